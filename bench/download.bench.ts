import { fileURLToPath } from 'node:url';
import { benchPage, ratioLine } from './browser';

const N = 1000;
const ROUNDS = 7;

export default async function downloadBench(): Promise<string[]> {
  const { page, close } = await benchPage(fileURLToPath(new URL('./download.entry.ts', import.meta.url)));
  try {
    const ours: number[] = [];
    const raw: number[] = [];
    await page.evaluate(([n]) => window.benchDownload(n!, -1), [N]);
    for (let round = 0; round < ROUNDS; round++) {
      const r = await page.evaluate(([n, i]) => window.benchDownload(n!, i!), [N, round]);
      if (r.count !== String(N)) throw new Error(`the job count read ${r.count}, not ${N}`);
      ours.push(r.ours);
      raw.push(r.raw);
    }
    return [ratioLine(`job download of ${N} jobs, tasks and vehicles, tap to refreshed counts, vs raw bulk put`, ours, raw, 1.5)];
  } finally {
    await close();
  }
}
