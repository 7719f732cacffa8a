import { h, type Child } from './h';

export function button(label: Child, attrs: Record<string, string | boolean | undefined> = {}, onTap?: () => void): HTMLButtonElement {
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

export function listView(attrs: Record<string, string | undefined> = {}, ...items: Child[]): HTMLUListElement {
  return h('ul', { class: 'list', ...attrs }, ...items);
}

/** An on/off switch. */
export function switchInput(id: string, label: string, on: boolean, onChange: (on: boolean) => void): HTMLElement {
  const input = h('input', { type: 'checkbox', role: 'switch', id, class: 'switch__input' });
  input.checked = on;
  input.addEventListener('change', () => onChange(input.checked));
  return h('label', { class: 'switch', for: id }, h('span', { class: 'switch__label' }, label), input, h('span', { class: 'switch__track', 'aria-hidden': 'true' }));
}

export interface Option {
  value: string;
  label: string;
}

export function selectInput(id: string, options: Option[], attrs: Record<string, string | undefined> = {}): HTMLSelectElement {
  return h('select', { id, class: 'select', ...attrs }, ...options.map((o) => h('option', { value: o.value }, o.label)));
}

/** A labelled field. */
export function field(label: string, input: HTMLElement): HTMLElement {
  const id = input.id;
  return h('div', { class: 'field' }, h('label', { class: 'field__label', for: id }, label), input);
}

/** A tick row: the whole row is the tap target. */
export function tickRow(id: string, label: Child): { row: HTMLElement; box: HTMLInputElement } {
  const box = h('input', { type: 'checkbox', id, class: 'tick__box' });
  const row = h('div', { class: 'tick', role: 'group' }, box, h('span', { class: 'tick__label' }, label));
  return { row, box };
}

/** The vehicle registration in its number-plate look. */
export function plate(reg: string | undefined | null): HTMLElement {
  return h('div', { class: 'plate', role: 'button', tabindex: '0' }, reg ?? '');
}

/** The fixed bar at the foot of a page. */
export function footerBar(...children: Child[]): HTMLElement {
  return h('footer', { class: 'footer-bar' }, ...children);
}

export function noRecords(text: string): HTMLElement {
  return h('p', { class: 'no-records', 'data-no-records': '' }, text);
}
