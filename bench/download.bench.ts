/*
 * Times the app's whole job download inside a real page against a bare fetch and bulk write of the
 * same jobs, for an empty phone and a full one. The page is loaded from the benchmark server's own
 * origin, so its API requests are same-origin. `alternate` collects what window.benchDownload
 * measures for each side, and `ratioLine` turns both lists into a report line.
 */
import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';
import type { Phone } from './download.entry';
import { startBenchFirm } from './firm';

const N = 1000;
const ROUNDS = 9;

export default async function downloadBench(): Promise<string[]> {
  const firm = await startBenchFirm(N);
  const { page, close } = await benchPage(fileURLToPath(new URL('./download.entry.ts', import.meta.url)), {
    origin: firm.origin,
  });
  const lines: string[] = [];
  try {
    for (const phone of ['empty', 'full'] as Phone[]) {
      const run = async (side: 'ours' | 'raw', round: number) => {
        const r = await page.evaluate(
          ([s, p, api, token, i]) =>
            window.benchDownload(
              s as 'ours' | 'raw',
              p as Phone,
              api as string,
              token as string,
              i as number,
            ),
          [side, phone, firm.api, firm.token, round] as const,
        );
        if (r.count !== String(N)) throw new Error(`the job count read ${r.count}, not ${N}`);
        return r.took;
      };
      // Warm-up runs whose times are dropped; round -1 gives them database names that rounds 0 to
      // 8 never use.
      await run('ours', -1);
      await run('raw', -1);
      const t = await alternate(ROUNDS, ['ours', 'raw'] as const, run);
      const on =
        phone === 'full'
          ? `full phone (${N} jobs of yesterday and 10,000 records with vehicleId stored)`
          : 'empty phone';
      lines.push(
        ratioLine(
          `download of ${N} jobs through a real fetch, tap to refreshed counts, vs the same fetch and a raw clear and bulk put, ${on}`,
          t.ours,
          t.raw,
          1.5,
        ),
      );
    }
    return lines;
  } finally {
    await close();
    await firm.close();
  }
}
