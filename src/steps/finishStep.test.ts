// The step-finishing service against the real stand-in server.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, setupScreens, storeFull } from '../test/harness';
import { h } from '../platform/ui/h';
import { changePage, currentPageId, definePage } from '../platform/ui/page';
import { indicatorState } from '../platform/dialogs';
import { setForcedConnection } from '../core/connection';
import { OUT_OF_SPACE, store } from '../core/stores';
import { useLoggedInFirm, type TestFirm } from '../server/testFirm';
import { createUploadPackage } from '../server/uploadPackage';
import { finishStep, NO_CONNECTION, UPLOAD_FAILED } from './finishStep';

// The demo driver's task 50101 (vehicle 70101); 50201 belongs to another driver, so the server refuses it.
const OWN = 50101;
const OTHER_DRIVERS = 50201;

// The pages hold a single paragraph because the tests only ask which page is current: the step's
// target, the screen it was started from, and one the driver wanders off to.
definePage({ id: 'nextScreen', create: (page) => void page.append(h('p', null, 'next')) });
definePage({ id: 'stepScreen', create: (page) => void page.append(h('p', null, 'the step')) });
definePage({ id: 'elsewhere', create: (page) => void page.append(h('p', null, 'elsewhere')) });

/**
 * Saves the task under its id as a string, with a vehicle id 20000 above it, so task 50101 gets
 * vehicle 70101.
 */
async function seedTask(taskId: number): Promise<void> {
  await store('task').save({
    key: String(taskId),
    resdIdNo: taskId,
    vehIdNo: taskId + 20000,
    jobNumber: `VM-${taskId}`,
  });
}

describe('finishing a step', () => {
  beforeEach(() => setupScreens());
  const current = useLoggedInFirm();
  let firm: TestFirm;

  // The firm is fetched inside the hook because the body of describe runs once, before any test
  // has started.
  beforeEach(async () => {
    firm = current();
    await Promise.all([seedTask(OWN), seedTask(OTHER_DRIVERS)]);
  });

  it("an older package of another job that the server refuses does not make this step's upload look failed", async () => {
    setForcedConnection('wifi');
    // This package is already waiting when the step begins, so the step's upload run has two to
    // send and the server turns this one down.
    await createUploadPackage(OTHER_DRIVERS);
    expect(
      await finishStep({
        taskId: OWN,
        offline: { alert: NO_CONNECTION },
        uploaded: { alert: 'Sent' },
        next: 'nextScreen',
      }),
    ).toBe(true);
    expect(currentPageId()).toBe('nextScreen');
    // Waited for, since the alert may come up only after finishStep has resolved and the page has
    // changed.
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: 'Sent' }]));
    expect(firm.uploads().map((u) => String(u.taskId))).toEqual([String(OWN)]);
    // The refused package stays pending for a later attempt, while the step's own has left the
    // store. The outcome told to the driver is that of the step's own task.
    expect(await store('pendingUpload').keys()).toEqual([String(OTHER_DRIVERS)]);
  });

  it('its own package refused: kept pending, the driver is told and still moves on', async () => {
    setForcedConnection('wifi');
    // Here the refused package is the step's own, with nothing else waiting, so the failure
    // message has to come from it.
    await finishStep({
      taskId: OTHER_DRIVERS,
      offline: { alert: NO_CONNECTION },
      uploaded: { alert: 'Sent' },
      next: 'nextScreen',
    });
    expect(currentPageId()).toBe('nextScreen');
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: UPLOAD_FAILED }]));
    expect(await store('pendingUpload').keys()).toEqual([String(OTHER_DRIVERS)]);
  });

  // legend: what the server does with the step's own package | what the driver is told where they went
  it.each([
    ['accepts it', OWN, 'Sent', 1],
    ['refuses it', OTHER_DRIVERS, UPLOAD_FAILED, 0],
  ] as const)(
    'the driver left while it was sent, and the server %s: told by a toast where they are, never moved',
    async (_what, taskId, told, uploads) => {
      setForcedConnection('wifi');
      await changePage('stepScreen');
      // Deliberately not awaited: the step has to be still running when the page changes below.
      // Awaiting it here would let it move to the next screen first.
      const finished = finishStep({
        taskId,
        offline: { alert: NO_CONNECTION },
        uploaded: { alert: 'Sent' },
        beforeNext: () => Promise.reject(new Error('not on a screen that was left')),
        next: 'nextScreen',
      });
      await changePage('elsewhere');
      // Leaving the screen does not make the step count as failed, and neither does a refusal by
      // the server: the result is true in both rows.
      expect(await finished).toBe(true);
      expect(currentPageId()).toBe('elsewhere');
      // The message takes the indicator without its spinner in place of an alert, so the list of
      // alerts checked next stays empty.
      expect(indicatorState()).toEqual({ shown: true, text: told, spinner: false });
      expect(alerts()).toEqual([]);
      expect(firm.uploads()).toHaveLength(uploads);
    },
  );

  it('while the packages go the progress says which of how many, and leaves the screen usable', async () => {
    setForcedConnection('wifi');
    await createUploadPackage(OTHER_DRIVERS);
    const shown: Array<{ text: string; holds: boolean }> = [];
    // Notes a text only while the indicator is visible and only when it differs from the last one
    // noted, so several changes to the page under the same text give one entry. An indicator
    // without the toast class counts as holding the screen.
    const watch = new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('#indicator');
      const text = el?.querySelector('.indicator__text')?.textContent ?? '';
      if (el && !el.hidden && text !== shown.at(-1)?.text)
        shown.push({ text, holds: !el.classList.contains('indicator--toast') });
    });
    // Attributes are watched as well as text, because the indicator is also shown, hidden and
    // turned into a toast through its hidden attribute and its class.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await finishStep({ taskId: OWN, offline: { alert: NO_CONNECTION }, next: 'nextScreen' });
    watch.disconnect();
    // Two packages go, the older one and the step's own, hence "of 2". Only the preparing stage
    // holds the screen; from the first package sent the driver can carry on.
    expect(shown).toEqual([
      { text: 'Preparing Upload - Please Wait', holds: true },
      { text: 'Sending 1 of 2', holds: false },
      { text: 'Sending 2 of 2', holds: false },
    ]);
  });

  it('a package that cannot be built leaves the driver where he is', async () => {
    setForcedConnection('wifi');
    // Task 999 is not among the tasks seeded above, so there is no record to build a package from.
    expect(await finishStep({ taskId: 999, offline: { alert: NO_CONNECTION }, next: 'nextScreen' })).toBe(
      false,
    );
    // No page was opened in this test, so undefined means that the move to the next screen never
    // happened.
    expect(currentPageId()).toBeUndefined();
    expect(firm.uploads()).toEqual([]);
    await vi.waitFor(() =>
      expect(alerts()).toEqual([{ title: 'Info', message: 'Error building upload package' }]),
    );
    dismissAlerts();
  });

  it("a phone out of space keeps none of the step's writes nor its package, says so, and the same step finishes once space is back", async () => {
    setForcedConnection('wifi');
    // Read before the first attempt and spread into the write, so the saved record keeps its other
    // fields and gains only the completion date. Both attempts then write the same values.
    const task = (await store('task').get(OWN))!;
    // Kept as a function so that the retry repeats the very same call, writes included.
    const step = () =>
      finishStep({
        taskId: OWN,
        writes: [
          {
            store: 'vehiclePickup',
            records: [{ key: String(task.vehIdNo), vehicleId: task.vehIdNo, pickupDate: 'p' }],
          },
          { store: 'task', records: [{ ...task, startCompletedDate: 'p' }] },
        ],
        offline: { alert: NO_CONNECTION },
        uploaded: { alert: 'Sent' },
        next: 'nextScreen',
      });
    // Only the store of pending packages is made to fail; the pickup and task stores could still
    // take their records. That they stay unchanged below shows that the writes and the package are
    // kept together or not at all.
    const full = storeFull('pendingUpload');
    try {
      expect(await step()).toBe(false);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the store full for the
      // tests that follow.
      full.mockRestore();
    }
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: OUT_OF_SPACE }]));
    expect(currentPageId()).toBeUndefined();
    expect(await store('vehiclePickup').all()).toEqual([]);
    expect((await store('task').get(OWN))?.startCompletedDate).toBeUndefined();
    expect(await store('pendingUpload').all()).toEqual([]);
    expect(firm.uploads()).toEqual([]);
    // Closes the out-of-space alert, so that the list checked at the end holds "Sent" alone.
    dismissAlerts();

    expect(await step()).toBe(true);
    expect(currentPageId()).toBe('nextScreen');
    expect((await store('task').get(OWN))?.startCompletedDate).toBe('p');
    expect(firm.uploads().map((u) => String(u.taskId))).toEqual([String(OWN)]);
    // After the upload the history entry of the task carries the pickup record, which shows that
    // the step's writes were in the package sent.
    expect((await store('uploadHistory').get(OWN))?.['vehiclePickup']).toMatchObject({ pickupDate: 'p' });
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: 'Sent' }]));
  });

  // legend: the connection | what the hook finds when it runs
  it.each([
    ['online', 'wifi', 'accepted by the server'],
    ['offline', 'none', 'pending'],
  ] as const)(
    '%s: the hook before moving on runs once the package is %s, before the message and the move; its failure changes nothing',
    async (_what, connection, state) => {
      setForcedConnection(connection);
      const seen: Array<{ page: string | undefined; alerts: number; uploaded: number; pending: string[] }> =
        [];
      const moved = await finishStep({
        taskId: OWN,
        offline: { alert: NO_CONNECTION },
        uploaded: { alert: 'Sent' },
        beforeNext: async () => {
          // Takes a snapshot at the moment the hook runs, as page, alerts and stores will all have
          // moved on by the time finishStep returns.
          seen.push({
            page: currentPageId(),
            alerts: alerts().length,
            uploaded: firm.uploads().length,
            pending: await store('pendingUpload').keys(),
          });
          // Thrown after the snapshot, to show that a failing hook stops neither the move nor the
          // message.
          throw new Error('the receipt broke');
        },
        next: 'nextScreen',
      });
      expect(moved).toBe(true);
      // One entry means that the hook ran once. No page and no alerts place it before the move and
      // the message; online the package is already uploaded and gone from the pending store,
      // offline it is still there as "50101" with nothing uploaded.
      expect(seen).toEqual([
        state === 'pending'
          ? { page: undefined, alerts: 0, uploaded: 0, pending: [String(OWN)] }
          : { page: undefined, alerts: 0, uploaded: 1, pending: [] },
      ]);
      expect(currentPageId()).toBe('nextScreen');
      await vi.waitFor(() =>
        expect(alerts()).toEqual([
          { title: 'Info', message: connection === 'none' ? NO_CONNECTION : 'Sent' },
        ]),
      );
    },
  );
});
