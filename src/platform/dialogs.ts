import { h } from './ui/h';

// The platform's own alert: an in-app modal dialog with a title and one button. Alerts raised
// while one is open queue behind it, so none is lost.
const queue: Array<{ message: string; title: string; button: string; done?: () => void }> = [];
let showing: HTMLDialogElement | undefined;

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = undefined;
    return;
  }
  const ok = h('button', { type: 'button', class: 'btn btn--primary', 'data-alert-button': '' }, next.button);
  const dialog = h(
    'dialog',
    {
      class: 'alert',
      role: 'alertdialog',
      'aria-labelledby': 'alert-title',
      'aria-describedby': 'alert-message',
    },
    h('h2', { class: 'alert__title', id: 'alert-title' }, next.title),
    h('p', { class: 'alert__message', id: 'alert-message' }, next.message),
    h('div', { class: 'alert__buttons' }, ok),
  );
  dialog.addEventListener('cancel', (e) => e.preventDefault());
  ok.addEventListener('click', () => {
    dialog.close();
    dialog.remove();
    next.done?.();
    showNext();
  });
  showing = dialog;
  document.body.appendChild(dialog);
  dialog.showModal();
  ok.focus();
}

export function nativeAlert(message: string, title: string, button: string, done?: () => void): void {
  queue.push({ message, title, button, done });
  // An alert whose dialog left the document (a page reset) no longer holds up the queue.
  if (!showing?.isConnected) showNext();
}

/** The web view's plain alert box. */
export function plainAlert(message: string): void {
  window.alert(message);
}

// The one on-screen indicator shared by the loading overlay and the toast.
let indicator: HTMLElement | undefined;

function indicatorEl(): HTMLElement {
  if (indicator?.isConnected) return indicator;
  indicator =
    document.getElementById('indicator') ??
    document.body.appendChild(h('div', { id: 'indicator', class: 'indicator', hidden: true }));
  indicator.setAttribute('role', 'status');
  indicator.setAttribute('aria-live', 'polite');
  return indicator;
}

/**
 * Shows the shared indicator: a toast (no spinner), the loading overlay that holds the screen, or,
 * `passive`, a spinner that leaves the screen usable (work that goes on wherever the driver goes).
 */
export function showIndicator(text: string, spinner: boolean, passive = false): void {
  const el = indicatorEl();
  el.replaceChildren(
    h(
      'div',
      { class: 'indicator__box' },
      spinner ? h('span', { class: 'indicator__spinner', 'aria-hidden': 'true' }) : null,
      h('span', { class: 'indicator__text' }, text),
    ),
  );
  el.classList.toggle('indicator--toast', !spinner || passive);
  el.hidden = false;
}

export function hideIndicator(): void {
  indicatorEl().hidden = true;
}

export function indicatorState(): { shown: boolean; text: string; spinner: boolean } {
  const el = indicatorEl();
  return {
    shown: !el.hidden,
    text: el.querySelector('.indicator__text')?.textContent ?? '',
    spinner: !!el.querySelector('.indicator__spinner'),
  };
}

/** The phone's status bar: nothing to hide in a browser. */
export function hideStatusBar(): void {}
