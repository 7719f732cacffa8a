// The review lists of the sign-off screens: the collection checklist answers and the damage of an
// inspection point, as the driver and the customer read them before confirming.
import { h } from '../platform/ui/h';
import { collapsible } from '../platform/ui/widgets';
import type { Id } from '../core/context';
import type { StoredRecord } from '../platform/recordStore';
import { idKey, store } from '../core/stores';
import { text } from '../core/records';

export type Point = 'C' | 'D';

export interface ChecklistEntry {
  itemId?: string;
  optionId?: string;
  itemText?: string;
  valueText?: string;
  code?: string;
}

export interface DamageEntry {
  itemId?: string;
  optionId?: string;
  state?: string;
  area?: string;
  location?: string;
  item?: string;
  summary?: string;
}

export interface ChecklistRecord extends StoredRecord {
  checklist?: ChecklistEntry[];
}

export interface InspectionRecord extends StoredRecord {
  damage?: DamageEntry[];
}

export const pointKey = (vehicleId: Id | undefined, point: Point): string => `${idKey(vehicleId)}:${point}`;

export async function loadChecklist(vehicleId: Id | undefined, point: Point): Promise<ChecklistEntry[]> {
  const record = await store('vehicleChecklist').get(pointKey(vehicleId, point));
  return Array.isArray(record?.checklist) ? record.checklist : [];
}

export async function loadDamage(vehicleId: Id | undefined, point: Point): Promise<DamageEntry[]> {
  const record = await store('vehicleInspection').get(pointKey(vehicleId, point));
  return Array.isArray(record?.damage) ? record.damage : [];
}

/** The answer of the entry carrying this code; empty text when there is none. */
export function checklistValue(entries: ChecklistEntry[], code: string): string {
  return text(entries.find((e) => e.code === code)?.valueText);
}

/** Each entry as a divider row with its question and a row with its answer, in stored order. */
export function checklistReview(
  entries: ChecklistEntry[],
  attrs: Record<string, string> = {},
): HTMLUListElement {
  return h(
    'ul',
    { class: 'list review-list', ...attrs },
    ...entries.flatMap((e) => [
      h('li', { class: 'review-list__divider' }, text(e.itemText)),
      h(
        'li',
        { class: 'review-list__row', 'data-code': e.code === undefined ? null : text(e.code) },
        text(e.valueText),
      ),
    ]),
  );
}

/** The collection checklist's answers in a section the reader opens, as every sign-off screen shows them. */
export function checklistSection(entries: ChecklistEntry[]): HTMLDetailsElement {
  return collapsible(
    'Checklist - Tap to review',
    { id: 'checklistSection' },
    checklistReview(entries, { id: 'checklistReview' }),
  );
}

/** A damage row as the driver's screens write it. */
export const damageText = (e: DamageEntry): string =>
  `${text(e.location)} - ${text(e.item)} - ${text(e.summary)}`;

/** The collection damage row of the customer's screen: no second dash. */
export const customerDamageText = (e: DamageEntry): string =>
  `${text(e.location)} - ${text(e.item)} ${text(e.summary)}`;

export interface DamageListOptions {
  rowText?: (e: DamageEntry) => string;
  /** The single row shown when there is no damage; none when null. */
  empty?: string | null;
  attrs?: Record<string, string>;
}

/** The damage in stored order, with a divider wherever the area changes. */
export function damageList(entries: DamageEntry[], options: DamageListOptions = {}): HTMLUListElement {
  const { rowText = damageText, empty = 'No damage logged', attrs = {} } = options;
  const rows: HTMLLIElement[] = [];
  let area: string | undefined;
  for (const e of entries) {
    if (rows.length === 0 || text(e.area) !== area) {
      area = text(e.area);
      rows.push(h('li', { class: 'review-list__divider' }, area));
    }
    rows.push(h('li', { class: 'review-list__row' }, rowText(e)));
  }
  if (!entries.length && empty !== null)
    rows.push(h('li', { class: 'review-list__row review-list__none' }, empty));
  return h('ul', { class: 'list review-list', ...attrs }, ...rows);
}

/** The alert icon that tells damage is logged. */
export function damageIndicator(id: string): HTMLElement {
  return h('span', {
    id,
    class: 'icon icon--alert damage-indicator',
    role: 'img',
    'aria-label': 'Damage is logged',
    title: 'Damage is logged',
  });
}
