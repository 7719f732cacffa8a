// The journeys every engine runs, written once over the journey vocabulary: what the driver and the
// customer do, what the screen shows, and what the firm's database then holds. They wait for what
// the driver sees, so they hold whether a package went with a tap or on its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { DEMO, DROP_OFF_TICK, PICKUP_TICK } from '../driver';
import type { Firm } from '../fixtures';
import { CHECKLIST_ANSWERS, CHECKLIST_ENTRIES, type ChecklistGroup } from '../checksDriver';
import { pdfText } from '../pdfText';
import { serveDay, stepTowardsCard } from '../firmDay';
import { firmFileName } from '../photoDriver';
import {
  ACCEPT_DAMAGE,
  CUSTOMER,
  SIGNATURE,
  SIGNED_OFF,
  expectSignatureOfInk,
  type Box,
  type Customer,
} from '../signoffDriver';
import { button, exactly, until, type Phone, type Step, type Target } from './phone';

/**
 * What a journey works with: the phone it acts on and the firm it checks afterwards. Journeys that
 * take screenshots test `shots` first, so leaving it out drops the pictures and changes no other
 * step.
 */
export interface World {
  phone: Phone;
  firm: Firm;
  /** A camera-layout JPEG on disk: Exif first, no JFIF, orientation 6. */
  cameraFile: string;
  /** Where a screenshot of this name goes, when screenshots are asked for. */
  shots?: (name: string) => string;
}

/**
 * One journey from an unregistered phone to its last check. `run` has no result to return: it
 * resolves when every wait and expectation has held, and rejects at the first that has not.
 */
export interface Journey {
  name: string;
  run(world: World): Promise<void>;
}

/**
 * Both texts are compared whole in passNotSent, so a changed word or full stop in the app's alert
 * fails the steps done without signal.
 */
const NO_CONNECTION = 'No data connection - Uploads saved to pending.';
const UPLOAD_FAILED =
  'Upload failed - the job data is saved in Pending and will be sent with the next upload.';
// Without an offline switch (WebKit) the phone believes it has signal, tries, and says it failed.
const NOT_SENT = [NO_CONNECTION, UPLOAD_FAILED];

/**
 * Lists inside a package are parsed data cast to this type. The cast checks nothing at run time;
 * the expectations on the single fields do.
 */
type Rows = Array<Record<string, unknown>>;

// ---- The driver's actions -----------------------------------------------------------------------

const ALERT = 'dialog.alert[open]';

/**
 * The tap closes the first open alert, while the wait names no position among them. It therefore
 * suits moments when one alert is expected, such as the first start of an unregistered phone.
 */
async function expectAlert(p: Phone, message: string | RegExp): Promise<void> {
  await p.waitForText([{ css: ALERT }, { css: '.alert__message' }], message);
  await p.tap([{ css: ALERT, nth: 0 }, { css: 'button' }]);
}

/** Closes every alert on screen; the texts they showed. */
async function dismissAlerts(p: Phone): Promise<string[]> {
  const seen: string[] = [];
  // The alerts are counted afresh each round, so one that opens while another is being closed is
  // taken too. With none on screen the result is an empty list at once: callers must first wait
  // for whatever would raise the alert.
  while ((await p.count(ALERT)) > 0) {
    seen.push(...(await p.texts([{ css: ALERT, nth: 0 }, { css: '.alert__message' }])));
    await p.tap([{ css: ALERT, nth: 0 }, { css: 'button' }]);
    // A timeout here is swallowed on purpose of the loop: the count above decides whether to tap
    // again. An alert still open by then is read again, so its text can stand twice in the result.
    await until(
      async () => (await p.count(ALERT)) < seen.length + 1,
      () => 'alert stayed',
      5000,
    ).catch(() => {});
  }
  return seen;
}

/** After a step without signal: the next screen, and the alert saying the package waits, if one came. */
async function passNotSent(p: Phone, next: Target): Promise<void> {
  // The next screen comes first, so that the alert has had its chance to open before the alerts
  // are read. No alert at all passes; an alert with any text outside NOT_SENT fails.
  await p.waitFor(next);
  for (const text of await dismissAlerts(p)) expect(NOT_SENT).toContain(text);
}

/**
 * Used both before and after registration, so it accepts either outcome of the user check. The
 * pattern refuses only the exact text "No": a user called "Nora" would pass. Without this wait the
 * "Not Logged In" alert could open after dismissAlerts had found nothing, and cover the next tap.
 */
async function openSettings(p: Phone): Promise<void> {
  await p.tapText('Settings');
  await p.waitFor('#page-settings');
  await until(
    async () =>
      (await p.isVisible({ css: ALERT, text: 'Not Logged In' })) ||
      (await p.isVisible({ css: '#settingsUser', text: /^(?!No$)/ })),
    () => 'settings never checked the user',
  );
  await dismissAlerts(p);
}

/**
 * Takes a phone with nothing stored to a downloaded day of work. The order is fixed: the
 * registration alert must be there at the start, the device is registered before the login, and
 * the jobs are fetched last. `jobs` is the count the home screen must reach, so a journey that
 * serves its own day passes its size, as longDay does with 60.
 */
async function readyForWork(p: Phone, jobs = 4): Promise<void> {
  await p.open('/');
  await p.waitFor('#page-home');
  await expectAlert(p, 'Please register this device!');
  await openSettings(p);
  await p.tapText('Register Device');
  await p.fill('#regName', DEMO.name);
  await p.fill('#regMobNo', DEMO.mobile);
  await p.tap('#btnRegister');
  await p.waitFor('#page-home');
  await openSettings(p);
  await p.tapText('Login');
  await p.fill('#logPin', DEMO.pin);
  await p.tap('#btnLogin');
  await p.waitFor('#page-home');
  await p.waitForText('.footer-bar', `User : ${DEMO.name}`);
  await p.tapText('Download Jobs');
  await p.waitForText('#homeJobCount', String(jobs));
  // The right count is not taken as the end of the download: the indicator must be gone as well
  // before a journey taps on.
  await p.waitGone('#indicator');
}

/**
 * Does nothing when home is already showing, so it can be called from either place.
 */
async function goHome(p: Phone): Promise<void> {
  if (await p.isVisible('#page-home')) return;
  await p.tap({ css: '.page-header__home' });
  await p.waitFor('#page-home');
}

/**
 * Positions count from 1 as on the screen, `nth` from 0: position 2 is the card with nth 1. It
 * counts the cards present in the page, so a completed job shifts the later ones up, and in a long
 * list the number is right only once all cards before it are built.
 */
const card = (position: number): Step => ({ css: '.job-card', nth: position - 1 });

/** Opens the job at this position on its task screen, through the out-of-sequence warning. */
async function openTask(p: Phone, position: number): Promise<{ released: boolean }> {
  // Works from home and from the job list alike. Any other screen lacks the home button tapped
  // here, so a journey has to be back on one of the two first.
  if (!(await p.isVisible('#page-myjobs'))) {
    await p.tap('#homeMyJobs');
    await p.waitFor('#page-myjobs');
  }
  await p.waitFor('[data-page=myjobs][data-ready=true]');
  // Read before the tap, while the card is still on screen, and only once the list says it is
  // ready. The value decides whether the out-of-sequence popup has to be answered, and it is
  // returned because startCollection meets a second question for the same reason.
  const released = (await p.attr(card(position), 'data-enabled')) === 'true';
  await p.tap([card(position), { css: '.job-card__open' }]);
  if (!released) await p.tap(button('Ok', '#popupOutOfSequence'));
  await p.waitFor('#page-task .plate');
  return { released };
}

const tick = (p: Phone, text: string) => p.tap({ css: '.tick', text });

/**
 * Starts and ends on the task screen. The wait for the plate at the end matters: the callers go
 * straight on to a section of that screen.
 */
async function confirmFuelType(p: Phone, label: string): Promise<void> {
  await p.tap('#btnEdit');
  await p.waitFor('#page-vehicleEdit');
  await p.tap({ css: '#fuelTypes .choice', text: exactly(label) });
  await p.tap('#btnEditSave');
  await p.waitFor('#page-task .plate');
}

/**
 * Tapping a summary toggles its section, so the section must be closed on entry: an open one would
 * be shut and its button hidden. The section is found by its heading, which keeps the button
 * search inside that step.
 */
async function processStep(p: Phone, section: string, buttonText: string): Promise<void> {
  const details: Step = { css: 'details.step', has: { css: 'summary', text: section } };
  await p.tap([details, { css: 'summary' }]);
  await p.tap([details, ...button(buttonText)]);
}

/** On the task screen: "Process Pickup", its tick and "Proceed". */
async function pickUp(p: Phone): Promise<void> {
  await processStep(p, 'Pickup Details', 'Process Pickup');
  await tick(p, PICKUP_TICK);
  await p.tap('#btnProceed');
}

/** On the task screen: "Process Drop Off", its tick and "Proceed". */
async function dropOff(p: Phone): Promise<void> {
  await processStep(p, 'Drop Off Details', 'Process Drop Off');
  await tick(p, DROP_OFF_TICK);
  await p.tap('#btnProceed');
}

/**
 * The answers go to the questions by position: the second of ['Yes', 'N/A', 'Yes', 'Yes'] goes to
 * #question2 and is later read as q2 in the final package. It does not wait for the screen after
 * "Ok", since callers expect different things there with and without signal.
 */
async function completeJob(p: Phone, answers = ['Yes', 'Yes', 'Yes', 'Yes']): Promise<void> {
  await p.tap('#btnCompleteJob');
  await p.waitFor('#popupCompleteJob');
  for (const [i, a] of answers.entries())
    await p.tap({ css: `#popupCompleteJob #question${i + 1} .choice`, text: a });
  await p.tap('#btnCompleteOk');
}

// ---- Checks and inspection --------------------------------------------------------------------------

async function startCollection(p: Phone, position: number, fuelType: string): Promise<void> {
  // A job out of sequence costs two extra answers: the warning handled in openTask and the reason
  // given below. `released` carries that fact from the one to the other, so the journeys need not
  // know which card is free. It ends with the checklist ready for its first group.
  const { released } = await openTask(p, position);
  await confirmFuelType(p, fuelType);
  await processStep(p, 'Collection Details', 'Process Collection');
  if (!released) {
    await p.select('#popupOverride #overrideReason', 'Road closure or heavy traffic');
    await p.tap(button('Ok', '#popupOverride'));
  }
  await p.tap(button('Yes', '#popupPreCollection'));
  await p.waitFor('[data-page=checklist][data-ready=true]');
}

/**
 * Steps that are not current stay in the page with the `hidden` attribute, so the selector leaves
 * them out; otherwise another step's name could satisfy the wait.
 */
const expectStep = (p: Phone, name: string) => p.waitForText('.wiz-step:not([hidden]) .wiz-step__name', name);

const item = (question: string): Step => ({
  css: '.checklist-item',
  has: { css: '[data-heading]', text: question },
});

/**
 * Fills one wizard step and stays on it; the caller taps "Next" or "Finish". The step's name is
 * checked first, so answers are not given to the wrong group after a tap that did not move the
 * wizard.
 */
async function answerGroup(p: Phone, group: ChecklistGroup): Promise<void> {
  await expectStep(p, group.name);
  const choice = (question: string, option: string): Step[] => [
    item(question),
    { css: 'label.choice', text: exactly(option) },
  ];
  // Each answer may set the page scrolling, so the next one waits until it is still and its target
  // no longer moves under the tap.
  for (const [question, option] of group.chosen) {
    await p.choose(choice(question, option));
    await p.settleScroll();
  }
  for (const [question, text] of group.typed) await p.fill([item(question), { css: '.input' }], text);
  // A tap sent astray by the page's own scroll may have changed an answer given before.
  for (const [question, option] of group.chosen)
    expect(await p.isChecked(choice(question, option)), `${question}: ${option}`).toBe(true);
}

/**
 * Needs the wizard on the area that holds the location. The number beside an option is how often
 * it is tapped: ['Scratch', 1] ends as state "s", "Scratch (single)", and ['Dent', 2] as "m",
 * "Dent (multiple)", which is what COLLECTION_DAMAGE expects.
 */
async function recordDamage(p: Phone, location: string, name: string, taps: Array<[string, number]>) {
  const loc: Step = {
    css: '.inspection-area:not([hidden]) .inspection-location',
    has: { css: '.location-name', text: exactly(location) },
  };
  // Within this function the name stands for the inspection item and hides the checklist helper
  // `item` declared above.
  const item: Step = {
    css: '.inspection-area:not([hidden]) .inspection-item__open',
    has: { css: '.inspection-item__name', text: exactly(name) },
  };
  // The page scrolls on its own as the wizard moves on: a tap aimed before that lands elsewhere,
  // and a driver taps again (the location open first, then its item).
  for (let attempt = 1; ; attempt++) {
    // A missing `open` attribute (null) means the location is closed. Only then is the summary
    // tapped, because on a later attempt a second tap would close what the first had opened.
    if ((await p.attr(loc, 'open')) === null) await p.tap([loc, { css: 'summary' }]);
    await p.settleScroll(0);
    // Read again after the scroll has settled: the tap may have missed. If the location is still
    // closed, the item is left alone and the next attempt starts with the summary.
    if ((await p.attr(loc, 'open')) !== null) {
      await p.tap(item);
      // A short wait turned into yes or no, so that a tap gone astray leads to another attempt and
      // not to a failed journey.
      const opened = await p
        .waitForText('#damagePanelTitle', name, 4000)
        .then(() => true)
        .catch(() => false);
      if (opened) break;
    }
    // After the third attempt the wait runs once more with its usual limit and without a catch. A
    // panel that is merely slow is still accepted; one that never opens fails with the wait's own
    // error and not with a silent end of the loop.
    if (attempt === 3) {
      await p.waitForText('#damagePanelTitle', name);
      break;
    }
  }
  // The pattern takes the option's name alone or followed by a space, so "Scratch" matches
  // "Scratch (single)" but not "Scratches". The name goes into the pattern unescaped, so it must
  // hold no characters special to a regular expression.
  for (const [option, n] of taps)
    for (let i = 0; i < n; i++)
      await p.tap({ css: '#damagePanel .damage-option', text: new RegExp(`^${option}( |$)`) });
  await p.tap(button('Ok', '#damagePanel'));
  await p.waitGone('#damagePanel');
}

/** Taps a region of the vehicle diagram, one option of one of its location's items, then "Ok". */
async function markOnDiagram(p: Phone, region: string, title: string, name: string, option: string) {
  // The finger lands on the region's shape.
  await p.tap({ css: `.damage-diagram .dd-region[data-region="${region}"] .dd-region__shape` });
  await p.waitForText('#damagePanelTitle', title);
  // A region can list several items with the same options, so the option is sought inside the item
  // whose heading is exactly `name`.
  await p.tap([
    { css: '#damagePanel .damage-item', has: { css: 'h3', text: exactly(name) } },
    { css: '.damage-option', text: new RegExp(`^${option}( |$)`) },
  ]);
  await p.tap(button('Ok', '#damagePanel'));
  await p.waitGone('#damagePanel');
  // The panel closing shows only that "Ok" was taken; the mark on the region shows that the damage
  // was recorded there.
  await p.waitFor({ css: `.damage-diagram .dd-mark[data-region="${region}"]` });
}

/**
 * "Add Damage", a scratch at the front and a dent at the rear from the list, a scratch on the
 * offside rear door on the diagram, and on to the confirmation.
 */
async function inspectFrontAndRear(p: Phone): Promise<void> {
  await p.tap('#btnAddDamage');
  await p.waitFor('[data-page=inspection][data-ready=true]');
  await markOnDiagram(p, 'offside-doors', 'Offside Doors', 'Offside rear door', 'Scratch');
  // The wizard's steps in their order, each checked by name before anything is done on it. Offside
  // gets no entry here since its scratch was already made on the diagram. The last index, 4 for
  // Interior, takes "Finish"; the four before it take "Next".
  const areas = ['Front', 'Nearside', 'Offside', 'Rear', 'Interior'];
  for (const [i, area] of areas.entries()) {
    await expectStep(p, area);
    if (area === 'Front') await recordDamage(p, 'Bumper', 'Front bumper', [['Scratch', 1]]);
    if (area === 'Rear') await recordDamage(p, 'Tailgate', 'Tailgate or boot lid', [['Dent', 2]]);
    await p.tap(i < areas.length - 1 ? '#btnWizNext' : '#btnWizFinish');
  }
  await p.waitFor('[data-page=confirmCollect][data-ready=true]');
}

/**
 * The arguments follow the reading order of a row, area to item, then the ids. `name` becomes the
 * field `item`.
 */
const damage = (
  area: string,
  location: string,
  name: string,
  itemId: string,
  optionId: string,
  state: string,
  summary: string,
) => ({
  itemId,
  optionId,
  state,
  area,
  location,
  item: name,
  summary,
});
/**
 * The rows run by area, not by entry: the offside scratch is made first, on the diagram, yet
 * stands between Front and Rear. toEqual compares order and every field, so a change to
 * inspectFrontAndRear needs the same change here.
 */
const COLLECTION_DAMAGE = [
  damage('Front', 'Bumper', 'Front bumper', '1001', '1', 's', 'Scratch (single)'),
  damage('Offside', 'Doors', 'Offside rear door', '1020', '1', 's', 'Scratch (single)'),
  damage('Rear', 'Tailgate', 'Tailgate or boot lid', '1025', '2', 'm', 'Dent (multiple)'),
];

// ---- Photos -------------------------------------------------------------------------------------------

async function takePhoto(p: Phone, w: World, caption: string): Promise<void> {
  // The popup is matched by the start of its id and by `open`, so the rest of the id does not
  // matter. Waiting for that selector to go means waiting for the dialog to close, even if its
  // element stays in the page.
  await p.chooseFile('#btnAddPhoto', w.cameraFile);
  const popup = 'dialog[id^=popPhotoCaption][open]';
  await p.waitForText(`${popup} .popup__title`, 'Caption');
  await p.fill(`${popup} textarea`, caption);
  await p.tap(button('Ok', popup));
  await p.waitGone(popup);
}

/**
 * `record` supplies the uri that names the photo at the firm, and `bytes` is the yardstick for the
 * file that arrives there.
 */
interface Kept {
  record: Record<string, unknown>;
  bytes: Buffer;
}

/** The photo's record and the bytes of its file, as the phone holds them (private files or IndexedDB). */
async function keptPhoto(p: Phone, caption: string): Promise<Kept> {
  // The function runs inside the page and can use nothing from this module: its helpers are
  // declared within it and the caption is handed in as an argument. It is repeated until the
  // record exists, since the photo may still be on its way into storage when the popup closes.
  const found = await until(
    () =>
      p.evaluate(async (wanted: string) => {
        // No version is given, so the database opens at the one it has. A name that does not exist
        // would be created empty, so this must run after the app has made its databases.
        const open = (name: string) =>
          new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open(name);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const all = (db: IDBDatabase, store: string) =>
          new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const db = await open('driverApp');
        const rows = (await all(db, 'vehiclePhoto')) as Array<{ v: Record<string, unknown> }>;
        // Closed as soon as the rows are read: a connection left open would block a later upgrade
        // or deletion of the database, and each try opens a new one.
        db.close();
        // The stored rows wrap the record in `v`. The first record with the wanted caption is
        // taken, so a journey must give each photo a caption of its own.
        const record = rows.map((r) => r.v).find((r) => r['description'] === wanted);
        if (!record) return undefined;
        const uri = String(record['uri']);
        // Splits the uri into store, folder and file: "idb:/photos/a.jpg" gives "idb", "photos"
        // and "a.jpg", which is then read under the key "file:photos/a.jpg". Just one folder level
        // fits; a uri of another shape gives null and the read throws.
        const m = /^(opfs|idb):\/([^/]+)\/([^/]+)$/.exec(uri)!;
        let bytes: Uint8Array;
        if (m[1] === 'opfs') {
          // Neither handle is requested with `create`, so a missing folder or file rejects here
          // and is not replaced by an empty one.
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(m[2]!);
          bytes = new Uint8Array(await (await (await dir.getFileHandle(m[3]!)).getFile()).arrayBuffer());
        } else {
          const pdb = await open('driverApp-platform');
          const value = await new Promise<{ bytes: ArrayBuffer }>((resolve, reject) => {
            const req = pdb.transaction('kv').objectStore('kv').get(`file:${m[2]}/${m[3]}`);
            req.onsuccess = () => resolve(req.result as { bytes: ArrayBuffer });
            req.onerror = () => reject(req.error);
          });
          pdb.close();
          bytes = new Uint8Array(value.bytes);
        }
        let text = '';
        // The bytes become text in pieces of 32,768, because spreading a whole photo into one call
        // can exceed the engine's limit on arguments. For 70,000 bytes the pieces are 32,768,
        // 32,768 and 4,464. Each byte becomes one character below 256, the range btoa accepts.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { record, base64: btoa(text) };
      }, caption),
    () => `no photo "${caption}" on the phone`,
  );
  return { record: found.record, bytes: Buffer.from(found.base64, 'base64') };
}

/** A JPEG as the engine shows it in an <img>: its size and whether the top-right corner is red. */
async function looksOf(
  p: Phone,
  bytes: Buffer,
): Promise<{ width: number; height: number; redTopRight: boolean }> {
  // The engine under test decodes the picture itself, so the answer includes how that engine
  // treats the file's orientation. The bytes travel as base64 because arguments to the page must
  // be serialisable.
  return p.evaluate(async (base64: string) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const img = new Image();
    img.src = URL.createObjectURL(new Blob([data], { type: 'image/jpeg' }));
    // Before decoding has finished the natural size can be 0, and the canvas would be made empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // One pixel a little inside the corner: for a width of 1920 it is at x 1915, y 4. JPEG is
    // lossy, so red is accepted as a range (red over 200, the others under 60) and not as an exact
    // colour.
    const [r, g, b] = ctx.getImageData(img.naturalWidth - 5, 4, 1, 1).data;
    URL.revokeObjectURL(img.src);
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      redTopRight: r! > 200 && g! < 60 && b! < 60,
    };
  }, bytes.toString('base64'));
}

// ---- The customer's sign-off --------------------------------------------------------------------------

async function handOver(p: Phone): Promise<void> {
  // Ends on the customer's form only when it reports itself ready, so customerSigns can fill it in
  // straight away.
  await p.waitForText('#popupHandOver .popup__title', 'HAND DEVICE TO CUSTOMER');
  await p.tap(button('Ok', '#popupHandOver'));
  await p.waitFor('[data-page="customerPreSig"][data-ready="true"]');
}

/**
 * From the task screen: "Process Delivery", "Yes", the delivery confirmed with the customer present
 * and "Complete"; then the hand-over.
 */
async function handOverDelivery(
  p: Phone,
  d: { odometer: string; fuel: string; comments: string },
): Promise<void> {
  await processStep(p, 'Delivery Details', 'Process Delivery');
  await p.tap(button('Yes', '#popupPreDelivery'));
  await p.waitFor('[data-page=confirmDelivery][data-ready=true]');
  await p.fill('#deliveredOdometer', d.odometer);
  await p.tap({ css: '#fuelLevel .choice', text: exactly(d.fuel) });
  await p.fill('#deliveredComments', d.comments);
  // "Present" is also part of "Not Present", so the choice is matched by its exact text.
  await p.tap({ css: '#presenceChoice .choice', text: exactly('Present') });
  await tick(p, 'By proceeding I am confirming I am ready to complete delivery');
  await p.tap('#btnComplete');
  await handOver(p);
}

/**
 * The box is in the canvas's own pixels, which need not equal CSS pixels. It is null for a blank
 * pad.
 */
async function inkBox(p: Phone): Promise<Box | null> {
  return p.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#signatureCanvas')!;
    // Four bytes a pixel, the fourth being opacity: on a canvas 300 wide, the pixel at x 10, y 2
    // has it at (2 * 300 + 10) * 4 + 3 = 2443. Anything above 0 counts as ink, so faint edges of a
    // stroke belong to the box.
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    // The starting values lie outside the canvas on the far side, so the first inked pixel
    // replaces all four. A `right` still at -1 afterwards means there was no ink.
    let [left, top, right, bottom] = [c.width, c.height, -1, -1];
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (data[(y * c.width + x) * 4 + 3]! > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    // Both edges belong to the ink, hence the 1: from left 10 to right 19 the width is 10.
    return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
  });
}

/** The customer fills in the form, signs and taps "Proceed": the receipt is offered. The ink's box. */
async function customerSigns(p: Phone, c: Customer, shot?: string): Promise<Box> {
  await p.waitForText('.customer-only', 'FOR CUSTOMER USE ONLY');
  await p.fill('#customerComments', c.comments);
  await p.fill('#customerFullName', c.name);
  await p.fill('#customerContactNumber', c.number);
  await p.select('#driverExperience', c.experience);
  await p.select('#wearingUniform', c.uniform);
  // The email is optional: without one the field is left untouched, not filled with an empty text.
  if (c.email) await p.fill('#customerEmail', c.email);
  await tick(p, ACCEPT_DAMAGE);
  await p.sign('#signatureCanvas', SIGNATURE);
  // Measured while the pad is still on screen, before "Proceed" leaves it. The box is what
  // expectSignatureOfInk later compares with the firm's image; the check for null here is also
  // what makes the `box!` at the end hold.
  const box = await inkBox(p);
  expect(box, 'ink on the pad').not.toBeNull();
  if (shot) await p.screenshot(shot);
  await tick(p, SIGNED_OFF);
  await p.tap('#btnProceed');
  await p.waitFor('#popupReceipt');
  return box!;
}

async function declineReceipt(p: Phone): Promise<void> {
  await p.tap(button('No Thanks', '#popupReceipt'));
  await p.waitFor('#page-myjobs');
}

// ---- What the firm holds ------------------------------------------------------------------------------

const packagesOf = (firm: Firm, taskId: number) =>
  firm.packages().filter((pkg) => String(pkg['taskId']) === String(taskId));
/**
 * A package is final when it carries q1, the first of the completion answers. The job's other
 * packages are told apart by lacking it.
 */
const finals = (firm: Firm, taskId: number) =>
  packagesOf(firm, taskId).filter((pkg) => pkg['q1'] !== undefined);

/** The job's final package, once it is at the firm; it must be there exactly once. */
async function finalPackage(firm: Firm, taskId: number): Promise<Record<string, unknown>> {
  await until(
    async () => finals(firm, taskId).length > 0,
    () => `job ${taskId}: no final package at the firm`,
  );
  // A second copy would come straight after the first: give it the time to.
  await new Promise((r) => setTimeout(r, 500));
  const all = packagesOf(firm, taskId);
  // Two separate rules: one final package, and no two packages of the job alike in any stage. For
  // the second each package is reduced to its JSON text; three packages of which two are the same
  // give a set of 2 against a length of 3.
  expect(finals(firm, taskId), `job ${taskId}: final packages at the firm`).toHaveLength(1);
  expect(new Set(all.map((pkg) => JSON.stringify(pkg))).size, `job ${taskId}: a package twice`).toBe(
    all.length,
  );
  return finals(firm, taskId)[0]!;
}

/** Home with signal again: what waited goes, with "Upload All Pending Jobs" unless it went by itself. */
async function uploadPending(p: Phone): Promise<void> {
  // Home comes before the signal, since the pending count and the upload button used below are
  // there.
  await goHome(p);
  await p.radio(true);
  await until(
    async () => {
      // A count of 0 means the packages went by themselves, before the first tap or between two
      // attempts, and nothing is left to press.
      if ((await p.texts('#homePendingCount'))[0] === '0') return true;
      // Old alerts are cleared before the tap; otherwise the wait below would take one of them for
      // the answer to this upload.
      await dismissAlerts(p);
      // The button sits in a section that may be closed. The summary is tapped only when the
      // button is hidden, as a tap on an open section would close it.
      if (!(await p.isVisible('#btnUploadPending'))) await p.tap('#homePending summary');
      await p.tap('#btnUploadPending');
      await until(
        async () => (await p.count(ALERT)) > 0,
        () => 'no answer to the upload',
        60_000,
      );
      const said = await dismissAlerts(p);
      // The text must match whole. Any other answer, such as a failed upload, gives undefined and
      // so another attempt until the outer limit of two minutes.
      return said.includes('Uploads successful') || undefined;
    },
    () => 'the pending packages never went',
    120_000,
  );
  await p.waitForText('#homePendingCount', '0');
}

// ---- The journeys -------------------------------------------------------------------------------------

const pickupDropOff: Journey = {
  name: 'pickup and drop-off: fuel type, pickup, drop-off, completion',
  // Each step waits for the task screen and clears the alerts before the next one, since an alert
  // left open would take or block the following tap.
  async run({ phone: p, firm }) {
    await readyForWork(p);
    await openTask(p, 1);
    await p.waitForText('#page-task .plate', 'LK19 XRT');
    await confirmFuelType(p, 'Petrol');
    await pickUp(p);
    await p.waitFor('#page-task .plate');
    await dismissAlerts(p);
    await dropOff(p);
    await p.waitFor('#page-task #dropOffSection.is-done');
    await dismissAlerts(p);
    await completeJob(p, ['Yes', 'N/A', 'Yes', 'Yes']);
    await p.waitFor('#page-myjobs');
    // The completed job has left the list and the other three keep their order.
    await p.waitForTexts('.job-card .plate', ['BD68 KWN', 'YH21 OPL', 'EV70 ZAP']);
    const pkg = await finalPackage(firm, 50101);
    // The one "N/A", in second place, shows that the answers arrive under the right questions;
    // four equal answers could be mixed up unnoticed.
    expect([pkg['q1'], pkg['q2'], pkg['q3'], pkg['q4']]).toEqual(['Yes', 'N/A', 'Yes', 'Yes']);
    expect(pkg['vehicleUpdate']).toMatchObject({ reg: 'LK19 XRT', fuel: 'Petrol' });
    expect(pkg['vehiclePickup']).toMatchObject({ key: '70101' });
    expect(pkg['vehicleDropOff']).toMatchObject({ key: '70101' });
  },
};

/**
 * Joins the pieces checked singly elsewhere: the collection is done with signal, the delivery and
 * completion without it, and the firm is looked at only after "Upload All". What was entered on
 * the way (photo, two ink boxes, damage) is kept in variables for the comparison at the end.
 */
const collectionDelivery: Journey = {
  name: 'collection and delivery: checklist, damage, camera photo, both signatures, delivery without signal, Upload All',
  async run(w) {
    const { phone: p, firm } = w;
    await readyForWork(p);
    await startCollection(p, 2, 'Petrol');
    await answerGroup(p, CHECKLIST_ANSWERS[0]!);
    if (w.shots) await p.screenshot(w.shots('checklist'));
    await takePhoto(p, w, 'Dashboard at collection');
    await p.tap('#btnWizNext');
    await answerGroup(p, CHECKLIST_ANSWERS[1]!);
    await p.tap('#btnWizNext');
    await answerGroup(p, CHECKLIST_ANSWERS[2]!);
    await p.tap('#btnWizFinish');
    await p.waitFor('[data-page=inspectionSkip][data-ready=true]');
    // Read from the phone here and compared at the very end: the uri leads to the firm's file name
    // and the bytes must equal the file.
    const photo = await keptPhoto(p, 'Dashboard at collection');
    await inspectFrontAndRear(p);
    await p.fill('#collectedComments', 'Keys handed over at the door');
    await p.tap({ css: '#presenceChoice .choice', text: exactly('Present') });
    await tick(p, 'I confirm that I have completed the checklist');
    await p.tap('#btnProceed');
    await handOver(p);
    const collectionInk = await customerSigns(p, CUSTOMER, w.shots?.('customer-signed'));
    if (w.shots) await p.screenshot(w.shots('receipt-offer'));
    await declineReceipt(p);
    await dismissAlerts(p);

    // The delivery, the customer's second signature and completion, all without signal.
    await p.radio(false);
    // The job is still in second place, as a collection alone does not take it off the list.
    await openTask(p, 2);
    await p.waitFor('#collectionSection.is-done');
    await handOverDelivery(p, { odometer: '48342', fuel: '1/4', comments: 'Left with service reception' });
    // Different details from the first signature. The explicit undefined overrides the email
    // spread in from CUSTOMER, so customerSigns leaves that field alone.
    const at: Customer = { ...CUSTOMER, name: 'sam taylor', number: '01423 496112', email: undefined };
    const deliveryInk = await customerSigns(p, at);
    await declineReceipt(p);
    await passNotSent(p, '#page-myjobs');
    await openTask(p, 2);
    await p.waitFor('#deliverySection.is-done');
    await completeJob(p, ['Yes', 'Yes', 'N/A', 'Yes']);
    await passNotSent(p, '#page-myjobs');
    await goHome(p);
    // Any count that does not start with 0 will do: how many packages wait depends on how they
    // were sent, and that is not what is tested.
    await p.waitForText('#homePendingCount', /^[1-9]/);
    // Shows that the phone was truly cut off: if the completion had reached the firm already, the
    // upload below would prove nothing.
    expect(finals(firm, 50102)).toEqual([]);

    await uploadPending(p);
    const pkg = await finalPackage(firm, 50102);
    expect(pkg['vehicleChecklists']).toEqual([
      expect.objectContaining({ key: '70102:C', inspectionPoint: 'C', checklist: CHECKLIST_ENTRIES }),
    ]);
    expect((pkg['vehicleInspections'] as Rows)[0]!['damage']).toEqual(COLLECTION_DAMAGE);
    expect(pkg['vehicleDelivery']).toMatchObject({ deliveredOdometer: '48342', deliveredFuelLevel: '1/4' });
    const signatures = pkg['vehicleSignatures'] as Rows;
    // One signature for the collection (C) and one for the delivery (D), in that order. The two
    // comparisons below rely on it, each matching an image with the ink drawn at that stage.
    expect(signatures.map((s) => s['key'])).toEqual(['70102:C', '70102:D']);
    expectSignatureOfInk(signatures[0]!['base64Data'], collectionInk);
    expectSignatureOfInk(signatures[1]!['base64Data'], deliveryInk);

    // The photo: listed by a package, filed once, byte for byte what the phone kept, and upright.
    const listed = packagesOf(firm, 50102).flatMap((x) => (x['vehiclePhotos'] as Rows | undefined) ?? []);
    expect(listed.map((x) => x['uri'])).toContain(photo.record['uri']);
    const name = firmFileName(70102, String(photo.record['uri']));
    await until(
      async () => firm.photos().some((x) => x.fileName === name),
      () => `photo ${name} never reached the firm`,
    );
    // The wait above is content with one copy or more; this line refuses a photo filed twice.
    expect(firm.photos().filter((x) => x.fileName === name)).toHaveLength(1);
    const atFirm = readFileSync(join(firm.filesDir, name));
    expect(atFirm.equals(photo.bytes), 'the firm holds the bytes the phone stored').toBe(true);
    // The upright picture is taller than wide with red at the top right. Left on its side it would
    // have width and height exchanged, and the first two values would fail.
    expect(await looksOf(p, atFirm)).toEqual({ width: 1920, height: 2560, redTopRight: true });
  },
};

/**
 * The counterpart of the signed collection: no hand-over and no customer form, a reason in place
 * of a signature, and a drop-off that needs none.
 */
const collectionDropOffAbsent: Journey = {
  name: 'collection and drop-off with the signatory absent',
  async run({ phone: p, firm }) {
    await readyForWork(p);
    await startCollection(p, 3, 'Diesel');
    for (const [i, group] of CHECKLIST_ANSWERS.entries()) {
      await answerGroup(p, group);
      await p.tap(i < CHECKLIST_ANSWERS.length - 1 ? '#btnWizNext' : '#btnWizFinish');
    }
    await p.waitFor('[data-page=inspectionSkip][data-ready=true]');
    await inspectFrontAndRear(p);
    await p.tap({ css: '#presenceChoice .choice', text: exactly('Not Present') });
    await tick(p, 'I confirm that I have completed the checklist');
    // With the customer absent the tick is not enough: the proceed bar must stay away until a
    // reason has been chosen. Checked before the selection, because afterwards the bar is needed
    // for the tap.
    await p.waitGone('#proceedBar');
    await p.select('#reasonNotPresent', 'Customer declined to sign');
    await p.tap('#btnProceed');
    await p.waitFor('#page-myjobs');
    await dismissAlerts(p);
    await openTask(p, 3);
    await p.waitFor('#collectionSection.is-done');
    await dropOff(p);
    await p.waitFor('#page-task #dropOffSection.is-done');
    await dismissAlerts(p);
    await completeJob(p);
    await p.waitFor('#page-myjobs');
    const pkg = await finalPackage(firm, 50103);
    // The package holds text, not typed values: absence is the string 'false', and the reason
    // picked by its label arrives as '3'.
    expect(pkg['vehicleCollection']).toMatchObject({
      customerIsPresent: 'false',
      customerReasonNotPresent: '3',
    });
    expect((pkg['vehicleInspections'] as Rows)[0]!['damage']).toEqual(COLLECTION_DAMAGE);
    // The property must be missing altogether; an empty list of signatures would fail as well.
    expect(pkg).not.toHaveProperty('vehicleSignatures');
    expect(pkg['vehicleDropOff']).toMatchObject({ key: '70103' });
  },
};

/**
 * Only the delivery is signed here, so the firm must hold a single signature, the one with the D
 * key. The receipt is taken between signing and the return to the job list.
 */
const pickupDeliveryReceipt: Journey = {
  name: "pickup and delivery with the customer's signature and the receipt PDF",
  async run({ phone: p, firm }) {
    await readyForWork(p);
    await openTask(p, 4);
    await confirmFuelType(p, 'Electric');
    await pickUp(p);
    await p.waitFor('#page-task .plate');
    await dismissAlerts(p);
    await handOverDelivery(p, { odometer: '23456', fuel: '3/4', comments: 'Parked in bay 3' });
    const ink = await customerSigns(p, CUSTOMER);
    await p.tap('#btnReceiptGet');
    // Where the phone has a share sheet for files it is offered; elsewhere the PDF is downloaded.
    await until(
      async () =>
        (await p.isVisible('#btnReceiptShare')) ||
        (await p.isVisible({ css: '#receiptStatus', text: 'saved to this phone' })),
      async () => `no receipt: ${String(await p.texts('#receiptStatus'))}`,
      60_000,
    );
    // Decided by what the screen offers, not by the engine's name, so an engine that gains a share
    // sheet needs no change here.
    if (!(await p.isVisible('#btnReceiptShare'))) {
      await p.waitForText(
        '#receiptStatus',
        "The receipt has been saved to this phone's downloads as condition-report-VM240601-04-delivery.pdf.",
      );
      // An empty list gives false, which keeps the wait going, so the first entry exists once it
      // ends.
      const [pdf] = await until(
        async () => {
          const got = await p.downloads();
          return got.length > 0 && got;
        },
        () => 'no download',
      );
      expect(pdf!.name).toBe('condition-report-VM240601-04-delivery.pdf');
      // The PDF's text is read, not just its name: the words cover the kind of report, the vehicle
      // and the signatory.
      const text = await pdfText(new Uint8Array(pdf!.bytes));
      for (const words of [
        'Condition Report - Delivery',
        'Registration EV70 ZAP',
        "Signed by Gwen O'neil-price",
      ])
        expect(text).toContain(words);
    }
    await p.tap('#btnReceiptDone');
    await p.waitFor('#page-myjobs');
    await dismissAlerts(p);
    await openTask(p, 4);
    await p.waitFor('#deliverySection.is-done');
    await completeJob(p);
    await p.waitFor('#page-myjobs');
    const pkg = await finalPackage(firm, 50104);
    expect(pkg['vehicleDelivery']).toMatchObject({ deliveredOdometer: '23456', customerIsPresent: 'true' });
    const signatures = pkg['vehicleSignatures'] as Rows;
    expect(signatures.map((s) => s['key'])).toEqual(['70104:D']);
    expectSignatureOfInk(signatures[0]!['base64Data'], ink);
  },
};

/**
 * The report is started from home and tied to a job by its plate. The number and vehicle id
 * checked at the firm come from that choice, as neither is typed into the form.
 */
const accidentReport: Journey = {
  name: 'an accident report for a job on the phone',
  async run({ phone: p, firm }) {
    await readyForWork(p);
    await p.tap('#homeAddAccident');
    await p.waitFor('#page-addAccidentId[data-ready=true]');
    await p.tap({ css: '#accidentDeviceJobs .accident-job', has: { css: '.plate', text: 'BD68 KWN' } });
    await p.waitForText('#page-accidentId .plate', 'BD68 KWN');
    await p.fill('#IncidentTime', '07:45');
    await p.fill('#Circumstances', 'Reversing into a bay');
    await p.tap({ css: '#Theft .choice', text: exactly('Yes') });
    await p.fill('#KeyLocation', 'In the ignition');
    await p.select('#VehicleCompanyTypeId', 'Leased');
    await p.tap('#btnAccidentSubmit');
    await p.waitFor('#page-home');
    await until(
      async () => firm.accidents().length > 0,
      () => 'no accident report at the firm',
    );
    const [report] = firm.accidents();
    expect(firm.accidents()).toHaveLength(1);
    expect({ jobNo: report!.jobNo, vehicleId: report!.vehicleId }).toEqual({
      jobNo: 'VM240601-02',
      vehicleId: '70102',
    });
    const fields = JSON.parse(report!.text) as Record<string, string>;
    // The form's words reach the firm as codes: "Yes" becomes 'true' and "Leased" becomes '3'.
    // Fields not listed here may be present, as toMatchObject ignores them.
    expect(fields).toMatchObject({
      IncidentTime: '07:45',
      Circumstances: 'Reversing into a bay',
      Theft: 'true',
      KeyLocation: 'In the ignition',
      VehicleCompanyTypeId: '3',
    });
  },
};

const routeMap: Journey = {
  name: 'a route map section: the directions drawn with their steps',
  async run({ phone: p }) {
    await readyForWork(p);
    await openTask(p, 2);
    await p.tap('#directionsMap summary');
    await until(
      () =>
        p.evaluate(() => {
          // The frame's document is null until it can be reached, and the optional chaining turns
          // that into a plain "not yet" for the next try. Reading it at all requires the frame to
          // share the page's origin.
          const doc = document.querySelector<HTMLIFrameElement>('#directionsMap iframe')?.contentDocument;
          const steps = [...(doc?.querySelectorAll('#directionsPanel .directions__text') ?? [])];
          // All three must hold together: the route line, at least one loaded tile, and the
          // arrival as the last step. The arrival shows that the list of steps is complete and not
          // just begun.
          return (
            !!doc?.querySelector('path.leaflet-interactive') &&
            !!doc.querySelector('img.leaflet-tile-loaded') &&
            steps.at(-1)?.textContent === 'Arrive at your destination'
          );
        }),
      () => 'no route drawn in the directions map',
    );
    const total = await p.evaluate(
      () =>
        document
          .querySelector<HTMLIFrameElement>('#directionsMap iframe')!
          .contentDocument!.querySelector('#directionsPanel .directions__total')!.textContent,
    );
    // Accepts whole miles or one decimal, such as "12 mi · about 31 min" or "12.4 mi · about 31
    // min". The figures themselves are left open.
    expect(total).toMatch(/^\d+(\.\d)? mi · about \d+ min$/);
    expect(await p.count('dialog.alert[open]')).toBe(0);
  },
};

/**
 * The signal goes only after the offline copy is complete, so the reload can be served from the
 * phone alone. The job count, the user and a task screen then show that both the app and its data
 * came back.
 */
const reloadWithoutSignal: Journey = {
  name: 'a reload without signal: the app and its jobs come back',
  async run({ phone: p, shots }) {
    await readyForWork(p);
    if (shots) await p.screenshot(shots('home'));
    // After the first download the phone keeps every screen once it is idle; the signal goes after.
    await until(
      () =>
        p.evaluate(async () => {
          const files = (await (await fetch('./on-demand.json')).json()) as string[];
          const names = await caches.keys();
          // No cache yet means the copying has not started: false asks for another try, where
          // opening names[0] would have no name to open.
          if (names.length === 0) return false;
          const cache = await caches.open(names[0]!);
          // A file not in the cache gives undefined, which `every(Boolean)` catches. ignoreVary
          // keeps a stored file from counting as missing just because this request's headers
          // differ from those it was stored with.
          const kept = await Promise.all(files.map((f) => cache.match(f, { ignoreVary: true })));
          return kept.every(Boolean);
        }),
      () => 'the offline copy never held every screen',
      20_000,
    );
    await p.radio(false);
    await p.reload();
    await p.waitFor('#page-home');
    await p.waitForText('#homeJobCount', '4');
    await p.waitForText('.footer-bar', `User : ${DEMO.name}`);
    await openTask(p, 1);
    await p.waitForText('#page-task .plate', 'LK19 XRT');
    await p.radio(true);
  },
};

/**
 * Each try runs one step inside the page, and the steps are repeated until one reports the card.
 * Going in steps lets the groups on the way be built and laid out, which a single jump would pass
 * over.
 */
const scrollToCard = (p: Phone, position: number) =>
  until(
    () => p.evaluate(stepTowardsCard, position),
    () => `card ${position} never came as the list was scrolled`,
  );

const longDay: Journey = {
  name: 'a day of 60 jobs: every card in order as the list is scrolled, no wider than the phone, the last card opened',
  // The day is served before readyForWork, since that is when the jobs are downloaded. Of the two
  // height rules the first wins: 31 leaves 3 when divided by 7 and 1 when divided by 5, and gets
  // the long instructions, not the contact.
  async run({ phone: p, firm }) {
    // Cards of three heights, unevenly spread, so that no guess at a group's height is exact.
    serveDay(firm, 300_000, 60, (i) =>
      i % 7 === 3
        ? {
            endVehInstructions:
              'Ring the bell at the side gate.\nThe yard closes at six.\nLeave the keys with the night man.',
          }
        : i % 5 === 1
          ? { showCollect: true, startContact: 'Front desk' }
          : {},
    );
    await readyForWork(p, 60);
    await p.tap('#homeMyJobs');
    await p.waitFor('[data-page=myjobs][data-ready=true]');
    // Flung straight to the end, past groups never built, then back up half a screen at a time:
    // a group built above the view moves nothing on the screen but by the scroll itself.
    await until(
      () =>
        p.evaluate(() => {
          // Repeated at every try because the page's height changes as groups take their real
          // size, so the end of one moment may not be the end of the next.
          window.scrollTo(0, document.documentElement.scrollHeight);
          return document.querySelector('.job-card[aria-posinset="60"]') !== null;
        }),
      () => 'the end of the list never came',
    );
    const moved = await p.evaluate(async () => {
      // The timer inside the frame callback lets the browser finish that frame's layout before the
      // next position is read.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await frame();
      const jumps: string[] = [];
      while (window.scrollY > 0) {
        // The first card whose top is in view or below serves as the fixed mark: it is watched
        // while groups above it are built.
        const card = [...document.querySelectorAll('.job-card')].find(
          (c) => c.getBoundingClientRect().top >= 0,
        )!;
        const top = card.getBoundingClientRect().top;
        const y = window.scrollY;
        window.scrollBy(0, -innerHeight / 2);
        // The distance is measured, not assumed, since the last scroll is cut short at the top:
        // with half a screen of 400 px and 150 px left, only 150 are moved.
        const by = y - window.scrollY;
        for (let i = 0; i < 3; i++) await frame();
        // A card at 100 px should stand at 500 after the page moved back by 400. Found at 530, it
        // jumped by 30. Differences of 1 px are let through as rounding.
        const jump = Math.round(card.getBoundingClientRect().top - top - by);
        if (Math.abs(jump) > 1) jumps.push(`card ${card.getAttribute('aria-posinset')} by ${jump} px`);
      }
      return jumps;
    });
    // Compared with an empty list, not a count, so a failure names each card that moved and by how
    // far.
    expect(moved).toEqual([]);
    // Each stretch of the list in turn, its cards built and laid out only as it comes near.
    for (const position of [20, 40, 60]) {
      await scrollToCard(p, position);
      await p.settleScroll();
      // Scrolling has settled before the measuring. The plate is tested on its own because its
      // right edge could lie beyond the screen, or its width be 0, while the job number still
      // reads correctly.
      const seen = await p.evaluate((n) => {
        const card = document.querySelector(`.job-card[aria-posinset="${n}"]`)!;
        const plate = card.querySelector('.plate')!.getBoundingClientRect();
        return {
          // A scroll bar of its own (Firefox) makes the page narrower than the window.
          wider: document.documentElement.scrollWidth > innerWidth,
          number: card.querySelector('[data-field=jobNumber]')!.textContent,
          plate: plate.width > 0 && plate.right <= innerWidth,
        };
      }, position);
      // Job numbers start at 300,000 for the first card, so position 20 must read "Job No
      // D300019".
      expect(seen, `card ${position}`).toEqual({
        wider: false,
        number: `Job No D${300_000 + position - 1}`,
        plate: true,
      });
    }
    // Scrolled to its end, the list holds every job once, in order.
    expect(await p.texts('.job-card__pos')).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
    // Valid only now that all 60 cards are in the page: `card` counts the elements present, and
    // the one with nth 59 is the last. The warning that opens shows that the tap reached a card
    // far down the list.
    await p.tap([card(60), { css: '.job-card__open' }]);
    await p.waitFor('#popupOutOfSequence[open]');
  },
};

/**
 * Each journey starts with an unregistered phone and goes through readyForWork itself, so none
 * relies on what another has left behind and the order carries no meaning. They do need a fresh
 * phone and firm each: the accident journey, for one, expects exactly one report there.
 */
export const JOURNEYS: Journey[] = [
  pickupDropOff,
  collectionDelivery,
  collectionDropOffAbsent,
  pickupDeliveryReceipt,
  accidentReport,
  routeMap,
  reloadWithoutSignal,
  longDay,
];
