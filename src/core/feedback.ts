// What the driver is told: alerts, toasts, the loading overlay and progress.
import {
  hideIndicator,
  nativeAlert,
  nativeConfirm,
  plainAlert,
  plainConfirm,
  showIndicator,
} from '../platform/dialogs';
import type { ErrorValue } from '../platform/http';
import { isPlatformReady } from './platformState';

export const TOAST_MS = 1200;
export const HIDE_DELAY_MS = 100;

function alertBox(message: string, title: string, closed?: () => void): void {
  setTimeout(() => {
    if (isPlatformReady()) nativeAlert(message, title, 'Ok', closed);
    else {
      plainAlert(message);
      closed?.();
    }
  }, 0);
}

/** The info alert; `closed` runs once the driver has dismissed it. */
export function showAlert(msg: string, closed?: () => void): void {
  alertBox(msg, 'Info', closed);
}

export function showError(error: ErrorValue): void {
  alertBox(`ERROR (${error.code}) - ${error.text}`, 'Error');
}

/**
 * A yes-or-no question in the alert's dialog, on the alert's 0 ms timer; true for "Yes". It closes
 * only through its buttons, and "No" changes nothing.
 */
export function askYesNo(msg: string, title: string): Promise<boolean> {
  return new Promise((resolve) =>
    setTimeout(() => {
      if (isPlatformReady()) void nativeConfirm(msg, title, 'Yes', 'No').then(resolve);
      else resolve(plainConfirm(msg));
    }, 0),
  );
}

/** An alert with its own title, as the download failure uses. */
export function showTitledAlert(msg: string, title: string): void {
  alertBox(msg, title);
}

// The toast and the loading overlay share one indicator. Shows apply in the order they were asked
// for: an overlay asked for before a toast (its 0 ms timer fires after the toast appeared) never
// replaces that toast. Every scheduled hide hides whatever shows when it fires: the last timer wins.
let showsAsked = 0;
let showsApplied = 0;

function orderedShow(msg: string, spinner: boolean, passive = false): () => void {
  const mine = ++showsAsked;
  return () => {
    if (mine < showsApplied) return;
    showsApplied = mine;
    showIndicator(msg, spinner, passive);
  };
}

export function toast(msg: string, durationMs = TOAST_MS): void {
  orderedShow(msg, false)();
  setTimeout(hideIndicator, durationMs);
}

export function showLoading(msg: string): void {
  setTimeout(orderedShow(msg, true), 0);
}

/** Progress of work that does not hold the screen: a spinner the driver can tap past. */
export function showProgress(msg: string): void {
  setTimeout(orderedShow(msg, true, true), 0);
}

/** Hides whatever the shared indicator shows when the timer fires: the last timer wins. */
export function hideLoading(delay = HIDE_DELAY_MS): void {
  setTimeout(hideIndicator, delay);
}
