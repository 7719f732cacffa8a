// Form encoding of posts in bracket notation (application/x-www-form-urlencoded, UTF-8):
//   plain field      name=value            numbers in decimal, booleans "true"/"false", dates as ISO text
//   object           name[field]=value     nested objects add further brackets
//   list of objects  name[0][field]=value  one set of pairs per entry, by position
//   list of values   name[]=value          one pair per value
//   null             name=                 an empty value; undefined gives no pair, an empty list none either
// Names and values are percent-encoded, brackets included, a space written as "+". The characters
// left as they are match a standard form encoder in RFC 1738 mode: letters, digits and - _ . ~ ( ).
// Pure and dependency-free: it runs in the browser and in the tests alike.

// Anything outside the characters that stay as they are.
const NEEDS_ENCODING = /[^A-Za-z0-9\-_.~()]/;
// What encodeURIComponent leaves alone or writes differently from a form encoder.
const FIX_UP = /[!'*]|%20/;
const FIX_UP_ALL = /[!'*]|%20/g;

const OPEN = '%5B';
const CLOSE = '%5D';
const EMPTY_BRACKETS = '%5B%5D';

function fixUp(match: string): string {
  switch (match) {
    case '!':
      return '%21';
    case "'":
      return '%27';
    case '*':
      return '%2A';
    default:
      return '+';
  }
}

function replaceLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

function encodeText(text: string): string {
  if (!NEEDS_ENCODING.test(text)) return text;
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; write the replacement character as other encoders do.
    encoded = encodeURIComponent(replaceLoneSurrogates(text));
  }
  return FIX_UP.test(encoded) ? encoded.replace(FIX_UP_ALL, fixUp) : encoded;
}

function isContainer(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !(value instanceof Date);
}

function addValue(parts: string[], name: string, value: unknown): void {
  switch (typeof value) {
    case 'string':
      parts.push(name + '=' + encodeText(value));
      return;
    case 'number':
    case 'bigint':
      // Large and small numbers print with an exponent ("1e+21"), whose "+" must be encoded.
      parts.push(name + '=' + encodeText(String(value)));
      return;
    case 'boolean':
      parts.push(value ? name + '=true' : name + '=false');
      return;
    case 'object':
      if (value === null) {
        parts.push(name + '=');
      } else if (value instanceof Date) {
        // An invalid date has no ISO text; stored as JSON it would be null, so it posts as empty.
        parts.push(name + '=' + (Number.isNaN(value.getTime()) ? '' : encodeText(value.toISOString())));
      } else if (Array.isArray(value)) {
        addList(parts, name, value);
      } else {
        addObject(parts, name, value as Record<string, unknown>);
      }
      return;
    default:
      // undefined, functions and symbols are not data: no pair.
      return;
  }
}

function addList(parts: string[], name: string, list: readonly unknown[]): void {
  const plainName = name + EMPTY_BRACKETS;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (isContainer(entry)) addValue(parts, name + OPEN + i + CLOSE, entry);
    else addValue(parts, plainName, entry);
  }
}

function addObject(parts: string[], name: string, object: Record<string, unknown>): void {
  const fields = Object.keys(object);
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] as string;
    addValue(parts, name + OPEN + encodeText(field) + CLOSE, object[field]);
  }
}

export function encodeForm(value: Record<string, unknown>): string {
  const parts: string[] = [];
  const fields = Object.keys(value);
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] as string;
    addValue(parts, encodeText(field), value[field]);
  }
  return parts.join('&');
}
