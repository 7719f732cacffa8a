// Whether the app runs on the device platform (its native dialogs and back key hooked): set at
// start-up, read by the alerts and the connection check.
let platformReady = false;

export function isPlatformReady(): boolean {
  return platformReady;
}

export function setPlatformReady(ready: boolean): void {
  platformReady = ready;
}
