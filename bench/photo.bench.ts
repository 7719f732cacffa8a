import { fileURLToPath } from 'node:url';
import { median, ratioSpreadLine, spread, viteBenchPage } from './browser';

const CAPTURE_ROUNDS = 8;
const SCREEN_ROUNDS = 10;
const MANY = 50;

export default async function photoBench(): Promise<string[]> {
  const { page, close } = await viteBenchPage(fileURLToPath(new URL('./photo.entry.ts', import.meta.url)));
  try {
    const ours: number[] = [];
    const floor: number[] = [];
    const oursLongest: number[] = [];
    const floorLongest: number[] = [];
    await page.evaluate(() => window.benchCapture(-1)); // warm-up: worker start, first decode
    for (let round = 0; round < CAPTURE_ROUNDS; round++) {
      const r = await page.evaluate((i) => window.benchCapture(i), round);
      ours.push(r.ours);
      floor.push(r.floor);
      oursLongest.push(r.oursLongest);
      floorLongest.push(r.floorLongest);
    }

    await page.evaluate((counts) => window.benchScreenSetup(counts), [1, MANY]);
    const one: number[] = [];
    const many: number[] = [];
    const oneThumbs: number[] = [];
    const manyThumbs: number[] = [];
    await page.evaluate((n) => window.benchScreen(n), MANY); // warm-up
    for (let round = 0; round < SCREEN_ROUNDS; round++) {
      const order = round % 2 ? [MANY, 1] : [1, MANY];
      for (const count of order) {
        const r = await page.evaluate((n) => window.benchScreen(n), count);
        (count === 1 ? one : many).push(r.open);
        (count === 1 ? oneThumbs : manyThumbs).push(r.openWithThumbs);
      }
    }

    const longest = (values: number[]) =>
      Math.max(...values) === 0
        ? 'none of 50 ms or more'
        : `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;
    return [
      ratioSpreadLine(
        'photo pipeline, 4032x3024 JPEG to a saved 2560 px photo, thumbnail and record, vs one decode and one JPEG encode at 2560 px',
        ours,
        floor,
        1.3,
      ),
      `  longest main-thread task during the capture: ${longest(oursLongest)} (the floor, run on the main thread: ${longest(floorLongest)})`,
      ratioSpreadLine(`vehiclePhotos screen opening with ${MANY} photos vs 1 photo`, many, one, 1.5),
      `  the same, until the opened section's thumbnails are shown: ${median(manyThumbs).toFixed(2)} ms vs ${median(oneThumbs).toFixed(2)} ms = ${(median(manyThumbs) / median(oneThumbs)).toFixed(2)}x (spread ${spread(manyThumbs)} ms vs ${spread(oneThumbs)} ms)`,
    ];
  } finally {
    await close();
  }
}
