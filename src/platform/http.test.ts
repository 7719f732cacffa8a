/*
 * Pins down how toAppError treats each kind of thrown value: one with code and text keeps both, an
 * Error or a string supplies the text under code 0, and undefined gets a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { AppError, toAppError } from './http';

describe('one error shape', () => {
  // legend: what was thrown | the code and text the screens get
  it.each([
    ['an error value', { code: 503, text: 'Service Unavailable' }, 503, 'Service Unavailable'],
    ['a plain Error', new Error('disk full'), 0, 'disk full'],
    ['a text', 'no such file', 0, 'no such file'],
    ['nothing', undefined, 0, 'Unexpected failure'],
  ])('%s becomes an AppError', (_kind, thrown, code, text) => {
    const err = toAppError(thrown);
    expect(err).toBeInstanceOf(AppError);
    expect(err).toBeInstanceOf(Error);
    expect([err.code, err.text]).toEqual([code, text]);
  });

  it('an AppError passes through unchanged, so a failure is never lost between layers', () => {
    const original = new AppError(401, 'Unauthorized');
    // Compares identity, not fields: a fresh AppError with the same 401 and text would fail here.
    expect(toAppError(original)).toBe(original);
    expect(original.message).toBe('Unauthorized');
  });
});
