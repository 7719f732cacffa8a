// The app shell offline, and new versions. A new version's service worker waits until the app
// asks it to take over; the app asks only when the driver taps the offer, which the screens show
// where no step is in progress. Nothing here ever reloads the page by itself.

type Listener = () => void;

let registration: ServiceWorkerRegistration | undefined;
let waiting: ServiceWorker | undefined;
let reloadAsked = false;
const listeners = new Set<Listener>();

function noteWaiting(worker: ServiceWorker | null | undefined): void {
  // A waiting worker only matters when an older one runs the page: the very first one takes over alone.
  if (!worker || !navigator.serviceWorker.controller) return;
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(reg: ServiceWorkerRegistration): void {
  noteWaiting(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') noteWaiting(installing);
    });
  });
}

/** Registers the service worker that keeps the app shell for starts without signal. */
export function keepShellOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Only the version the driver chose to take reloads the page; the first install does not.
    if (reloadAsked) window.location.reload();
  });
  navigator.serviceWorker.register('./sw.js').then(
    (reg) => {
      registration = reg;
      watch(reg);
    },
    (err: unknown) => {
      console.log(`Offline shell not available: ${String(err)}`);
    },
  );
}

/**
 * Asks the offline shell to keep every file the app may load later (the screens, the receipt's
 * code, the photo worker), so that they all open without signal. Quietly does nothing without it.
 */
export function keepAllOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'keep-on-demand' }));
}

/** Asks the server whether a new version is deployed; quietly does nothing without signal. */
export function checkForNewVersion(): void {
  registration?.update().catch(() => undefined);
}

export function newVersionReady(): boolean {
  return waiting !== undefined;
}

/** Called when a new version is ready to take over; returns the unsubscribe. */
export function onNewVersionReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The driver's choice: the waiting version takes over and the page reloads into it. */
export function takeNewVersion(): void {
  if (!waiting) return;
  reloadAsked = true;
  waiting.postMessage({ type: 'skip-waiting' });
}

// Background Sync: where the engine has it, the worker is woken when the connection is back and
// tells the open app to send. Detected, never assumed; without it the app's own sender is all.
const SEND_TAG = 'send-pending';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks to be woken to send when the connection is back; quietly nothing where it cannot. */
export function askToBeWokenToSend(): void {
  const sync = (registration as (ServiceWorkerRegistration & SyncRegistration) | undefined)?.sync;
  if (!sync || typeof sync.register !== 'function') return;
  sync
    .register(SEND_TAG)
    .catch((err: unknown) => console.log(`Background send not available: ${String(err)}`));
}

/** Runs the listener when the worker, woken to send, asks the app to. */
export function onWokenToSend(listener: Listener): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === SEND_TAG) listener();
  });
}
