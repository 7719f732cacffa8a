// Whether bytes are the picture they claim to be: a photo must be a JPEG and a signature a PNG,
// each within a pixel limit, and each must decode whole. The size is read from the header before
// anything is decoded, so that a small file claiming a huge picture costs nothing. Decoding takes
// hundreds of milliseconds for a phone photo: callers run these on the worker threads.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { SIGNATURE_MAX_PIXELS } from '../../src/signoff/receipt/conditionReport';

// A phone photo is 2560 pixels on its longest edge unless the deployment keeps the camera's size;
// the largest phone cameras give about 50 million pixels.
export const PHOTO_MAX_PIXELS = 50_000_000;
// A signature is the ink's box on the phone's canvas, drawn at one pixel per screen point: far
// under the limit even on a large tablet. The same limit as the condition report draws.
export { SIGNATURE_MAX_PIXELS };

export interface PixelSize {
  width: number;
  height: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** The frame size a JPEG's start-of-frame header states, or undefined when there is none before the scan. */
export function jpegSize(b: Uint8Array): PixelSize | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = u16(b, at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return undefined;
      return { width: u16(b, at + 7), height: u16(b, at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size a PNG's header chunk states, or undefined for what is not a PNG. */
export function pngSize(b: Uint8Array): PixelSize | undefined {
  if (b.length < 24 || PNG_SIGNATURE.some((byte, i) => b[i] !== byte)) return undefined;
  if (u32(b, 8) !== 13 || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return undefined;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function sizeProblem(size: PixelSize, maxPixels: number): string | undefined {
  if (size.width === 0 || size.height === 0) return 'it has no pixels';
  if (size.width * size.height > maxPixels)
    return `${size.width} x ${size.height} pixels is more than ${maxPixels.toLocaleString('en-GB')}`;
  return undefined;
}

/** Why these bytes are not a whole JPEG photo within the limit, or undefined when they are one. */
export function jpegProblem(b: Uint8Array, maxPixels = PHOTO_MAX_PIXELS): string | undefined {
  const size = jpegSize(b);
  if (!size) return 'it is not a JPEG photo';
  const tooBig = sizeProblem(size, maxPixels);
  if (tooBig) return tooBig;
  // A file cut short still decodes in part; its end marker is the sign it arrived whole.
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return 'the JPEG is cut short';
  try {
    jpeg.decode(b, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: maxPixels / 1_000_000,
      maxMemoryUsageInMB: Math.ceil((maxPixels * 8) / 1_000_000),
    });
  } catch (error) {
    return `the JPEG does not decode (${(error as Error).message})`;
  }
  return undefined;
}

/** Why these bytes are not a whole PNG within the limit, or undefined when they are one. */
export function pngProblem(b: Uint8Array, maxPixels = SIGNATURE_MAX_PIXELS): string | undefined {
  const size = pngSize(b);
  if (!size) return 'it is not a PNG picture';
  const tooBig = sizeProblem(size, maxPixels);
  if (tooBig) return tooBig;
  try {
    PNG.sync.read(Buffer.from(b.buffer, b.byteOffset, b.byteLength), { checkCRC: true });
  } catch (error) {
    return `the PNG does not decode (${(error as Error).message})`;
  }
  return undefined;
}

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/;

/** A signature's PNG bytes from its data URL, or undefined when it is no PNG data URL. */
export function signaturePng(dataUrl: string): Buffer | undefined {
  const b64 = PNG_DATA_URL.exec(dataUrl)?.[1];
  return b64 === undefined ? undefined : Buffer.from(b64, 'base64');
}
