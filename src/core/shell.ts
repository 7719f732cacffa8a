import { hookBackButton, exitApp } from '../platform/backButton';
import { connectionKind, hasNativeDialogs, onDeviceReady, type ConnectionKind } from '../platform/device';
import { hideIndicator, nativeAlert, plainAlert, showIndicator } from '../platform/dialogs';
import { bindDocumentHandlers } from '../platform/ui/documentHandlers';
import type { ErrorValue } from '../platform/http';
import {
  changePage,
  currentPage,
  currentPageDefinition,
  onPageLoadFailed,
  onPageShown,
  onUnknownPage,
  previousPageId,
  type PageDefinition,
} from '../platform/ui/page';
import { select, setDisabled, setShown, setVisible, toggleVisible, type Targets } from '../platform/ui/state';
import { removeExpiredUploadsFromDevice } from './stores';
import { getDevice, getUser } from './user';

export const version = '1.0.0-G';

export const TOAST_MS = 1200;

/** What the driver is told when a screen is not part of this build. */
export const NOT_AVAILABLE = 'This step is not available in this version';
/** What the driver is told when a screen's code could not be fetched (no signal, none kept). */
export const NOT_LOADED = 'This screen could not be loaded. Please try again when the phone has signal.';
export const HIDE_DELAY_MS = 100;

const shell = {
  platformReady: false,
  forcedConnection: '' as string,
};

/** Public setting: makes the connection check report this type instead of the device's. */
export function setForcedConnection(type: string): void {
  shell.forcedConnection = type;
}

export function getForcedConnection(): string {
  return shell.forcedConnection;
}

export function isPlatformReady(): boolean {
  return shell.platformReady;
}

// Hooks registered by higher layers at bootstrap: nothing here imports upward.
const hooks: { setApiKey?: (token: string) => void } = {};

export function registerApiKeyHook(hook: (token: string) => void): void {
  hooks.setApiKey = hook;
}

// ---- Notifications -------------------------------------------------------------------------

function alertBox(message: string, title: string): void {
  setTimeout(() => {
    if (shell.platformReady) nativeAlert(message, title, 'Ok');
    else plainAlert(message);
  }, 0);
}

export function showAlert(msg: string): void {
  alertBox(msg, 'Info');
}

export function showError(error: ErrorValue): void {
  alertBox(`ERROR (${error.code}) - ${error.text}`, 'Error');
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

// ---- Connection ------------------------------------------------------------------------------

export interface ConnectionResult {
  connectionType: string;
  displayText: string;
}

const DISPLAY: Record<ConnectionKind, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

export function checkConnection(): ConnectionResult {
  if (shell.forcedConnection) {
    return { connectionType: shell.forcedConnection, displayText: `FORCED - ${shell.forcedConnection}` };
  }
  if (shell.platformReady) {
    const kind = connectionKind();
    return { connectionType: kind, displayText: DISPLAY[kind] };
  }
  return {
    connectionType: 'none',
    displayText: 'Connection cannot be determined: the application is not running on the device platform',
  };
}

export function isConnected(): boolean {
  return checkConnection().connectionType !== 'none';
}

// ---- Back routing ----------------------------------------------------------------------------

export function goBackToPreviousPage(): void {
  const previous = previousPageId();
  void changePage(previous ?? 'home', { reverse: true });
}

/** The back key and the header back control: the page shown declares what back means on it. */
export function overrideBackButton(): void {
  const back = currentPageDefinition()?.back ?? 'previous';
  if (back === 'exit') exitApp();
  else if (back === 'previous') goBackToPreviousPage();
  else if (typeof back === 'function') void back();
  else void changePage(back.to, { reverse: true });
}

function bindPageHooks(page: HTMLElement, def: PageDefinition): void {
  page.querySelector('#btnBack')?.addEventListener('click', (e) => {
    e.preventDefault();
    overrideBackButton();
  });
  for (const link of page.querySelectorAll<HTMLElement>('[data-go]')) {
    link.addEventListener('click', (e) => {
      e.preventDefault();
      void changePage(link.dataset['go']!, { reverse: true });
    });
  }
  if (def.plateOpensTask === false) return;
  for (const plate of page.querySelectorAll<HTMLElement>('.plate')) {
    // Only a plate that leads somewhere is a control.
    plate.setAttribute('role', 'button');
    plate.tabIndex = 0;
    plate.addEventListener('click', () => void changePage('task'));
    plate.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      void changePage('task');
    });
  }
}

// ---- Screen utilities ------------------------------------------------------------------------

export function showHideNoRecordsPlaceholder(list: Element, placeholder?: Element | null): void {
  const empty = list.children.length === 0;
  const targets = placeholder ? [placeholder] : select('[data-no-records]', currentPage());
  setShown(targets, empty);
}

export function enableElements(targets: Targets): void {
  setDisabled(targets, false);
}

export function disableElements(targets: Targets): void {
  setDisabled(targets, true);
}

export const visible = (targets: Targets): void => setVisible(targets, true);
export const invisible = (targets: Targets): void => setVisible(targets, false);
export const visibilityToggle = (targets: Targets): void => toggleVisible(targets);

/** Flips a tick box from its row, for phones where a tap on the label does not reach the box. */
export function SetChecked_IPhonefix(row: Element, box: HTMLInputElement): void {
  box.checked = !box.checked;
  row.classList.toggle('is-ticked', box.checked);
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

const two = (n: number) => String(n).padStart(2, '0');

export function getDisplayDateTime(date: Date | string | number): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}  at ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ---- Start-up --------------------------------------------------------------------------------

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
    shell.platformReady = true;
    hookBackButton(overrideBackButton);
  });
  await checks;
}

/** For tests: back to the state at load. */
export function resetShell(): void {
  shell.platformReady = false;
  shell.forcedConnection = '';
}

export function setPlatformReadyForTest(ready: boolean): void {
  shell.platformReady = ready;
}
