import { DEFAULT_TIMEOUTS, type HttpTimeouts } from './http';

/** Deployment settings, read at start from config.json beside index.html. */
export interface AppConfig {
  initialUrl: string;
  forcedConnection: string;
  map: Record<string, unknown>;
  /** Longest edge of a stored photo in pixels; 0 keeps the camera's size. */
  photoMaxEdge: number;
  /** Whether photos get a small visible time stamp in a corner; on unless set to false. */
  photoStamp: boolean;
  /** The server link's timeouts; a field missing or not a positive number keeps its default. */
  httpTimeouts: HttpTimeouts;
}

export const DEFAULT_PHOTO_MAX_EDGE = 2560;

function photoMaxEdge(value: unknown): number {
  const n =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : DEFAULT_PHOTO_MAX_EDGE;
}

function httpTimeouts(value: unknown): HttpTimeouts {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const pick = (name: keyof HttpTimeouts) => {
    const n = given[name];
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUTS[name];
  };
  return {
    answerMs: pick('answerMs'),
    bodyIdleMs: pick('bodyIdleMs'),
    minUploadBytesPerSecond: pick('minUploadBytesPerSecond'),
  };
}

/** `where`: the file's address; pages in a subfolder (the map pages) name the app's own. */
export async function loadConfig(where: URL = new URL('config.json', location.href)): Promise<AppConfig> {
  const fallback: AppConfig = {
    initialUrl: new URL('api/', where).href,
    forcedConnection: '',
    map: {},
    photoMaxEdge: DEFAULT_PHOTO_MAX_EDGE,
    photoStamp: true,
    httpTimeouts: { ...DEFAULT_TIMEOUTS },
  };
  try {
    const res = await fetch(where, { cache: 'no-store' });
    if (!res.ok) return fallback;
    const raw = (await res.json()) as Partial<Record<keyof AppConfig, unknown>>;
    return {
      initialUrl: typeof raw.initialUrl === 'string' && raw.initialUrl ? raw.initialUrl : fallback.initialUrl,
      forcedConnection: typeof raw.forcedConnection === 'string' ? raw.forcedConnection : '',
      map: typeof raw.map === 'object' && raw.map ? (raw.map as Record<string, unknown>) : {},
      photoMaxEdge: photoMaxEdge(raw.photoMaxEdge),
      photoStamp: raw.photoStamp !== false && raw.photoStamp !== 'false',
      httpTimeouts: httpTimeouts(raw.httpTimeouts),
    };
  } catch {
    // Offline start: the service worker or cache may not have config.json; run on the default.
    return fallback;
  }
}
