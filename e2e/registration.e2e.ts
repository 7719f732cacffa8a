// Registration with a mobile number as people write it, against the stand-in firm.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO, downloadJobs, expectAlert, login, openSettings, startApp, tap } from './driver';

/**
 * Opens the form from Settings and returns straight after the click, without waiting for an
 * outcome. Each caller therefore has to check what follows, either the home page or an alert.
 */
async function registerAs(page: Page, mobile: string): Promise<void> {
  await openSettings(page);
  await tap(page, 'Register Device');
  await page.locator('#regName').fill(DEMO.name);
  await page.locator('#regMobNo').fill(mobile);
  await page.locator('#btnRegister').click();
}

test('"07700 900123" registers in the stored form, then logs in and downloads the day', async ({
  page,
  firm,
}) => {
  await startApp(page);
  await expectAlert(page, 'Please register this device!', 'Info');
  await registerAs(page, '07700 900123');
  await expect(page.locator('#page-home')).toBeVisible();
  // Compares the whole list, so a second device would fail it, and so would a number kept in a
  // form other than DEMO.mobile.
  expect(firm.devices().map((d) => d.mobileNumber)).toEqual([DEMO.mobile]);
  await login(page);
  await downloadJobs(page);
});

test('a number the firm does not know is refused at registration, in plain words', async ({ page, firm }) => {
  await startApp(page);
  await expectAlert(page, 'Please register this device!', 'Info');
  await registerAs(page, '07700 900999');
  await expectAlert(
    page,
    'The firm has no driver with this mobile number. Check the number, or ask the office to add it.',
    'Info',
  );
  await expect(page.locator('#page-register')).toBeVisible();
  // The refused number left no device behind. The form is still open, so the next attempts refill
  // the field without going through registerAs again.
  expect(firm.devices()).toEqual([]);
  // A number cut short never reaches the firm.
  await page.locator('#regMobNo').fill('0770 090');
  // "0770 090" holds 7 digits, under the 10 the message asks for.
  await page.locator('#btnRegister').click();
  await expectAlert(page, /^Please enter your mobile number \(10 or 11 digits/, 'Info');
  // Corrected, it goes through.
  await page.locator('#regMobNo').fill('+44 7700 900123');
  await page.locator('#btnRegister').click();
  await expect(page.locator('#page-home')).toBeVisible();
  // The +44 form ends as the same stored number as "07700 900123", and the earlier tries added no
  // device.
  expect(firm.devices().map((d) => d.mobileNumber)).toEqual([DEMO.mobile]);
});
