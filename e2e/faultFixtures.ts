// The app served through the fault-injecting proxy, with short timeouts, and what the fault
// journeys look at on the phone.
import { expect, type Page, type Request } from '@playwright/test';
import { test as firmTest, type Firm } from './fixtures';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { backToTask, expectAlert, phoneRecords } from './driver';
import { firmFileName, jpegFile, makeJpeg, openPhotoSection, phonePhotos, takePhoto } from './photoDriver';

// The app's timeouts in these journeys: a hang or a stall ends in seconds, not half a minute.
export const SHORT_TIMEOUTS = { answerMs: 3000, bodyIdleMs: 2000, minUploadBytesPerSecond: 1_000_000 };

export const test = firmTest.extend<{ faults: FaultProxy }>({
  // The proxy's host at any port: the firm names the proxy as its origin in config.json and the
  // site reference, so the app stays behind the proxy throughout.
  firmEnv: [{ ALLOWED_HOSTS: '127.0.0.1' }, { scope: 'test' }],
  faults: async ({ firm }, use) => {
    const proxy = await startFaultProxy(firm.url, { config: { httpTimeouts: SHORT_TIMEOUTS } });
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, use) => {
    await use(faults.url);
  },
});

export { expect };

/** A moment a reload test waits for, and what goes on once the phone has reloaded. */
export interface Armed {
  /** Resolves at the moment. */
  reached: Promise<unknown>;
  /** Runs once the phone has reloaded: a held request or answer goes on. */
  afterReload?: () => void;
}

/** The moment the proxy holds the endpoint's request or answer at this stage; released after the reload. */
export function held(proxy: FaultProxy, endpoint: string, stage: 'request' | 'answer' | 'body'): Armed {
  const hold = proxy.hold(endpoint, stage);
  return { reached: hold.reached, afterReload: hold.release };
}

/** Neither the loading overlay nor a toast left on screen. */
export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('#indicator')).toBeHidden();
}

/** Resolves when the next request to the endpoint has ended, answered or failed. */
export function settled(page: Page, endpoint: string): Promise<Request> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!new URL(r.url()).pathname.endsWith(`/${endpoint}`)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve(r);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

export interface Package {
  key: string;
  taskId: unknown;
  creationDetails?: { packageCreatedDate?: string };
}

/** The package keys the phone holds pending and in its history. */
export async function packagesHeld(page: Page): Promise<{ pending: string[]; history: string[] }> {
  const [pending, history] = await Promise.all([
    phoneRecords<Package>(page, 'pendingUpload'),
    phoneRecords<Package>(page, 'uploadHistory'),
  ]);
  return { pending: pending.map((p) => p.key), history: history.map((p) => p.key) };
}

/** The creation moment of the task's package the phone holds, pending or in history. */
export async function createdOnPhone(page: Page, key: string): Promise<string | undefined> {
  for (const name of ['pendingUpload', 'uploadHistory']) {
    const found = (await phoneRecords<Package>(page, name)).find((p) => p.key === key);
    if (found) return found.creationDetails?.packageCreatedDate;
  }
  return undefined;
}

/**
 * On the task screen: a photo of the General type taken on the photos screen, then back to the
 * task. Gives the name the server files it under.
 */
export async function addGeneralPhoto(page: Page): Promise<string> {
  const general = await openPhotoSection(page, 'General');
  const file = jpegFile(await makeJpeg(page, 800, 600));
  await takePhoto(page, general.getByRole('button', { name: 'Add' }), file, 'Front');
  await expect(general.locator('li.photo-row')).toHaveCount(1);
  const [photo] = await phonePhotos(page);
  await backToTask(page);
  return firmFileName(photo!.vehicleId, photo!.uri);
}

/** "Upload" on the first history row, confirmed, from home. */
export async function uploadFromHistory(page: Page): Promise<void> {
  await page.locator('#homeHistory > summary').click();
  await page.locator('#historyList > li').first().getByRole('button', { name: 'Upload' }).click();
  await page.locator('#uploadPopup').getByRole('button', { name: 'Upload' }).click();
  await expectAlert(page, 'Upload successful');
}

/** The server's packages of a task with this creation moment. */
export const storedPackages = (firm: Firm, taskId: string, created: string | undefined) =>
  firm
    .packages()
    .filter(
      (p) =>
        String(p['taskId']) === taskId &&
        (p['creationDetails'] as { packageCreatedDate?: string } | undefined)?.packageCreatedDate === created,
    );

export const photoStored = (firm: Firm, name: string) => firm.photos().filter((p) => p.fileName === name);
