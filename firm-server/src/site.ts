import type { FastifyRequest } from 'fastify';
import type { Db, Site } from './db';

// What every route of one site needs to know.
export interface SiteContext {
  db: Db;
  site: Site;
  filesDir: string;
  publicUrl: string | undefined;
}

export const SITE_PREFIX: Record<Site, string> = {
  central: '/api/',
  test: '/test-site/api/',
};

// The server's own origin: PUBLIC_URL when set, otherwise the address the request was sent to.
export function serverOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}

export function siteBaseUrl(request: FastifyRequest, publicUrl: string | undefined, site: Site): string {
  return serverOrigin(request, publicUrl) + SITE_PREFIX[site];
}
