import type { FastifyInstance } from 'fastify';

// One plain line per request on stderr: method, path, status, time. Never the query, headers or
// body, which carry PINs, tokens and the driver's data.
export type LogLine = (line: string) => void;

export const toStderr: LogLine = (line) => void process.stderr.write(line);

export function registerRequestLog(app: FastifyInstance, write: LogLine = toStderr): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    write(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  });
}

export function logServerError(message: string): void {
  process.stderr.write(`ERROR ${message}\n`);
}
