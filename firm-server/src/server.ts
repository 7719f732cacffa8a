import { existsSync, mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { registerAppFiles, registerCompression } from './appFiles';
import { openDatabase } from './db';
import type { Db, Site } from './dbTypes';
import { DEFAULT_DEMO_PIN } from './demo';
import { registerCors } from './cors';
import { sendError } from './errors';
import { registerFormParser } from './formBody';
import { OPEN_BODY_LIMIT, PHOTO_SIZE_LIMIT } from './formOptions';
import { ownOriginRule } from './hosts';
import { LoginThrottle, type ThrottleLimits } from './loginThrottle';
import { type LogLine, logServerError, registerRequestLog } from './requestLog';
import { inlineSourcesFrom, registerSecurityHeaders } from './securityHeaders';
import { HOST_NOT_ALLOWED, SITE_PREFIX, type SiteContext } from './site';
import { officeRoutes } from './office/officeRoutes';
import { accidentRoutes } from './routes/accident';
import { loginRoutes } from './routes/login';
import { demoMapSettings, mapRoutes } from './routes/maps';
import { photoRoutes } from './routes/photos';
import { workRoutes } from './routes/work';

// A driver's token lasts a working day and more, so that a long shift never ends in a login.
export const DEFAULT_TOKEN_HOURS = 24;

export interface ServerOptions {
  dbPath: string;
  filesDir: string;
  distDir: string;
  publicUrl?: string;
  // Host header values the server names itself by when publicUrl is unset; default: the
  // listening address and localhost at its port.
  allowedHosts?: string[];
  appOrigins?: string[];
  // Milliseconds for a whole request and for its headers to arrive.
  requestTimeout?: number;
  headersTimeout?: number;
  loginThrottle?: ThrottleLimits;
  // Hours a driver's token stays valid after its login.
  tokenHours?: number;
  // True logs each request to stderr; a function takes the lines instead.
  logger?: boolean | LogLine;
  // PIN of the demo drivers when a fresh database is loaded.
  demoPin?: string;
  // The office view's password; without one there is no office view.
  officePassword?: string;
  // The firm's shot list, passed to the app in config.json; without one config.json names none.
  shotList?: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const db = openDatabase(opts.dbPath, { demoPin: opts.demoPin ?? DEFAULT_DEMO_PIN });
  mkdirSync(opts.filesDir, { recursive: true });
  const publicUrl = opts.publicUrl || undefined;
  const requestTimeout = opts.requestTimeout ?? 300_000;
  const headersTimeout = Math.min(opts.headersTimeout ?? 20_000, requestTimeout);

  const app = Fastify({
    logger: false,
    bodyLimit: OPEN_BODY_LIMIT,
    requestTimeout,
    // Node checks its timeouts on this interval; a quarter of the headers timeout keeps it close.
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(30_000, headersTimeout / 4),
    },
  });
  const ownOrigin = ownOriginRule({
    publicUrl,
    allowedHosts: opts.allowedHosts ?? [],
    listeningAddress: () => {
      const address = app.server.address();
      return address && typeof address === 'object' ? address : null;
    },
  });
  const throttleLimits = opts.loginThrottle ?? { perDriver: 5, perAddress: 30, windowMs: 15 * 60_000 };
  const loginThrottle = new LoginThrottle(throttleLimits);
  // Registrations are counted per address alone: a phone that lost an answer sends the same one
  // again, several times over, and must not be refused for it.
  const registerThrottle = new LoginThrottle({ ...throttleLimits, perDriver: throttleLimits.perAddress });
  const tokenLifetimeMs = (opts.tokenHours ?? DEFAULT_TOKEN_HOURS) * 3_600_000;
  app.decorate('db', db);
  app.decorateRequest('driver', null);
  app.addHook('onClose', async () => db.close());
  if (opts.logger) registerRequestLog(app, typeof opts.logger === 'function' ? opts.logger : undefined);

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logServerError(error.message);
    return sendError(reply, status, status >= 500 ? 'Internal server error' : error.message);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'No such endpoint'));

  registerCompression(app);
  registerSecurityHeaders(app, ownOrigin, demoMapSettings, inlineSourcesFrom(opts.distDir));
  registerCors(app, opts.appOrigins ?? [], ownOrigin);
  registerFormParser(app);
  app.register(fastifyMultipart, {
    preservePath: true, // the raw file name is checked, not a base name busboy made of it
    limits: { fileSize: PHOTO_SIZE_LIMIT, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 20 },
  });

  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const origin = ownOrigin(request);
    if (!origin) return sendError(reply, 400, HOST_NOT_ALLOWED);
    return {
      initialUrl: origin + SITE_PREFIX.central,
      forcedConnection: '',
      map: demoMapSettings(origin),
      photoMaxEdge: 2560,
      photoStamp: true,
      ...(opts.shotList === undefined ? {} : { shotList: opts.shotList }),
    };
  });

  mapRoutes(app);
  if (opts.officePassword) {
    const office = { db, filesDir: opts.filesDir, password: opts.officePassword, ownOrigin, publicUrl };
    // Counted apart from the drivers' logins, with the same limits.
    app.register(async (scope) =>
      officeRoutes(scope, { ...office, throttle: new LoginThrottle(throttleLimits) }),
    );
  }

  for (const site of Object.keys(SITE_PREFIX) as Site[]) {
    const context: SiteContext = {
      db,
      site,
      filesDir: opts.filesDir,
      publicUrl,
      ownOrigin,
      loginThrottle,
      registerThrottle,
      tokenLifetimeMs,
    };
    app.register(
      async (scope) => {
        loginRoutes(scope, context);
        workRoutes(scope, context);
        photoRoutes(scope, context);
        accidentRoutes(scope, context);
      },
      { prefix: SITE_PREFIX[site].slice(0, -1) },
    );
  }

  if (existsSync(opts.distDir)) registerAppFiles(app, opts.distDir);
  return app;
}
