// Runs in the page: the crop to ink of a drawn signature, against one full read of the same
// pixels (the floor: the crop reads them once) and against the trim-canvas library.
import SignaturePad, { type PointGroup } from 'signature_pad';
import trimImport from 'trim-canvas';
import { removeBlanks } from '../src/platform/signatureCrop';

declare global {
  interface Window {
    benchSignature(
      kind: SignatureKind,
      perSample: number,
      round: number,
    ): { ours: number; floor: number; trim: number; cropped: string };
  }
}

// The library's build puts its function under `default` without marking itself as a module.
const trimCanvas = (trimImport as unknown as { default?: typeof trimImport }).default ?? trimImport;

export type SignatureKind = 'realistic' | 'small';

const W = 1080;
const H = 540;

// A signature as a finger writes it: a capital loop, a run of joined letters, a long underline,
// with the pen's own timing so the stroke widths vary as on a phone.
function strokes(kind: SignatureKind): PointGroup[] {
  const scale = kind === 'realistic' ? 1 : 0.22;
  const [ox, oy] = kind === 'realistic' ? [150, 110] : [40, 380];
  let t = 0;
  const group = (points: Array<[number, number]>): PointGroup => ({
    penColor: 'black',
    dotSize: 0,
    minWidth: 0.5,
    maxWidth: 2.5,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: points.map(([x, y]) => ({
      x: ox + x * scale,
      y: oy + y * scale,
      pressure: 0.5,
      time: (t += 16),
    })),
  });
  const loop: Array<[number, number]> = [];
  for (let a = 0; a <= Math.PI * 3.2; a += 0.12)
    loop.push([120 + 110 * Math.sin(a) + a * 18, 170 - 150 * Math.cos(a * 0.9)]);
  const letters: Array<[number, number]> = [];
  for (let x = 0; x <= 560; x += 7)
    letters.push([260 + x, 200 - 70 * Math.abs(Math.sin(x / 28)) + 25 * Math.sin(x / 9)]);
  const underline: Array<[number, number]> = [];
  for (let x = 0; x <= 700; x += 14) underline.push([60 + x, 300 + 6 * Math.sin(x / 60) + x * 0.02]);
  return [group(loop), group(letters), group(underline)];
}

let source: { kind: SignatureKind; canvas: HTMLCanvasElement } | undefined;

function drawn(kind: SignatureKind): HTMLCanvasElement {
  if (source?.kind === kind) return source.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  new SignaturePad(canvas).fromData(strokes(kind));
  source = { kind, canvas };
  return canvas;
}

/** Fresh copies of the signature, each drawn out already (a one-pixel read flushes the drawing). */
function copies(kind: SignatureKind, n: number): HTMLCanvasElement[] {
  return Array.from({ length: n }, () => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(drawn(kind), 0, 0);
    ctx.getImageData(0, 0, 1, 1);
    return c;
  });
}

function time(canvases: HTMLCanvasElement[], op: (c: HTMLCanvasElement) => void): number {
  const t = performance.now();
  for (const c of canvases) op(c);
  return (performance.now() - t) / canvases.length;
}

const sides = {
  ours: (c: HTMLCanvasElement) => void removeBlanks(c),
  floor: (c: HTMLCanvasElement) => void c.getContext('2d')!.getImageData(0, 0, W, H),
  trim: (c: HTMLCanvasElement) => void trimCanvas(c),
};

window.benchSignature = (kind, perSample, round) => {
  const order = (['ours', 'floor', 'trim'] as const).map((_, i, all) => all[(i + round) % all.length]!);
  const result = { ours: 0, floor: 0, trim: 0, cropped: '' };
  for (const side of order) {
    const canvases = copies(kind, perSample);
    result[side] = time(canvases, sides[side]);
    if (side === 'ours') result.cropped = `${canvases[0]!.width} x ${canvases[0]!.height}`;
  }
  return result;
};
