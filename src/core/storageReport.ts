// The phone's storage in the driver's words: whether the browser keeps it under pressure, how much
// is used and free, and whether a day of photos still fits.
import { storageState, type StorageState } from '../platform/storage';

// A day's photos: four to eight jobs with up to ten damage and vehicle photos between them, so 40.
// A stored photo (longest edge 2560 px, JPEG at quality 0.5) is 0.3-0.8 MB of camera detail; with
// its thumbnail, its record and the package that carries it, 1 MB each leaves a margin.
export const PHOTOS_A_DAY = 40;
export const BYTES_PER_PHOTO = 1024 * 1024;
export const DAY_OF_PHOTOS_BYTES = PHOTOS_A_DAY * BYTES_PER_PHOTO;

export const NOT_KNOWN = 'Not known';
export const LOW_ON_SPACE =
  `The phone is low on space: fewer than ${PHOTOS_A_DAY} photos will fit. ` +
  'Free some space before the day\u2019s work.';

export interface StorageReport {
  kept: string;
  used: string;
  free: string;
  /** Free space known and short of a day of photos. */
  low: boolean;
}

export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0
    ? `${value} bytes`
    : `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ${units[unit]}`;
}

export function describeStorage(state: StorageState): StorageReport {
  const free =
    state.usage !== undefined && state.quota !== undefined
      ? Math.max(0, state.quota - state.usage)
      : undefined;
  return {
    kept:
      state.persistence === 'granted'
        ? 'Yes'
        : state.persistence === 'refused'
          ? 'No: the browser may clear it when the phone runs short of space'
          : NOT_KNOWN,
    used: state.usage !== undefined ? formatBytes(state.usage) : NOT_KNOWN,
    free: free !== undefined ? formatBytes(free) : NOT_KNOWN,
    low: free !== undefined && free < DAY_OF_PHOTOS_BYTES,
  };
}

export async function storageReport(): Promise<StorageReport> {
  return describeStorage(await storageState());
}
