/*
 * Times an app start in a real browser page with 50 history packages against the same start with
 * none, first on an otherwise empty phone, then on a full one. Both databases of a phone are
 * seeded once, and the starts then alternate between them, each after a page reload. One start
 * yields two figures: the time to home collects in `home`, the time to the end of start-up goes
 * back through `alternate`.
 */
import { fileURLToPath } from 'node:url';
import { alternate, benchPage, ratioLine } from './browser';

const PACKAGES = 50;
const ROUNDS = 61;
// A pause between starts lets the database finish its own background work.
const settle = () => new Promise((r) => setTimeout(r, 100));

export default async function startBench(): Promise<string[]> {
  const bench = await benchPage(fileURLToPath(new URL('./start.entry.ts', import.meta.url)));
  const lines: string[] = [];
  try {
    for (const full of [false, true]) {
      const phone = full ? 'full' : 'empty';
      const dbs = { history: `start-history-${phone}`, none: `start-none-${phone}` };
      await bench.page.evaluate(
        ([db, n, f]) => window.benchSeedStart(db as string, n as number, f as boolean),
        [dbs.history, PACKAGES, full] as const,
      );
      // The same seed with zero packages, so history is the only difference between the two sides.
      await bench.page.evaluate(([db, f]) => window.benchSeedStart(db as string, 0, f as boolean), [
        dbs.none,
        full,
      ] as const);
      const home: Record<string, number[]> = { history: [], none: [] };
      const run = async (side: 'history' | 'none') => {
        // A fresh load of the page each time: an app start, not a second visit.
        await bench.reload();
        await settle();
        const r = await bench.page.evaluate((db) => window.benchStart(db), dbs[side]);
        const expected = side === 'history' ? String(PACKAGES) : '0';
        // The badge proves the start read the seeded database; a missing badge reads as '' and
        // stops the bench too.
        if (r.history !== expected) throw new Error(`the history badge read ${r.history}, not ${expected}`);
        home[side]!.push(r.home);
        return r.done;
      };
      await run('history');
      await run('none');
      // Drops the two warm-up figures. `run` looks the array up at each push, so fresh arrays are
      // picked up.
      home['history'] = [];
      home['none'] = [];
      const done = await alternate(ROUNDS, ['history', 'none'] as const, run);
      const on = full ? 'full phone (10,000 records with vehicleId besides)' : 'empty phone besides';
      lines.push(
        ratioLine(
          `app start to home shown, ${PACKAGES} history packages (about 7 MB) vs none, ${on}`,
          home['history']!,
          home['none']!,
          1.2,
        ),
      );
      lines.push(
        ratioLine(
          `app start to start-up done (purge included), ${PACKAGES} history packages vs none, ${on}`,
          done.history,
          done.none,
          1.2,
        ),
      );
    }
    return lines;
  } finally {
    await bench.close();
  }
}
