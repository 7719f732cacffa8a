// Marks on a question that keeps a screen from going on: a line of text under its heading (not
// colour alone), aria-invalid on the question's controls and the line as their description, so a
// screen reader says why when the driver lands there. Any screen with required answers uses these.
import { h } from './h';

const LINE = 'question-problem';
let made = 0;

/** The controls a mark speaks through: a radio group as a whole, otherwise each field. */
function controlsOf(question: HTMLElement): HTMLElement[] {
  if (question.matches('fieldset, [role=radiogroup]')) return [question];
  return [...question.querySelectorAll<HTMLElement>('input, textarea, select')];
}

/** Marks the question with `why` (plain text), replacing any mark it had. */
export function markMissing(question: HTMLElement, why: string): void {
  let line = question.querySelector<HTMLElement>(`:scope > .${LINE}`);
  if (!line) {
    line = h('p', { class: LINE, id: `${LINE}-${++made}` }, h('span', { class: `${LINE}__icon` }, '!'));
    line.firstElementChild?.setAttribute('aria-hidden', 'true');
    line.append(h('span', { class: `${LINE}__text` }));
    // Under the heading, above the answers: seen before the driver looks for what to tap.
    const heading = question.querySelector(':scope > legend, :scope > label, :scope > [data-heading]');
    if (heading) heading.after(line);
    else question.prepend(line);
  }
  line.querySelector(`.${LINE}__text`)!.textContent = why;
  question.classList.add('is-missing');
  for (const control of controlsOf(question)) {
    control.setAttribute('aria-invalid', 'true');
    const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    if (!ids.includes(line.id)) control.setAttribute('aria-describedby', [...ids, line.id].join(' '));
  }
}

/** Takes the mark off again, once the question has its answer. */
export function clearMissing(question: HTMLElement): void {
  const line = question.querySelector<HTMLElement>(`:scope > .${LINE}`);
  if (!line) return;
  for (const control of controlsOf(question)) {
    control.removeAttribute('aria-invalid');
    const ids = (control.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter((id) => id && id !== line.id);
    if (ids.length > 0) control.setAttribute('aria-describedby', ids.join(' '));
    else control.removeAttribute('aria-describedby');
  }
  line.remove();
  question.classList.remove('is-missing');
}

export function isMarked(question: Element): boolean {
  return question.classList.contains('is-missing');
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
