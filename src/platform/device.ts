import { platformGet, platformPut } from './platformDb';

/** Connection kinds as the shell knows them. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface DeviceInfo {
  platform: string;
  version: string;
  uuid: string;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The connection kind as the browser reports it. Offline is "none" whatever else it says. */
export function connectionKind(): ConnectionKind {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'none':
      return 'none';
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'cellular';
      }
    default:
      return 'unknown';
  }
}

/** Runs the listener whenever the browser goes on- or offline. */
export function onConnectionChange(listener: () => void): void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
}

// Platform name and version from the user agent; good enough for the firm's device register.
function platformFromUserAgent(ua: string): { platform: string; version: string } {
  const android = /Android\s([\d.]+)/.exec(ua);
  if (android) return { platform: 'Android', version: android[1] ?? '' };
  const ios = /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua);
  if (ios) return { platform: 'iOS', version: (ios[1] ?? '').replace(/_/g, '.') };
  if (/Windows/.test(ua)) return { platform: 'Windows', version: /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '' };
  if (/Mac OS X/.test(ua))
    return { platform: 'macOS', version: (/Mac OS X ([\d_]+)/.exec(ua)?.[1] ?? '').replace(/_/g, '.') };
  if (/Linux/.test(ua)) return { platform: 'Linux', version: '' };
  return { platform: 'browser', version: '' };
}

const DEVICE_ID = 'deviceId';

/** Platform name, OS version and an identifier generated once and kept across restarts. */
export async function deviceInfo(): Promise<DeviceInfo> {
  let uuid = await platformGet<string>(DEVICE_ID);
  if (!uuid) {
    uuid = crypto.randomUUID();
    await platformPut(DEVICE_ID, uuid);
  }
  return { ...platformFromUserAgent(navigator.userAgent), uuid };
}

// Some browsers never settle persist() (they wait on a prompt nobody is shown): no answer in this
// time counts as a refusal.
export const PERSIST_WAIT_MS = 5000;

/**
 * Asks the browser to keep this origin's storage under pressure; resolves with whether it agreed,
 * false where there is no such request (no `navigator.storage`) or no answer comes.
 */
export async function requestPersistentStorage(waitMs = PERSIST_WAIT_MS): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      storage.persist(),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let readyResolve: (() => void) | undefined;
const ready = new Promise<void>((resolve) => {
  readyResolve = resolve;
});

/** The platform's ready signal: fires once the layer is set up. */
export function onDeviceReady(listener: () => void): void {
  void ready.then(listener);
}

export function signalDeviceReady(): void {
  readyResolve?.();
}

/** Whether the platform's own alert dialog exists (it does wherever <dialog> does). */
export function hasNativeDialogs(): boolean {
  return typeof HTMLDialogElement !== 'undefined';
}
