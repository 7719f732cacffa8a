import { hideStatusBar } from '../dialogs';
import { currentPage } from './page';

let bound = false;

/**
 * The document-wide handlers of the screen framework: fast taps, and closing the on-screen
 * keyboard (a field losing focus hides the status bar; a tick or radio change blurs the page's
 * number fields and text areas). Safe to call more than once.
 */
export function bindDocumentHandlers(): void {
  if (bound) return;
  bound = true;
  document.body.classList.add('fast-tap');
  document.addEventListener('focusout', (e) => {
    const t = e.target as Element | null;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement)
      hideStatusBar();
  });
  document.addEventListener('change', (e) => {
    const t = e.target as Element | null;
    if (!(t instanceof HTMLInputElement) || (t.type !== 'radio' && t.type !== 'checkbox')) return;
    const page = currentPage() ?? document;
    for (const el of page.querySelectorAll<HTMLElement>('input[type=number], textarea')) el.blur();
  });
}

/** For tests: the document is new, so the handlers must be bound again. */
export function resetDocumentHandlers(): void {
  bound = false;
}

/** The element the pages are shown in. */
export function pageContainerElement(): HTMLElement {
  return document.getElementById('pages')!;
}
