import { describe, expect, it } from 'vitest';
import { RecordDatabase, type StoredRecord } from './recordStore';
import { storeCases } from './recordStore.cases';

describe('record store on fake-indexeddb', () => {
  for (const c of storeCases) {
    it(c.name, () =>
      c.run((stores) =>
        RecordDatabase.open({ name: 'cases', steps: [{ name: 'one', stores }], logger: () => {} }),
      ),
    );
  }

  it('an old database opens with its data intact after a new schema step', async () => {
    const v1 = await RecordDatabase.open({ name: 'upgrade', steps: [{ name: 'one', stores: ['a'] }] });
    await v1.store('a').save({ key: 'kept', n: 1 });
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
        changes: [{ store: 'a', change: (r: StoredRecord) => (r['n'] === 3 ? null : { ...r, n: Number(r['n']) * 10 }) }],
      },
    ];
    const v2 = await RecordDatabase.open({ name: 'change', steps });
    expect(await v2.store('a').all()).toEqual([
      { key: 'x', n: 10 },
      { key: 'y', n: 20, vehicleId: 7 },
    ]);
    expect(await v2.store('a').byVehicle('7')).toEqual([{ key: 'y', n: 20, vehicleId: 7 }]);
    v2.close();
    // Opening again at the same version changes nothing twice.
    const again = await RecordDatabase.open({ name: 'change', steps });
    expect((await again.store('a').all()).map((r) => r['n'])).toEqual([10, 20]);
  });
});
