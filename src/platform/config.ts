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
  /** The photos the firm wants at collection and at delivery; empty lists without the setting. */
  shotList: ShotListSetting;
}

/** One photo the firm wants: its name, the photo type it is stored under, whether it is required. */
export interface ShotSetting {
  name: string;
  photoType: string;
  required: boolean;
}

export interface ShotListSetting {
  collection: ShotSetting[];
  delivery: ShotSetting[];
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

// Entries without a name or a photo type, or repeating a name (a shot is known by its name), are
// left out; anything but a required of true makes the shot a suggested one.
function shots(value: unknown): ShotSetting[] {
  if (!Array.isArray(value)) return [];
  const out: ShotSetting[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const name = typeof e['name'] === 'string' ? e['name'].trim() : '';
    const type = e['photoType'];
    const photoType =
      typeof type === 'string'
        ? type.trim()
        : typeof type === 'number' && Number.isFinite(type)
          ? String(type)
          : '';
    if (!name || !photoType || out.some((s) => s.name === name)) continue;
    out.push({ name, photoType, required: e['required'] === true || e['required'] === 'true' });
  }
  return out;
}

function shotList(value: unknown): ShotListSetting {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { collection: shots(given['collection']), delivery: shots(given['delivery']) };
}

// Without an answer in this time the app runs on what it has: the kept copy, else the defaults.
export const CONFIG_TIMEOUT_MS = 5000;

function defaults(where: URL): AppConfig {
  return {
    initialUrl: new URL('api/', where).href,
    forcedConnection: '',
    map: {},
    photoMaxEdge: DEFAULT_PHOTO_MAX_EDGE,
    photoStamp: true,
    httpTimeouts: { ...DEFAULT_TIMEOUTS },
    shotList: { collection: [], delivery: [] },
  };
}

function parse(raw: Partial<Record<keyof AppConfig, unknown>>, fallback: AppConfig): AppConfig {
  return {
    initialUrl: typeof raw.initialUrl === 'string' && raw.initialUrl ? raw.initialUrl : fallback.initialUrl,
    forcedConnection: typeof raw.forcedConnection === 'string' ? raw.forcedConnection : '',
    map: typeof raw.map === 'object' && raw.map ? (raw.map as Record<string, unknown>) : {},
    photoMaxEdge: photoMaxEdge(raw.photoMaxEdge),
    photoStamp: raw.photoStamp !== false && raw.photoStamp !== 'false',
    httpTimeouts: httpTimeouts(raw.httpTimeouts),
    shotList: shotList(raw.shotList),
  };
}

// config.json as parsed, or undefined when there is no good answer in time.
async function fetchConfig(where: URL, cache: RequestCache): Promise<AppConfig | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONFIG_TIMEOUT_MS);
  try {
    const res = await fetch(where, { cache, signal: abort.signal });
    if (!res.ok) return undefined;
    return parse((await res.json()) as Partial<Record<keyof AppConfig, unknown>>, defaults(where));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** `where`: the file's address; pages in a subfolder (the map pages) name the app's own. */
export async function loadConfig(where: URL = new URL('config.json', location.href)): Promise<AppConfig> {
  // The offline shell's copy where it runs; offline or too slow without one: the defaults.
  return (await fetchConfig(where, 'default')) ?? defaults(where);
}

export interface StartConfig {
  /** What the app starts on: the kept copy where there is one, else the network's answer. */
  config: AppConfig;
  /**
   * The network's copy, asked for behind the kept one; undefined when there was nothing kept
   * (the start already had the network's), no answer came, or it says the same.
   */
  changed: Promise<AppConfig | undefined>;
}

/** Whether the offline shell runs this page: then config.json comes from its copy at once. */
export function hasOfflineCopy(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * config.json for a start that waits on no network: read from the offline shell's copy (which
 * answers at once, the `default` request), then asked of the network behind it (`no-cache`, which
 * the shell passes on and keeps), so that a change applies from the next start at the latest.
 */
export async function startConfig(
  where: URL = new URL('config.json', location.href),
  kept = hasOfflineCopy(),
): Promise<StartConfig> {
  const first = await fetchConfig(where, 'default');
  const config = first ?? defaults(where);
  if (!kept) return { config, changed: Promise.resolve(undefined) };
  const changed = fetchConfig(where, 'no-cache').then((fresh) =>
    fresh && JSON.stringify(fresh) !== JSON.stringify(config) ? fresh : undefined,
  );
  return { config, changed };
}
