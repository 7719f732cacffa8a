/*
 * Drives the fuel, waiting-time and expense screens through their DOM, then compares what the
 * driver sees with what the store holds. Records are seeded before a screen is opened, because the
 * list reads the vehicle's records once, while it is being built. Saves and deletes finish
 * asynchronously, so the tests wait for the rows to change before they read the store. Messages
 * are collected from two places, the stubbed browser alert and the in-app alerts, and reading them
 * also clears them, so each reading covers only what came since the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, fakeTimers, leaveScreens, open, setupScreens } from '../test/harness';
import { setVornData } from '../core/context';
import { store } from '../core/stores';
import { isDisabled } from '../platform/ui/state';
import { shown } from '../jobs/testJobs';
import { NO_VEHICLE } from './recordList';
import './fuel';
import './waitingTimes';
import './expenses';

let plain: ReturnType<typeof vi.fn>;

// Runs before the beforeEach blocks inside the describes, so their seed records go into stores
// that setupScreens has already prepared.
beforeEach(async () => {
  await setupScreens();
  // The in-app alerts go on 0 ms timers: the tests run them, and none is left for the next test.
  fakeTimers();
  // A new mock for each test, so calls counted in one test cannot show up in the next.
  plain = vi.fn();
  vi.stubGlobal('alert', plain);
  // Must be set before a screen opens: the record list takes the context once while building and
  // uses its vehicleId to pick the rows. The identifier is a number here, while some seeded
  // records hold it as text.
  setVornData({ taskId: 1, vehicleId: 101, vehicleReg: 'AB12 CDE' });
});
afterEach(() => {
  leaveScreens();
  vi.unstubAllGlobals();
});

/**
 * The "!" only quiets the type checker: a selector that matches nothing gives null, and the test
 * then fails where the element is first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Reads only the .list__grow part of each direct row, in list order, which leaves the delete
 * button out of the text.
 */
const rows = (listId: string) =>
  [...document.querySelectorAll(`#${listId} > li`)].map((li) => li.querySelector('.list__grow')!.textContent);
const popupOpen = (id: string) => $<HTMLDialogElement>(`#${id}`).open;

/** Types into a field: the value, then the key release the screens listen for. */
function typeInto(sel: string, value: string): void {
  // Setting value from script fires no event, so the keyup is sent by hand; without it the screen
  // would not look at its "Add" button again.
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Sets the option by its value and sends the change event that script assignment does not fire.
 * The value must be one of the options, or the select ends up with none chosen.
 */
function choose(sel: string, value: string): void {
  const el = $<HTMLSelectElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The message the driver saw, and in which box, once every alert asked for so far has had its 0 ms timer. */
async function seen(): Promise<Array<[string, string]>> {
  await vi.advanceTimersByTimeAsync(1);
  // Plain alerts are listed before in-app ones whatever their real order, so the result does not
  // tell which of two boxes came first.
  const out: Array<[string, string]> = [
    ...plain.mock.calls.map((c): [string, string] => ['plain', String(c[0])]),
    ...alerts().map((a): [string, string] => ['info', a.message]),
  ];
  // Both sources are emptied, so a second call reports only newer messages.
  plain.mockClear();
  dismissAlerts();
  return out;
}

describe('fuel', () => {
  beforeEach(async () => {
    // Belongs to another vehicle: it must never be listed, yet it counts in all(), which is why
    // the totals below are one higher than the rows.
    await store('vehicleFuel').save({
      vehicleId: 999,
      amount: '1',
      cost: '1',
      paid: 0,
      createdDate: '2025-01-01T00:00:00.000Z',
    });
    // The identifier is the text '101' while the context holds the number 101; the row expected
    // below proves that byVehicle matches across the two types.
    await store('vehicleFuel').save({
      vehicleId: '101',
      amount: '30',
      cost: '55.10',
      paid: 1,
      createdDate: '2025-01-01T00:00:00.000Z',
    });
  });

  it("lists only this vehicle's purchases, the cost in bold", async () => {
    await open('vehicleFuel');
    expect($('.plate').textContent).toBe('AB12 CDE');
    expect(rows('fuelList')).toEqual(['£55.10 (30 litres)']);
    expect($('#fuelList b').textContent).toBe('£55.10');
    expect(shown($('[data-no-records]'))).toBe(false);
    expect($('#fuelList button').getAttribute('aria-label')).toBe('Delete Fuel');
  });

  it('"Add" opens only once a key is released in one field while the other holds a value', async () => {
    await open('vehicleFuel');
    $('#btnAdd').click();
    const add = $('#btnFuelAdd');
    expect(isDisabled(add)).toBe(true);
    typeInto('#fuelAmount', '20');
    expect(isDisabled(add)).toBe(true);
    typeInto('#fuelCost', '40');
    expect(isDisabled(add)).toBe(false);
    // Only the other field is looked at: emptying this one leaves "Add" on.
    typeInto('#fuelCost', '');
    expect(isDisabled(add)).toBe(false);
    // The value is the same as before; it is the key release that matters, since it looks at the
    // now empty cost and switches "Add" off.
    typeInto('#fuelAmount', '20');
    expect(isDisabled(add)).toBe(true);
  });

  it('a greyed "Add" says what to type; the line goes once "Add" can be used', async () => {
    await open('vehicleFuel');
    $('#btnAdd').click();
    const reason = $('#fuelAddReason');
    expect(reason.textContent).toBe('Type the litres and the cost first');
    // The button points to the reason through aria-describedby only while it is greyed, so the
    // attribute has to go together with the line.
    expect([shown(reason), $('#btnFuelAdd').getAttribute('aria-describedby')]).toEqual([
      true,
      'fuelAddReason',
    ]);
    typeInto('#fuelAmount', '20');
    typeInto('#fuelCost', '40');
    expect([shown(reason), $('#btnFuelAdd').getAttribute('aria-describedby')]).toEqual([false, null]);
  });

  // legend: amount, cost, what the driver sees (plain alert box or info alert)
  it.each([
    ['', '5', [['info', 'Please complete the amount']]],
    ['0', '5', [['plain', 'Please enter a valid amount for litres']]],
    ['-2.5', '5', [['plain', 'Please enter a valid amount for litres']]],
    ['20', '', [['info', 'Please complete the cost']]],
    ['20', '0', [['info', 'Please enter a valid cost']]],
    ['20', '-1', [['info', 'Please enter a valid cost']]],
  ])(
    'amount %j and cost %j are refused with %j; the pop-up keeps its entries',
    async (amount, cost, messages) => {
      await open('vehicleFuel');
      $('#btnAdd').click();
      // Reach an enabled "Add" the way a driver can, then set the entries under test.
      typeInto('#fuelAmount', '1');
      typeInto('#fuelCost', '1');
      // Assigned without a key release, so "Add" stays enabled and the click reaches the checks on
      // the entries themselves.
      $<HTMLInputElement>('#fuelAmount').value = amount;
      $<HTMLInputElement>('#fuelCost').value = cost;
      $('#btnFuelAdd').click();
      // An exact match: one message per refused entry, in the expected kind of box.
      expect(await seen()).toEqual(messages);
      expect(popupOpen('popupAddFuel')).toBe(true);
      expect([$<HTMLInputElement>('#fuelAmount').value, $<HTMLInputElement>('#fuelCost').value]).toEqual([
        amount,
        cost,
      ]);
      // Just the two seeded records, so the refused entry was not written.
      expect(await store('vehicleFuel').all()).toHaveLength(2);
    },
  );

  it('saves the typed text, paid 1 when ticked, and asks for the receipt; the pop-up opens fresh again', async () => {
    await open('vehicleFuel');
    $('#btnAdd').click();
    $('#popupAddFuel .tick').click();
    typeInto('#fuelAmount', '20');
    // The trailing zero matters: as a number this would become 40.5, but the row and the record
    // must both keep '40.50'.
    typeInto('#fuelCost', '40.50');
    $('#btnFuelAdd').click();
    // The row is added only once the store has accepted the record, and it goes after the existing
    // ones.
    await vi.waitFor(() => expect(rows('fuelList')).toEqual(['£55.10 (30 litres)', '£40.50 (20 litres)']));
    expect(await seen()).toEqual([['info', 'Please remember to attach a photo of the fuel receipt']]);
    expect(popupOpen('popupAddFuel')).toBe(false);
    const saved = (await store('vehicleFuel').byVehicle(101)).at(-1)!;
    expect(saved).toMatchObject({ vehicleId: 101, amount: '20', cost: '40.50', paid: 1 });
    // Checks the order of the fields as well as their names. The key comes last because saveRecord
    // spreads the form's record first and then adds the key.
    expect(Object.keys(saved)).toEqual(['vehicleId', 'amount', 'cost', 'paid', 'createdDate', 'key']);
    expect(saved['createdDate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(saved.key).toContain('-');
    // The row carries the key of its stored record, the same key that its delete button hands to
    // the store.
    expect($('#fuelList > li:last-child').getAttribute('data-key')).toBe(saved.key);

    $('#btnAdd').click();
    // Nothing typed or ticked for the previous record may remain, and "Add" is greyed again
    // because both fields are empty.
    expect([
      $<HTMLInputElement>('#fuelPaid').checked,
      $<HTMLInputElement>('#fuelAmount').value,
      $<HTMLInputElement>('#fuelCost').value,
      isDisabled($('#btnFuelAdd')),
    ]).toEqual([false, '', '', true]);
    $('#btnFuelCancel').click();
    expect(await store('vehicleFuel').byVehicle(101)).toHaveLength(2);
  });

  it('without a vehicle open (its task is gone) nothing is saved and the driver is told', async () => {
    // vehicleId is left out, so saveRecord turns the record down before it reaches the store and
    // shows NO_VEHICLE with code 0, hence "ERROR (0)" below.
    setVornData({ taskId: 1, vehicleReg: 'AB12 CDE' });
    await open('vehicleFuel');
    $('#btnAdd').click();
    typeInto('#fuelAmount', '20');
    typeInto('#fuelCost', '40.50');
    $('#btnFuelAdd').click();
    await vi.waitFor(() => expect(alerts().map((a) => a.message)).toContain(`ERROR (0) - ${NO_VEHICLE}`));
    // Both seeded records have a vehicleId, so a record without one could only come from this
    // attempt.
    expect((await store('vehicleFuel').all()).filter((r) => r['vehicleId'] === undefined)).toEqual([]);
  });

  it('deletes after asking; the last one gone shows "No fuel records"', async () => {
    await open('vehicleFuel');
    $('#fuelList button').click();
    expect(popupOpen('popupDeleteFuel')).toBe(true);
    expect($('#popupDeleteFuel-title').textContent).toBe('Delete Fuel?');
    expect($('#popupDeleteFuel p').textContent).toBe('Are you sure you wish to delete this fuel record?');
    $('#popupDeleteFuel [data-action=cancel]').click();
    expect(rows('fuelList')).toHaveLength(1);
    // The row's button has to be pressed again, because "Cancel" made the list forget which record
    // was to be deleted.
    $('#fuelList button').click();
    $('#popupDeleteFuel [data-action=delete]').click();
    // The row leaves the page only after the store has removed the record, so an empty list means
    // the store can be checked at once.
    await vi.waitFor(() => expect(rows('fuelList')).toEqual([]));
    expect(shown($('[data-no-records]'))).toBe(true);
    expect($('[data-no-records]').textContent).toBe('No fuel records');
    // The one left is the record of vehicle 999.
    expect(await store('vehicleFuel').all()).toHaveLength(1);
  });
});

describe('waiting times', () => {
  it('starts empty, refuses "Select" in the plain alert box, and stores minutes and label as text', async () => {
    await open('vehicleWaitingTimes');
    expect(shown($('[data-no-records]'))).toBe(true);
    expect($('[data-no-records]').textContent).toBe('No waiting time records');
    $('#btnAdd').click();
    // Each value is the period in minutes, hours times 60, so '10 hours' is 600; '0' stands for no
    // choice.
    expect([...$<HTMLSelectElement>('#waitingTime').options].map((o) => `${o.text}=${o.value}`)).toEqual([
      'Select=0',
      '1 hour=60',
      '2 hours=120',
      '3 hours=180',
      '4 hours=240',
      '5 hours=300',
      '6 hours=360',
      '7 hours=420',
      '8 hours=480',
      '9 hours=540',
      '10 hours=600',
    ]);
    $('#btnWaitingTimeAdd').click();
    expect(await seen()).toEqual([['plain', 'please select value']]);
    expect(popupOpen('popupAddWaitingTime')).toBe(true);

    choose('#waitingTime', '600');
    $('#btnWaitingTimeAdd').click();
    await vi.waitFor(() => expect(rows('waitingTimeList')).toEqual(['10 hours']));
    // Unlike fuel and expenses, a saved waiting time brings up no reminder about a receipt.
    expect(await seen()).toEqual([]);
    expect($('#waitingTimeList b').textContent).toBe('10 hours');
    const [saved] = await store('vehicleWaitingTime').byVehicle(101);
    expect(saved).toMatchObject({ vehicleId: 101, timeMinutes: '600', displayText: '10 hours' });
    expect(Object.keys(saved!)).toEqual(['vehicleId', 'timeMinutes', 'displayText', 'createdDate', 'key']);
  });

  it('opens on "Select" every time; two equal periods are two rows; deleting the last shows the placeholder', async () => {
    await open('vehicleWaitingTimes');
    for (let i = 0; i < 2; i++) {
      $('#btnAdd').click();
      // On the second pass this proves the reset, since the first pass left the select on '120'.
      expect($<HTMLSelectElement>('#waitingTime').value).toBe('0');
      choose('#waitingTime', '120');
      $('#btnWaitingTimeAdd').click();
      // Waits for 1 row, then for 2, so each save has finished before the pop-up is opened again.
      await vi.waitFor(() => expect(rows('waitingTimeList')).toHaveLength(i + 1));
    }
    // Equal periods are not merged: each record gets its own key and so its own row.
    expect(rows('waitingTimeList')).toEqual(['2 hours', '2 hours']);
    for (const [i, label] of ['Delete W Time', 'Delete W Time'].entries()) {
      const del = $('#waitingTimeList button');
      expect(del.getAttribute('aria-label')).toBe(label);
      del.click();
      expect($('#popupDeleteWaitingTime p').textContent).toBe(
        'Are you sure you wish to delete this waiting time record?',
      );
      $('#popupDeleteWaitingTime [data-action=delete]').click();
      // With i = 0 one row must remain, with i = 1 none.
      await vi.waitFor(() => expect(rows('waitingTimeList')).toHaveLength(1 - i));
    }
    expect(rows('waitingTimeList')).toEqual([]);
    expect(shown($('[data-no-records]'))).toBe(true);
    expect(await store('vehicleWaitingTime').all()).toEqual([]);
  });
});

describe('expenses', () => {
  beforeEach(async () => {
    // All the types sit in one record as a list. Their numeric ids become the option values, so 4
    // is read back from the select as '4'.
    await store('expenseType').save({
      key: '1',
      expenseTypes: [
        { id: 4, description: 'Parking' },
        { id: 6, description: 'Toll' },
      ],
    });
    await store('vehicleExpense').save({
      vehicleId: 202,
      id: '4',
      description: 'Parking',
      cost: '3',
      paid: 0,
      createdDate: '2025-01-01T00:00:00.000Z',
    });
  });

  it('"Add" opens only after a type is chosen and then a key is released in the cost', async () => {
    await open('vehicleExpenses');
    expect(rows('expenseList')).toEqual([]);
    expect($('[data-no-records]').textContent).toBe('No expense records');
    $('#btnAdd').click();
    const add = $('#btnExpenseAdd');
    expect([...$<HTMLSelectElement>('#expenseType').options].map((o) => `${o.text}=${o.value}`)).toEqual([
      'Select=0',
      'Parking=4',
      'Toll=6',
    ]);
    typeInto('#expenseCost', '5');
    expect(isDisabled(add)).toBe(true);
    // The cost already holds '5', yet choosing a type does not enable "Add" by itself; that takes
    // another key release in the cost.
    choose('#expenseType', '6');
    expect(isDisabled(add)).toBe(true);
    typeInto('#expenseCost', '5');
    expect(isDisabled(add)).toBe(false);
    // Going back to "Select" greys the button at once, without any key release.
    choose('#expenseType', '0');
    expect(isDisabled(add)).toBe(true);
    expect(shown($('#expenseAddReason'))).toBe(true);
    expect($('#expenseAddReason').textContent).toBe('Choose the expense, then type the cost');
  });

  // legend: cost typed, what the driver sees, the row added (null: refused)
  it.each([
    ['0', [['plain', 'Please enter a valid cost']], null],
    ['-3', [['plain', 'Please enter a valid cost']], null],
    ['', [['info', 'Please remember to attach a photo of the expense receipt']], 'Toll (£)'],
    ['2.40', [['info', 'Please remember to attach a photo of the expense receipt']], 'Toll (£2.40)'],
  ])('cost %j: %j', async (cost, messages, row) => {
    await open('vehicleExpenses');
    $('#btnAdd').click();
    choose('#expenseType', '6');
    // A first cost of '9' enables "Add"; the cost under test then replaces it. The empty cost is
    // accepted too, and gives the row 'Toll (£)'.
    typeInto('#expenseCost', '9');
    typeInto('#expenseCost', cost);
    $('#btnExpenseAdd').click();
    // A taken entry closes the pop-up at once; its row and the reminder follow the save.
    if (row) await vi.waitFor(() => expect(rows('expenseList')).toEqual([row]));
    expect(await seen()).toEqual(messages);
    expect(rows('expenseList')).toEqual(row ? [row] : []);
    // A refused cost leaves the pop-up open for correction, an accepted one closes it.
    expect(popupOpen('popupAddExpense')).toBe(row === null);
    if (row) {
      const [saved] = await store('vehicleExpense').byVehicle(101);
      expect(Object.keys(saved!)).toEqual([
        'vehicleId',
        'id',
        'description',
        'cost',
        'paid',
        'createdDate',
        'key',
      ]);
      // The id is saved as the text '6' taken from the select, although the type list holds the
      // number 6.
      expect(saved).toMatchObject({ vehicleId: 101, id: '6', description: 'Toll', cost, paid: 0 });
      expect($('#expenseList b').textContent).toBe('Toll');
    }
  });

  it('paid when ticked; reopening shows "Select", an empty cost and the box unticked; delete asks first', async () => {
    await open('vehicleExpenses');
    $('#btnAdd').click();
    $('#popupAddExpense .tick').click();
    choose('#expenseType', '4');
    typeInto('#expenseCost', '12');
    $('#btnExpenseAdd').click();
    await vi.waitFor(() => expect(rows('expenseList')).toEqual(['Parking (£12)']));
    expect((await store('vehicleExpense').byVehicle(101))[0]?.['paid']).toBe(1);
    // Called only for its side effect: it lets the receipt reminder appear and dismisses it before
    // the pop-up is opened again.
    await seen();

    $('#btnAdd').click();
    expect([
      $<HTMLSelectElement>('#expenseType').value,
      $<HTMLInputElement>('#expenseCost').value,
      $<HTMLInputElement>('#expensePaid').checked,
      isDisabled($('#btnExpenseAdd')),
    ]).toEqual(['0', '', false, true]);
    $('#btnExpenseCancel').click();

    $('#expenseList button').click();
    expect($('#popupDeleteExpense p').textContent).toBe(
      'Are you sure you wish to delete this expense record?',
    );
    $('#popupDeleteExpense [data-action=delete]').click();
    await vi.waitFor(() => expect(shown($('[data-no-records]'))).toBe(true));
    // The other vehicle's expense is untouched.
    expect(await store('vehicleExpense').all()).toHaveLength(1);
  });

  it('without downloaded expense types only "Select" is offered', async () => {
    // Has to come before the screen opens, because it removes the types that the beforeEach has
    // just stored.
    await store('expenseType').nuke();
    await open('vehicleExpenses');
    expect([...$<HTMLSelectElement>('#expenseType').options].map((o) => o.text)).toEqual(['Select']);
  });
});
