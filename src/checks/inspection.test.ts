// The inspection and its skip screen: the damage panel's states, the damage records, the saves
// over all areas, the skip path, and the way on by inspection point.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, open, setupScreens } from '../test/harness';
import { setVornData } from '../core/context';
import { store } from '../core/stores';
import { changePage, currentPageId, definePage } from '../platform/ui/page';
import type { DamageEntry } from './checkRecords';
import { INSPECTION_START_MS, NO_AREAS, PANEL_TITLE } from './inspection';
import {
  $,
  AREAS,
  fakeClock,
  KEY_C,
  navButtons,
  openInspection,
  pass,
  seedChecks,
  shownStep,
  tap,
  VEHICLE,
} from './testChecks';
import { STEP_SHOW_MS } from './wizard';
import './inspection';
import './inspectionSkip';
import { registerScreens } from '../test/screens';

// The null inspection point in POINTS leads to 'task', the one destination in these tests that has
// no page defined in the loop below, so its screen has to be registered here before any test runs.
await registerScreens('jobs/task');

// The confirmation screens of another subsystem, as stand-ins that read what they would show.
const arrivals: Array<{ page: string; damage: DamageEntry[] | undefined }> = [];
for (const id of ['confirmCollect', 'confirmDelivery', 'checklist']) {
  definePage({
    id,
    async create() {
      // Read on arrival, so `arrivals` holds what was stored when the next page was created. A
      // screen that moved on before its save had landed would show up here as old or undefined
      // damage. The key is KEY_C whatever the inspection point, so this list says nothing useful
      // about a run at point D.
      const record = await store('vehicleInspection').get(KEY_C);
      // No record gives undefined and a record without damage gives an empty list; the tests rely
      // on that difference to tell "nothing was saved" from "an empty list was saved".
      arrivals.push({ page: id, damage: record?.damage });
    },
  });
}

beforeEach(async () => {
  await setupScreens();
  fakeClock();
  // Emptied in place, because the pages defined above hold on to this same array for the whole
  // run.
  arrivals.length = 0;
});
// Runs what is still waiting on the fake clock before the real one returns. The order matters:
// runAllTimersAsync needs mocked timers, and a timer left over from one test must not reach the
// next.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

/**
 * Undefined means that point C has no record yet, while an empty array means a save took place
 * with no damage in it.
 */
const saved = async () => (await store('vehicleInspection').get(KEY_C))?.damage;

/**
 * Looks through the whole document, hidden wizard steps included, so a test can open a Rear item
 * while the Front step is showing.
 */
const row = (itemId: number) => $(`.inspection-item__open[data-item-id="${itemId}"]`);
const rowView = (itemId: number) => [
  $('.damage-count', row(itemId)).textContent,
  $('.damage-notes', row(itemId)).textContent,
];
/**
 * `areaStep` counts from 0 in screen order. The area is picked first because location names
 * repeat: "Bumper" is found in both Front and Rear, and a search by name alone would stop at the
 * Front one.
 */
function location(areaStep: number, name: string): HTMLDetailsElement {
  const area = document.querySelectorAll('.inspection-area')[areaStep]!;
  const all = [...area.querySelectorAll<HTMLDetailsElement>('.inspection-location')];
  return all.find((l) => l.querySelector('.location-name')?.textContent === name)!;
}
/**
 * Count and highlight are read as a pair because they can disagree: after reopening, a location
 * can show a count of 2 and still have no highlight.
 */
const locationView = (areaStep: number, name: string) => {
  const l = location(areaStep, name);
  return [l.querySelector('.location-count')?.textContent, l.classList.contains('has-damage')];
};

/** Opens the panel of an item, taps its options the given number of times, then "Ok" or "Close". */
async function mark(itemId: number, taps: Record<string, number>, end: 'Ok' | 'Close' = 'Ok'): Promise<void> {
  row(itemId).click();
  for (const [label, n] of Object.entries(taps)) {
    // Matched by the start of the text, since a marked option carries its state in its label:
    // "Scratch" becomes "Scratch (single)" and is still found when the panel is opened a second
    // time.
    const b = [...document.querySelectorAll<HTMLButtonElement>('#damageOptions .damage-option')].find((o) =>
      o.textContent?.startsWith(label),
    )!;
    // Each click moves the option one state on from where the panel opened it, so the number is
    // relative: two taps give "m" from an unmarked option but "o" from one already at "s".
    for (let i = 0; i < n; i++) b.click();
  }
  tap(end === 'Ok' ? 'btnDamageOk' : 'btnDamageClose');
  // Lets the save started by "Ok" settle without moving the clock on, so that callers can read the
  // record straight away.
  await pass(0);
}

/**
 * Two non-breaking spaces stand before the notes of a row that has damage; a row without damage
 * has an empty text instead, without them.
 */
const NOTE = '\u00a0\u00a0';
/**
 * Builds an expected record entry. Ids are strings here, although `row` and `mark` take numbers,
 * and `summary` has to repeat the option's label with its state, as in "Dent (multiple)" for state
 * "m".
 */
const entry = (
  itemId: string,
  optionId: string,
  state: 's' | 'm',
  area: string,
  loc: string,
  item: string,
  summary: string,
): DamageEntry => ({
  itemId,
  optionId,
  state,
  area,
  location: loc,
  item,
  summary,
});

describe('the inspection screen', () => {
  it('starts its wizard 350 ms after it is built, one area per step, names as text', async () => {
    // The first area's name contains markup on purpose: it must come out as literal text in the
    // step title, and the later search for an `i` element must find nothing.
    await seedChecks({ areas: [{ ...AREAS[0]!, name: '<i>Front</i>' }, AREAS[1]!] });
    const page = await open('inspection');
    expect([$('.page-header__title', page).textContent, $('.plate', page).textContent]).toEqual([
      'Inspection',
      'REG 1',
    ]);
    // Stops one millisecond short of the start to pin the delay from below; the next single
    // millisecond must reveal the container.
    await pass(INSPECTION_START_MS - 1);
    expect($('#inspectionContainer').hidden).toBe(true);
    await pass(1);
    expect($('#inspectionContainer').hidden).toBe(false);
    // Two delays run one after the other: the container is visible at this point, but the first
    // step takes another STEP_SHOW_MS to appear.
    expect(shownStep()).toBeUndefined();
    await pass(STEP_SHOW_MS);
    // The first of two steps offers "Next" alone, with neither a previous step to return to nor a
    // finish.
    expect([shownStep(), navButtons()]).toEqual(['<i>Front</i>', ['btnWizNext']]);
    expect(page.querySelector('i')).toBeNull();
    expect(
      [...document.querySelectorAll('.inspection-area:not([hidden]) .location-name')].map(
        (l) => l.textContent,
      ),
    ).toEqual(['Bumper', 'Glass']);
  });

  it('the panel is titled with the item and lists its options, all unmarked at first', async () => {
    await seedChecks();
    await openInspection();
    // Before an item has been opened the panel carries its general title; opening one replaces it
    // with the item's name.
    expect($('#damagePanelTitle').textContent).toBe(PANEL_TITLE);
    row(1001).click();
    expect($<HTMLDialogElement>('#damagePanel').open).toBe(true);
    expect($('#damagePanelTitle').textContent).toBe('Front bumper');
    expect(
      [...document.querySelectorAll('#damageOptions .damage-option')].map((b) => [
        b.textContent,
        b.getAttribute('data-state'),
      ]),
    ).toEqual([
      ['Scratch', 'o'],
      ['Dent', 'o'],
    ]);
  });

  // legend: taps on one option, its label and highlight in the panel, then the row after "Ok" and the record
  it.each([
    [
      1,
      'Scratch (single)',
      true,
      ['1', `${NOTE}Scratch (single)`],
      [entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)')],
    ],
    [
      2,
      'Scratch (multiple)',
      true,
      ['1', `${NOTE}Scratch (multiple)`],
      [entry('1001', '1', 'm', 'Front', 'Bumper', 'Front bumper', 'Scratch (multiple)')],
    ],
    [3, 'Scratch', false, ['0', ''], []],
    [
      4,
      'Scratch (single)',
      true,
      ['1', `${NOTE}Scratch (single)`],
      [entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)')],
    ],
  ])('%i taps: o → s → m → o', async (taps, label, marked, view, damage) => {
    // The states run in a ring of three, so the fourth tap must equal the first: o, s, m, o, s.
    // The three-tap case ends unmarked, yet "Ok" still saves, which is why its record is an empty
    // list and not undefined.
    await seedChecks();
    await openInspection();
    row(1001).click();
    const scratch = $<HTMLButtonElement>('#damageOptions .damage-option');
    for (let i = 0; i < taps; i++) scratch.click();
    // The label and highlight are checked before "Ok", as they follow the taps at once; the row
    // and the record change when the panel is confirmed.
    expect([scratch.textContent, scratch.classList.contains('is-marked')]).toEqual([label, marked]);
    tap('btnDamageOk');
    await pass(0);
    expect($<HTMLDialogElement>('#damagePanel').open).toBe(false);
    expect(rowView(1001)).toEqual(view);
    expect($('.damage-count', row(1001)).classList.contains('is-marked')).toBe(marked);
    expect(await saved()).toEqual(damage);
  });

  it('"Ok" sets the notes in button order, the counts and the location highlight, and saves at once', async () => {
    await seedChecks();
    await openInspection();
    // Dent is tapped before Scratch, but the notes and the record below list Scratch first: the
    // order comes from the option buttons, not from the order of tapping.
    await mark(1001, { Dent: 2, Scratch: 1 });
    expect(rowView(1001)).toEqual(['2', `${NOTE}Scratch (single), Dent (multiple)`]);
    expect(locationView(0, 'Bumper')).toEqual(['2', true]);
    expect(locationView(0, 'Glass')).toEqual(['0', false]);
    const record = await store('vehicleInspection').get(KEY_C);
    // Compares the complete list of field names in their stored order, so a field added, dropped
    // or moved fails here even though the next check looks at just three values.
    expect(Object.keys(record!)).toEqual(['vehicleId', 'inspectionPoint', 'damage', 'key', 'createdDate']);
    expect(record).toMatchObject({ vehicleId: VEHICLE, inspectionPoint: 'C', key: KEY_C });
    expect(record!.damage).toEqual([
      entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
      entry('1001', '2', 'm', 'Front', 'Bumper', 'Front bumper', 'Dent (multiple)'),
    ]);

    // Taking the last damage off the location takes its highlight off too.
    await mark(1001, { Dent: 1, Scratch: 2 });
    // Dent stood at "m", so one tap cleared it; Scratch stood at "s" and needed two, through "m"
    // to "o". The record stays in place with an empty list; it is not removed.
    expect(locationView(0, 'Bumper')).toEqual(['0', false]);
    expect(await saved()).toEqual([]);
  });

  it('"Close" after changing states leaves notes, counts and the record as they were', async () => {
    await seedChecks();
    await openInspection();
    await mark(1001, { Scratch: 1 });
    // The whole record is kept for comparison, so that a save of identical damage under a new
    // creation date would be noticed as well.
    const before = await store('vehicleInspection').get(KEY_C);
    // Inside the panel Scratch goes from "s" to "m" and Dent from "o" to "s". Those states belong
    // to the open panel alone until "Ok", so "Close" has nothing to undo in the row or the record.
    await mark(1001, { Scratch: 1, Dent: 1 }, 'Close');
    expect(rowView(1001)).toEqual(['1', `${NOTE}Scratch (single)`]);
    expect(locationView(0, 'Bumper')).toEqual(['1', true]);
    expect(await store('vehicleInspection').get(KEY_C)).toEqual(before);
    // Opened again, the panel shows the recorded states, not the closed ones.
    row(1001).click();
    expect(
      [...document.querySelectorAll('#damageOptions .damage-option')].map((b) =>
        b.getAttribute('data-state'),
      ),
    ).toEqual(['s', 'o']);
  });

  // Items 1001 and 1002 share the Front bumper location and both offer option 1. A state looked up
  // by option or location alone would show Scratch as already marked on 1002, so the item id has
  // to be part of the match.
  it("an item's panel starts from its own damage, not from the same option on another item of the location", async () => {
    await seedChecks();
    await openInspection();
    await mark(1001, { Scratch: 1 });
    row(1002).click();
    expect([...document.querySelectorAll('#damageOptions .damage-option')].map((b) => b.textContent)).toEqual(
      ['Scratch', 'Scuff'],
    );
  });

  it('every save covers all areas, in screen order', async () => {
    await seedChecks();
    await openInspection();
    // Marked in the reverse of screen order, 1006 before 1001, so that the expected list proves
    // the sorting and not just the order of the taps.
    await mark(1006, { Chip: 1 });
    await mark(1001, { Dent: 1 });
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    expect(shownStep()).toBe('Rear');
    await mark(1023, { Scratch: 2 });
    // Each save rewrites the complete list. One that gathered the visible step alone would leave
    // 1023 here and lose both Front entries recorded before "Next".
    expect(await saved()).toEqual([
      entry('1001', '2', 's', 'Front', 'Bumper', 'Front bumper', 'Dent (single)'),
      entry('1006', '4', 's', 'Front', 'Glass', 'Windscreen', 'Chip (single)'),
      entry('1023', '1', 'm', 'Rear', 'Bumper', 'Rear bumper', 'Scratch (multiple)'),
    ]);
  });
});

describe('reopening the inspection', () => {
  const SAVED: DamageEntry[] = [
    entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
    // The same damage twice: it shows twice but is saved once.
    entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
    entry('1023', '2', 'm', 'Rear', 'Bumper', 'Rear bumper', 'Dent (multiple)'),
    // No longer in the downloaded tree: not shown, and gone with the next save.
    entry('9999', '1', 's', 'Roof', 'Panel', 'Sunroof', 'Scratch (single)'),
  ];

  // Runs after the file's own beforeEach, and stores the record before any test opens the screen,
  // because the screen reads it while opening.
  beforeEach(async () => {
    await seedChecks();
    await store('vehicleInspection').save({
      key: KEY_C,
      vehicleId: VEHICLE,
      inspectionPoint: 'C',
      damage: SAVED,
      createdDate: '2025-06-03T08:00:00.000Z',
    });
  });

  it('shows the saved notes and counts; no location is highlighted until an "Ok" in it', async () => {
    await openInspection();
    // Both copies of the duplicate are counted and written out, since the screen shows the saved
    // list as it stands; equal entries are merged by the next save, not by the display.
    expect(rowView(1001)).toEqual(['2', `${NOTE}Scratch (single), Scratch (single)`]);
    expect(rowView(1023)).toEqual(['1', `${NOTE}Dent (multiple)`]);
    expect(locationView(0, 'Bumper')).toEqual(['2', false]);
    expect(locationView(1, 'Bumper')).toEqual(['1', false]);
    row(1001).click();
    // The panel takes its state from the saved entry: option 1 was stored as "s", so its label
    // already reads "(single)" without a tap.
    expect($('#damageOptions .damage-option').textContent).toBe('Scratch (single)');
  });

  it('the next save gives equal damages one entry and drops the ones the tree no longer holds', async () => {
    await openInspection();
    await mark(1006, { Crack: 1 });
    // "Ok" highlights the location it was given in and no other, so Front Glass lights up while
    // Front Bumper stays plain despite its count.
    expect(locationView(0, 'Glass')).toEqual(['1', true]);
    expect(locationView(0, 'Bumper')).toEqual(['2', false]);
    // Four saved entries plus the new Crack make five; the duplicate Scratch is merged and item
    // 9999 is dropped, which leaves three. The Bumper count above still reads 2, because this save
    // did not redraw that row.
    expect(await saved()).toEqual([
      entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
      entry('1006', '5', 's', 'Front', 'Glass', 'Windscreen', 'Crack (single)'),
      entry('1023', '2', 'm', 'Rear', 'Bumper', 'Rear bumper', 'Dent (multiple)'),
    ]);
  });
});

describe('moving on', () => {
  // legend: inspection point, the screen that follows
  const POINTS = [
    ['C', 'confirmCollect'],
    ['D', 'confirmDelivery'],
    [null, 'task'],
  ] as const;

  it.each(POINTS)(
    'the finishing "Next" at point %s saves, then opens %s, which finds the record',
    async (point, next) => {
      // With a single area the first step is also the last, so the wizard offers the finish button
      // straight away.
      await seedChecks({ point, areas: [AREAS[0]!] });
      await openInspection();
      expect(navButtons()).toEqual(['btnWizFinish']);
      row(1001).click();
      $<HTMLButtonElement>('#damageOptions .damage-option').click();
      tap('btnDamageOk');
      // No wait for the "Ok" save: the finish waits for it.
      tap('btnWizFinish');
      // The wait is on the page change alone. vi.waitFor moves a faked clock forward between its
      // checks, so the delays on the way need no `pass` here.
      await vi.waitFor(() => expect(currentPageId()).toBe(next));
      // Checked for C alone: the pages defined above read KEY_C, so a run at D would report
      // undefined there, and 'task' does not write to `arrivals` at all.
      if (point === 'C')
        expect(arrivals).toEqual([
          {
            page: next,
            damage: [entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)')],
          },
        ]);
    },
  );

  it.each(POINTS)(
    '"No Extra Damage" at point %s saves the damage on screen and opens %s',
    async (point, next) => {
      await seedChecks({ point });
      await openInspection();
      // The damage is put on a Rear item while the Front step is showing, so "No Extra Damage" has
      // to gather the steps that are hidden too.
      await mark(1023, { Dent: 1 });
      tap('btnNoExtraDamage');
      await vi.waitFor(() => expect(currentPageId()).toBe(next));
      // A null point is part of the key like any other: the template turns it into the text
      // "null", so the record is found under the vehicle id followed by ":null".
      const key = `${VEHICLE}:${point}`;
      expect((await store('vehicleInspection').get(key))?.damage).toHaveLength(1);
    },
  );

  it('"No Extra Damage" tapped while the records are still read keeps the recorded damage', async () => {
    await seedChecks();
    // Saving the screen as it stands before the reads finish would replace this entry with an
    // empty list, so the tap has to wait for the recorded damage to be loaded.
    const recorded = [entry('1023', '2', 'm', 'Rear', 'Bumper', 'Rear bumper', 'Dent (multiple)')];
    await store('vehicleInspection').save({
      key: KEY_C,
      vehicleId: VEHICLE,
      inspectionPoint: 'C',
      damage: recorded,
    });
    // The buttons are on the page before its reads finish: tapped at once, as a quick thumb does.
    const opening = changePage('inspection');
    tap('btnNoExtraDamage');
    // The opening is awaited after the tap, so both run side by side; awaiting it first would let
    // the reads finish and the case would no longer be tested.
    await opening;
    await vi.waitFor(() => expect(currentPageId()).toBe('confirmCollect'));
    expect(arrivals).toEqual([{ page: 'confirmCollect', damage: recorded }]);
  });

  it('with no areas on the phone: says so, no nav buttons, "No Extra Damage" saves an empty list and moves on', async () => {
    await seedChecks({ areas: [] });
    await openInspection();
    expect($('#inspectionContainer .no-records').textContent).toBe(NO_AREAS);
    expect(navButtons()).toEqual([]);
    tap('btnNoExtraDamage');
    await vi.waitFor(() => expect(currentPageId()).toBe('confirmCollect'));
    // An empty list, not undefined: a record is written even when there was no area to inspect.
    // The single arrival also shows that the page changed once.
    expect(arrivals).toEqual([{ page: 'confirmCollect', damage: [] }]);
  });
});

describe('the skip screen', () => {
  it('"No Damage" replaces damage recorded earlier with an empty list, then goes on by point', async () => {
    await seedChecks();
    await openInspection();
    // Something must be on record first, otherwise the empty list at the end would not show that
    // older damage is replaced.
    await mark(1001, { Scratch: 1 });
    expect(await saved()).toHaveLength(1);
    const skip = await open('inspectionSkip');
    expect([$('.page-header__title', skip).textContent, $('.plate', skip).textContent]).toEqual([
      'Inspection',
      'REG 1',
    ]);
    tap('btnNoDamage');
    await vi.waitFor(() => expect(currentPageId()).toBe('confirmCollect'));
    expect(arrivals).toEqual([{ page: 'confirmCollect', damage: [] }]);
    const record = await store('vehicleInspection').get(KEY_C);
    expect(record).toMatchObject({ key: KEY_C, vehicleId: VEHICLE, inspectionPoint: 'C', damage: [] });
  });

  it('a damage record the phone did not keep is reported, and the driver stays', async () => {
    await seedChecks();
    // No vehicleId is passed here, and a damage record is keyed by vehicle and point; the test
    // expects the save to be refused and the refusal to reach the driver.
    setVornData({ taskId: 1, vehicleReg: 'REG 1', inspectionPoint: 'C' });
    await open('inspectionSkip');
    tap('btnNoDamage');
    await pass(0);
    expect(alerts()).toEqual([
      { title: 'Error', message: 'ERROR (0) - The damage could not be saved on this phone' },
    ]);
    expect(currentPageId()).toBe('inspectionSkip');
    // The button must be usable again after the failure, or the driver would be left on a screen
    // that cannot be answered.
    expect($<HTMLButtonElement>('#btnNoDamage').disabled).toBe(false);
  });

  it('"Add Damage" opens the inspection; the back key returns to the checklist', async () => {
    await seedChecks();
    await open('inspectionSkip');
    tap('btnAddDamage');
    await vi.waitFor(() => expect(currentPageId()).toBe('inspection'));
    // The first half of the test left for the inspection, so the skip screen is opened afresh
    // before its back button is tried.
    await open('inspectionSkip');
    $('#btnBack').click();
    await vi.waitFor(() => expect(currentPageId()).toBe('checklist'));
  });
});

describe('the vehicle diagram', () => {
  // Damage marks carry the same `data-region` as the region they sit on. The lookup finds the
  // region button because the drawing places the layer of regions before the layer of marks, so
  // moving those layers would make it return a mark instead.
  const region = (id: string) => $(`.damage-diagram [data-region="${id}"]`);
  const panelItems = () =>
    [...document.querySelectorAll('#damagePanel .damage-item h3')].map((e) => e.textContent);
  // The item's group is found by its heading first, as one panel can show the same option under
  // several items, such as Scratch under both "Front bumper" and "Number plate".
  const option = (item: string, label: string) => {
    const group = [...document.querySelectorAll<HTMLElement>('#damagePanel .damage-item')].find(
      (g) => g.querySelector('h3')?.textContent === item,
    )!;
    return [...group.querySelectorAll<HTMLButtonElement>('.damage-option')].find((b) =>
      b.textContent?.startsWith(label),
    )!;
  };
  const marks = () =>
    [...document.querySelectorAll<SVGGElement>('.dd-mark')].map((m) => [m.textContent, m.dataset['region']]);
  const rows = () => [...document.querySelectorAll('.dd-rows li')].map((li) => li.textContent);

  it('a region opens all its location\'s items at once; "Ok" records each item as its own panel would, numbered in record order', async () => {
    await seedChecks();
    await openInspection();
    // SVG elements have no `click()` method of their own, unlike HTML buttons, so the event is
    // built and dispatched by hand.
    region('rear-bumper').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The title is the area and location, "Rear Bumper", while the heading below it is the item's
    // own name, "Rear bumper"; they differ by one capital here.
    expect([$('#damagePanelTitle').textContent, panelItems()]).toEqual(['Rear Bumper', ['Rear bumper']]);
    option('Rear bumper', 'Dent').click();
    tap('btnDamageOk');
    await pass(0);
    // From the keyboard, as a button: Enter opens the front bumper with both its items.
    region('front-bumper').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([$('#damagePanelTitle').textContent, panelItems()]).toEqual([
      'Front Bumper',
      ['Front bumper', 'Number plate'],
    ]);
    // The same option on two items is two damages.
    option('Front bumper', 'Scratch').click();
    option('Number plate', 'Scratch').click();
    option('Number plate', 'Scratch').click();
    tap('btnDamageOk');
    await pass(0);

    // The rear damage was recorded first and still comes last: the list is rebuilt in screen
    // order, and the marks and rows are numbered from it. An earlier damage can therefore get a
    // new number when another is added.
    expect(await saved()).toEqual([
      entry('1001', '1', 's', 'Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
      entry('1002', '1', 'm', 'Front', 'Bumper', 'Number plate', 'Scratch (multiple)'),
      entry('1023', '2', 's', 'Rear', 'Bumper', 'Rear bumper', 'Dent (single)'),
    ]);
    // Damage entered through the drawing also reaches the item rows and the location in the areas
    // list; both ways of entry work on the same damage.
    expect([rowView(1001), rowView(1002), locationView(0, 'Bumper')]).toEqual([
      ['1', `${NOTE}Scratch (single)`],
      ['1', `${NOTE}Scratch (multiple)`],
      ['2', true],
    ]);
    expect(marks()).toEqual([
      ['1', 'front-bumper'],
      ['2', 'front-bumper'],
      ['3', 'rear-bumper'],
    ]);
    // The texts run together because number and description are neighbouring spans without a space
    // between them. No photo count follows, as it is drawn only when the phone holds photos of
    // that damage.
    expect(rows()).toEqual([
      '1Front Bumper - Front bumper - Scratch (single)',
      '2Front Bumper - Number plate - Scratch (multiple)',
      '3Rear Bumper - Rear bumper - Dent (single)',
    ]);
    // The name grows with the damage so that a screen reader hears the number; the marks
    // themselves are hidden from it. Two marks on this region give ", 2 damages", and with none
    // the plain name returns.
    expect(region('front-bumper').getAttribute('aria-label')).toBe('Front Bumper, 2 damages');

    // "Close" after changes leaves the damage, the marks and the record as they were.
    region('front-bumper').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // Scratch would move from "s" to "m" and Dent from "o" to "s"; had "Close" kept them, the new
    // Dent would make four marks and four entries instead of three.
    option('Front bumper', 'Scratch').click();
    option('Front bumper', 'Dent').click();
    tap('btnDamageClose');
    await pass(0);
    expect(marks()).toHaveLength(3);
    expect(await saved()).toHaveLength(3);
  });

  it('keeps the screen on the drawing as the wizard starts; moving through the areas brings the list into view', async () => {
    await seedChecks();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await open('inspection');
    // Opening a page puts it at its top; nothing after that until the driver moves on.
    const opened = scroll.mock.calls.length;
    // Runs through both start delays and a further second, so that a scroll set off late by the
    // first step would still be counted.
    await pass(INSPECTION_START_MS + STEP_SHOW_MS + 1000);
    expect(shownStep()).toBe('Front');
    expect(scroll.mock.calls.length).toBe(opened);
    tap('btnWizNext');
    await pass(STEP_SHOW_MS + 1000);
    expect(shownStep()).toBe('Rear');
    // Compared with the count taken after opening, as the number of scroll calls is not the point,
    // just that moving to another area causes at least one.
    expect(scroll.mock.calls.length).toBeGreaterThan(opened);
    scroll.mockRestore();
  });

  it('offers the locations it has no region for in a list under it, and draws the saved damage on reopening', async () => {
    await seedChecks();
    // Three cases in one record: Front Glass exists but has no region, item 9999 is not in the
    // downloaded tree, and Rear Bumper has both a place in the tree and a region.
    await store('vehicleInspection').save({
      key: KEY_C,
      vehicleId: VEHICLE,
      inspectionPoint: 'C',
      createdDate: '2025-06-01T09:00:00.000Z',
      damage: [
        entry('1006', '5', 's', 'Front', 'Glass', 'Windscreen', 'Crack (single)'),
        entry('9999', '1', 's', 'Roof', 'Rails', 'Roof rail', 'Scratch (single)'),
        entry('1023', '1', 'm', 'Rear', 'Bumper', 'Rear bumper', 'Scratch (multiple)'),
      ],
    });
    await openInspection();
    // The stale entry is neither drawn nor listed; the glass has no region and keeps its number.
    expect(marks()).toEqual([['2', 'rear-bumper']]);
    // The stale entry is left out before numbering, so Rear Bumper is 2 and not 3. Glass takes
    // number 1 without a mark, which is why the marks on the drawing may start at 2.
    expect(rows()).toEqual([
      '1Front Glass - Windscreen - Crack (single)',
      '2Rear Bumper - Rear bumper - Scratch (multiple)',
    ]);
    const other = $<HTMLButtonElement>('.dd-others .dd-other');
    // The trailing 1 is the damage count, a span of its own right after the name; it is matched by
    // area and location together, "Front Glass".
    expect(other.textContent).toBe('Front Glass1');
    other.click();
    expect([$('#damagePanelTitle').textContent, panelItems()]).toEqual(['Front Glass', ['Windscreen']]);
    expect(option('Windscreen', 'Crack').dataset['state']).toBe('s');
    // Regions for locations this phone was not given take no taps.
    expect(document.querySelector('[data-region="front-bonnet"]')).toBeNull();
  });
});
