import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';
import { parseForm } from './workerPool';
import { MalformedFormError, OPEN_BODY_LIMIT } from './formOptions';

export type FormBody = Record<string, unknown>;

declare module 'fastify' {
  interface FastifyRequest {
    // The form body as it arrived, kept with an accepted package.
    rawForm: string | null;
  }
}

// Bracket-notation form posts, and no other body: the built-in JSON and text parsers are removed,
// so a JSON or text body cannot slip past the form limits (multipart is added by its plugin, for
// the photo upload). A body past a limit, with a broken escape or with bytes that are not UTF-8
// is refused whole, so nothing half-read or altered is ever stored. Bodies are limited to
// OPEN_BODY_LIMIT unless a route that checks the key first sets a larger bodyLimit.
export function registerFormParser(app: FastifyInstance): void {
  app.decorateRequest('rawForm', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: OPEN_BODY_LIMIT },
    (request, body, done) => {
      const bytes = body as Buffer;
      if (!isUtf8(bytes)) {
        done(new MalformedFormError('bytes that are not UTF-8'), undefined);
        return;
      }
      const text = bytes.toString('utf8');
      parseForm(text).then(
        (parsed) => {
          request.rawForm = text;
          done(null, parsed);
        },
        (error: Error) => done(error, undefined),
      );
    },
  );
}

export type BodyKind = 'form' | 'multipart';

const MEDIA_TYPE: Record<BodyKind, string> = {
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
};

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    headers['content-type'] !== undefined ||
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0')
  );
}

// onRequest hook: a body of any other kind is refused with 415 before it is read. A form must be
// UTF-8, the only character set the app sends and the parser reads.
export function expectBody(kind: BodyKind) {
  return async function checkBodyKind(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> {
    if (!hasBody(request)) return;
    const [media = '', ...params] = (request.headers['content-type'] ?? '').split(';');
    const charset = params
      .map((param) => /^\s*charset\s*=\s*"?([^"\s]*)"?\s*$/i.exec(param)?.[1]?.toLowerCase())
      .find((value) => value !== undefined);
    const charsetOk = kind !== 'form' || charset === undefined || charset === 'utf-8' || charset === 'utf8';
    if (media.trim().toLowerCase() !== MEDIA_TYPE[kind] || !charsetOk) {
      reply.header('Connection', 'close');
      return sendError(
        reply,
        415,
        `Only ${MEDIA_TYPE[kind]} bodies${kind === 'form' ? ' in UTF-8' : ''} are taken here`,
      );
    }
  };
}

// A single text field of a form body; a repeated or nested field is not text.
export function textField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as FormBody)[name];
  return typeof value === 'string' ? value : undefined;
}
