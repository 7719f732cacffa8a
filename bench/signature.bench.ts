/*
 * Times the crop of a drawn signature in a browser page against one full pixel read and against
 * trim-canvas, for a large and a small signature. The page does the drawing and timing; this side
 * gathers one figure per side and round, then turns them into medians, spreads and ratios.
 */
import { fileURLToPath } from 'node:url';
import { benchPage, median, ratioLine } from './browser';
import type { SignatureKind } from './signature.entry';

/**
 * A multiple of three, so the page's rotation puts each of the three sides first equally often: 12
 * rounds, 4 times each.
 */
const ROUNDS = 12;
const PER_SAMPLE = 20;

/**
 * Sorts a copy, leaving the samples in round order for the later ratios; an empty list would
 * throw.
 */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)}..${sorted[sorted.length - 1]!.toFixed(2)} ms`;
}

export default async function signatureBench(): Promise<string[]> {
  const { page, close } = await benchPage(fileURLToPath(new URL('./signature.entry.ts', import.meta.url)));
  try {
    const lines: string[] = [];
    for (const kind of ['realistic', 'small'] as SignatureKind[]) {
      const ours: number[] = [];
      const floor: number[] = [];
      const trim: number[] = [];
      let cropped = '';
      // The result is dropped; this run also draws the signature that later rounds copy.
      await page.evaluate(
        ([k, n]) => window.benchSignature(k as SignatureKind, n as number, 0),
        [kind, PER_SAMPLE],
      ); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        // Which side runs first turns round by round inside the page.
        const r = await page.evaluate(
          ([k, n, i]) => window.benchSignature(k as SignatureKind, n as number, i as number),
          [kind, PER_SAMPLE, round],
        );
        ours.push(r.ours);
        floor.push(r.floor);
        trim.push(r.trim);
        cropped = r.cropped;
      }
      lines.push(
        `${kind} signature on 1080 x 540, cropped to ${cropped}; medians (spread): crop ${median(ours).toFixed(2)} ms (${spread(ours)}), ` +
          `one getImageData ${median(floor).toFixed(2)} ms (${spread(floor)}), trim-canvas ${median(trim).toFixed(2)} ms (${spread(trim)})`,
        ratioLine(`  ${kind}: crop vs one full getImageData`, ours, floor, 2),
        ratioLine(`  ${kind}: crop vs trim-canvas`, ours, trim, 1),
      );
    }
    return lines;
  } finally {
    await close();
  }
}
