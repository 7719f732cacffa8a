import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { jsonCopy, toKey } from './recordCopy';
import {
  firstInOrder,
  inOrder,
  isSummaryStore,
  makeRow,
  ORDER_STORE,
  type Row,
  SEQ_INDEX,
  seqOf,
  summaryRow,
  summaryStore,
  upgradeRecordSchema,
  VEHICLE_INDEX,
} from './recordLayout';
import type { RecordInput, SchemaStep, StoredRecord, Summary } from './recordTypes';

// Batching and first-save order over IndexedDB. How rows lie and how the schema upgrades live in
// recordLayout.ts; the JSON copy every save makes in recordCopy.ts.

export type { RecordInput, SchemaStep, StoredRecord, Summary } from './recordTypes';
export { jsonCopy, toKey } from './recordCopy';

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  readonly name: string;
  get(id: unknown): Promise<T | undefined>;
  /** Resolves with the record's key, or undefined when the write failed (the failure is logged). */
  save(record: RecordInput): Promise<string | undefined>;
  remove(id: unknown): Promise<void>;
  /** Every record, in the order their keys were first saved. */
  all(): Promise<T[]>;
  /**
   * `all()` for a caller that acts on what is missing (a clean-up): rejects when the store could
   * not be read, where `all()` answers an empty list.
   */
  allOrFail(): Promise<T[]>;
  keys(): Promise<string[]>;
  /** The first `count` records in store order: the start of `all()`. */
  first(count: number): Promise<T[]>;
  /** How many records the store holds; reads no record. */
  count(): Promise<number>;
  nuke(): Promise<void>;
  /** Records whose `vehicleId` equals the given identifier (number and text alike), in store order. */
  byVehicle(vehicleId: unknown): Promise<T[]>;
  /**
   * The small summaries kept beside the records of a store that has them (see `SchemaStep.summaries`),
   * each with its record's key, in store order. Reads no record.
   */
  summaries<S extends StoredRecord = StoredRecord>(): Promise<S[]>;
}

/** One store's part of an all-or-nothing write (`RecordDatabase.writeTogether`). */
export interface StoreWrite {
  store: string;
  /** Empty the store first. */
  clear?: boolean;
  /** Keys of records to remove, after the clear and before the records are saved. */
  remove?: readonly unknown[];
  records: readonly RecordInput[];
  /** Told as each record is written; the whole write lands only when every part has. */
  onWritten?: (writtenSoFar: number) => void;
}

/** How an all-or-nothing write ended: `full` when the browser refused it for lack of space. */
export type WriteOutcome = { ok: true } | { ok: false; full: boolean };

/** The key a record saved without one is given. */
export const newRecordKey = (): string => crypto.randomUUID();

/** What the driver is told wherever a save fails for lack of space. */
export const OUT_OF_SPACE = 'The phone is out of space: free some and try again';

/** The error a full disk or a used-up storage quota gives, whichever store refused the write. */
export function isStorageFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export interface RecordDatabaseOptions {
  name: string;
  steps: readonly SchemaStep[];
  /** Stores whose writes may use relaxed durability (re-downloadable data). All others are strict. */
  relaxed?: readonly string[];
  logger?: (line: string) => void;
}

// Up to this many keys of a batch whose places are unknown are looked up one by one; more are
// first narrowed to those present with one key-range read.
const DIRECT_LOOKUPS = 16;

type WriteOp =
  | {
      kind: 'save';
      store: string;
      record: StoredRecord;
      /** The key was generated here, so no record can hold it yet. */
      generated: boolean;
      done: (k: string | undefined) => void;
      written?: () => void;
    }
  | { kind: 'remove'; store: string; key: string; done: () => void }
  | { kind: 'nuke'; store: string; done: () => void };

type ReadOp =
  | { kind: 'get'; store: string; key: string; done: (v: StoredRecord | undefined) => void }
  | {
      kind: 'all';
      store: string;
      limit?: number;
      done: (v: StoredRecord[]) => void;
      /** Told instead of `done` when the read fails. */
      failed?: () => void;
    }
  | { kind: 'keys'; store: string; done: (v: string[]) => void }
  | { kind: 'count'; store: string; done: (n: number) => void }
  | { kind: 'summaries'; store: string; done: (v: StoredRecord[]) => void }
  | { kind: 'vehicle'; store: string; vid: string; done: (v: StoredRecord[]) => void };

type StoreOp = WriteOp | ReadOp;
interface GroupOp {
  kind: 'group';
  ops: WriteOp[];
  done: (outcome: WriteOutcome) => void;
}
type Op = StoreOp | GroupOp;

const isWrite = (op: StoreOp): op is WriteOp =>
  op.kind === 'save' || op.kind === 'remove' || op.kind === 'nuke';

// Per store: the next sequence number and the places of the keys this session has written or
// looked up. `complete` means every stored key is among them (the store was found empty or was
// emptied here), so a new key needs no look-up. Another tab's write makes it `stale`.
interface Order {
  next: number;
  known: Map<string, number>;
  complete: boolean;
  stale: boolean;
}

export class RecordDatabase {
  private queue: Op[] = [];
  private scheduled = false;
  private orders = new Map<string, Order>();
  private readonly handles = new Map<string, RecordStore>();
  private readonly summaries = new Map<string, Summary>();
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
    for (const step of options.steps)
      for (const { store, summary } of step.summaries ?? []) this.summaries.set(store, summary);
    this.log = options.logger ?? ((line) => console.log(line));
    this.channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(`records:${options.name}`);
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent<string[]>) => {
        for (const name of e.data) {
          const order = this.orders.get(name);
          if (order)
            this.orders.set(name, { next: order.next, known: new Map(), complete: false, stale: true });
        }
      };
    }
    idb.addEventListener('versionchange', () => idb.close());
  }

  static async open(options: RecordDatabaseOptions): Promise<RecordDatabase> {
    const { steps } = options;
    const idb = await openDB(options.name, steps.length, {
      upgrade(db, oldVersion, _newVersion, transaction) {
        upgradeRecordSchema(unwrap(db), unwrap(transaction), oldVersion, steps);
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
    return [...this.idb.objectStoreNames].filter((name) => !isSummaryStore(name));
  }

  private copyForSave(
    store: string,
    record: RecordInput,
  ): { copy: StoredRecord; generated: boolean } | undefined {
    try {
      const copy = jsonCopy(record) as StoredRecord;
      const generated = record.key === undefined || record.key === null;
      copy.key = generated ? newRecordKey() : toKey(record.key);
      return { copy, generated };
    } catch (err) {
      this.log(`Record store ${store}: save ${toKey(record.key)} failed: ${String(err)}`);
      return undefined;
    }
  }

  store<T extends StoredRecord = StoredRecord>(name: string): RecordStore<T> {
    // One handle per store: screens ask for the store on every call, and the name check through
    // the promise wrapper costs more than the write itself.
    const known = this.handles.get(name);
    if (known) return known as unknown as RecordStore<T>;
    if (isSummaryStore(name) || !this.raw.objectStoreNames.contains(name))
      throw new Error(`Unknown record store "${name}"`);
    const handle = this.makeStore(name);
    this.handles.set(name, handle);
    return handle as unknown as RecordStore<T>;
  }

  private makeStore(name: string): RecordStore {
    const enqueue = <R>(make: (done: (v: R) => void) => StoreOp) =>
      new Promise<R>((resolve) => this.enqueue(make(resolve)));
    return {
      name,
      get: (id) =>
        enqueue<StoredRecord | undefined>((done) => ({
          kind: 'get',
          store: name,
          key: toKey(id),
          done,
        })) as Promise<StoredRecord | undefined>,
      save: (record) => {
        const made = this.copyForSave(name, record);
        if (!made) return Promise.resolve(undefined);
        return enqueue<string | undefined>((done) => ({
          kind: 'save',
          store: name,
          record: made.copy,
          generated: made.generated,
          done,
        }));
      },
      remove: (id) => enqueue<void>((done) => ({ kind: 'remove', store: name, key: toKey(id), done })),
      all: () =>
        enqueue<StoredRecord[]>((done) => ({ kind: 'all', store: name, done })) as Promise<StoredRecord[]>,
      allOrFail: () =>
        new Promise<StoredRecord[]>((resolve, reject) =>
          this.enqueue({
            kind: 'all',
            store: name,
            done: resolve,
            failed: () => reject(new Error(`Record store ${name} could not be read`)),
          }),
        ),
      first: (limit) =>
        enqueue<StoredRecord[]>((done) => ({
          kind: 'all',
          store: name,
          limit: Math.max(1, Math.floor(limit)),
          done,
        })) as Promise<StoredRecord[]>,
      keys: () => enqueue<string[]>((done) => ({ kind: 'keys', store: name, done })),
      count: () => enqueue<number>((done) => ({ kind: 'count', store: name, done })),
      nuke: () => enqueue<void>((done) => ({ kind: 'nuke', store: name, done })),
      byVehicle: (vehicleId) =>
        enqueue<StoredRecord[]>((done) => ({
          kind: 'vehicle',
          store: name,
          vid: toKey(vehicleId),
          done,
        })) as Promise<StoredRecord[]>,
      summaries: <S extends StoredRecord>() => {
        if (!this.summaries.has(name)) throw new Error(`Record store "${name}" keeps no summaries`);
        return enqueue<StoredRecord[]>((done) => ({ kind: 'summaries', store: name, done })) as Promise<S[]>;
      },
    };
  }

  /**
   * Writes every part in one transaction, all or nothing: resolves true once all of it has landed,
   * false when none of it did (the reason is logged). A reload or crash meanwhile leaves the stores
   * as they were before. It runs after the requests made before it and before those made after.
   */
  writeTogether(writes: readonly StoreWrite[]): Promise<boolean> {
    return this.writeAll(writes).then((outcome) => outcome.ok);
  }

  /** `writeTogether`, telling a write refused for lack of space apart from other failures. */
  writeAll(writes: readonly StoreWrite[]): Promise<WriteOutcome> {
    const refused: WriteOutcome = { ok: false, full: false };
    const ops: WriteOp[] = [];
    for (const part of writes) {
      if (isSummaryStore(part.store) || !this.raw.objectStoreNames.contains(part.store)) {
        this.log(`Record store: write to unknown store "${part.store}" refused`);
        return Promise.resolve(refused);
      }
      if (part.clear) ops.push({ kind: 'nuke', store: part.store, done: () => {} });
      for (const id of part.remove ?? [])
        ops.push({ kind: 'remove', store: part.store, key: toKey(id), done: () => {} });
      let written = 0;
      const onWritten = part.onWritten;
      for (const record of part.records) {
        const made = this.copyForSave(part.store, record);
        if (!made) return Promise.resolve(refused);
        ops.push({
          kind: 'save',
          store: part.store,
          record: made.copy,
          generated: made.generated,
          done: () => {},
          written: onWritten ? () => onWritten(++written) : undefined,
        });
      }
    }
    return new Promise<WriteOutcome>((resolve) => this.enqueue({ kind: 'group', ops, done: resolve }));
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const ops = this.queue;
      this.queue = [];
      this.flush(ops);
    });
  }

  // Everything asked for in one turn runs in one transaction, in the order it was asked for; an
  // all-or-nothing write gets a transaction of its own between its neighbours. Transactions on
  // the same stores run in the order they are created, so the order of requests holds across them.
  private flush(ops: Op[]): void {
    let plain: StoreOp[] = [];
    for (const op of ops) {
      if (op.kind !== 'group') {
        plain.push(op);
        continue;
      }
      if (plain.length) void this.run(plain);
      plain = [];
      void this.run(op.ops, op);
    }
    if (plain.length) void this.run(plain);
  }

  private async run(ops: StoreOp[], group?: GroupOp): Promise<void> {
    const writes = ops.filter(isWrite);
    const written = [...new Set(writes.map((op) => op.store))];
    const names = new Set(ops.map((op) => op.store));
    for (const op of ops)
      if (op.kind === 'summaries' || ((isWrite(op) || op.kind === 'count') && this.summaries.has(op.store)))
        names.add(summaryStore(op.store));
    if (writes.some((op) => op.kind === 'save')) names.add(ORDER_STORE);
    if (!names.size) {
      group?.done({ ok: true });
      return;
    }
    const durability = written.some((n) => !this.relaxed.has(n)) ? 'strict' : 'relaxed';
    let tx: IDBTransaction;
    try {
      tx = this.raw.transaction([...names], writes.length ? 'readwrite' : 'readonly', { durability });
    } catch (err) {
      this.fail(ops, `transaction on ${[...names].join(', ')} could not start: ${String(err)}`);
      group?.done({ ok: false, full: isStorageFull(err) });
      return;
    }
    // One handler for every request: a failed request is logged and answered alone, and its
    // error is kept from aborting the rest of the transaction. In an all-or-nothing write the
    // first failure aborts the whole transaction instead.
    const opOf = new Map<EventTarget, StoreOp>();
    const failed = new Set<StoreOp>();
    // In an all-or-nothing write: whether any failure came from a lack of space. A request's error
    // and a thrown one are both seen here; the transaction's own error may be only "aborted".
    let full = false;
    tx.onerror = (e) => {
      const op = e.target ? opOf.get(e.target) : undefined;
      if (!op) return;
      const req = e.target as IDBRequest;
      if (group) {
        if (isStorageFull(req.error)) full = true;
        if (!failed.size)
          this.log(
            `Record store ${op.store}: ${op.kind} ${'key' in op ? op.key : ''} failed: ${String(req.error)}`,
          );
        failed.add(op);
        return; // not prevented: the error aborts the transaction
      }
      e.preventDefault();
      e.stopPropagation();
      if (failed.has(op)) return;
      failed.add(op);
      this.log(
        `Record store ${op.store}: ${op.kind} ${op.kind === 'save' ? op.record.key : 'key' in op ? op.key : ''} failed: ${String(req.error)}`,
      );
      if (op.kind === 'save') this.orders.get(op.store)?.known.delete(op.record.key);
      resolveFailed(op);
    };
    tx.oncomplete = () => {
      this.announce(written);
      for (const op of writes) {
        if (failed.has(op)) continue;
        if (op.kind === 'save') op.done(op.record.key);
        else op.done();
      }
      group?.done({ ok: true });
    };
    tx.onabort = () => {
      // Places handed out in this transaction may not be in the store: look them up again.
      for (const name of written) {
        const order = this.orders.get(name);
        if (order)
          this.orders.set(name, { next: order.next, known: new Map(), complete: false, stale: order.stale });
      }
      const reason = tx.error ? String(tx.error) : 'aborted';
      for (const op of ops) {
        if (failed.has(op)) continue;
        if (isWrite(op) && !group)
          this.log(
            `Record store ${op.store}: ${op.kind} ${op.kind === 'save' ? op.record.key : 'key' in op ? op.key : ''} failed: ${reason}`,
          );
        resolveFailed(op);
      }
      if (group) {
        this.log(`Record store: a write to ${written.join(', ')} was undone as a whole: ${reason}`);
        group.done({ ok: false, full: full || isStorageFull(tx.error) });
      }
    };

    const preparing = this.prepare(tx, ops);
    if (preparing) {
      try {
        await preparing;
      } catch (err) {
        this.log(`Record store: the order of ${written.join(', ')} could not be read: ${String(err)}`);
        try {
          tx.abort();
        } catch {
          // Already over; its abort handler has answered every request.
        }
        return;
      }
    }
    const handedOut = new Set<string>();
    // One handle per store for the whole batch.
    const handles = new Map<string, IDBObjectStore>();
    const objectStore = (name: string) => {
      let os = handles.get(name);
      if (!os) handles.set(name, (os = tx.objectStore(name)));
      return os;
    };
    for (const op of ops) {
      try {
        this.issue(op, handedOut, objectStore, (req) => opOf.set(req, op));
      } catch (err) {
        // A record that cannot be stored (or a transaction that has ended) fails alone, or, in an
        // all-or-nothing write, fails the whole.
        this.log(`Record store ${op.store}: ${op.kind} failed: ${String(err)}`);
        if (op.kind === 'save') this.orders.get(op.store)?.known.delete(op.record.key);
        if (group) {
          if (isStorageFull(err)) full = true;
          failed.add(op);
          try {
            tx.abort();
          } catch {
            // Already over.
          }
          return;
        }
        failed.add(op);
        resolveFailed(op);
      }
    }
    // Where the next start goes on numbering. In an all-or-nothing write its failure fails the whole.
    for (const name of handedOut) {
      const req = tx.objectStore(ORDER_STORE).put({ key: name, next: this.orders.get(name)!.next });
      if (group) continue;
      req.onerror = (e) => {
        e.preventDefault();
        e.stopPropagation();
        this.log(`Record store ${name}: its next number could not be kept: ${String(req.error)}`);
      };
    }
  }

  /**
   * Learns what the saves of a batch need to keep first-save order: the store's next sequence
   * number (one read of the highest) and the places of keys this session does not know yet (a
   * read per key, or one key-range read first when there are many). Nothing is read for a store
   * that is emptied first in the batch, for generated keys, or for keys already known.
   */
  private prepare(tx: IDBTransaction, ops: StoreOp[]): Promise<void> | undefined {
    const plans = new Map<string, { learnNext: boolean; unknown: Set<string> }>();
    const cleared = new Set<string>();
    for (const op of ops) {
      if (op.kind === 'nuke') cleared.add(op.store);
      if (op.kind !== 'save' || cleared.has(op.store)) continue;
      const order = this.orders.get(op.store);
      let plan = plans.get(op.store);
      if (!plan) {
        plan = { learnNext: !order || order.stale, unknown: new Set() };
        plans.set(op.store, plan);
      }
      if (op.generated || order?.complete || order?.known.has(op.record.key)) continue;
      plan.unknown.add(op.record.key);
    }
    const work: Promise<void>[] = [];
    for (const [name, plan] of plans) {
      if (plan.learnNext || plan.unknown.size)
        work.push(this.learn(tx.objectStore(name), name, plan.learnNext, plan.unknown));
    }
    return work.length ? Promise.all(work).then(() => undefined) : undefined;
  }

  private learn(os: IDBObjectStore, name: string, learnNext: boolean, unknown: Set<string>): Promise<void> {
    return new Promise((resolve, reject) => {
      let pending = 0;
      let next: number | undefined;
      let empty = false;
      const found = new Map<string, number>();
      const request = <R>(req: IDBRequest<R>, onResult: (result: R) => void) => {
        pending++;
        req.onsuccess = () => {
          onResult(req.result);
          if (--pending === 0) {
            this.merge(name, next, empty, found);
            resolve();
          }
        };
        req.onerror = (e) => {
          e.preventDefault();
          e.stopPropagation();
          reject(req.error);
        };
      };
      const lookUp = (key: string) =>
        request(os.get(key) as IDBRequest<Row | undefined>, (row) => {
          if (row) found.set(key, seqOf(row));
        });
      if (learnNext) {
        // The kept number, and the highest of the order index should that ever be ahead of it.
        const kept = os.transaction.objectStore(ORDER_STORE).get(name) as IDBRequest<
          { next: number } | undefined
        >;
        request(kept, (row) => (next = Math.max(next ?? 0, row?.next ?? 0)));
        request(os.index(SEQ_INDEX).openKeyCursor(null, 'prev'), (cursor) => {
          next = Math.max(next ?? 0, cursor ? (cursor.key as number) + 1 : 0);
        });
        request(os.openKeyCursor(), (cursor) => (empty = !cursor));
      }
      const keys = [...unknown];
      if (keys.length <= DIRECT_LOOKUPS) {
        keys.forEach(lookUp);
      } else {
        let lo = keys[0]!;
        let hi = keys[0]!;
        for (const k of keys) {
          if (k < lo) lo = k;
          if (k > hi) hi = k;
        }
        request(os.getAllKeys(IDBKeyRange.bound(lo, hi)), (present) => {
          for (const k of present as string[]) if (unknown.has(k)) lookUp(k);
        });
      }
    });
  }

  private merge(name: string, next: number | undefined, empty: boolean, found: Map<string, number>): void {
    let order = this.orders.get(name);
    if (!order) {
      order = { next: next ?? 0, known: new Map(), complete: empty, stale: false };
      this.orders.set(name, order);
    } else if (next !== undefined) {
      order.next = Math.max(order.next, next);
      if (order.stale) {
        order.stale = false;
        order.complete = empty;
      }
    }
    for (const [key, seq] of found) order.known.set(key, seq);
  }

  // Issues one operation's requests; returns them so their errors find the operation.
  private issue(
    op: StoreOp,
    handedOut: Set<string>,
    objectStore: (name: string) => IDBObjectStore,
    track: (req: IDBRequest) => void,
  ): void {
    const os = objectStore(op.store);
    switch (op.kind) {
      case 'get': {
        const req = os.get(op.key) as IDBRequest<Row | undefined>;
        req.onsuccess = () => op.done(req.result?.v);
        return track(req);
      }
      case 'all': {
        if (op.limit !== undefined) return firstInOrder(os, op.limit, op.done).forEach(track);
        const req = os.getAll() as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(inOrder(req.result));
        return track(req);
      }
      case 'keys': {
        const req = os.getAll() as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(inOrder(req.result).map((r) => r.key));
        return track(req);
      }
      case 'count': {
        // A store with summaries counts them: the same number, without walking the records.
        const req = this.summaries.has(op.store) ? objectStore(summaryStore(op.store)).count() : os.count();
        req.onsuccess = () => op.done(req.result);
        return track(req);
      }
      case 'summaries': {
        const req = objectStore(summaryStore(op.store)).index(SEQ_INDEX).getAll() as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(req.result.map((row) => row.v));
        return track(req);
      }
      case 'vehicle': {
        // One vehicle's records, in first-save order by the index itself.
        const range = IDBKeyRange.bound([op.vid, -Infinity], [op.vid, Infinity]);
        const req = os.index(VEHICLE_INDEX).getAll(range) as IDBRequest<Row[]>;
        req.onsuccess = () => op.done(req.result.map((row) => row.v));
        return track(req);
      }
      case 'save': {
        const order = this.orders.get(op.store)!;
        const key = op.record.key;
        let seq = order.known.get(key);
        if (seq === undefined) {
          seq = order.next++;
          order.known.set(key, seq);
          handedOut.add(op.store);
        }
        const summary = this.summaries.get(op.store);
        const req = os.put(makeRow(seq, op.record));
        const written = op.written;
        if (written) {
          // A listener that throws fails the whole write rather than escaping as an uncaught error.
          req.onsuccess = () => {
            try {
              written();
            } catch (err) {
              this.log(`Record store ${op.store}: a write was stopped by its listener: ${String(err)}`);
              req.transaction?.abort();
            }
          };
        }
        if (!summary) return track(req);
        track(req);
        track(objectStore(summaryStore(op.store)).put(summaryRow(seq, key, summary, op.record)));
        return;
      }
      case 'remove': {
        this.orders.get(op.store)?.known.delete(op.key);
        const req = os.delete(op.key);
        if (!this.summaries.has(op.store)) return track(req);
        track(req);
        track(objectStore(summaryStore(op.store)).delete(op.key));
        return;
      }
      case 'nuke': {
        // Emptied: every key this store will hold from now on is one this session writes.
        const order = this.orders.get(op.store);
        this.orders.set(op.store, { next: order?.next ?? 0, known: new Map(), complete: true, stale: false });
        const req = os.clear();
        if (!this.summaries.has(op.store)) return track(req);
        track(req);
        track(objectStore(summaryStore(op.store)).clear());
        return;
      }
    }
  }

  private fail(ops: StoreOp[], reason: string): void {
    this.log(`Record store: ${reason}`);
    for (const op of ops) resolveFailed(op);
  }
}

function resolveFailed(op: StoreOp): void {
  switch (op.kind) {
    case 'get':
      return op.done(undefined);
    case 'all':
      return op.failed ? op.failed() : op.done([]);
    case 'vehicle':
    case 'summaries':
      return op.done([]);
    case 'keys':
      return op.done([]);
    case 'count':
      return op.done(0);
    case 'save':
      return op.done(undefined);
    default:
      return op.done();
  }
}
