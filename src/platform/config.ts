/** Deployment settings, read at start from config.json beside index.html. */
export interface AppConfig {
  initialUrl: string;
  forcedConnection: string;
  map: Record<string, unknown>;
}

export async function loadConfig(): Promise<AppConfig> {
  const fallback: AppConfig = { initialUrl: new URL('api/', location.href).href, forcedConnection: '', map: {} };
  try {
    const res = await fetch(new URL('config.json', location.href), { cache: 'no-store' });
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
