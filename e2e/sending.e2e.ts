// Packages sent by themselves: the connection back after a step kept without signal, a day of jobs
// under a connection that comes and goes, "Upload All Pending Jobs" tapped while a send runs, and a
// driver who leaves a step while its package is on its way. The app runs behind the fault proxy,
// which counts every post that reaches the firm and can hold one on its way.
import type { BrowserContext, Page, Request } from '@playwright/test';
import {
  atFirstPickup,
  completeJob,
  confirmFuelType,
  confirmStep,
  dropOff,
  expectAlert,
  expectIndicator,
  expectTaskScreen,
  goHome,
  openMyJobs,
  openSettings,
  openTask,
  pickUp,
  PICKUP_TICK,
  processStep,
  readyForWork,
} from './driver';
import { expect, noOverlay, packagesHeld, test } from './faultFixtures';
import { serveDay } from './firmDay';
import type { Firm } from './fixtures';

const NO_CONNECTION = 'No data connection - Uploads saved to pending.';
const UPLOAD_FAILED =
  'Upload failed - the job data is saved in Pending and will be sent with the next upload.';

const header = (page: Page) => page.locator('[data-header-status]').first();
const packagesOfTask = (firm: Firm, taskId: string) =>
  firm.packages().filter((p) => String(p['taskId']) === taskId);

/** A package as the firm stores it: its task and the moment the phone built it. */
const identity = (pkg: Record<string, unknown>) =>
  `${String(pkg['taskId'])}@${(pkg['creationDetails'] as { packageCreatedDate?: string } | undefined)?.packageCreatedDate}`;

interface Post {
  id: string;
  start: number;
  end?: number;
  accepted?: boolean;
}

/**
 * Every post of a package the page makes, with when it went, when it ended and whether the phone
 * got the firm's yes: a package the phone heard accepted must never be posted again, and two posts
 * of one package must never be on their way together.
 */
function watchPosts(page: Page): Post[] {
  const posts: Post[] = [];
  const byRequest = new Map<Request, Post>();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/api/uploads')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    const post = {
      id: `${form.get('taskId')}@${form.get('creationDetails[packageCreatedDate]')}`,
      start: Date.now(),
    };
    posts.push(post);
    byRequest.set(request, post);
  });
  page.on('requestfinished', (request) => {
    const post = byRequest.get(request);
    if (!post) return;
    post.end = Date.now();
    void request.response().then((response) => (post.accepted = response?.ok() ?? false));
  });
  page.on('requestfailed', (request) => {
    const post = byRequest.get(request);
    if (!post) return;
    post.end = Date.now();
    post.accepted = false;
  });
  return posts;
}

/** No package posted again once the phone heard it accepted, and never two posts of one at once. */
function expectNeverTwice(posts: Post[]): void {
  for (const id of new Set(posts.map((p) => p.id))) {
    const mine = posts.filter((p) => p.id === id);
    const accepted = mine.findIndex((p) => p.accepted);
    if (accepted >= 0) expect(mine.length - 1, `posts of ${id} after the firm's yes`).toBe(accepted);
    for (const [i, a] of mine.entries())
      for (const b of mine.slice(i + 1))
        expect(b.start >= (a.end ?? Infinity), `posts of ${id} on their way together`).toBe(true);
  }
}

/** Records each screen as it is shown, so that a move the driver did not make shows. */
async function watchScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownScreens: string[] }).shownScreens = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('section.page'))
            shown.push(node.dataset['page'] ?? '');
    }).observe(document.getElementById('pages')!, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
}

test('a step kept without signal reaches the firm once, with no tap, when the connection is back', async ({
  page,
  context,
  firm,
  faults,
}) => {
  const posts = watchPosts(page);
  await readyForWork(page);
  await expect(header(page)).toHaveText('Nothing to send');
  await openTask(page, 1);
  await confirmFuelType(page, 'Petrol');
  await context.setOffline(true);
  await pickUp(page);
  await expectAlert(page, NO_CONNECTION);
  await expectTaskScreen(page);
  await expect(header(page)).toHaveText('1 to send');
  expect(firm.packages()).toEqual([]);
  // Chromium has Background Sync: the app has asked to be woken to send.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const sync = (registration as { sync?: { getTags(): Promise<string[]> } }).sync;
        return sync ? sync.getTags() : ['no Background Sync'];
      }),
    )
    .toContain('send-pending');

  const screens = await watchScreens(page);
  await context.setOffline(false);
  await expect.poll(() => packagesOfTask(firm, '50101').length, { timeout: 30_000 }).toBe(1);
  await expect(header(page)).toHaveText(/^All sent \d\d:\d\d$/);
  expect(faults.count('uploads').seen).toBe(1);
  expectNeverTwice(posts);
  expect(posts.map((p) => [p.id, p.accepted])).toEqual(firm.packages().map((p) => [identity(p), true]));
  // Sent where the driver was: no screen change, no pop-up.
  await expectTaskScreen(page);
  expect(await screens()).toEqual([]);
  await expect(page.locator('dialog.alert')).toHaveCount(0);
});

/** Flips the connection off and on every 2 s for `ms`, then leaves it on. */
function flap(context: BrowserContext, ms: number): { done: Promise<number> } {
  const done = (async () => {
    const end = Date.now() + ms;
    let off = false;
    let flips = 0;
    while (Date.now() < end) {
      off = !off;
      flips++;
      await context.setOffline(off);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    await context.setOffline(false);
    return flips;
  })();
  return { done };
}

test('a day of four jobs while the connection comes and goes every 2 s: each package at the firm once, the driver never moved by the sender', async ({
  page,
  context,
  firm,
  faults,
}) => {
  test.setTimeout(180_000);
  serveDay(firm, 200_000, 4);
  const posts = watchPosts(page);
  await readyForWork(page);

  // Whatever a step says under a connection that comes and goes, the driver reads it and goes on;
  // only a step's own messages may appear.
  const told: string[] = [];
  await page.addLocatorHandler(page.locator('dialog.alert'), async (dialog) => {
    told.push((await dialog.locator('.alert__message').textContent()) ?? '');
    await dialog.getByRole('button').click();
  });

  const screens = await watchScreens(page);
  const flapping = flap(context, 60_000);
  await openMyJobs(page);
  const expected = ['myjobs'];
  for (let job = 0; job < 4; job++) {
    await openTask(page, 1);
    await confirmFuelType(page, 'Petrol');
    await pickUp(page);
    await expectTaskScreen(page);
    await expect(page.locator('#pickupSection')).toHaveClass(/is-done/);
    await dropOff(page);
    await expectTaskScreen(page);
    await expect(page.locator('#dropOffSection')).toHaveClass(/is-done/);
    await completeJob(page);
    await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();
    await expect(page.locator('.job-card')).toHaveCount(3 - job);
    expected.push('task', 'vehicleEdit', 'task', 'confirmPickup', 'task', 'confirmDropOff', 'task', 'myjobs');
  }
  expect(await flapping.done).toBeGreaterThanOrEqual(20);

  // Nothing left to send, with no tap. A step's package that was still waiting when the next step
  // of its job was kept is replaced by that one, which carries it whole: every job's last package,
  // its completion, is at the firm, once, and so is every package the phone heard accepted.
  await expect(header(page)).toHaveText(/^All sent \d\d:\d\d$/, { timeout: 60_000 });
  expect(await packagesHeld(page)).toMatchObject({ pending: [] });
  for (let job = 0; job < 4; job++) {
    const sent = packagesOfTask(firm, String(200_000 + job));
    expect(sent.filter((p) => p['q1'] !== undefined)).toHaveLength(1);
    expect(sent.length).toBeGreaterThanOrEqual(1);
  }
  const accepted = [...new Set(posts.filter((p) => p.accepted).map((p) => p.id))];
  expect(firm.packages().map(identity).sort()).toEqual(expect.arrayContaining(accepted));
  expectNeverTwice(posts);
  expect(faults.count('uploads').seen).toBeGreaterThanOrEqual(4);

  await expect(page.locator('#page-myjobs')).toBeVisible();
  expect(await screens()).toEqual(expected);
  expect(told.filter((t) => ![NO_CONNECTION, UPLOAD_FAILED, 'Uploading Job Data 3'].includes(t))).toEqual([]);
});

test('"Upload All Pending Jobs" tapped while the sender runs joins it: nothing is sent twice', async ({
  page,
  context,
  firm,
  faults,
}) => {
  const posts = watchPosts(page);
  await atFirstPickup(page);
  await context.setOffline(true);
  await pickUp(page);
  await expectAlert(page, NO_CONNECTION);
  await goHome(page);
  await expect(page.locator('#homePendingCount')).toHaveText('1');
  await page.locator('#homePending > summary').click();

  // The sender's post is held on its way to the firm while the driver taps.
  const held = faults.hold('uploads', 'request');
  await context.setOffline(false);
  await held.reached;
  await expect(header(page)).toHaveText('Sending…');
  await page.locator('#btnUploadPending').click();
  await expectIndicator(page, 'Uploading Pending Jobs');
  held.release();
  await expectAlert(page, 'Uploads successful');
  await noOverlay(page);
  await expect(page.locator('#homePendingCount')).toHaveText('0');
  await expect(page.locator('#homeHistoryCount')).toHaveText('1');
  expect(faults.count('uploads')).toEqual({ seen: 1, forwarded: 1 });
  expect(packagesOfTask(firm, '50101')).toHaveLength(1);
  expectNeverTwice(posts);
  expect(posts.map((p) => [p.id, p.accepted])).toEqual(firm.packages().map((p) => [identity(p), true]));
});

test('a driver who leaves a step while its package is on its way is told where they are and stays there', async ({
  page,
  firm,
  faults,
}) => {
  await atFirstPickup(page);
  await processStep(page, 'Pickup Details', 'Process Pickup');
  const held = faults.hold('uploads', 'request');
  await confirmStep(page, PICKUP_TICK);
  await held.reached;
  // What goes is shown, and the screen stays usable: Home, then Settings.
  await expectIndicator(page, 'Sending 1 of 1');
  await goHome(page);
  await openSettings(page);
  const screens = await watchScreens(page);
  held.release();
  await expectIndicator(page, 'Uploading Job Data 3');
  await expect(header(page)).toHaveText(/^All sent \d\d:\d\d$/);
  await expect(page.locator('#page-settings')).toBeVisible();
  expect(await screens()).toEqual([]);
  await expect(page.locator('dialog.alert')).toHaveCount(0);
  expect(packagesOfTask(firm, '50101')).toHaveLength(1);
});
