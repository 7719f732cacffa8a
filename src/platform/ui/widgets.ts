import { h, type Child } from './h';
import { linkDisabledReason, setDisabled } from './state';

export function button(
  label: Child,
  attrs: Record<string, string | boolean | undefined> = {},
  onTap?: () => void,
): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'btn', ...attrs }, label);
  if (onTap) b.addEventListener('click', () => onTap());
  return b;
}

/** A collapsible section on <details>; collapsed unless told otherwise. */
export function collapsible(
  title: Child,
  attrs: Record<string, string | undefined> = {},
  ...content: Child[]
): HTMLDetailsElement {
  return h(
    'details',
    { class: 'collapsible', ...attrs },
    h('summary', { class: 'collapsible__title' }, h('span', { class: 'collapsible__label' }, title)),
    h('div', { class: 'collapsible__body' }, ...content),
  );
}

/** A count badge that shows "-" until it is filled. */
export function badge(id: string): HTMLSpanElement {
  return h('span', { id, class: 'badge' }, '-');
}

export function listView(
  attrs: Record<string, string | undefined> = {},
  ...items: Child[]
): HTMLUListElement {
  return h('ul', { class: 'list', ...attrs }, ...items);
}

/** An on/off switch. */
export function switchInput(
  id: string,
  label: string,
  on: boolean,
  onChange: (on: boolean) => void,
): HTMLElement {
  const input = h('input', { type: 'checkbox', role: 'switch', id, class: 'switch__input' });
  input.checked = on;
  input.addEventListener('change', () => onChange(input.checked));
  return h(
    'label',
    { class: 'switch', for: id },
    h('span', { class: 'switch__label' }, label),
    input,
    h('span', { class: 'switch__track', 'aria-hidden': 'true' }),
  );
}

export interface Option {
  value: string;
  label: string;
}

export function selectInput(
  id: string,
  options: Option[],
  attrs: Record<string, string | undefined> = {},
): HTMLSelectElement {
  return h(
    'select',
    { id, class: 'select', ...attrs },
    ...options.map((o) => h('option', { value: o.value }, o.label)),
  );
}

/** A labelled field. */
export function field(label: string, input: HTMLElement): HTMLElement {
  const id = input.id;
  return h('div', { class: 'field' }, h('label', { class: 'field__label', for: id }, label), input);
}

/**
 * A tick row: a real label around its box, so the whole row is the tap target and the box is
 * named by its text. The row takes the ticked look with the box.
 */
export function tickRow(id: string, label: Child): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = h('input', { type: 'checkbox', id, class: 'tick__box' });
  const row = h('label', { class: 'tick', for: id }, box, h('span', { class: 'tick__label' }, label));
  box.addEventListener('change', () => row.classList.toggle('is-ticked', box.checked));
  return { row, box };
}

export interface Choice {
  value: string;
  label: Child;
  /** The option's own attributes (data fields the screen reads back). */
  attrs?: Record<string, string | undefined>;
}

/**
 * A radio group: a fieldset whose legend names it, one label per choice. Resolve the choice with
 * `chosen(group)`.
 */
export function radioGroup(
  name: string,
  legend: Child,
  choices: Choice[],
  attrs: Record<string, string | undefined> = {},
): HTMLFieldSetElement {
  return h(
    'fieldset',
    { class: 'field radio-group', ...attrs },
    h('legend', { class: 'field__label' }, legend),
    h(
      'div',
      { class: 'choices' },
      ...choices.map((c, i) => {
        const input = h('input', { type: 'radio', name, value: c.value, id: `${name}-${i}`, ...c.attrs });
        return h('label', { class: 'choice', for: input.id }, input, h('span', null, c.label));
      }),
    ),
  );
}

/** The chosen radio of a group, if any. */
export function chosen(group: ParentNode): HTMLInputElement | undefined {
  // Read from each box's state rather than a :checked query, which the test DOM leaves stale
  // when another option of the group is chosen.
  return [...group.querySelectorAll<HTMLInputElement>('input[type=radio]')].find((input) => input.checked);
}

/** A labelled multi-line text field. */
export function textArea(
  id: string,
  label: string,
  attrs: Record<string, string | undefined> = {},
): { el: HTMLElement; input: HTMLTextAreaElement } {
  const input = h('textarea', { id, class: 'input input--area', rows: '3', ...attrs });
  return { el: field(label, input), input };
}

/** A labelled single-line text or number field. */
export function textInput(
  id: string,
  label: string,
  attrs: Record<string, string | undefined> = {},
): { el: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { id, class: 'input', type: 'text', ...attrs });
  return { el: field(label, input), input };
}

/**
 * The vehicle registration in its number-plate look. A page whose plate opens the task screen
 * makes it a button when the page is shown; inside a card that is itself tapped it stays text.
 */
export function plate(reg: string | undefined | null, tag: 'div' | 'span' = 'div'): HTMLElement {
  return h(tag, { class: 'plate' }, reg ?? '');
}

/**
 * The short line beside a control that says why it cannot be used and how to make it usable. It
 * shows while the control is disabled (the framework's disabled state) and is the control's
 * description meanwhile.
 */
export function disabledReason(control: Element, id: string, reason: string): HTMLElement {
  const line = h(
    'p',
    { class: 'disabled-reason', id },
    h('span', { class: 'icon icon--info', 'aria-hidden': 'true' }),
    h('span', null, reason),
  );
  linkDisabledReason(control, line);
  return line;
}

/**
 * What a telephone number dials, as a link's target: the digits (and a leading +) before any words
 * such as "ext", without the "(0)" written after a country code. None for fewer than 3 digits.
 */
export function dialTarget(number: string): string | undefined {
  const [main = ''] = number.split(/[a-z]/i);
  const digits = main.replace(/\(0\)/g, '').replace(/[^\d+]/g, '');
  const dial = digits.startsWith('+') ? `+${digits.slice(1).replace(/\+/g, '')}` : digits.replace(/\+/g, '');
  return dial.replace('+', '').length < 3 ? undefined : `tel:${dial}`;
}

/** A telephone number as a link that dials it; the number's own text is shown as it came. */
export function phoneLink(number: string): Child {
  const href = dialTarget(number);
  return href ? h('a', { class: 'tel', href }, number) : number;
}

/** The fixed bar at the foot of a page. */
export function footerBar(...children: Child[]): HTMLElement {
  return h('footer', { class: 'footer-bar' }, ...children);
}

export function noRecords(text: string): HTMLElement {
  return h('p', { class: 'no-records', 'data-no-records': '' }, text);
}

/**
 * The busy guard of a step: a second tap while the step runs does nothing, and its controls are
 * disabled meanwhile. The step resolves true when it has moved the driver on (the controls then
 * stay disabled until the page goes); otherwise they come back.
 */
export function busyGuard(controls: Element[], step: () => Promise<boolean | void>): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    setDisabled(controls, true);
    let moved: boolean | void = false;
    try {
      moved = await step();
    } finally {
      busy = false;
      if (moved !== true) setDisabled(controls, false);
    }
  };
}
