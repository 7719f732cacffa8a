// The collection confirmation with the real package builder; the transport is replaced so that
// the upload's outcome can be driven.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, fakeTimers, leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { getVornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { overrideBackButton } from '../core/navigation';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { uploadAllPending } from '../server/transport';
import { COLLECT_DROPOFF, shown } from '../steps/testJobs';
import { NO_CONNECTION } from '../steps/finishStep';
import { atStep, CHECKLIST, DAMAGE_AAB, listRows, seedChecks } from './testSignoff';
import { registerScreens } from '../test/screens';
import './confirmCollect';
import './customerPreSig';

// The screens that "Back" and "Proceed" lead to have to be registered before a test can arrive on
// them.
await registerScreens('checks/inspection', 'jobs/myjobs');

// Vitest lifts this call above the imports, so the modules loaded there get the replaced transport
// although the line stands below them.
vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));

beforeEach(async () => {
  await setupScreens();
  // The timed messages keep their hide timers: they must not fire in the next test.
  fakeTimers();
  // The reset drops the calls counted in earlier tests, which the checks on the number of uploads
  // rely on. It drops the result too, so the empty list is set again.
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
});
afterEach(leaveScreens);

/**
 * Searches the whole document, so the same helper reaches both the page and the hand-over pop-up.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

/**
 * Clicks the label as a tap would. Leaving the reason out does not touch the list, whereas an
 * empty reason goes back to "-- Select --". A value set from code fires no event, so the change
 * event is sent by hand, bubbling to reach listeners further up.
 */
function choose(presence: 'Present' | 'Not Present', reason?: string): void {
  byText(document, presence, 'label').click();
  if (reason !== undefined) {
    const select = $<HTMLSelectElement>('#reasonNotPresent');
    select.value = reason;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
}
/**
 * Each call toggles the box, so a second one takes the tick off again.
 */
const tickConfirm = () => $('#chkConfirmCollect').click();
const barShown = () => shown($('#btnProceed'));

describe('confirm collection: what the driver reviews', () => {
  it('lists the checklist with its codes and the damage grouped by area, with the indicator', async () => {
    await atStep('C');
    // Seeded before the screen opens, for vehicle 101 at the start step, the same vehicle and step
    // that the screen then reviews.
    await seedChecks(101, 'C', { checklist: CHECKLIST, damage: DAMAGE_AAB });
    await open('confirmCollect');
    expect(listRows($('#checklistReview'))).toEqual([
      '# Is the vehicle clean inside and out?  *',
      'Yes',
      '# Odometer reading  *',
      '45210',
      '# Fuel level  *',
      '3/4',
      '# Spare wheel present? ',
      '',
    ]);
    // Three codes for four questions: "Spare wheel present?", which has no answer either, adds
    // none.
    expect(
      [...$('#checklistReview').querySelectorAll('[data-code]')].map((r) => r.getAttribute('data-code')),
    ).toEqual(['clean', 'odometer', 'fuel_level']);
    // Two damages share the one "Front" heading, so the area is not repeated for each of them.
    expect(listRows($('#damageList'))).toEqual([
      '# Front',
      'Bumper - Front bumper - Scratch (single)',
      'Bonnet - Bonnet - Dent (multiple)',
      '# Rear',
      'Boot - Boot lid - Chip (single)',
    ]);
    expect(shown($('#collectDamageIndicator'))).toBe(true);
    // Joined with "or" and expected to be false, so both sections have to start closed.
    expect(
      $<HTMLDetailsElement>('#checklistSection').open || $<HTMLDetailsElement>('#damageSection').open,
    ).toBe(false);
    expect($('.plate').textContent).toBe('REG 1');
  });

  it('without checklist or inspection records: an empty checklist, "No damage logged", no indicator', async () => {
    await atStep('C');
    await open('confirmCollect');
    expect(listRows($('#checklistReview'))).toEqual([]);
    expect(listRows($('#damageList'))).toEqual(['No damage logged']);
    expect(shown($('#collectDamageIndicator'))).toBe(false);
  });

  it('fills the reasons after "-- Select --" and restores the comments of an earlier confirmation', async () => {
    await atStep('C');
    // No draft exists in this test, so the comments can only come back from this stored record.
    await store('vehicleCollection').save({
      key: '101',
      vehicleId: 101,
      collectedComments: 'Keys with neighbour',
    });
    await open('confirmCollect');
    // The first option has an empty value, which is how a missing reason is told from a chosen
    // one.
    expect([...$<HTMLSelectElement>('#reasonNotPresent').options].map((o) => [o.value, o.text])).toEqual([
      ['', '-- Select --'],
      ['1', 'Customer not available at the address'],
      ['2', 'Vehicle left in a secure place as instructed'],
    ]);
    expect($<HTMLTextAreaElement>('#collectedComments').value).toBe('Keys with neighbour');
    expect(shown($('#reasonSection'))).toBe(false);
  });

  it('"Back" opens the inspection screen, still at the collection point', async () => {
    await atStep('C');
    await open('confirmCollect');
    // Takes the app's own back handling instead of a button on the page.
    overrideBackButton();
    await waitForPage('inspection');
    // The point has to stay "C", or the inspection would reopen for the other end of the job.
    expect(getVornData().inspectionPoint).toBe('C');
  });
});

describe('confirm collection: the "Proceed" bar', () => {
  // legend: the driver's actions in order; whether "Proceed" shows after them
  it.each([
    ['tick only', ['tick'], false],
    ['tick, then Present', ['tick', 'present'], true],
    ['Present, then tick', ['present', 'tick'], true],
    ['Present, tick, tick off', ['present', 'tick', 'tick'], false],
    ['Not Present with "-- Select --" and the tick', ['absent', 'tick'], false],
    ['Not Present, a reason, the tick', ['absent', 'reason', 'tick'], true],
    [
      'Not Present, a reason, the tick, back to "-- Select --"',
      ['absent', 'reason', 'tick', 'select'],
      false,
    ],
    ['Not Present without a reason, then Present', ['absent', 'tick', 'present'], true],
  ] as const)('%s', async (_name, steps, visible) => {
    await atStep('C');
    await open('confirmCollect');
    // The bar needs the tick and a presence, and for "Not Present" a reason as well, in whatever
    // order they come. Only the state after the last action is checked: with "absent", "reason",
    // "tick", "select" the bar has its conditions after the third action and loses them when the
    // reason is cleared.
    for (const step of steps) {
      if (step === 'tick') tickConfirm();
      if (step === 'present') choose('Present');
      if (step === 'absent') choose('Not Present');
      if (step === 'reason') choose('Not Present', '2');
      if (step === 'select') choose('Not Present', '');
    }
    expect(barShown()).toBe(visible);
  });
});

describe('confirm collection: "Proceed"', () => {
  it('not present, offline: the record of the open moment, the start step done, a package pending, the job list', async () => {
    // Fakes the date as well this time, so that the moment of opening and the moment of "Proceed"
    // can be told apart.
    fakeTimers({ date: true });
    // Months count from 0, so 5 is June and the screen shows 03/06/2025.
    const openedAt = new Date(2025, 5, 3, 9, 15);
    vi.setSystemTime(openedAt);
    setForcedConnection('none');
    await atStep('C', { task: COLLECT_DROPOFF });
    await seedChecks(101, 'C', { checklist: CHECKLIST, damage: DAMAGE_AAB });
    await open('confirmCollect');
    expect($('#collectMoment').textContent).toBe(
      'I wish to proceed to collect the vehicle on 03/06/2025  at 09:15.',
    );
    $<HTMLTextAreaElement>('#collectedComments').value = 'Scratch on bumper pointed out';
    // The presence is changed once on purpose: the last choice is the one recorded, here false
    // with reason "2".
    choose('Present');
    choose('Not Present', '2');
    tickConfirm();
    // 25 minutes pass before "Proceed". The record and the task must still carry 09:15, the moment
    // named in the statement the driver confirmed, and not 09:40.
    vi.setSystemTime(new Date(2025, 5, 3, 9, 40));
    $('#btnProceed').click();
    await waitForPage('myjobs');

    // The store is asked with the number 101 and finds the record whose key is the text "101".
    const record = await store('vehicleCollection').get(101);
    expect(record).toEqual({
      key: '101',
      vehicleId: 101,
      collectedDate: openedAt.toISOString(),
      collectedOdometer: '45210',
      collectedFuelLevel: '3/4',
      collectedComments: 'Scratch on bumper pointed out',
      customerIsPresent: false,
      customerReasonNotPresent: '2',
    });
    // toEqual ignores the order of the keys, so the order is compared separately.
    expect(Object.keys(record!)).toEqual(ORDER);
    expect((await store('task').get(1))?.startCompletedDate).toBe(openedAt.toISOString());
    const pkg = await store('pendingUpload').get(1);
    // The package carries the collection record exactly as it was stored.
    expect(pkg?.['vehicleCollection']).toEqual(record);
    expect(pkg).not.toHaveProperty('q1');
    // Offline, the package waits in the store and the transport is not called at all.
    expect(uploadAllPending).not.toHaveBeenCalled();
    // The message may come up after the job list has opened, so it is waited for.
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: NO_CONNECTION }));
  });

  it('not present, online: the package goes up and the job list opens under "Uploading Job Data"', async () => {
    setForcedConnection('wifi');
    await atStep('C');
    await open('confirmCollect');
    choose('Not Present', '1');
    tickConfirm();
    $('#btnProceed').click();
    await waitForPage('myjobs');
    // The replaced transport sends nothing; one call is the proof that the upload was started.
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(indicatorState()).toMatchObject({ shown: true, text: 'Uploading Job Data' }),
    );
    // No checklist: no odometer and no fuel level.
    expect(await store('vehicleCollection').get(101)).toMatchObject({
      collectedOdometer: '',
      collectedFuelLevel: '',
      customerReasonNotPresent: '1',
    });
  });

  it('present: the record, the task untouched, the hand-over pop-up, and its "Ok" opens the customer screen at "C"', async () => {
    setForcedConnection('none');
    // Starts at the end step on purpose, so that the "C" expected at the very end must have been
    // set by the hand-over and cannot be left from the setup.
    await atStep('D');
    // An earlier visit's record, with the customer's answers in it, to see which fields survive
    // when the driver confirms again.
    await store('vehicleCollection').save({
      key: '101',
      vehicleId: 101,
      collectedComments: 'old',
      customerComments: 'Lovely driver',
      driverExperience: 'Good',
      driverWearingUniform: 'true',
      customerName: 'Ann Lee ; 07700900123',
      customerEmail: 'ann@example.com',
    });
    await open('confirmCollect');
    // A reason is picked and then made irrelevant by "Present": the list is hidden and the record
    // gets null, not "1".
    choose('Not Present', '1');
    choose('Present');
    expect(shown($('#reasonSection'))).toBe(false);
    tickConfirm();
    $('#btnProceed').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));

    // Read as soon as the pop-up is open, so the record has to be stored before the device changes
    // hands.
    const record = await store('vehicleCollection').get(101);
    expect(record).toMatchObject({
      customerIsPresent: true,
      customerReasonNotPresent: null,
      collectedComments: 'old',
    });
    // The customer's answers carry over; the e-mail does not.
    expect(record).toMatchObject({
      customerComments: 'Lovely driver',
      driverExperience: 'Good',
      driverWearingUniform: 'true',
      customerName: 'Ann Lee ; 07700900123',
    });
    expect(record).not.toHaveProperty('customerEmail');
    // A missing date and a null one both count as not completed. The start step stays open and no
    // package exists yet, since the customer's screen is still to come.
    expect((await store('task').get(1))?.startCompletedDate ?? null).toBeNull();
    expect(await store('pendingUpload').all()).toEqual([]);

    const popup = $('#popupHandOver');
    expect(popup.querySelector('.popup__title')?.textContent).toBe('HAND DEVICE TO CUSTOMER');
    expect([...popup.querySelectorAll('.handover-text')].map((p) => p.textContent)).toEqual([
      'Please hand the device to the person responsible for the release of this vehicle for checklist / damage review and signature purposes.',
      'This must be reviewed and completed by this person only.',
      'Random customer service calls will be made to verify their completion.',
    ]);
    expect([...popup.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Ok']);
    const ok = $('#btnHandOverOk');
    // A double tap: the second click must neither fail nor spoil the way to the customer's screen.
    ok.click();
    ok.click();
    await waitForPage('customerPreSig');
    expect(getVornData().inspectionPoint).toBe('C');
  });

  it('a double tap on "Proceed" builds one package', async () => {
    setForcedConnection('wifi');
    await atStep('C');
    await open('confirmCollect');
    choose('Not Present', '1');
    tickConfirm();
    // Both clicks come before the first one's asynchronous work can finish, so the second has to
    // be turned away from the moment the first is handled.
    $('#btnProceed').click();
    $('#btnProceed').click();
    await waitForPage('myjobs');
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
  });
});

/**
 * The field order of a record finished without the customer. It is read only while a test runs, so
 * it may stand below the test that uses it.
 */
const ORDER = [
  'key',
  'vehicleId',
  'collectedDate',
  'collectedOdometer',
  'collectedFuelLevel',
  'collectedComments',
  'customerIsPresent',
  'customerReasonNotPresent',
];

describe('confirm collection: answers kept until the step is finished', () => {
  // Reads everything the driver can set, and the bar that follows from it, in one object. The
  // presence is undefined while neither choice is made.
  const form = () => ({
    comments: $<HTMLTextAreaElement>('#collectedComments').value,
    presence: document.querySelector<HTMLInputElement>('#presenceChoice input:checked')?.value,
    reason: $<HTMLSelectElement>('#reasonNotPresent').value,
    ticked: $<HTMLInputElement>('#chkConfirmCollect').checked,
    bar: barShown(),
  });

  it('back from the customer: presence, tick and comments as given; the record and the step untouched', async () => {
    await atStep('C');
    await open('confirmCollect');
    const comments = $<HTMLTextAreaElement>('#collectedComments');
    comments.value = 'Keys from the porter';
    // Setting the value from code fires no event, and the answers are saved on events, so the
    // typing has to be announced by hand.
    comments.dispatchEvent(new Event('input', { bubbles: true }));
    choose('Present');
    tickConfirm();
    $('#btnProceed').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
    $('#btnHandOverOk').click();
    await waitForPage('customerPreSig');
    // Opening the screen again builds new controls, so what they show has to come from stored
    // data.
    await open('confirmCollect');
    // The bar is back as well, without a further tap: restored answers have to count just like
    // fresh ones.
    expect(form()).toEqual({
      comments: 'Keys from the porter',
      presence: 'present',
      reason: '',
      ticked: true,
      bar: true,
    });
    // The step is still open, which is why its kept answers have not been removed.
    expect((await store('task').get(1))?.startCompletedDate ?? null).toBeNull();
  });

  it('finished without the signatory: the kept answers go, and the next visit starts empty', async () => {
    setForcedConnection('none');
    await atStep('C');
    await open('confirmCollect');
    choose('Not Present', '2');
    tickConfirm();
    // The key joins the vehicle and the step. It is there before "Proceed", because each change is
    // saved as it is made.
    expect(await store('answerDraft').keys()).toEqual(['101:C']);
    $('#btnProceed').click();
    await waitForPage('myjobs');
    // The answers are removed together with the step's own writes, so none are left once the job
    // list shows.
    expect(await store('answerDraft').keys()).toEqual([]);
    await open('confirmCollect');
    // Comments are left out of this check, because they can also come back from the collection
    // record.
    expect(form()).toMatchObject({ presence: undefined, reason: '', ticked: false, bar: false });
  });
});
