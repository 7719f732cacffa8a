import { existsSync, mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db, type Site } from './db';
import { DEFAULT_DEMO_PIN } from './demo';
import { registerCors } from './cors';
import { sendError } from './errors';
import { registerFormParser } from './formBody';
import { FORM_BODY_LIMIT } from './formOptions';
import { logServerError, registerRequestLog } from './requestLog';
import { serverOrigin, SITE_PREFIX, type SiteContext } from './site';
import { accidentRoutes } from './routes/accident';
import { loginRoutes } from './routes/login';
import { demoMapSettings, mapRoutes } from './routes/maps';
import { photoRoutes } from './routes/photos';
import { workRoutes } from './routes/work';

export interface ServerOptions {
  dbPath: string;
  filesDir: string;
  distDir: string;
  publicUrl?: string;
  appOrigins?: string[];
  logger?: boolean;
  // PIN of the demo drivers when a fresh database is loaded.
  demoPin?: string;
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

  const app = Fastify({ logger: false, bodyLimit: FORM_BODY_LIMIT });
  app.decorate('db', db);
  app.decorateRequest('driver', null);
  app.addHook('onClose', async () => db.close());
  if (opts.logger) registerRequestLog(app);

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logServerError(error.message);
    return sendError(reply, status, status >= 500 ? 'Internal server error' : error.message);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'No such endpoint'));

  registerCors(app, opts.appOrigins ?? [], publicUrl);
  registerFormParser(app);
  app.register(fastifyMultipart, {
    preservePath: true, // the raw file name is checked, not a base name busboy made of it
    limits: { fileSize: FORM_BODY_LIMIT, files: 1, fields: 10 },
  });

  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      initialUrl: serverOrigin(request, publicUrl) + SITE_PREFIX.central,
      forcedConnection: '',
      map: demoMapSettings(serverOrigin(request, publicUrl)),
    };
  });

  mapRoutes(app);

  for (const site of Object.keys(SITE_PREFIX) as Site[]) {
    const context: SiteContext = { db, site, filesDir: opts.filesDir, publicUrl };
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

  if (existsSync(opts.distDir)) {
    app.register(fastifyStatic, { root: opts.distDir, prefix: '/' });
  }
  return app;
}
