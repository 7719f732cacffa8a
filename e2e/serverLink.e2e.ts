/*
 * Drives the app's exchanges with the firm's server: registering, logging in, downloading jobs and
 * uploading packages. Each test first prepares a phone with readyForWork or registerFreshPhone,
 * then acts through the driver helpers. Results are read on the screen, from badges, titles and
 * alerts, and where the server's side matters also from the firm fixture. Tests that go offline do
 * so only after that setup, which needs the server.
 */
import { test, expect } from './fixtures';
import {
  DEMO,
  TEST_SITE,
  confirmFuelType,
  dismissAlerts,
  downloadJobs,
  expectAlert,
  expectTaskScreen,
  goHome,
  login,
  openJob,
  openMyJobs,
  pickUp,
  readyForWork,
  registerFreshPhone,
  tap,
} from './driver';

/**
 * Takes the id without its "#". The locator looks the element up anew at each check, so toHaveText
 * retries until a count has caught up.
 */
const badge = (page: import('@playwright/test').Page, id: string) => page.locator(`#${id}`);

test.describe('server link', () => {
  test("register, login and download: the server knows the phone and the badge counts the day's four jobs", async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    await expect(badge(page, 'homeJobCount')).toHaveText('4');
    await expect(badge(page, 'homePendingCount')).toHaveText('0');
    await expect(badge(page, 'homeHistoryCount')).toHaveText('0');
    // Exactly one device may be listed. objectContaining lets the record carry further fields,
    // while the UUID must be 36 characters of lowercase hex digits and hyphens.
    expect(firm.devices()).toEqual([
      expect.objectContaining({
        resourceName: DEMO.name,
        mobileNumber: DEMO.mobile,
        deviceName: 'n/a',
        deviceUUID: expect.stringMatching(/^[0-9a-f-]{36}$/),
      }),
    ]);

    await tap(page, 'Settings');
    await expect(page.locator('#settingsLoggedOn')).toHaveText(`Logged on : ${DEMO.name}`);
    await expect(page.locator('#settingsVersion')).toHaveText('Version : 1.0.0-G');
    await expect(page.locator('dialog.alert')).toHaveCount(0);

    // After a restart the stored token is the key again: a download needs no new login.
    await page.reload();
    await expect(page.locator('.footer-bar')).toHaveText(`User : ${DEMO.name}`);
    await downloadJobs(page);
    await expect(page.locator('dialog.alert')).toHaveCount(0);
  });

  test('the test-site driver works on the test site under "Driver App(Test)" until the app starts again', async ({
    page,
  }) => {
    await registerFreshPhone(page, TEST_SITE);
    await login(page, TEST_SITE);
    await expect(page.locator('#AppLogo')).toHaveText('Driver App(Test)');
    await downloadJobs(page, 2);

    // A reload keeps the browser's stored data, so the title changing back shows that a restart
    // does not bring the test site's title back.
    await page.reload();
    await expect(page.locator('#AppLogo')).toHaveText('Driver App MARL v2.01.25L');
  });

  test('with the browser offline the login screen refuses and returns home', async ({ page, context }) => {
    await registerFreshPhone(page);
    await dismissAlerts(page);
    await context.setOffline(true);

    await tap(page, 'Settings');
    await expect(page.locator('#settingsConnection')).toHaveText('Connection : none');
    // This phone is registered but has not logged in, so the alert comes up on Settings and is
    // dealt with before Login is tapped.
    await expectAlert(page, 'Not Logged In');
    await tap(page, 'Login');
    await expectAlert(page, 'You need to enable a data connection to login (wifi / 3G)');
    await expect(page.locator('#page-home')).toBeVisible();
    // A count of zero means the field is absent from the page, which is stricter than hidden.
    await expect(page.locator('#logPin')).toHaveCount(0);
  });

  test('"Upload All Pending Jobs" moves a pending package to "Last 14 Days"; its "Upload" sends it again', async ({
    page,
    context,
    firm,
  }) => {
    await readyForWork(page);

    // A pickup confirmed without signal leaves its package pending.
    await context.setOffline(true);
    await openMyJobs(page);
    await openJob(page, 1);
    await expectTaskScreen(page);
    await confirmFuelType(page, 'Petrol');
    await pickUp(page);
    await expectAlert(page, 'No data connection - Uploads saved to pending.');
    await goHome(page);
    await expect(badge(page, 'homePendingCount')).toHaveText('1');

    await page.locator('#homePending > summary').click();
    // Given an array, toHaveText checks the number of entries as well as their text: one package,
    // for the first job.
    await expect(page.locator('#pendingList > li')).toHaveText(['VM240601-01']);
    await page.locator('#btnUploadPending').click();
    await expectAlert(page, 'You need to enable a data connection to upload (wifi / 3G)');
    expect(firm.packages()).toEqual([]);

    await context.setOffline(false);
    // Once online the app also sends by itself, as sending.e2e.ts shows, so this tap may join a
    // send already under way. The package moves across: pending goes from 1 to 0, history from 0
    // to 1.
    await page.locator('#btnUploadPending').click();
    await expectAlert(page, 'Uploads successful');
    await expect(badge(page, 'homePendingCount')).toHaveText('0');
    await expect(badge(page, 'homeHistoryCount')).toHaveText('1');
    expect(firm.packages().map((p) => p['taskId'])).toEqual(['50101']);

    await page.locator('#homeHistory > summary').click();
    const row = page.locator('#historyList > li');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('VM240601-01');
    const popup = page.locator('#uploadPopup');
    // The row's button only opens the popup, whose own button has the same name, so each click is
    // scoped to its container. Cancelling comes first, to show that the popup closes and can be
    // opened again.
    await row.getByRole('button', { name: 'Upload' }).click();
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Please confirm that you wish to upload this job');
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(popup).toBeHidden();

    await row.getByRole('button', { name: 'Upload' }).click();
    await popup.getByRole('button', { name: 'Upload' }).click();
    await expectAlert(page, 'Upload successful');
    // The same package again: accepted, and the server keeps it once.
    expect(firm.packages().map((p) => p['taskId'])).toEqual(['50101']);
    // Sending again adds no second history entry.
    await expect(badge(page, 'homeHistoryCount')).toHaveText('1');
  });
});
