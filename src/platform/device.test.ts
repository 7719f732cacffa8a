/*
 * Checks that requestPersistentStorage gives a plain true or false whatever the browser's storage
 * object does, including when it is absent, rejects or stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './device';

describe('requestPersistentStorage', () => {
  afterEach(() => vi.unstubAllGlobals());

  const withStorage = (storage: unknown) => vi.stubGlobal('navigator', { ...navigator, storage });

  it.each([
    ['granted', { persist: () => Promise.resolve(true) }, true],
    ['refused', { persist: () => Promise.resolve(false) }, false],
    ['thrown', { persist: () => Promise.reject(new Error('no')) }, false],
    ['no persist()', {}, false],
    ['no navigator.storage', undefined, false],
  ])('%s: %s', async (_, storage, expected) => {
    // Stubbed before the call, because navigator.storage is read when the function runs.
    withStorage(storage);
    expect(await requestPersistentStorage(50)).toBe(expected);
  });

  it('a browser that never answers counts as a refusal, after the wait', async () => {
    // This promise never settles, so only the 50 ms timer can win the race.
    withStorage({ persist: () => new Promise<boolean>(() => {}) });
    expect(await requestPersistentStorage(50)).toBe(false);
  });
});
