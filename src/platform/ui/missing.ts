// Marks on an answer that keeps a screen from going on: a line of text under its heading (not
// colour alone), aria-invalid on the answer's controls and the line as their description, so a
// screen reader says why when the driver lands there. Every screen with required answers uses these:
// the checklist marks each question still open, a confirmation marks the one its check refused.
import { h } from './h';

const LINE = 'question-problem';
const MARKED = 'is-missing';
let made = 0;

/** The controls a mark speaks through: a radio group as a whole, otherwise each field. */
function controlsOf(question: HTMLElement): HTMLElement[] {
  if (question.matches('fieldset, [role=radiogroup]')) return [question];
  return [...question.querySelectorAll<HTMLElement>('input, textarea, select')];
}

// The controls a mark was put on, by mark, so that it comes off the same ones.
const markedControls = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * Marks the question with `why` (plain text), replacing any mark it had. `controls` are those that
 * take `aria-invalid`; by default its radio group or each of its fields.
 */
export function markMissing(question: HTMLElement, why: string, controls?: HTMLElement[]): void {
  let line = question.querySelector<HTMLElement>(`:scope > .${LINE}`);
  if (!line) {
    // The description is the text alone, without the icon.
    line = h('p', { class: LINE }, h('span', { class: `${LINE}__icon`, 'aria-hidden': 'true' }, '!'));
    line.append(h('span', { class: `${LINE}__text`, id: `${LINE}-${++made}` }));
    // Under the heading, above the answers: seen before the driver looks for what to tap.
    const heading = question.querySelector(
      ':scope > legend, :scope > label, :scope > .field__label, :scope > [data-heading]',
    );
    if (heading) heading.after(line);
    else question.prepend(line);
  }
  const text = line.querySelector<HTMLElement>(`.${LINE}__text`)!;
  text.textContent = why;
  question.classList.add(MARKED);
  const speaking = controls ?? controlsOf(question);
  markedControls.set(question, speaking);
  for (const control of speaking) {
    control.setAttribute('aria-invalid', 'true');
    const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    if (!ids.includes(text.id)) control.setAttribute('aria-describedby', [...ids, text.id].join(' '));
  }
}

function unmark(question: HTMLElement): void {
  const line = question.querySelector<HTMLElement>(`:scope > .${LINE}`);
  if (!line) return;
  const id = line.querySelector(`.${LINE}__text`)?.id;
  for (const control of markedControls.get(question) ?? controlsOf(question)) {
    control.removeAttribute('aria-invalid');
    const ids = (control.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter((other) => other && other !== id);
    if (ids.length > 0) control.setAttribute('aria-describedby', ids.join(' '));
    else control.removeAttribute('aria-describedby');
  }
  markedControls.delete(question);
  line.remove();
  question.classList.remove(MARKED);
}

/** Takes the marks off: the element's own, and those of every answer inside it. */
export function clearMissing(within: HTMLElement | ParentNode): void {
  if (within instanceof HTMLElement && within.classList.contains(MARKED)) unmark(within);
  for (const marked of within.querySelectorAll<HTMLElement>(`.${MARKED}`)) unmark(marked);
}

export function isMarked(question: Element): boolean {
  return question.classList.contains(MARKED);
}

/** The text of a question's mark, empty when it has none. */
export function markText(question: Element): string {
  return question.querySelector(`:scope > .${LINE} .${LINE}__text`)?.textContent ?? '';
}

/** The control a driver lands on: the chosen or first option of a group, or the first field. */
export function firstControl(question: HTMLElement): HTMLElement | undefined {
  return (
    question.querySelector<HTMLElement>('input[type=radio]:checked') ??
    question.querySelector<HTMLElement>('input, textarea, select') ??
    undefined
  );
}

// ---- One refused answer of a confirmation ----------------------------------------------------------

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

/**
 * Marks the one answer a check refused, moving the mark from any other on the page; the mark goes
 * as soon as the answer changes.
 */
export function markAnswer(answer: MissingAnswer): void {
  const { field } = answer;
  clearMissing(field.closest('.page') ?? document);
  markMissing(field, answer.text, [answer.control ?? field]);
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
  markAnswer(answer);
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
