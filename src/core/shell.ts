// The app shell's start-up: the document-wide handlers, the checks of a start, the device
// platform's back key. What the driver is told is in feedback.ts, the connection check in
// connection.ts, back routing in navigation.ts, the screens' small helpers in screenHelpers.ts.
import { hookBackButton } from '../platform/backButton';
import { hasNativeDialogs, onDeviceReady } from '../platform/device';
import { bindDocumentHandlers } from '../platform/ui/documentHandlers';
import { onPageLoadFailed, onPageShown, onUnknownPage } from '../platform/ui/page';
import { setForcedConnection } from './connection';
import { showAlert, toast } from './feedback';
import { bindPageHooks, overrideBackButton } from './navigation';
import { setPlatformReady } from './platformState';
import { removeExpiredUploadsFromDevice } from './stores';
import { getDevice, getUser } from './user';

export const version = '1.0.0-G';

/** What the driver is told when a screen is not part of this build. */
export const NOT_AVAILABLE = 'This step is not available in this version';
/** What the driver is told when a screen's code could not be fetched (no signal, none kept). */
export const NOT_LOADED = 'This screen could not be loaded. Please try again when the phone has signal.';

// Hooks registered by higher layers at bootstrap: nothing here imports upward.
const hooks: { setApiKey?: (token: string) => void } = {};

export function registerApiKeyHook(hook: (token: string) => void): void {
  hooks.setApiKey = hook;
}

let shellBound = false;

/** Binds the shell's document-wide handlers; safe to call more than once. */
export function bindShell(): void {
  if (shellBound) return;
  shellBound = true;
  bindDocumentHandlers();
  onPageShown(bindPageHooks);
  onUnknownPage((id) => {
    console.log(`Page ${id} is not part of this build`);
    showAlert(NOT_AVAILABLE);
  });
  onPageLoadFailed((id, err) => {
    console.log(`Page ${id} could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
    showAlert(NOT_LOADED);
  });
}

export async function startUp(): Promise<void> {
  bindShell();
  const checks = (async () => {
    const device = await getDevice();
    if (!device) {
      showAlert('Please register this device!');
      return;
    }
    const user = await getUser();
    if (!user) {
      showAlert('Unknown user. Please login');
      return;
    }
    if (user.token === undefined) {
      // A token this phone can no longer open (damaged, or another browser profile's key): greeting
      // the driver would only lead to every call being refused.
      console.log('Stored token cannot be opened; a new login is needed');
      showAlert('Unknown user. Please login');
      return;
    }
    hooks.setApiKey?.(user.token);
    toast(`Hi ${user.resourceName}`);
  })();
  void removeExpiredUploadsFromDevice();
  onDeviceReady(() => {
    if (!hasNativeDialogs()) return;
    setPlatformReady(true);
    hookBackButton(overrideBackButton);
  });
  await checks;
}

/** For tests: back to the state at load. */
export function resetShell(): void {
  setPlatformReady(false);
  setForcedConnection('');
}

export function setPlatformReadyForTest(ready: boolean): void {
  setPlatformReady(ready);
}
