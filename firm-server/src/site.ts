import type { Db, Site } from './db';
import type { OwnOrigin } from './hosts';
import type { LoginThrottle } from './loginThrottle';

// What every route of one site needs to know.
export interface SiteContext {
  db: Db;
  site: Site;
  filesDir: string;
  publicUrl: string | undefined;
  // The server's own origin for this request: PUBLIC_URL, or an allowed Host; undefined otherwise.
  ownOrigin: OwnOrigin;
  // Shared by both sites, so that switching site does not reset a count.
  loginThrottle: LoginThrottle;
  registerThrottle: LoginThrottle;
  // How long a driver's token stays valid after its login.
  tokenLifetimeMs: number;
}

export const SITE_PREFIX: Record<Site, string> = {
  central: '/api/',
  test: '/test-site/api/',
};

export const HOST_NOT_ALLOWED = 'The Host header names no host this server answers to (ALLOWED_HOSTS)';
