// The crop cases, run by Vitest on the bounding-box search and by the browser tests on a real
// canvas. Black ink, as the pad draws it; the alpha decides what is ink.
import type { InkBounds } from './signatureCrop';

export interface Mark {
  x: number;
  y: number;
  w?: number;
  h?: number;
  alpha?: number;
  rgb?: [number, number, number];
}

export interface CropCase {
  name: string;
  width: number;
  height: number;
  marks: Mark[];
  /** The ink's box, or null for a canvas left unchanged. */
  bounds: InkBounds | null;
}

/** RGBA pixels of a transparent canvas with the marks painted in. */
export function paint(width: number, height: number, marks: Mark[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (const { x, y, w = 1, h = 1, alpha = 255, rgb = [0, 0, 0] } of marks) {
    for (let yy = y; yy < y + h; yy++) {
      for (let xx = x; xx < x + w; xx++) {
        const i = (yy * width + xx) * 4;
        data.set([...rgb, alpha], i);
      }
    }
  }
  return data;
}

const box = (left: number, top: number, right: number, bottom: number): InkBounds => ({
  left,
  top,
  right,
  bottom,
});

// legend: what the canvas holds; its size; the marks; the box the crop keeps
export const cropCases: CropCase[] = [
  {
    name: 'ink in columns 10 to 19 and rows 20 to 29 gives exactly 10 x 10',
    width: 300,
    height: 150,
    marks: [{ x: 10, y: 20, w: 10, h: 10 }],
    bounds: box(10, 20, 19, 29),
  },
  {
    name: 'a single inked pixel gives 1 x 1',
    width: 300,
    height: 150,
    marks: [{ x: 123, y: 45 }],
    bounds: box(123, 45, 123, 45),
  },
  {
    name: 'ink on all four borders keeps the whole canvas',
    width: 300,
    height: 150,
    marks: [
      { x: 0, y: 70 },
      { x: 299, y: 10 },
      { x: 150, y: 0 },
      { x: 40, y: 149 },
    ],
    bounds: box(0, 0, 299, 149),
  },
  {
    name: 'the faint edge pixels of a stroke count as ink',
    width: 300,
    height: 150,
    marks: [
      { x: 100, y: 50, w: 20, h: 4 },
      { x: 98, y: 49, alpha: 1 },
      { x: 121, y: 55, alpha: 3 },
    ],
    bounds: box(98, 49, 121, 55),
  },
  { name: 'an empty canvas is left unchanged', width: 300, height: 150, marks: [], bounds: null },
  {
    name: 'colour without alpha is no ink',
    width: 300,
    height: 150,
    marks: [
      { x: 5, y: 5, alpha: 0, rgb: [255, 255, 255] },
      { x: 50, y: 60 },
    ],
    bounds: box(50, 60, 50, 60),
  },
  {
    name: 'two strokes far apart give the box around both',
    width: 300,
    height: 150,
    marks: [
      { x: 20, y: 100, w: 5, h: 5 },
      { x: 250, y: 10, w: 3, h: 3 },
    ],
    bounds: box(20, 10, 252, 104),
  },
  {
    name: 'ink in the last pixel only',
    width: 7,
    height: 3,
    marks: [{ x: 6, y: 2 }],
    bounds: box(6, 2, 6, 2),
  },
];
