// The connection check: the device's connection kind, or the one a setting forces.
import { connectionKind, type ConnectionKind } from '../platform/device';
import { isPlatformReady } from './platformState';

/**
 * Module state that outlives any one screen: a forced type stays in effect until it is set again.
 */
let forcedConnection = '';

/** Public setting: makes the connection check report this type instead of the device's. */
export function setForcedConnection(type: string): void {
  forcedConnection = type;
}

export function getForcedConnection(): string {
  return forcedConnection;
}

export interface ConnectionResult {
  connectionType: string;
  displayText: string;
}

/**
 * Keyed by ConnectionKind, so a new kind without a text here fails to compile.
 */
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
  // A forced type wins even before the platform is ready and is not looked up in DISPLAY: forcing
  // 'wifi' shows "FORCED - wifi".
  if (forcedConnection) {
    return { connectionType: forcedConnection, displayText: `FORCED - ${forcedConnection}` };
  }
  if (isPlatformReady()) {
    const kind = connectionKind();
    return { connectionType: kind, displayText: DISPLAY[kind] };
  }
  return {
    connectionType: 'none',
    displayText: 'Connection cannot be determined: the application is not running on the device platform',
  };
}

export function isConnected(): boolean {
  // Only 'none' counts as offline. 'unknown' counts as connected, forcing 'none' takes the app
  // offline, and so does a platform that is not ready yet.
  return checkConnection().connectionType !== 'none';
}
