import type { FastifyInstance } from 'fastify';

// One plain line per request on stderr: method, path, status, time. Never the query, headers or
// body, which carry PINs, tokens and the driver's data.
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    process.stderr.write(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  });
}

export function logServerError(message: string): void {
  process.stderr.write(`ERROR ${message}\n`);
}
