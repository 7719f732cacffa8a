// The app served through the fault-injecting proxy, with short timeouts, and what the fault
// journeys look at on the phone.
import { expect, type Page, type Request } from '@playwright/test';
import { test as firmTest } from './fixtures';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { phoneRecords } from './driver';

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
