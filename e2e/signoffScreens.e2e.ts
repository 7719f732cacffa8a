// Screenshots of the sign-off screens on small phones, for a person to look at; taken only when
// SIGNOFF_SHOTS names a folder.
import { copyFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTask, processStep, readyForWork, tick } from './driver';
import { collectionChecked, nextStep, recordDamage } from './checksDriver';
import {
  acceptDamage,
  choosePresence,
  confirmSignedOff,
  CUSTOMER,
  declineReceipt,
  fillCustomerForm,
  handOver,
  handOverCollection,
  scaled,
  sign,
  signatureFor,
} from './signoffDriver';

/**
 * Both sets of tests below check this before they do anything else, and each shot's path starts
 * with it.
 */
const dir = process.env['SIGNOFF_SHOTS'];

/** The screen as the customer scrolls down it, one viewport at a time. */
async function shot(page: Page, name: string): Promise<void> {
  // The viewport is null only for a page opened without one, and both callers set a size before
  // they come here.
  const { height } = page.viewportSize()!;
  const total = await page.evaluate(() => document.documentElement.scrollHeight);
  // Each step is 140 pixels shorter than the viewport, so neighbouring shots overlap and nothing
  // is cut at a seam. At height 640 a page of 1500 is taken at 0, 500 and 1000. A viewport of 140
  // or less would never move on.
  for (let i = 0, y = 0; y < total; i++, y += height - 140) {
    // The browser stops at the bottom of the page: for a page of 1500 at height 640, the step to
    // 1000 ends at 860, and the last shot overlaps more.
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.screenshot({ path: `${dir}/${name}-${i + 1}.png`, animations: 'disabled' });
    // Once the bottom has been in view, another step would only repeat it. A page of 1100 at
    // height 640 ends after 500, as 500 + 640 passes 1100, though the next step, 1000, is still
    // below the total.
    if (y + height >= total) break;
  }
}

for (const size of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`sign-off screens at ${size.width} x ${size.height}`, async ({ page }) => {
    // A skip whose condition holds ends the test here, so an ordinary run spends no time on the
    // steps below.
    test.skip(!dir, 'screenshots only when SIGNOFF_SHOTS names a folder');
    await page.setViewportSize(size);
    await readyForWork(page);
    // The size is part of each file name, so the two runs don't overwrite each other's pictures.
    const tag = `${size.width}x${size.height}`;
    await collectionChecked(page, {
      Front: [['Bumper', 'Front bumper', [['Scratch', 1]]]],
      Nearside: [['Doors', 'Nearside rear door', [['Dent', 2]]]],
    });
    await page.locator('#collectedComments').fill('Keys from the neighbour at number 16');
    // A click on a summary toggles its section, so the recorded damage is unfolded before the
    // shot.
    await page.locator('#damageSection summary').click();
    await choosePresence(page, 'Not Present', 'Vehicle left in a secure place as instructed');
    await tick(page, 'I confirm that I have completed the checklist');
    await shot(page, `confirmCollect-${tag}`);
    // "Not Present" was chosen only so that the shot shows it with its reason. The walk goes on
    // with the customer present, who then fills in the form and signs.
    await choosePresence(page, 'Present');
    await page.locator('#btnProceed').click();
    // A screenshot doesn't wait for a popup, so its appearance is awaited first.
    await expect(page.locator('#popupHandOver')).toBeVisible();
    await page.screenshot({ path: `${dir}/handOver-${tag}.png` });
    await handOver(page);

    await fillCustomerForm(page, {
      comments: 'All fine',
      name: 'priya shah',
      number: '07700 900318',
      experience: 'Excellent',
      uniform: 'Yes',
      email: 'priya@example.com',
    });
    await page.locator('#checklistSection summary').click();
    await acceptDamage(page);
    const strokes = signatureFor(size.width);
    // The empty panel has to be taken before the strokes go on.
    await page.locator('#signaturePanel').screenshot({ path: `${dir}/signaturePanel-empty-${tag}.png` });
    await sign(page, strokes);
    await confirmSignedOff(page);
    await shot(page, `customerPreSig-${tag}`);
    await page.locator('#btnProceed').click();
    await declineReceipt(page);

    // Delivery carries on in the same test and session, so a failure during collection leaves its
    // screens without pictures.
    await openTask(page, 2);
    await processStep(page, 'Delivery Details', 'Process Delivery');
    await page.locator('#popupPreDelivery').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Add New Damage' }).click();
    await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
    // The count is tied to the order of the inspection's steps: three moves on from the first lead
    // to where the tailgate is recorded. If a step is added or removed before it, this number
    // changes too.
    for (let i = 0; i < 3; i++) await nextStep(page);
    await recordDamage(page, 'Tailgate', 'Tailgate or boot lid', [['Chip', 1]]);
    await page.getByRole('button', { name: 'No Extra Damage' }).click();
    await expect(page.locator('[data-page=confirmDelivery][data-ready=true]')).toBeVisible();
    await page.locator('#deliveredOdometer').pressSequentially('61502');
    // The pattern is anchored because plain text would match any choice that merely contains 1/4.
    await page.locator('#fuelLevel .choice', { hasText: /^1\/4$/ }).click();
    await page.locator('#deliveryDamageSection summary').click();
    await choosePresence(page, 'Present');
    await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
    await shot(page, `confirmDelivery-${tag}`);
  });
}

// The customer's screen, the signature on the whole screen and the receipt it goes into, in the
// phone's light and dark settings. The receipt is saved as its PDF, for drawing page by page.
for (const size of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
])
  for (const colorScheme of ['light', 'dark'] as const) {
    // Two sizes in two colour schemes make four tests, each going through the collection afresh.
    test(`the customer's screen and the full-screen signature at ${size.width} x ${size.height}, ${colorScheme}`, async ({
      page,
    }) => {
      test.skip(!dir, 'screenshots only when SIGNOFF_SHOTS names a folder');
      await page.setViewportSize(size);
      // The scheme is set before the app is opened, so the screens are drawn in it from the start.
      await page.emulateMedia({ colorScheme });
      const tag = `${size.width}x${size.height}-${colorScheme}`;
      await readyForWork(page);
      await collectionChecked(page, 'none');
      await handOverCollection(page, { presence: 'Present' });
      await fillCustomerForm(page, CUSTOMER);
      await acceptDamage(page);
      await page.screenshot({ path: `${dir}/customer-top-${tag}.png` });
      // These shots cover the viewport only, so the panel is brought to its middle first.
      await page.locator('#signaturePanel').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `${dir}/customer-pad-${tag}.png` });

      await page.getByRole('button', { name: 'Sign full screen' }).click();
      await expect(page.locator('#signatureFull')).toBeVisible();
      await page.screenshot({ path: `${dir}/signature-full-empty-${tag}.png` });
      // The points are laid out for a screen 360 wide, so the factor is 1 there and 320 / 360,
      // about 0.89, on the smaller phone.
      await sign(
        page,
        scaled(
          [
            [
              [30, 120],
              [90, 300],
              [150, 160],
              [210, 330],
              [300, 200],
            ],
            [
              [40, 420],
              [310, 440],
            ],
          ],
          size.width / 360,
        ),
      );
      await page.screenshot({ path: `${dir}/signature-full-signed-${tag}.png` });
      await page.locator('#btnSignatureDone').click();
      await page.locator('#signaturePanel').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `${dir}/customer-pad-returned-${tag}.png` });
      await confirmSignedOff(page);
      await page.screenshot({ path: `${dir}/customer-proceed-${tag}.png` });
      await page.locator('#btnProceed').click();
      await expect(page.locator('#popupReceipt')).toBeVisible();
      // The wait starts before the click, as a download that began sooner would be missed. It is
      // awaited only after the click, since nothing downloads until then.
      const downloading = page.waitForEvent('download');
      await page.locator('#btnReceiptGet').click();
      const download = await downloading;
      // Playwright deletes its own copy when the browser context closes, so the PDF is copied out
      // while the test still runs.
      copyFileSync(await download.path(), `${dir}/receipt-${tag}.pdf`);
      await page.screenshot({ path: `${dir}/receipt-saved-${tag}.png` });
    });
  }
