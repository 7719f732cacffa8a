// The firm's shot list as the driver meets it on the collection and delivery confirmations: the
// shots config.json names, each taken with the camera, a refusal naming what is still missing, and
// the photos at the firm as any others; without the setting the screens are as they were.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type Firm } from './fixtures';
import { expectAlert, openTask, readyForWork, tick } from './driver';
import { collectionChecked, throughKeptChecks } from './checksDriver';
import { choosePresence, startDelivery } from './signoffDriver';
import {
  cameraLayoutJpeg,
  firmFileName,
  firmPhotoNames,
  jpegFile,
  phonePhotos,
  type PhotoRecord,
} from './photoDriver';
import { checkScreen, PHONES } from './fieldUse';

const SHOT_LIST = {
  collection: [
    { name: 'Front', photoType: '1', required: true },
    { name: 'Odometer', photoType: '1', required: true },
    { name: 'Interior', photoType: '1', required: false },
    // Not a photo type the firm's list has: left out.
    { name: 'Keys', photoType: '77', required: true },
  ],
  delivery: [
    { name: 'Odometer', photoType: '1', required: true },
    { name: 'Fuel gauge', photoType: '4', required: false },
  ],
};
const shotListFile = join(mkdtempSync(join(tmpdir(), 'shot-list-')), 'shotList.json');
writeFileSync(shotListFile, JSON.stringify(SHOT_LIST));

const SHOTS = process.env['SHOTLIST_SHOTS'];

const VEHICLE = 70102;
const TASK = 50102;
const packagesOf = (firm: Firm) => firm.packages().filter((p) => String(p['taskId']) === String(TASK));

const row = (page: Page, name: string) => page.locator(`#shotList li.shot[data-shot="${name}"]`);

/** The rows as the driver reads them: name and state. */
const rows = (page: Page) =>
  page
    .locator('#shotList li.shot')
    .evaluateAll((lis) =>
      lis.map(
        (li) =>
          `${li.querySelector('.shot__name')?.textContent} | ${li.querySelector('.shot__state')?.textContent}`,
      ),
    );

/** Takes a shot with the camera: the caption offered is its name, and "Ok" keeps it. */
async function takeShot(page: Page, name: string, orientation = 1): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Photograph ${name}` }).click();
  await (await chooser).setFiles(jpegFile(await cameraLayoutJpeg(page, orientation), `IMG_${name}.jpg`));
  const popup = page.locator('#popPhotoCaptionShot');
  await expect(popup).toBeVisible();
  await expect(popup.locator('textarea')).toHaveValue(name);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toBeHidden();
  await expectTaken(page, name);
}

/** The shot shows as taken, with its thumbnail decoded. */
async function expectTaken(page: Page, name: string): Promise<void> {
  await expect(row(page, name)).toHaveAttribute('data-state', 'taken');
  await expect
    .poll(() =>
      row(page, name)
        .locator('img.photo-thumb')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

async function notPresent(page: Page): Promise<void> {
  await choosePresence(page, 'Not Present', 'Vehicle left in a secure place as instructed');
}

/** Back to the collection's confirmation through its kept checklist and damage. */
async function backToConfirmCollect(page: Page): Promise<void> {
  await throughKeptChecks(page);
  await page.getByRole('button', { name: 'No Extra Damage' }).click();
  await expect(page.locator('[data-page=confirmCollect][data-ready=true]')).toBeVisible();
}

test.describe('with a shot list in config.json', () => {
  test.use({ firmEnv: { SHOT_LIST: shotListFile } });

  test('a missing required shot is refused by name, kept over a reload once taken, and its photo reaches the firm', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    await collectionChecked(page);
    expect(await rows(page)).toEqual([
      'Front | Required · Not taken yet',
      'Odometer | Required · Not taken yet',
      'Interior | Suggested · Not taken yet',
    ]);

    await takeShot(page, 'Front', 6);
    await notPresent(page);
    await tick(page, 'I confirm that I have completed the checklist');
    await page.locator('#btnProceed').click();
    await expectAlert(page, 'Please take the required photo before proceeding: Odometer');
    await expect(row(page, 'Odometer')).toHaveClass(/shot--refused/);
    await expect(page.locator('[data-page=confirmCollect]')).toBeVisible();

    // The phone restarts: the front is still taken, from its photo's record.
    await page.reload();
    await expect(page.locator('#page-home')).toBeVisible();
    await backToConfirmCollect(page);
    await expectTaken(page, 'Front');
    await expect(row(page, 'Odometer')).toHaveAttribute('data-state', 'missing');
    await expect(row(page, 'Front').getByRole('button')).toHaveText('Retake');

    await takeShot(page, 'Odometer');
    const taken = (await phonePhotos(page)) as Array<PhotoRecord & { shot?: unknown }>;
    expect(taken.map((p) => [p.photoType, p.description, p.shot])).toEqual([
      ['1', 'Front', { point: 'C', name: 'Front' }],
      ['1', 'Odometer', { point: 'C', name: 'Odometer' }],
    ]);
    // Interior is only suggested: "Proceed" goes without it. The answers given before the
    // restart are still there.
    await notPresent(page);
    await expect(
      page.locator('.tick', { hasText: 'I confirm that I have completed the checklist' }).locator('input'),
    ).toBeChecked();
    await page.locator('#btnProceed').click();
    await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();

    // At the firm: the package lists both photos as any others, and their files arrive.
    await expect.poll(() => packagesOf(firm).length).toBe(1);
    const sent = packagesOf(firm)[0]!['vehiclePhotos'] as Array<Record<string, unknown>>;
    expect(sent.map((p) => [p['photoType'], p['description'], p['uri']])).toEqual(
      taken.map((p) => [p.photoType, p.description, p.uri]),
    );
    expect(sent.filter((p) => 'shot' in p)).toEqual([]);
    await expect
      .poll(() => firmPhotoNames(firm))
      .toEqual(taken.map((p) => firmFileName(VEHICLE, p.uri)).sort());

    // The delivery has its own list: the collection's odometer photo does not fill it.
    await openTask(page, 2);
    await startDelivery(page);
    expect(await rows(page)).toEqual([
      'Odometer | Required · Not taken yet',
      'Fuel gauge | Suggested · Not taken yet',
    ]);
    await page.locator('#deliveredOdometer').pressSequentially('48342');
    await page.locator('#fuelLevel .choice', { hasText: /^1\/4$/ }).click();
    await notPresent(page);
    await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
    await page.locator('#btnComplete').click();
    await expectAlert(page, 'Please take the required photo before proceeding: Odometer');
    await takeShot(page, 'Odometer');
    await page.locator('#btnComplete').click();
    await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();
    await expect.poll(() => firm.photos().length).toBe(3);
  });

  for (const size of PHONES) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the list with one shot taken at ${size.width}x${size.height} in ${colorScheme}`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme });
        await readyForWork(page);
        await collectionChecked(page);
        await takeShot(page, 'Front');
        await page.locator('#shotList').scrollIntoViewIfNeeded();
        await checkScreen(page, `the shot list at ${size.width}x${size.height} in ${colorScheme}`);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({
            path: join(SHOTS, `shotList-${size.width}x${size.height}-${colorScheme}.png`),
            animations: 'disabled',
          });
        }
      });
    }
  }
});

test('without a shot list the collection confirmation is as before', async ({ page, firm }) => {
  await readyForWork(page);
  await collectionChecked(page);
  await expect(page.locator('#shotList')).toHaveCount(0);
  await expect(page.getByText('Photos to Take')).toHaveCount(0);
  await notPresent(page);
  await tick(page, 'I confirm that I have completed the checklist');
  await page.locator('#btnProceed').click();
  await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();
  await expect.poll(() => packagesOf(firm).length).toBe(1);
});
