// Small fixtures for the checks screens: checklist groups with every item kind, inspection areas,
// and the driver's moves on them.
import { vi } from 'vitest';
import { setVornData } from '../core/context';
import type { ChecklistGroup, ChecklistItem, InspectionArea } from '../core/records';
import { store } from '../core/stores';
import { open } from '../test/harness';
import { seedJob } from '../steps/testJobs';
import { INSPECTION_START_MS } from './inspection';
import { STEP_SHOW_MS, wizardSaves } from './wizard';

/**
 * Supplies the checklist and inspection data that the screen tests store, and the helpers that
 * open those screens, move the clock and act as the driver. A test turns on the fake clock and
 * seeds the stores before it opens a screen, because the open helpers advance fake timers and the
 * screens read what was seeded. The item ids tie the two halves together: 101 in the data is also
 * the 101 that the helpers look for in data-item-id.
 */
export const VEHICLE = 101;
/**
 * The key of a record for this vehicle at point C, here 101:C. It matches the vehicle and the
 * default point that seedChecks puts in the context.
 */
export const KEY_C = `${VEHICLE}:C`;

/**
 * Neither option is flagged, so choosing one raises no notice. The caller passes the ids to keep
 * them distinct between items: 1 and 2 for one, 12 and 13 for another.
 */
const yesNo = (yes: number, no: number) => [
  { id: yes, name: 'Yes', notifyVORN: false, notifyVORNMessage: '' },
  { id: no, name: 'No', notifyVORN: false, notifyVORNMessage: '' },
];

export const CLEAN: ChecklistItem = {
  id: 101,
  name: 'Is it clean?',
  required: true,
  inputType: 'op',
  dataType: 'string',
  code: 'clean',
  options: yesNo(1, 2),
};
export const LIGHTS: ChecklistItem = {
  id: 102,
  name: 'Warning lights?',
  required: true,
  inputType: 'op',
  code: 'warning_lights',
  options: [
    { id: 3, name: 'No', notifyVORN: false, notifyVORNMessage: '' },
    { id: 4, name: 'Yes', notifyVORN: true, notifyVORNMessage: 'Call the office first.' },
  ],
};
/**
 * Its Yes is flagged but has no message, which makes the wizard fall back on its default notice.
 * It is not required, yet a step with it unanswered is still refused, because it is an option
 * item.
 */
export const LEAKS: ChecklistItem = {
  id: 103,
  name: 'Any leaks?',
  required: false,
  inputType: 'op',
  code: 'leaks',
  options: [
    { id: 5, name: 'No', notifyVORN: false, notifyVORNMessage: '' },
    { id: 6, name: 'Yes', notifyVORN: true, notifyVORNMessage: '' },
  ],
};
export const ODOMETER: ChecklistItem = {
  id: 201,
  name: 'Odometer',
  required: true,
  inputType: 'st',
  dataType: 'int',
  code: 'odometer',
  options: [],
};
export const KEYS: ChecklistItem = {
  id: 202,
  name: 'Keys',
  required: true,
  inputType: 'st',
  dataType: 'int',
  code: 'num_keys',
  options: [],
};
export const WHEEL_NUT: ChecklistItem = {
  id: 203,
  name: 'Wheel nut key',
  required: false,
  inputType: 'st',
  dataType: 'string',
  code: 'wheel_nut',
  options: [],
};
/**
 * With a null code and no answer, its row in the saved checklist holds only the item text and an
 * empty value.
 */
export const LOGBOOK: ChecklistItem = {
  id: 204,
  name: 'Logbook?',
  required: false,
  inputType: 'op',
  code: null,
  options: yesNo(12, 13),
};
export const INTERIOR: ChecklistItem = {
  id: 302,
  name: 'Interior',
  required: true,
  inputType: 'lt',
  dataType: 'string',
  code: 'interior',
  options: [],
};
export const INITIALS: ChecklistItem = {
  id: 303,
  name: 'Initials',
  required: false,
  inputType: 'sg',
  dataType: 'string',
  code: 'initials',
  options: [],
};

/**
 * Three groups give a first, a middle and a last step, so a test can see each make-up of the nav
 * bar. Tests rely on this order.
 */
export const GROUPS: ChecklistGroup[] = [
  { key: '1', id: 1, name: 'Condition', items: [CLEAN, LIGHTS, LEAKS] },
  { key: '2', id: 2, name: 'Readings', items: [ODOMETER, KEYS, WHEEL_NUT, LOGBOOK] },
  { key: '3', id: 3, name: 'Notes', items: [INTERIOR, INITIALS] },
];

const damage = (id: number, name: string) => ({ id, name });
export const AREAS: InspectionArea[] = [
  {
    key: '1',
    id: 1,
    name: 'Front',
    locations: [
      {
        name: 'Bumper',
        items: [
          { id: 1001, name: 'Front bumper', options: [damage(1, 'Scratch'), damage(2, 'Dent')] },
          { id: 1002, name: 'Number plate', options: [damage(1, 'Scratch'), damage(3, 'Scuff')] },
        ],
      },
      {
        name: 'Glass',
        items: [{ id: 1006, name: 'Windscreen', options: [damage(4, 'Chip'), damage(5, 'Crack')] }],
      },
    ],
  },
  {
    key: '2',
    id: 2,
    name: 'Rear',
    locations: [
      {
        name: 'Bumper',
        items: [{ id: 1023, name: 'Rear bumper', options: [damage(1, 'Scratch'), damage(2, 'Dent')] }],
      },
    ],
  },
];

/** Fakes the clock of the time rules only; the record stores keep their own scheduling. */
export function fakeClock(): void {
  // Date and setInterval are not in the list and stay real. The animation frames and performance
  // are faked together, so an animation sees time pass at the same rate as its frames.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
}

/** Lets `ms` pass, with store callbacks and saves run in between. */
export async function pass(ms: number): Promise<void> {
  // The async form lets promises settle between timers. A call with 0 moves no time but still lets
  // pending callbacks and saves finish.
  await vi.advanceTimersByTimeAsync(ms);
  await wizardSaves();
}

export async function seedChecks(
  options: { groups?: ChecklistGroup[]; areas?: InspectionArea[]; point?: 'C' | 'D' | null } = {},
): Promise<void> {
  await seedJob(1, { job: { allowStart: true } });
  for (const g of options.groups ?? GROUPS) await store('checklist').save(g);
  for (const a of options.areas ?? AREAS) await store('inspection').save(a);
  // Only an omitted point becomes C. A null point is kept as null, which a ?? default would have
  // replaced.
  setVornData({
    taskId: 1,
    vehicleId: VEHICLE,
    jobId: 'JOB-1',
    vehicleReg: 'REG 1',
    inspectionPoint: options.point === undefined ? 'C' : options.point,
  });
}

/** Opens the checklist and waits until its first step shows. */
export async function openChecklist(): Promise<HTMLElement> {
  const page = await open('checklist');
  await pass(STEP_SHOW_MS);
  return page;
}

/** Opens the inspection and waits until its first area shows. */
export async function openInspection(): Promise<HTMLElement> {
  const page = await open('inspection');
  // Two waits follow each other here: the delay before the wizard starts, then the one before its
  // step shows.
  await pass(INSPECTION_START_MS + STEP_SHOW_MS);
  return page;
}

/**
 * Throws when nothing matches, so a test stops at the missing element and not at a later null. The
 * type argument is the caller's word and is not checked.
 */
export const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document): T => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`No ${sel}`);
  return el;
};

/** The step on show, by its title. */
export function shownStep(): string | undefined {
  const step = document.querySelector('.wiz-step:not([hidden]) .wiz-step__name');
  return step?.textContent ?? undefined;
}

/** The nav bar's buttons, by their text. */
export function navButtons(): string[] {
  const bar = document.querySelector<HTMLElement>('.footer-bar');
  if (!bar || bar.hidden) return [];
  // The result holds the button ids, such as btnWizNext. A missing or hidden bar gives an empty
  // list.
  return [...bar.querySelectorAll('.wiz-nav button')].map((b) => `${b.id}`);
}

/** Chooses an option of an item by its label, as the driver taps it. */
export function choose(itemId: number, label: string): void {
  const item = $(`.checklist-item[data-item-id="${itemId}"]`);
  const choice = [...item.querySelectorAll<HTMLLabelElement>('label.choice')].find(
    (l) => l.textContent === label,
  );
  if (!choice) throw new Error(`No option ${label} on item ${itemId}`);
  choice.click();
}

export function field(itemId: number): HTMLInputElement | HTMLTextAreaElement {
  return $(`.checklist-item[data-item-id="${itemId}"] .input`);
}

/** Types into a field: its text, then a key release. */
export function type(itemId: number, value: string): void {
  const input = field(itemId);
  // Setting the value from code fires no event, so the two events a keystroke would cause are sent
  // by hand.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

export function tap(id: string): void {
  $(`#${id}`).click();
}
