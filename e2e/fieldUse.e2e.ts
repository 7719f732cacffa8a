// Every screen and pop-up the journeys reach, at two phone sizes, with the longest texts the
// downloaded data can hold: no serious accessibility finding, no control under 44 px, nothing
// wider than the phone, the buttons that end a screen or a pop-up on screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  backToTask,
  confirmFuelType,
  dismissAlerts,
  downloadJobs,
  expectAlert,
  expectTaskScreen,
  goHome,
  login,
  openJob,
  openMyJobs,
  openSettings,
  processStep,
  readyForWork,
  registerFreshPhone,
  startApp,
  tick,
} from './driver';
import type { ChosenFile } from './photoDriver';
import { answer, expectStep, finishSteps, nextStep, openLocation, typeAnswer } from './checksDriver';
import {
  acceptDamage,
  choosePresence,
  confirmSignedOff,
  declineReceipt,
  fillCustomerForm,
  sign,
  signatureFor,
} from './signoffDriver';
import { checkScreen, expectInViewport, LONG, PHONES, seedLongTexts } from './fieldUse';
import { serveDay, stepTowardsCard } from './firmDay';

/**
 * Read once, when the module loads. Unset or empty, it is falsy and look takes no pictures.
 */
const SHOTS = process.env['FIELDUSE_SHOTS'];

// Long journeys with an accessibility scan on every stop.
test.describe.configure({ timeout: 180_000 });

/**
 * One entry of PHONES, so the helpers below follow whatever shape that list gives a size.
 */
type Phone = (typeof PHONES)[number];
/**
 * A size 360 wide and 640 high becomes "360x640". RUNS adds " in dark" where it applies, which
 * keeps the test titles apart: Playwright refuses two tests of the same title in one file.
 */
const tagOf = (size: Phone) => `${size.width}x${size.height}`;
// Each phone size in the phone's light and dark settings.
const RUNS = PHONES.flatMap((size) =>
  (['light', 'dark'] as const).map((colorScheme) => ({
    size,
    colorScheme,
    tag: `${tagOf(size)}${colorScheme === 'dark' ? ' in dark' : ''}`,
  })),
);

/**
 * The screen or pop-up on show passes the field checks; the buttons of its footer and of any open
 * pop-up or alert are wholly on screen. A screenshot goes to FIELDUSE_SHOTS when it names a folder.
 */
async function look(page: Page, name: string): Promise<void> {
  // Null when a page has no fixed viewport, hence the assertion: a test must set the size,
  // directly or through longDay, before its first look.
  const size = page.viewportSize()!;
  // The scheme is read back from the page rather than passed in, so the label tells what the page
  // really renders with, and callers need give just a name.
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  // For example "home-new at 320x568 in dark". Both the screen check and the button check carry
  // it, so a failure tells which stop of a long journey it belongs to.
  const what = `${name} at ${size.width}x${size.height}${dark ? ' in dark' : ''}`;
  await checkScreen(page, what);
  // The locator is evaluated afresh at each use. The visible filters leave out footers and buttons
  // that are in the document but not displayed, and the open attribute leaves out closed pop-ups.
  const enders = page.locator(
    '.footer-bar:visible .btn:visible, dialog[open] .popup__buttons .btn:visible, dialog[open] .alert__buttons .btn:visible, dialog[open] .side-panel__footer .btn:visible',
  );
  // Counting does not wait, and a count of zero passes without a check. Callers therefore wait for
  // the screen or pop-up first; otherwise its buttons could be missed silently.
  for (let i = 0; i < (await enders.count()); i++) {
    // A soft failure marks the test failed but lets it run on, so one run reports the buttons of
    // later stops too. Ratio 1 asks for the whole button: one cut off at the edge fails.
    await expect.soft(enders.nth(i), `${what}: its ending buttons`).toBeInViewport({ ratio: 1 });
  }
  if (SHOTS) {
    // Runs at every stop. With the recursive option, a folder that is already there is no error.
    mkdirSync(SHOTS, { recursive: true });
    // What the driver sees, and the whole screen scrolled through.
    await page.screenshot({
      path: join(SHOTS, `${name}-${size.width}x${size.height}${dark ? '-dark' : ''}.png`),
    });
    // With no dialog open, a second picture takes the full page height. Its "-whole" ending keeps
    // it from overwriting the first. Name, size and scheme are all that tell files apart, so a
    // name used twice in the same run would replace the earlier picture.
    if ((await page.locator('dialog[open]').count()) === 0)
      await page.screenshot({
        path: join(SHOTS, `${name}-${size.width}x${size.height}${dark ? '-dark' : ''}-whole.png`),
        fullPage: true,
      });
  }
}

/**
 * Waits for the page element to be both marked ready and visible. It returns the promise of the
 * assertion, so callers must await it; look reads the screen as it finds it.
 */
const ready = (page: Page, id: string) =>
  expect(page.locator(`[data-page="${id}"][data-ready="true"]`)).toBeVisible();

/** A small real JPEG, drawn in the page, for the file chooser that stands in for the camera. */
async function photoFile(page: Page): Promise<ChosenFile> {
  // The callback runs in the browser, and what it returns must survive serialisation to the test
  // process. A Blob would not, so the picture crosses over as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a6d8c';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#ffd200';
    ctx.fillRect(80, 300, 480, 100);
    // toBlob reports through a callback, and is wrapped in a promise so it can be awaited. It
    // gives null if the canvas cannot be encoded, which the assertion rules out for this fixed 640
    // by 480 drawing.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character for each byte, with codes from 0 to 255, which is the range btoa accepts.
    // Going byte by byte also avoids spreading the whole array into one call, where the number of
    // arguments is limited.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  // Back in the test process, the text is decoded to the same bytes. This is the shape setFiles
  // takes for a file that exists in memory and not on disk.
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The long day: registered, logged in, the jobs downloaded with the longest texts. */
async function longDay(page: Page, size: Phone): Promise<void> {
  // The order matters: the size is set before the app is laid out, and the long texts are seeded
  // before readyForWork downloads the jobs that carry them.
  await page.setViewportSize(size);
  await seedLongTexts(page);
  await readyForWork(page);
}

// Each pass registers three independent tests, so two sizes in two schemes give four runs and
// twelve tests. Each test gets its own page and sets scheme and size for itself.
for (const { size, colorScheme, tag } of RUNS) {
  test(`start, settings and home at ${tag}`, async ({ page, context }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize(size);
    await seedLongTexts(page);
    await startApp(page);
    // The alert is awaited before the look, which would otherwise check the screen without it. It
    // is dismissed afterwards, so that "home-new" shows the bare home screen.
    await expect(page.locator('dialog.alert')).toBeVisible();
    await look(page, 'alert');
    await dismissAlerts(page);
    await look(page, 'home-new');
    await openSettings(page);
    await look(page, 'settings');
    // By default getByText matches part of a text in any case. The exact option keeps this, and
    // the Login click below, to the element with that whole text.
    await page.getByText('Register Device', { exact: true }).click();
    await ready(page, 'register');
    await look(page, 'register');
    await goHome(page);
    await openSettings(page);
    await page.getByText('Login', { exact: true }).click();
    await ready(page, 'login');
    await look(page, 'login');
    await goHome(page);

    await page.evaluate(() => localStorage.clear());
    await readyForWork(page);
    // Both sections are opened so that their empty state is laid out and measured, before any job
    // has been done.
    await page.locator('#homePending summary').click();
    await page.locator('#homeHistory summary').click();
    await look(page, 'home-nothing-pending');

    // One job done offline: one package waits.
    await context.setOffline(true);
    await openMyJobs(page);
    await openJob(page, 1);
    await expectTaskScreen(page);
    await confirmFuelType(page, 'Petrol');
    await processStep(page, 'Pickup Details', 'Process Pickup');
    await tick(page, 'I confirm that I wish to pickup this vehicle');
    await page.locator('#btnProceed').click();
    await expectTaskScreen(page);
    // This wording shows the offline path was taken: the pickup went into pending, which the count
    // of 1 on the home screen then confirms.
    await expectAlert(page, 'No data connection - Uploads saved to pending.');
    await goHome(page);
    await expect(page.locator('#homePendingCount')).toHaveText('1');
    await page.locator('#homePending summary').click();
    await look(page, 'home-pending');
    // The connection must be back before the upload is tapped. Once the upload succeeds the
    // package is in the history, which gives the next two looks an entry to show and to open.
    await context.setOffline(false);
    await page.locator('#btnUploadPending').click();
    await expectAlert(page, 'Uploads successful');
    await page.locator('#homeHistory summary').click();
    await look(page, 'home-history');
    await page.locator('#historyList [data-upload-task]').first().click();
    await expect(page.locator('#uploadPopup')).toBeVisible();
    await look(page, 'home-upload-popup');
  });

  test(`the job list, the task screen and the vehicle records at ${tag}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await longDay(page, size);
    await openMyJobs(page);
    await ready(page, 'myjobs');
    await look(page, 'myjobs');
    // Job 2 is opened while job 1 is still to do, which raises the pop-up. Cancelling stays on the
    // list, so job 1 can be opened from there.
    await openJob(page, 2);
    await expect(page.locator('#popupOutOfSequence')).toBeVisible();
    await look(page, 'myjobs-out-of-sequence');
    await page.locator('#btnSequenceCancel').click();

    await openJob(page, 1);
    await expectTaskScreen(page);
    // Force skips Playwright's actionability checks for this click. After the fuel type is saved,
    // the same summary is clicked without it.
    await page.locator('#pickupSection summary').click({ force: true });
    await look(page, 'task-fuel-unconfirmed');
    await page.locator('#btnEdit').click();
    await ready(page, 'vehicleEdit');
    await look(page, 'vehicleEdit');
    // A plain string would match any choice containing it. The anchored pattern takes the choice
    // whose whole text is Diesel.
    await page.locator('#fuelTypes .choice', { hasText: /^Diesel$/ }).click();
    await page.locator('#btnEditSave').click();
    await expectTaskScreen(page);
    await page.locator('#pickupSection summary').click();
    await look(page, 'task');

    await page.locator('#btnFuel').click();
    await ready(page, 'vehicleFuel');
    await look(page, 'fuel-empty');
    await page.locator('#btnAdd').click();
    await look(page, 'fuel-add');
    await tick(page, 'I paid this myself');
    // Types key by key, so the field's keyboard handling runs for each character, which fill would
    // bypass.
    await page.locator('#fuelAmount').pressSequentially('32.5');
    await page.locator('#fuelCost').pressSequentially('48.70');
    await page.locator('#btnFuelAdd').click();
    await expectAlert(page, 'Please remember to attach a photo of the fuel receipt');
    await look(page, 'fuel');
    await page.locator('#fuelList .btn--delete').first().click();
    await look(page, 'fuel-delete');
    // The search is limited to the open dialog, as other dialogs in the document may have a Cancel
    // of their own. Cancelling leaves the fuel entry in place.
    await page.locator('dialog[open]').getByRole('button', { name: 'Cancel' }).click();
    await backToTask(page);

    await page.locator('#btnWaitingTimes').click();
    await ready(page, 'vehicleWaitingTimes');
    await page.locator('#btnAdd').click();
    await look(page, 'waitingTimes-add');
    await page.locator('#waitingTime').selectOption({ label: '2 hours' });
    await page.locator('#btnWaitingTimeAdd').click();
    await look(page, 'waitingTimes');
    await backToTask(page);

    await page.locator('#btnExpenses').click();
    await ready(page, 'vehicleExpenses');
    await page.locator('#btnAdd').click();
    await look(page, 'expenses-add');
    // Index 1 is the second entry of the list, chosen by place so that the test does not depend on
    // its wording.
    await page.locator('#expenseType').selectOption({ index: 1 });
    await page.locator('#expenseCost').pressSequentially('6.50');
    await page.locator('#btnExpenseAdd').click();
    await expectAlert(page, 'Please remember to attach a photo of the expense receipt');
    await look(page, 'expenses');
    await backToTask(page);

    await page.locator('#btnPhotos').click();
    await ready(page, 'vehiclePhotos');
    await look(page, 'vehiclePhotos-empty');
    const general = page.locator('details.photo-section').first();
    await general.locator('summary').click();
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // an event already fired and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await general.getByRole('button', { name: 'Add' }).click();
    await (await chooser).setFiles(await photoFile(page));
    await expect(page.locator('dialog[id^=popPhotoCaption][open]')).toBeVisible();
    await page.locator('dialog[id^=popPhotoCaption][open] textarea').fill(LONG.word);
    await look(page, 'photo-caption');
    await page.locator('dialog[id^=popPhotoCaption][open]').getByRole('button', { name: 'Ok' }).click();
    // A blob address means the thumbnail has been given its picture. Waiting for exactly one keeps
    // the next look from catching the section before the photo is in it.
    await expect(general.locator('img.photo-thumb[src^="blob:"]')).toHaveCount(1);
    await look(page, 'vehiclePhotos');
    await general.getByRole('button', { name: 'Delete Photo' }).first().click();
    await look(page, 'vehiclePhotos-delete');
    // The deletion is called off because the photo is needed next, for the large view.
    await page.locator('#popDeletePhoto').getByRole('button', { name: 'Cancel' }).click();
    await general.locator('.photo-row__main').first().click();
    await ready(page, 'photoLarge');
    await look(page, 'photoLarge');
    await page.locator('#btnBack').click();
    await ready(page, 'vehiclePhotos');
    await backToTask(page);

    await processStep(page, 'Pickup Details', 'Process Pickup');
    await ready(page, 'confirmPickup');
    await look(page, 'confirmPickup');
    await tick(page, 'I confirm that I wish to pickup this vehicle');
    await look(page, 'confirmPickup-ticked');
    await page.locator('#btnProceed').click();
    await expectTaskScreen(page);
    await expectAlert(page, 'Uploading Job Data 3');
    await processStep(page, 'Drop Off Details', 'Process Drop Off');
    await ready(page, 'confirmDropOff');
    await tick(page, 'I confirm that I wish to drop off this vehicle');
    await look(page, 'confirmDropOff');
    await page.locator('#btnProceed').click();
    await expectTaskScreen(page);
    await look(page, 'task-done');
    await page.locator('#btnCompleteJob').click();
    // The journey ends with this pop-up on show; the job is not completed here.
    await expect(page.locator('#popupCompleteJob')).toBeVisible();
    await look(page, 'complete-job');
  });

  test(`a collection and a delivery with the customer at ${tag}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await longDay(page, size);
    await openMyJobs(page);
    await openJob(page, 2);
    // Accepting the warning opens job 2 ahead of job 1, where the test above cancels it.
    await page.locator('#btnSequenceOk').click();
    await expectTaskScreen(page);
    await confirmFuelType(page, 'Petrol');
    await page.locator('#collectionSection summary').click();
    await look(page, 'task-collection');
    await page.locator('#btnProcessCollection').click();
    // Two pop-ups come in turn: a reason for the override must be chosen and accepted before the
    // pre-collection question appears, and its Yes opens the checklist.
    await expect(page.locator('#popupOverride')).toBeVisible();
    await look(page, 'task-override');
    await page.locator('#overrideReason').selectOption({ index: 1 });
    await page.locator('#btnOverrideOk').click();
    await expect(page.locator('#popupPreCollection')).toBeVisible();
    await look(page, 'task-pre-collection');
    await page.locator('#btnPreCollectionYes').click();
    await ready(page, 'checklist');

    await expectStep(page, 'Vehicle Condition');
    // The first step is looked at unanswered. The other two are looked at after their answers, so
    // both states of the form are covered.
    await look(page, 'checklist-1');
    await answer(page, 'Is the vehicle clean inside and out?', 'Yes');
    await answer(page, 'Are any warning lights showing on the dashboard?', 'No');
    await answer(page, 'Any fluid leaking under the vehicle?', 'No');
    await answer(page, 'Fuel level', '1/2');
    await nextStep(page);
    await expectStep(page, 'Readings and Keys');
    await typeAnswer(page, 'Odometer reading', '48211');
    await typeAnswer(page, 'Number of keys handed over', '2');
    await typeAnswer(page, 'Where is the locking wheel nut key?', LONG.word);
    await answer(page, 'Is the V5C logbook in the vehicle?', 'Yes');
    await look(page, 'checklist-2');
    await nextStep(page);
    await expectStep(page, 'Equipment and Notes');
    await answer(page, 'Spare wheel or repair kit present?', 'Repair kit');
    await typeAnswer(page, 'Describe the condition of the interior', 'Tidy');
    await look(page, 'checklist-3');
    await finishSteps(page);
    await ready(page, 'inspectionSkip');
    await look(page, 'inspectionSkip');
    await page.locator('#btnAddDamage').click();
    await ready(page, 'inspection');
    await expectStep(page, 'Front');
    await openLocation(page, 'Bumper');
    await look(page, 'inspection');
    // The areas not on show are in the document too, marked hidden. Without the filter, the first
    // match could belong to one of them.
    await page.locator('.inspection-area:not([hidden]) .inspection-item__open').first().click();
    await expect(page.locator('#damagePanel')).toBeVisible();
    await page.locator('#damagePanel .damage-option').first().click();
    await look(page, 'damage-panel');
    await page.locator('#damagePanel').getByRole('button', { name: 'Ok' }).click();
    // The panel must be gone before the next step is tapped, as it could still cover the button.
    await expect(page.locator('#damagePanel')).toBeHidden();
    // The inspection opened on Front, so four moves reach the fifth and last area, Interior. Each
    // is confirmed before the next tap, and the steps are finished from there.
    for (const area of ['Nearside', 'Offside', 'Rear', 'Interior']) {
      await nextStep(page);
      await expectStep(page, area);
    }
    await finishSteps(page);
    await ready(page, 'confirmCollect');
    await page.locator('#checklistSection summary').click();
    await page.locator('#damageSection summary').click();
    await page.locator('#collectedComments').fill(LONG.word);
    // The absent customer is looked at first and then replaced by Present, the choice the rest of
    // the journey needs: it leads to the hand-over pop-up and the customer's own form.
    await choosePresence(page, 'Not Present', 'Customer declined to sign');
    await look(page, 'confirmCollect-absent');
    await choosePresence(page, 'Present');
    await tick(page, 'I confirm that I have completed the checklist');
    await look(page, 'confirmCollect');
    await page.locator('#btnProceed').click();
    await expect(page.locator('#popupHandOver')).toBeVisible();
    await look(page, 'hand-over');
    await page.locator('#btnHandOverOk').click();
    await ready(page, 'customerPreSig');
    await look(page, 'customerPreSig-empty');
    await fillCustomerForm(page, {
      comments: LONG.word,
      name: LONG.name,
      number: '07700 900318',
      experience: 'Excellent',
      uniform: 'Yes',
      email: 'someone@example.com',
    });
    await page.locator('#checklistSection summary').click();
    await acceptDamage(page);
    // The strokes are made for the width of the phone, so they differ between the sizes.
    const strokes = signatureFor(size.width);
    await sign(page, strokes);
    await page.locator('#btnSignatureFull').click();
    await expect(page.locator('#signatureFull')).toBeVisible();
    await look(page, 'signature-full');
    // Named by id, so both buttons are checked whatever classes they carry; look finds buttons by
    // class.
    for (const id of ['#btnSignatureFullDelete', '#btnSignatureDone']) await expectInViewport(page, id);
    await page.locator('#btnSignatureDone').click();
    await confirmSignedOff(page);
    await look(page, 'customerPreSig');
    await page.locator('#btnProceed').click();
    // The receipt is offered once the package is on its way; the customer declines it here.
    await expect(page.locator('#popupReceipt')).toBeVisible();
    await look(page, 'receipt-offer');
    await declineReceipt(page);
    await ready(page, 'myjobs');

    // Back on the list with the collection done, job 2 now goes straight to the task screen, with
    // no sequence warning to answer.
    await openJob(page, 2);
    await expectTaskScreen(page);
    await page.locator('#deliverySection summary').click();
    await page.locator('#btnProcessDelivery').click();
    await expect(page.locator('#popupPreDelivery')).toBeVisible();
    await look(page, 'task-pre-delivery');
    await page.locator('#btnPreDeliveryYes').click();
    await ready(page, 'confirmDelivery');
    await look(page, 'confirmDelivery-empty');
    // The reading is 179 above the 48211 given at collection, so the odometer moves forward
    // between the two.
    await page.locator('#deliveredOdometer').pressSequentially('48390');
    await page.locator('#fuelLevel .choice', { hasText: /^1\/4$/ }).click();
    await page.locator('#deliveredComments').fill(LONG.word);
    await choosePresence(page, 'Present');
    await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
    await look(page, 'confirmDelivery');
    await page.locator('#btnComplete').click();
    await expect(page.locator('#popupHandOver')).toBeVisible();
    await look(page, 'hand-over-delivery');
    await page.locator('#btnHandOverOk').click();
    await ready(page, 'customerPreSig');
    await look(page, 'customerPreSig-delivery');
  });
}

for (const { size, colorScheme, tag } of RUNS) {
  test(`the accident report and the route maps at ${tag}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await longDay(page, size);
    await page.locator('#homeAddAccident').click();
    await ready(page, 'addAccidentId');
    await look(page, 'addAccidentId');
    // Typed in lower case: the search is expected to find exactly one job all the same.
    await page.locator('#accidentReg').fill('yh21 opl');
    await page.locator('#btnAccidentSearch').click();
    await expect(page.locator('#accidentFoundJobs .accident-job')).toHaveCount(1);
    await look(page, 'addAccidentId-found');
    await page.locator('#accidentDeviceJobs .accident-job').first().click();
    await ready(page, 'accidentId');
    await look(page, 'accidentId');
    await page.locator('#Theft .choice', { hasText: /^Yes$/ }).click();
    // Brings the end of the form into view, so the ordinary screenshot shows it. The report is
    // never submitted; the test goes home from here.
    await page.locator('#btnAccidentSubmit').scrollIntoViewIfNeeded();
    await look(page, 'accidentId-end');
    await goHome(page);

    await openMyJobs(page);
    await openJob(page, 2);
    await page.locator('#btnSequenceOk').click();
    await expectTaskScreen(page);
    // Each entry holds the section's id, the name for the look, and an element that appears inside
    // the frame once there is something to show: a map marker for one, the written directions for
    // the other.
    for (const [id, name, shown] of [
      ['collectionMap', 'task-collection-map', '.leaflet-marker-icon'],
      ['directionsMap', 'task-directions-map', '#directionsPanel .directions__text'],
    ] as const) {
      await page.locator(`#${id} summary`).click();
      // The content lives in an iframe, which page locators do not reach into. Taking the first
      // match allows for several markers or lines of directions, which would otherwise break the
      // single-element rule.
      await expect(page.frameLocator(`#${id} iframe`).locator(shown).first()).toBeVisible();
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      await look(page, name);
    }
  });
}

test('at 320x568 the buttons of the pop-ups and the key controls are on screen; at 360x640 the fuel type is above the fold', async ({
  page,
}) => {
  await longDay(page, { width: 360, height: 640 });
  await openMyJobs(page);
  await openJob(page, 1);
  await expectTaskScreen(page);
  await page.locator('#btnEdit').click();
  await ready(page, 'vehicleEdit');
  // The fuel type is why the driver came: its first choices show without scrolling.
  await expectInViewport(page, '#fuelTypes legend');
  await expectInViewport(page, '#fuelTypes .choice');
  await expectInViewport(page, '#btnEditSave');

  // The screen is resized while the edit form is open, so the same form is checked at both sizes
  // without a reload.
  await page.setViewportSize({ width: 320, height: 568 });
  await expectInViewport(page, '#btnEditSave');
  await expectInViewport(page, '#btnEditCancel');
  await page.locator('#fuelTypes .choice', { hasText: /^Petrol$/ }).click();
  await page.locator('#btnEditSave').click();
  await expectTaskScreen(page);

  await processStep(page, 'Pickup Details', 'Process Pickup');
  await tick(page, 'I confirm that I wish to pickup this vehicle');
  await expectInViewport(page, '#btnProceed');
  await page.locator('#btnProceed').click();
  await expectTaskScreen(page);
  await expectAlert(page, 'Uploading Job Data 3');
  await processStep(page, 'Drop Off Details', 'Process Drop Off');
  await tick(page, 'I confirm that I wish to drop off this vehicle');
  await page.locator('#btnProceed').click();
  await expectTaskScreen(page);
  await expectInViewport(page, '#btnCompleteJob');
  await page.locator('#btnCompleteJob').click();
  await expectInViewport(page, '#btnCompleteOk');
  await expectInViewport(page, '#btnCompleteCancel');
  // The body scrolls under them: its last line can be reached, and the buttons stay put.
  await page.locator('#completeWarning').scrollIntoViewIfNeeded();
  await expectInViewport(page, '#completeWarning');
  await expectInViewport(page, '#btnCompleteOk');
  // Job 1 is left uncompleted, so opening job 2 next brings up the sequence warning whose buttons
  // are checked last.
  await page.locator('#btnCompleteCancel').click();

  await openMyJobsFromTask(page);
  await openJob(page, 2);
  await expectInViewport(page, '#btnSequenceOk');
  await expectInViewport(page, '#btnSequenceCancel');
});

/**
 * Brings a card into the document by scrolling, since cards far down the list are not drawn yet.
 * Positions count from 1, as aria-posinset does, and the locator returned matches that one card.
 */
async function scrollToCard(page: Page, position: number): Promise<Locator> {
  // Each try runs stepTowardsCard in the page and asks again 50 ms later until it returns true.
  // The function is sent over as source text, so it cannot use anything from its module; the
  // position has to be passed as an argument.
  await expect
    .poll(() => page.evaluate(stepTowardsCard, position), {
      message: `card ${position} never came as the list was scrolled`,
      intervals: [50],
    })
    .toBe(true);
  const card = page.locator(`.job-card[aria-posinset="${position}"]`);
  await card.scrollIntoViewIfNeeded();
  return card;
}

test('a day of 60 jobs at 320x568: every card in order as the list is scrolled, no wider than the phone, the last card reached and opened', async ({
  page,
  firm,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // The jobs are numbered from 300000 to 300059. They are put on the server before the phone
  // registers, so the first download brings all 60.
  serveDay(firm, 300_000, 60);
  await registerFreshPhone(page);
  await login(page);
  await downloadJobs(page, 60);
  await openMyJobs(page);
  await ready(page, 'myjobs');
  const cards = page.locator('.job-card');
  // The first screenful at once, then groups that hold their place until they come near.
  await expect(page.locator('#jobList > .job-list__group')).toHaveCount(7);
  // Checked before any scrolling, which adds cards: 8 are drawn and 52 of the 60 are still to
  // come.
  await expect(cards).toHaveCount(8);
  // The stops go down the list, and the last one leaves it at its end. The checks after the loop
  // rely on that, as they expect all 60 cards to be drawn.
  for (const position of [20, 40, 60]) {
    const card = await scrollToCard(page, position);
    // Positions start at 1 and job numbers at 300000, hence the minus one: card 20 is D300019 and
    // card 60 is D300059.
    await expect(card.locator('[data-field=jobNumber]')).toHaveText(`Job No D${300_000 + position - 1}`);
    await expect(card.locator('.plate')).toBeVisible();
    await checkScreen(page, `the job list at card ${position} of 60`);
  }
  // Scrolled to its end, the list holds every job once, in order, each card telling its place.
  expect(await cards.locator('.job-card__pos').allTextContents()).toEqual(
    Array.from({ length: 60 }, (_, i) => String(i + 1)),
  );
  // A set drops repeats, so 60 equal values collapse to one. A single card with another total, or
  // with none, would add a second member and fail.
  expect(new Set(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-setsize'))))).toEqual(
    new Set(['60']),
  );
  // nth counts from 0, so 59 is the 60th card. Its sequence warning proves that the tap reached
  // it.
  await cards.nth(59).locator('.job-card__open').click();
  await expect(page.locator('#popupOutOfSequence')).toBeVisible();
});

/**
 * Needs the task screen on show with no pop-up over it, and waits for the list to be ready so that
 * the caller can open a job at once.
 */
async function openMyJobsFromTask(page: Page): Promise<void> {
  await page.locator('#btnBack').click();
  await ready(page, 'myjobs');
}
