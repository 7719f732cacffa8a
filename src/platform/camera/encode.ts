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

/** What went wrong in the pipeline: the file is no image we can read, the encode failed, or the browser lacks a part. */
export type ImageErrorKind = 'decode' | 'encode' | 'unsupported';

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
  draw(image: CanvasImageSource): void;
  /** Writes a short text in the bottom right corner, light on a dark band, readable on any photo. */
  label(text: string): void;
  jpeg(quality: number): Promise<Blob>;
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
    draw: (image) => ctx.drawImage(image, 0, 0, width, height),
    label: (text) => drawLabel(ctx, width, height, text),
    jpeg: async (quality) => checked(await canvas.convertToBlob({ type: 'image/jpeg', quality })),
  };
};

export const elementSurface: SurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = context(canvas);
  return {
    source: canvas,
    draw: (image) => ctx.drawImage(image, 0, 0, width, height),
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
  };
};

/**
 * The image drawn at the target size, halving first while it is more than twice as large, so
 * that every step of the plain filter averages neighbouring pixels instead of skipping them.
 */
export function reduce(
  image: CanvasImageSource,
  width: number,
  height: number,
  target: { width: number; height: number },
  surface: SurfaceFactory,
): Surface {
  let source = image;
  let w = width;
  let h = height;
  while (w / 2 >= target.width && h / 2 >= target.height && w / 2 > target.width) {
    w = Math.round(w / 2);
    h = Math.round(h / 2);
    const half = surface(w, h);
    half.draw(source);
    source = half.source;
  }
  const out = surface(target.width, target.height);
  out.draw(source);
  return out;
}

/** Draws the decoded image at its reduced size, the thumbnail from that, and encodes both at once. */
export async function encodeDecoded(
  image: CanvasImageSource,
  width: number,
  height: number,
  o: EncodeOptions,
  surface: SurfaceFactory,
): Promise<EncodedPhoto> {
  if (!(width > 0 && height > 0)) throw new ImageError('decode', 'the image has no size');
  try {
    const size = fitLongEdge(width, height, o.maxEdge);
    const photo = reduce(image, width, height, size, surface);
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
    const [photoJpeg, thumbJpeg] = await Promise.all([photoBlob, thumb.jpeg(o.thumbQuality)]);
    return { photo: photoJpeg, thumb: thumbJpeg, width: size.width, height: size.height };
  } catch (err) {
    if (err instanceof ImageError) throw err;
    throw new ImageError('encode', err instanceof Error ? err.message : String(err));
  }
}

/** Decodes with the orientation the camera wrote into the file applied. */
export async function decodeBitmap(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    throw new ImageError('decode', err instanceof Error ? err.message : String(err));
  }
}
