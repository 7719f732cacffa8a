/*
 * Follows photos from the file chooser through the app to the phone's private storage and on to
 * the firm's server. The tests open job 1, add photos by section and caption, then read the
 * phone's records and files back and compare them with what the server received once the job is
 * delivered. Other tests take away workers or decoders to force the fallback paths, give files
 * that must be refused, or check layout and zoom on small screens. Photo bytes have to be read
 * from the phone before delivery, because confirmed photos are dropped from it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  backToTask,
  completeJob,
  confirmFuelType,
  dropOff,
  expectAlert,
  expectTaskScreen,
  openJob,
  openMyJobs,
  pickUp,
  readyForWork,
} from './driver';
import exifr from 'exifr';
import {
  cameraJpeg,
  cameraLayoutJpeg,
  firmFile,
  firmFileName,
  firmPhotoNames,
  isJpeg,
  isRed,
  jpegFile,
  opfsNames,
  phoneFile,
  phonePhotos,
  photoSection,
  takePhoto,
  thumbOf,
  withOrientation,
  type ChosenFile,
} from './photoDriver';

// ---- The photos screen ---------------------------------------------------------------------------------

async function openPhotos(page: Page): Promise<void> {
  await page.locator('#btnPhotos').click();
  // The screen sets data-ready itself; the sections are touched after that.
  await expect(page.locator('[data-page=vehiclePhotos][data-ready=true]')).toBeVisible();
}

async function openSection(page: Page, type: string): Promise<Locator> {
  const s = photoSection(page, type);
  // Clicks just when the section is closed, so this may be called on an open one. The row count is
  // then waited for against the badge, which keeps later counts from being taken half way through.
  if ((await s.getAttribute('open')) === null) await s.locator('summary').click();
  // Its rows are made as it opens: as many as its count says.
  await expect(s.locator('li.photo-row')).toHaveCount(Number(await s.locator('.badge').textContent()));
  return s;
}

async function addPhoto(page: Page, type: string, file: ChosenFile, caption: string): Promise<void> {
  const s = await openSection(page, type);
  // Counted before the photo is taken, so the wait for one more row works in a section that
  // already holds some.
  const before = await s.locator('li.photo-row').count();
  // An empty caption still goes through the caption pop-up, since takePhoto skips it for undefined
  // alone. The row check that follows then matches whatever caption text the row shows.
  await takePhoto(page, s.getByRole('button', { name: 'Add' }), file, caption);
  await expect(s.locator('li.photo-row')).toHaveCount(before + 1);
  await expect(s.locator('li.photo-row').first()).toContainText(caption);
}

/**
 * A single reading in display order, without waiting; call it once the rows are known to be there.
 */
const captionsIn = (s: Locator) => s.locator('li.photo-row .photo-row__caption').allTextContents();

/** Job 1 of the demo day, on its task screen with the fuel type confirmed. */
async function openFirstJob(page: Page): Promise<void> {
  // Starts with the app's first load, so init scripts, routes and console listeners must be in
  // place before this is called.
  await readyForWork(page);
  await openMyJobs(page);
  await openJob(page, 1);
  await expectTaskScreen(page);
  await confirmFuelType(page, 'Petrol');
}

// ---- Journeys ---------------------------------------------------------------------------------------------

test.describe('the camera', () => {
  // legend: how the camera was held | the stored size | the corner the red mark ends in | the browser's workers
  const held = [
    ['level', 0, { width: 2560, height: 1920 }, 'topLeft', 'present'],
    ['turned a quarter clockwise', 6, { width: 1920, height: 2560 }, 'topRight', 'present'],
    [
      'on a browser without workers or OffscreenCanvas',
      6,
      { width: 1920, height: 2560 },
      'topRight',
      'missing',
    ],
    [
      'offline before the worker was ever loaded',
      6,
      { width: 1920, height: 2560 },
      'topRight',
      'unreachable',
    ],
  ] as const;
  // The stored size follows from a longest side of 2560: 4032x3024 is scaled by 2560 / 4032, which
  // makes 2560x1920. Turned a quarter clockwise it is 1920x2560, and the red mark drawn at the top
  // left ends at the top right.
  for (const [how, orientation, size, corner, workers] of held) {
    test(`a 12-megapixel photo taken ${how} is stored as a ${size.width}x${size.height} JPEG with its thumbnail`, async ({
      page,
    }) => {
      if (workers === 'missing') {
        // Runs before the page's own scripts, so the app finds neither of the two when it looks
        // for them.
        await page.addInitScript(() => {
          Reflect.deleteProperty(window, 'Worker');
          Reflect.deleteProperty(window, 'OffscreenCanvas');
        });
      }
      // Just the worker's script is cut off, as if the connection had been lost; the rest of the
      // app loads normally.
      if (workers === 'unreachable')
        await page.context().route('**/photo.worker*', (route) => route.abort('internetdisconnected'));
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await openFirstJob(page);
      const raw = await cameraJpeg(page);
      // A 0 in the table stands for no EXIF block, so the JPEG is used as drawn. withOrientation
      // builds a new buffer, which leaves the photo shared by the tests unchanged.
      const file = jpegFile(orientation ? withOrientation(raw, orientation) : raw);
      await openPhotos(page);
      await addPhoto(page, 'General', file, 'Front of the car');

      const [photo] = await phonePhotos(page);
      expect(photo).toMatchObject({ vehicleId: 70101, photoType: '1', description: 'Front of the car' });
      expect(photo!.uri).toMatch(/^opfs:\/photos\/IMG_\d{8}_\d{6}_[0-9a-f]{12}\.jpg$/);
      // The record's key is the file name without folder and ending, so record and file can be
      // found from each other.
      expect(photo!.key).toBe(/\/([^/.]+)\.jpg$/.exec(photo!.uri)![1]);

      const stored = (await phoneFile(page, photo!.uri))!;
      expect(isJpeg(stored.bytes)).toBe(true);
      expect({ width: stored.width, height: stored.height }).toEqual(size);
      expect(isRed(stored[corner])).toBe(true);
      // The opposite corner must not be red, or a photo turned the wrong way, or red all over,
      // could pass.
      expect(isRed(corner === 'topLeft' ? stored.topRight : stored.topLeft)).toBe(false);
      // Re-encoded, not copied: far smaller than what the camera gave.
      expect(stored.bytes.length).toBeLessThan(file.buffer.length / 2);

      const thumb = (await phoneFile(page, thumbOf(photo!.uri)))!;
      expect(isJpeg(thumb.bytes)).toBe(true);
      // The thumbnail has the same name in another folder, and its longest side is 256: 2560x1920
      // becomes 256x192.
      expect(Math.max(thumb.width, thumb.height)).toBe(256);
      expect(thumb.width > thumb.height).toBe(size.width > size.height);
      await expect(photoSection(page, 'General').locator('img.photo-thumb')).toHaveAttribute('src', /^blob:/);
      // The line is expected just where the worker exists but cannot be fetched. A browser without
      // workers takes the other path without logging it.
      expect(logged.some((line) => line.startsWith('Photo worker not used'))).toBe(workers === 'unreachable');
      // A request that failed can leave a resource entry of its own, so the unreachable case is
      // judged by its log line and not by this list.
      if (workers !== 'unreachable') {
        const workerLoaded = await page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('photo.worker')),
        );
        expect(workerLoaded).toBe(workers === 'present');
      }
    });
  }

  // legend: what the driver chose | the file | what the driver is told
  const refused = [
    [
      'a file that is not an image',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Collection notes') },
      'The chosen file is not a photo.',
    ],
    [
      'a damaged photo',
      jpegFile(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x5a)]),
        'IMG_0002.jpg',
      ),
      'The photo could not be read. The file may be damaged; please take the photo again.',
    ],
  ] as const;
  // The damaged photo begins with the bytes of a real JPEG and goes on with 4000 equal bytes, so
  // it passes for a JPEG by its start and fails when it is decoded. The text file is turned away
  // with another message.
  for (const [what, file, message] of refused) {
    test(`${what}: "Photo capture failed" and nothing recorded`, async ({ page }) => {
      await openFirstJob(page);
      await openPhotos(page);
      const s = await openSection(page, 'Damage');
      // No caption is given, so takePhoto returns as soon as the file is chosen: a refused file
      // must not bring up the caption pop-up.
      await takePhoto(page, s.getByRole('button', { name: 'Add' }), file);
      // Waiting for the alert comes first. It shows the app is done with the file, so the empty
      // results below are not merely early.
      await expectAlert(page, `Photo capture failed : ${message}`, 'Info');
      await expect(page.locator('dialog[id^=popPhotoCaption][open]')).toHaveCount(0);
      await expect(s.locator('li.photo-row')).toHaveCount(0);
      expect(await phonePhotos(page)).toEqual([]);
      // The files are checked as well as the records, since a file left without a record would not
      // show on the screen. opfsNames makes a missing folder, so a folder not used yet reads as
      // empty.
      expect(await opfsNames(page, 'photos')).toEqual([]);
      expect(await opfsNames(page, 'thumbs')).toEqual([]);
    });
  }
});

test('photos of two types added on the photos screen, one deleted, reach the firm server byte for byte with the job', async ({
  page,
  firm,
}) => {
  await openFirstJob(page);
  // The same picture is used three times; the photos are told apart by caption and by the name the
  // app gives them.
  const raw = await cameraJpeg(page);
  await openPhotos(page);
  await addPhoto(page, 'General', jpegFile(raw, 'IMG_0101.jpg'), 'Front of the car');
  await addPhoto(page, 'Damage', jpegFile(raw, 'IMG_0102.jpg'), 'Scratch on the rear door');
  await addPhoto(page, 'Damage', jpegFile(raw, 'IMG_0103.jpg'), 'Dent on the bonnet');
  const damage = photoSection(page, 'Damage');
  // The newest photo is listed first.
  expect(await captionsIn(damage)).toEqual(['Dent on the bonnet', 'Scratch on the rear door']);
  await expect(damage.locator('.badge')).toHaveText('2');

  const records = await phonePhotos(page);
  // Looked up before the deletion, because its uri is needed afterwards to show that the files are
  // gone.
  const scratch = records.find((r) => r.description === 'Scratch on the rear door')!;
  // Found by its caption and not by position, so it stays the right row if the order changes.
  const scratchRow = damage.locator('li.photo-row', { hasText: 'Scratch on the rear door' });
  const confirmDelete = page.locator('#popDeletePhoto');

  // Cancel leaves the photo and clears the highlight.
  await scratchRow.getByRole('button', { name: 'Delete Photo' }).click();
  await expect(confirmDelete).toBeVisible();
  await expect(confirmDelete).toContainText('Delete Photo?');
  await expect(confirmDelete).toContainText('Are you sure you wish to delete this photo?');
  await expect(scratchRow.locator('.photo-row__main')).toHaveClass(/is-highlighted/);
  await confirmDelete.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.is-highlighted')).toHaveCount(0);
  await expect(damage.locator('li.photo-row')).toHaveCount(2);

  // The second round really deletes, and starts from the state that Cancel has restored.
  await scratchRow.getByRole('button', { name: 'Delete Photo' }).click();
  await confirmDelete.getByRole('button', { name: 'Delete' }).click();
  await expect(damage.locator('li.photo-row')).toHaveCount(1);
  await expect(page.locator('.is-highlighted')).toHaveCount(0);
  // Polled, since the record may go a little after the row. The captions are sorted so that the
  // store's order does not matter.
  await expect
    .poll(async () => (await phonePhotos(page)).map((r) => r.description).sort())
    .toEqual(['Dent on the bonnet', 'Front of the car']);
  // Both files must go with the record: phoneFile gives null when the file is not there.
  expect(await phoneFile(page, scratch.uri)).toBeNull();
  expect(await phoneFile(page, thumbOf(scratch.uri))).toBeNull();

  // The large view of a photo, and back.
  await damage.locator('.photo-row__main').first().click();
  await expect(page.locator('[data-page=photoLarge][data-ready=true]')).toBeVisible();
  await expect(page.locator('#photoLargeImg')).toHaveAttribute('src', /^blob:/);
  await page.locator('#btnBack').click();
  await expect(page.locator('[data-page=vehiclePhotos][data-ready=true]')).toBeVisible();
  // Works whether the section comes back open or closed after the large view, as openSection looks
  // before it clicks.
  await expect((await openSection(page, 'Damage')).locator('li.photo-row')).toHaveCount(1);

  const kept = await phonePhotos(page);
  const phoneBytes = new Map<string, Buffer>();
  // Read now, while the files are still on the phone; they are the measure for the server's copies
  // at the end.
  for (const r of kept) phoneBytes.set(r.uri, (await phoneFile(page, r.uri))!.bytes);

  await deliverFirstJob(page, 'Uploading Job Data 3');

  // The packages are read once below, so the test first waits until exactly one of them carries a
  // q1 field.
  await expect.poll(() => firm.packages().filter((p) => p['q1'] !== undefined).length).toBe(1);
  // Takes the packages of this job that list photos. One without a photo list counts as empty and
  // drops out, and String() lets the task id be a number or a text.
  const listing = firm
    .packages()
    .filter((p) => String(p['taskId']) === '50101')
    .map((p) =>
      Array.isArray(p['vehiclePhotos']) ? (p['vehiclePhotos'] as Array<Record<string, unknown>>) : [],
    )
    .filter((photos) => photos.length > 0);
  // Makes sure there is a first listing, which the comparison below takes for granted.
  expect(listing.length).toBeGreaterThan(0);
  // The records in the form the package has them: the vehicle id is the text '70101' there, while
  // the phone's record holds the number.
  const expected = kept
    .map((r) => ({
      key: r.key,
      vehicleId: '70101',
      uri: r.uri,
      photoType: r.photoType,
      description: r.description,
      createdDate: r.createdDate,
    }))
    .sort((a, b) => a.uri.localeCompare(b.uri));
  // Sorts a copy by uri, in the same way as the expected list, so that the order of sending does
  // not count.
  const byUri = (photos: Array<Record<string, unknown>>) =>
    [...photos].sort((a, b) => String(a['uri']).localeCompare(String(b['uri'])));
  // The first package lists exactly the photos kept. A photo the server has confirmed drops from the
  // phone, so a later package may list fewer, but never another one (the deleted photo least of all).
  expect(byUri(listing[0]!)).toEqual(expected);
  for (const photos of listing.slice(1)) {
    for (const photo of photos) expect(expected).toContainEqual(photo);
  }
  // The comparisons above measure the server against the phone. This one pins the phone's side to
  // the two photos that should be left, of types 1 and 2.
  expect(expected.map((p) => [p.photoType, p.description]).sort()).toEqual([
    ['1', 'Front of the car'],
    ['2', 'Dent on the bonnet'],
  ]);

  const names = kept.map((r) => firmFileName(70101, r.uri)).sort();
  // Polled, because the photo files may arrive after the packages that list them.
  await expect.poll(() => firmPhotoNames(firm)).toEqual(names);
  for (const r of kept) expect(firmFile(firm, 70101, r.uri).equals(phoneBytes.get(r.uri)!)).toBe(true);
});

// ---- The camera's own layout, whichever decoder reads it ---------------------------------------------

/** Takes the job's pickup and drop-off and completes it, which uploads its photos. */
async function deliverFirstJob(
  page: Page,
  pickupAlert: string | RegExp = /^Uploading Job Data/,
): Promise<void> {
  // The job's steps in their order, started from the photos screen and ending on the job list. The
  // alert is awaited after the pickup, before the drop-off begins; a caller may give its exact
  // text in place of the pattern.
  await backToTask(page);
  await pickUp(page);
  await expectTaskScreen(page);
  await expectAlert(page, pickupAlert);
  await dropOff(page);
  await expectTaskScreen(page);
  await completeJob(page);
  await expect(page.locator('#page-myjobs')).toBeVisible();
}

// A decoder that refuses every file while the photo is taken, as one engine's does for a blob
// handed over in pieces; the test's own reading of the stored file comes after.
const REFUSE_BITMAPS = `
  const realCreateImageBitmap = self.createImageBitmap.bind(self);
  self.refuseBitmaps = true;
  self.createImageBitmap = (...args) =>
    self.refuseBitmaps
      ? Promise.reject(new DOMException('The image could not be decoded', 'InvalidStateError'))
      : realCreateImageBitmap(...args);
  delete self.ImageDecoder;
`;

test.describe('a photo in the camera layout (EXIF first, no JFIF block, turned a quarter clockwise)', () => {
  // legend: the engine | what the driver's phone does | the line the phone logs for it
  const engines = [
    ['as it is', 'the worker decodes it', undefined],
    ['as it is, given a 50-megapixel photo', 'the worker decodes it at 3060 px', undefined],
    [
      "whose worker's decoders refuse the file",
      "the screen's thread decodes it through an <img>",
      /^Photo decoded on the screen's thread: in the worker .*could not be decoded/,
    ],
    [
      'without workers, with a bitmap decoder that refuses the file and no scaled decoder',
      'an <img> decodes it',
      /^Photo decoded by element after bitmap: .*; bitmap-whole: /,
    ],
  ] as const;
  // The start or end of the engine's description picks the set-up below, so rewording the table
  // can switch a fallback off.
  for (const [engine, how, logged] of engines) {
    test(`an engine ${engine}: ${how}, stored upright and at the firm byte for byte`, async ({
      page,
      firm,
    }) => {
      // Both photo sizes leave the engine as it is; the set-up here and the one after it apply to
      // one row each.
      if (engine.startsWith('whose worker'))
        await page.context().route('**/photo.worker*', async (route) => {
          // The real worker script is fetched and sent on with the refusal put in front, so the
          // decoders are already replaced when the worker's own code runs. The page keeps its
          // decoders.
          const original = await route.fetch();
          await route.fulfill({ response: original, body: REFUSE_BITMAPS + (await original.text()) });
        });
      // Here the refusal goes into the page itself and Worker is removed, so the page has to
      // decode the photo and is left with an <img>.
      if (engine.startsWith('without workers'))
        await page.addInitScript(`${REFUSE_BITMAPS}; delete self.Worker;`);
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await openFirstJob(page);
      // 8160 x 6120 is just under 50 million pixels. Undefined lets cameraLayoutJpeg use its own
      // 12-megapixel size.
      const size = engine.endsWith('50-megapixel photo') ? { width: 8160, height: 6120 } : undefined;
      const file = jpegFile(await cameraLayoutJpeg(page, 6, size));
      // Tests the test's own file: the EXIF marker must follow directly on the two opening bytes.
      // A file in another layout would not exercise what this group is about.
      expect(file.buffer.subarray(2, 4)).toEqual(Buffer.from([0xff, 0xe1]));
      expect(file.buffer.includes(Buffer.from('JFIF'))).toBe(false);
      await openPhotos(page);
      await addPhoto(page, 'Damage', file, 'Scuff on the nearside sill');
      // Must stand between taking the photo and reading it back: phoneFile decodes with
      // createImageBitmap in this same page, which would still refuse. In the other rows it sets a
      // property that nothing in the page reads.
      await page.evaluate(() => ((self as unknown as { refuseBitmaps: boolean }).refuseBitmaps = false));

      const [record] = await phonePhotos(page);
      const stored = (await phoneFile(page, record!.uri))!;
      // Both sizes have sides of 4 to 3, so 8160x6120 ends at the same 1920x2560 as 4032x3024.
      expect({ width: stored.width, height: stored.height }).toEqual({ width: 1920, height: 2560 });
      expect(isRed(stored.topRight)).toBe(true);
      expect(isRed(stored.topLeft)).toBe(false);
      // Upright in its pixels, so its EXIF says so: no viewer turns it again.
      expect((await exifr.parse(stored.bytes, ['Orientation'])) as unknown).toMatchObject({
        Orientation: 'Horizontal (normal)',
      });
      // A row without a pattern must log no fallback at all, which shows the worker managed the
      // photo by itself.
      if (logged) expect(lines.some((l) => logged.test(l))).toBe(true);
      else expect(lines.filter((l) => l.startsWith('Photo decoded'))).toEqual([]);

      await deliverFirstJob(page);
      await expect
        .poll(() => firm.photos().map((p) => p.fileName))
        .toEqual([firmFileName(70101, record!.uri)]);
      // Compared with the bytes read before delivery, so the upload may not alter the file in any
      // way.
      expect(firmFile(firm, 70101, record!.uri).equals(stored.bytes)).toBe(true);
    });
  }
});

// ---- Small screens ------------------------------------------------------------------------------------------

const SHOTS = process.env['SHOTS_DIR'];

async function expectFits(page: Page): Promise<void> {
  // The content's width less the window's: 372 px of content in a 360 px window gives 12 and
  // fails. A visible scrollbar can make it negative, which is fine.
  const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

async function expectTapTargets(targets: Locator): Promise<void> {
  // Measures the elements present at this moment, without waiting, so the caller sees to it that
  // they are on the screen; no match means nothing is checked. toJSON turns the boxes into plain
  // objects that can leave the page.
  for (const box of await targets.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    // The shorter side counts, so a button of 120x40 fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`the photos screens at ${viewport.width}x${viewport.height}: nothing off screen, controls big enough, the large photo zooms`, async ({
    page,
  }) => {
    // Set before the app is opened, so it is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await openFirstJob(page);
    const raw = await cameraJpeg(page);
    await openPhotos(page);
    // The long caption is there to push against the narrow screen's width.
    await addPhoto(page, 'General', jpegFile(raw), 'Front of the car, taken in the yard before collection');
    await addPhoto(page, 'Damage', jpegFile(raw), 'Scratch on the rear door');
    // An upright photo with an empty caption; being the newest, it is the first row of its
    // section, where "No caption" is expected.
    await addPhoto(page, 'Damage', jpegFile(withOrientation(raw, 6)), '');
    await expect(photoSection(page, 'Damage').locator('.photo-row__caption').first()).toHaveText(
      'No caption',
    );
    // The widths are measured after the thumbnails have loaded, since pictures can change the
    // layout.
    await expect(page.locator('img.photo-thumb[src^="blob:"]')).toHaveCount(3);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectFits(page);
    await expectTapTargets(
      page.locator('.photo-row .btn--delete, .photo-add__btn, .photo-row__main, summary'),
    );
    const tag = `${viewport.width}x${viewport.height}`;
    // Pictures are taken when SHOTS_DIR is set. This branch cancels its deletion but adds a second
    // General photo, so the steps after it must work with one or two.
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `vehiclePhotos-${tag}.png`) });
      await photoSection(page, 'Damage').getByRole('button', { name: 'Delete Photo' }).first().click();
      await page.screenshot({ path: join(SHOTS, `vehiclePhotos-delete-${tag}.png`) });
      await page.locator('#popDeletePhoto').getByRole('button', { name: 'Cancel' }).click();
      // The wait is set up before the click, or the chooser could open unnoticed. takePhoto is not
      // used because the picture needs the pop-up still open.
      const chooser = page.waitForEvent('filechooser');
      await photoSection(page, 'General').getByRole('button', { name: 'Add' }).click();
      await (await chooser).setFiles(jpegFile(raw));
      const caption = page.locator('#popPhotoCaption');
      await expect(caption).toBeVisible();
      await caption.locator('textarea').fill('Nearside rear wheel');
      await page.screenshot({ path: join(SHOTS, `caption-${tag}.png`) });
      await caption.getByRole('button', { name: 'Ok' }).click();
    }

    await photoSection(page, 'General').locator('.photo-row__main').first().click();
    await expect(page.locator('[data-page=photoLarge][data-ready=true]')).toBeVisible();
    const stage = page.locator('#photoStage');
    // Measured at the fitted size and used for both the taps and the wheel.
    const box = (await stage.boundingBox())!;
    // A double tap enlarges where it lands; the footer stays in view.
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.4);
    // Follows at once and on the same spot, which makes the two taps a double tap.
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThan(2);
    // The enlarged photo has to stay inside its stage and not widen the page.
    await expectFits(page);
    await expect(page.locator('.footer-bar')).toBeInViewport();
    await expectTapTargets(page.locator('.footer-bar .btn, .page-header a'));
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `photoLarge-zoomed-${tag}.png`) });

    await page.locator('#btnZoomFit').click();
    // Back to exactly 1, so the wheel test below starts from the fitted size and not from what the
    // double tap left.
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBe(1);
    // The wheel acts where the pointer is, so the pointer is first put over the middle of the
    // photo. A negative distance is a turn upwards, which enlarges.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThan(1);
  });
}
