import { h, type Child } from './h';
import { modal, type Popup } from './popup';

export type SidePanel = Popup;

/**
 * A panel that slides over the screen from the side, on a modal <dialog>. Like the pop-ups it
 * closes only through its own buttons: the Escape key and taps beside it do nothing. Append `el`
 * to the page it belongs to.
 */
export function sidePanel(id: string, labelledBy: string | null, ...content: Child[]): SidePanel {
  return modal(h('dialog', { id, class: 'side-panel', 'aria-labelledby': labelledBy }, ...content));
}
