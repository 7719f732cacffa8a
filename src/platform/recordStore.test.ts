/*
 * Exercises the record database against an in-memory IndexedDB: shared behaviour cases, schema
 * upgrades, the JSON copy made on save, and a database built by hand in an older layout. The
 * number of schema steps is the database version, so the upgrade tests open with one step, save,
 * close, then open the same name with more steps. What must survive is the data, the first-save
 * order and the vehicle lookup. Expected lists are therefore compared in order, not as sets.
 */
import { describe, expect, it } from 'vitest';
import { RecordDatabase, type SchemaStep, type StoredRecord } from './recordStore';
import { storeCases } from './recordStore.cases';

describe('record store on fake-indexeddb', () => {
  // Each case receives an opener and picks its own stores and summaries; one step means the
  // database opens at version 1.
  for (const c of storeCases) {
    it(c.name, () =>
      c.run((stores, summaries) =>
        RecordDatabase.open({ name: 'cases', steps: [{ name: 'one', stores, summaries }], logger: () => {} }),
      ),
    );
  }

  it('an old database opens with its data intact after a new schema step', async () => {
    const v1 = await RecordDatabase.open({ name: 'upgrade', steps: [{ name: 'one', stores: ['a'] }] });
    await v1.store('a').save({ key: 'kept', n: 1 });
    // An upgrade cannot start while a connection at the old version is open, so the old one is
    // closed first.
    v1.close();
    const v2 = await RecordDatabase.open({
      name: 'upgrade',
      steps: [
        { name: 'one', stores: ['a'] },
        { name: 'two', stores: ['b'] },
      ],
    });
    expect(await v2.store('a').all()).toEqual([{ key: 'kept', n: 1 }]);
    expect(await v2.store('b').all()).toEqual([]);
  });

  it('a schema step can change the data of an old database: kept in order, changed, or dropped', async () => {
    const v1 = await RecordDatabase.open({ name: 'change', steps: [{ name: 'one', stores: ['a'] }] });
    // Saves made in one turn share a transaction and are numbered in call order, which fixes the
    // order x, y, z that the upgrade has to keep.
    await Promise.all([
      v1.store('a').save({ key: 'x', n: 1 }),
      v1.store('a').save({ key: 'y', n: 2, vehicleId: 7 }),
      v1.store('a').save({ key: 'z', n: 3 }),
    ]);
    v1.close();
    const steps = [
      { name: 'one', stores: ['a'] },
      {
        name: 'two',
        stores: [],
        changes: [
          {
            store: 'a',
            // Returning null drops the record. Here x goes from 1 to 10, y from 2 to 20, and z is
            // removed.
            change: (r: StoredRecord) => (r['n'] === 3 ? null : { ...r, n: Number(r['n']) * 10 }),
          },
        ],
      },
    ];
    const v2 = await RecordDatabase.open({ name: 'change', steps });
    expect(await v2.store('a').all()).toEqual([
      { key: 'x', n: 10 },
      { key: 'y', n: 20, vehicleId: 7 },
    ]);
    // Saved with the number 7 and asked for with the text '7': both become the same key, and the
    // rewritten row must still be in the vehicle index.
    expect(await v2.store('a').byVehicle('7')).toEqual([{ key: 'y', n: 20, vehicleId: 7 }]);
    v2.close();
    // Opening again at the same version changes nothing twice.
    const again = await RecordDatabase.open({ name: 'change', steps });
    // A second run of the change would give 100 and 200.
    expect((await again.store('a').all()).map((r) => r['n'])).toEqual([10, 20]);
  });

  it('a step that adds summaries makes them for the records already stored, after the changes of the same upgrade', async () => {
    const v1 = await RecordDatabase.open({ name: 'summaries', steps: [{ name: 'one', stores: ['a'] }] });
    await Promise.all(['x', 'y', 'z'].map((key, i) => v1.store('a').save({ key, n: i + 1, vehicleId: 7 })));
    v1.close();
    // Summaries are declared a step before the change, yet must show its result: x holds 10, not
    // 1, and the dropped y has none.
    const steps: SchemaStep[] = [
      { name: 'one', stores: ['a'] },
      { name: 'two', stores: [], summaries: [{ store: 'a', summary: (r) => ({ n: r['n'] }) }] },
      {
        name: 'three',
        stores: [],
        changes: [{ store: 'a', change: (r) => (r.key === 'y' ? null : { ...r, n: Number(r['n']) * 10 }) }],
      },
    ];
    const v3 = await RecordDatabase.open({ name: 'summaries', steps });
    expect(await v3.store('a').summaries()).toEqual([
      { n: 10, key: 'x' },
      { n: 30, key: 'z' },
    ]);
    expect(await v3.store('a').keys()).toEqual(['x', 'z']);
    expect(v3.storeNames).toEqual(['a']);
    // An ordinary save writes its summary in the same transaction. The key w sorts before x but
    // comes last, because order follows the sequence number, not the key.
    await v3.store('a').save({ key: 'w', n: 4 });
    expect((await v3.store('a').summaries()).map((r) => r.key)).toEqual(['x', 'z', 'w']);
  });

  it('changes of several steps on one store apply one after another over every record', async () => {
    const v1 = await RecordDatabase.open({ name: 'chain', steps: [{ name: 'one', stores: ['a'] }] });
    await Promise.all(Array.from({ length: 5 }, (_, i) => v1.store('a').save({ key: `k${i}`, n: i })));
    v1.close();
    const double = (r: StoredRecord) => ({ ...r, n: Number(r['n']) * 2 });
    const addOne = (r: StoredRecord) => ({ ...r, n: Number(r['n']) + 1 });
    const v3 = await RecordDatabase.open({
      name: 'chain',
      steps: [
        { name: 'one', stores: ['a'] },
        { name: 'two', stores: [], changes: [{ store: 'a', change: double }] },
        { name: 'three', stores: [], changes: [{ store: 'a', change: addOne }] },
      ],
    });
    // Doubling runs before adding: 4 becomes 8, then 9. The other way round, the list would be 2,
    // 4, 6, 8, 10.
    expect((await v3.store('a').all()).map((r) => r['n'])).toEqual([1, 3, 5, 7, 9]);
  });

  // legend: what is saved | what comes back, as JSON would give it
  it.each([
    ['a date', { at: new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 6)) }, { at: '2020-01-02T03:04:05.006Z' }],
    [
      'undefined, functions and symbols',
      { a: undefined, f: () => 1, s: Symbol('x'), l: [undefined, () => 1] },
      { l: [null, null] },
    ],
    ['non-finite numbers', { n: NaN, i: -Infinity, l: [Infinity] }, { n: null, i: null, l: [null] }],
    ['a toJSON of its own', { v: { toJSON: () => ({ made: true }) } }, { v: { made: true } }],
    ['boxed values', { s: Object('text'), n: Object(2), b: Object(false) }, { s: 'text', n: 2, b: false }],
  ])('records pass through JSON: %s', async (_what, input, expected) => {
    const db = await RecordDatabase.open({ name: 'json', steps: [{ name: 'one', stores: ['a'] }] });
    await db.store('a').save({ key: 'k', ...input });
    const got = await db.store('a').get('k');
    expect(got).toEqual({ key: 'k', ...expected });
    // The platform's own JSON is the second yardstick, so the hand-written expectations cannot
    // drift from it.
    expect(got).toEqual(JSON.parse(JSON.stringify({ key: 'k', ...input })));
  });

  it('a record JSON cannot hold (a cycle, a BigInt) is refused and logged', async () => {
    const lines: string[] = [];
    const db = await RecordDatabase.open({
      name: 'refused',
      steps: [{ name: 'one', stores: ['a'] }],
      logger: (l) => lines.push(l),
    });
    const cycle: Record<string, unknown> = {};
    cycle['self'] = cycle;
    // The copy fails before anything is queued, so the save resolves with undefined instead of
    // rejecting and no transaction sees the record.
    expect(await db.store('a').save({ key: 'c', cycle })).toBeUndefined();
    expect(await db.store('a').save({ key: 'b', n: BigInt(1) })).toBeUndefined();
    expect(await db.store('a').keys()).toEqual([]);
    expect(lines).toHaveLength(2);
  });
});

describe('a database of the first layout', () => {
  // The layout the first release wrote: every record in both indexes, the vehicle index on `vid`.
  async function firstLayout(
    name: string,
    rows: Array<{ s: number; vid?: string; v: StoredRecord }>,
  ): Promise<void> {
    // Uses IndexedDB directly, since opening through the class would create the current layout.
    // Version 1 makes a later two-step open an upgrade.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const os = req.result.createObjectStore('a', { keyPath: 'v.key' });
        os.createIndex('seq', 's');
        os.createIndex('vehicle', 'vid');
        for (const row of rows) os.put(row);
      };
      // Success fires only after the upgrade transaction has committed, so the rows are stored by
      // then.
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
  }

  it('opens with its records, their order and their vehicles, and numbers on after them', async () => {
    await firstLayout('first', [
      { s: 0, v: { key: 'x', n: 1 } },
      { s: 1, vid: '7', v: { key: 'y', vehicleId: 7 } },
      { s: 2, v: { key: 'z' } },
      { s: 3, vid: '7', v: { key: 'w', vehicleId: '7' } },
    ]);
    const db = await RecordDatabase.open({
      name: 'first',
      steps: [
        { name: 'one', stores: ['a'] },
        { name: 'two', stores: [] },
      ],
    });
    const a = db.store('a');
    expect(await a.keys()).toEqual(['x', 'y', 'z', 'w']);
    expect((await a.byVehicle(7)).map((r) => r.key)).toEqual(['y', 'w']);
    // Saving y again keeps its place 1, while the new key takes 4, one past the highest stored
    // number.
    await a.save({ key: 'y', vehicleId: 7, again: true });
    await a.save({ key: 'new', vehicleId: 7 });
    expect(await a.keys()).toEqual(['x', 'y', 'z', 'w', 'new']);
    expect((await a.byVehicle('7')).map((r) => r.key)).toEqual(['y', 'w', 'new']);
    db.close();
    const again = (
      await RecordDatabase.open({
        name: 'first',
        steps: [
          { name: 'one', stores: ['a'] },
          { name: 'two', stores: [] },
        ],
      })
    ).store('a');
    // A fresh instance remembers no places, so it must read the next number, 5, from the database.
    await again.save({ key: 'later' });
    expect(await again.keys()).toEqual(['x', 'y', 'z', 'w', 'new', 'later']);
  });
});
