// Serving the built app: compressed, the hashed assets cached for good, and the files that name
// them (the shell, its service worker and config.json) never without asking, so that a new version
// reaches the phones at their next start with signal. Source maps stay on the server.
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NEVER_CACHED = 'no-store';
// Icons, the manifest and the logo keep their names across versions: asked again each time, with
// their ETag so that an unchanged one costs no body.
export const REVALIDATED = 'no-cache';

// The service worker's script is never kept by the browser. The page is kept but asked for again
// at each use: the worker's install then gets the visit's own copy of it (which carries the first
// screens' code) after a check, instead of a second download on a slow link.
const NEVER_KEPT = new Set(['sw.js']);

/** The Cache-Control for a file of the built app, by its place under the app's folder. */
export function cacheControlFor(distDir: string, file: string): string {
  const inApp = relative(distDir, file).split(sep);
  if (inApp.length === 2 && inApp[0] === 'assets') return IMMUTABLE;
  if (inApp.length === 1 && NEVER_KEPT.has(basename(file))) return NEVER_CACHED;
  return REVALIDATED;
}

/** Compression for every answer of the server, API included. */
export function registerCompression(app: FastifyInstance): void {
  // Even the shell's small files are worth it on a slow radio; below this a header costs more.
  app.register(fastifyCompress, { global: true, threshold: 256, encodings: ['br', 'gzip', 'deflate'] });
}

export function registerAppFiles(app: FastifyInstance, distDir: string): void {
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    // A map left by an old build is refused too: the 404 of any unknown path.
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(distDir, file));
    },
  });
}
