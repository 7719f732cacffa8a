// The hardware back button of a browser is history back. A guard entry sits on top of the history;
// when back pops it, the listener runs and the guard goes back on, so the app never leaves by accident.
let listener: (() => void) | undefined;
let exiting = false;

export function hookBackButton(onBack: () => void): void {
  listener = onBack;
  if (history.state?.guard !== true) history.pushState({ guard: true }, '');
  window.addEventListener('popstate', () => {
    if (exiting) return;
    listener?.();
    if (!exiting) history.pushState({ guard: true }, '');
  });
}

/** Leaves the application: back past the guard, and a window close where the browser allows it. */
export function exitApp(): void {
  exiting = true;
  window.close();
  history.back();
  // Still here a moment later: the browser refused to close (an installed app, a fresh tab with no
  // page behind it). The back key must keep working, so the guard goes back on.
  setTimeout(() => {
    exiting = false;
    if (history.state?.guard !== true) history.pushState({ guard: true }, '');
  }, EXIT_GRACE_MS);
}

export const EXIT_GRACE_MS = 500;
