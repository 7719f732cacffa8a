// The crop of a signature to its ink. The pixels are read once; the bounding box is found on that
// one read, and the pixels inside it are written back from the same read.

/** Inclusive pixel edges of the ink. */
export interface InkBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The alpha byte of a pixel read as one 32-bit word: the high byte on little-endian machines.
const ALPHA_MASK = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0xff000000 : 0x000000ff;

/**
 * The bounding box of every pixel whose alpha is above zero (the faint edge pixels of a smoothed
 * stroke count as ink), or null when there is none. `data` is RGBA, four bytes a pixel, row by row.
 */
export function inkBounds(data: Uint8ClampedArray, width: number, height: number): InkBounds | null {
  if (width <= 0 || height <= 0) return null;
  if (data.length < width * height * 4)
    throw new RangeError(`${data.length} bytes do not hold ${width} x ${height} pixels`);
  // Whole words where the buffer allows it: a quarter of the reads of a byte-by-byte scan.
  const aligned = data.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(data.buffer, data.byteOffset, width * height) : undefined;
  const inked = words ? (i: number) => (words[i]! & ALPHA_MASK) !== 0 : (i: number) => data[i * 4 + 3]! !== 0;

  // Top: the first row, from the top, holding ink; within the row, left to right.
  let top = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height && top < 0; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (inked(row + x)) {
        top = y;
        left = x;
        break;
      }
    }
  }
  if (top < 0) return null;

  // Bottom: the same from the last row upwards; the top row ends the search at the latest.
  let bottom = top;
  for (let y = height - 1; y > top; y--) {
    const row = y * width;
    let found = false;
    for (let x = 0; x < width; x++) {
      if (inked(row + x)) {
        found = true;
        break;
      }
    }
    if (found) {
      bottom = y;
      break;
    }
  }

  // Left and right, row by row between top and bottom: each row is read only up to the edge found
  // so far, so the empty margins are read once and the ink itself hardly at all.
  for (let y = top; y <= bottom; y++) {
    const row = y * width;
    for (let x = 0; x < left; x++) {
      if (inked(row + x)) {
        left = x;
        break;
      }
    }
    for (let x = width - 1; x > right; x--) {
      if (inked(row + x)) {
        right = x;
        break;
      }
    }
  }
  return { left, top, right, bottom };
}

/**
 * Crops the canvas to its ink in place and returns it: the canvas takes the size of the ink's
 * bounding box and holds exactly that ink at its top-left corner. A canvas without ink, or with
 * ink on all four borders, is left as it is.
 */
export function removeBlanks(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx || width === 0 || height === 0) return canvas;
  const image = ctx.getImageData(0, 0, width, height);
  const box = inkBounds(image.data, width, height);
  if (!box) return canvas;
  const w = box.right - box.left + 1;
  const h = box.bottom - box.top + 1;
  if (w === width && h === height) return canvas;
  // A new size empties the canvas; the box is written back from the one read, at (0, 0).
  canvas.width = w;
  canvas.height = h;
  ctx.clearRect(0, 0, w, h);
  ctx.putImageData(image, -box.left, -box.top, box.left, box.top, w, h);
  return canvas;
}
