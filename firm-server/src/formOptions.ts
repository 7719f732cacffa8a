import type { IParseOptions } from 'qs';

// A package holds lists of hundreds of entries nested about five deep, plus signature images of
// several hundred kilobytes. The limits sit far above that, and a body that goes past one of
// them is refused rather than silently cut or reshaped (qs otherwise turns a long list into an
// object keyed by index, or drops parameters past the limit).
export const FORM_BODY_LIMIT = 25 * 1024 * 1024;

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
