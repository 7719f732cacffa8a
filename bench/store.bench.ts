import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';
import type { Phone, Side } from './store.entry';

const N = 5000;
const ROUNDS = 12;
const FIRST_ROUNDS = 31;

export default async function storeBench(): Promise<string[]> {
  const { page, close } = await benchPage(fileURLToPath(new URL('./store.entry.ts', import.meta.url)));
  const lines: string[] = [];
  try {
    const sides = ['ours', 'raw'] as const;
    for (const phone of ['empty', 'full'] as Phone[]) {
      const on = phone === 'full' ? 'full phone (10,000 records with vehicleId in the store)' : 'empty phone';
      await page.evaluate(([n, p]) => window.benchSaves('ours', p as Phone, n as number, -1), [
        N,
        phone,
      ] as const);
      const saves = await alternate(ROUNDS, sides, (side: Side, round) =>
        page.evaluate(([s, p, n, r]) => window.benchSaves(s as Side, p as Phone, n as number, r as number), [
          side,
          phone,
          N,
          round,
        ] as const),
      );
      lines.push(
        ratioLine(
          `${N} saves with vehicleId issued together, first writes after start, vs one raw put transaction, ${on}`,
          saves.ours,
          saves.raw,
          1.3,
        ),
      );
    }
    for (const phone of ['empty', 'full'] as Phone[]) {
      const on = phone === 'full' ? 'full phone (10,000 records with vehicleId beside it)' : 'empty phone';
      const all = await alternate(ROUNDS, sides, (side: Side, round) =>
        page.evaluate(([s, p, n, r]) => window.benchAll(s as Side, p as Phone, n as number, r as number), [
          side,
          phone,
          N,
          round,
        ] as const),
      );
      lines.push(ratioLine(`all() of ${N} records after start vs raw getAll, ${on}`, all.ours, all.raw, 1.3));
    }
    await page.evaluate(() => window.benchFirstSave('full', -1));
    await page.evaluate(() => window.benchFirstSave('empty', -1));
    const first = await alternate(FIRST_ROUNDS, ['full', 'empty'] as const, (phone: Phone, round) =>
      page.evaluate(([p, r]) => window.benchFirstSave(p as Phone, r as number), [phone, round] as const),
    );
    lines.push(
      ratioLine(
        'first save after the app starts, store holding 10,000 records vs the same save into an empty store',
        first.full,
        first.empty,
        1.5,
      ),
    );
    return lines;
  } finally {
    await close();
  }
}
