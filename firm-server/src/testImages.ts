// Pictures for the server tests, made the way the phone makes them: a photo with photographic
// detail (light falling off, grain) and its EXIF first, and a signature as a PNG of ink strokes.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { withExif } from '../../src/platform/camera/exif';

// A small deterministic noise source, so that every run sends the same bytes.
function grain(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0xffffffff;
  };
}

export function cameraLikeJpeg(width = 96, height = 72, seed = 1): Buffer {
  const next = grain(seed);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const light = 200 - (Math.hypot(x - width / 3, y - height / 3) / Math.hypot(width, height)) * 160;
      const noise = (next() - 0.5) * 40;
      data[at] = light + noise;
      data[at + 1] = light * 0.9 + noise;
      data[at + 2] = light * 0.7 + (y / height) * 60 + noise;
      data[at + 3] = 255;
    }
  const plain = jpeg.encode({ width, height, data }, 50).data;
  const photo = withExif(plain, {
    takenAt: new Date('2025-06-03T09:40:05.000Z'),
    offsetMinutes: 60,
    position: { latitude: 53.800762, longitude: -1.549077, accuracy: 7 },
  });
  if (!photo) throw new Error('the test photo takes no EXIF');
  return Buffer.from(photo);
}

/** A PNG of the size given; `noise` fills every pixel at random, which no compression shrinks. */
export function signatureLikePng(width: number, height: number, { noise = false, seed = 1 } = {}): Buffer {
  const next = grain(seed);
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (noise) {
        for (let c = 0; c < 4; c++) png.data[at + c] = Math.floor(next() * 256);
        continue;
      }
      // A wavy stroke of ink across the box.
      const ink = Math.abs(y - height / 2 - Math.sin(x / 9) * (height / 4)) < 2;
      png.data[at + 3] = ink ? 255 : 0;
    }
  return PNG.sync.write(png);
}

export const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
