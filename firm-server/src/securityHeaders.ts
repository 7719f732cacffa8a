// The headers of the stand-in's answers: on every one no guessing of content types and no
// addresses handed to other sites; on every page no framing by other sites and a
// Content-Security-Policy under which only the app's own files run (and the inline shell of its
// page, by the exact hashes the build wrote) and only the map services config.json names are
// reached besides the server itself. The office sets a stricter policy of its own.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OwnOrigin } from './hosts';

/** Written by the build beside the pages: per page, the hashes of its inline script and style. */
export const INLINE_HASHES_FILE = 'inline-hashes.json';

/** The hash sources a page's inline pieces are let in by. */
export interface InlineSources {
  script: string[];
  style: string[];
}

const NO_INLINE: InlineSources = { script: [], style: [] };
// Nothing but a hash source may enter the policy from the file.
const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

const hashesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && HASH_SOURCE.test(v)) : [];

/**
 * The inline sources of each page of the build in `distDir`, read again whenever the build is
 * replaced under a running server; none where the build wrote none.
 */
export function inlineSourcesFrom(distDir: string): (page: string) => InlineSources {
  const file = join(distDir, INLINE_HASHES_FILE);
  let seen: { stamp: string; pages: Record<string, InlineSources> } | undefined;
  const read = (): Record<string, InlineSources> => {
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return {};
    }
    if (seen?.stamp === stamp) return seen.pages;
    const pages: Record<string, InlineSources> = {};
    try {
      const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
      for (const [page, sources] of Object.entries(raw))
        pages[page] = { script: hashesOf(sources['script-src']), style: hashesOf(sources['style-src']) };
    } catch {
      // A half-written or broken file lets nothing inline in.
    }
    seen = { stamp, pages };
    return pages;
  };
  return (page) => read()[page] ?? NO_INLINE;
}

/** The origin of a service address such as a tile template ("{z}" and the like left out of it). */
function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const url = new URL(address.replace(/\{[a-z]+\}/gi, 'a'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy of the app's pages under these map settings (as config.json gives them). */
export function contentSecurityPolicy(
  map: Record<string, unknown>,
  framedBySelf: boolean,
  inline: InlineSources = NO_INLINE,
): string {
  const sources = (...names: string[]) =>
    [...new Set(names.map((name) => originOf(map[name])).filter((o): o is string => o !== undefined))].join(
      ' ',
    );
  const tiles = sources('tiles');
  const services = sources('geocoder', 'router');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.script].join(' '),
    ["style-src 'self'", ...inline.style].join(' '),
    // Signatures are shown from data URLs and photos from blob URLs made on the phone.
    `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}`,
    `connect-src 'self'${services ? ` ${services}` : ''}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The map pages are shown in a frame of the app itself; nothing else is ever framed.
    `frame-ancestors ${framedBySelf ? "'self'" : "'none'"}`,
  ].join('; ');
}

// The app's map pages, framed by the app's task screen.
const MAP_PAGES = /^\/maps\//;
// The app's own page, under its folder's name and its own.
const APP_PAGE = /^\/(?:index\.html)?(?:\?|$)/;

// Answers a browser shows as a document, where a policy applies; JSON answers and the app's
// scripts and pictures are never run as pages (nosniff holds them to their type).
const DOCUMENT = /^(text\/html|image\/svg\+xml)/i;

export function registerSecurityHeaders(
  app: FastifyInstance,
  ownOrigin: OwnOrigin,
  mapSettings: (origin: string) => Record<string, unknown>,
  inlineSources: (page: string) => InlineSources = () => NO_INLINE,
): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers({ 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' });
  });
  app.addHook('onSend', async (request: FastifyRequest, reply, payload) => {
    // The office sets a stricter policy of its own.
    if (
      !DOCUMENT.test(String(reply.getHeader('content-type') ?? '')) ||
      reply.hasHeader('content-security-policy')
    )
      return payload;
    const origin = ownOrigin(request);
    const framed = MAP_PAGES.test(request.url);
    reply.headers({
      'Content-Security-Policy': contentSecurityPolicy(
        origin ? mapSettings(origin) : {},
        framed,
        APP_PAGE.test(request.url) ? inlineSources('index.html') : NO_INLINE,
      ),
      'X-Frame-Options': framed ? 'SAMEORIGIN' : 'DENY',
    });
    return payload;
  });
}
