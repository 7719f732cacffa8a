/*
 * Measures how opening the job list scales, by comparing a phone holding 1000 jobs with one
 * holding 10. The databases are seeded through window.benchSeedJobs and then opened again by
 * window.benchJobList under different CPU speeds. A run yields two times: the one to the last card
 * goes back through `alternate`, while the one to the first frame is gathered on the side.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';

const MANY = 1000;
const FEW = 10;
const ROUNDS = 11;

export default async function jobListBench(): Promise<string[]> {
  const bench = await benchPage(fileURLToPath(new URL('./joblist.entry.ts', import.meta.url)), {
    viewport: { width: 360, height: 640 },
  });
  // The bundle is built with CSS imports emptied, so the real styles are added here; without them
  // the cards would not have their true layout.
  for (const sheet of ['../src/styles/main.css', '../src/jobs/jobList.css'])
    await bench.page.addStyleTag({
      content: readFileSync(fileURLToPath(new URL(sheet, import.meta.url)), 'utf8'),
    });
  const cdp = await bench.page.context().newCDPSession(bench.page);
  const lines: string[] = [];
  try {
    for (const full of [false, true]) {
      const phone = full ? 'full' : 'empty';
      const dbs = { many: `jobs-${MANY}-${phone}`, few: `jobs-${FEW}-${phone}` };
      const counts = { many: MANY, few: FEW };
      for (const side of ['many', 'few'] as const)
        await bench.page.evaluate(
          ([db, n, f]) => window.benchSeedJobs(db as string, n as number, f as boolean),
          [dbs[side], counts[side], full] as const,
        );
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // `alternate` keeps a single number per run, so `run` pushes its second measurement here
        // itself.
        const firstFrame = { many: [] as number[], few: [] as number[] };
        const run = async (side: 'many' | 'few') => {
          const r = await bench.page.evaluate(([db, n]) => window.benchJobList(db, n), [
            dbs[side],
            counts[side],
          ] as const);
          if (r.first !== 'Job No B0') throw new Error(`the first card read "${r.first}"`);
          firstFrame[side].push(r.firstFrame);
          return r.lastCard;
        };
        await run('many');
        await run('few');
        // Empties both arrays in place, because the warm-up runs above have already pushed their
        // first-frame times; their last-card times were simply not kept.
        firstFrame.many.length = firstFrame.few.length = 0;
        const lastCard = await alternate(ROUNDS, ['many', 'few'] as const, run);
        const on = `${full ? 'full phone (10,000 records with vehicleId besides)' : 'empty phone besides'}, CPU ${rate}x slower`;
        lines.push(
          ratioLine(
            `job list with ${MANY} jobs vs ${FEW}, from the tap to the first frame, ${on}`,
            firstFrame.many,
            firstFrame.few,
            2,
          ),
          ratioLine(
            `job list with ${MANY} jobs vs ${FEW}, from the tap to the last card on the screen, flung to the end of the list, ${on}`,
            lastCard.many,
            lastCard.few,
            rate === 4 ? 3 : 'for scale',
          ),
        );
      }
      // Back to full speed, so that seeding the next phone's databases is not slowed down.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return lines;
  } finally {
    await bench.close();
  }
}
