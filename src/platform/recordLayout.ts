import type { SchemaStep, StoredRecord, Summary } from './recordTypes';
import { jsonCopy, toKey } from './recordCopy';

// How records lie in IndexedDB, and the upgrade that brings an older database to the schema.

// What IndexedDB holds for one record: the record itself plus its hidden first-save sequence
// number. A record with a vehicle identifier keeps it as text beside the number under `t`, and is
// found through the vehicle index alone; any other record keeps the number under `s`, in the order
// index. So every record costs one index entry, whatever it holds. A summary row holds the
// sequence number under `s` and the summary with the record's key.
export interface Row {
  s?: number;
  t?: number;
  vid?: string;
  v: StoredRecord;
}

export const seqOf = (row: Row): number => row.s ?? row.t ?? 0;

export const SEQ_INDEX = 'seq';
export const VEHICLE_INDEX = 'vehicle';
// Per store, the next sequence number to hand out: written with every batch that hands some out,
// read at the first write after a start.
export const ORDER_STORE = '#order';
export const summaryStore = (name: string) => `${name}#summary`;
// The stores the database keeps for itself.
export const isSummaryStore = (name: string) => name.includes('#');

export function makeRow(seq: number, record: StoredRecord): Row {
  const vehicleId = record['vehicleId'];
  if (vehicleId !== undefined && vehicleId !== null) return { t: seq, vid: toKey(vehicleId), v: record };
  return { s: seq, v: record };
}

// The records of a store in first-save order, from one read of the whole store (key order).
export function inOrder(rows: Row[]): StoredRecord[] {
  let sorted = true;
  for (let i = 1; i < rows.length && sorted; i++) sorted = seqOf(rows[i - 1]!) < seqOf(rows[i]!);
  if (!sorted) rows.sort((a, b) => seqOf(a) - seqOf(b));
  return rows.map((row) => row.v);
}

// The first records in first-save order: the head of the order index and every record with a
// vehicle, which the order index does not hold.
export function firstInOrder(
  os: IDBObjectStore,
  limit: number,
  done: (records: StoredRecord[]) => void,
): IDBRequest[] {
  const plain = os.index(SEQ_INDEX).getAll(null, limit) as IDBRequest<Row[]>;
  const withVehicle = os.index(VEHICLE_INDEX).getAll() as IDBRequest<Row[]>;
  let waiting = 2;
  const one = () => {
    if (--waiting) return;
    done(inOrder([...plain.result, ...withVehicle.result]).slice(0, limit));
  };
  plain.onsuccess = one;
  withVehicle.onsuccess = one;
  return [plain, withVehicle];
}

export function summaryRow(seq: number, key: string, summary: Summary, record: StoredRecord): Row {
  let made: StoredRecord;
  try {
    made = jsonCopy(summary(record)) as StoredRecord;
  } catch {
    made = { key };
  }
  made.key = key;
  return { s: seq, v: made };
}

export function createRecordStore(db: IDBDatabase, name: string): void {
  const os = db.createObjectStore(name, { keyPath: 'v.key' });
  os.createIndex(SEQ_INDEX, 's');
  os.createIndex(VEHICLE_INDEX, ['vid', 't']);
}

// A database of the first layout, where every record was in both indexes: the records with a
// vehicle move to `t`, the vehicle index is made anew, and the store's next number is written.
export function relayout(tx: IDBTransaction, name: string): (done: () => void) => void {
  const os = tx.objectStore(name);
  os.deleteIndex(VEHICLE_INDEX);
  os.createIndex(VEHICLE_INDEX, ['vid', 't']);
  return (done) => {
    let next = 0;
    const req = os.openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) {
        tx.objectStore(ORDER_STORE).put({ key: name, next });
        return done();
      }
      const row = cursor.value as Row;
      next = Math.max(next, seqOf(row) + 1);
      if (row.vid !== undefined) cursor.update(makeRow(seqOf(row), row.v));
      cursor.continue();
    };
  };
}

// Runs one data change over a store inside the upgrade transaction, then calls `done`.
export function changeRecords(
  os: IDBObjectStore,
  change: (record: StoredRecord) => StoredRecord | null,
  done: () => void,
): void {
  const req = os.openCursor();
  req.onsuccess = () => {
    const cursor = req.result;
    if (!cursor) return done();
    const row = cursor.value as Row;
    const next = change(row.v);
    if (next === null) {
      cursor.delete();
    } else {
      const v = jsonCopy(next);
      v.key = row.v.key;
      cursor.update(makeRow(seqOf(row), v));
    }
    cursor.continue();
  };
}

// Makes the summaries of every record of a store afresh, inside the upgrade transaction.
export function rebuildSummaries(tx: IDBTransaction, name: string, summary: Summary, done: () => void): void {
  const target = tx.objectStore(summaryStore(name));
  target.clear();
  const req = tx.objectStore(name).openCursor();
  req.onsuccess = () => {
    const cursor = req.result;
    if (!cursor) return done();
    const row = cursor.value as Row;
    target.put(summaryRow(seqOf(row), row.v.key, summary, row.v));
    cursor.continue();
  };
}

/**
 * Changes of the record store's own layout, apart from the app's schema steps: each is named,
 * and applies once to a database that does not have it yet, whatever the app's version.
 */
interface LayoutStep {
  name: string;
  missing(db: IDBDatabase): boolean;
  /** Makes the layout's stores at once; gives the data work to run after, in order. */
  apply(db: IDBDatabase, tx: IDBTransaction): Array<(done: () => void) => void>;
}

export const LAYOUT_STEPS: readonly LayoutStep[] = [
  {
    name: 'first-save order kept apart; records with a vehicle out of the order index',
    missing: (db) => !db.objectStoreNames.contains(ORDER_STORE),
    apply(db, tx) {
      const firstLayout = [...db.objectStoreNames].filter((name) => !isSummaryStore(name));
      db.createObjectStore(ORDER_STORE, { keyPath: 'key' });
      return firstLayout.map((name) => relayout(tx, name));
    },
  },
];

/** The upgrade of a database from `oldVersion` to the last of the schema's steps. */
export function upgradeRecordSchema(
  native: IDBDatabase,
  tx: IDBTransaction,
  oldVersion: number,
  steps: readonly SchemaStep[],
): void {
  const summaries = new Map<string, Summary>();
  const touched = new Set<string>();
  // The data work runs one task after another: a later step's change sees the earlier ones'.
  const tasks: Array<(done: () => void) => void> = [];
  for (const step of LAYOUT_STEPS) if (step.missing(native)) tasks.push(...step.apply(native, tx));
  for (const [i, step] of steps.entries()) {
    if (i >= oldVersion) {
      for (const name of step.stores)
        if (!native.objectStoreNames.contains(name)) createRecordStore(native, name);
      for (const { store, change } of step.changes ?? []) {
        tasks.push((done) => changeRecords(tx.objectStore(store), change, done));
        touched.add(store);
      }
      for (const { store } of step.summaries ?? []) {
        if (!native.objectStoreNames.contains(summaryStore(store))) {
          native.createObjectStore(summaryStore(store), { keyPath: 'v.key' }).createIndex(SEQ_INDEX, 's');
        }
        touched.add(store);
      }
    }
    for (const { store, summary } of step.summaries ?? []) summaries.set(store, summary);
  }
  for (const name of touched) {
    const summary = summaries.get(name);
    if (summary) tasks.push((done) => rebuildSummaries(tx, name, summary, done));
  }
  const runFrom = (i: number): void => {
    if (i < tasks.length) tasks[i]!(() => runFrom(i + 1));
  };
  runFrom(0);
}
