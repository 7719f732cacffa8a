import { openDB, unwrap, type IDBPDatabase } from 'idb';

/** A record as it comes back from a store: JSON data with its text key. */
export interface StoredRecord {
  key: string;
  [field: string]: unknown;
}

/** A record handed to `save`: a missing key gets a generated one. */
export interface RecordInput {
  key?: unknown;
  [field: string]: unknown;
}

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  readonly name: string;
  get(id: unknown): Promise<T | undefined>;
  /** Resolves with the record's key, or undefined when the write failed (the failure is logged). */
  save(record: RecordInput): Promise<string | undefined>;
  remove(id: unknown): Promise<void>;
  /** Every record, in the order their keys were first saved. */
  all(): Promise<T[]>;
  keys(): Promise<string[]>;
  nuke(): Promise<void>;
  /** Records whose `vehicleId` equals the given identifier (number and text alike), in store order. */
  byVehicle(vehicleId: unknown): Promise<T[]>;
}

/** One named, ordered step of the schema. Changing a step that has shipped needs a new step instead. */
export interface SchemaStep {
  name: string;
  /** Stores this step adds (stores that already exist are left as they are). */
  stores: readonly string[];
  /**
   * Data changes of this step, run inside the upgrade once its stores exist: each record of the
   * named store is passed to the change, which returns the record to keep (a new object or the
   * same one changed) or null to drop it. Order and keys are kept.
   */
  changes?: ReadonlyArray<{ store: string; change: (record: StoredRecord) => StoredRecord | null }>;
}

// Runs one data change over a store inside the upgrade transaction.
function changeRecords(os: IDBObjectStore, change: (record: StoredRecord) => StoredRecord | null): void {
  const req = os.openCursor();
  req.onsuccess = () => {
    const cursor = req.result;
    if (!cursor) return;
    const row = cursor.value as Row;
    const next = change(row.v);
    if (next === null) {
      cursor.delete();
    } else {
      const v = jsonCopy(next);
      v.key = row.v.key;
      const vehicleId = v['vehicleId'];
      const changed: Row = { s: row.s, v };
      if (vehicleId !== undefined && vehicleId !== null) changed.vid = toKey(vehicleId);
      cursor.update(changed);
    }
    cursor.continue();
  };
}

export interface RecordDatabaseOptions {
  name: string;
  steps: readonly SchemaStep[];
  /** Stores whose writes may use relaxed durability (re-downloadable data). All others are strict. */
  relaxed?: readonly string[];
  logger?: (line: string) => void;
}

// What IndexedDB holds for one record: the record itself plus the hidden first-save sequence number
// and the vehicle identifier as text for the per-vehicle index.
interface Row {
  s: number;
  vid?: string;
  v: StoredRecord;
}

const SEQ_INDEX = 'seq';
const VEHICLE_INDEX = 'vehicle';

type Op =
  | { kind: 'get'; store: string; key: string; done: (v: StoredRecord | undefined) => void }
  | { kind: 'all'; store: string; done: (v: StoredRecord[]) => void }
  | { kind: 'keys'; store: string; done: (v: string[]) => void }
  | { kind: 'vehicle'; store: string; vid: string; done: (v: StoredRecord[]) => void }
  | { kind: 'save'; store: string; record: StoredRecord; done: (k: string | undefined) => void }
  | { kind: 'remove'; store: string; key: string; done: () => void }
  | { kind: 'nuke'; store: string; done: () => void };

const isWrite = (op: Op) => op.kind === 'save' || op.kind === 'remove' || op.kind === 'nuke';

/** Identifiers count by their decimal text: 12 and "12" are the same key. */
export function toKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

// JSON round trip: dates become ISO text, undefined fields and functions drop.
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class RecordDatabase {
  private queue: Op[] = [];
  private scheduled = false;
  // Per store: key -> first-save sequence number, loaded on the first write. Another tab's writes
  // invalidate it through the broadcast channel.
  private seqs = new Map<string, { bySeq: Map<string, number>; next: number }>();
  private readonly relaxed: Set<string>;
  private closed = false;
  private readonly log: (line: string) => void;
  private readonly channel: BroadcastChannel | undefined;
  // The flush talks to the native database: plain request callbacks are faster than promise
  // wrappers, and each request's own error handler keeps one failure from aborting the rest.
  private readonly raw: IDBDatabase;

  private constructor(
    private readonly idb: IDBPDatabase,
    options: RecordDatabaseOptions,
  ) {
    this.raw = unwrap(idb);
    this.relaxed = new Set(options.relaxed ?? []);
    this.log = options.logger ?? ((line) => console.log(line));
    this.channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(`records:${options.name}`);
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent<string[]>) => {
        for (const name of e.data) this.seqs.delete(name);
      };
    }
    idb.addEventListener('versionchange', () => idb.close());
  }

  static async open(options: RecordDatabaseOptions): Promise<RecordDatabase> {
    const { steps } = options;
    const idb = await openDB(options.name, steps.length, {
      upgrade(db, oldVersion, _newVersion, tx) {
        for (const step of steps.slice(oldVersion)) {
          for (const name of step.stores) {
            if (db.objectStoreNames.contains(name)) continue;
            const os = db.createObjectStore(name, { keyPath: 'v.key' });
            os.createIndex(SEQ_INDEX, 's');
            os.createIndex(VEHICLE_INDEX, 'vid');
          }
          // Requests of one transaction apply in order, so a later step's change sees this one's.
          for (const { store, change } of step.changes ?? []) changeRecords(unwrap(tx).objectStore(store), change);
        }
      },
    });
    return new RecordDatabase(idb, options);
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    this.idb.close();
  }

  // Tells other tabs that their first-save order of these stores is stale.
  private announce(stores: string[]): void {
    if (this.closed || !stores.length) return;
    try {
      this.channel?.postMessage(stores);
    } catch {
      // Another tab's order reloads at its next write anyway.
    }
  }

  get storeNames(): string[] {
    return [...this.idb.objectStoreNames];
  }

  store<T extends StoredRecord = StoredRecord>(name: string): RecordStore<T> {
    if (!this.idb.objectStoreNames.contains(name)) throw new Error(`Unknown record store "${name}"`);
    const enqueue = <R>(make: (done: (v: R) => void) => Op) =>
      new Promise<R>((resolve) => this.enqueue(make(resolve)));
    return {
      name,
      get: (id) => enqueue<StoredRecord | undefined>((done) => ({ kind: 'get', store: name, key: toKey(id), done })) as Promise<T | undefined>,
      save: (record) => {
        let copy: StoredRecord;
        try {
          copy = jsonCopy(record) as StoredRecord;
        } catch (err) {
          this.log(`Record store ${name}: save ${toKey(record.key)} failed: ${String(err)}`);
          return Promise.resolve(undefined);
        }
        copy.key = record.key === undefined || record.key === null ? crypto.randomUUID() : toKey(record.key);
        return enqueue<string | undefined>((done) => ({ kind: 'save', store: name, record: copy, done }));
      },
      remove: (id) => enqueue<void>((done) => ({ kind: 'remove', store: name, key: toKey(id), done })),
      all: () => enqueue<StoredRecord[]>((done) => ({ kind: 'all', store: name, done })) as Promise<T[]>,
      keys: () => enqueue<string[]>((done) => ({ kind: 'keys', store: name, done })),
      nuke: () => enqueue<void>((done) => ({ kind: 'nuke', store: name, done })),
      byVehicle: (vehicleId) =>
        enqueue<StoredRecord[]>((done) => ({ kind: 'vehicle', store: name, vid: toKey(vehicleId), done })) as Promise<T[]>,
    };
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const ops = this.queue;
      this.queue = [];
      void this.flush(ops);
    });
  }

  // Everything asked for in one turn runs in one transaction, in the order it was asked for.
  private async flush(ops: Op[]): Promise<void> {
    const names = [...new Set(ops.map((op) => op.store))];
    const writes = ops.filter(isWrite);
    const written = [...new Set(writes.map((op) => op.store))];
    const durability = written.some((n) => !this.relaxed.has(n)) ? 'strict' : 'relaxed';
    let tx: IDBTransaction;
    try {
      tx = this.raw.transaction(names, writes.length ? 'readwrite' : 'readonly', { durability });
    } catch (err) {
      this.fail(ops, `transaction on ${names.join(', ')} could not start: ${String(err)}`);
      return;
    }
    // One handler for every request: a failed request is logged and answered alone, and its
    // error is kept from aborting the rest of the transaction.
    const opOf = new Map<EventTarget, Op>();
    const failed = new Set<Op>();
    tx.onerror = (e) => {
      const op = e.target ? opOf.get(e.target) : undefined;
      if (!op) return;
      e.preventDefault();
      e.stopPropagation();
      failed.add(op);
      const req = e.target as IDBRequest;
      this.log(`Record store ${op.store}: ${op.kind} ${'key' in op ? op.key : ''} failed: ${String(req.error)}`);
      if (op.kind === 'save') this.seqs.get(op.store)?.bySeq.delete(op.record.key);
      resolveFailed(op);
    };
    tx.oncomplete = () => {
      this.announce(written);
      for (const op of writes) {
        if (failed.has(op)) continue;
        if (op.kind === 'save') op.done(op.record.key);
        else op.done();
      }
    };
    tx.onabort = () => {
      for (const name of written) this.seqs.delete(name);
      const reason = tx.error ? String(tx.error) : 'aborted';
      for (const op of writes) {
        if (failed.has(op)) continue;
        this.log(`Record store ${op.store}: ${op.kind} ${'key' in op ? op.key : ''} failed: ${reason}`);
        resolveFailed(op);
      }
    };

    for (const name of written) {
      if (!this.seqs.has(name)) await this.loadSeqs(tx.objectStore(name), name);
    }
    for (const op of ops) {
      const req = this.issue(tx, op, failed);
      if (req) opOf.set(req, op);
    }
  }

  private loadSeqs(os: IDBObjectStore, name: string): Promise<void> {
    return new Promise((resolve) => {
      const bySeq = new Map<string, number>();
      let next = 0;
      const req = os.index(SEQ_INDEX).openKeyCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) {
          this.seqs.set(name, { bySeq, next });
          resolve();
          return;
        }
        const seq = cursor.key as number;
        bySeq.set(cursor.primaryKey as string, seq);
        next = seq + 1;
        cursor.continue();
      };
      req.onerror = (e) => {
        e.preventDefault();
        this.seqs.set(name, { bySeq, next });
        resolve();
      };
    });
  }

  private issue(tx: IDBTransaction, op: Op, failed: Set<Op>): IDBRequest | undefined {
    const os = tx.objectStore(op.store);
    switch (op.kind) {
      case 'get': {
        const req = os.get(op.key) as IDBRequest<Row | undefined>;
        req.onsuccess = () => op.done(req.result?.v);
        return req;
      }
      case 'all': {
        const req = os.index(SEQ_INDEX).getAll() as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(req.result.map((row) => row.v));
        return req;
      }
      case 'keys': {
        const req = os.index(SEQ_INDEX).getAllKeys();
        req.onsuccess = () => op.done(req.result as string[]);
        return req;
      }
      case 'vehicle': {
        const req = os.index(VEHICLE_INDEX).getAll(op.vid) as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(req.result.sort((a, b) => a.s - b.s).map((row) => row.v));
        return req;
      }
      case 'save': {
        const seqs = this.seqs.get(op.store)!;
        const key = op.record.key;
        let seq = seqs.bySeq.get(key);
        if (seq === undefined) {
          seq = seqs.next++;
          seqs.bySeq.set(key, seq);
        }
        const vehicleId = op.record['vehicleId'];
        const row: Row = { s: seq, v: op.record };
        if (vehicleId !== undefined && vehicleId !== null) row.vid = toKey(vehicleId);
        try {
          return os.put(row);
        } catch (err) {
          // A record that cannot be stored fails alone.
          seqs.bySeq.delete(key);
          this.log(`Record store ${op.store}: save ${key} failed: ${String(err)}`);
          failed.add(op);
          op.done(undefined);
          return undefined;
        }
      }
      case 'remove':
        this.seqs.get(op.store)!.bySeq.delete(op.key);
        return os.delete(op.key);
      case 'nuke':
        this.seqs.get(op.store)!.bySeq.clear();
        return os.clear();
    }
  }

  private fail(ops: Op[], reason: string): void {
    this.log(`Record store: ${reason}`);
    for (const op of ops) resolveFailed(op);
  }
}

function resolveFailed(op: Op): void {
  switch (op.kind) {
    case 'get':
      return op.done(undefined);
    case 'all':
    case 'vehicle':
      return op.done([]);
    case 'keys':
      return op.done([]);
    case 'save':
      return op.done(undefined);
    default:
      return op.done();
  }
}

