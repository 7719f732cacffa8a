import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';
import type { Phone, Side } from './store.entry';

const N = 5000;
const ROUNDS = 31;
const FIRST_ROUNDS = 31;
// A pause between rounds lets the database finish its own background work, so that one side's
// writes do not land in the other side's measurement.
const settle = () => new Promise((r) => setTimeout(r, 150));

export default async function storeBench(): Promise<string[]> {
  const { page, close } = await benchPage(fileURLToPath(new URL('./store.entry.ts', import.meta.url)));
  const lines: string[] = [];
  try {
    const sides = ['ours', 'raw'] as const;
    for (const phone of ['empty', 'full'] as Phone[]) {
      const on = phone === 'full' ? 'full phone (10,000 records with vehicleId in the store)' : 'empty phone';
      const save = async (side: Side) => {
        await settle();
        return page.evaluate(([s, p, n]) => window.benchSaves(s as Side, p as Phone, n as number), [
          side,
          phone,
          N,
        ] as const);
      };
      for (const side of ['ours', 'raw', 'rawIndexed'] as const) await save(side);
      const saves = await alternate(ROUNDS, ['ours', 'raw', 'rawIndexed'] as const, save);
      // Raw IndexedDB doing the same job: records keyed by `key` in a store with the index on
      // `vehicleId` that the per-vehicle reads need. The bare put, with no index at all, is given for
      // scale: the index by itself costs a raw store about a tenth to a fifth more.
      lines.push(
        ratioLine(
          `${N} saves with vehicleId issued together, first writes after start, vs one raw put transaction into a store indexed by vehicleId, ${on}`,
          saves.ours,
          saves.rawIndexed,
          1.3,
        ),
      );
      lines.push(
        ratioLine(`  the same vs a bare raw put with no index, ${on}`, saves.ours, saves.raw, 'for scale'),
      );
      lines.push(
        ratioLine(
          `  the raw store's vehicleId index by itself, ${on}`,
          saves.rawIndexed,
          saves.raw,
          'for scale',
        ),
      );
    }
    for (const phone of ['empty', 'full'] as Phone[]) {
      const on = phone === 'full' ? 'full phone (10,000 records with vehicleId beside it)' : 'empty phone';
      const read = async (side: Side) => {
        await settle();
        return page.evaluate(([s, p, n]) => window.benchAll(s as Side, p as Phone, n as number), [
          side,
          phone,
          N,
        ] as const);
      };
      await read('ours');
      await read('raw');
      const all = await alternate(ROUNDS, sides, read);
      lines.push(ratioLine(`all() of ${N} records after start vs raw getAll, ${on}`, all.ours, all.raw, 1.3));
    }
    const first = async (phone: Phone, round: number) => {
      await settle();
      return page.evaluate(([p, r]) => window.benchFirstSave(p as Phone, r as number), [
        phone,
        round,
      ] as const);
    };
    await first('full', -1);
    await first('empty', -1);
    const times = await alternate(FIRST_ROUNDS, ['full', 'empty'] as const, first);
    lines.push(
      ratioLine(
        'first save after the app starts, store holding 10,000 records vs the same save into an empty store',
        times.full,
        times.empty,
        1.5,
      ),
    );
    return lines;
  } finally {
    await close();
  }
}
