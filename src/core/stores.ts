import {
  RecordDatabase,
  toKey,
  type RecordStore,
  type StoredRecord,
  type StoreWrite,
  type WriteOutcome,
  OUT_OF_SPACE,
  newRecordKey,
} from '../platform/recordStore';
import {
  DATABASE_NAME,
  POINT_STORES,
  REFERENCE_STORES,
  RELAXED_STORES,
  SCHEMA_STEPS,
  VEHICLE_KEYED_STORES,
  VEHICLE_SCANNED_STORES,
  type PackageSummary,
  type RecordOf,
  type StoreName,
} from './catalogue';
import type { Id } from './context';

let database: RecordDatabase | undefined;

/** Opens the record stores; rejects when the browser refuses IndexedDB. */
export async function openStores(name = DATABASE_NAME): Promise<void> {
  database?.close();
  database = undefined;
  database = await RecordDatabase.open({ name, steps: SCHEMA_STEPS, relaxed: RELAXED_STORES });
}

export function closeStores(): void {
  database?.close();
  database = undefined;
}

/** A store, holding the records its name gives (see `StoreRecords`). */
export function store<N extends StoreName>(name: N): RecordStore<RecordOf<N>> {
  return storeOf<RecordOf<N>>(name);
}

/**
 * A store read through a record type of the caller's: for the stores whose layout one screen owns,
 * and for helpers that serve several stores.
 */
export function storeOf<T extends StoredRecord>(name: StoreName): RecordStore<T> {
  if (!database) throw new Error('Record stores are not open');
  return database.store<T>(name);
}

/** One store's part of `writeStores`. */
export interface StorePart extends StoreWrite {
  store: StoreName;
}

/**
 * Writes the parts in one transaction, all or nothing: true once every record has landed, false
 * when nothing changed (a reload or crash meanwhile leaves the stores as they were).
 */
export function writeStores(parts: readonly StorePart[]): Promise<boolean> {
  if (!database) throw new Error('Record stores are not open');
  return database.writeTogether(parts);
}

export type { WriteOutcome };
export { OUT_OF_SPACE, newRecordKey };

/** `writeStores`, telling a write the phone refused for lack of space (`full`) from other failures. */
export function keepTogether(parts: readonly StorePart[]): Promise<WriteOutcome> {
  if (!database) throw new Error('Record stores are not open');
  return database.writeAll(parts);
}

/** An identifier as a store key: its decimal text. */
export const idKey = (id: unknown): string => toKey(id);

/** A number and its decimal text are the same identifier. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return toKey(a) === toKey(b);
}

export async function nukeStore(name: StoreName): Promise<{ success: true }> {
  await store(name).nuke();
  return { success: true };
}

/** Empties the nine reference stores at once and passes `data` on. */
export async function nukeDB<T>(data?: T): Promise<T | { success: true }> {
  await Promise.all(REFERENCE_STORES.map((name) => nukeStore(name)));
  return data === undefined ? { success: true } : data;
}

/**
 * Removes a completed job's task, job and vehicle, and starts the removal of every record captured
 * for its vehicle. Completes once the first three are gone. Photos stay: a photo record goes only
 * once the firm has confirmed its file (see the transport), whatever becomes of the job.
 */
export async function removeJobFromList(taskId: Id): Promise<'done'> {
  const task = await store('task').get(taskId);
  if (!task) return 'done';
  const taskKey = idKey(task.resdIdNo);
  const vehicleId = task.vehIdNo;
  const vehicleKey = idKey(vehicleId);
  const main = Promise.all([
    store('task').remove(taskKey),
    store('job').remove(taskKey),
    store('vehicle').remove(vehicleKey),
  ]);
  for (const name of POINT_STORES) {
    void store(name).remove(`${vehicleKey}:C`);
    void store(name).remove(`${vehicleKey}:D`);
  }
  for (const name of VEHICLE_KEYED_STORES) void store(name).remove(vehicleKey);
  for (const name of VEHICLE_SCANNED_STORES) {
    if (name === 'vehiclePhoto') continue;
    void store(name)
      .byVehicle(vehicleId)
      .then((records) => Promise.all(records.map((r) => store(name).remove(r.key))));
  }
  await main;
  return 'done';
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days between a date and now, halves rounded up; NaN when the date cannot be read. */
export function ageInDays(dateText: unknown, now: number): number {
  if (typeof dateText !== 'string' && typeof dateText !== 'number') return NaN;
  const at = new Date(dateText).getTime();
  if (Number.isNaN(at)) return NaN;
  return Math.round(Math.abs(now - at) / DAY_MS);
}

let purging: Promise<void> = Promise.resolve();

/** The history purge: generated keys, unreadable dates and packages more than 14 days away go. */
export function removeExpiredUploadsFromDevice(now = Date.now()): Promise<void> {
  purging = purgeHistory(now);
  return purging;
}

/** The purge start-up began last; start-up does not wait for it. */
export function historyPurged(): Promise<void> {
  return purging;
}

// Works from the packages' small summaries; no package is read.
async function purgeHistory(now: number): Promise<void> {
  const history = store('uploadHistory');
  const summaries = await history.summaries<PackageSummary>();
  await Promise.all(
    summaries
      .filter((p) => {
        if (p.key.includes('-')) return true;
        const days = ageInDays(p.createdDate, now);
        return Number.isNaN(days) || days > 14;
      })
      .map((p) => history.remove(p.key)),
  );
}
