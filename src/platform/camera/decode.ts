// Decoding a chosen photo: as small as the stored size allows where the engine can decode smaller
// (a JPEG's own scaled decode through ImageDecoder), upright whatever the engine does with the
// camera's orientation, and by a second or third way when the first refuses the file. The worker
// and the screen's thread share it; only the screen's thread has the <img> element.
import { ImageError } from './encode';

/** What a file's header says: its stored (unturned) size and the camera's orientation (1 to 8). */
export interface ImageInfo {
  width: number;
  height: number;
  orientation: number;
  type: 'image/jpeg' | 'image/png';
}

/** Pixels a decode at full size may have (4 bytes each): past this a phone runs out of memory. */
export const MAX_FULL_DECODE_PIXELS = 100_000_000;
/** Pixels no decode is tried for, even a scaled one: no camera writes such a file. */
export const MAX_FILE_PIXELS = 1_000_000_000;

const HEAD_BYTES = 64 * 1024;
// Far enough for every application segment a camera writes (EXIF with its preview, colour profile).
const MAX_HEADER_BYTES = 1024 * 1024;

async function bytesAt(file: Blob, from: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(from, from + length).arrayBuffer());
}

/** The orientation an EXIF segment's body ("Exif\0\0" and its TIFF block) gives; 1 when none. */
export function exifOrientation(body: Uint8Array): number {
  if (body.length < 14 || String.fromCharCode(...body.subarray(0, 6)) !== 'Exif\0\0') return 1;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? tiff[at]! | (tiff[at + 1]! << 8) : (tiff[at]! << 8) | tiff[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) break;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The size and orientation from a JPEG's or PNG's header, reading only its start; undefined for a
 * file of another kind or one whose header cannot be read (a decoder may still make sense of it).
 */
export async function readImageInfo(file: Blob): Promise<ImageInfo | undefined> {
  let head = await bytesAt(file, 0, HEAD_BYTES);
  if (head.length >= 24 && head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1, type: 'image/png' };
  }
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let headAt = 0;
  let orientation = 1;
  let at = 2;
  const byte = async (offset: number, length: number): Promise<Uint8Array | undefined> => {
    if (offset + length > MAX_HEADER_BYTES) return undefined;
    if (offset < headAt || offset + length > headAt + head.length) {
      head = await bytesAt(file, offset, Math.max(length, HEAD_BYTES));
      headAt = offset;
      if (head.length < length) return undefined;
    }
    return head.subarray(offset - headAt, offset - headAt + length);
  };
  for (;;) {
    const marker = await byte(at, 4);
    if (!marker || marker[0] !== 0xff) return undefined;
    if (marker[1] === 0xff) {
      at++; // fill byte
      continue;
    }
    const length = (marker[2]! << 8) | marker[3]!;
    if (length < 2) return undefined;
    if (isFrameMarker(marker[1]!)) {
      const frame = await byte(at + 4, 5);
      if (!frame) return undefined;
      const height = (frame[1]! << 8) | frame[2]!;
      const width = (frame[3]! << 8) | frame[4]!;
      return width > 0 && height > 0 ? { width, height, orientation, type: 'image/jpeg' } : undefined;
    }
    if (marker[1] === 0xda || marker[1] === 0xd9) return undefined; // a scan before any frame
    if (marker[1] === 0xe1 && orientation === 1) {
      const body = await byte(at + 4, length - 2);
      if (body) orientation = exifOrientation(body);
    }
    at += 2 + length;
  }
}

/** Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height. */
export const turnsQuarter = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * The size to ask a scaling decoder for: the stored size brought down by the smallest of a JPEG's
 * eighths that keeps the long edge at least `maxEdge` (what its decoder can do without resampling);
 * undefined when the file is no larger than that.
 */
export function scaledDecodeSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } | undefined {
  const long = Math.max(width, height);
  if (maxEdge <= 0 || long <= maxEdge) return undefined;
  for (let eighths = 1; eighths < 8; eighths++) {
    if (Math.ceil((long * eighths) / 8) >= maxEdge)
      return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
  }
  return undefined;
}

/** A decoded picture ready to draw: its size as drawn, and the orientation still to be applied. */
export interface Decoded {
  image: CanvasImageSource;
  /** The size drawImage gives it (the engine's orientation applied, if it applied one). */
  width: number;
  height: number;
  /** What is left to turn it upright: 1 when the engine has done it. */
  orientation: number;
  /** Which way it was decoded, for the log and the tests. */
  way: DecodeWay;
  /** Frees the decoded pixels at once. */
  close(): void;
}

export type DecodeWay = 'scaled' | 'bitmap' | 'bitmap-whole' | 'element';

/** The parts of the engine decoding uses; tests give their own. */
export interface DecodeEngine {
  /** The WebCodecs ImageDecoder, where the engine has it. */
  ImageDecoder?: ImageDecoderLike | undefined;
  createImageBitmap?: ((image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>) | undefined;
  /** Decodes through an <img> element: the screen's thread only. */
  decodeElement?:
    | ((file: Blob) => Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }>)
    | undefined;
}

interface VideoFrameLike {
  displayWidth: number;
  displayHeight: number;
  codedWidth: number;
  codedHeight: number;
  rotation?: number;
  flip?: boolean;
  close(): void;
}

export interface ImageDecoderLike {
  new (init: {
    data: ReadableStream<Uint8Array> | ArrayBuffer;
    type: string;
    desiredWidth?: number;
    desiredHeight?: number;
    preferAnimation?: boolean;
  }): { decode(options?: { frameIndex?: number }): Promise<{ image: VideoFrameLike }>; close(): void };
  isTypeSupported?(type: string): Promise<boolean>;
}

function elementDecoder(
  file: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(
    () => ({
      image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => {
        image.removeAttribute('src');
        URL.revokeObjectURL(url);
      },
    }),
    (err: unknown) => {
      URL.revokeObjectURL(url);
      throw err;
    },
  );
}

/** The engine this code runs in: the worker has no <img>. */
export function currentEngine(): DecodeEngine {
  const g = globalThis as unknown as { ImageDecoder?: ImageDecoderLike };
  return {
    ImageDecoder: typeof g.ImageDecoder === 'function' ? g.ImageDecoder : undefined,
    createImageBitmap:
      typeof createImageBitmap === 'function'
        ? (image, options) => createImageBitmap(image, options ?? {})
        : undefined,
    decodeElement:
      typeof Image === 'function' && typeof document !== 'undefined' ? elementDecoder : undefined,
  };
}

const reason = (err: unknown) => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));

/** A failure that says the engine ran out of room, not that the file is bad. */
const isOutOfMemory = (err: unknown) =>
  err instanceof RangeError || /memory|too large|allocation/i.test(err instanceof Error ? err.message : '');

/**
 * What the engine left to turn: an engine that says it applied the orientation (the frame's
 * rotation, or a quarter turn seen in its size) has; otherwise the file's own orientation is left.
 */
function leftToTurn(info: ImageInfo | undefined, width: number, height: number): number {
  const orientation = info?.orientation ?? 1;
  if (!info || orientation === 1) return 1;
  // A quarter turn shows in the size: the long side changes direction once it is applied.
  if (turnsQuarter(orientation) && info.width !== info.height)
    return info.width > info.height === width > height ? orientation : 1;
  // A half turn or a mirror does not: the engine's own handling, asked for, is trusted.
  return 1;
}

async function scaled(
  Decoder: ImageDecoderLike,
  file: Blob,
  info: ImageInfo,
  maxEdge: number,
): Promise<Decoded> {
  if (Decoder.isTypeSupported && !(await Decoder.isTypeSupported(info.type)))
    throw new Error(`${info.type} not supported`);
  const size = scaledDecodeSize(info.width, info.height, maxEdge);
  const decoder = new Decoder({
    data: file.stream(),
    type: info.type,
    preferAnimation: false,
    ...(size ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
  });
  let frame: VideoFrameLike;
  try {
    frame = (await decoder.decode({ frameIndex: 0 })).image;
  } finally {
    decoder.close();
  }
  // A frame turned or mirrored is drawn so by the engine, and one whose pixels were turned shows it
  // in its size; any other (a decoder that ignores the file's orientation) is turned here.
  const swapped =
    turnsQuarter(info.orientation) &&
    info.width !== info.height &&
    info.width > info.height !== frame.displayWidth > frame.displayHeight;
  const turned = (frame.rotation ?? 0) !== 0 || frame.flip === true || swapped;
  return {
    image: frame as unknown as CanvasImageSource,
    width: frame.displayWidth,
    height: frame.displayHeight,
    orientation: turned ? 1 : info.orientation,
    way: 'scaled',
    close: () => frame.close(),
  };
}

async function bitmap(
  make: NonNullable<DecodeEngine['createImageBitmap']>,
  file: Blob,
  info: ImageInfo | undefined,
  way: 'bitmap' | 'bitmap-whole',
): Promise<Decoded> {
  // A blob assembled from pieces is refused by some engines; one made whole again is not.
  const source = way === 'bitmap-whole' ? new Blob([await file.arrayBuffer()], { type: file.type }) : file;
  const b = await make(source, { imageOrientation: 'from-image' });
  return {
    image: b,
    width: b.width,
    height: b.height,
    orientation: leftToTurn(info, b.width, b.height),
    way,
    close: () => b.close(),
  };
}

export interface DecodeOptions {
  /** The long edge the photo is stored at; 0 keeps the full size. */
  maxEdge: number;
  /** The ways to try, in this order; default: every way the engine has. */
  ways?: readonly DecodeWay[];
}

export const ALL_WAYS: readonly DecodeWay[] = ['scaled', 'bitmap', 'bitmap-whole', 'element'];

/**
 * Decodes a chosen photo by the first way that works: a scaled decode, the bitmap decoder, the
 * bitmap decoder given the file made whole, the <img> element. Rejects with an ImageError:
 * 'tooLarge' when the photo cannot be decoded within this phone's memory, 'decode' when no way
 * reads it.
 */
export async function decodePhoto(
  file: Blob,
  options: DecodeOptions,
  engine: DecodeEngine = currentEngine(),
): Promise<Decoded> {
  const info = await readImageInfo(file).catch(() => undefined);
  if (info && info.width * info.height > MAX_FILE_PIXELS)
    throw new ImageError('tooLarge', `${info.width}x${info.height} is beyond any decoder`);
  const canScale = !!engine.ImageDecoder && !!info && info.type === 'image/jpeg';
  const full = info ? info.width * info.height : 0;
  const failures: string[] = [];
  let outOfMemory = false;
  // The scaled decode goes first where it spares at least half the pixels (a 50-megapixel photo
  // kept at 2560 px); where it spares less (12 megapixels) the bitmap decoder is quicker and no
  // larger, and the scaled decode is the way after it.
  const size = info && scaledDecodeSize(info.width, info.height, options.maxEdge);
  const worthScaling = !!size && size.width * size.height * 2 <= full;
  const given = options.ways ?? ALL_WAYS;
  const ways = worthScaling
    ? given
    : [
        ...given.filter((w) => w !== 'scaled' && w !== 'element'),
        ...given.filter((w) => w === 'scaled' || w === 'element'),
      ];
  for (const way of ways) {
    // Past the limit only a scaled decode is tried: a full one would take the tab down.
    if (way !== 'scaled' && full > MAX_FULL_DECODE_PIXELS) continue;
    try {
      let decoded: Decoded;
      if (way === 'scaled') {
        if (!canScale) continue;
        decoded = await scaled(engine.ImageDecoder!, file, info!, options.maxEdge);
      } else if (way === 'bitmap' || way === 'bitmap-whole') {
        if (!engine.createImageBitmap) continue;
        decoded = await bitmap(engine.createImageBitmap, file, info, way);
      } else {
        if (!engine.decodeElement) continue;
        const e = await engine.decodeElement(file);
        decoded = { ...e, orientation: leftToTurn(info, e.width, e.height), way: 'element' };
      }
      // What a field report needs: which decoder of this engine refused which file.
      if (failures.length) console.log(`Photo decoded by ${way} after ${failures.join('; ')}`);
      return decoded;
    } catch (err) {
      failures.push(`${way}: ${reason(err)}`);
      if (isOutOfMemory(err)) outOfMemory = true;
    }
  }
  if (outOfMemory || full > MAX_FULL_DECODE_PIXELS)
    throw new ImageError(
      'tooLarge',
      `${info?.width}x${info?.height} not decoded: ${failures.join('; ') || 'no scaled decoder'}`,
    );
  throw new ImageError('decode', failures.join('; ') || 'no decoder in this engine');
}
