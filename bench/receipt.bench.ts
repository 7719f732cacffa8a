import { fileURLToPath } from 'node:url';
import { median, ratioSpreadLine, spread, viteBenchPage } from './browser';

const PHOTOS = 30;
const ROUNDS = 9;
/** Reloads for the first receipts, half for each side. */
const FIRSTS = 8;
const MB = 1024 * 1024;

export default async function receiptBench(): Promise<string[]> {
  // Exact heap figures and a collector the page can call, for the peak heap of the receipt.
  const { page, reload, close } = await viteBenchPage(
    fileURLToPath(new URL('./receipt.entry.ts', import.meta.url)),
    ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  );
  try {
    const setup = await page.evaluate((n) => window.benchSetup(n), PHOTOS);
    const lines: string[] = [];
    const cases = [
      { count: PHOTOS, kind: 'now' },
      { count: PHOTOS, kind: 'before' },
      { count: 0, kind: 'now' },
    ] as const;
    for (const { count, kind } of cases) {
      const ours: number[] = [];
      const floor: number[] = [];
      let pdfBytes = 0;
      // Warm-up: the PDF code's first run.
      await page.evaluate(([n, k]) => window.benchRound(0, n, k), [count, kind] as const);
      for (let round = 0; round < ROUNDS; round++) {
        const r = await page.evaluate(([i, n, k]) => window.benchRound(i, n, k), [
          round,
          count,
          kind,
        ] as const);
        ours.push(r.ours);
        floor.push(r.floor);
        pdfBytes = r.pdfBytes;
      }
      lines.push(
        !count
          ? `  the same receipt without photos: ${median(ours).toFixed(2)} ms (spread ${spread(ours)} ms), PDF ${(pdfBytes / 1024).toFixed(0)} KB`
          : kind === 'now'
            ? ratioSpreadLine(
                `receipt of a job with ${count} photos (PDF ${(pdfBytes / 1024).toFixed(0)} KB), warm, vs reading its ${count} stored thumbnails and embedding them into an empty PDF document`,
                ours,
                floor,
                1.5,
              )
            : ratioSpreadLine(
                `  the same, its photos stored before their thumbnails carried their time and place (read from the start of each full photo instead)`,
                ours,
                floor,
                'for scale',
              ),
      );
    }
    // The first receipt after a reload, its PDF code fetched and compiled: one side per reload, since
    // the two share the PDF library and the second would find it loaded.
    const first: Record<'ours' | 'floor', number[]> = { ours: [], floor: [] };
    for (let i = 0; i < FIRSTS; i++) {
      const side = i % 2 ? 'floor' : 'ours';
      await reload();
      first[side].push(await page.evaluate(([s, n]) => window.benchFirst(s, n), [side, PHOTOS] as const));
    }
    lines.push(
      ratioSpreadLine(
        `  the first receipt after a reload, its PDF code loaded on first use as on the phone, vs the floor's first after a reload (one side per reload)`,
        first.ours,
        first.floor,
        'reported apart',
      ),
    );
    // The heap the receipt takes, with its photos and without: the difference is what the photos cost.
    const rise: Record<number, number[]> = { [PHOTOS]: [], 0: [] };
    const peak: number[] = [];
    let before = 0;
    let samples = 0;
    for (let i = 0; i < 3; i++) {
      for (const count of [PHOTOS, 0]) {
        const h = await page.evaluate((n) => window.benchHeap(n), count);
        rise[count]!.push((h.peak - h.before) / MB);
        if (count) {
          peak.push(h.peak / MB);
          before = h.before / MB;
          samples = h.samples;
        }
      }
    }
    lines.push(
      `  peak JS heap while the ${PHOTOS}-photo receipt is made: ${median(peak).toFixed(1)} MB, ${median(rise[PHOTOS]!).toFixed(1)} MB above the ${before.toFixed(1)} MB before it (spread ${spread(rise[PHOTOS]!)} MB over 3 runs, ${samples} samples each); ` +
        `the receipt without photos rises ${median(rise[0]!).toFixed(1)} MB (the PDF code itself)`,
      `  for scale: one full photo is ${(setup.photoBytes / MB).toFixed(2)} MB, the ${PHOTOS} together ${((setup.photoBytes * PHOTOS) / MB).toFixed(1)} MB, their thumbnails ${(setup.thumbBytes / MB).toFixed(2)} MB`,
    );
    return lines;
  } finally {
    await close();
  }
}
