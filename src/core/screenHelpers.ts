// Small helpers the screens share: shown and hidden, enabled and disabled, the empty-list line, the
// tick-box row fix and the date and time shown in lists.
import { currentPage } from '../platform/ui/page';
import { select, setDisabled, setShown, setVisible, toggleVisible, type Targets } from '../platform/ui/state';

export function showHideNoRecordsPlaceholder(list: Element, placeholder?: Element | null): void {
  const empty = list.children.length === 0;
  const targets = placeholder ? [placeholder] : select('[data-no-records]', currentPage());
  setShown(targets, empty);
}

export function enableElements(targets: Targets): void {
  setDisabled(targets, false);
}

export function disableElements(targets: Targets): void {
  setDisabled(targets, true);
}

export const visible = (targets: Targets): void => setVisible(targets, true);
export const invisible = (targets: Targets): void => setVisible(targets, false);
export const visibilityToggle = (targets: Targets): void => toggleVisible(targets);

/** Flips a tick box from its row, for phones where a tap on the label does not reach the box. */
export function SetChecked_IPhonefix(row: Element, box: HTMLInputElement): void {
  box.checked = !box.checked;
  row.classList.toggle('is-ticked', box.checked);
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

const two = (n: number) => String(n).padStart(2, '0');

export function getDisplayDateTime(date: Date | string | number): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}  at ${two(d.getHours())}:${two(d.getMinutes())}`;
}
