// The delivery confirmation with the real package builder; the transport is replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  byText,
  dismissAlerts,
  fakeTimers,
  leaveScreens,
  open,
  setupScreens,
  waitForPage,
} from '../test/harness';
import { getVornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { markText } from '../platform/ui/missing';
import { uploadAllPending } from '../server/transport';
import { PICKUP_DELIVERY, shown } from '../steps/testJobs';
import { NO_CONNECTION } from '../steps/finishStep';
import { belowCollection, deliveryRefusal } from './confirmDelivery';
import { atStep, CHECKLIST, DAMAGE_AAB, listRows, seedChecks } from './testSignoff';
import { registerScreens } from '../test/screens';
import './confirmDelivery';
import './customerPreSig';

// The tests move on to these two pages, so they are registered before the first test runs.
await registerScreens('checks/inspection', 'jobs/myjobs');

vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));

/**
 * The task's collection end, set beforehand so that a test can show the delivery leaves it as it
 * was.
 */
const PICKED_UP = '2025-06-03T08:00:00.000Z';

beforeEach(async () => {
  await setupScreens();
  // The timed messages keep their hide timers: they must not fire in the next test.
  fakeTimers();
  // The reset forgets calls from the test before, which the "not called" check relies on. It also
  // drops the resolved value, so an empty list is given again.
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
});
afterEach(leaveScreens);

/**
 * The lookup is made at each call, so it finds the present element after a page is opened again.
 * The "!" only quiets the compiler: a missing element comes back as null and fails at its first
 * use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

/** Types key by key, releasing each key as a phone's keyboard does; the field emptied is typed on. */
function typeOdometer(text: string): void {
  const field = $<HTMLInputElement>('#deliveredOdometer');
  // The typed text is tracked apart from the field, which cannot show a lone "-". For "-5" it goes
  // from "-" to "-5". For "05" the "0" is emptied by the page, so the "5" starts afresh and the
  // field ends at "5".
  let typed = '';
  for (const ch of text) {
    typed = field.value === '' && typed !== '-' ? ch : typed + ch;
    // A number field reads a lone "-" as nothing until a digit follows.
    field.value = typed === '-' ? '' : typed;
    // The input event goes before keyup, as in a browser. The page checks the reading on keyup and
    // may empty the field there, which the next turn of the loop then sees.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: ch }));
  }
}
const fuel = (level: string) => byText(document, level, 'label').click();
/**
 * Setting a select's value from script fires no event, so change is sent by hand. The reason is
 * left out where the customer is present.
 */
const choose = (presence: 'Present' | 'Not Present', reason?: string) => {
  byText(document, presence, 'label').click();
  if (reason !== undefined) {
    const select = $<HTMLSelectElement>('#reasonNotPresent');
    select.value = reason;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
};
const tickConfirm = () => $('#chkConfirmDelivery').click();

async function openDelivery(): Promise<void> {
  await atStep('D', { task: { ...PICKUP_DELIVERY, startCompletedDate: PICKED_UP } });
  await open('confirmDelivery');
}

describe('confirm delivery: the screen', () => {
  it('shows the collection checklist and damage for review; the delivery damage box only with delivery damage', async () => {
    await atStep('D');
    await seedChecks(101, 'C', { checklist: CHECKLIST, damage: DAMAGE_AAB });
    await open('confirmDelivery');
    expect(listRows($('#checklistReview'))).toHaveLength(8);
    expect(listRows($('#collectionDamageList'))[0]).toBe('# Front');
    expect(shown($('#collectDamageIndicator'))).toBe(true);
    expect(shown($('#deliveryDamageSection'))).toBe(false);

    // The page reads its damage when it is created, so it has to be opened again to show what was
    // just stored. A single item is seeded, giving one heading and one row.
    await seedChecks(101, 'D', { damage: [DAMAGE_AAB[2]!] });
    await open('confirmDelivery');
    expect(shown($('#deliveryDamageSection'))).toBe(true);
    expect(shown($('#deliveryDamageIndicator'))).toBe(true);
    expect(listRows($('#deliveryDamageList'))).toEqual(['# Rear', 'Boot - Boot lid - Chip (single)']);
  });

  it('a pickup–delivery job: no checklist, "No damage logged", no delivery damage box', async () => {
    await openDelivery();
    expect(listRows($('#checklistReview'))).toEqual([]);
    // The collection's list falls back to a text when it is empty. The delivery's list is given no
    // such text, and its whole section is hidden instead.
    expect(listRows($('#collectionDamageList'))).toEqual(['No damage logged']);
    expect(shown($('#collectDamageIndicator'))).toBe(false);
    expect(shown($('#deliveryDamageSection'))).toBe(false);
  });

  // legend: keys typed; what the field holds after the last key release; what the field says
  it.each([
    ['0', '', 'An odometer reading must be 1 or more: "0" was cleared.'],
    ['-5', '', 'An odometer reading must be 1 or more: "-5" was cleared.'],
    ['812', '812', ''],
    ['05', '5', ''],
  ])('the odometer typed as %s holds "%s" and says "%s"', async (typed, held, said) => {
    await openDelivery();
    typeOdometer(typed);
    const field = $<HTMLInputElement>('#deliveredOdometer');
    expect(field.value).toBe(held);
    // For "05" the first key sets the mark and the second has to lift it, so an empty text here
    // shows that the mark does not outlast the next key. The attribute below must then be gone,
    // not set to "false".
    expect(markText($('#odometerField'))).toBe(said);
    expect(field.getAttribute('aria-invalid')).toBe(said ? 'true' : null);
  });

  it('"Add New Damage" opens the inspection for the delivery point', async () => {
    await openDelivery();
    byText(document, 'Add New Damage', 'button').click();
    await waitForPage('inspection');
    // The page writes the point into the context before it changes page, so it can be read once
    // the inspection is up.
    expect(getVornData().inspectionPoint).toBe('D');
  });
});

describe('confirm delivery: "Complete"', () => {
  // legend: odometer text, fuel level, ticked; the refusal
  it.each([
    ['', '3/4', true, 'Odometer must be a number and cannot be 0'],
    ['0', '3/4', true, 'Odometer must be a number and cannot be 0'],
    ['abc', '3/4', true, 'Odometer must be a number and cannot be 0'],
    ['812', undefined, true, 'Please select a fuel level'],
    ['812', '3/4', false, 'Please tick the confirmation checkbox before continuing'],
    ['812', '3/4', true, undefined],
  ] as const)('odometer "%s", fuel %s, ticked %s: %s', (odometer, level, ticked, refusal) => {
    // The rule is tried without a page, which lets texts such as "abc" in that a number field
    // would not hand over. The rows fail one answer at a time, and the last one, with nothing to
    // refuse, gives undefined.
    expect(deliveryRefusal(odometer, level, ticked)?.message).toBe(refusal);
  });

  it('refuses an empty odometer on screen, naming and marking it, and stores nothing', async () => {
    await openDelivery();
    fuel('3/4');
    choose('Present');
    tickConfirm();
    $('#btnComplete').click();
    // The click starts asynchronous work, so the alert is waited for and not expected at once.
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Info', message: 'Odometer must be a number and cannot be 0\nMissing: Odometer' },
      ]),
    );
    const field = $('#deliveredOdometer');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The message must also reach a screen reader, so the field has to point at the element that
    // holds the text.
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Odometer must be a number and cannot be 0',
    );
    expect(await store('vehicleDelivery').all()).toEqual([]);
    dismissAlerts();
    // Closing the alert has to bring the focus back to the refused field.
    expect(document.activeElement).toBe(field);
    // The driver can put it right and go on; the mark goes with the first key.
    typeOdometer('812');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.querySelectorAll('[aria-invalid]')).toHaveLength(0);
    // The second press goes through on the same page, which shows that the busy guard lets go
    // after a refusal.
    $('#btnComplete').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
  });

  it('not present, offline: the record of the open moment, the end step done, a package, the job list', async () => {
    // The date is faked as well as the timers, so that the moment of opening and the moment of
    // completing can be set apart.
    fakeTimers({ date: true });
    // Months count from 0, so 5 is June. The date is built in local time, which lets the text
    // below read 14:05 in whatever time zone the test runs.
    const openedAt = new Date(2025, 5, 3, 14, 5);
    vi.setSystemTime(openedAt);
    setForcedConnection('none');
    await openDelivery();
    expect($('#deliverMoment').textContent).toContain('on 03/06/2025  at 14:05 in the condition specified.');
    typeOdometer('812');
    fuel('3/4');
    // No input event is sent here. The record still gets the text, because the page reads the
    // field when "Complete" runs.
    $<HTMLTextAreaElement>('#deliveredComments').value = 'Left at reception';
    choose('Not Present', '1');
    tickConfirm();
    // 25 minutes pass between opening and completing. The record and the task must still hold
    // 14:05, the time in the ticked sentence, and not 14:30.
    vi.setSystemTime(new Date(2025, 5, 3, 14, 30));
    $('#btnComplete').click();
    await waitForPage('myjobs');
    const record = await store('vehicleDelivery').get(101);
    expect(record).toEqual({
      key: '101',
      vehicleId: 101,
      deliveredDate: openedAt.toISOString(),
      deliveredOdometer: '812',
      deliveredFuelLevel: '3/4',
      deliveredComments: 'Left at reception',
      customerIsPresent: false,
      customerReasonNotPresent: '1',
    });
    // toEqual looks neither at the order of keys nor at keys holding undefined, so the names and
    // their order are pinned separately.
    expect(Object.keys(record!)).toEqual([
      'key',
      'vehicleId',
      'deliveredDate',
      'deliveredOdometer',
      'deliveredFuelLevel',
      'deliveredComments',
      'customerIsPresent',
      'customerReasonNotPresent',
    ]);
    const task = await store('task').get(1);
    // The delivery fills the end of the task and must leave the collection's earlier stamp alone.
    expect([task?.startCompletedDate, task?.endCompletedDate]).toEqual([PICKED_UP, openedAt.toISOString()]);
    // The package is filed under the task's id and carries the record under the name of its store.
    expect((await store('pendingUpload').get(1))?.['vehicleDelivery']).toEqual(record);
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: NO_CONNECTION }));
  });

  it('present: the record with the earlier customer answers, the task untouched, the hand-over to the customer at "D"', async () => {
    // With a connection up, the missing upload checked below cannot be put down to being offline:
    // it is the hand-over that holds it back.
    setForcedConnection('wifi');
    await openDelivery();
    // A record left by an earlier sign-off under the same key. It is saved after the page has
    // opened, so confirming has to take it from the store at that time.
    await store('vehicleDelivery').save({
      key: '101',
      vehicleId: 101,
      deliveredOdometer: '700',
      driverExperience: 'Fair',
      customerName: 'Bob Ray ; 01904123456',
      customerEmail: 'bob@example.com',
    });
    typeOdometer('812');
    fuel('Full');
    choose('Present');
    tickConfirm();
    $('#btnComplete').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
    expect($('#popupHandOver .handover-text').textContent).toBe(
      'Please hand the device to the person responsible for the receipt of this vehicle for checklist / damage review and signature purposes.',
    );
    const record = await store('vehicleDelivery').get(101);
    expect(record).toMatchObject({
      deliveredOdometer: '812',
      deliveredFuelLevel: 'Full',
      customerIsPresent: true,
      customerReasonNotPresent: null,
    });
    // The earlier record is merged, not simply replaced: 700 gives way to 812, the customer's
    // experience and name stay, and the e-mail address is dropped.
    expect(record).toMatchObject({ driverExperience: 'Fair', customerName: 'Bob Ray ; 01904123456' });
    expect(record).not.toHaveProperty('customerEmail');
    // The step is not finished until the customer has signed, so the task has no end yet. An
    // absent field and a null one count the same here.
    expect((await store('task').get(1))?.endCompletedDate ?? null).toBeNull();
    expect(uploadAllPending).not.toHaveBeenCalled();
    $('#btnHandOverOk').click();
    // The popup alone does not move on; its OK button leads to the customer's page.
    await waitForPage('customerPreSig');
    expect(getVornData().inspectionPoint).toBe('D');
  });
});

describe("confirm delivery: a reading below the collection's", () => {
  // legend: delivered, the collection's reading on the phone; the collection's reading asked about
  it.each([
    ['41000', '41236', '41236'],
    ['41236', '41236', undefined],
    ['41237', '41236', undefined],
    ['41000', '41,236', '41,236'],
    ['41000', ' 41236 ', '41236'],
    ['41000', '', undefined],
    ['41000', 'not read', undefined],
    ['41000', undefined, undefined],
    ['41000', 41236, '41236'],
  ] as const)('%s against %j: %s', (delivered, collected, asked) => {
    // Equal readings raise no question, and neither do texts without a number. "41,236" is
    // compared as 41236 but handed back with its comma, " 41236 " comes back trimmed, and the
    // number 41236 comes back as text.
    expect(belowCollection(delivered, collected)).toBe(asked);
  });

  async function lowerReading(): Promise<void> {
    // The first opening sets up the job. The collection record is saved after it and the page
    // opened again, because the page reads that record when it is created.
    await openDelivery();
    await store('vehicleCollection').save({ key: '101', vehicleId: 101, collectedOdometer: '41236' });
    await open('confirmDelivery');
    typeOdometer('41000');
    fuel('1/2');
    choose('Present');
    tickConfirm();
    $('#btnComplete').click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        {
          title: 'Odometer',
          message: 'The odometer reading 41000 is lower than at collection (41236).\nIs 41000 correct?',
        },
      ]),
    );
  }
  // The search is kept to the alert dialog, so that a label or button of the page with the same
  // text is not hit.
  const answer = (text: 'Yes' | 'No') =>
    byText(document.querySelector('dialog.alert')!, text, 'button').click();

  it('"No": back on the field, nothing stored; asked again at the next "Complete"', async () => {
    await lowerReading();
    answer('No');
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('deliveredOdometer'));
    expect(await store('vehicleDelivery').get(101)).toBeUndefined();
    // A "No" is not remembered, so the unchanged 41000 has to raise the question once more.
    $('#btnComplete').click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
  });

  it('"Yes": the reading is recorded as typed, and not asked about again when the driver comes back', async () => {
    await lowerReading();
    answer('Yes');
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
    expect(await store('vehicleDelivery').get(101)).toMatchObject({ deliveredOdometer: '41000' });
    // Handing over has not finished the step, so the draft is still there. It brings back the
    // answers along with the confirmed reading "41000", which matches the field and lets the press
    // straight through.
    await open('confirmDelivery');
    $('#btnComplete').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
    expect(alerts()).toEqual([]);
  });

  it('no collection record on the phone: no question', async () => {
    await openDelivery();
    // A reading as low as 5 passes when there is nothing to compare it with.
    typeOdometer('5');
    fuel('1/2');
    choose('Present');
    tickConfirm();
    $('#btnComplete').click();
    await vi.waitFor(() => expect($<HTMLDialogElement>('#popupHandOver').open).toBe(true));
    expect(alerts()).toEqual([]);
  });
});

describe('confirm delivery: answers kept until the step is finished', () => {
  // A snapshot of what the screen shows, including which parts are visible, so that two visits can
  // be compared as a whole. A group without a choice gives undefined.
  const form = () => ({
    odometer: $<HTMLInputElement>('#deliveredOdometer').value,
    fuel: document.querySelector<HTMLInputElement>('#fuelLevel input:checked')?.value,
    comments: $<HTMLTextAreaElement>('#deliveredComments').value,
    presence: document.querySelector<HTMLInputElement>('#presenceChoice input:checked')?.value,
    reason: $<HTMLSelectElement>('#reasonNotPresent').value,
    reasonShown: shown($('#reasonSection')),
    ticked: $<HTMLInputElement>('#chkConfirmDelivery').checked,
    bar: shown($('#completeBar')),
  });
  // The input event is what makes the page keep the text as a draft; setting the value alone would
  // not announce a change.
  const comment = (text: string) => {
    const box = $<HTMLTextAreaElement>('#deliveredComments');
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('every answer, and the moment the ticked statement names, come back after leaving', async () => {
    fakeTimers({ date: true });
    vi.setSystemTime(new Date(2025, 5, 3, 14, 5));
    await openDelivery();
    typeOdometer('812');
    $('#deliveredOdometer').dispatchEvent(new Event('input', { bubbles: true }));
    fuel('3/4');
    comment('Keys at reception');
    choose('Not Present', '2');
    tickConfirm();
    const given = form();
    // The clock moves on by 95 minutes, so a moment taken afresh on the second visit would show as
    // 15:40.
    vi.setSystemTime(new Date(2025, 5, 3, 15, 40));
    await open('myjobs');
    await open('confirmDelivery');
    expect(form()).toEqual(given);
    // Two empty forms would be equal too, so this makes sure that the snapshot really held the
    // answers.
    expect(given).toMatchObject({ odometer: '812', reasonShown: true, ticked: true, bar: true });
    expect($('#deliverMoment').textContent).toContain('03/06/2025  at 14:05');
  });

  it('finished without the customer: the answers go with the step', async () => {
    setForcedConnection('none');
    await openDelivery();
    typeOdometer('812');
    $('#deliveredOdometer').dispatchEvent(new Event('input', { bubbles: true }));
    fuel('3/4');
    choose('Not Present', '1');
    tickConfirm();
    // The draft is filed under the vehicle and the point, here 101 and "D". Checking that it
    // exists first gives the empty list below its meaning.
    expect(await store('answerDraft').keys()).toEqual(['101:D']);
    $('#btnComplete').click();
    await waitForPage('myjobs');
    expect(await store('answerDraft').keys()).toEqual([]);
    // The draft is for the phone alone and must not travel in the package.
    expect(await store('pendingUpload').get(1)).not.toHaveProperty('answerDraft');
  });

  it('an unticked statement takes the new moment of the visit', async () => {
    fakeTimers({ date: true });
    vi.setSystemTime(new Date(2025, 5, 3, 14, 5));
    await openDelivery();
    // The comment leaves a draft behind without the tick, so there is something to bring back but
    // no ticked statement to hold the old time.
    comment('Soon');
    vi.setSystemTime(new Date(2025, 5, 3, 15, 40));
    await open('confirmDelivery');
    expect(form()).toMatchObject({ comments: 'Soon', ticked: false });
    // Nobody has agreed to the 14:05 sentence, so the second visit may name its own time.
    expect($('#deliverMoment').textContent).toContain('03/06/2025  at 15:40');
  });
});
