/*
 * Drives the task screen through its DOM: a test seeds job, task and vehicle records, puts the
 * task id into the shared context, opens the page, then reads what is shown or taps controls. The
 * order matters, because the screen finds its records by the task id in the context at the time it
 * opens. The imports without names are there for their effect of defining pages, which a tap or a
 * call to open can then reach. Tables of rows cover the sections and buttons for each job kind and
 * the fuel type gate; the tests after them follow the override reason from pop-up to stored
 * records and on to the job list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, byText, fakeTimers, leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { getVornData, setVornData } from '../core/context';
import { store } from '../core/stores';
import { isDisabled } from '../platform/ui/state';
import { currentPageId } from '../platform/ui/page';
import {
  COLLECT_DELIVERY,
  COLLECT_DROPOFF,
  PICKUP_DELIVERY,
  PICKUP_DROPOFF,
  saveReasons,
  seedJob,
  shown,
} from './testJobs';
import { NOT_AVAILABLE } from '../core/shell';
import { NO_MAP_LINES } from './mapSections';
import './task';
import './myjobs';
import '../vehicle/vehicleEdit';
import '../vehicle/fuel';
import '../signoff/pickupDropOff';
import '../signoff/confirmDelivery';

/**
 * The order of these keys, not the order of the steps or of the page, is the order in which
 * stepView reports. So a pickup–delivery job is expected as Delivery, Pickup although the pickup
 * is processed first. Moving a key breaks those rows.
 */
const SECTIONS = {
  collectionSection: 'Collection',
  deliverySection: 'Delivery',
  pickupSection: 'Pickup',
  dropOffSection: 'DropOff',
} as const;
/**
 * In each row of the first table at most one of these is visible, since a step is offered only
 * when it is the next one to do.
 */
const BUTTONS = ['btnProcessCollection', 'btnProcessDelivery', 'btnProcessPickup', 'btnProcessDropOff'];

/**
 * Seeds first and sets the context second, so the id already points at stored records when the
 * page is created. The context is set to the task id alone, which drops anything an earlier page
 * in the same test left there, such as an inspection point. Tests that need other context values
 * call seedJob, setVornData and open themselves.
 */
async function openTask(id: number, fixture: Parameters<typeof seedJob>[1] = {}): Promise<HTMLElement> {
  await seedJob(id, fixture);
  setVornData({ taskId: id });
  return open('task');
}

/** What the driver can see of the step controls. */
function stepView(page: HTMLElement) {
  // Filters the given list, so the result keeps the list's order and leaves out elements that are
  // present but hidden.
  const ids = (list: string[]) => list.filter((id) => shown(page.querySelector(`#${id}`)));
  const sectionIds = Object.keys(SECTIONS);
  // The done list is not filtered by visibility: a tick on a hidden section would turn up here and
  // fail the row. Button labels are read only from visible buttons, so a hidden button may hold
  // any label.
  return {
    sections: ids(sectionIds).map((id) => SECTIONS[id as keyof typeof SECTIONS]),
    done: sectionIds
      .filter((id) => page.querySelector(`#${id}`)!.classList.contains('is-done'))
      .map((id) => SECTIONS[id as keyof typeof SECTIONS]),
    buttons: ids(BUTTONS).map((id) => page.querySelector(`#${id}`)!.textContent),
    edit: shown(page.querySelector('#btnEdit')),
    complete: shown(page.querySelector('#btnCompleteJob')),
  };
}

/**
 * The same start date stands for collected and for picked up: which of the two it means comes from
 * the kind flags it is combined with.
 */
const START = { startCompletedDate: '2025-06-03T08:00:00.000Z' };
const BOTH = { startCompletedDate: '2025-06-03T08:00:00.000Z', endCompletedDate: '2025-06-03T12:00:00.000Z' };
/**
 * A state out of order, with the end finished and the start not. The first table expects it to
 * count as nothing done, while the fuel type gate accepts it as a confirmation.
 */
const END_ONLY = { endCompletedDate: '2025-06-03T12:00:00.000Z' };

beforeEach(async () => {
  await setupScreens();
});
afterEach(leaveScreens);

describe('task screen: sections and controls by job kind and step state', () => {
  // legend: kind flags, step dates, sections shown and ticked (in screen order), step buttons shown, "Edit", "Complete Job"
  type Row = [string, object, object, string[], string[], string[], boolean, boolean];
  // The rows keep three rules. A known pair offers the start button until the start date is set,
  // then the end button, then none. Edit shows only while the start is not done, and Complete Job
  // only when both dates are set. Flags that form no known pair give no button, no tick, no Edit
  // and no Complete Job, even with both dates set. For example, collection–delivery with only a
  // start date gives a tick on Collection, the button Process Delivery, and both last values
  // false.
  const rows: Row[] = [
    [
      'collection–delivery, nothing done',
      COLLECT_DELIVERY,
      {},
      ['Collection', 'Delivery'],
      [],
      ['Process Collection'],
      true,
      false,
    ],
    [
      'collection–delivery, collected',
      COLLECT_DELIVERY,
      START,
      ['Collection', 'Delivery'],
      ['Collection'],
      ['Process Delivery'],
      false,
      false,
    ],
    [
      'collection–delivery, both done',
      COLLECT_DELIVERY,
      BOTH,
      ['Collection', 'Delivery'],
      ['Collection', 'Delivery'],
      [],
      false,
      true,
    ],
    [
      'collection–drop-off, nothing done',
      COLLECT_DROPOFF,
      {},
      ['Collection', 'DropOff'],
      [],
      ['Process Collection'],
      true,
      false,
    ],
    [
      'collection–drop-off, collected',
      COLLECT_DROPOFF,
      START,
      ['Collection', 'DropOff'],
      ['Collection'],
      ['Process Drop Off'],
      false,
      false,
    ],
    [
      'collection–drop-off, both done',
      COLLECT_DROPOFF,
      BOTH,
      ['Collection', 'DropOff'],
      ['Collection', 'DropOff'],
      [],
      false,
      true,
    ],
    [
      'pickup–drop-off, nothing done',
      PICKUP_DROPOFF,
      {},
      ['Pickup', 'DropOff'],
      [],
      ['Process Pickup'],
      true,
      false,
    ],
    [
      'pickup–drop-off, picked up',
      PICKUP_DROPOFF,
      START,
      ['Pickup', 'DropOff'],
      ['Pickup'],
      ['Process Drop Off'],
      false,
      false,
    ],
    [
      'pickup–drop-off, both done',
      PICKUP_DROPOFF,
      BOTH,
      ['Pickup', 'DropOff'],
      ['Pickup', 'DropOff'],
      [],
      false,
      true,
    ],
    [
      'pickup–delivery, nothing done',
      PICKUP_DELIVERY,
      {},
      ['Delivery', 'Pickup'],
      [],
      ['Process Pickup'],
      true,
      false,
    ],
    [
      'pickup–delivery, picked up',
      PICKUP_DELIVERY,
      START,
      ['Delivery', 'Pickup'],
      ['Pickup'],
      ['Process Delivery'],
      false,
      false,
    ],
    [
      'pickup–delivery, both done',
      PICKUP_DELIVERY,
      BOTH,
      ['Delivery', 'Pickup'],
      ['Delivery', 'Pickup'],
      [],
      false,
      true,
    ],
    [
      'only the end date set counts as start not done',
      PICKUP_DROPOFF,
      END_ONLY,
      ['Pickup', 'DropOff'],
      [],
      ['Process Pickup'],
      true,
      false,
    ],
    [
      'all four flags: the first pair wins',
      { useCollect: true, useDelivery: true, usePickup: true, useDropOff: true },
      {},
      ['Collection', 'Delivery'],
      [],
      ['Process Collection'],
      true,
      false,
    ],
    [
      'no known pair: collect alone',
      { useCollect: true, useDelivery: false, usePickup: false, useDropOff: false },
      {},
      ['Collection'],
      [],
      [],
      false,
      false,
    ],
    [
      'no known pair, both dates set: still nothing to complete',
      { useCollect: true, useDelivery: false, usePickup: false, useDropOff: false },
      BOTH,
      ['Collection'],
      [],
      [],
      false,
      false,
    ],
    [
      'no known pair: pickup alone shows no pickup section',
      { useCollect: false, useDelivery: false, usePickup: true, useDropOff: false },
      {},
      [],
      [],
      [],
      false,
      false,
    ],
    [
      'no known pair: flags absent leave both sections',
      { useCollect: undefined, useDelivery: undefined, usePickup: undefined, useDropOff: undefined },
      {},
      ['Collection', 'Delivery'],
      [],
      [],
      false,
      false,
    ],
  ];
  // Kind flags and dates are merged into one task record; an empty dates object adds no date to
  // it.
  it.each(rows)('%s', async (_name, kind, dates, sections, done, buttons, edit, complete) => {
    const page = await openTask(1, { task: { ...kind, ...dates } });
    // The whole view is compared at once, so a control that shows when it should not fails the row
    // just as a lacking one does.
    expect(stepView(page)).toEqual({ sections, done, buttons, edit, complete });
  });

  it('fills the vehicle table, hiding "Vin" and "SONO No" only when empty', async () => {
    const headings = (page: HTMLElement) =>
      [...page.querySelectorAll('#vehicleTable th')].filter((th) => shown(th)).map((th) => th.textContent);
    // Listed in column order, and the cells further down are expected in the same order, so a
    // heading and its value stay matched by position.
    const all = [
      'Job',
      'Release Code',
      'Type',
      'Make',
      'Model',
      'Vin',
      'SONO No',
      'Colour',
      'Fuel',
      'Customer',
    ];
    let page = await openTask(1);
    expect(headings(page)).toEqual(all);
    expect(page.querySelector('.plate')?.textContent).toBe('REG 1');
    const cells = [...page.querySelectorAll('#vehicleTable td')]
      .filter((td) => shown(td))
      .map((td) => td.textContent);
    expect(cells).toEqual([
      'JOB-1',
      'RC1',
      'Car',
      'Ford',
      'Focus',
      'VIN1',
      'SO-1',
      'Grey',
      'Petrol',
      'Acme Leasing',
    ]);

    // The two hidden columns are emptied in different ways, one by an empty string and one by
    // undefined, and both must count as empty. The release code is emptied too, but its column
    // stays and shows a fallback text, so 8 of the 10 headings are left.
    page = await openTask(2, { vehicle: { vinNo: '' }, task: { vehSONONo: undefined, jobReleaseCode: '' } });
    expect(headings(page)).toEqual(all.filter((h) => h !== 'Vin' && h !== 'SONO No'));
    expect(page.querySelector('#vehicleTable td[data-col=releaseCode]')?.textContent).toBe('No Release Code');
  });

  it('fills the leg tables of the legs the task uses, as plain text', async () => {
    const page = await openTask(1, {
      task: {
        startPostCode: null,
        endContactPhone: '01904 123',
        customer: '<b>Bold</b> Ltd',
        startContactPhone: '',
      },
    });
    // Turns a leg's rows into an object of heading to text. The instructions table is left out
    // because its cell is checked node by node below. Two rows with the same heading would
    // collapse into the later one.
    const table = (id: string) =>
      Object.fromEntries(
        [...page.querySelectorAll(`#${id} table.details:not(.details--instructions) tr`)].map((tr) => [
          tr.querySelector('th')!.textContent,
          tr.querySelector('td')!.textContent,
        ]),
      );
    // The null postcode keeps its row with an empty cell, and the empty contact phone leaves no
    // "Tel:" part before the mobile number. The customer's markup must come back as the characters
    // that were stored.
    expect(table('collectionSection')).toEqual({
      Customer: '<b>Bold</b> Ltd',
      'Collect from': '1 High Street, Leeds',
      Postcode: '',
      Contact: 'Ann',
      Phone: 'Mob: 07700 111',
      Date: '03/06/2025 07:30',
    });
    // The two numbers run together here because textContent gives nothing for a line break
    // element; that the break exists is checked separately below.
    expect(table('deliverySection')['Phone']).toBe('Tel: 01904 123Mob: 07700 222');
    // Each number dials with a tap.
    expect(
      [...page.querySelectorAll('#deliverySection a')].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['01904 123', 'tel:01904123'],
      ['07700 222', 'tel:07700222'],
    ]);
    expect(page.querySelector('#deliverySection td br')).not.toBeNull();
    expect(page.querySelector('#collectionSection .details--instructions th')?.textContent).toBe(
      'Instructions you MUST carry out',
    );
    // The child nodes are compared one by one, as textContent would hide whether the line break is
    // an element or is lost.
    const cell = page.querySelector('#collectionSection .details--instructions td')!;
    expect([...cell.childNodes].map((n) => (n.nodeName === 'BR' ? '<br>' : `text:${n.textContent}`))).toEqual(
      ['text:Ring first.', '<br>', 'text:Keys at desk.'],
    );
    // Had the customer name been set as markup, its bold tag would be an element here.
    expect(page.querySelector('#collectionSection b')).toBeNull();
    // The section of a leg the task does not use holds no table at all; it is not a filled one
    // that is merely hidden.
    expect(page.querySelector('#pickupSection .details')).toBeNull();
  });

  // legend: job kind; what the collection, delivery and directions map sections hold before opening
  it.each([
    ['collection and delivery', COLLECT_DELIVERY, [undefined, undefined, undefined]],
    ['collection and drop-off', COLLECT_DROPOFF, [undefined, NO_MAP_LINES.delivery, NO_MAP_LINES.directions]],
    ['pick-up and delivery', PICKUP_DELIVERY, [NO_MAP_LINES.collection, undefined, NO_MAP_LINES.directions]],
    [
      'pick-up and drop-off',
      PICKUP_DROPOFF,
      [NO_MAP_LINES.collection, NO_MAP_LINES.delivery, NO_MAP_LINES.directions],
    ],
  ])('a %s job: a map section without a map says why', async (_kind, kind, lines) => {
    // An undefined entry means the section has no such line, since the optional chaining below
    // yields undefined for an absent element. Directions need both a collection and a delivery, so
    // with either one lacking that section has its line as well.
    const page = await openTask(1, { task: kind });
    expect(
      ['collectionMap', 'deliveryMap', 'directionsMap'].map(
        (id) => page.querySelector(`#${id} .map-section__line`)?.textContent,
      ),
    ).toEqual(lines);
  });

  it('leaves the date cells empty without a task date; shows the map sections collapsed and the record screens', async () => {
    const page = await openTask(1, { task: { taskDate: undefined } });
    // Finds the date by place, not by heading: it takes the first row in the section that is the
    // last of its table. A row added after the date would make this check look at the wrong cell.
    expect(page.querySelector('#collectionSection tr:last-child td')?.textContent).toBe('');
    const maps = ['collectionMap', 'deliveryMap', 'directionsMap'].map((id) =>
      page.querySelector<HTMLDetailsElement>(`#${id}`)!,
    );
    expect(maps.map((m) => [m.querySelector('summary')?.textContent, m.open, shown(m)])).toEqual([
      ['Collection Map', false, true],
      ['Delivery Map', false, true],
      ['Directions Map', false, true],
    ]);
    expect(
      [...page.querySelectorAll('#recordScreens button')].map((b) => [b.textContent, isDisabled(b)]),
    ).toEqual([
      ['Fuel', false],
      ['Waiting Times', false],
      ['Expenses', false],
      ['Photos', false],
    ]);
  });

  it('writes the vehicle, job number and registration into the context, keeping what is there', async () => {
    await seedJob(7);
    setVornData({ taskId: 7, other: 'kept' });
    await open('task');
    // An exact comparison, so any further key written by the screen would fail it. The seeded
    // vehicle's id is the job's id plus 100: job 7 has vehicle 107.
    expect(getVornData()).toEqual({
      taskId: 7,
      other: 'kept',
      vehicleId: 107,
      jobId: 'JOB-7',
      vehicleReg: 'REG 7',
    });
  });

  it('stays unfilled, without a message, when the task or its vehicle is missing', async () => {
    // Set before the page opens, so that a timer started while it opens is already under the
    // test's control and can be run out by hand below.
    fakeTimers();
    setVornData({ taskId: 99 });
    let page = await open('task');
    expect(stepView(page)).toEqual({ sections: [], done: [], buttons: [], edit: false, complete: false });
    await seedJob(3);
    // Vehicle 103 belongs to job 3. Here the task exists and only its vehicle is gone, the second
    // way for the screen to stay unfilled.
    await store('vehicle').remove('103');
    setVornData({ taskId: 3 });
    page = await open('task');
    expect(stepView(page).buttons).toEqual([]);
    // An alert would be on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts()).toEqual([]);
  });

  it('the record screens and "Edit" lead to their screens; screens not in this build leave the driver here', async () => {
    let page = await openTask(1);
    byText(page, 'Fuel', 'button').click();
    await waitForPage('vehicleFuel');
    // The context is not set again: the task id from the first opening is still there, so the
    // screen fills for the same job.
    page = await open('task');
    byText(page, 'Edit', 'button').click();
    await waitForPage('vehicleEdit');
    page = await open('task');
    byText(page, 'Photos', 'button').click();
    // Waited for because the message does not appear in the same turn as the tap. Checking the
    // page only afterwards makes sure the attempt to leave has been dealt with.
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: NOT_AVAILABLE }]));
    expect(currentPageId()).toBe('task');
  });
});

describe('task screen: the fuel type gate', () => {
  // legend: kind, step dates, vehicle's fuelTypeConfirmed, gated element, whether it is usable, fuel cell shows the type
  type Row = [string, object, object, boolean | undefined, string, boolean];
  // A control is usable when the vehicle's flag is true or when either step date is set; an absent
  // flag counts as not confirmed. For a collection or delivery the button is gated, for a pickup
  // or drop-off the whole section. For example, flag false with a start date leaves Process
  // Delivery usable, while flag false with no date disables Process Collection.
  const rows: Row[] = [
    ['collection not confirmed', COLLECT_DELIVERY, {}, false, '#btnProcessCollection', false],
    ['collection confirmed by the vehicle', COLLECT_DELIVERY, {}, true, '#btnProcessCollection', true],
    ['collection, flag absent', COLLECT_DELIVERY, {}, undefined, '#btnProcessCollection', false],
    [
      'delivery after the collection, vehicle not confirmed: the done step confirms',
      COLLECT_DELIVERY,
      START,
      false,
      '#btnProcessDelivery',
      true,
    ],
    ['pickup section not confirmed', PICKUP_DROPOFF, {}, false, '#pickupSection', false],
    ['pickup section confirmed', PICKUP_DROPOFF, {}, true, '#pickupSection', true],
    [
      'drop-off section after the pickup, vehicle not confirmed',
      PICKUP_DROPOFF,
      START,
      false,
      '#dropOffSection',
      true,
    ],
    ['only an end date set confirms too', PICKUP_DROPOFF, END_ONLY, false, '#pickupSection', true],
  ];
  it.each(rows)('%s', async (_name, kind, dates, confirmed, selector, usable) => {
    const page = await openTask(1, {
      task: { ...kind, ...dates },
      vehicle: { fuelTypeConfirmed: confirmed, fuelType: 'Diesel' },
    });
    expect(isDisabled(page.querySelector(selector)!)).toBe(!usable);
    expect(shown(page.querySelector('#fuelTypeText'))).toBe(usable);
    // The fuel text and the confirm icon exclude each other: exactly one of them shows in each
    // row.
    expect(shown(page.querySelector('#btnConfirmFuel'))).toBe(!usable);
    // Holds in every row, since the text is filled in even while it is hidden.
    expect(page.querySelector('#fuelTypeText')?.textContent).toBe('Diesel');
    // A greyed control says why, right beside it, and is described by that line; a usable one says nothing.
    const control = page.querySelector(selector)!;
    // The reason has to be the very next sibling of the control; an element put between them
    // breaks this lookup.
    const reason = control.nextElementSibling as HTMLElement;
    expect(reason.classList.contains('disabled-reason')).toBe(true);
    expect(reason.textContent).toBe('Confirm the fuel type on Edit first');
    expect(reason.hidden).toBe(usable);
    // When the control is usable the attribute must be gone altogether, not left pointing at a
    // hidden line.
    expect(control.getAttribute('aria-describedby')).toBe(usable ? null : reason.id);
  });

  it('a disabled pickup section cannot be opened and the stored vehicle is not changed; the icon leads to the edit', async () => {
    const page = await openTask(1, { task: PICKUP_DROPOFF, vehicle: { fuelTypeConfirmed: false } });
    const section = page.querySelector<HTMLDetailsElement>('#pickupSection')!;
    section.querySelector('summary')!.click();
    // A click on a summary toggles its details element by default, so a section that stays closed
    // shows that the screen stops the toggle.
    expect(section.open).toBe(false);
    expect(page.querySelector('#btnConfirmFuel')?.getAttribute('title')).toBe('confirm fuel type');
    // Edit must stay usable while the gate is shut, as that is where the fuel type gets confirmed.
    expect(isDisabled(page.querySelector('#btnEdit')!)).toBe(false);
    (page.querySelector('#btnConfirmFuel') as HTMLElement).click();
    await waitForPage('vehicleEdit');
    // Reaching the edit screen is not a confirmation in itself: the stored flag is still false.
    expect((await store('vehicle').get(101))?.['fuelTypeConfirmed']).toBe(false);
  });
});

describe('task screen: the override reason', () => {
  const popupOpen = (id: string) => document.querySelector<HTMLDialogElement>(`#${id}`)!.open;
  const REASONS = ['Customer asked', 'Vehicle not ready', 'Road closure', 'Office said so'];

  // Opens job 2 without a release, which is what makes Process Collection ask for a reason. It
  // returns only when the list holds the four reasons and the "-- Select --" entry, five options
  // in all. Without that wait, a test setting selectedIndex could choose an option that is not
  // there yet.
  async function openUnreleased(): Promise<HTMLElement> {
    await saveReasons(REASONS, 11);
    const page = await openTask(2, { job: { allowStart: undefined } });
    // The reason list fills on its own, after the rest of the screen.
    await vi.waitFor(() =>
      expect(page.querySelectorAll('#overrideReason option')).toHaveLength(REASONS.length + 1),
    );
    return page;
  }

  it('lists "-- Select --" first, then the reasons in stored order', async () => {
    const page = await openUnreleased();
    expect([...page.querySelectorAll('#overrideReason option')].map((o) => o.textContent)).toEqual([
      '-- Select --',
      ...REASONS,
    ]);
    expect(page.querySelector<HTMLSelectElement>('#overrideReason')!.selectedIndex).toBe(0);
  });

  it('refuses "Ok" without a reason; stores the position (not the id) and releases the job, once per visit', async () => {
    const page = await openUnreleased();
    const select = page.querySelector<HTMLSelectElement>('#overrideReason')!;
    const ok = page.querySelector<HTMLButtonElement>('#btnOverrideOk')!;
    byText(page, 'Process Collection').click();
    expect(popupOpen('popupOverride')).toBe(true);

    ok.click();
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: 'Please Select a Reason' }]));
    expect(popupOpen('popupOverride')).toBe(true);
    // The refusal must leave the stored task untouched as well as the pop-up open.
    expect((await store('task').get(2))?.overrideReasonId).toBeUndefined();

    // Position 0 is "-- Select --", so 3 is "Road closure", and 3 is the number expected in the
    // store.
    select.selectedIndex = 3;
    ok.click();
    // A second tap with another reason saves nothing again.
    select.selectedIndex = 2;
    // Tapped in the same turn as the first "Ok", before its saves can have finished. If the choice
    // were read late or the second tap were accepted, the store would hold 2 and not 3.
    ok.click();
    await vi.waitFor(() => expect(popupOpen('popupPreCollection')).toBe(true));
    expect(popupOpen('popupOverride')).toBe(false);
    // Both saves are kept before the pre-collection question opens.
    expect((await store('task').get(2))?.overrideReasonId).toBe(3);
    expect((await store('job').get(2))?.allowStart).toBe(true);

    // "No", then "Process Collection" again on the same visit: no second question.
    page.querySelector<HTMLButtonElement>('#btnPreCollectionNo')!.click();
    // The page has not been opened again, so the release has to be known to the screen already
    // open, not only to the store.
    byText(page, 'Process Collection').click();
    expect(popupOpen('popupOverride')).toBe(false);
    expect(popupOpen('popupPreCollection')).toBe(true);
  });

  it('a released job goes straight to the pre-collection pop-up on a later visit; its "Yes" sets point "C"', async () => {
    const page = await openUnreleased();
    page.querySelector<HTMLSelectElement>('#overrideReason')!.selectedIndex = 1;
    byText(page, 'Process Collection').click();
    page.querySelector<HTMLButtonElement>('#btnOverrideOk')!.click();
    await vi.waitFor(() => expect(popupOpen('popupPreCollection')).toBe(true));

    // A new visit creates the screen afresh, so that the override is skipped here can only come
    // from the release saved on the first one.
    const again = await open('task');
    byText(again, 'Process Collection').click();
    expect(popupOpen('popupOverride')).toBe(false);
    expect(popupOpen('popupPreCollection')).toBe(true);
    again.querySelector<HTMLButtonElement>('#btnPreCollectionYes')!.click();
    // The checklist is not part of this build yet: the driver stays, and is told.
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: NOT_AVAILABLE }]));
    expect(currentPageId()).toBe('task');
    expect(popupOpen('popupPreCollection')).toBe(false);
    // The point is written before the page change is tried, so it stays in the context even though
    // the driver does not leave.
    expect(getVornData().inspectionPoint).toBe('C');
  });

  it('the job list shows a released job enabled', async () => {
    await seedJob(1);
    const page = await openUnreleased();
    page.querySelector<HTMLSelectElement>('#overrideReason')!.selectedIndex = 4;
    byText(page, 'Process Collection').click();
    page.querySelector<HTMLButtonElement>('#btnOverrideOk')!.click();
    // The pre-collection pop-up opens only after both saves, so waiting for it ensures the list
    // below reads the released job.
    await vi.waitFor(() => expect(popupOpen('popupPreCollection')).toBe(true));
    const list = await open('myjobs');
    // Job 1 is enabled anyway for being first in the list. The second value is the one that
    // counts: job 2 is enabled only because its allowStart was stored as true.
    expect([...list.querySelectorAll('.job-card')].map((c) => c.getAttribute('data-enabled'))).toEqual([
      'true',
      'true',
    ]);
  });

  it('"Process Delivery" asks about documents; "Process Pickup" and "Process Drop Off" go straight on with no point', async () => {
    let page = await openTask(1, { task: START });
    byText(page, 'Process Delivery').click();
    expect(popupOpen('popupPreDelivery')).toBe(true);
    page.querySelector<HTMLButtonElement>('#btnPreDeliveryYes')!.click();
    await waitForPage('confirmDelivery');
    expect(getVornData().inspectionPoint).toBe('D');

    // Left unreleased on purpose: the override question belongs to the collection, and a pickup
    // must go on without it.
    page = await openTask(5, { task: PICKUP_DROPOFF, job: { allowStart: undefined } });
    byText(page, 'Process Pickup').click();
    await waitForPage('confirmPickup');
    // The point is expected as an explicit null, not just absent, so the screen has to write it
    // when the step starts.
    expect(getVornData()).toMatchObject({ taskId: 5, vehicleId: 105, inspectionPoint: null });
  });
});
