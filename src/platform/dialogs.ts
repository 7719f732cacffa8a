import { h } from './ui/h';

// The platform's own alert: an in-app modal dialog with a title and its buttons (one for an alert,
// two for a question). Dialogs raised while one is open queue behind it, so none is lost.
interface Queued {
  message: string;
  title: string;
  /** The buttons, left to right; the last is the primary one. */
  buttons: string[];
  /** The button that takes the focus: for a question the one that changes nothing. */
  focus: number;
  done?: (index: number) => void;
}
const queue: Queued[] = [];
let showing: HTMLDialogElement | undefined;

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = undefined;
    return;
  }
  const buttons = next.buttons.map((label, i) =>
    h(
      'button',
      {
        type: 'button',
        class: i === next.buttons.length - 1 ? 'btn btn--primary' : 'btn',
        'data-alert-button': '',
      },
      label,
    ),
  );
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
    h('div', { class: 'alert__buttons' }, ...buttons),
  );
  dialog.addEventListener('cancel', (e) => e.preventDefault());
  buttons.forEach((b, i) =>
    b.addEventListener('click', () => {
      dialog.close();
      dialog.remove();
      next.done?.(i);
      showNext();
    }),
  );
  showing = dialog;
  document.body.appendChild(dialog);
  dialog.showModal();
  buttons[next.focus]?.focus();
}

function enqueue(item: Queued): void {
  queue.push(item);
  // An alert whose dialog left the document (a page reset) no longer holds up the queue.
  if (!showing?.isConnected) showNext();
}

export function nativeAlert(message: string, title: string, button: string, done?: () => void): void {
  enqueue({ message, title, buttons: [button], focus: 0, done: done && (() => done()) });
}

/**
 * A question in the same dialog: resolves true for `yes`, false for `no`. It closes only through
 * its two buttons; "No" comes first and has the focus, so a stray tap of Enter changes nothing.
 */
export function nativeConfirm(message: string, title: string, yes: string, no: string): Promise<boolean> {
  return new Promise((resolve) =>
    enqueue({ message, title, buttons: [no, yes], focus: 0, done: (i) => resolve(i === 1) }),
  );
}

/** The web view's plain alert box. */
export function plainAlert(message: string): void {
  window.alert(message);
}

/** The web view's plain question box. */
export function plainConfirm(message: string): boolean {
  return window.confirm(message);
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
