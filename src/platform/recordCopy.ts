/** Identifiers count by their decimal text: 12 and "12" are the same key. */
export function toKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

/**
 * The record as JSON would give it back: dates become ISO text (any `toJSON` is used), undefined
 * fields, functions and symbols drop (null in lists), non-finite numbers become null. Throws where
 * JSON would (BigInt, cycles). A walk rather than a text round trip: several times quicker.
 */
export function jsonCopy<T>(value: T): T {
  return copyValue(value, 0) as T;
}

function copyValue(value: unknown, depth: number): unknown {
  if (depth > 5000) throw new TypeError('Record is nested too deeply or holds a cycle');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      throw new TypeError('Do not know how to store a BigInt');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return copyValue((value as { toJSON(key: string): unknown }).toJSON(''), depth + 1);
  }
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyValue(value[i], depth + 1);
      out[i] = item === undefined ? null : item;
    }
    return out;
  }
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return copyValue(value.valueOf(), depth + 1);
  }
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(value)) {
    const item = copyValue((value as Record<string, unknown>)[field], depth + 1);
    if (item !== undefined) out[field] = item;
  }
  return out;
}
