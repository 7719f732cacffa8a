import qs, { type IParseOptions } from 'qs';

// A package holds lists of hundreds of entries nested about five deep, plus signature images of
// several hundred kilobytes. The limits sit far above that, and a body that goes past one of
// them is refused rather than silently cut or reshaped (qs otherwise turns a long list into an
// object keyed by index, or drops parameters past the limit).
// Only the endpoints that check the key first (uploads, UploadAccident) read bodies this large.
export const FORM_BODY_LIMIT = 25 * 1024 * 1024;

// Every other body: a login or a registration is a few hundred bytes; the limit leaves room for
// six fields of the longest text register takes, each character percent-encoded.
export const OPEN_BODY_LIMIT = 16 * 1024;

// The photo upload carries no key, but a phone's photo is several megabytes. Its file name is
// checked against the accepted packages before the file itself is read.
export const PHOTO_SIZE_LIMIT = 25 * 1024 * 1024;

// A strict decoder: a broken percent escape or a byte sequence that is not UTF-8 is an error,
// not a value kept as typed.
function strictDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export const formParseOptions = {
  arrayLimit: 10_000,
  parameterLimit: 200_000,
  depth: 20,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  decoder: strictDecode,
} satisfies IParseOptions;

// Why a form text cannot be read, as the refusal states it.
export class MalformedFormError extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(`Malformed form body: ${reason}`);
  }
}

// The form text as nested fields; throws MalformedFormError.
export function parseFormText(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, formParseOptions) as Record<string, unknown>;
  } catch (error) {
    throw new MalformedFormError(
      error instanceof URIError ? 'invalid percent-encoding' : (error as Error).message,
    );
  }
}
