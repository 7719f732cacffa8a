// Evidence that stands on its own: a photo that carries its time and place to the firm, the
// customer's receipt made on the phone (offline too) and read back, and the firm's office view.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import exifr from 'exifr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, expect, type Firm } from './fixtures';
import { confirmFuelType, expectIndicator, goHome, openTask, readyForWork, uploadAllPending } from './driver';
import { collectionChecked } from './checksDriver';
import { pdfText } from './pdfText';
import { openPhotoSection, takePhoto } from './photoDriver';
import { customerSigns, handOverCollection, type Customer } from './signoffDriver';

/**
 * One folder up from this file; used to find the pdf.js build in node_modules.
 */
const root = fileURLToPath(new URL('../', import.meta.url));
/**
 * The folder for screenshots. Without it those steps are left out, and no check depends on them.
 */
const SHOTS = process.env['EVIDENCE_SHOTS'];
/**
 * Given to the firm's server through firmEnv and typed in at the desk, so both sides share this
 * one constant.
 */
const OFFICE_PASSWORD = 'office password for the journeys';

// The phone is in India for these journeys: a zone half an hour off whole hours, and no summer time.
test.use({ timezoneId: 'Asia/Kolkata', firmEnv: { OFFICE_PASSWORD } });
/**
 * Must agree with timezoneId above. It is looked for in the receipt, in the photo's own tags and
 * in the office view.
 */
const ZONE = '+05:30';
/**
 * One decimal more than the papers show: 53.800762 is printed as 53.80076 and -1.549077 as
 * -1.54908, with the accuracy as "within 9 m".
 */
const HERE = { latitude: 53.800762, longitude: -1.549077, accuracy: 9 };

/**
 * Must match the job opened as number 2. The vehicle id begins the photo's file name, and the task
 * id is in the office page's address.
 */
const JOB = { taskId: 50102, vehicleId: 70102, vehicleReg: 'BD68 KWN', jobNumber: 'VM240601-02' };
/**
 * The name is typed in small letters and expected back as "Gwen O'neil-price": capitals after a
 * space, none after the apostrophe or the hyphen. The number is typed with a space, which the
 * office view shows without.
 */
const CUSTOMER: Customer = {
  comments: 'Driver was careful with the charging cable',
  name: "gwen o'neil-price",
  number: '07700 900777',
  experience: 'Excellent',
  uniform: 'Yes',
};
const NO_CONNECTION = 'No data connection - Uploads saved to pending.';

/** A phone that may tell where it is, and is here, made ready for work. */
async function readyHere(page: Page, context: BrowserContext): Promise<void> {
  // Permission and position are set before the app is made ready, so a place is there whenever it
  // asks.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await readyForWork(page);
}

/** A photo as a phone camera gives it, drawn in the page. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The drawing runs in the page, and evaluate hands back only values it can serialise, so the
  // bytes travel as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The office journey checks for this same width of 1600 in the photo it is shown.
    canvas.width = 1600;
    canvas.height = 1200;
    const ctx = canvas.getContext('2d')!;
    // A canvas writes no time or place into its JPEG, so the tags read from the firm's copy later
    // can't have come from this picture.
    const g = ctx.createLinearGradient(0, 0, 1600, 1200);
    g.addColorStop(0, '#3a6d8c');
    g.addColorStop(1, '#c9d6df');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1600, 1200);
    ctx.fillStyle = '#5b4636';
    ctx.fillRect(300, 500, 1000, 380);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Turned to text 32768 bytes at a time, because spreading a whole photo into one call can
    // exceed the limit on arguments. 100000 bytes take four calls, the last with 1696.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** On the photos screen of the job's vehicle (job 2, from its task screen): one photo of the damage. */
async function photographDamage(page: Page): Promise<void> {
  await openTask(page, 2);
  await confirmFuelType(page, 'Petrol');
  const section = await openPhotoSection(page, 'Damage');
  // The caption given with this file is looked for again in the receipt and in the office view.
  const file = { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) };
  await takePhoto(page, section.getByRole('button', { name: 'Add' }), file, 'Scratch on the front bumper');
  // Waits until the photo is in the list, so the caller doesn't move on while it is still being
  // added.
  await expect(section.locator('li.photo-row')).toHaveCount(1);
}

/** Job 2's collection worked through its checklist and damage, confirmed with the customer present,
 * and signed off by the customer up to the receipt offer. */
async function collectionSignedOff(page: Page): Promise<void> {
  // From wherever the journey is: the job list opens from home.
  if ((await page.locator('.page-header__home').count()) > 0) await goHome(page);
  // This one scratch is what expectReceipt looks for as "Front Bumper - Front bumper - Scratch
  // (single)".
  await collectionChecked(page, { Front: [['Bumper', 'Front bumper', [['Scratch', 1]]]] });
  await handOverCollection(page, { presence: 'Present' });
  await customerSigns(page, CUSTOMER);
  await page.locator('#btnProceed').click();
  // Ends with the offer open and unanswered. Each journey answers it in its own way: get the
  // receipt, or decline it.
  await expect(page.locator('#popupReceipt')).toBeVisible();
}

/**
 * Tells whether this document has fetched the receipt script, by its name with a build suffix. The
 * browser's list of resources belongs to the document, so a full reload would empty it.
 */
const receiptCodeLoaded = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => /phoneReceipt-[\w-]+\.js$/.test(e.name)),
  );

/** What a receipt must say: the job, the vehicle, the step, every checklist answer and the customer. */
function expectReceipt(text: string): void {
  // Used for the phone's receipt and for the office's report alike, so the two must agree in these
  // words. Only their presence is checked, not their order.
  for (const words of [
    'Condition Report - Collection',
    `Job ${JOB.jobNumber}`,
    `Registration ${JOB.vehicleReg}`,
    'Step Collection',
    'Is the vehicle clean inside and out? Yes',
    'Odometer reading (miles) 48211',
    'Fuel level 1/2',
    'Front Bumper - Front bumper - Scratch (single)',
    "Name Gwen O'neil-price",
    "Signed by Gwen O'neil-price",
    'Driver Demo Driver',
  ])
    expect(text).toContain(words);
  // The contact number stays off a paper the customer may pass on.
  expect(text).not.toContain('07700900777');
  // The number as the customer typed it; the check above is for the form without the space.
  expect(text).not.toContain('07700 900777');
}

/** The pages of a PDF drawn by pdf.js in the browser, as pictures at phone width. */
async function shootPdfPages(
  browser: Browser,
  firm: Firm,
  bytes: Uint8Array,
  path: (n: number) => string,
): Promise<void> {
  // A browser of its own: in the phone's, the app's offline shell would answer this page's requests.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const build = join(root, 'node_modules/pdfjs-dist/build');
  // Answers the viewer's requests from here, under the firm's own address, so the page, the module
  // and its worker share one origin and the firm's server needs no such files.
  await page.route('**/pdfjs/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    // The viewer draws one page into one canvas. With a viewport 360 wide and a scale factor of 2,
    // that is 720 pixels across, shown at 360.
    if (name === 'view.html')
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><style>body{margin:0}canvas{display:block;width:100%}</style><canvas id="c"></canvas>
<script type="module">
import * as pdfjs from './pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';
window.render = async (b64, n) => {
  const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const doc = await pdfjs.getDocument({ data }).promise;
  const first = await doc.getPage(n);
  const scale = (innerWidth / first.getViewport({ scale: 1 }).width) * devicePixelRatio;
  const viewport = first.getViewport({ scale });
  const canvas = document.getElementById('c');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await first.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
};
window.ready = true;
</script>`,
      });
    // Only the library and its worker are read from disk; any other name is refused.
    if (!/^pdf(\.worker)?\.mjs$/.test(name)) return route.abort();
    // The type matters: a browser won't run a module script that isn't served as JavaScript.
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(build, name)) });
  });
  await page.goto(`${firm.url}/pdfjs/view.html`);
  // Set on the module's last line, after its import has loaded, so window.render exists from then
  // on.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  // Counted here because the viewer doesn't report it. The copy is handed over because pdf.js may
  // take the buffer it is given, and the bytes are needed again below.
  const pages = (await getDocument({ data: bytes.slice() }).promise).numPages;
  // PDF pages count from 1. Each turn sends the whole document again and draws over the same
  // canvas, so the screenshot must come before the next turn.
  for (let n = 1; n <= pages; n++) {
    await page.evaluate(
      ([b64, at]) => (window as unknown as { render(s: string, n: number): Promise<void> }).render(b64, at),
      [Buffer.from(bytes).toString('base64'), n] as const,
    );
    await page.screenshot({ path: path(n), fullPage: true });
  }
  await context.close();
}

// The order carries the proof: the code is stored while online, the receipt is made while offline,
// and only then does the connection come back for the uploads.
test('offline: a photo with its place, the collection signed off, the receipt made from code the app kept, downloaded and read back; the photo reaches the firm with its time and place', async ({
  page,
  context,
  firm,
  browser,
}) => {
  await readyHere(page, context);
  // The app keeps its on-demand code once the first download is in, before a receipt is ever made.
  await page.evaluate(async () => {
    // Resolves once a service worker is active. Its cache may still be filling, hence the polling
    // below.
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        // The shell's cache is named after the build.
        (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys())))
          .flat()
          .some((r) => /phoneReceipt-[\w-]+\.js$/.test(r.url)),
      ),
    )
    .toBe(true);

  // Until this is undone, whatever the app needs must already be on the phone.
  await context.setOffline(true);
  await photographDamage(page);
  await collectionSignedOff(page);
  // The sign-off is done before the offer: the package waits in Pending.
  expect(firm.packages()).toEqual([]);
  // Not loaded yet, so the true after the download shows that the code was fetched on demand, and
  // without a connection.
  expect(await receiptCodeLoaded(page)).toBe(false);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'receipt-offer-360x640.png') });
  }

  // Listening starts before the tap; a quick download could otherwise be over before anyone waits
  // for it.
  const downloading = page.waitForEvent('download');
  await page.locator('#btnReceiptGet').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('condition-report-VM240601-02-collection.pdf');
  await expect(page.locator('#receiptStatus')).toHaveText(
    "The receipt has been saved to this phone's downloads as condition-report-VM240601-02-collection.pdf.",
  );
  expect(await receiptCodeLoaded(page)).toBe(true);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'receipt-saved-360x640.png') });
  await page.locator('#btnReceiptDone').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expectIndicator(page, NO_CONNECTION);

  // path() waits for the download to finish and gives the file it was saved to.
  const bytes = new Uint8Array(readFileSync(await download.path()));
  const text = await pdfText(bytes);
  expectReceipt(text);
  // The photo with the time and place its file carries, in the phone's own zone.
  expect(text).toContain('Scratch on the front bumper');
  expect(text).toContain(`(UTC${ZONE})`);
  expect(text).toContain('53.80076, -1.54908 (within 9 m)');
  if (SHOTS) await shootPdfPages(browser, firm, bytes, (n) => join(SHOTS, `receipt-page-${n}-360.png`));

  // Back in signal: the package goes, then the photo, byte for byte what the phone holds.
  await context.setOffline(false);
  await goHome(page);
  await uploadAllPending(page);
  // Uploads arrive in their own time, so the count is polled rather than read once.
  await expect.poll(() => firm.photos().length).toBe(1);
  const [photo] = firm.photos();
  // The vehicle's id, eight digits, six digits and twelve hexadecimal ones, so a name from another
  // vehicle would fail.
  expect(photo!.fileName).toMatch(/^70102_IMG_\d{8}_\d{6}_[0-9a-f]{12}\.jpg$/);
  // Without reviveValues off, exifr would turn the time into a Date, and the pattern below needs
  // the raw text. The gps option gives decimal degrees.
  const tags = await exifr.parse(readFileSync(join(firm.filesDir, photo!.fileName)), {
    reviveValues: false,
    gps: true,
  });
  // Five digits means less than 0.000005 degrees apart, about half a metre of latitude, which
  // leaves room for rounding in the stored tags.
  expect(tags.latitude).toBeCloseTo(HERE.latitude, 5);
  expect(tags.longitude).toBeCloseTo(HERE.longitude, 5);
  expect(tags.GPSHPositioningError).toBe(HERE.accuracy);
  expect(tags.OffsetTimeOriginal).toBe(ZONE);
  // EXIF writes dates with colons, which Date.parse doesn't reliably take, so the parts are put
  // together again. Text in another form gives null and fails the test here.
  const [, y, mo, d, time] = /^(\d{4}):(\d\d):(\d\d) (\d\d:\d\d:\d\d)$/.exec(tags.DateTimeOriginal)!;
  // The tag holds local time, so the zone is added back: 15:00:00 at +05:30 is 09:30:00 UTC.
  const taken = Date.parse(`${y}-${mo}-${d}T${time}${ZONE}`);
  // Five minutes cover a slow run, yet a time written in the wrong zone would be 330 minutes out.
  expect(Math.abs(Date.now() - taken)).toBeLessThan(5 * 60_000);
});

test('online, on a small phone that shares files: the receipt goes to the share sheet as a PDF holding the sign-off', async ({
  page,
}) => {
  // Runs before the app's own scripts at each page load, so the app finds sharing in place from
  // the start. It must be added before readyForWork opens the app.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; title: string; base64: string }> = [];
    Object.assign(window, { sharedFiles: shared });
    // Defined on navigator itself, which hides whatever the browser has or lacks. It accepts a
    // list of PDFs and refuses data without files.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: { files?: File[] }) =>
        Array.isArray(data?.files) && data.files.every((f) => f.type === 'application/pdf'),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Keeps the first file instead of opening a share sheet. The bytes are kept as base64 so
      // that the test can fetch them from the page.
      value: async (data: { files: File[]; title: string }) => {
        const file = data.files[0]!;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        shared.push({ name: file.name, type: file.type, title: data.title, base64: btoa(text) });
      },
    });
  });
  await page.setViewportSize({ width: 320, height: 568 });
  await readyForWork(page);
  await collectionSignedOff(page);
  // On the smallest phone: the offer whole on screen, its buttons big enough for a thumb.
  const offer = page.locator('#popupReceipt');
  await expect(offer).toBeInViewport({ ratio: 1 });
  // Hidden buttons are left out, since their boxes measure 0 by 0. The smaller side counts: 120 by
  // 44 passes, 120 by 40 doesn't. toJSON makes each box plain data that evaluateAll can return.
  for (const box of await offer
    .getByRole('button')
    .evaluateAll((els) =>
      els
        .filter((el) => !(el as HTMLElement).hidden)
        .map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ))
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // On a phone that can share, this tap only makes the receipt; nothing is handed over until the
  // share button is tapped.
  await page.locator('#btnReceiptGet').click();
  await expect(page.locator('#receiptStatus')).toHaveText('The receipt is ready.');
  // Checked again because the offer's content has changed, and it must still fit the small screen.
  await expect(offer).toBeInViewport({ ratio: 1 });
  await page.locator('#btnReceiptShare').click();
  await expect(page.locator('#receiptStatus')).toHaveText('The receipt has been shared.');
  const [shared] = await page.evaluate(
    () =>
      (
        window as unknown as {
          sharedFiles: Array<{ name: string; type: string; title: string; base64: string }>;
        }
      ).sharedFiles,
  );
  // Compares only the fields named here; the file's content is read from its base64 below.
  expect(shared).toMatchObject({
    name: 'condition-report-VM240601-02-collection.pdf',
    type: 'application/pdf',
    title: `Condition report ${JOB.jobNumber} ${JOB.vehicleReg}`,
  });
  const text = await pdfText(new Uint8Array(Buffer.from(shared!.base64, 'base64')));
  expectReceipt(text);
  // This journey took no photo, and the receipt must say so rather than leave the part out.
  expect(text).toContain('No photos');
  await page.locator('#btnReceiptDone').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
  // With a connection the package starts on its way at once, where the offline journey shows
  // NO_CONNECTION.
  await expectIndicator(page, 'Uploading Data');
});

test("the firm's office view: nothing after a wrong password; after the right one the job's packages, its photo with time and place, the signature and the report", async ({
  page,
  context,
  firm,
  browser,
}) => {
  await readyHere(page, context);
  await photographDamage(page);
  await collectionSignedOff(page);
  // Declining the receipt must not hold back the sign-off: the package is expected at the desk
  // below.
  await page.locator('#btnReceiptNo').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
  // Online, the photo goes without a visit to Pending. Waiting for it here means the desk's page
  // is opened with the photo already received.
  await expect.poll(() => firm.photos().length).toBe(1);

  // The firm's desk, in a browser of its own.
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    timezoneId: 'Europe/London',
  });
  const office = await desk.newPage();
  await office.goto(`${firm.url}/office/`);
  await office.locator('#password').fill('not the office password');
  await office.getByRole('button', { name: 'Sign in' }).click();
  await expect(office.locator('.error')).toHaveText('Wrong password.');
  await expect(office.locator('main')).not.toContainText(JOB.jobNumber);
  // office.request shares the desk's cookies, so this asks for the job's page directly with the
  // very session that failed to sign in.
  expect((await office.request.get(`${firm.url}/office/job/${JOB.taskId}`)).status()).toBe(401);

  await office.locator('#password').fill(OFFICE_PASSWORD);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await expect(office.locator('main h2').first()).toHaveText('Packages received, by job');
  const row = office.locator('tbody tr', { hasText: JOB.jobNumber });
  await expect(row).toContainText(JOB.vehicleReg);
  await expect(row).toContainText('Demo Driver');
  await row.getByRole('link', { name: JOB.jobNumber }).click();

  await expect(office.locator('h1')).toContainText(`Job ${JOB.jobNumber}, ${JOB.vehicleReg}`);
  // Matches only a package that is unfolded; the one package here must be open without a click.
  const newest = office.locator('details.package[open]');
  await expect(newest.locator('summary')).toContainText('Package 1 of 1: interim');
  // The firm does see the contact number, which the receipt leaves out.
  await expect(newest).toContainText("Gwen O'neil-price ; 07700900777");
  await expect(newest).toContainText('Is the vehicle clean inside and out?: Yes');
  await expect(newest).toContainText('Front: Bumper - Front bumper - Scratch (single)');
  const figure = newest.locator('figure');
  await expect(figure).toContainText('Scratch on the front bumper');
  await expect(figure).toContainText(`(UTC${ZONE})`);
  await expect(figure).toContainText('At 53.80076, -1.54908 (within 9 m)');
  // An image not yet loaded has a width of 0, so this polls. 1600 is the width cameraJpeg drew,
  // which shows the photo wasn't scaled down.
  await expect
    .poll(() => figure.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1600);
  const signature = newest.locator('.signature img');
  // The signature is embedded in the page itself, not fetched from an address of its own.
  await expect(signature).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect
    .poll(() => signature.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(20);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await office.screenshot({ path: join(SHOTS, 'office-job-1280.png'), fullPage: true });
    await office.goto(`${firm.url}/office/photo/${firm.photos()[0]!.fileName}`);
    await office.screenshot({ path: join(SHOTS, 'office-photo-1280.png') });
    await office.goto(`${firm.url}/office/`);
    await office.screenshot({ path: join(SHOTS, 'office-index-1280.png') });
    // Job, photo and index were visited in that order, so two steps back return to the job's page,
    // where the report's link is.
    await office.goBack();
    await office.goBack();
  }

  const link = office.getByRole('link', { name: 'Collection condition report (PDF)' });
  // The link may be relative, so it is resolved against the firm's address. The request carries
  // the desk's sign-in.
  const report = await office.request.get(new URL((await link.getAttribute('href'))!, firm.url).href);
  expect(report.headers()['content-type']).toBe('application/pdf');
  const text = await pdfText(new Uint8Array(await report.body()));
  expectReceipt(text);
  expect(text).toContain('53.80076, -1.54908 (within 9 m)');
  // This context was opened by the test, not by a fixture, so the test closes it.
  await desk.close();
});
