// The headers of the stand-in's answers: on every one no guessing of content types and no
// addresses handed to other sites; on every page no framing by other sites and a
// Content-Security-Policy under which
// only the app's own files run (no inline script) and only the map services config.json names
// are reached besides the server itself. The office sets a stricter policy of its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OwnOrigin } from './hosts';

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
export function contentSecurityPolicy(map: Record<string, unknown>, framedBySelf: boolean): string {
  const sources = (...names: string[]) =>
    [...new Set(names.map((name) => originOf(map[name])).filter((o): o is string => o !== undefined))].join(
      ' ',
    );
  const tiles = sources('tiles');
  const services = sources('geocoder', 'router');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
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

// Answers a browser shows as a document, where a policy applies; JSON answers and the app's
// scripts and pictures are never run as pages (nosniff holds them to their type).
const DOCUMENT = /^(text\/html|image\/svg\+xml)/i;

export function registerSecurityHeaders(
  app: FastifyInstance,
  ownOrigin: OwnOrigin,
  mapSettings: (origin: string) => Record<string, unknown>,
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
      'Content-Security-Policy': contentSecurityPolicy(origin ? mapSettings(origin) : {}, framed),
      'X-Frame-Options': framed ? 'SAMEORIGIN' : 'DENY',
    });
    return payload;
  });
}
