// The phone's position for the evidence photos carry. Nothing waits on it: a photo asks for a
// position as the camera opens, and takes one only if it is there by the time the photo is ready.
// The driver is asked once; a refusal, no fix or a slow one changes nothing else.
import type { GeoFix } from '../../shared/exif';
import { platformGet, platformPut } from './platformDb';

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A watched fix older than this is not where a photo taken now was taken. */
export const FIX_FRESH_MS = 2 * 60_000;
/** The watch stops this long after the last photo asked for a position, to spare the battery. */
export const WATCH_IDLE_MS = 3 * 60_000;
/** The longest a single request for a fix waits before it answers "none". */
const REQUEST_TIMEOUT_MS = 30_000;
const ASKED_KEY = 'locationAsked';

let latest: GeoFix | undefined;
let watchId: number | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let waiting: Array<(fix: GeoFix | undefined) => void> = [];

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;

function settle(fix: GeoFix | undefined): void {
  const waiters = waiting;
  waiting = [];
  for (const w of waiters) w(fix);
}

function stopWatching(): void {
  if (watchId !== undefined) geolocation()?.clearWatch(watchId);
  watchId = undefined;
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  settle(undefined);
}

function watch(): void {
  const geo = geolocation();
  if (!geo) return;
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(stopWatching, WATCH_IDLE_MS);
  if (watchId !== undefined) return;
  watchId = geo.watchPosition(
    (p) => {
      latest = {
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        altitude: p.coords.altitude,
        timestamp: p.timestamp,
      };
      settle(latest);
    },
    (err) => {
      // Refused, or no fix to be had: photos go on without a position.
      console.log(`No position for photos: ${err.message || err.code}`);
      if (err.code === err.PERMISSION_DENIED) stopWatching();
      else settle(undefined);
    },
    { enableHighAccuracy: true, maximumAge: FIX_FRESH_MS / 2, timeout: REQUEST_TIMEOUT_MS },
  );
}

/** Whether this page may have the position: the browser's own answer, where it gives one. */
export async function locationPermission(): Promise<LocationPermission> {
  if (!geolocation()) return 'unsupported';
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status ? (status.state as LocationPermission) : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

/** Whether the driver has been asked (the line saying why was shown) on this phone. */
export async function locationAsked(): Promise<boolean> {
  try {
    return (await platformGet<boolean>(ASKED_KEY)) === true;
  } catch {
    return false;
  }
}

/** Whether the one question is still to come: the browser has not been answered and the driver not told why. */
export async function locationQuestionDue(): Promise<boolean> {
  const permission = await locationPermission();
  if (permission !== 'prompt' && !(permission === 'unsupported' && geolocation())) return false;
  return !(await locationAsked());
}

/**
 * Asks for the position once: the browser shows its own question. Call it once the driver has
 * been told why; refusing only means photos carry no position.
 */
export async function askForLocation(): Promise<void> {
  await platformPut(ASKED_KEY, true).catch(() => {});
  watch();
}

/**
 * A position for a photo being taken now: the watched fix when it is recent, otherwise the next
 * one to arrive. Resolves with undefined when the driver has not allowed it, or no fix comes. It
 * never asks the driver.
 */
export async function positionForPhoto(): Promise<GeoFix | undefined> {
  const permission = await locationPermission();
  // Still undecided after the one question (the driver closed it): not asked again.
  const allowed =
    permission === 'granted' ||
    (permission === 'unsupported' && geolocation() !== undefined && (await locationAsked()));
  if (!allowed) return undefined;
  const fresh = latest && latest.timestamp !== undefined && Date.now() - latest.timestamp < FIX_FRESH_MS;
  const next = new Promise<GeoFix | undefined>((resolve) => waiting.push(resolve));
  watch();
  if (fresh) return latest;
  return next;
}

/** For tests: forget the watch and the last fix. */
export function resetLocation(): void {
  stopWatching();
  latest = undefined;
}
