// Shared element states of the screen framework.
export type Targets = Element | Iterable<Element> | string | null | undefined;

export function select(targets: Targets, root: ParentNode = document): Element[] {
  if (!targets) return [];
  if (typeof targets === 'string') return [...root.querySelectorAll(targets)];
  if (targets instanceof Element) return [targets];
  return [...targets];
}

// The line that says why a control is disabled, by control; shown only while it is.
const reasons = new WeakMap<Element, HTMLElement>();

export function linkDisabledReason(control: Element, line: HTMLElement): void {
  reasons.set(control, line);
  showReason(control, line, isDisabled(control));
}

function showReason(control: Element, line: HTMLElement, disabled: boolean): void {
  line.hidden = !disabled;
  const described = (control.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter((id) => id && id !== line.id);
  if (disabled) described.push(line.id);
  if (described.length > 0) control.setAttribute('aria-describedby', described.join(' '));
  else control.removeAttribute('aria-describedby');
}

/** The disabled state that blocks taps: dimmed, aria-disabled, no pointer events. */
export function setDisabled(targets: Targets, disabled: boolean, root?: ParentNode): void {
  for (const el of select(targets, root)) {
    const reason = reasons.get(el);
    if (reason) showReason(el, reason, disabled);
    el.classList.toggle('is-disabled', disabled);
    if (disabled) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
    if (
      el instanceof HTMLButtonElement ||
      el instanceof HTMLInputElement ||
      el instanceof HTMLSelectElement
    ) {
      el.disabled = disabled;
    }
    if (el instanceof HTMLDetailsElement && disabled) el.open = false;
  }
}

export function isDisabled(el: Element): boolean {
  return el.getAttribute('aria-disabled') === 'true';
}

/** Hidden but keeping its place in the layout. */
export function setVisible(targets: Targets, visible: boolean, root?: ParentNode): void {
  for (const el of select(targets, root)) el.classList.toggle('is-invisible', !visible);
}

export function toggleVisible(targets: Targets, root?: ParentNode): void {
  for (const el of select(targets, root)) el.classList.toggle('is-invisible');
}

/** Out of the layout altogether. */
export function setShown(targets: Targets, shown: boolean, root?: ParentNode): void {
  for (const el of select(targets, root)) (el as HTMLElement).hidden = !shown;
}

/** The element with this id in the document, if it is there. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The document's body: the map pages keep their state on it. */
export function documentBody(): HTMLElement {
  return document.body;
}
