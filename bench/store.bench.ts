import { fileURLToPath } from 'node:url';
import { benchPage, ratioLine } from './browser';

const N = 5000;
const ROUNDS = 10;

export default async function storeBench(): Promise<string[]> {
  const { page, close } = await benchPage(fileURLToPath(new URL('./store.entry.ts', import.meta.url)));
  try {
    const ours: number[] = [];
    const raw: number[] = [];
    const oursAll: number[] = [];
    const rawAll: number[] = [];
    await page.evaluate(([n]) => window.benchStore(n!, -1), [N]); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      const r = await page.evaluate(([n, i]) => window.benchStore(n!, i!), [N, round]);
      ours.push(r.ours);
      raw.push(r.raw);
      oursAll.push(r.oursAll);
      rawAll.push(r.rawAll);
    }
    return [
      ratioLine(`record store: ${N} saves issued together vs one raw put transaction`, ours, raw, 1.3),
      ratioLine(`record store: all() of ${N} records vs raw getAll`, oursAll, rawAll, 1.3),
    ];
  } finally {
    await close();
  }
}
