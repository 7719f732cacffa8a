// The photo pipeline's drawing and encoding, shared by the worker and the main-thread fallback:
// one decoded image in, the reduced JPEG and its thumbnail out.

export const PHOTO_QUALITY = 0.5;
export const THUMB_EDGE = 256;
export const THUMB_QUALITY = 0.7;

export interface EncodeOptions {
  /** Longest edge of the stored photo; 0 keeps the decoded size. */
  maxEdge: number;
  quality: number;
  thumbEdge: number;
  thumbQuality: number;
  /** A time stamp drawn small in the bottom right corner of the photo; none when absent. */
  stamp?: string;
}

export interface EncodedPhoto {
  photo: Blob;
  thumb: Blob;
  width: number;
  height: number;
}

/**
 * What went wrong in the pipeline: the file is no image we can read, it is too large to decode
 * within this phone's memory, the encode failed, or the browser lacks a part.
 */
export type ImageErrorKind = 'decode' | 'tooLarge' | 'encode' | 'unsupported';

export class ImageError extends Error {
  constructor(
    readonly kind: ImageErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ImageError';
  }
}

/** The size with its long edge brought down to `maxEdge`; never enlarged; 0 keeps it. */
export function fitLongEdge(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (maxEdge <= 0 || long <= maxEdge) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A canvas of one size: draw into it, then encode it. */
export interface Surface {
  readonly source: CanvasImageSource;
  /** Draws the image to fill the canvas, turned upright by `orientation` (1, or 2 to 8 as EXIF gives it). */
  draw(image: CanvasImageSource, orientation?: number): void;
  /** Writes a short text in the bottom right corner, light on a dark band, readable on any photo. */
  label(text: string): void;
  jpeg(quality: number): Promise<Blob>;
  /** Gives the canvas's pixels back at once instead of when it is collected. */
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new ImageError('unsupported', 'no 2D canvas');
  // The plain filter: large reductions go in halving steps instead (see `reduce`), which is as
  // smooth as the high-quality filter at a fraction of its cost on a 12-megapixel photo.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  return ctx;
}

/** The orientations that turn the picture a quarter: upright, its width is its stored height. */
const turnsQuarter = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * The transform that draws a stored picture upright into a canvas `width` × `height`; the picture
 * is then drawn at (0, 0) at the canvas's size, width and height swapped for a quarter turn.
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, width, 0];
    case 7:
      return [0, -1, -1, 0, width, height];
    case 8:
      return [0, -1, 1, 0, 0, height];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

function drawUpright(
  ctx: Context2D,
  image: CanvasImageSource,
  width: number,
  height: number,
  orientation = 1,
): void {
  if (orientation <= 1 || orientation > 8) {
    ctx.drawImage(image, 0, 0, width, height);
    return;
  }
  ctx.save();
  ctx.setTransform(...orientationTransform(orientation, width, height));
  const quarter = turnsQuarter(orientation);
  ctx.drawImage(image, 0, 0, quarter ? height : width, quarter ? width : height);
  ctx.restore();
}

function drawLabel(ctx: Context2D, width: number, height: number, text: string): void {
  // About a fiftieth of the short side: readable on the photo, small beside the vehicle.
  const size = Math.max(10, Math.round(Math.min(width, height) / 50));
  const pad = Math.round(size * 0.35);
  ctx.save();
  ctx.font = `600 ${size}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  const textWidth = Math.ceil(ctx.measureText(text).width);
  const boxWidth = Math.min(width, textWidth + pad * 2);
  const boxHeight = Math.min(height, size + pad * 2);
  const x = width - boxWidth - pad;
  const y = height - boxHeight - pad;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(x, y, boxWidth, boxHeight);
  ctx.fillStyle = '#ffffff';
  ctx.fillText(text, x + pad, y + pad + Math.round(size * 0.8), boxWidth - pad * 2);
  ctx.restore();
}

function checked(blob: Blob | null): Blob {
  // A browser without a JPEG encoder answers PNG; the server is sent JPEG only.
  if (!blob || blob.type !== 'image/jpeg') throw new ImageError('encode', 'no JPEG encoder');
  return blob;
}

export const offscreenSurface: SurfaceFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  return {
    source: canvas,
    draw: (image, orientation) => drawUpright(ctx, image, width, height, orientation),
    label: (text) => drawLabel(ctx, width, height, text),
    jpeg: async (quality) => checked(await canvas.convertToBlob({ type: 'image/jpeg', quality })),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
};

export const elementSurface: SurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = context(canvas);
  return {
    source: canvas,
    draw: (image, orientation) => drawUpright(ctx, image, width, height, orientation),
    label: (text) => drawLabel(ctx, width, height, text),
    jpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (b) => {
            try {
              resolve(checked(b));
            } catch (err) {
              reject(err);
            }
          },
          'image/jpeg',
          quality,
        ),
      ),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
};

/**
 * The image drawn upright at the target size, halving first while it is more than twice as large,
 * so that every step of the plain filter averages neighbouring pixels instead of skipping them.
 * `width` × `height` is the image as drawn; `orientation` is what is left to turn it upright. Each
 * step's canvas is released as soon as the next is drawn.
 */
export function reduce(
  image: CanvasImageSource,
  width: number,
  height: number,
  target: { width: number; height: number },
  surface: SurfaceFactory,
  orientation = 1,
): Surface {
  let source = image;
  let step: Surface | undefined;
  let turn = orientation;
  let w = turnsQuarter(orientation) ? height : width;
  let h = turnsQuarter(orientation) ? width : height;
  while (w / 2 >= target.width && h / 2 >= target.height && w / 2 > target.width) {
    w = Math.round(w / 2);
    h = Math.round(h / 2);
    const half = surface(w, h);
    half.draw(source, turn);
    step?.release();
    step = half;
    source = half.source;
    turn = 1;
  }
  const out = surface(target.width, target.height);
  out.draw(source, turn);
  step?.release();
  return out;
}

/** A decoded picture: its size as drawn, the orientation left to apply, and how to free it. */
export interface DecodedImage {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** What is still to be turned (1: upright as drawn). */
  orientation?: number;
  /** Frees the decoded pixels; called as soon as the photo is drawn from them. */
  close?(): void;
}

/**
 * Draws the decoded image upright at its reduced size, frees it, draws the thumbnail from that,
 * and encodes both at once; every canvas is released before it returns.
 */
export async function encodeDecoded(
  decoded: DecodedImage,
  o: EncodeOptions,
  surface: SurfaceFactory,
): Promise<EncodedPhoto> {
  const { image, width, height } = decoded;
  const orientation = decoded.orientation ?? 1;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    decoded.close?.();
  };
  const surfaces: Surface[] = [];
  try {
    if (!(width > 0 && height > 0)) throw new ImageError('decode', 'the image has no size');
    const upright = turnsQuarter(orientation) ? { width: height, height: width } : { width, height };
    const size = fitLongEdge(upright.width, upright.height, o.maxEdge);
    const photo = reduce(image, width, height, size, surface, orientation);
    surfaces.push(photo);
    // The full decode is no longer needed: it goes before anything else is made.
    close();
    if (o.stamp) photo.label(o.stamp);
    // The photo's encode starts before the thumbnail is drawn, so the two can overlap.
    const photoBlob = photo.jpeg(o.quality);
    photoBlob.catch(() => {}); // awaited below; a failure there must not also go unhandled
    const thumb = reduce(
      photo.source,
      size.width,
      size.height,
      fitLongEdge(size.width, size.height, o.thumbEdge),
      surface,
    );
    surfaces.push(thumb);
    const [photoJpeg, thumbJpeg] = await Promise.all([photoBlob, thumb.jpeg(o.thumbQuality)]);
    return { photo: photoJpeg, thumb: thumbJpeg, width: size.width, height: size.height };
  } catch (err) {
    if (err instanceof ImageError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    // A canvas the engine could not make for want of memory: the photo is too large here.
    throw new ImageError(err instanceof RangeError ? 'tooLarge' : 'encode', message);
  } finally {
    close();
    for (const s of surfaces) s.release();
  }
}
