// The vehicle task screen: the hub of a job. It works out from the task which step the job has
// reached and offers exactly the controls of that state.
import { h, multiline, type Child } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { setShown } from '../platform/ui/state';
import {
  button,
  collapsible,
  disabledReason,
  footerBar,
  listView,
  phoneLink,
  plate,
  selectInput,
} from '../platform/ui/widgets';
import { getVornData, setVornData, type VornData } from '../core/context';
import { text, type TaskRecord, type VehicleRecord } from '../core/records';
import { showAlert } from '../core/feedback';
import { disableElements, enableElements } from '../core/screenHelpers';
import { idKey, store } from '../core/stores';
import { completionPopup } from './completion';
import { embedRouteMaps } from './mapSections';
import { SINGLETON_KEY } from '../core/catalogue';

/**
 * Each kind except 'other' names a start leg and an end leg, in that order, and LEGS turns it into
 * the two sections to show. 'other' takes the tasks whose flags match none of the four pairs, and
 * those get no step buttons.
 */
export type JobKind = 'collectDelivery' | 'collectDropOff' | 'pickupDropOff' | 'pickupDelivery' | 'other';
/**
 * Derived from the two completion dates by stepState. 'started' means that the start leg is
 * finished and the end leg is still open, so it is the end leg's button that shows then.
 */
export type StepState = 'notStarted' | 'started' | 'done';

/** The job kind from the task's flags: the first pair that holds wins. */
export function jobKind(
  task: Pick<TaskRecord, 'useCollect' | 'useDelivery' | 'usePickup' | 'useDropOff'>,
): JobKind {
  // Flags must be exactly true: undefined or null counts as unused. The order of the tests matters
  // when more than two flags are set, so collect, delivery and drop off together give
  // 'collectDelivery'.
  if (task.useCollect === true && task.useDelivery === true) return 'collectDelivery';
  if (task.useCollect === true && task.useDropOff === true) return 'collectDropOff';
  if (task.usePickup === true && task.useDropOff === true) return 'pickupDropOff';
  if (task.usePickup === true && task.useDelivery === true) return 'pickupDelivery';
  // Reached with a single flag, with none, or with two flags of the same end, such as collect and
  // pickup.
  return 'other';
}

/**
 * Only undefined, null and the empty string count as not set; 0 and false count as set. Dates,
 * phone numbers and vehicle fields are all tested this way here.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Both done first, then start not done; otherwise the start is done and the end is not. */
export function stepState(task: Pick<TaskRecord, 'startCompletedDate' | 'endCompletedDate'>): StepState {
  if (isSet(task.startCompletedDate) && isSet(task.endCompletedDate)) return 'done';
  // A missing start date decides alone: a task with an end date but no start date is 'notStarted',
  // not 'done'.
  if (!isSet(task.startCompletedDate)) return 'notStarted';
  return 'started';
}

/** Beside every step control that waits for the fuel type. */
export const FUEL_GATE_REASON = 'Confirm the fuel type on Edit first';

/**
 * The shared key of bodies, sections and startButtons in create, so that one name reaches a leg's
 * table holder, its section and its button.
 */
type Section = 'collection' | 'delivery' | 'pickup' | 'dropOff';

/**
 * The order inside each pair carries meaning: create offers the first leg's button until the start
 * is completed, then the second's. 'other' has no entry, so it must be ruled out before the
 * lookup; a new job kind will not compile until it is given a pair.
 */
const LEGS: Record<Exclude<JobKind, 'other'>, [Section, Section]> = {
  collectDelivery: ['collection', 'delivery'],
  collectDropOff: ['collection', 'dropOff'],
  pickupDropOff: ['pickup', 'dropOff'],
  pickupDelivery: ['pickup', 'delivery'],
};

/**
 * One table row per pair, with the heading as the row's header cell. A value may be plain text, an
 * element or a list of children, which is how phoneCell's result fits in.
 */
function rows(pairs: Array<[string, Child]>): HTMLTableElement {
  return h(
    'table',
    { class: 'details' },
    h(
      'tbody',
      null,
      ...pairs.map(([heading, value]) =>
        h('tr', null, h('th', { scope: 'row' }, heading), h('td', null, value)),
      ),
    ),
  );
}

function mustCarryOut(instructions: unknown): HTMLTableElement {
  return h(
    'table',
    { class: 'details details--instructions' },
    h('thead', null, h('tr', null, h('th', { scope: 'col' }, 'Instructions you MUST carry out'))),
    h('tbody', null, h('tr', null, h('td', null, multiline(text(instructions))))),
  );
}

/**
 * Builds the cell in parts so that the line break appears only between two numbers: a mobile alone
 * gives just the "Mob:" entry, and no numbers give an empty list and so an empty cell.
 */
function phoneCell(phone: unknown, mobile: unknown): Child[] {
  const out: Child[] = [];
  if (isSet(phone)) out.push('Tel: ', phoneLink(text(phone)));
  if (isSet(phone) && isSet(mobile)) out.push(h('br'));
  if (isSet(mobile)) out.push('Mob: ', phoneLink(text(mobile)));
  return out;
}

/**
 * The date decides: without it the cell is blank even if a time is given.
 */
const dateCell = (task: TaskRecord, time: unknown): string =>
  isSet(task.taskDate) ? `${text(task.taskDate)} ${text(time)}` : '';

/**
 * Builds both the fuel text and the confirm button; create then finds them by their ids,
 * fuelTypeText and btnConfirmFuel, and shows one of the two. Renaming either id here means
 * changing the lookups there.
 */
function vehicleTable(vehicle: VehicleRecord, task: TaskRecord, onConfirmFuel: () => void): HTMLTableElement {
  const fuelButton = h(
    'button',
    {
      type: 'button',
      id: 'btnConfirmFuel',
      class: 'btn btn--icon btn--alert',
      title: 'confirm fuel type',
      'aria-label': 'confirm fuel type',
    },
    h('span', { class: 'icon icon--alert', 'aria-hidden': 'true' }),
  );
  fuelButton.addEventListener('click', onConfirmFuel);
  // One list drives both the heading row and the value row, so a column added or moved here stays
  // aligned. hide covers the heading and the cell together: Vin and SONO No vanish when empty,
  // while a missing release code is spelled out instead.
  const columns: Array<{ col: string; heading: string; value: Child; hide?: boolean }> = [
    { col: 'job', heading: 'Job', value: text(vehicle.jobNumber) },
    {
      col: 'releaseCode',
      heading: 'Release Code',
      value: isSet(task.jobReleaseCode) ? text(task.jobReleaseCode) : 'No Release Code',
    },
    { col: 'type', heading: 'Type', value: text(vehicle.typeDescription) },
    { col: 'make', heading: 'Make', value: text(vehicle.make) },
    { col: 'model', heading: 'Model', value: text(vehicle.model) },
    { col: 'vin', heading: 'Vin', value: text(vehicle.vinNo), hide: !isSet(vehicle.vinNo) },
    { col: 'sono', heading: 'SONO No', value: text(task.vehSONONo), hide: !isSet(task.vehSONONo) },
    { col: 'colour', heading: 'Colour', value: text(vehicle.colour) },
    {
      col: 'fuel',
      heading: 'Fuel',
      value: [h('span', { id: 'fuelTypeText' }, text(vehicle.fuelType)), fuelButton],
    },
    { col: 'customer', heading: 'Customer', value: text(vehicle.customerName) },
  ];
  return h(
    'table',
    { class: 'vehicle-table', id: 'vehicleTable' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        ...columns.map((c) =>
          h('th', { scope: 'col', 'data-col': c.col, hidden: c.hide === true }, c.heading),
        ),
      ),
    ),
    h(
      'tbody',
      null,
      h(
        'tr',
        null,
        ...columns.map((c) =>
          h('td', { 'data-col': c.col, 'data-label': c.heading, hidden: c.hide === true }, c.value),
        ),
      ),
    ),
  );
}

definePage({
  id: 'task',
  back: { to: 'myjobs' },
  // Builds the whole page first with the step controls hidden, then reads the task, vehicle and
  // job and reveals what applies. If one of those records is missing it returns early, and the
  // step controls stay hidden.
  async create(page, scope) {
    // The handlers below close over this one object and change it in place, so what they set
    // reaches the next page through go.
    const ctx: VornData = getVornData();

    // The context is stored before the page changes, so that the next page can read what was just
    // set. Handlers must therefore finish changing ctx before they call this.
    const go = (id: string) => {
      setVornData(ctx);
      void changePage(id);
    };

    // Step sections: hidden until the job kind and state show them.
    const stepButton = (label: string, id: string) =>
      button(label, { id, class: 'btn btn--primary btn--block' });
    const btnCollect = stepButton('Process Collection', 'btnProcessCollection');
    const btnDeliver = stepButton('Process Delivery', 'btnProcessDelivery');
    const btnPickup = stepButton('Process Pickup', 'btnProcessPickup');
    const btnDropOff = stepButton('Process Drop Off', 'btnProcessDropOff');
    // Empty holders placed ahead of the buttons in their sections. The leg tables are added once
    // the task is read and so land above the button.
    const bodies: Record<Section, HTMLElement> = {
      collection: h('div', { class: 'step__table' }),
      delivery: h('div', { class: 'step__table' }),
      pickup: h('div', { class: 'step__table' }),
      dropOff: h('div', { class: 'step__table' }),
    };
    const sections: Record<Section, HTMLDetailsElement> = {
      collection: collapsible(
        'Collection Details',
        { id: 'collectionSection', class: 'collapsible step' },
        bodies.collection,
        btnCollect,
      ),
      delivery: collapsible(
        'Delivery Details',
        { id: 'deliverySection', class: 'collapsible step' },
        bodies.delivery,
        btnDeliver,
      ),
      pickup: collapsible(
        'Pickup Details',
        { id: 'pickupSection', class: 'collapsible step' },
        bodies.pickup,
        btnPickup,
      ),
      dropOff: collapsible(
        'Drop Off Details',
        { id: 'dropOffSection', class: 'collapsible step' },
        bodies.dropOff,
        btnDropOff,
      ),
    };
    // Kept apart from the sections because the two are shown separately: a finished leg keeps its
    // details on view without its button.
    const startButtons: Record<Section, HTMLButtonElement> = {
      collection: btnCollect,
      delivery: btnDeliver,
      pickup: btnPickup,
      dropOff: btnDropOff,
    };
    const btnEdit = button('Edit', { id: 'btnEdit', class: 'btn btn--block' }, () => go('vehicleEdit'));

    // The three map sections; their pages are embedded by the route maps.
    const maps = [
      collapsible('Collection Map', { id: 'collectionMap', class: 'collapsible map-section' }),
      collapsible('Delivery Map', { id: 'deliveryMap', class: 'collapsible map-section' }),
      collapsible('Directions Map', { id: 'directionsMap', class: 'collapsible map-section' }),
    ];

    // These links are not among the controls hidden below, so they stay available whichever step
    // the job has reached.
    const records = listView(
      { id: 'recordScreens' },
      ...(
        [
          ['Fuel', 'vehicleFuel', 'btnFuel'],
          ['Waiting Times', 'vehicleWaitingTimes', 'btnWaitingTimes'],
          ['Expenses', 'vehicleExpenses', 'btnExpenses'],
          ['Photos', 'vehiclePhotos', 'btnPhotos'],
        ] as const
      ).map(([label, id, btnId]) =>
        h(
          'li',
          null,
          button(label, { id: btnId, class: 'list__link' }, () => go(id)),
        ),
      ),
    );

    // Pop-ups.
    const reasonSelect = selectInput('overrideReason', [{ value: '0', label: '-- Select --' }], {
      'aria-labelledby': 'overrideReasonText',
    });
    // Whether the collection may go ahead without a reason. It becomes true from the job's
    // allowStart when the records are read, or from a reason accepted during this visit.
    let released = false;
    let reasonAccepted = false;

    const preCollection = popup(
      'popupPreCollection',
      'Docs / Waiting Times',
      h('p', null, 'Before proceeding have you remembered to add any required documents / waiting times?'),
      popupButtons(
        button('No', { id: 'btnPreCollectionNo' }, () => preCollection.close()),
        button('Yes', { id: 'btnPreCollectionYes', class: 'btn btn--primary' }, () => {
          preCollection.close();
          // Must be set before go, which stores the context. Collection leaves 'C' and delivery
          // 'D', while pickup and drop off clear the value so that none is carried over from an
          // earlier step.
          ctx.inspectionPoint = 'C';
          go('checklist');
        }),
      ),
    );
    const preDelivery = popup(
      'popupPreDelivery',
      'Docs / Waiting Times',
      h('p', null, 'Before proceeding have you remembered to add any required documents / waiting times?'),
      popupButtons(
        button('No', { id: 'btnPreDeliveryNo' }, () => preDelivery.close()),
        button('Yes', { id: 'btnPreDeliveryYes', class: 'btn btn--primary' }, () => {
          preDelivery.close();
          ctx.inspectionPoint = 'D';
          go('confirmDelivery');
        }),
      ),
    );
    // Opened by Process Collection while the job is not released. Cancel changes nothing, so the
    // next tap asks again.
    const override = popup(
      'popupOverride',
      'Authorisation',
      h(
        'p',
        { id: 'overrideReasonText' },
        'Warning, this Job is out of Sequence. Please Select the reason why.',
      ),
      reasonSelect,
      popupButtons(
        button('Cancel', { id: 'btnOverrideCancel' }, () => override.close()),
        button('Ok', { id: 'btnOverrideOk', class: 'btn btn--primary' }, () => void acceptReason()),
      ),
    );

    async function acceptReason(): Promise<void> {
      // Index 0 is the "-- Select --" entry and -1 means no selection. Both are refused, and the
      // pop-up stays open for another try.
      if (reasonSelect.selectedIndex <= 0) {
        showAlert('Please Select a Reason');
        return;
      }
      // One reason per visit: a second tap saves nothing again.
      if (reasonAccepted) return;
      // Set before the first await, so that a second tap while the records are being saved is
      // already turned away.
      reasonAccepted = true;
      // From here on Process Collection skips the reason pop-up. A driver who answers No to the
      // documents question can tap again without giving a second reason.
      released = true;
      // The position in the list, counting from 1 after "-- Select --"; not the reason's id.
      const position = reasonSelect.selectedIndex;
      override.close();
      const taskId = ctx.taskId;
      // Both records are read again here, and the saves below spread them so that their other
      // fields are kept. A record that is not found is simply not saved.
      const [task, job] = await Promise.all([store('task').get(taskId), store('job').get(taskId)]);
      // Both kept before the collection starts: the package carries the reason, the list the release.
      await Promise.all([
        task ? store('task').save({ ...task, overrideReasonId: position }) : undefined,
        job ? store('job').save({ ...job, allowStart: true }) : undefined,
      ]);
      // Waits for both saves, because Yes in this pop-up leaves the page for the checklist.
      preCollection.open();
    }

    const completion = completionPopup();

    // released is checked at the moment of the tap, not when the handler is attached, since it can
    // change while the page is open.
    btnCollect.addEventListener('click', () => {
      if (released) preCollection.open();
      else override.open();
    });
    btnDeliver.addEventListener('click', () => preDelivery.open());
    btnPickup.addEventListener('click', () => {
      ctx.inspectionPoint = null;
      go('confirmPickup');
    });
    btnDropOff.addEventListener('click', () => {
      ctx.inspectionPoint = null;
      go('confirmDropOff');
    });
    const btnComplete = button('Complete Job', { id: 'btnCompleteJob', class: 'btn btn--primary' }, () =>
      completion.open(),
    );
    const footer = footerBar(btnComplete);

    const plateSlot = h('div', { class: 'task-vehicle' });
    page.append(
      pageHeader('Vehicle Tasks'),
      h(
        'div',
        { class: 'content task' },
        plateSlot,
        btnEdit,
        sections.collection,
        sections.delivery,
        sections.pickup,
        sections.dropOff,
        ...maps,
        records,
      ),
      footer,
      override.el,
      preCollection.el,
      preDelivery.el,
      completion.el,
    );

    // Hide every step control until the task says which apply.
    setShown([btnEdit, footer, ...Object.values(sections), ...Object.values(startButtons)], false);

    // The reason list fills independently of the rest.
    void store('reasonOverride')
      .get(SINGLETON_KEY)
      .then((record) => {
        for (const reason of record?.reasonOverride ?? [])
          reasonSelect.append(h('option', { value: text(reason.id) }, text(reason.description)));
      });

    // Everything above ran without waiting, so the page is already complete, with its step
    // controls hidden, while the records load.
    const task = await store('task').get(ctx.taskId);
    if (!task) return;
    // The maps need only the task, so they are started before the vehicle and job are read and do
    // not depend on either being found.
    embedRouteMaps({ collection: maps[0]!, delivery: maps[1]!, directions: maps[2]! }, task, scope);
    ctx.vehicleId = task.vehIdNo;
    ctx.jobId = task.jobNumber;
    const vehicle = await store('vehicle').get(task.vehIdNo);
    if (!vehicle) return;
    const job = await store('job').get(idKey(task.resdIdNo));
    if (!job) return;
    // Only an exact true releases the job; a missing allowStart leaves the reason pop-up in the
    // way.
    released = job.allowStart === true;

    ctx.vehicleReg = vehicle.reg;
    // Must come after plateSlot is on the page and before the fuel lookups below, which search the
    // page for elements created here.
    plateSlot.append(
      plate(vehicle.reg),
      vehicleTable(vehicle, task, () => go('vehicleEdit')),
    );

    const kind = jobKind(task);
    const state = stepState(task);
    if (kind === 'other') {
      // Without a known pair, a section shows unless its flag is exactly false, so an undefined
      // flag still shows it. No step button, Edit or footer is revealed in this branch.
      setShown(sections.collection, task.useCollect !== false);
      setShown(sections.delivery, task.useDelivery !== false);
    } else {
      // For example, a 'pickupDelivery' task with only its start completed shows both sections,
      // marks pickup as done and offers Process Delivery.
      const [start, end] = LEGS[kind];
      setShown([sections[start], sections[end]], true);
      if (state === 'done') {
        sections[start].classList.add('is-done');
        sections[end].classList.add('is-done');
        // Complete Job is offered only here, once both legs have their dates.
        setShown(footer, true);
      } else if (state === 'notStarted') {
        // Edit goes with the start button: it is no longer offered once the start leg is
        // completed.
        setShown([startButtons[start], btnEdit], true);
      } else {
        sections[start].classList.add('is-done');
        setShown(startButtons[end], true);
      }
    }

    // Leg tables, only for the legs the task uses.
    if (task.useCollect === true) {
      bodies.collection.append(
        rows([
          ['Customer', text(task.customer)],
          ['Collect from', text(task.startLocation)],
          ['Postcode', text(task.startPostCode)],
          ['Contact', text(task.startContact)],
          ['Phone', phoneCell(task.startContactPhone, task.jobCollectMobile)],
          ['Date', dateCell(task, task.collectTime)],
        ]),
        mustCarryOut(task.startInstructions),
      );
    }
    if (task.useDelivery === true) {
      bodies.delivery.append(
        rows([
          ['Customer', text(task.customer)],
          ['Deliver to', text(task.endLocation)],
          ['Postcode', text(task.endPostCode)],
          ['Contact', text(task.endContact)],
          ['Phone', phoneCell(task.endContactPhone, task.jobDeliveryMobile)],
          ['Date', dateCell(task, task.deliveryTime)],
        ]),
        mustCarryOut(task.endInstructions),
      );
    }
    if (task.usePickup === true) {
      bodies.pickup.append(
        rows([
          ['Pick up from', text(task.startLocation)],
          ['Instructions', multiline(text(task.startInstructions))],
        ]),
      );
    }
    if (task.useDropOff === true) {
      bodies.dropOff.append(
        rows([
          ['Drop off at', text(task.endLocation)],
          ['Instructions', multiline(text(task.endInstructions))],
        ]),
      );
    }

    // The fuel type gate: confirmed by the vehicle, or by any step already done.
    const confirmed =
      vehicle.fuelTypeConfirmed === true || isSet(task.startCompletedDate) || isSet(task.endCompletedDate);
    // What waits for the fuel type: for collection and delivery the button alone, so the details
    // stay usable; for pickup and drop off the whole section. The position in this list also
    // numbers the reason's id, so a collect and delivery task gets fuelGateReason0 and
    // fuelGateReason1.
    const gated: Element[] = [];
    if (task.useCollect === true) gated.push(btnCollect);
    if (task.useDelivery === true) gated.push(btnDeliver);
    if (task.usePickup === true) gated.push(sections.pickup);
    if (task.useDropOff === true) gated.push(sections.dropOff);
    const fuelText = page.querySelector('#fuelTypeText');
    const fuelButton = page.querySelector('#btnConfirmFuel');
    // The text and the button exclude each other: a confirmed fuel type is shown as text, an
    // unconfirmed one as the alert button that leads to Edit.
    setShown(fuelText, confirmed);
    setShown(fuelButton, !confirmed);
    // Each gated control says why it is greyed and what opens it: beside a button, under a section.
    gated.forEach((control, i) =>
      control.after(disabledReason(control, `fuelGateReason${i}`, FUEL_GATE_REASON)),
    );
    if (confirmed) enableElements(gated);
    else disableElements(gated);

    // Stores the vehicle id, job id and registration gathered above. An early return skips this,
    // though go still stores whatever had been set by then.
    setVornData(ctx);
  },
});
