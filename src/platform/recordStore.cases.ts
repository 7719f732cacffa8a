// One suite of record store cases, run by Vitest against fake-indexeddb and by the browser tests
// against Chromium's IndexedDB. It imports no test framework so it can be bundled for the page.
import { RecordDatabase, type StoredRecord } from './recordStore';

export type OpenDb = (stores: string[]) => Promise<RecordDatabase>;

function check(cond: boolean, what: string): void {
  if (!cond) throw new Error(`Expected ${what}`);
}
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export const storeCases: Array<{ name: string; run: (open: OpenDb) => Promise<void> }> = [
  {
    name: 'all() and keys() follow first-save order across save, replace, remove and save again',
    async run(open) {
      const s = (await open(['s'])).store('s');
      await Promise.all(['b', 'a', 'c'].map((key) => s.save({ key, n: 1 })));
      await s.save({ key: 'a', n: 2 }); // replace keeps the place
      await s.remove('b'); // a removed key loses it...
      await s.save({ key: 'b', n: 3 }); // ...and comes back last
      same(await s.keys(), ['a', 'c', 'b'], 'keys');
      same((await s.all()).map((r) => [r.key, r['n']]), [['a', 2], ['c', 1], ['b', 3]], 'records');
    },
  },
  {
    name: 'order survives reopening the database',
    async run(open) {
      const db = await open(['s']);
      for (const key of ['z', 'y', 'x']) await db.store('s').save({ key });
      db.close();
      const again = (await open(['s'])).store('s');
      await again.save({ key: 'w' });
      await again.save({ key: 'y', v: 1 });
      same(await again.keys(), ['z', 'y', 'x', 'w'], 'keys after reopen');
    },
  },
  {
    name: 'records pass through JSON: dates become ISO text, missing values drop',
    async run(open) {
      const s = (await open(['s'])).store('s');
      const at = new Date(Date.UTC(2016, 10, 18, 10, 20, 30, 123));
      await s.save({ key: 'k', at, gone: undefined, nested: { when: at, list: [1, undefined] } });
      same(await s.get('k'), { key: 'k', at: '2016-11-18T10:20:30.123Z', nested: { when: '2016-11-18T10:20:30.123Z', list: [1, null] } }, 'round trip');
    },
  },
  {
    name: 'a number key and its decimal text find the same record',
    async run(open) {
      const s = (await open(['s'])).store('s');
      await s.save({ key: 1, name: 'one' });
      same((await s.get('1'))?.['name'], 'one', 'by text');
      same((await s.get(1))?.key, '1', 'by number, key as text');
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
      const k2 = await s.save({ key: null, v: 2 });
      check(!!k1 && k1.includes('-') && !!k2 && k2.includes('-') && k1 !== k2, `distinct hyphenated keys, got ${k1} ${k2}`);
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
      await s.save({ key: 'a', vehicleId: 7, again: true });
      same((await s.byVehicle('7')).map((r) => r.key), ['a', 'c'], 'vehicle 7');
      same((await s.byVehicle(8)).map((r) => r.key), ['b'], 'vehicle 8');
    },
  },
  {
    name: 'a failing save is reported as undefined, logged, and the rest of its batch still lands',
    async run(open) {
      const db = await open(['s']);
      const s = db.store('s');
      const results = await Promise.all([
        s.save({ key: 'ok1' }),
        s.save({ key: 'bad', fn: { toJSON: () => { throw new Error('not JSON'); } } }),
        s.save({ key: 'ok2' }),
      ]);
      same(results[0], 'ok1', 'first');
      same(results[1], undefined, 'failed save');
      same(results[2], 'ok2', 'third');
      same(await s.keys(), ['ok1', 'ok2'], 'stored');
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
      await s.remove('nope');
    },
  },
];

export type { StoredRecord };
