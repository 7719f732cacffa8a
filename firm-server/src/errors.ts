import type { FastifyReply } from 'fastify';

// Errors travel as the plain HTTP status (the app shows its reason phrase) with a short JSON note.
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}
