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
  // Whole pixels as one word each where the buffer allows it; otherwise every fourth byte.
  if (data.byteOffset % 4 === 0)
    return scan(
      new Uint32Array(data.buffer, data.byteOffset, width * height),
      width,
      height,
      0,
      1,
      ALPHA_MASK,
    );
  return scan(data, width, height, 3, 4, 0xff);
}

// One scan for both views of the pixels: pixel i is at view[i * step + at], ink where it & mask.
// Kept free of callbacks so the engine compiles each loop tight.
function scan(
  view: Uint32Array | Uint8ClampedArray,
  width: number,
  height: number,
  at: number,
  step: number,
  mask: number,
): InkBounds | null {
  const rowStep = width * step;
  // Top: the first row, from the top, holding ink; within the row, left to right.
  let top = -1;
  let left = width;
  for (let y = 0, row = at; y < height; y++, row += rowStep) {
    for (let x = 0, i = row; x < width; x++, i += step) {
      if ((view[i]! & mask) !== 0) {
        top = y;
        left = x;
        break;
      }
    }
    if (top >= 0) break;
  }
  if (top < 0) return null;

  // Bottom: the same from the last row upwards; the top row ends the search at the latest.
  let bottom = top;
  let right = left;
  for (let y = height - 1, row = at + y * rowStep; y > top; y--, row -= rowStep) {
    let found = -1;
    for (let x = width - 1, i = row + x * step; x >= 0; x--, i -= step) {
      if ((view[i]! & mask) !== 0) {
        found = x;
        break;
      }
    }
    if (found >= 0) {
      bottom = y;
      right = found;
      break;
    }
  }

  // Left and right, row by row between top and bottom: each row is read only up to the edge found
  // so far, so the empty margins are read once and the ink itself hardly at all.
  for (let y = top, row = at + top * rowStep; y <= bottom; y++, row += rowStep) {
    for (let x = 0, i = row; x < left; x++, i += step) {
      if ((view[i]! & mask) !== 0) {
        left = x;
        break;
      }
    }
    for (let x = width - 1, i = row + x * step; x > right; x--, i -= step) {
      if ((view[i]! & mask) !== 0) {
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
