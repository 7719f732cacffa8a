/*
 * Feeds storageReport and askToKeepStorage with made-up versions of navigator.storage and checks
 * the answers they give. Each table row stubs the global navigator, and a hook removes the stub
 * after each test. The cases cover engines that answer fully, in part, with an error or not at
 * all, since each must still lead to an answer and not to a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askToKeepStorage } from '../platform/storage';
import { DAY_OF_PHOTOS_BYTES, LOW_ON_SPACE, storageReport } from './storageReport';

afterEach(() => vi.unstubAllGlobals());

const MB = 1024 * 1024;
const GB = 1024 * MB;

// Stands in for the engine's navigator.storage; `undefined` is an engine without it (WebKit).
function engine(storage: Partial<StorageManager> | undefined) {
  // Spreading copies only navigator's own properties, so code run under the stub can count on
  // storage and little else.
  vi.stubGlobal('navigator', { ...navigator, storage });
}

// low compares raw bytes, not the printed text: one byte short still rounds to "40.0 MB" yet
// counts as low, while an exact fit does not. Use beyond the quota is held at 0 free. Where free
// space is unknown, low stays false, so no warning rests on missing figures.
describe('storage in the driver\u2019s words', () => {
  // legend: what the engine offers | kept | used | free | low on space
  it.each([
    [
      'kept, plenty free',
      { persisted: async () => true, estimate: async () => ({ usage: 12.5 * MB, quota: 2 * GB }) },
      ['Yes', '12.5 MB', '2.0 GB', false],
    ],
    [
      'not kept, a day of photos just fits',
      {
        persisted: async () => false,
        estimate: async () => ({ usage: 100 * MB, quota: 100 * MB + DAY_OF_PHOTOS_BYTES }),
      },
      ['No: the browser may clear it when the phone runs short of space', '100 MB', '40.0 MB', false],
    ],
    [
      'one byte short of a day of photos',
      { persisted: async () => true, estimate: async () => ({ usage: 0, quota: DAY_OF_PHOTOS_BYTES - 1 }) },
      ['Yes', '0 bytes', '40.0 MB', true],
    ],
    [
      'used beyond the quota',
      { persisted: async () => true, estimate: async () => ({ usage: 3 * GB, quota: 2 * GB }) },
      ['Yes', '3.0 GB', '0 bytes', true],
    ],
    ['no navigator.storage (WebKit)', undefined, ['Not known', 'Not known', 'Not known', false]],
    [
      'estimate without a quota, persisted failing',
      { persisted: async () => Promise.reject(new Error('no')), estimate: async () => ({ usage: 5 * MB }) },
      ['Not known', '5.0 MB', 'Not known', false],
    ],
  ])('%s', async (_what, storage, [kept, used, free, low]) => {
    engine(storage as Partial<StorageManager> | undefined);
    expect(await storageReport()).toEqual({ kept, used, free, low });
  });

  it('the warning names a day of photos in plain words', () => {
    expect(LOW_ON_SPACE).toBe(
      'The phone is low on space: fewer than 40 photos will fit. Free some space before the day\u2019s work.',
    );
  });
});

describe('asking to keep storage', () => {
  it.each([
    ['granted', { persist: async () => true }, 'granted'],
    ['refused', { persist: async () => false }, 'refused'],
    ['failing', { persist: async () => Promise.reject(new Error('denied')) }, 'unknown'],
    ['not offered', {}, 'unknown'],
    ['no navigator.storage', undefined, 'unknown'],
  ])('%s', async (_what, storage, answer) => {
    engine(storage as Partial<StorageManager> | undefined);
    expect(await askToKeepStorage()).toBe(answer);
  });

  // Firefox leaves persist() unsettled: the driver's registration must not wait on it.
  it('a browser that never answers counts as a refusal, after the wait', async () => {
    // This promise never settles, so only the 50 ms wait passed below can end the call. The answer
    // is 'refused', where a rejected persist() gives 'unknown'.
    engine({ persist: () => new Promise<boolean>(() => {}) });
    expect(await askToKeepStorage(50)).toBe('refused');
  });
});
