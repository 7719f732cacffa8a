import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';

const MANY = 1000;
const FEW = 10;
const ROUNDS = 15;

export default async function jobListBench(): Promise<string[]> {
  const bench = await benchPage(fileURLToPath(new URL('./joblist.entry.ts', import.meta.url)), {
    viewport: { width: 360, height: 640 },
  });
  const css = readFileSync(fileURLToPath(new URL('../src/styles/main.css', import.meta.url)), 'utf8');
  await bench.page.addStyleTag({ content: css });
  const lines: string[] = [];
  try {
    for (const full of [false, true]) {
      const phone = full ? 'full' : 'empty';
      const dbs = { many: `jobs-${MANY}-${phone}`, few: `jobs-${FEW}-${phone}` };
      await bench.page.evaluate(
        ([db, n, f]) => window.benchSeedJobs(db as string, n as number, f as boolean),
        [dbs.many, MANY, full] as const,
      );
      await bench.page.evaluate(
        ([db, n, f]) => window.benchSeedJobs(db as string, n as number, f as boolean),
        [dbs.few, FEW, full] as const,
      );
      const run = async (side: 'many' | 'few') => {
        const r = await bench.page.evaluate((db) => window.benchJobList(db), dbs[side]);
        if (r.first !== 'Job No B0') throw new Error(`the first card read "${r.first}"`);
        return r.took;
      };
      await run('many');
      await run('few');
      const t = await alternate(ROUNDS, ['many', 'few'] as const, run);
      const on = full ? 'full phone (10,000 records with vehicleId besides)' : 'empty phone besides';
      lines.push(
        ratioLine(
          `job list with ${MANY} jobs vs ${FEW}, from the tap to the first frame, ${on}`,
          t.many,
          t.few,
          2,
        ),
      );
    }
    return lines;
  } finally {
    await bench.close();
  }
}
