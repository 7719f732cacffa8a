// The mark of a missing or refused answer: a line of text with an icon at the top of the answer's
// field, the field's outline, and `aria-invalid` with the line as the control's description, so it
// is told by more than colour and screen readers announce it. One mark at a time on a page: a new
// refusal moves it. The mark goes as soon as the answer changes.
import { h } from './h';

const MARKED = 'field--missing';
const LINE = 'missing-line';

/** The refusal's own message with the name of the answer it is about on a line of its own. */
export const missingMessage = (message: string, name: string): string => `${message}\nMissing: ${name}`;

export interface MissingAnswer {
  /** The answer's whole field (label and control), which is marked and scrolled to. */
  field: HTMLElement;
  /** The control that is invalid and takes the focus; the field itself when absent. */
  control?: HTMLElement;
  /** What takes the focus when the answer is brought into view (a radio group's first option). */
  focus?: HTMLElement;
  /** What the driver reads in the mark. */
  text: string;
}

/** Removes the mark from every field under `root`. */
export function clearMissing(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLElement>(`.${MARKED}`)) unmark(field);
}

function unmark(field: HTMLElement): void {
  field.classList.remove(MARKED);
  field.querySelector(`:scope > .${LINE}`)?.remove();
  for (const el of field.querySelectorAll('[data-missing-described]')) {
    el.removeAttribute('aria-invalid');
    const rest = (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id && id !== el.getAttribute('data-missing-described'));
    if (rest.length) el.setAttribute('aria-describedby', rest.join(' '));
    else el.removeAttribute('aria-describedby');
    el.removeAttribute('data-missing-described');
  }
}

let lines = 0;

/** Marks the answer; the mark stays until the field's answer changes or another answer is marked. */
export function markMissing(answer: MissingAnswer): void {
  const root = answer.field.closest('.page') ?? document;
  clearMissing(root);
  const { field } = answer;
  const control = answer.control ?? field;
  const id = `missing-line-${++lines}`;
  const line = h(
    'p',
    { class: LINE, id },
    h('span', { class: 'icon icon--alert', 'aria-hidden': 'true' }),
    h('span', null, answer.text),
  );
  // Under the field's own label or legend, so it is read with the field and seen when scrolled to.
  const label = field.querySelector(':scope > .field__label, :scope > legend');
  if (label) label.after(line);
  else field.prepend(line);
  field.classList.add(MARKED);
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('data-missing-described', id);
  const described = control.getAttribute('aria-describedby');
  control.setAttribute('aria-describedby', described ? `${described} ${id}` : id);
  const answered = () => {
    unmark(field);
    field.removeEventListener('input', answered);
    field.removeEventListener('change', answered);
    field.removeEventListener('pointerdown', answered);
  };
  field.addEventListener('input', answered);
  field.addEventListener('change', answered);
  // A signature is given by drawing, which raises neither of the two.
  if (answer.control instanceof HTMLCanvasElement) field.addEventListener('pointerdown', answered);
}

/**
 * Marks the answer and brings it to the middle of the screen, clear of the header and the footer
 * bar, with the focus on its control. Returns the way back to it, for when an alert over it closes
 * (not every engine gives the focus back to where it was).
 */
export function goToMissing(answer: MissingAnswer): () => void {
  markMissing(answer);
  const back = () => bringToAnswer(answer.field, answer.focus ?? answer.control);
  back();
  return back;
}

/** Brings a field to the middle of the screen; `focus`, when given, takes the focus. */
export function bringToAnswer(field: HTMLElement, focus?: HTMLElement): void {
  field.scrollIntoView({ block: 'center' });
  if (!focus) return;
  if (!focus.matches('input, select, textarea, button, [tabindex]')) focus.setAttribute('tabindex', '-1');
  focus.focus({ preventScroll: true });
}
