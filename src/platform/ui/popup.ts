import { h, type Child } from './h';

export interface Popup {
  el: HTMLDialogElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * A centred pop-up that closes only through its own buttons: the Escape key and taps outside it
 * do nothing. It is appended to the page it belongs to, so it goes when the page goes.
 */
export function popup(id: string, title: string | null, ...content: Child[]): Popup {
  const el = h(
    'dialog',
    { id, class: 'popup', 'aria-labelledby': title ? `${id}-title` : null },
    title ? h('h2', { id: `${id}-title`, class: 'popup__title' }, title) : null,
    h('div', { class: 'popup__body' }, ...content),
  );
  return modal(el);
}

/** A modal <dialog> that closes only through its own buttons: the Escape key does nothing. */
export function modal(el: HTMLDialogElement): Popup {
  el.addEventListener('cancel', (e) => e.preventDefault());
  return {
    el,
    open() {
      if (!el.open) el.showModal();
    },
    close() {
      if (el.open) el.close();
    },
    get isOpen() {
      return el.open;
    },
  };
}

/** A row of pop-up buttons. */
export function popupButtons(...buttons: HTMLElement[]): HTMLElement {
  return h('div', { class: 'popup__buttons' }, ...buttons);
}
