import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { FORM_BODY_LIMIT, formParseOptions } from './formOptions';

export type FormBody = Record<string, unknown>;

declare module 'fastify' {
  interface FastifyRequest {
    // The form body as it arrived, kept with an accepted package.
    rawForm: string | null;
  }
}

class MalformedFormError extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(`Malformed form body: ${reason}`);
  }
}

// Bracket-notation form posts. A body past a limit, with a broken escape or with text that is
// not UTF-8 is refused whole, so nothing half-read is ever stored.
export function registerFormParser(app: FastifyInstance): void {
  app.decorateRequest('rawForm', null);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      const text = body as string;
      try {
        const parsed = qs.parse(text, formParseOptions) as FormBody;
        request.rawForm = text;
        done(null, parsed);
      } catch (error) {
        const reason = error instanceof URIError ? 'invalid percent-encoding' : (error as Error).message;
        done(new MalformedFormError(reason), undefined);
      }
    },
  );
}

// A single text field of a form body; a repeated or nested field is not text.
export function textField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as FormBody)[name];
  return typeof value === 'string' ? value : undefined;
}
