import { describe, expect, it } from 'vitest';
import { inkBounds } from './signatureCrop';
import { cropCases, paint } from './signatureCrop.cases';

// The same pixels in a buffer that does not start on a word boundary take the byte-by-byte path.
function unaligned(data: Uint8ClampedArray): Uint8ClampedArray {
  const copy = new Uint8ClampedArray(new ArrayBuffer(data.length + 1), 1, data.length);
  copy.set(data);
  return copy;
}

describe('the ink bounding box of the crop', () => {
  // legend: case (size, marks, expected box); the buffer's alignment
  it.each(cropCases.flatMap((c) => [[c.name, 'aligned', c] as const, [c.name, 'unaligned', c] as const]))(
    '%s (%s)',
    (_name, alignment, c) => {
      const data = paint(c.width, c.height, c.marks);
      expect(inkBounds(alignment === 'aligned' ? data : unaligned(data), c.width, c.height)).toEqual(
        c.bounds,
      );
    },
  );

  it('refuses pixels that do not fill the size given', () => {
    expect(() => inkBounds(new Uint8ClampedArray(10), 2, 2)).toThrow(RangeError);
  });
});
