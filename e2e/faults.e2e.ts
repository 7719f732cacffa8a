// Every endpoint the app calls, under every fault the proxy makes, as a table of cases. Each case:
// the driver's action meets the fault; the driver is told clearly and no overlay stays up; the
// phone has lost nothing; the server holds nothing twice; once the fault clears the same action
// succeeds. The table of cases held is printed at the end of the run.
import type { Page } from '@playwright/test';
import type { Firm } from './fixtures';
import {
  atFirstPickup,
  DEMO,
  confirmStep,
  downloadJobs,
  expectAlert,
  expectIndicator,
  expectTaskScreen,
  goHome,
  openSettings,
  phoneRecord,
  phoneRecords,
  PICKUP_TICK,
  processStep,
  readyForWork,
  registerFreshPhone,
  startApp,
  tap,
  uploadAllPending,
} from './driver';
import { FAULTS, reachesServer, type Fault, type FaultProxy } from './faultProxy';
import {
  addGeneralPhoto,
  createdOnPhone,
  expect,
  noOverlay,
  packagesHeld,
  photoStored,
  settled,
  storedPackages,
  test,
  uploadFromHistory,
} from './faultFixtures';
import { oneLine, recordCase } from './faultTable';
import { serveDay } from './firmDay';
import { phonePhotos } from './photoDriver';

interface Case {
  page: Page;
  firm: Firm;
  proxy: FaultProxy;
  fault: Fault;
}

// What the app's HTTP client makes of each fault: the status and the text of its error value.
const FAILURE: Record<Fault, { code: number; text: string }> = {
  '500': { code: 500, text: 'Internal Server Error' },
  hang: { code: 0, text: 'Request timed out' },
  reset: { code: 0, text: 'No response from server' },
  malformed: { code: 200, text: 'Malformed answer from server' },
  stall: { code: 0, text: 'Request timed out' },
  lost: { code: 0, text: 'No response from server' },
};
const errorAlert = (fault: Fault) => `ERROR (${FAILURE[fault].code}) - ${FAILURE[fault].text}`;

const UPLOAD_FAILED =
  'Upload failed - the job data is saved in Pending and will be sent with the next upload.';
const FIRST_TASK = '50101';

async function openLogin(page: Page): Promise<void> {
  await openSettings(page);
  await tap(page, 'Login');
  await expect(page.locator('#page-login')).toBeVisible();
  await page.locator('#logPin').fill(DEMO.pin);
}

async function loggedInHome(page: Page): Promise<void> {
  await expectIndicator(page, 'Login Success');
  await expect(page.locator('#page-home')).toBeVisible();
  await expect(page.locator('.footer-bar')).toHaveText(`User : ${DEMO.name}`);
  await noOverlay(page);
}

const userRecord = (page: Page) => phoneRecord(page, 'user', '1');
const jobKeys = async (page: Page) =>
  (await phoneRecords<{ key: string }>(page, 'job')).map((j) => j.key).sort();

async function pickupWithPhoto(page: Page): Promise<string> {
  await atFirstPickup(page);
  const name = await addGeneralPhoto(page);
  await processStep(page, 'Pickup Details', 'Process Pickup');
  return name;
}

async function sendAgainFromHistory(page: Page): Promise<void> {
  await goHome(page);
  await uploadFromHistory(page);
}

/**
 * Job 1 picked up with a photo while the endpoint fails: photo failures are not reported, so the
 * driver is told the package went. Resolves once the photo's confirmation has been asked for, with
 * the name the server files the photo under.
 */
async function pickupWithPhotoFailing(
  page: Page,
  proxy: FaultProxy,
  endpoint: string,
  fault: Fault,
): Promise<string> {
  const name = await pickupWithPhoto(page);
  proxy.fail(endpoint, fault);
  const asked = settled(page, 'ImageUploads2/GetFileConfirmation');
  await confirmStep(page, PICKUP_TICK);
  await expectAlert(page, 'Uploading Job Data 3');
  await noOverlay(page);
  await asked;
  return name;
}

/** The fault cleared, the job sent again from history: the firm holds the photo, and the phone no longer does. */
async function photoSentAgain(page: Page, firm: Firm, proxy: FaultProxy, name: string): Promise<void> {
  proxy.clear();
  const askedAgain = settled(page, 'ImageUploads2/GetFileConfirmation');
  await sendAgainFromHistory(page);
  await askedAgain;
  await expect.poll(async () => (await phonePhotos(page)).length).toBe(0);
  expect(photoStored(firm, name)).toHaveLength(1);
}

// ---- One driver's action per endpoint, under the fault, then once it has cleared ------------------

const ENDPOINTS: Array<[string, (c: Case) => Promise<void>]> = [
  [
    'token',
    async ({ page, proxy, fault }) => {
      await registerFreshPhone(page);
      proxy.fail('token', fault);
      await openLogin(page);
      await page.locator('#btnLogin').click();
      await expectAlert(page, errorAlert(fault), 'Error');
      await expect(page.locator('#page-login')).toBeVisible();
      await noOverlay(page);
      expect(await userRecord(page)).toBeUndefined();

      proxy.clear();
      await page.locator('#btnLogin').click();
      await loggedInHome(page);
      expect(await userRecord(page)).toMatchObject({ resourceName: DEMO.name });
    },
  ],
  [
    'SiteReference',
    async ({ page, proxy, fault }) => {
      // Without a site answer the driver stays on the central server, logged in there.
      await registerFreshPhone(page);
      proxy.fail('SiteReference', fault);
      await openLogin(page);
      await page.locator('#btnLogin').click();
      await loggedInHome(page);
      await downloadJobs(page);
      expect(proxy.count('downloads').forwarded).toBe(1);

      proxy.clear();
      await openLogin(page);
      await page.locator('#btnLogin').click();
      await loggedInHome(page);
      await downloadJobs(page);
    },
  ],
  [
    'register',
    async ({ page, proxy, fault }) => {
      await startApp(page);
      await expectAlert(page, 'Please register this device!');
      await openSettings(page);
      await tap(page, 'Register Device');
      await page.locator('#regName').fill(DEMO.name);
      await page.locator('#regMobNo').fill(DEMO.mobile);
      proxy.fail('register', fault);
      await page.locator('#btnRegister').click();
      if (fault === 'malformed') {
        // The server took the registration; its success status is the whole answer.
        await expectIndicator(page, 'Registration data sent');
      } else {
        await expectAlert(page, errorAlert(fault), 'Error');
        await expect(page.locator('#page-register')).toBeVisible();
        await noOverlay(page);
        expect(await phoneRecord(page, 'device', '1')).toBeUndefined();
        // What the driver typed is still there.
        await expect(page.locator('#regName')).toHaveValue(DEMO.name);
        await expect(page.locator('#regMobNo')).toHaveValue(DEMO.mobile);
        proxy.clear();
        await page.locator('#btnRegister').click();
        await expectIndicator(page, 'Registration data sent');
      }
      await expect(page.locator('#page-home')).toBeVisible();
      await noOverlay(page);
      expect(await phoneRecord(page, 'device', '1')).toMatchObject({ mobileNumber: DEMO.mobile });
    },
  ],
  [
    'downloads',
    async ({ page, firm, proxy, fault }) => {
      await readyForWork(page);
      const before = await jobKeys(page);
      // A new day waits on the server: a download that half happened would show.
      serveDay(firm, 100_000, 5);
      proxy.fail('downloads', fault);
      await tap(page, 'Download Jobs');
      await expectAlert(page, 'Failed to Download Jobs', 'Error');
      await noOverlay(page);
      expect(await jobKeys(page)).toEqual(before);
      await expect(page.locator('#homeJobCount')).toHaveText('4');

      proxy.clear();
      await downloadJobs(page, 5);
      await expect(page.locator('dialog.alert')).toHaveCount(0);
      expect(await jobKeys(page)).toEqual(['100000', '100001', '100002', '100003', '100004']);
    },
  ],
  [
    'uploads',
    async ({ page, firm, proxy, fault }) => {
      await atFirstPickup(page);
      await processStep(page, 'Pickup Details', 'Process Pickup');
      proxy.fail('uploads', fault);
      await confirmStep(page, PICKUP_TICK);
      // A 200 is the server's yes, whatever its body.
      await expectAlert(page, fault === 'malformed' ? 'Uploading Job Data 3' : UPLOAD_FAILED);
      await expectTaskScreen(page);
      await noOverlay(page);
      const created = await createdOnPhone(page, FIRST_TASK);
      expect(created).toBeDefined();
      expect(await packagesHeld(page)).toEqual(
        fault === 'malformed'
          ? { pending: [], history: [FIRST_TASK] }
          : { pending: [FIRST_TASK], history: [] },
      );
      expect(storedPackages(firm, FIRST_TASK, created)).toHaveLength(reachesServer(fault) ? 1 : 0);

      proxy.clear();
      await goHome(page);
      await uploadAllPending(page);
      await noOverlay(page);
      expect(await packagesHeld(page)).toEqual({ pending: [], history: [FIRST_TASK] });
      expect(await createdOnPhone(page, FIRST_TASK)).toBe(created);
      expect(storedPackages(firm, FIRST_TASK, created)).toHaveLength(1);
    },
  ],
  [
    'imageUploads2',
    async ({ page, firm, proxy, fault }) => {
      const name = await pickupWithPhotoFailing(page, proxy, 'imageUploads2', fault);
      // The photo stays on the phone until the server holds it.
      if (reachesServer(fault)) {
        expect(photoStored(firm, name)).toHaveLength(1);
        await expect.poll(async () => (await phonePhotos(page)).length).toBe(0);
      } else {
        expect(photoStored(firm, name)).toHaveLength(0);
        expect(await phonePhotos(page)).toHaveLength(1);
      }

      await photoSentAgain(page, firm, proxy, name);
    },
  ],
  [
    'ImageUploads2/GetFileConfirmation',
    async ({ page, firm, proxy, fault }) => {
      const name = await pickupWithPhotoFailing(page, proxy, 'ImageUploads2/GetFileConfirmation', fault);
      // Unconfirmed: the record stays and the photo goes again with the job.
      expect(photoStored(firm, name)).toHaveLength(1);
      expect(await phonePhotos(page)).toHaveLength(1);

      await photoSentAgain(page, firm, proxy, name);
    },
  ],
  [
    'GetJobsFromReg/GetJobs',
    async ({ page, proxy, fault }) => {
      await readyForWork(page);
      const before = await jobKeys(page);
      await page.locator('#homeAddAccident').click();
      await expect(page.locator('#page-addAccidentId[data-ready=true]')).toBeVisible();
      await page.locator('#accidentReg').fill('LK19 XRT');
      proxy.fail('GetJobsFromReg/GetJobs', fault);
      const search = page.locator('#btnAccidentSearch');
      await search.click();
      await expect(page.locator('#accidentSearchResults')).toHaveText('No Data Found!');
      await expect(search).toHaveText('Search');
      await noOverlay(page);
      expect(await jobKeys(page)).toEqual(before);

      proxy.clear();
      await search.click();
      await expect(page.locator('#accidentFoundJobs .accident-job .plate')).toHaveText(['LK19 XRT']);
    },
  ],
  [
    'UploadAccident',
    async ({ page, firm, proxy, fault }) => {
      await readyForWork(page);
      await page.locator('#homeAddAccident').click();
      await expect(page.locator('#page-addAccidentId[data-ready=true]')).toBeVisible();
      await page.locator('#accidentDeviceJobs .accident-job', { hasText: 'LK19 XRT' }).click();
      await expect(page.locator('#page-accidentId')).toBeVisible();
      const circumstances = `Reversed into a bollard (${fault})`;
      await page.locator('#Circumstances').fill(circumstances);
      const reports = () => firm.accidents().filter((a) => a.accident['Circumstances'] === circumstances);

      proxy.fail('UploadAccident', fault);
      await page.locator('#btnAccidentSubmit').click();
      const { code, text } = FAILURE[fault];
      const reason = fault === 'malformed' ? text : code >= 400 ? `${code} ${text}` : text;
      await expectAlert(
        page,
        `The accident report was not sent (${reason}). Everything you typed is still on the form: tap "Submit" to send it again.`,
      );
      await expect(page.locator('#page-accidentId')).toBeVisible();
      await expect(page.locator('#Circumstances')).toHaveValue(circumstances);
      await noOverlay(page);
      expect(reports()).toHaveLength(reachesServer(fault) ? 1 : 0);

      proxy.clear();
      await page.locator('#btnAccidentSubmit').click();
      await expect(page.locator('#page-home')).toBeVisible();
      await expectIndicator(page, 'Accident Submitted!');
      expect(reports()).toHaveLength(1);
    },
  ],
];

const TABLE = 'endpoint x fault';

// Each case's place in the table rides on the test as an annotation; the hook records the outcome,
// a timed-out case included.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
test.afterEach(({}, testInfo) => {
  const place = testInfo.annotations.find((a) => a.type === 'case');
  if (!place?.description) return;
  const { row, column, at } = JSON.parse(place.description) as {
    row: string;
    column: string;
    at: [number, number];
  };
  const held = testInfo.status === testInfo.expectedStatus;
  recordCase(testInfo.project.outputDir, TABLE, {
    row,
    column,
    at,
    held,
    note: held ? undefined : oneLine(testInfo.errors[0]?.message ?? testInfo.status ?? ''),
  });
});

for (const [row, [endpoint, run]] of ENDPOINTS.entries()) {
  test.describe(endpoint, () => {
    for (const [column, fault] of FAULTS.entries()) {
      const place = JSON.stringify({ row: endpoint, column: fault, at: [row, column] });
      test(
        `${endpoint} x ${fault}: told, no overlay, nothing lost, nothing twice, then recovered`,
        { annotation: { type: 'case', description: place } },
        async ({ page, firm, faults }) => {
          await run({ page, firm, proxy: faults, fault });
        },
      );
    }
  });
}
