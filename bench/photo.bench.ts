/*
 * Measures in a browser page what taking a photo costs beside three reference pipelines, and how a
 * screen with 50 photos opens beside one with a single photo. The page's `bench...` functions do
 * the work and return timings, while this process samples the browser's memory from outside
 * through its pid. `benchPrepare` has to come before the captures, since its result names the
 * sizes they take, and `benchScreenSetup` precedes the screen openings. Samples gather in arrays
 * per side or per photo count and end as lines of text.
 */
import { fileURLToPath } from 'node:url';
import { median, ratioSpreadLine, spread, viteBenchPage } from './browser';
import { browserPid, peakDuring } from './memory';
import type { Side } from './photo.entry';

const CAPTURE_ROUNDS = 7;
const SCREEN_ROUNDS = 10;
const MANY = 50;
const MB = 1024 * 1024;

const mb = (bytes: number) => (bytes / MB).toFixed(0);
/** Median with the lowest and highest: "88 MB (80-95)". */
const mbSpread = (values: number[]) =>
  `${mb(median(values))} MB (${mb(Math.min(...values))}-${mb(Math.max(...values))})`;

export default async function photoBench(): Promise<string[]> {
  // The switch is unique to this run, so the search by command line finds this browser and not
  // another one that is open.
  const tag = `--bench-photo=${process.pid}-${Date.now()}`;
  const { page, close } = await viteBenchPage(fileURLToPath(new URL('./photo.entry.ts', import.meta.url)), [
    '--js-flags=--expose-gc',
    tag,
  ]);
  const lines: string[] = [];
  try {
    const files = await page.evaluate(() => window.benchPrepare());
    const root = browserPid(tag);
    for (const [size, file] of Object.entries(files)) {
      // Four bytes a pixel: 4000 x 3000 would be 48,000,000 bytes, printed as 46 MB.
      const decoded = file.width * file.height * 4;
      const none = (): Record<Side, number[]> => ({ ours: [], floor: [], scaledFloor: [], resizedFloor: [] });
      const times = none();
      const longest = none();
      const added = none();
      const sides: Side[] = ['ours', 'floor', 'scaledFloor', 'resizedFloor'];
      // One capture per side whose result is dropped, so that first-use costs stay out of the
      // samples.
      for (const side of sides)
        await page.evaluate(([s, d]) => window.benchCapture(s, d), [size, side] as const);
      for (let round = 0; round < CAPTURE_ROUNDS; round++) {
        // Each round in another order, so that warm-up and collections fall on every side alike.
        const order = round % 2 ? [...sides].reverse() : sides;
        for (const side of order) {
          // Settling comes first because `peakDuring` takes its `before` reading ahead of the
          // capture, and that reading is subtracted from the peak: 900 MB before and 988 MB at the
          // highest records 88 MB.
          await page.evaluate(() => window.benchSettle());
          const { result, before, peak } = await peakDuring(root, () =>
            page.evaluate(([s, d]) => window.benchCapture(s, d), [size, side] as const),
          );
          times[side].push(result.ms);
          longest[side].push(result.longest);
          added[side].push(peak - before);
        }
      }
      // Zero stands for no long task, so six zeros and one 62 print as median 0 ms, worst 62 ms.
      const longestText = (values: number[]) =>
        Math.max(...values) === 0
          ? 'none of 50 ms or more'
          : `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;
      const memoryOk = median(added.ours) < 100 * MB;
      lines.push(
        ratioSpreadLine(
          `photo pipeline, ${size} (${file.width}x${file.height}) camera JPEG of ${(file.bytes / MB).toFixed(1)} MB to a saved 2560 px photo, thumbnail and record, vs one decode and one JPEG encode at 2560 px`,
          times.ours,
          times.floor,
          1.3,
        ),
        `  memory the capture adds to the browser at its peak (resident, all its processes): ${mbSpread(added.ours)} (target < 100 MB, ${memoryOk ? 'within target' : 'OVER TARGET'}); the floor adds ${mbSpread(added.floor)}; the file decoded at full size is ${mb(decoded)} MB`,
        `  for scale, one decode at the JPEG's nearest eighth above 2560 px and one encode: ${median(times.scaledFloor).toFixed(0)} ms (spread ${spread(times.scaledFloor)} ms), adding ${mbSpread(added.scaledFloor)}; with the bitmap decoder's resize options to 2560 px instead: ${median(times.resizedFloor).toFixed(0)} ms (spread ${spread(times.resizedFloor)} ms), adding ${mbSpread(added.resizedFloor)}`,
        `  longest main-thread task during the capture: ${longestText(longest.ours)} (the floor, run on the main thread: ${longestText(longest.floor)})`,
      );
    }

    await page.evaluate((counts) => window.benchScreenSetup(counts), [1, MANY]);
    const one: number[] = [];
    const many: number[] = [];
    const oneThumbs: number[] = [];
    const manyThumbs: number[] = [];
    await page.evaluate((n) => window.benchScreen(n), MANY); // warm-up
    for (let round = 0; round < SCREEN_ROUNDS; round++) {
      // Ten rounds give each order five times, so neither count gains from always going second.
      const order = round % 2 ? [MANY, 1] : [1, MANY];
      for (const count of order) {
        const r = await page.evaluate((n) => window.benchScreen(n), count);
        (count === 1 ? one : many).push(r.open);
        (count === 1 ? oneThumbs : manyThumbs).push(r.openWithThumbs);
      }
    }
    // The fuller screen is the numerator: thumbnail medians of 30 ms against 20 ms print as 1.50x.
    lines.push(
      ratioSpreadLine(`vehiclePhotos screen opening with ${MANY} photos vs 1 photo`, many, one, 1.5),
      `  the same, until the opened section's thumbnails are shown: ${median(manyThumbs).toFixed(2)} ms vs ${median(oneThumbs).toFixed(2)} ms = ${(median(manyThumbs) / median(oneThumbs)).toFixed(2)}x (spread ${spread(manyThumbs)} ms vs ${spread(oneThumbs)} ms)`,
    );
    return lines;
  } finally {
    await close();
  }
}
