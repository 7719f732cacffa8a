// What the collection and the delivery confirmation share: the presence choice with its reason
// list, the rule for the bar that ends the screen, the hand-over to the customer, and the saving of
// the confirmation record with the customer's earlier answers carried over.
import { h } from '../platform/ui/h';
import { changePage } from '../platform/ui/page';
import { popup, popupButtons, type Popup } from '../platform/ui/popup';
import { button, chosen, field, footerBar, radioGroup, selectInput } from '../platform/ui/widgets';
import { getVornData, setVornData, type Id } from '../core/context';
import type { ListEntry } from '../core/records';
import { showAlert, showError } from '../core/feedback';
import { keepTogether, OUT_OF_SPACE, store, type StorePart } from '../core/stores';
import { finishStep, NO_CONNECTION } from '../steps/finishStep';
import type { Point } from './reviewLists';
import { SINGLETON_KEY } from '../core/catalogue';
import type { Draft } from './answerDraft';

export type Presence = 'present' | 'absent' | undefined;

/** The bar that ends the screen: ticked, and present, or not present with a reason chosen. */
export function proceedVisible(ticked: boolean, presence: Presence, reasonChosen: boolean): boolean {
  return ticked && (presence === 'present' || (presence === 'absent' && reasonChosen));
}

/** Shows the bar with its short animation, or hides it at once. */
export function showBar(bar: HTMLElement, shown: boolean): void {
  // Coming out of `hidden` restarts the animation each time.
  bar.classList.add('footer-bar--appear');
  bar.hidden = !shown;
}

/** The button and bar that end a confirmation, shown while `ready()` holds. */
export interface EndingBar {
  button: HTMLButtonElement;
  bar: HTMLElement;
  ready(): boolean;
  /** Shows or hides the bar after a change of the tick or the presence answers. */
  update(): void;
}

export function endingBar(
  label: string,
  ids: { button: string; bar: string },
  ticked: () => boolean,
  presence: Pick<PresenceChoice, 'presence' | 'reasonId'>,
  onTap: () => void,
): EndingBar {
  const ending = button(label, { id: ids.button, class: 'btn btn--primary' }, onTap);
  const bar = footerBar(ending);
  bar.id = ids.bar;
  bar.hidden = true;
  const ready = () => proceedVisible(ticked(), presence.presence(), presence.reasonId() !== null);
  return { button: ending, bar, ready, update: () => showBar(bar, ready()) };
}

export async function loadReasons(): Promise<ListEntry[]> {
  const record = await store('reasonNotPresent').get(SINGLETON_KEY);
  return Array.isArray(record?.reasonNotPresent) ? record.reasonNotPresent : [];
}

export interface PresenceChoice {
  /** The prompt with its two options, then the reason section. */
  el: HTMLElement[];
  presence(): Presence;
  /** The chosen reason's id as text; null while "-- Select --" is selected. */
  reasonId(): string | null;
}

/** "Present" / "Not Present"; the reason section opens with "Not Present". */
export function presenceChoice(prompt: string, reasons: ListEntry[], onChange: () => void): PresenceChoice {
  const group = radioGroup('presence', prompt, [
    { value: 'present', label: 'Present' },
    { value: 'absent', label: 'Not Present' },
  ]);
  group.id = 'presenceChoice';
  const select = selectInput('reasonNotPresent', [
    { value: '', label: '-- Select --' },
    ...reasons.map((r) => ({ value: String(r.id), label: String(r.description) })),
  ]);
  const section = h(
    'div',
    { class: 'reason-section', id: 'reasonSection', hidden: true },
    field('Reason Signatory is not present', select),
  );
  const presence = (): Presence => {
    const value = chosen(group)?.value;
    return value === 'present' || value === 'absent' ? value : undefined;
  };
  group.addEventListener('change', () => {
    const open = presence() === 'absent';
    if (open && section.hidden) section.classList.add('reason-section--open');
    section.hidden = !open;
    onChange();
  });
  select.addEventListener('change', onChange);
  return {
    el: [group, section],
    presence,
    reasonId: () => (select.value === '' ? null : select.value),
  };
}

const HANDOVER_REST = [
  'This must be reviewed and completed by this person only.',
  'Random customer service calls will be made to verify their completion.',
];

/**
 * The hand-over pop-up: no close control, only "Ok", which stores the point in the context record
 * and opens the customer's screen. A second tap on "Ok" does nothing.
 */
export function handOverPopup(firstParagraph: string, point: Point): Popup {
  let gone = false;
  const ok = button('Ok', { id: 'btnHandOverOk', class: 'btn btn--primary' }, () => {
    if (gone) return;
    gone = true;
    ok.disabled = true;
    const ctx = getVornData();
    ctx.inspectionPoint = point;
    setVornData(ctx);
    p.close();
    void changePage('customerPreSig');
  });
  const p = popup(
    'popupHandOver',
    'HAND DEVICE TO CUSTOMER',
    ...[firstParagraph, ...HANDOVER_REST].map((t) => h('p', { class: 'handover-text' }, t)),
    popupButtons(ok),
  );
  return p;
}

/** The customer's answers of an earlier sign-off that a new confirmation keeps; not the e-mail. */
export const CARRIED_OVER = [
  'customerComments',
  'driverExperience',
  'driverWearingUniform',
  'customerName',
] as const;

export function withCarryOver<T extends Record<string, unknown>>(
  record: T,
  earlier: Record<string, unknown> | undefined,
): T {
  const out: Record<string, unknown> = { ...record };
  if (earlier) for (const f of CARRIED_OVER) if (earlier[f] !== undefined) out[f] = earlier[f];
  return out as T;
}

export const NOT_SAVED = { code: 0, text: 'The confirmation could not be saved on this phone' };

export interface ConfirmationSave {
  store: 'vehicleCollection' | 'vehicleDelivery';
  /** The new record, from `key` to `customerReasonNotPresent`. */
  record: Record<string, unknown> & { key: string };
  taskId: Id | undefined;
  /** Set to `moment` on the not-present path only. */
  taskField: 'startCompletedDate' | 'endCompletedDate';
  moment: string;
  present: boolean;
  /** The removal of the step's kept answers, which goes once the step is finished. */
  draftRemoval?: StorePart;
}

/**
 * The moment the confirmation's statement names: the one the driver ticked, when the tick is kept
 * from an earlier visit, so what was confirmed stays as it was; otherwise now.
 */
export function statementMoment(draft: Draft, tickId: string): Date {
  const kept = draft.given;
  const at = kept?.values[tickId] === true && kept.moment ? new Date(kept.moment) : undefined;
  return at && !Number.isNaN(at.getTime()) ? at : new Date();
}

/**
 * The confirmation record in place of the earlier one, with the customer's answers carried over,
 * and on the not-present path the step's date on the task: the writes of the step. Undefined (the
 * driver is told) when the task is no longer on the phone.
 */
async function confirmationWrites(s: ConfirmationSave): Promise<StorePart[] | undefined> {
  const [earlier, task] = await Promise.all([store(s.store).get(s.record.key), store('task').get(s.taskId)]);
  if (!task) {
    showError(NOT_SAVED);
    return undefined;
  }
  const writes: StorePart[] = [{ store: s.store, records: [withCarryOver(s.record, earlier)] }];
  if (!s.present) writes.push({ store: 'task', records: [{ ...task, [s.taskField]: s.moment }] });
  return writes;
}

/** The not-present path: the step's writes and its interim package together, then the job list. */
function finishWithoutCustomer(taskId: Id, writes: StorePart[]): Promise<boolean> {
  return finishStep({
    taskId,
    writes,
    offline: { timed: NO_CONNECTION },
    uploaded: { timed: 'Uploading Job Data' },
    next: 'myjobs',
  });
}

/**
 * Ends a confirmation once its record is kept: with the customer present the phone is handed over,
 * otherwise the interim package goes and the job list opens. Resolves true once the driver has moved on.
 */
export async function confirmAndMoveOn(s: ConfirmationSave, handOver: { open(): void }): Promise<boolean> {
  const writes = await confirmationWrites(s);
  if (!writes) return false;
  // Without the customer the step ends here, and its kept answers go with it.
  if (!s.present)
    return finishWithoutCustomer(s.taskId!, s.draftRemoval ? [...writes, s.draftRemoval] : writes);
  // With the customer present there is no package yet: the record alone, before the hand-over.
  const kept = await keepTogether(writes);
  if (!kept.ok) {
    if (kept.full) showAlert(OUT_OF_SPACE);
    else showError(NOT_SAVED);
    return false;
  }
  handOver.open();
  return true;
}
