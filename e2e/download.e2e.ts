/*
 * Downloads a large day of jobs again and again, reloads the page at a different moment each time,
 * and compares what the phone's database then holds with the day before and the day being served.
 * Each round arms its watchers before the tap that starts the download, and whatever the reload
 * leaves behind becomes the old day of the next round. The rounds therefore depend on each other
 * and must run in order on one phone.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dismissAlerts, readyForWork, tap } from './driver';
import { serveDay } from './firmDay';

interface Held {
  job: string[];
  task: string[];
  vehicle: string[];
}

// What the phone's stores hold, read straight from its database.
function held(page: Page): Promise<Held> {
  return page.evaluate(
    () =>
      new Promise<Held>((resolve, reject) => {
        const req = indexedDB.open('driverApp');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // One transaction over all three stores gives a single consistent view; separate ones
          // could let a write land in between and look like a mixed day.
          const tx = db.transaction(['job', 'task', 'vehicle'], 'readonly');
          const out: Partial<Held> = {};
          for (const name of ['job', 'task', 'vehicle'] as const) {
            const keys = tx.objectStore(name).getAllKeys();
            keys.onsuccess = () => (out[name] = (keys.result as string[]).sort());
          }
          // Completion comes after all three key requests have succeeded, so every list is filled
          // by then.
          tx.oncomplete = () => {
            db.close();
            resolve(out as Held);
          };
        };
      }),
  );
}

/**
 * dayOf(100_000, 1500) gives jobs and tasks 100000 to 101499 and vehicles 600000 to 601499. The
 * ids are sorted as strings, like the keys read from the phone.
 */
const dayOf = (first: number, jobs: number): Held => {
  const ids = Array.from({ length: jobs }, (_, i) => first + i);
  return {
    job: ids.map(String).sort(),
    task: ids.map(String).sort(),
    vehicle: ids.map((id) => String(id + 500_000)).sort(),
  };
};

const DEMO_DAY: Held = {
  job: ['50101', '50102', '50103', '50104'],
  task: ['50101', '50102', '50103', '50104'],
  vehicle: ['70101', '70102', '70103', '70104'],
};

const JOBS = 1500;
/**
 * The two days share no ids, so a blend of them matches neither.
 */
const DAYS = [100_000, 200_000];

// Moments of a download at which the phone is reloaded: legend: what has happened | how the test sees it.
const MOMENTS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the request has gone out', (page) => page.waitForRequest((r) => r.url().endsWith('/downloads'))],
  ['the answer has arrived', (page) => page.waitForResponse((r) => r.url().endsWith('/downloads'))],
  ['the first job is counted', (page) => countReached(page, 1)],
  ['a third of the jobs are counted', (page) => countReached(page, JOBS / 3)],
  ['half of the jobs are counted', (page) => countReached(page, JOBS / 2)],
  ['two thirds of the jobs are counted', (page) => countReached(page, (2 * JOBS) / 3)],
  ['every job is counted', (page) => countReached(page, JOBS)],
  ['the overlay is gone', (page) => expect(page.locator('#indicator')).toBeHidden()],
];

type Counted = { jobCounts: number[] };

// From now on, every number the "My Jobs" badge shows, so that a moment of this download is told
// from the count the badge showed before it.
function watchCount(page: Page): Promise<void> {
  return page.evaluate(() => {
    const badge = document.querySelector('#homeJobCount')!;
    const counts: number[] = [];
    (window as unknown as Counted).jobCounts = counts;
    // Watching both child nodes and character data catches the text being replaced or edited in
    // place. Changes made close together can arrive as one entry, so some numbers may be skipped.
    new MutationObserver(() => counts.push(Number(badge.textContent))).observe(badge, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

function countReached(page: Page, n: number) {
  // Looks for any recorded count at or past n, so a skipped number, or a badge that has already
  // moved on, still satisfies the wait.
  return page.waitForFunction((at) => (window as unknown as Counted).jobCounts.some((c) => c >= at), n, {
    polling: 'raf',
  });
}

test('a reload at any moment of a large download leaves the old day or the new one, never an empty or a mixed one', async ({
  page,
  firm,
}) => {
  test.setTimeout(120_000);
  await readyForWork(page);
  let phone = DEMO_DAY;
  const seen: string[] = [];
  for (const [i, [moment, reached]] of MOMENTS.entries()) {
    const first = DAYS[i % 2]!;
    const next = dayOf(first, JOBS);
    serveDay(firm, first, JOBS);
    await dismissAlerts(page);
    await watchCount(page);
    // Started before the tap, because a wait for a request or an answer sees only what comes after
    // it begins.
    const reaching = reached(page);
    await tap(page, 'Download Jobs');
    await reaching;
    await page.reload();
    await expect(page.locator('#page-home')).toBeVisible();

    const now = await held(page);
    // Comparing as text works because both sides list job, task and vehicle in that order, with
    // sorted ids.
    const which =
      JSON.stringify(now) === JSON.stringify(phone)
        ? 'the old day'
        : JSON.stringify(now) === JSON.stringify(next)
          ? 'the new day'
          : 'neither';
    seen.push(`reload when ${moment}: ${which}`);
    // The moment is part of the compared value so that a failure names it.
    expect([moment, which]).not.toEqual([moment, 'neither']);
    // Home counts what the phone holds.
    await expect(page.locator('#homeJobCount')).toHaveText(String(now.job.length));
    phone = now;
  }
  console.log(seen.join('\n'));
});
