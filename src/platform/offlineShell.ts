/** Registers the service worker that keeps the app shell for starts without signal. */
export function keepShellOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('./sw.js').catch((err: unknown) => {
    console.log(`Offline shell not available: ${String(err)}`);
  });
}
