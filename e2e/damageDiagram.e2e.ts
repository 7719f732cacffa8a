// Damage marked on the vehicle diagram: a region opens its location's items at once, a damage is
// photographed from the panel, and the firm gets the same records as for damage chosen from the
// list; the receipt and the office view draw the same marks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { exactly, phoneRecord, readyForWork } from './driver';
import { collectionInspection, recordDamage } from './checksDriver';
import { checkScreen, PHONES } from './fieldUse';
import { pdfText } from './pdfText';
import { cameraLayoutJpeg, jpegFile, keptPhoto } from './photoDriver';
import { confirmCollection } from './signoffDriver';

/**
 * Left unset, the tests still make every check but write no screenshot and no receipt file.
 */
const SHOTS = process.env['DIAGRAM_SHOTS'];
const OFFICE_PASSWORD = 'office password for the diagram journey';
// The first test signs in at the office with this same constant, so the firm's setting and the
// password typed there cannot drift apart.
test.use({ firmEnv: { OFFICE_PASSWORD } });
test.describe.configure({ timeout: 180_000 });

const JOB = { taskId: 50102, vehicleId: 70102, jobNumber: 'VM240601-02' };
/**
 * Comes to "70102:C", the key under which the phone keeps this vehicle's inspection; the office's
 * report address ends in the same letter.
 */
const KEY = `${JOB.vehicleId}:C`;

/** Counts the driver's taps: every click the page receives from the driver's finger. */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so a page load would lose it. A later call sets it
  // back to zero and leaves the first call's listener in place; a second listener would count
  // every tap twice.
  await page.evaluate(() => {
    const w = window as unknown as { taps: number; counting?: boolean };
    w.taps = 0;
    if (w.counting) return;
    w.counting = true;
    // Clicks that page script dispatches are not trusted and stay out of the count. Listening in
    // the capture phase counts a tap even when a handler further down stops the event.
    document.addEventListener('click', (e) => e.isTrusted && (w.taps += 1), true);
  });
  // Reading does not reset the counter, so one count can be read at several points of the same
  // journey.
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

/**
 * A region's accessible name gains its count once it is marked, as in "Front Bumper, 1 damage", so
 * the pattern accepts the name alone or followed by a comma. The name goes into the pattern
 * unescaped and must hold no special characters.
 */
const region = (page: Page, name: string) =>
  page.locator('.damage-diagram').getByRole('button', { name: new RegExp(`^${name}(,|$)`) });

/** The panel's option of one item, when the panel shows a whole location. */
const itemOption = (page: Page, item: string, option: string) =>
  page
    .locator('#damagePanel .damage-item', { has: page.locator('h3', { hasText: exactly(item) }) })
    .locator('.damage-option', { hasText: new RegExp(`^${option}( |$)`) });

test('a damage tapped on the diagram with its photo reaches the firm as one chosen from the list, drawn on the office page and the receipt', async ({
  page,
  firm,
  browser,
}) => {
  await readyForWork(page);
  await collectionInspection(page);

  // The drawing names its regions; the interior has none and is offered in the list under it.
  const diagram = page.locator('.damage-diagram');
  await expect(diagram.locator('.dd-region')).toHaveCount(11);
  await expect(diagram.locator('.dd-other')).toHaveText([
    /^Interior Front/,
    /^Interior Rear/,
    /^Interior Load area/,
  ]);
  await expect(page.locator('#btnNoExtraDamage')).toBeInViewport({ ratio: 1 });

  // Before: a damage chosen from the list, the location closed as every location starts.
  let taps = await countTaps(page);
  await recordDamage(page, 'Bonnet', 'Bonnet panel', [['Dent', 1]]);
  const fromList = await taps();

  // After: the diagram's front, the kind, a photo from the panel and "Ok".
  taps = await countTaps(page);
  await region(page, 'Front Bumper').click();
  const panel = page.locator('#damagePanel');
  await expect(panel.locator('#damagePanelTitle')).toHaveText('Front Bumper');
  await expect(panel.locator('.damage-item h3')).toHaveText(['Front bumper', 'Number plate', 'Grille']);
  await itemOption(page, 'Front bumper', 'Scratch').click();
  // Two taps so far, the region and the option. The panel's "Ok" comes only after the photo here,
  // so the checks below add 1 for it and compare 3 taps with the list's 4.
  const markOnly = await taps();
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Photo of Front bumper Scratch' }).click();
  await (await chooser).setFiles(jpegFile(await cameraLayoutJpeg(page, 6), 'IMG_0421.jpg'));
  const caption = page.locator('#popPhotoCaption2');
  // The caption arrives already filled in from the location, the item and the option, and it is
  // the text by which the photo is found on the phone and at the firm further down.
  await expect(caption.locator('textarea')).toHaveValue('Front Bumper - Front bumper - Scratch');
  await caption.getByRole('button', { name: 'Ok' }).click();
  await expect(caption).toBeHidden();
  // The button now shows how many photos this damage has.
  await expect(panel.getByRole('button', { name: 'Photo of Front bumper Scratch' })).toHaveText('1');
  await panel.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(panel).toBeHidden();
  // Goes into the log only; no check depends on the number of taps with a photo.
  const withPhoto = await taps();
  console.log(
    `Taps per damage: ${fromList} from the list, ${markOnly + 1} on the diagram (${withPhoto} with its photo)`,
  );
  expect(fromList).toBe(4);
  expect(markOnly + 1).toBe(3);

  // Marks numbered as the record lists the damage, rows under the drawing.
  await expect(diagram.locator('.dd-mark')).toHaveText(['1', '2']);
  // The dent was recorded first, yet the scratch is number 1: numbers follow the order of the
  // record, where item 1001 stands before 1004, and not the order of tapping.
  await expect(diagram.locator('.dd-mark[data-number="1"]')).toHaveAttribute('data-region', 'front-bumper');
  await expect(diagram.locator('.dd-mark[data-number="2"]')).toHaveAttribute('data-region', 'front-bonnet');
  // The number, the words and the photo count are separate pieces whose texts join without spaces,
  // hence "1Front" and "(single)1 photo".
  await expect(diagram.locator('.dd-rows li')).toHaveText([
    /^1Front Bumper - Front bumper - Scratch \(single\)1 photo$/,
    /^2Front Bonnet - Bonnet panel - Dent \(single\)$/,
  ]);
  await expect(region(page, 'Front Bumper')).toHaveAccessibleName('Front Bumper, 1 damage');

  // The same record from either way in; the photo an ordinary one of the job, captioned.
  const damage = (await phoneRecord(page, 'vehicleInspection', KEY))!['damage'] as Array<
    Record<string, unknown>
  >;
  // Compared as a whole and in order, so a missing, extra or swapped damage fails, as does a field
  // that only one way of recording would add.
  expect(damage).toEqual([
    {
      itemId: '1001',
      optionId: '1',
      state: 's',
      area: 'Front',
      location: 'Bumper',
      item: 'Front bumper',
      summary: 'Scratch (single)',
    },
    {
      itemId: '1004',
      optionId: '2',
      state: 's',
      area: 'Front',
      location: 'Bonnet',
      item: 'Bonnet panel',
      summary: 'Dent (single)',
    },
  ]);
  const photo = await keptPhoto(page, 'Front Bumper - Front bumper - Scratch');
  expect(photo.record.photoType).toBe('2');

  // On to the firm: the footer's "No Extra Damage", the collection without the customer.
  await page.locator('#btnNoExtraDamage').click();
  await confirmCollection(page, { presence: 'Not Present', reason: 'Customer declined to sign' });
  await expect(page.locator('#page-myjobs')).toBeVisible();
  // The job list can show before the upload has arrived, so the package and the photo are each
  // polled for, and only then read.
  await expect.poll(() => firm.packages().length).toBe(1);
  await expect.poll(() => firm.photos().length).toBe(1);
  const sent = firm.packages()[0]!;
  const inspections = sent['vehicleInspections'] as Array<Record<string, unknown>>;
  // The outer array also proves that exactly one inspection was sent, with the damage just as the
  // phone held it.
  expect(inspections.map((i) => i['damage'])).toEqual([damage]);
  const sentPhotos = sent['vehiclePhotos'] as Array<Record<string, unknown>>;
  // The sorted field names must match exactly, so a photo taken from the panel reaches the firm
  // with no field beyond these six.
  expect(sentPhotos.map((p) => Object.keys(p).sort())).toEqual([
    ['createdDate', 'description', 'key', 'photoType', 'uri', 'vehicleId'],
  ]);
  expect(sentPhotos[0]!['description']).toBe('Front Bumper - Front bumper - Scratch');

  // The office draws the same marks, and its receipt PDF the same drawing.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const office = await desk.newPage();
  await office.goto(`${firm.url}/office/`);
  await office.locator('#password').fill(OFFICE_PASSWORD);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await office.goto(`${firm.url}/office/job/${JOB.taskId}`);
  const drawn = office.locator('details.package[open] .damage');
  await expect(drawn.locator('.dd-mark')).toHaveText(['1', '2']);
  await expect(drawn.locator('.dd-mark[data-number="1"]')).toHaveAttribute('data-region', 'front-bumper');
  await expect(drawn.locator('.dd-rows li')).toHaveText([
    '1 Front: Bumper - Front bumper - Scratch (single)',
    '2 Front: Bonnet - Bonnet panel - Dent (single)',
  ]);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  if (SHOTS) await drawn.screenshot({ path: join(SHOTS, 'office-diagram.png') });
  // Requests made through the page share its context's cookies, so the report is fetched under the
  // sign-in made above.
  const report = await office.request.get(`${firm.url}/office/report/${JOB.taskId}/C`);
  const bytes = new Uint8Array(await report.body());
  if (SHOTS) writeFileSync(join(SHOTS, 'receipt.pdf'), bytes);
  const text = await pdfText(bytes);
  for (const words of [
    'NEARSIDE',
    'OFFSIDE',
    'Glass and lights',
    '1 Front Bumper - Front bumper - Scratch (single)',
  ])
    expect(text).toContain(words);
  await desk.close();
});

test('the diagram at every phone size, light and dark: regions a fingertip wide, nothing cut off, no serious finding', async ({
  page,
}) => {
  await readyForWork(page);
  await collectionInspection(page);
  // Five damages in four locations. Front Bumper is opened twice, the second time when its name
  // already carries a count. They are recorded once, and every size and colour scheme below draws
  // the same five marks.
  for (const [where, item, option] of [
    ['Front Bumper', 'Front bumper', 'Scratch'],
    ['Front Bumper', 'Grille', 'Broken'],
    ['Nearside Doors', 'Nearside front door', 'Dent'],
    ['Offside Front', 'Offside mirror', 'Crack'],
    ['Rear Tailgate', 'Rear screen', 'Chip'],
  ] as const) {
    await region(page, where).click();
    await itemOption(page, item, option).click();
    await page.locator('#damagePanel').getByRole('button', { name: 'Ok', exact: true }).click();
    // The panel must be gone before the next region is tapped, or the tap could meet the panel
    // instead of the drawing.
    await expect(page.locator('#damagePanel')).toBeHidden();
  }
  await expect(page.locator('.damage-diagram .dd-mark')).toHaveCount(5);
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  for (const size of PHONES)
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme });
      const what = `the diagram at ${size.width}x${size.height} ${colorScheme}`;
      await page.locator('.damage-diagram').scrollIntoViewIfNeeded();
      await checkScreen(page, what);
      // Soft checks let the loop run on after a failure, so one run reports every size and scheme
      // that fails, each named by its label.
      await expect.soft(page.locator('#btnNoExtraDamage'), what).toBeInViewport({ ratio: 1 });
      // The box is measured from the viewport's edge, so the two checks after it mean that neither
      // side of the drawing is cut off.
      const box = (await page.locator('.dd-drawing').boundingBox())!;
      expect.soft(box.x, what).toBeGreaterThanOrEqual(0);
      expect.soft(box.x + box.width, what).toBeLessThanOrEqual(size.width);
      if (SHOTS) {
        await page.screenshot({
          path: join(SHOTS, `diagram-${size.width}x${size.height}-${colorScheme}-page.png`),
          fullPage: true,
        });
        // As the driver sees it: the drawing's top just under the header.
        await page.evaluate(() => {
          // The rectangle's top counts from the viewport, and adding scrollY makes it a position
          // in the document. With a top of 300, a scroll of 500 and a header 56 high, the page
          // scrolls to 800 - 56 - 8 = 736, leaving a gap of 8 pixels under the header.
          const top = document.querySelector('.dd-drawing')!.getBoundingClientRect().top + scrollY;
          scrollTo(0, top - document.querySelector('.page-header')!.getBoundingClientRect().height - 8);
        });
        await page.screenshot({
          path: join(SHOTS, `diagram-${size.width}x${size.height}-${colorScheme}.png`),
        });
      }
      await region(page, 'Front Bumper').click();
      await expect(page.locator('#damagePanel')).toBeVisible();
      // Opened afresh at its first item, wherever the panel was last scrolled to.
      await expect(page.locator('#damagePanel .damage-item h3').first()).toBeInViewport();
      await checkScreen(page, `${what}, the location's panel`);
      if (SHOTS)
        await page.screenshot({
          path: join(SHOTS, `diagram-panel-${size.width}x${size.height}-${colorScheme}.png`),
        });
      // Closed without choosing anything, so the next size starts from the same five damages and
      // an uncovered drawing.
      await page.locator('#btnDamageClose').click();
      await expect(page.locator('#damagePanel')).toBeHidden();
    }
});
