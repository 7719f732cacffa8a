// One suite of record store cases, run by Vitest against fake-indexeddb and by the browser tests
// against Chromium's IndexedDB. It imports no test framework so it can be bundled for the page.
import { RecordDatabase, type SchemaStep, type StoredRecord } from './recordStore';

/** Opens (or opens again: an app start) the case's database with these stores in one schema step. */
export type OpenDb = (stores: string[], summaries?: SchemaStep['summaries']) => Promise<RecordDatabase>;

const keysOf = (records: StoredRecord[]) => records.map((r) => r.key);

// A database that already held records before this start of the app.
async function heldBefore(
  open: OpenDb,
  keys: string[],
  summaries?: SchemaStep['summaries'],
  stores = ['s'],
): Promise<RecordDatabase> {
  // The saves are all made in one turn, so the order of `keys` is the first-save order a case can
  // expect afterwards. They go to store 's', so `stores` must hold that name. Each record starts
  // with n: 0, which lets a case tell an untouched record from one saved again.
  const before = await open(stores, summaries);
  await Promise.all(keys.map((key) => before.store('s').save({ key, n: 0 })));
  // Closing and opening again gives the case a new RecordDatabase over the same data, so places
  // and next numbers have to come from what was stored.
  before.close();
  return open(stores, summaries);
}

// Makes every put into one store fail as a full disk does: at once, or through the request's error.
function refuseWrites(storeName: string, how: 'thrown' | 'reported'): { restore(): void } {
  // The change is made on the prototype, so it reaches the object stores of every open database
  // until `restore` runs. Hence the test by store name, and hence callers restore in a `finally`.
  const proto = IDBObjectStore.prototype;
  // The whole descriptor is kept, not just the function: spreading it below carries over its
  // flags, and `restore` puts the same property back.
  const put = Object.getOwnPropertyDescriptor(proto, 'put')!;
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  Object.defineProperty(proto, 'put', {
    ...put,
    // A method and not an arrow function, because `this` has to be the object store that `put` was
    // called on.
    value(this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      if (this.name !== storeName) return (put.value as IDBObjectStore['put']).apply(this, args);
      if (how === 'thrown') throw quota();
      // As a commit that the disk refuses: the request is made, then the transaction ends with
      // the quota error as its own.
      const req = (put.value as IDBObjectStore['put']).apply(this, args);
      const tx = this.transaction;
      const error = quota();
      // A transaction ended by a script's own abort() has a null `error`, so an own property on
      // this one transaction supplies the quota error instead. It is configurable so that a second
      // refused put in the same transaction can define it again.
      Object.defineProperty(tx, 'error', { get: () => error, configurable: true });
      // The abort waits for a microtask so that the caller first receives the request and can
      // attach its handlers. It still comes before the request's success event, which arrives in a
      // later task.
      queueMicrotask(() => tx.abort());
      return req;
    },
  });
  return { restore: () => Object.defineProperty(proto, 'put', put) };
}

/**
 * The summary leaves the key out on purpose: `summaryRow` adds it after the other fields. That is
 * why expected summaries are written as { n, key }, in that field order.
 */
const summarised: SchemaStep['summaries'] = [{ store: 's', summary: (r) => ({ n: r['n'] }) }];

/**
 * `what` finishes a sentence that begins with "Expected", so pass a phrase such as 'allOrFail() of
 * a closed database to reject'.
 */
function check(cond: boolean, what: string): void {
  if (!cond) throw new Error(`Expected ${what}`);
}
/**
 * Compares JSON text, which makes the order of fields count, drops undefined fields and treats
 * undefined in a list as null. Two bare undefined values match, as stringify gives undefined for
 * both.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Cases reuse the names 's', 'a' and 'b' and expect exact contents, so whoever runs them must give
 * each case an empty database, while repeated `open` calls inside one case must reach the same
 * one.
 */
export const storeCases: Array<{ name: string; run: (open: OpenDb) => Promise<void> }> = [
  {
    name: 'all() and keys() follow first-save order across save, replace, remove and save again',
    async run(open) {
      const s = (await open(['s'])).store('s');
      // Saved as b, a, c so that first-save order differs from key order; a store that answered by
      // key would fail here.
      await Promise.all(['b', 'a', 'c'].map((key) => s.save({ key, n: 1 })));
      await s.save({ key: 'a', n: 2 }); // replace keeps the place
      await s.remove('b'); // a removed key loses it...
      await s.save({ key: 'b', n: 3 }); // ...and comes back last
      // Step by step: b, a, c; replacing a changes nothing; removing b leaves a, c; saving b again
      // gives a, c, b.
      same(await s.keys(), ['a', 'c', 'b'], 'keys');
      same(
        (await s.all()).map((r) => [r.key, r['n']]),
        [
          ['a', 2],
          ['c', 1],
          ['b', 3],
        ],
        'records',
      );
    },
  },
  {
    name: 'order survives reopening the database',
    async run(open) {
      const db = await open(['s']);
      // Descending keys, awaited one by one, so each lands in its own write and key order (x, y,
      // z) cannot pass for save order.
      for (const key of ['z', 'y', 'x']) await db.store('s').save({ key });
      db.close();
      const again = (await open(['s'])).store('s');
      // The first write after reopening is a new key, so its place must follow the three stored
      // ones, although w sorts before them as a key.
      await again.save({ key: 'w' });
      await again.save({ key: 'y', v: 1 });
      same(await again.keys(), ['z', 'y', 'x', 'w'], 'keys after reopen');
    },
  },
  {
    name: 'records pass through JSON: dates become ISO text, missing values drop',
    async run(open) {
      const s = (await open(['s'])).store('s');
      // Date.UTC counts months from 0, so 10 is November and the expected text reads 2016-11.
      const at = new Date(Date.UTC(2016, 10, 18, 10, 20, 30, 123));
      await s.save({ key: 'k', at, gone: undefined, nested: { when: at, list: [1, undefined] } });
      same(
        await s.get('k'),
        {
          key: 'k',
          at: '2016-11-18T10:20:30.123Z',
          nested: { when: '2016-11-18T10:20:30.123Z', list: [1, null] },
        },
        'round trip',
      );
    },
  },
  {
    name: 'a number key and its decimal text find the same record',
    async run(open) {
      const s = (await open(['s'])).store('s');
      await s.save({ key: 1, name: 'one' });
      same((await s.get('1'))?.['name'], 'one', 'by text');
      same((await s.get(1))?.key, '1', 'by number, key as text');
      // The text key must replace the record saved under the number 1; a second record would show
      // up in the list of keys.
      await s.save({ key: '1', name: 'uno' });
      same(await s.keys(), ['1'], 'one record');
      await s.remove(1);
      same(await s.get('1'), undefined, 'removed by number');
    },
  },
  {
    name: 'a record without a key gets a generated key containing a hyphen',
    async run(open) {
      const s = (await open(['s'])).store('s');
      const k1 = await s.save({ v: 1 });
      // A null key has to count as no key. Run through `toKey` it would become the text "null",
      // which has no hyphen and would fail the check below.
      const k2 = await s.save({ key: null, v: 2 });
      check(
        !!k1 && k1.includes('-') && !!k2 && k2.includes('-') && k1 !== k2,
        `distinct hyphenated keys, got ${k1} ${k2}`,
      );
      same((await s.get(k1!))?.['v'], 1, 'found by generated key');
    },
  },
  {
    name: 'requests apply in the order they are made, across stores, in one turn',
    async run(open) {
      const db = await open(['a', 'b']);
      const a = db.store('a');
      const b = db.store('b');
      const seen: unknown[] = [];
      // Nothing is awaited until every request has been made; an await between them would split
      // the turn and test something weaker.
      const p = [
        a.save({ key: 'x', v: 1 }),
        a.get('x').then((r) => seen.push(r?.['v'])),
        a.remove('x'),
        a.get('x').then((r) => seen.push(r)),
        b.save({ key: 'y' }),
        a.save({ key: 'x', v: 2 }),
        a.nuke(),
        a.save({ key: 'z' }),
        a.keys().then((k) => seen.push(k)),
        b.keys().then((k) => seen.push(k)),
      ];
      await Promise.all(p);
      // The first read sees v: 1 and the second, after the removal, sees nothing. Emptying a drops
      // x with v: 2 but not z, which is saved later, and leaves b alone. As `seen` fills when the
      // reads settle, they must also settle in request order.
      same(seen, [1, undefined, ['z'], ['y']], 'results in request order');
    },
  },
  {
    name: 'byVehicle finds number and text vehicle identifiers alike, in store order',
    async run(open) {
      const s = (await open(['s'])).store('s');
      await s.save({ key: 'a', vehicleId: 7 });
      await s.save({ key: 'b', vehicleId: '8' });
      await s.save({ key: 'c', vehicleId: '7' });
      await s.save({ key: 'd' });
      // Saving a again after c must not move it behind c. The vehicle identifiers 7 and '7' are
      // both kept as the text "7", which is how one lookup finds a and c.
      await s.save({ key: 'a', vehicleId: 7, again: true });
      same(
        (await s.byVehicle('7')).map((r) => r.key),
        ['a', 'c'],
        'vehicle 7',
      );
      same(
        (await s.byVehicle(8)).map((r) => r.key),
        ['b'],
        'vehicle 8',
      );
    },
  },
  {
    name: 'a failing save is reported as undefined, logged, and the rest of its batch still lands',
    async run(open) {
      const db = await open(['s']);
      const s = db.store('s');
      const results = await Promise.all([
        s.save({ key: 'ok1' }),
        s.save({
          key: 'bad',
          fn: {
            toJSON: () => {
              throw new Error('not JSON');
            },
          },
        }),
        s.save({ key: 'ok2' }),
      ]);
      // The failed save has to resolve with undefined: a rejection would make Promise.all above
      // reject and end the case.
      same(results[0], 'ok1', 'first');
      same(results[1], undefined, 'failed save');
      same(results[2], 'ok2', 'third');
      same(await s.keys(), ['ok1', 'ok2'], 'stored');
    },
  },
  {
    name: 'after a restart: order across save, replace, remove and save again in a store that held records',
    async run(open) {
      const s = (await heldBefore(open, ['a', 'b', 'c', 'd'])).store('s');
      await s.save({ key: 'b', n: 1 }); // the first write after the start replaces: b keeps its place
      await s.save({ key: 'e', n: 1 }); // a new key goes last
      await s.remove('a'); // a stored key removed loses its place...
      await s.save({ key: 'a', n: 2 }); // ...and comes back last
      await s.save({ key: 'c', n: 3 });
      // From a, b, c, d: e joins at the end, a leaves and returns behind e, and the replaced b and
      // c stay put. In the records below, d still has the n: 0 it was first held with.
      same(await s.keys(), ['b', 'c', 'd', 'e', 'a'], 'keys');
      same(
        (await s.all()).map((r) => [r.key, r['n']]),
        [
          ['b', 1],
          ['c', 3],
          ['d', 0],
          ['e', 1],
          ['a', 2],
        ],
        'records',
      );
    },
  },
  {
    name: 'after a restart: one batch of many saves, stored keys among new ones, keeps every stored place',
    async run(open) {
      // Padding to two digits makes key order equal number order, so k055 in the batch falls
      // between k05 and k06 and the new keys really lie among the stored ones.
      const stored = Array.from({ length: 30 }, (_, i) => `k${String(i).padStart(2, '0')}`);
      const db = await heldBefore(open, stored);
      const s = db.store('s');
      // More keys than are looked up one by one: stored and new keys interleaved in key order.
      const batch = [
        'k29',
        'k055',
        'k05',
        'a',
        'k10',
        'zz',
        ...Array.from({ length: 20 }, (_, i) => `n${i}`),
        'k00',
      ];
      await Promise.all(batch.map((key) => s.save({ key, n: 1 })));
      // Of the 27 keys in the batch, four are stored already (k29, k05, k10, k00). The other 23
      // keep their batch order behind the 30 stored ones.
      const fresh = batch.filter((k) => !stored.includes(k));
      same(await s.keys(), [...stored, ...fresh], 'stored keys in place, new ones after in save order');
      db.close();
      // And once more across a restart, as the next start sees it.
      const again = (await open(['s'])).store('s');
      await again.save({ key: 'k15', n: 2 });
      await again.save({ key: 'last' });
      same(await again.keys(), [...stored, ...fresh, 'last'], 'after a second restart');
    },
  },
  {
    name: 'after a restart: a stored key saved twice in a turn, read or removed after its save in the same turn, or saved again before the first write lands, keeps its place',
    async run(open) {
      const db = await heldBefore(open, ['a', 'b', 'c', 'd', 'e'], summarised);
      const s = db.store('s');
      // Same turn: b twice (the last wins), c then read back, d then removed, a new key among them.
      const turn = [
        s.save({ key: 'b', n: 1 }),
        s.save({ key: 'new', n: 1 }),
        s.save({ key: 'b', n: 2 }),
        s.save({ key: 'c', n: 3 }),
      ];
      const readBack = s.get('c');
      const d = s.save({ key: 'd', n: 4 });
      const gone = s.remove('d');
      await Promise.all([...turn, d, gone]);
      same((await readBack)?.['n'], 3, 'a read after the save in the same turn sees it');
      // Next turn, before the previous writes have landed: e, and b once more.
      await Promise.resolve();
      const e1 = s.save({ key: 'e', n: 5 });
      // One microtask ends the turn but is too short for an IndexedDB event, which needs a task of
      // its own, so e is saved again while its first save is still under way.
      await Promise.resolve();
      await Promise.all([e1, s.save({ key: 'e', n: 6 }), s.save({ key: 'b', n: 7 })]);
      same(
        (await s.all()).map((r) => [r.key, r['n']]),
        [
          ['a', 0],
          ['b', 7],
          ['c', 3],
          ['e', 6],
          ['new', 1],
        ],
        'stored keys in their places with their last records, the removed one gone, the new one last',
      );
      same(keysOf(await s.summaries()), ['a', 'b', 'c', 'e', 'new'], 'summaries in the same order');
      same((await s.summaries()).find((r) => r.key === 'e')?.['n'], 6, 'the summary of the last save');
      db.close();
      const again = (await open(['s'], summarised)).store('s');
      // Removing d left a gap in the order; the next number must still come after that of "new".
      await again.save({ key: 'later' });
      same(await again.keys(), ['a', 'b', 'c', 'e', 'new', 'later'], 'and numbered on after a restart');
    },
  },
  {
    name: 'after a restart: a store emptied and filled again holds the new records in their save order',
    async run(open) {
      const s = (await heldBefore(open, ['x', 'y', 'z'])).store('s');
      // Emptying and refilling share one turn. If z and x kept their old places, the answer would
      // be x, z, q instead of z, q, x.
      const p = [s.nuke(), s.save({ key: 'z' }), s.save({ key: 'q' }), s.save({ key: 'x' })];
      await Promise.all(p);
      same(await s.keys(), ['z', 'q', 'x'], 'one batch');
      await s.nuke();
      same(await s.count(), 0, 'emptied');
      await s.save({ key: 'x' });
      await s.save({ key: 'z' });
      same(await s.keys(), ['x', 'z'], 'batches after the emptying');
    },
  },
  {
    name: 'count() and first(n) follow the store: first(n) is the start of all()',
    async run(open) {
      const s = (await heldBefore(open, ['c', 'a', 'b'])).store('s');
      await s.save({ key: 'd' });
      same(await s.count(), 4, 'count');
      // By key the first two would be a and b, so this also shows that the limit applies to save
      // order.
      same(keysOf(await s.first(2)), ['c', 'a'], 'first two');
      same(keysOf(await s.first(10)), ['c', 'a', 'b', 'd'], 'more than there are');
    },
  },
  {
    name: 'an all-or-nothing write across stores lands whole, after the requests made before it',
    async run(open) {
      const db = await open(['a', 'b']);
      await db.store('a').save({ key: 'old' });
      const seen: number[] = [];
      // Left without an await so that it is still pending when the joint write is requested; b
      // must then hold "before" ahead of "after".
      const early = db.store('b').save({ key: 'before' });
      const ok = await db.writeTogether([
        { store: 'a', clear: true, records: [{ key: '2' }, { key: 1 }], onWritten: (n) => seen.push(n) },
        { store: 'b', records: [{ key: 'after' }] },
      ]);
      same([ok, await early], [true, 'before'], 'both landed');
      same(seen, [1, 2], 'told as each record was written');
      // The number 1 is stored as "1" and stays second, as written, though it sorts first by key.
      same(await db.store('a').keys(), ['2', '1'], 'a emptied once and filled in order');
      same(await db.store('b').keys(), ['before', 'after'], 'b in request order');
    },
  },
  {
    name: 'an all-or-nothing write that fails part way leaves every store as it was',
    async run(open) {
      const db = await heldBefore(open, ['k1', 'k2']);
      // Saved in this session, unlike k1 and k2, so the failed write must leave both kinds of
      // record in place.
      await db.store('s').save({ key: 'k3' });
      const ok = await db.writeTogether([
        {
          store: 's',
          clear: true,
          records: [{ key: 'n1' }, { key: 'n2' }, { key: 'n3' }],
          // A failure in the middle of the write, as a crash would leave it.
          onWritten: (n) => {
            // By the second record the store has been emptied and refilled in part, so getting k1
            // to k3 back depends on the whole transaction being undone.
            if (n === 2) throw new Error('stopped part way');
          },
        },
      ]);
      same(ok, false, 'reported as failed');
      same(await db.store('s').keys(), ['k1', 'k2', 'k3'], 'the old records, in their order');
      same(
        await db.writeTogether([
          {
            store: 's',
            records: [
              {
                key: 'k4',
                bad: {
                  toJSON: () => {
                    throw new Error('not JSON');
                  },
                },
              },
            ],
          },
        ]),
        false,
        'a record that is not JSON',
      );
      same(await db.writeTogether([{ store: 'nope', records: [{ key: 'x' }] }]), false, 'an unknown store');
      // k0 sorts before the rest as a key, so finding it last shows that the failed writes did not
      // upset the numbering.
      await db.store('s').save({ key: 'k0' });
      same(await db.store('s').keys(), ['k1', 'k2', 'k3', 'k0'], 'later saves still find their places');
    },
  },
  {
    name: 'an all-or-nothing write refused for lack of space says so, lands nothing, and lands whole once space returns',
    async run(open) {
      const db = await heldBefore(open, ['k1'], summarised, ['s', 't']);
      // A function, because the same write runs three times: refused in two ways, then accepted.
      // The refused store is t, the second part, so the removal and save in s must be undone along
      // with it.
      const write = () =>
        db.writeAll([
          { store: 's', remove: ['k1'], records: [{ key: 'k2', n: 2 }] },
          { store: 't', records: [{ key: 'pkg', n: 9 }] },
        ]);
      // The write a full phone refuses: in the same turn (thrown) and from the request (reported).
      for (const how of ['thrown', 'reported'] as const) {
        const full = refuseWrites('t', how);
        try {
          same(await write(), { ok: false, full: true }, `a ${how} lack of space`);
        } finally {
          // Restored even when the comparison throws, or later cases would run with a `put` that
          // still refuses.
          full.restore();
        }
        same(await db.store('s').keys(), ['k1'], `the earlier record kept after a ${how} refusal`);
        same(await db.store('t').keys(), [], `nothing of the write after a ${how} refusal`);
        same(await db.store('s').summaries(), [{ n: 0, key: 'k1' }], `summaries unchanged (${how})`);
      }
      // A BigInt has no JSON form, so this write fails for a reason other than space and `full`
      // must be false.
      same(
        await db.writeAll([{ store: 's', records: [{ key: 'x', bad: 1n }] }]),
        { ok: false, full: false },
        'a failure of another kind',
      );
      same(await write(), { ok: true }, 'space back');
      same(await db.store('s').keys(), ['k2'], 'the step record in place of the earlier one');
      same(await db.store('t').keys(), ['pkg'], 'the package');
      same(await db.writeTogether([{ store: 't', records: [{ key: 'pkg2' }] }]), true, 'writeTogether');
    },
  },
  {
    name: 'allOrFail() reads as all() does, and rejects where all() answers empty for a store it could not read',
    async run(open) {
      const db = await heldBefore(open, ['b', 'a']);
      same(keysOf(await db.store('s').allOrFail()), ['b', 'a'], 'the records');
      db.close();
      same(await db.store('s').all(), [], 'all() of a closed database');
      let rejected = false;
      // The handler turns a rejection into the flag; if the read resolved, the flag would stay
      // false and the check would fail.
      await db
        .store('s')
        .allOrFail()
        .catch(() => (rejected = true));
      check(rejected, 'allOrFail() of a closed database to reject');
    },
  },
  {
    name: 'summaries follow their records through save, replace, remove, emptying and restarts, in store order',
    async run(open) {
      // Only s is given a summary; t is opened without one for the refusal at the end.
      const db = await heldBefore(open, ['a', 'b', 'c'], summarised, ['s', 't']);
      const s = db.store('s');
      await s.save({ key: 'b', n: 5, big: 'x'.repeat(1000) });
      await s.remove('a');
      await s.save({ key: 'd', n: 7 });
      same(
        await s.summaries(),
        [
          { n: 5, key: 'b' },
          { n: 0, key: 'c' },
          { n: 7, key: 'd' },
        ],
        'summaries',
      );
      await db.writeTogether([{ store: 's', clear: true, records: [{ key: 'e', n: 1 }] }]);
      same(await s.summaries(), [{ n: 1, key: 'e' }], 'after an all-or-nothing write');
      await s.nuke();
      same(await s.summaries(), [], 'emptied');
      let refused = false;
      try {
        // Awaited inside the `try`, so both an immediate throw and a rejected promise count as a
        // refusal.
        await db.store('t').summaries();
      } catch {
        refused = true;
      }
      check(refused, 'a store without summaries to refuse summaries()');
    },
  },
  {
    name: 'an empty store answers empty lists and nothing for a missing key',
    async run(open) {
      const s = (await open(['s'])).store('s');
      same(await s.all(), [], 'all');
      same(await s.keys(), [], 'keys');
      same(await s.get('nope'), undefined, 'get');
      same(await s.byVehicle(1), [], 'byVehicle');
      same(await s.count(), 0, 'count');
      same(await s.first(3), [], 'first');
      // Nothing to compare here: removing a missing key only has to settle, since a rejection
      // would fail the case.
      await s.remove('nope');
    },
  },
];

export type { StoredRecord };
