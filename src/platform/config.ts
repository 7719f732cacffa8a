/** Deployment settings, read at start from config.json beside index.html. */
export interface AppConfig {
  initialUrl: string;
  forcedConnection: string;
  map: Record<string, unknown>;
}

/** `where`: the file's address; pages in a subfolder (the map pages) name the app's own. */
export async function loadConfig(where: URL = new URL('config.json', location.href)): Promise<AppConfig> {
  const fallback: AppConfig = { initialUrl: new URL('api/', where).href, forcedConnection: '', map: {} };
  try {
    const res = await fetch(where, { cache: 'no-store' });
    if (!res.ok) return fallback;
    const raw = (await res.json()) as Partial<AppConfig>;
    return {
      initialUrl: typeof raw.initialUrl === 'string' && raw.initialUrl ? raw.initialUrl : fallback.initialUrl,
      forcedConnection: typeof raw.forcedConnection === 'string' ? raw.forcedConnection : '',
      map: typeof raw.map === 'object' && raw.map ? raw.map : {},
    };
  } catch {
    // Offline start: the service worker or cache may not have config.json; run on the default.
    return fallback;
  }
}
