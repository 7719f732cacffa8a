import { openDB, type IDBPDatabase } from 'idb';

// The platform's own small database: the device identifier and the credential key. Kept apart from
// the record stores so that no clean-up of application data can touch them.
const NAME = 'driverApp-platform';
const STORE = 'kv';
let dbPromise: Promise<IDBPDatabase> | undefined;

function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });
  return dbPromise;
}

export async function platformGet<T>(key: string): Promise<T | undefined> {
  return (await db()).get(STORE, key) as Promise<T | undefined>;
}

export async function platformPut(key: string, value: unknown): Promise<void> {
  await (await db()).put(STORE, value, key);
}

/** The keys that begin with `prefix`, in key order. */
export async function platformKeys(prefix: string): Promise<string[]> {
  const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  return ((await (await db()).getAllKeys(STORE, range)) as IDBValidKey[]).map(String);
}

export async function platformDelete(key: string): Promise<void> {
  await (await db()).delete(STORE, key);
}

/** For tests: forget the open connection so a fresh fake database can be used. */
export function resetPlatformDb(): void {
  void dbPromise?.then((d) => d.close());
  dbPromise = undefined;
}
