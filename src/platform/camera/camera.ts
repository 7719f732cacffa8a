// The camera: the file chooser with the rear camera preferred, the chosen image decoded with its
// orientation applied, reduced, re-encoded as JPEG with a thumbnail beside it, and both written
// as files. The photo's location is what the rest of the app keeps.
import { isStorageFull, OUT_OF_SPACE, removeFile, writeFile } from '../files';
import { h } from '../ui/h';
import { defaultCodec, type ImageCodec } from './codec';
import { ImageError, PHOTO_QUALITY, THUMB_EDGE, THUMB_QUALITY } from './encode';
import { cameraSettings } from './settings';
import {
  EVIDENCE_PEEK_BYTES,
  exifInsertAt,
  exifSegment,
  localMoment,
  type GeoFix,
  type PhotoEvidence,
} from '../../../shared/exif';

export const PHOTO_FOLDER = 'photos';
export const THUMB_FOLDER = 'thumbs';

/** What the driver is told; the screens put "Photo capture failed : " before it. */
export const CAMERA_MESSAGES = {
  notAPhoto: 'The chosen file is not a photo.',
  damaged: 'The photo could not be read. The file may be damaged; please take the photo again.',
  notProcessed: 'The photo could not be processed on this phone.',
  tooLarge:
    'The photo is too large to be processed on this phone. Please take it again at a lower resolution.',
  storageFull: OUT_OF_SPACE,
  notSaved: 'The photo could not be saved on this phone.',
} as const;

/** A capture that failed, with a message for the driver. */
export class CameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CapturedPhoto {
  uri: string;
  thumbnailUri: string;
  width: number;
  height: number;
}

/** A photo made ready to keep, held in memory only: nothing of it is on the phone yet. */
export interface PreparedPhoto {
  name: string;
  photo: Blob;
  thumb: Blob;
  width: number;
  height: number;
}

export { configureCamera } from './settings';

let codec: ImageCodec | undefined;

/** For tests: a codec in place of the browser's image decoding; none puts the real one back. */
export function setImageCodec(fake: ImageCodec | undefined): void {
  codec = fake;
}

// After the chooser closes and the page has the focus again, a file that was chosen arrives at
// once on most phones; some need a moment while the camera app hands it over.
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the chooser (the camera on a phone). Resolves with the chosen file, or null when the
 * driver closed it without one. Call it straight from a tap: browsers open choosers only then.
 */
export function chooseImage(): Promise<File | null> {
  // A chooser that never reported back (no cancel event, no focus change) gives way to the new one.
  for (const stale of document.querySelectorAll('input.camera-input')) stale.remove();
  return new Promise((resolve) => {
    const input = h('input', {
      type: 'file',
      accept: 'image/*',
      capture: 'environment',
      class: 'camera-input',
      hidden: true,
      'aria-hidden': 'true',
    });
    const listening = new AbortController();
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      listening.abort();
      input.remove();
      resolve(file);
    };
    const { signal } = listening;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { signal });
    input.addEventListener('cancel', () => finish(null), { signal });
    // Browsers without the cancel event: the page gets the focus back and no file comes.
    window.addEventListener(
      'blur',
      () => {
        window.addEventListener(
          'focus',
          () => setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS),
          { signal, once: true },
        );
      },
      { signal, once: true },
    );
    document.body.append(input);
    input.click();
  });
}

function newPhotoName(): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  const tail = crypto.randomUUID().replace(/-/g, '').slice(0, 12);
  // One "." only, before the extension: the part before it is the photo's key.
  return `IMG_${stamp.slice(0, 8)}_${stamp.slice(8)}_${tail}.jpg`;
}

function writeFailure(err: unknown): CameraError {
  console.log(`Photo file not written: ${(err as { name?: unknown } | null)?.name ?? String(err)}`);
  return new CameraError(isStorageFull(err) ? CAMERA_MESSAGES.storageFull : CAMERA_MESSAGES.notSaved);
}

/** How long a finished photo waits for a position still on its way: a moment, never longer. */
export const POSITION_GRACE_MS = 250;
/** A photo older than this when it reaches the app (one picked from the gallery) is not given today's position. */
const FRESH_PHOTO_MS = 5 * 60_000;

/**
 * When the photo was taken: the file's own time for a photo the camera has just written, now for a
 * file that gives none or one that cannot be right (in the future).
 */
export function photoMoment(file: Blob, now: Date): Date {
  const modified = (file as Partial<File>).lastModified;
  return typeof modified === 'number' && modified > 0 && modified <= now.getTime() ? new Date(modified) : now;
}

function inTime<T>(p: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.catch(() => undefined),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The position, when it came in time and belongs to the moment the photo was taken. */
async function positionFor(
  takenAt: Date,
  now: Date,
  position: Promise<GeoFix | undefined> | undefined,
): Promise<GeoFix | undefined> {
  if (!position || now.getTime() - takenAt.getTime() > FRESH_PHOTO_MS) return undefined;
  const fix = await inTime(position, POSITION_GRACE_MS);
  if (!fix) return undefined;
  if (fix.timestamp !== undefined && Math.abs(fix.timestamp - takenAt.getTime()) > FRESH_PHOTO_MS)
    return undefined;
  return fix;
}

/** The photo with its time and place written in; the photo as it is when they cannot be. */
async function withEvidence(photo: Blob, evidence: PhotoEvidence, what = 'Photo'): Promise<Blob> {
  try {
    // The encoder's own headers are a few bytes: a short first part holds them.
    const at = exifInsertAt(new Uint8Array(await photo.slice(0, EVIDENCE_PEEK_BYTES).arrayBuffer()));
    if (at === undefined) throw new Error('not a JPEG that can take EXIF');
    return new Blob([photo.slice(0, at), exifSegment(evidence), photo.slice(at)], {
      type: 'image/jpeg',
    });
  } catch (err) {
    // The photo matters more than its metadata: it is kept without, and the driver is not bothered.
    console.log(
      `${what} kept without its time and place: ${err instanceof Error ? err.message : String(err)}`,
    );
    return photo;
  }
}

export interface PhotoOptions {
  /** A position asked for as the camera opened; used only if it is there when the photo is ready. */
  position?: Promise<GeoFix | undefined>;
}

/**
 * Turns a chosen image into the stored photo and its thumbnail, with the moment it was taken (and
 * the place, when known) in its EXIF and, where configured, a time stamp in its corner. Rejects
 * with a CameraError; then nothing has been written.
 */
export async function savePhoto(file: Blob, options: PhotoOptions = {}): Promise<CapturedPhoto> {
  return writePhoto(await preparePhoto(file, options));
}

/**
 * `savePhoto` up to the writing: the photo and its thumbnail in memory, so that they are written
 * only together with the photo's record (a reload before that leaves nothing). Rejects with a
 * CameraError.
 */
export async function preparePhoto(file: Blob, options: PhotoOptions = {}): Promise<PreparedPhoto> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new CameraError(CAMERA_MESSAGES.notAPhoto);
  if (file.size === 0) throw new CameraError(CAMERA_MESSAGES.damaged);
  codec ??= defaultCodec();
  const now = new Date();
  const takenAt = photoMoment(file, now);
  const settings = cameraSettings();
  let encoded;
  try {
    encoded = await codec.encode(file, {
      maxEdge: settings.maxEdge,
      quality: PHOTO_QUALITY,
      thumbEdge: THUMB_EDGE,
      thumbQuality: THUMB_QUALITY,
      ...(settings.stamp ? { stamp: localMoment(takenAt).stamp } : {}),
    });
  } catch (err) {
    console.log(`Photo not encoded: ${err instanceof Error ? err.message : String(err)}`);
    const kind = err instanceof ImageError ? err.kind : undefined;
    throw new CameraError(
      kind === 'decode'
        ? CAMERA_MESSAGES.damaged
        : kind === 'tooLarge'
          ? CAMERA_MESSAGES.tooLarge
          : CAMERA_MESSAGES.notProcessed,
    );
  }
  const position = await positionFor(takenAt, now, options.position);
  const evidence = { takenAt, ...(position ? { position } : {}) };
  const photoFile = await withEvidence(encoded.photo, evidence);
  // The thumbnail carries them too, when the photo does: the receipt then reads only the
  // thumbnails, not the start of every full photo as well.
  const thumb =
    photoFile === encoded.photo ? encoded.thumb : await withEvidence(encoded.thumb, evidence, 'Thumbnail');
  return {
    name: newPhotoName(),
    photo: photoFile,
    thumb,
    width: encoded.width,
    height: encoded.height,
  };
}

/** Writes a prepared photo and its thumbnail. Rejects with a CameraError; then neither is on the phone. */
export async function writePhoto(prepared: PreparedPhoto): Promise<CapturedPhoto> {
  const { name } = prepared;
  // Both files at once; if either cannot be written, the other is removed again.
  const [photo, thumb] = await Promise.allSettled([
    writeFile(PHOTO_FOLDER, name, prepared.photo),
    writeFile(THUMB_FOLDER, name, prepared.thumb),
  ]);
  if (photo.status === 'rejected' || thumb.status === 'rejected') {
    for (const written of [photo, thumb])
      if (written.status === 'fulfilled') await removeFile(written.value).catch(() => {});
    throw writeFailure(photo.status === 'rejected' ? photo.reason : (thumb as PromiseRejectedResult).reason);
  }
  return { uri: photo.value, thumbnailUri: thumb.value, width: prepared.width, height: prepared.height };
}

/** Where the thumbnail of a photo written by savePhoto is; undefined for a location of another kind. */
export function thumbnailUri(uri: string): string | undefined {
  const m = new RegExp(`^(opfs|idb):/${PHOTO_FOLDER}/([^/]+)$`).exec(uri);
  return m ? `${m[1]}:/${THUMB_FOLDER}/${m[2]}` : undefined;
}

/** Removes a photo and its thumbnail. Rejects with the photo's own failure; a thumbnail left over is only logged. */
export async function removePhotoFiles(uri: string): Promise<void> {
  const thumb = thumbnailUri(uri);
  const [photo, thumbnail] = await Promise.allSettled([
    removeFile(uri),
    thumb ? removeFile(thumb) : Promise.resolve(),
  ]);
  if (thumbnail.status === 'rejected')
    console.log(
      `Thumbnail of ${uri} not removed: ${String((thumbnail.reason as { name?: unknown })?.name ?? thumbnail.reason)}`,
    );
  if (photo.status === 'rejected') throw photo.reason;
}
