import { describe, expect, it } from 'vitest';
import { RecordDatabase } from './recordStore';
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
});
