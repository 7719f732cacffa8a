// Work that must not compete with what the driver is doing: run when the browser is idle, or after
// a short pause where it cannot tell (WebKit has no idle callback).
const FALLBACK_MS = 200;
// Idle may never come on a busy page; the work waits no longer than this.
const LONGEST_WAIT_MS = 3000;

export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    else setTimeout(resolve, FALLBACK_MS);
  });
}
