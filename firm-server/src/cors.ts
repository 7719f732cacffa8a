import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';
import type { OwnOrigin } from './hosts';

// Cross-origin access for the app's own origins only (APP_ORIGINS and the server itself).
export function registerCors(
  app: FastifyInstance,
  appOrigins: readonly string[],
  ownOrigin: OwnOrigin,
): void {
  const allowed = new Set(appOrigins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Vary', 'Origin');
    if (allowed.has(origin) || origin === ownOrigin(request)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
  });

  // Preflights for any path; a refused origin gets no allow headers.
  app.options('/*', async (request, reply) => {
    if (!reply.hasHeader('Access-Control-Allow-Origin')) {
      return sendError(reply, 403, 'Origin not allowed');
    }
    return reply
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'X-ApiKey, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
