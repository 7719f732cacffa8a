// The signature drawing pad: the pad library on a canvas, with the pad's default pen. One canvas
// pixel is one layout pixel (no scaling for the screen's density), and the canvas is always shown
// at exactly its pixel size, because the pad maps pointer positions without scaling: a canvas
// stretched by its layout would record ink away from the finger and show it squashed.
import SignaturePad from 'signature_pad';
import { removeBlanks } from './signatureCrop';

export interface Size {
  width: number;
  height: number;
}

export interface SignaturePadHandle {
  readonly canvas: HTMLCanvasElement;
  /** Removes all ink; the pad is empty again. */
  clear(): void;
  /** Nothing drawn since the pad was made or last cleared. */
  isEmpty(): boolean;
  /** The size the ink needs to be drawn whole, from the strokes recorded; null when empty. */
  inkExtent(): Size | null;
  /**
   * Gives the canvas a new size. With `keepInk` the recorded strokes are drawn again at their
   * places (never scaled); with 'fit' too, but the points are first brought closer together, in
   * both directions alike, where the ink would not fit the new size (a signature made on the whole
   * screen coming back to the panel). Otherwise the pad is empty afterwards.
   */
  resize(size: Size, keepInk: boolean | 'fit'): void;
  /** Crops the canvas to its ink and exports it as a PNG data URL. */
  exportCropped(): string;
  /** Runs when a stroke begins. */
  onStroke(listener: () => void): void;
  /** Runs when a stroke ends. */
  onStrokeEnd(listener: () => void): void;
  /** The strokes drawn, as plain data that can be stored. */
  strokes(): unknown[];
  /**
   * Draws strokes taken from `strokes()` earlier, brought closer together where they would not fit
   * the canvas; data that is not such strokes leaves the pad empty. True when ink was drawn.
   */
  load(strokes: unknown): boolean;
  /** Stops listening to the pointer; the canvas stays as it is. */
  destroy(): void;
}

function setSize(canvas: HTMLCanvasElement, { width, height }: Size): void {
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}

type Strokes = ReturnType<SignaturePad['toData']>;

/** The strokes with every point's place multiplied by `k`; the pen is the pad's own, unscaled. */
function scaled(strokes: Strokes, k: number): Strokes {
  return strokes.map((group) => ({
    ...group,
    points: group.points.map((p) => ({ ...p, x: p.x * k, y: p.y * k })),
  }));
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Stored strokes as the pad writes them: groups of points with finite places and times. */
function isStrokes(data: unknown): data is Strokes {
  return (
    Array.isArray(data) &&
    data.every(
      (g) =>
        g !== null &&
        typeof g === 'object' &&
        Array.isArray((g as { points?: unknown }).points) &&
        (g as { points: unknown[] }).points.every(
          (p) =>
            p !== null &&
            typeof p === 'object' &&
            isNumber((p as { x?: unknown }).x) &&
            isNumber((p as { y?: unknown }).y),
        ),
    )
  );
}

export function createSignaturePad(canvas: HTMLCanvasElement, size: Size): SignaturePadHandle {
  setSize(canvas, size);
  const pad = new SignaturePad(canvas);
  let destroyed = false;
  const handle: SignaturePadHandle = {
    canvas,
    clear: () => pad.clear(),
    isEmpty: () => pad.isEmpty(),
    inkExtent() {
      if (pad.isEmpty()) return null;
      let width = 0;
      let height = 0;
      for (const group of pad.toData()) {
        // A stroke reaches half its widest pen beyond its points; one pixel more for smoothing.
        const reach = Math.ceil(Math.max(group.maxWidth, group.dotSize || 0) / 2) + 1;
        for (const p of group.points) {
          width = Math.max(width, Math.ceil(p.x + reach));
          height = Math.max(height, Math.ceil(p.y + reach));
        }
      }
      return { width, height };
    },
    resize(next, keepInk) {
      let strokes = keepInk ? pad.toData() : [];
      const ink = keepInk === 'fit' ? handle.inkExtent() : null;
      if (ink && (ink.width > next.width || ink.height > next.height)) {
        // One pixel to spare: the pen's reach is rounded up, the points are not.
        const k = Math.min((next.width - 1) / ink.width, (next.height - 1) / ink.height);
        strokes = scaled(strokes, k);
      }
      setSize(canvas, next);
      // A new canvas size resets the drawing state the pad relies on; clearing sets it up again.
      pad.clear();
      if (strokes.length) pad.fromData(strokes);
    },
    exportCropped() {
      removeBlanks(canvas);
      // The canvas now has the ink's size; its layout follows, so nothing is shown stretched.
      canvas.style.width = `${canvas.width}px`;
      canvas.style.height = `${canvas.height}px`;
      return pad.toDataURL('image/png');
    },
    onStroke(listener) {
      pad.addEventListener('beginStroke', listener);
    },
    onStrokeEnd(listener) {
      pad.addEventListener('endStroke', listener);
    },
    strokes: () => pad.toData(),
    load(strokes) {
      pad.clear();
      if (!isStrokes(strokes) || strokes.length === 0) return false;
      try {
        pad.fromData(strokes);
      } catch {
        pad.clear();
        return false;
      }
      const ink = handle.inkExtent();
      if (ink && (ink.width > canvas.width || ink.height > canvas.height))
        handle.resize({ width: canvas.width, height: canvas.height }, 'fit');
      return !pad.isEmpty();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      pad.off();
    },
  };
  return handle;
}
