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
  localStorage.clear();
});

afterEach(() => {
  document.body.replaceChildren();
});
