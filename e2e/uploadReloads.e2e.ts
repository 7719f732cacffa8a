// Reloads at ten moments of an upload, from the tap on "Upload All Pending Jobs" to the driver being
// told, the photo's upload and its confirmation among them: after each, the phone holds the package
// pending or in its history (never both, never neither), the server holds it at most once, and a
// photo is on the phone or on the server; once the driver has sent again what is left, the package
// is in the history once and on the server once, and so is the photo.
import type { Page } from '@playwright/test';
import {
  atFirstPickup,
  confirmStep,
  dismissAlerts,
  expectAlert,
  goHome,
  PICKUP_TICK,
  processStep,
  uploadAllPending,
} from './driver';
import type { FaultProxy } from './faultProxy';
import {
  addGeneralPhoto,
  createdOnPhone,
  expect,
  held,
  type Armed,
  packagesHeld,
  photoStored,
  settled,
  storedPackages,
  test,
  uploadFromHistory,
} from './faultFixtures';
import { recordCase } from './faultTable';
import { phonePhotos } from './photoDriver';

const KEY = '50101';
const UPLOAD_FAILED =
  'Upload failed - the job data is saved in Pending and will be sent with the next upload.';

const endsWith = (endpoint: string) => (url: string) => new URL(url).pathname.endsWith(`/${endpoint}`);

// legend: the moment of the reload | how the test reaches it, armed before the tap
const MOMENTS: Array<[string, (page: Page, proxy: FaultProxy) => Armed]> = [
  ['just after the tap', () => ({ reached: Promise.resolve() })],
  ['the package is on its way, not yet at the server', (_p, proxy) => held(proxy, 'uploads', 'request')],
  ['the server has stored it, its answer on the way', (_p, proxy) => held(proxy, 'uploads', 'answer')],
  ["the answer's status is at the phone, its body not", (_p, proxy) => held(proxy, 'uploads', 'body')],
  [
    'the answer has just arrived',
    (page) => ({ reached: page.waitForResponse((r) => endsWith('uploads')(r.url())) }),
  ],
  [
    'the answer has been read',
    (page) => ({ reached: page.waitForEvent('requestfinished', (r) => endsWith('uploads')(r.url())) }),
  ],
  [
    'the photo is on its way',
    (page) => ({ reached: page.waitForRequest((r) => endsWith('imageUploads2')(r.url())) }),
  ],
  [
    'the server has stored the photo, its answer on the way',
    (_p, proxy) => held(proxy, 'imageUploads2', 'answer'),
  ],
  [
    'the phone asks whether the server holds the photo',
    (page) => ({
      reached: page.waitForRequest((r) => endsWith('ImageUploads2/GetFileConfirmation')(r.url())),
    }),
  ],
  [
    'the driver is told',
    (page) => ({
      reached: expect(page.locator('dialog.alert .alert__message')).toHaveText('Uploads successful'),
    }),
  ],
];

/** Job 1 picked up with a photo, its package left pending by a failed upload. Gives the photo's file name. */
async function pendingWithPhoto(page: Page, proxy: FaultProxy): Promise<string> {
  await atFirstPickup(page);
  const name = await addGeneralPhoto(page);
  await processStep(page, 'Pickup Details', 'Process Pickup');
  proxy.fail('uploads', '500');
  await confirmStep(page, PICKUP_TICK);
  await expectAlert(page, UPLOAD_FAILED);
  proxy.clear();
  await goHome(page);
  return name;
}

const TABLE = 'reload during an upload';

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
test.afterEach(({}, testInfo) => {
  const place = testInfo.annotations.find((a) => a.type === 'moment');
  if (!place?.description) return;
  const { row, at, phone } = JSON.parse(place.description) as { row: string; at: number; phone?: string };
  const ok = testInfo.status === testInfo.expectedStatus;
  recordCase(testInfo.project.outputDir, TABLE, {
    row,
    column: 'nothing lost, nothing doubled',
    at: [at, 0],
    held: ok,
    note: ok ? phone : testInfo.errors[0]?.message?.split('\n')[0],
  });
});

for (const [at, [moment, arm]] of MOMENTS.entries()) {
  test(`a reload when ${moment}: the package pending or sent, once`, async ({
    page,
    firm,
    faults,
  }, testInfo) => {
    const annotation = { type: 'moment', description: JSON.stringify({ row: moment, at }) };
    testInfo.annotations.push(annotation);
    const name = await pendingWithPhoto(page, faults);
    const created = await createdOnPhone(page, KEY);
    expect(created).toBeDefined();

    const armed = arm(page, faults);
    await page.locator('#homePending > summary').click();
    await page.locator('#btnUploadPending').click();
    await armed.reached;
    await page.reload();
    armed.afterReload?.();
    await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
    await dismissAlerts(page);

    // The phone holds the package in exactly one place; the server at most once.
    const phone = await packagesHeld(page);
    const pending = phone.pending.includes(KEY);
    const sent = phone.history.includes(KEY);
    expect({ pending, sent }).toEqual(
      pending ? { pending: true, sent: false } : { pending: false, sent: true },
    );
    expect(storedPackages(firm, KEY, created).length).toBeLessThanOrEqual(1);
    // The photo's record leaves the phone only once the server holds the photo.
    if ((await phonePhotos(page)).length === 0) expect(photoStored(firm, name)).toHaveLength(1);
    annotation.description = JSON.stringify({
      row: moment,
      at,
      phone: `${pending ? 'pending' : 'in history'}, photo ${(await phonePhotos(page)).length ? 'on the phone' : 'sent'}`,
    });

    // What is left goes again: the package from Pending, the photo from the history.
    if (pending) {
      const asked = settled(page, 'ImageUploads2/GetFileConfirmation');
      await uploadAllPending(page);
      await asked;
    }
    if ((await phonePhotos(page)).length > 0) {
      const asked = settled(page, 'ImageUploads2/GetFileConfirmation');
      await uploadFromHistory(page);
      await asked;
    }
    await expect.poll(async () => (await phonePhotos(page)).length).toBe(0);
    expect(await packagesHeld(page)).toEqual({ pending: [], history: [KEY] });
    expect(await createdOnPhone(page, KEY)).toBe(created);
    expect(storedPackages(firm, KEY, created)).toHaveLength(1);
    expect(photoStored(firm, name)).toHaveLength(1);
  });
}
