import { h, type Child } from './h';

export interface SidePanel {
  el: HTMLDialogElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * A panel that slides over the screen from the side, on a modal <dialog>. Like the pop-ups it
 * closes only through its own buttons: the Escape key and taps beside it do nothing. Append `el`
 * to the page it belongs to.
 */
export function sidePanel(id: string, labelledBy: string | null, ...content: Child[]): SidePanel {
  const el = h('dialog', { id, class: 'side-panel', 'aria-labelledby': labelledBy }, ...content);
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
