// The completion flow with the real package builder. The transport is replaced (this machine has
// no firm server here), so the screen's own branching on the upload's outcome can be driven; the
// builder is wrapped only so that one test can make it fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, fakeTimers, leaveScreens, open, setupScreens, until, waitForPage } from '../test/harness';
import { setVornData } from '../core/context';
import { setForcedConnection } from '../core/shell';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { currentPageId } from '../platform/ui/page';
import { isDisabled } from '../platform/ui/state';
import { uploadAllPending, type UploadFailure } from '../server/transport';
import { buildUploadPackage } from '../server/uploadPackage';
import { QUESTIONS } from './completion';
import { NO_CONNECTION, UPLOAD_FAILED } from '../signoff/finishStep';
import { PICKUP_DROPOFF, seedJob } from './testJobs';
import './myjobs';
import './task';

vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));
vi.mock('../server/uploadPackage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../server/uploadPackage')>();
  return { ...real, buildUploadPackage: vi.fn(real.buildUploadPackage) };
});

const BOTH = { startCompletedDate: '2025-06-03T08:00:00.000Z', endCompletedDate: '2025-06-03T12:00:00.000Z' };

beforeEach(async () => {
  await setupScreens();
  // The timed messages keep their hide timers: they must not fire in the next test.
  fakeTimers();
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
  vi.mocked(buildUploadPackage).mockClear();
  await seedJob(1, { task: { ...PICKUP_DROPOFF, ...BOTH } });
  await seedJob(2);
  await store('vehicleFuel').save({
    vehicleId: 101,
    amount: '10',
    cost: '20',
    paid: 0,
    createdDate: '2025-06-03T09:00:00.000Z',
  });
  setVornData({ taskId: 1 });
});
afterEach(leaveScreens);

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

async function openCompletion(): Promise<void> {
  await open('task');
  $('#btnCompleteJob').click();
  expect($<HTMLDialogElement>('#popupCompleteJob').open).toBe(true);
}

function answer(answers: Record<number, 'Yes' | 'N/A'>): void {
  for (const [n, value] of Object.entries(answers)) $(`#q${n}${value === 'Yes' ? 'Yes' : 'NA'}`).click();
}

/**
 * The job list once the step has moved on. The step's 0 ms waits are due 1 ms on under the fake
 * clock, which waiting turn by turn never reaches: the clock is moved on 1 ms at a time meanwhile.
 */
async function jobListAfterStep(): Promise<HTMLElement> {
  for (let i = 0; i < 50 && currentPageId() !== 'myjobs'; i++) await vi.advanceTimersByTimeAsync(1);
  return waitForPage('myjobs');
}

const ALL_NA = { 1: 'N/A', 2: 'N/A', 3: 'N/A', 4: 'N/A' } as const;

describe('job completion', () => {
  it('shows the four statements with nothing chosen, the buttons, then the warning', async () => {
    await openCompletion();
    const popup = $('#popupCompleteJob');
    expect([...popup.querySelectorAll('legend')].map((l) => l.textContent)).toEqual([...QUESTIONS]);
    expect(popup.querySelectorAll('input[type=radio]')).toHaveLength(8);
    expect(popup.querySelectorAll('input:checked')).toHaveLength(0);
    expect([...popup.querySelectorAll('.question label')].map((l) => l.textContent)).toEqual([
      'Yes',
      'N/A',
      'Yes',
      'N/A',
      'Yes',
      'N/A',
      'Yes',
      'N/A',
    ]);
    const warning = $('#completeWarning');
    expect(warning.className).toBe('warning-text');
    expect(warning.textContent).toBe(
      'Entering false information may result in a delay in payment or financial penalties for the job',
    );
    expect(
      popup.querySelector('.popup__buttons')!.compareDocumentPosition(warning) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  // legend: questions answered, the alert
  it.each([
    [{}, 'Please answer Question 1'],
    [{ 1: 'Yes', 3: 'Yes', 4: 'N/A' }, 'Please answer Question 2'],
    [{ 1: 'Yes', 2: 'Yes', 3: 'N/A' }, 'Please answer Question 4'],
  ] as const)('with %j answered "Ok" says %s and nothing is built or removed', async (answered, message) => {
    await openCompletion();
    answer(answered);
    $('#btnCompleteOk').click();
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message }]));
    expect($<HTMLDialogElement>('#popupCompleteJob').open).toBe(true);
    expect($('#popupCompleteJob').querySelectorAll('input:checked')).toHaveLength(
      Object.keys(answered).length,
    );
    expect(buildUploadPackage).not.toHaveBeenCalled();
    expect(await store('task').get(1)).toBeDefined();
  });

  it('without a connection: a complete package stays pending, the job and its records go, the list shows the next job first', async () => {
    setForcedConnection('none');
    await openCompletion();
    answer(ALL_NA);
    $('#btnCompleteOk').click();
    const list = await waitForPage('myjobs');
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: NO_CONNECTION }));

    const pending = await store('pendingUpload').get(1);
    expect(pending).toMatchObject({ taskId: 1, q1: 'N/A', q2: 'N/A', q3: 'N/A', q4: 'N/A', vehicleId: 101 });
    expect(pending?.['driverCompletedDate']).toBe(
      (pending?.['creationDetails'] as { packageCreatedDate: string }).packageCreatedDate,
    );
    expect(pending?.['vehicleFuel']).toHaveLength(1);
    expect(uploadAllPending).not.toHaveBeenCalled();
    expect([await store('task').get(1), await store('job').get(1), await store('vehicle').get(101)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await vi.waitFor(async () => expect(await store('vehicleFuel').byVehicle(101)).toEqual([]));
    const first = list.querySelector('.job-card')!;
    expect([
      first.getAttribute('data-task-id'),
      first.querySelector('.job-card__pos')?.textContent,
      first.getAttribute('data-enabled'),
    ]).toEqual(['2', '1', 'true']);
  });

  it('with a connection: uploads, shows "Uploading Job Data" over the job list', async () => {
    setForcedConnection('wifi');
    await openCompletion();
    answer({ 1: 'Yes', 2: 'N/A', 3: 'Yes', 4: 'Yes' });
    $('#btnCompleteOk').click();
    await jobListAfterStep();
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(indicatorState()).toMatchObject({ shown: true, text: 'Uploading Job Data' }),
    );
    expect(await store('pendingUpload').get(1)).toMatchObject({ q1: 'Yes', q2: 'N/A', q3: 'Yes', q4: 'Yes' });
  });

  it('a failed upload keeps the package pending, says so, and still ends on the job list', async () => {
    setForcedConnection('wifi');
    vi.mocked(uploadAllPending).mockResolvedValue([
      { code: 503, text: 'Service Unavailable', key: '1' } as UploadFailure,
    ]);
    await openCompletion();
    answer(ALL_NA);
    $('#btnCompleteOk').click();
    await jobListAfterStep();
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: UPLOAD_FAILED }]));
    expect(await store('pendingUpload').keys()).toEqual(['1']);
    expect(await store('job').get(1)).toBeUndefined();
  });

  it('a package that cannot be built leaves the job and the pop-up, and says so', async () => {
    setForcedConnection('none');
    vi.mocked(buildUploadPackage).mockRejectedValueOnce({ message: 'Error building upload package' });
    await openCompletion();
    answer(ALL_NA);
    $('#btnCompleteOk').click();
    expect(isDisabled($('#btnCompleteOk'))).toBe(true);
    // The step has ended once its buttons are usable again.
    await until(
      () => !isDisabled($('#btnCompleteOk')),
      () => 'the step still runs',
    );
    // A message would be on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPageId()).toBe('task');
    expect($<HTMLDialogElement>('#popupCompleteJob').open).toBe(true);
    expect(alerts()).toEqual([{ title: 'Info', message: 'Error building upload package' }]);
    expect(await store('task').get(1)).toBeDefined();
    expect(await store('pendingUpload').all()).toEqual([]);
  });

  it('a second "Ok" while the first runs builds nothing twice; "Cancel" closes and changes nothing', async () => {
    setForcedConnection('wifi');
    await openCompletion();
    $('#btnCompleteCancel').click();
    expect($<HTMLDialogElement>('#popupCompleteJob').open).toBe(false);
    expect(await store('task').get(1)).toBeDefined();

    $('#btnCompleteJob').click();
    answer(ALL_NA);
    $('#btnCompleteOk').click();
    $('#btnCompleteOk').click();
    await jobListAfterStep();
    expect(buildUploadPackage).toHaveBeenCalledTimes(1);
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
  });
});
