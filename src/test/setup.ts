import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { resetPlatformDb } from '../platform/platformDb';
import { resetCredentialKeyCache } from '../platform/credentials';

// Every test starts on empty storage.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetPlatformDb();
  resetCredentialKeyCache();
  // Node-environment tests (real fetch) have no DOM storage.
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

afterEach(() => {
  if (typeof document !== 'undefined') document.body.replaceChildren();
});
