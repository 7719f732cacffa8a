// Pickup and drop-off with the real package builder. The transport is replaced so that the
// screen's branching on the upload's outcome can be driven; the builder is wrapped only so that
// one test can make it fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  dismissAlerts,
  fakeTimers,
  leaveScreens,
  open,
  setupScreens,
  until,
  waitForPage,
} from '../test/harness';
import { getVornData, setVornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { currentPageId } from '../platform/ui/page';
import { isDisabled } from '../platform/ui/state';
import { uploadAllPending, type UploadFailure } from '../server/transport';
import { buildUploadPackage } from '../server/uploadPackage';
import { PICKUP_DROPOFF, seedJob, shown } from '../steps/testJobs';
import { NO_CONNECTION, UPLOAD_FAILED } from '../steps/finishStep';
import { registerScreens } from '../test/screens';
import './pickupDropOff';

await registerScreens('jobs/task');

vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));
vi.mock('../server/uploadPackage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../server/uploadPackage')>();
  return { ...real, buildUploadPackage: vi.fn(real.buildUploadPackage) };
});

const PICKED_UP = '2025-06-03T08:00:00.000Z';

beforeEach(async () => {
  await setupScreens();
  // The step's toast keeps its hide timer: it must not fire in the next test.
  fakeTimers();
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
  vi.mocked(buildUploadPackage).mockClear();
});
afterEach(leaveScreens);

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

/** Opens the step from the task screen, as the driver does. */
async function openStep(step: 'confirmPickup' | 'confirmDropOff'): Promise<HTMLElement> {
  await seedJob(1, {
    task: { ...PICKUP_DROPOFF, startCompletedDate: step === 'confirmDropOff' ? PICKED_UP : null },
  });
  setVornData({ taskId: 1 });
  const task = await open('task');
  $(step === 'confirmPickup' ? '#btnProcessPickup' : '#btnProcessDropOff').click();
  await waitForPage(step);
  return task;
}

describe('pickup and drop-off', () => {
  it.each([
    ['confirmPickup', 'Confirm Pickup', 'I confirm that I wish to pickup this vehicle'],
    ['confirmDropOff', 'Confirm Drop Off', 'I confirm that I wish to drop off this vehicle'],
  ] as const)('%s: the tick on the row shows "Proceed", off again hides it', async (step, title, tick) => {
    await openStep(step);
    expect([$('.page-header__title').textContent, $('.plate').textContent, $('.tick').textContent]).toEqual([
      title,
      'REG 1',
      tick,
    ]);
    expect(shown($('#btnProceed'))).toBe(false);
    $('.tick').click();
    expect($<HTMLInputElement>('#chkConfirm').checked).toBe(true);
    expect(shown($('#btnProceed'))).toBe(true);
    $('.tick').click();
    expect(shown($('#btnProceed'))).toBe(false);
  });

  it('pickup without a connection: record and step date at one moment, package pending, the task offers the drop-off', async () => {
    setForcedConnection('none');
    await openStep('confirmPickup');
    $('.tick').click();
    $('#btnProceed').click();
    const task = await waitForPage('task');
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: NO_CONNECTION }]));
    const pickup = await store('vehiclePickup').get(101);
    expect(Object.keys(pickup!)).toEqual(['key', 'vehicleId', 'pickupDate']);
    expect(pickup).toMatchObject({ key: '101', vehicleId: 101 });
    expect((await store('task').get(1))?.startCompletedDate).toBe(pickup!['pickupDate']);
    expect((await store('pendingUpload').get(1))?.['vehiclePickup']).toEqual(pickup);
    expect(uploadAllPending).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(shown(task.querySelector('#btnProcessDropOff'))).toBe(true));
    expect(task.querySelector('#pickupSection')?.classList.contains('is-done')).toBe(true);
  });

  // legend: step, what the driver is told after a successful upload
  it.each([
    ['confirmPickup', [{ title: 'Info', message: 'Uploading Job Data 3' }]],
    ['confirmDropOff', []],
  ] as const)('%s with a connection uploads and returns to the task screen with %j', async (step, told) => {
    setForcedConnection('wifi');
    await openStep(step);
    $('.tick').click();
    $('#btnProceed').click();
    await waitForPage('task');
    // What the driver is told is on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual(told);
    if (step === 'confirmDropOff') {
      const dropOff = await store('vehicleDropOff').get(101);
      expect(Object.keys(dropOff!)).toEqual(['key', 'vehicleId', 'dropOffDate']);
      expect((await store('task').get(1))?.endCompletedDate).toBe(dropOff!['dropOffDate']);
      expect(shown($('#btnCompleteJob'))).toBe(true);
    }
  });

  it('shows the toast of the step', async () => {
    setForcedConnection('none');
    await openStep('confirmDropOff');
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(indicatorState().text));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    $('.tick').click();
    $('#btnProceed').click();
    await waitForPage('task');
    observer.disconnect();
    expect(seen).toContain('Vehicle logged as dropped off');
  });

  it('a failed upload keeps the package pending, says so, and returns to the task screen', async () => {
    setForcedConnection('wifi');
    vi.mocked(uploadAllPending).mockResolvedValue([
      { code: 500, text: 'Internal Server Error', key: '1' } as UploadFailure,
    ]);
    await openStep('confirmPickup');
    $('.tick').click();
    $('#btnProceed').click();
    await waitForPage('task');
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: UPLOAD_FAILED }]));
    expect(await store('pendingUpload').keys()).toEqual(['1']);
  });

  it('a package that cannot be built leaves the driver here, told, with nothing of the step stored, and "Proceed" usable again', async () => {
    fakeTimers({ date: true });
    setForcedConnection('none');
    vi.mocked(buildUploadPackage).mockRejectedValueOnce({ message: 'Error building upload package' });
    await openStep('confirmPickup');
    $('.tick').click();
    $('#btnProceed').click();
    expect(isDisabled($('#btnProceed'))).toBe(true);
    // The step has ended once "Proceed" is usable again; a message would be on its 0 ms timer by now.
    await until(
      () => !isDisabled($('#btnProceed')),
      () => 'the step still runs',
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPageId()).toBe('confirmPickup');
    expect(alerts()).toEqual([{ title: 'Info', message: 'Error building upload package' }]);
    expect(await store('vehiclePickup').get(101)).toBeUndefined();
    expect((await store('task').get(1))?.startCompletedDate).toBeFalsy();
    expect(await store('pendingUpload').all()).toEqual([]);

    // Again: the record, the step date and the package land together.
    dismissAlerts();
    $('#btnProceed').click();
    await waitForPage('task');
    const picked = (await store('vehiclePickup').get(101))!['pickupDate'];
    expect(picked).toBeTruthy();
    expect((await store('task').get(1))?.startCompletedDate).toBe(picked);
    expect(await store('pendingUpload').keys()).toEqual(['1']);
    expect((await store('pendingUpload').get(1))?.['vehiclePickup']).toMatchObject({ pickupDate: picked });
  });

  it('a task the phone no longer holds: the pickup is not recorded half, and the driver stays', async () => {
    await openStep('confirmPickup');
    await store('task').remove(1);
    $('.tick').click();
    $('#btnProceed').click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Error', message: 'ERROR (0) - The confirmation could not be saved on this phone' },
      ]),
    );
    expect(currentPageId()).toBe('confirmPickup');
    expect(await store('vehiclePickup').all()).toEqual([]);
  });

  it('a double tap on "Proceed" runs the step once', async () => {
    setForcedConnection('wifi');
    await openStep('confirmPickup');
    $('.tick').click();
    $('#btnProceed').click();
    $('#btnProceed').click();
    await waitForPage('task');
    expect(buildUploadPackage).toHaveBeenCalledTimes(1);
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    expect(getVornData().inspectionPoint).toBeNull();
  });
});

describe('pickup and drop-off: the tick kept until the step is done', () => {
  it.each(['confirmPickup', 'confirmDropOff'] as const)(
    '%s: ticked, left and opened again: still ticked; done: gone',
    async (step) => {
      setForcedConnection('none');
      await openStep(step);
      $('#chkConfirm').click();
      await open('task');
      await open(step);
      expect($<HTMLInputElement>('#chkConfirm').checked).toBe(true);
      expect(shown($('#proceedBar'))).toBe(true);
      // The other step of the job keeps nothing of this one.
      await open(step === 'confirmPickup' ? 'confirmDropOff' : 'confirmPickup');
      expect($<HTMLInputElement>('#chkConfirm').checked).toBe(false);
      await open(step);
      $('#btnProceed').click();
      await waitForPage('task');
      expect(await store('answerDraft').all()).toEqual([]);
    },
  );
});
