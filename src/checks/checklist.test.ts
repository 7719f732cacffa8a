// The checklist screen: built from the downloaded groups, answered, saved per vehicle and point,
// restored on reopening, and finished into the inspection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, open, setupScreens, storeFull } from '../test/harness';
import { OUT_OF_SPACE, store } from '../core/stores';
import { setVornData } from '../core/context';
import { currentPage, currentPageId, definePage } from '../platform/ui/page';
import type { VehicleChecklistRecord } from './checkRecords';
import { NO_CHECKLIST, getValueFromVehicleChecklist } from './checklist';
import {
  $,
  choose,
  CLEAN,
  fakeClock,
  field,
  GROUPS,
  INITIALS,
  INTERIOR,
  KEY_C,
  KEYS,
  navButtons,
  openChecklist,
  pass,
  seedChecks,
  shownStep,
  tap,
  type,
} from './testChecks';
import { INCOMPLETE, NOT_ANSWERED, STEP_SHOW_MS } from './wizard';
import { markText } from '../platform/ui/missing';
import './checklist';
import { registerScreens } from '../test/screens';

// The task screen has to be registered before the tests run: one test leaves the checklist for it
// and another starts from it.
await registerScreens('jobs/task');

// What the inspection's skip screen finds in the store the moment it is built.
let foundOnArrival: VehicleChecklistRecord | undefined;
// Finishing the checklist leads to this page id. Reading the store inside create shows whether the
// save was complete before the page change, which a read made later in the test could not prove.
definePage({
  id: 'inspectionSkip',
  async create() {
    foundOnArrival = await store('vehicleChecklist').get(KEY_C);
  },
});

// foundOnArrival is shared by the whole file, so it is cleared here; otherwise a record from an
// earlier test could satisfy a later one.
beforeEach(async () => {
  await setupScreens();
  fakeClock();
  foundOnArrival = undefined;
});
// Pending timers run while the clock is still the fake one, so that no delayed work from one test
// is left over for the next.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

/**
 * Reads the record for vehicle 101 at point C, the one most tests write.
 */
const saved = () => store('vehicleChecklist').get(KEY_C);

/**
 * Taps "Next" and moves the clock on by the time a step takes to show, so the caller can look at
 * the new step at once.
 */
async function next(): Promise<void> {
  tap('btnWizNext');
  await pass(STEP_SHOW_MS);
}

/**
 * Expects a checklist just opened on its first group with the standard groups. It ends on the last
 * group with the text typed but nothing tapped, so the caller decides how to finish.
 */
async function answerAll(): Promise<void> {
  choose(101, 'No');
  choose(102, 'No');
  choose(103, 'No');
  await next();
  type(201, '48211');
  type(202, '2');
  type(203, 'In the glovebox');
  choose(204, 'Yes');
  await next();
  type(302, 'Clean.\nSmall mark on the rear seat.');
}

describe('building the checklist', () => {
  it('shows one step per group, each item by its kind, with the plate and headings as text', async () => {
    // The group name and the item name hold markup. The first group is cut to item 101 alone, so
    // 102 and 103 do not exist in this test.
    await seedChecks({
      groups: [
        {
          ...GROUPS[0]!,
          name: '<b>Condition</b>',
          items: [{ ...CLEAN, name: '<img src=x onerror=alert(1)>' }],
        },
        GROUPS[1]!,
        GROUPS[2]!,
      ],
    });
    const page = await openChecklist();
    expect([$('.page-header__title', page).textContent, $('.plate', page).textContent]).toEqual([
      'Checklist',
      'REG 1',
    ]);
    expect([...page.querySelectorAll('.checklist-step .wiz-step__name')].map((s) => s.textContent)).toEqual([
      '<b>Condition</b>',
      'Readings',
      'Notes',
    ]);
    // Had either name been inserted as HTML, an img or b element would be found here.
    expect(page.querySelector('img, b')).toBeNull();
    // A required item's heading is its name, two spaces and an asterisk; the saved itemText has
    // the same form.
    expect($('.checklist-item[data-item-id="101"] [data-heading]').textContent).toBe(
      '<img src=x onerror=alert(1)>  *',
    );

    // Sums up an item as its number of radio buttons and the type of its text control, with '-'
    // for none.
    const kind = (id: number) => {
      const item = $(`.checklist-item[data-item-id="${id}"]`);
      return [
        item.querySelectorAll('input[type=radio]').length,
        item.querySelector('input[type=number]')
          ? 'number'
          : item.querySelector('input[type=text]')
            ? 'text'
            : item.querySelector('textarea')
              ? 'area'
              : '-',
      ];
    };
    // Item 303 has neither radios nor a text control: it is the unknown kind, shown as a heading
    // only.
    expect([101, 201, 203, 204, 302, 303].map(kind)).toEqual([
      [2, '-'],
      [0, 'number'],
      [0, 'text'],
      [2, '-'],
      [0, 'area'],
      [0, '-'],
    ]);
    // Every choice carries what the wizard needs; a null code is carried as "null".
    const choice = $<HTMLInputElement>('.checklist-item[data-item-id="204"] input[type=radio]');
    expect(
      ['item-id', 'option-id', 'code', 'notify', 'notify-message'].map((a) =>
        choice.getAttribute(`data-${a}`),
      ),
    ).toEqual(['204', '12', 'null', 'false', '']);
    // The spread copies the data attributes into a plain object, so toEqual also fails on an
    // attribute that was not expected.
    expect({ ...field(201).dataset }).toEqual({ itemId: '201', code: 'odometer', required: 'true' });
  });

  it('saves an entry for every item kind, answered, in screen order; the unknown kind has none', async () => {
    await seedChecks();
    await openChecklist();
    await answerAll();
    tap('btnWizFinish');
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
    const record = await saved();
    // The key order is checked separately because toMatchObject below does not look at order.
    expect(Object.keys(record!)).toEqual(['vehicleId', 'inspectionPoint', 'checklist', 'key', 'createdDate']);
    expect(record).toMatchObject({ key: '101:C', vehicleId: 101, inspectionPoint: 'C' });
    // Only the shape is checked: an ISO date and time in UTC with milliseconds.
    expect(record!.createdDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing the whole list checks order and number together: eight entries, none for 303.
    // Choices carry an optionId, typed items do not, and the missing code of 204 is stored as the
    // text "null".
    expect(record!.checklist).toEqual([
      { itemId: '101', optionId: '2', itemText: 'Is it clean?  *', valueText: 'No', code: 'clean' },
      {
        itemId: '102',
        optionId: '3',
        itemText: 'Warning lights?  *',
        valueText: 'No',
        code: 'warning_lights',
      },
      { itemId: '103', optionId: '5', itemText: 'Any leaks? ', valueText: 'No', code: 'leaks' },
      { itemId: '201', itemText: 'Odometer  *', valueText: '48211', code: 'odometer' },
      { itemId: '202', itemText: 'Keys  *', valueText: '2', code: 'num_keys' },
      { itemId: '203', itemText: 'Wheel nut key ', valueText: 'In the glovebox', code: 'wheel_nut' },
      { itemId: '204', optionId: '12', itemText: 'Logbook? ', valueText: 'Yes', code: 'null' },
      {
        itemId: '302',
        itemText: 'Interior  *',
        valueText: 'Clean.\nSmall mark on the rear seat.',
        code: 'interior',
      },
    ]);
    // The finishing save had landed when the next screen was built.
    expect(foundOnArrival?.checklist).toEqual(record!.checklist);
  });

  it('keeps the answers per vehicle and inspection point', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    await next();
    // Same vehicle, different point: only inspectionPoint changes, so any answer showing up here
    // would mean the key ignored the point.
    setVornData({ taskId: 1, vehicleId: 101, vehicleReg: 'REG 1', inspectionPoint: 'D' });
    await openChecklist();
    expect(document.querySelectorAll('.checklist-item input:checked')).toHaveLength(0);
    // Opening the checklist for point D without answering writes no record for it.
    expect(await store('vehicleChecklist').keys()).toEqual(['101:C']);
  });
});

describe('restoring saved answers', () => {
  // Mostly answers that fit the seeded groups, with two that do not: the option of 204 and the
  // whole item 777. Restoring has to cope with both.
  const SAVED: VehicleChecklistRecord = {
    key: KEY_C,
    vehicleId: 101,
    inspectionPoint: 'C',
    createdDate: '2025-06-03T08:00:00.000Z',
    checklist: [
      { itemId: '101', optionId: '1', itemText: 'Is it clean?  *', valueText: 'Yes', code: 'clean' },
      {
        itemId: '102',
        optionId: '3',
        itemText: 'Warning lights?  *',
        valueText: 'No',
        code: 'warning_lights',
      },
      { itemId: '103', optionId: '5', itemText: 'Any leaks? ', valueText: 'No', code: 'leaks' },
      { itemId: '201', itemText: 'Odometer  *', valueText: '48211', code: 'odometer' },
      { itemId: '202', itemText: 'Keys  *', valueText: '2', code: 'num_keys' },
      { itemId: '203', itemText: 'Wheel nut key ', valueText: 'Boot', code: 'wheel_nut' },
      // An option the download no longer holds.
      { itemId: '204', optionId: '99', itemText: 'Logbook? ', valueText: 'Maybe', code: 'null' },
      { itemId: '302', itemText: 'Interior  *', valueText: 'Tidy', code: 'interior' },
      { itemId: '777', itemText: 'Gone ', valueText: 'x', code: 'gone' },
    ],
  };

  it('starts at the first group with every saved answer; "Next" passes the answered groups', async () => {
    await seedChecks();
    await store('vehicleChecklist').save(SAVED);
    await openChecklist();
    expect(shownStep()).toBe('Condition');
    const checked = [...document.querySelectorAll<HTMLInputElement>('.checklist-item input:checked')].map(
      (i) => i.dataset['optionId'],
    );
    // Three choices are restored, not four: option 99 matches no radio, so item 204 stays open.
    expect(checked).toEqual(['1', '3', '5']);
    expect([field(201).value, field(202).value, field(203).value, field(302).value]).toEqual([
      '48211',
      '2',
      'Boot',
      'Tidy',
    ]);
    await next();
    expect(shownStep()).toBe('Readings');
    // The stale option leaves the logbook unanswered, so this group blocks.
    await next();
    expect(shownStep()).toBe('Readings');
    await pass(0);
    // The logbook blocks although its heading has no asterisk: a choice left without an option
    // stops the step. The message gives the bare name, without the heading's trailing space.
    expect(alerts()).toEqual([{ title: 'Info', message: `${INCOMPLETE}: Logbook?` }]);
  });

  // An option entry gives its optionId, a typed entry its valueText, and an item with no entry an
  // empty string. The identifier may be a number or a string.
  it.each([
    ['an option entry', '101', '1'],
    ['a text entry', '203', 'Boot'],
    ['the same identifier as a number', 203, 'Boot'],
    ['no entry', '555', ''],
  ])('getValueFromVehicleChecklist: %s', (_case, id, value) => {
    expect(getValueFromVehicleChecklist(SAVED.checklist, id)).toBe(value);
  });

  it('a reopened checklist has every answer as it was given, also those after the last step change', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    // The driver leaves before any step change (the plate, Home, the back key): built afresh.
    await openChecklist();
    expect(
      [...document.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.dataset['optionId']),
    ).toEqual(['1']);
    choose(102, 'No');
    choose(103, 'No');
    await next();
    type(201, '100');
    // Two edits in a row without a pause: the later text must be the one kept, whichever save ends
    // last.
    type(203, 'Boo');
    type(203, 'Boot');
    choose(204, 'No');
    await openChecklist();
    expect(
      [...document.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.dataset['optionId']),
    ).toEqual(['1', '3', '5', '13']);
    expect([field(201).value, field(202).value, field(203).value]).toEqual(['100', '', 'Boot']);
    // Kept in the record's own layout, nothing added.
    expect((await saved())?.checklist.slice(3, 7)).toEqual([
      { itemId: '201', itemText: 'Odometer  *', valueText: '100', code: 'odometer' },
      { itemId: '202', itemText: 'Keys  *', valueText: '', code: 'num_keys' },
      { itemId: '203', itemText: 'Wheel nut key ', valueText: 'Boot', code: 'wheel_nut' },
      { itemId: '204', optionId: '13', itemText: 'Logbook? ', valueText: 'No', code: 'null' },
    ]);
  });

  it('the phone being full while answers are kept is told once, until a save lands again', async () => {
    await seedChecks();
    await openChecklist();
    // From here saves to this store fail for lack of space, until mockRestore is called.
    const full = storeFull('vehicleChecklist');
    choose(101, 'Yes');
    await pass(0);
    choose(102, 'No');
    await pass(0);
    // Two saves have failed but there is one alert; without this limit the driver would be
    // interrupted at every answer.
    expect(alerts()).toEqual([{ title: 'Info', message: OUT_OF_SPACE }]);
    dismissAlerts();
    full.mockRestore();
    choose(103, 'No');
    await pass(0);
    expect(alerts()).toEqual([]);
    // The first two answers were given while the phone was full. They are in the record because
    // each save writes the whole checklist, not just the latest change.
    expect((await saved())?.checklist.slice(0, 3).map((e) => e.valueText)).toEqual(['Yes', 'No', 'No']);
  });
});

describe('number of keys', () => {
  it.each([
    ['0', ''],
    ['-1', ''],
    ['3', '3'],
  ])('typing %s leaves %j, required or not, and says why when it clears', async (typed, left) => {
    // The same item twice, once required and once not, to show that the lower limit does not
    // depend on that flag.
    await seedChecks({
      groups: [{ key: '9', id: 9, name: 'Keys', items: [KEYS, { ...KEYS, id: 205, required: false }] }],
    });
    await openChecklist();
    type(202, typed);
    type(205, typed);
    expect([field(202).value, field(205).value]).toEqual([left, left]);
    // Typing 0 gives: The number of keys must be 1 or more: "0" was cleared. Typing 3 leaves the
    // field alone and the mark empty.
    const why = left === '' ? `The number of keys must be 1 or more: "${typed}" was cleared.` : '';
    expect([202, 205].map((id) => markText($(`.checklist-item[data-item-id="${id}"]`)))).toEqual([why, why]);
    // What the phone keeps is what the field shows, not the refused number.
    await pass(0);
    expect((await saved())?.checklist.map((e) => e.valueText)).toEqual([left, left]);
  });
});

describe('finishing', () => {
  it('an incomplete last group is refused and nothing typed in it is lost; complete, it moves on', async () => {
    await seedChecks();
    await openChecklist();
    await answerAll();
    // Empties the one required item of the last group again, so that "Finish" has something to
    // refuse.
    type(302, '');
    tap('btnWizFinish');
    await pass(0);
    expect(alerts()).toEqual([{ title: 'Info', message: `${INCOMPLETE}: Interior` }]);
    // Besides the alert, the item itself is marked, so the driver can see which one is open.
    expect(markText($('.checklist-item[data-item-id="302"]'))).toBe(NOT_ANSWERED);
    expect(currentPageId()).toBe('checklist');
    dismissAlerts();
    type(302, 'Tidy');
    tap('btnWizFinish');
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
    // Uses the record as the next page found it, so the corrected text must have been saved before
    // the move.
    expect(foundOnArrival?.checklist.at(-1)).toMatchObject({ itemId: '302', valueText: 'Tidy' });
  });

  it('a checklist of one group is saved only by a complete finish', async () => {
    await seedChecks({ groups: [{ key: '9', id: 9, name: 'Only', items: [CLEAN, INITIALS] }] });
    await openChecklist();
    tap('btnWizFinish');
    await pass(0);
    // A refused finish writes nothing: no answer had been given, so there is no record at all.
    expect(await saved()).toBeUndefined();
    dismissAlerts();
    choose(101, 'Yes');
    tap('btnWizFinish');
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
    // Only item 101 is in the record; INITIALS yields no entry and did not hold up the finish.
    expect((await saved())?.checklist).toEqual([
      { itemId: '101', optionId: '1', itemText: 'Is it clean?  *', valueText: 'Yes', code: 'clean' },
    ]);
  });

  it('a second tap on the finishing button while it saves does nothing', async () => {
    await seedChecks({ groups: [{ key: '9', id: 9, name: 'Only', items: [INTERIOR] }] });
    await openChecklist();
    type(302, 'Tidy');
    const log = vi.spyOn(console, 'log');
    tap('btnWizFinish');
    // Tapped again with no wait in between, so the first save is still under way.
    tap('btnWizFinish');
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
    // Counts the log lines that report a successful save: a single one shows that the second tap
    // did not start another.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('save success'))).toHaveLength(1);
  });
  it('a "Next" whose save the phone refuses for lack of space: told, the step stays with its answers, and it moves on once there is space', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'No');
    choose(102, 'No');
    choose(103, 'No');
    // There must be no await between the choices and this line. Their saves have not landed yet,
    // so they meet the full store as well; a pause here would let them through, and the check
    // below that nothing is saved would fail.
    const full = storeFull('vehicleChecklist');
    await next();
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: OUT_OF_SPACE }]));
    full.mockRestore();
    dismissAlerts();
    // Taken after the refused "Next", so it names the step the driver was kept on; the later wait
    // compares against it.
    const first = shownStep();
    expect(navButtons()).toEqual(['btnWizNext']);
    expect($<HTMLInputElement>('input[data-item-id="101"]:checked')).not.toBeNull();
    expect(await saved()).toBeUndefined();

    // The answers are not given again: the second "Next" has to save what the step still holds.
    await next();
    await vi.waitFor(() => expect(shownStep()).not.toBe(first));
    expect((await saved())?.checklist[0]).toMatchObject({ itemId: '101', valueText: 'No' });
  });

  it('a finishing save the phone did not keep is reported, and the driver stays', async () => {
    await seedChecks({ groups: [{ key: '9', id: 9, name: 'Only', items: [CLEAN] }] });
    // This context has no vehicleId, which is what keeps the record from being stored. The outcome
    // is an alert titled Error, not the Info alert used when space runs out.
    setVornData({ taskId: 1, vehicleReg: 'REG 1', inspectionPoint: 'C' });
    await openChecklist();
    choose(101, 'Yes');
    tap('btnWizFinish');
    await pass(0);
    expect(alerts()).toEqual([
      { title: 'Error', message: 'ERROR (0) - The checklist could not be saved on this phone' },
    ]);
    expect(currentPageId()).toBe('checklist');
    // The whole store is checked, not one key, so a record under a malformed key would show up
    // too.
    expect(await store('vehicleChecklist').keys()).toEqual([]);
  });
});

describe('no checklist on the phone', () => {
  it('says so, offers no nav buttons, and the driver can leave for the task screen', async () => {
    await seedChecks({ groups: [] });
    const page = await openChecklist();
    expect($('.no-records', page).textContent).toBe(NO_CHECKLIST);
    // With no steps there is nothing to move through, so the way out is the screen's own leave
    // button.
    expect(navButtons()).toEqual([]);
    tap('btnChecklistLeave');
    await vi.waitFor(() => expect(currentPageId()).toBe('task'));
  });

  it('a group without items is a step that never blocks', async () => {
    // The empty group comes first, so "Next" must get past it with no answer given.
    await seedChecks({ groups: [{ key: '9', id: 9, name: 'Empty', items: [] }, GROUPS[2]!] });
    await openChecklist();
    await next();
    expect(shownStep()).toBe('Notes');
  });
});

it('opens from the task screen after the documents pop-up', async () => {
  // Seeded with point null, unlike the other tests, since here the driver comes through the task
  // screen and not straight to the checklist.
  await seedChecks({ point: null });
  const task = await open('task');
  $<HTMLButtonElement>('#btnProcessCollection', task).click();
  $<HTMLButtonElement>('#btnPreCollectionYes', task).click();
  // The left side gives the ready mark only when the current page is the checklist, and false
  // before that. It therefore equals 'true' only once the right page is shown and has finished
  // building.
  await vi.waitFor(() =>
    expect(currentPage()?.dataset['page'] === 'checklist' && currentPage()?.dataset['ready']).toBe('true'),
  );
  // The first step also needs its showing time before shownStep can name it.
  await pass(STEP_SHOW_MS);
  expect(shownStep()).toBe('Condition');
});
