// Photos as the driver takes them: a camera-sized JPEG made by the test, given to the file chooser,
// and what the phone and the firm's server then hold of it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { phoneRecords } from './driver';
import type { Firm } from './fixtures';
import { cameraLayout, drawCameraScene } from '../src/test/cameraJpeg';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Takes a photo: taps the add-photo control, gives the file chooser this file and, when a caption
 * is given, types it into the caption pop-up and taps "Ok".
 */
export async function takePhoto(
  page: Page,
  trigger: Locator,
  file: ChosenFile,
  caption?: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
  if (caption === undefined) return;
  const popup = page.locator('dialog[id^=popPhotoCaption][open]');
  await expect(popup.locator('.popup__title')).toHaveText('Caption');
  await expect(popup.locator('textarea')).toBeFocused();
  await popup.locator('textarea').fill(caption);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toBeHidden();
}

/** A section of the photos screen, by its photo type ("General", "Damage", ...). */
export function photoSection(page: Page, type: string): Locator {
  return page.locator('details.photo-section', {
    has: page.locator('.photo-section__title', { hasText: new RegExp(`^${type}$`) }),
  });
}

/** From the task screen: the photos screen, and the section of this photo type tapped open. */
export async function openPhotoSection(page: Page, type: string): Promise<Locator> {
  await page.locator('#btnPhotos').click();
  await expect(page.locator('[data-page=vehiclePhotos][data-ready=true]')).toBeVisible();
  const section = photoSection(page, type);
  await section.locator('summary').click();
  return section;
}

// ---- Photo files made by the test -----------------------------------------------------------------

/** A camera-sized JPEG drawn in the page: gradients, shapes, a band of grain, and a red top-left corner. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w!, h!);
      g.addColorStop(0, '#3a6d8c');
      g.addColorStop(0.5, '#c9d6df');
      g.addColorStop(1, '#5b4636');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w!, h!);
      let seed = 7;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${rnd() * 360} 60% ${30 + rnd() * 40}%)`;
        ctx.fillRect(rnd() * w!, rnd() * h!, 20 + rnd() * 300, 20 + rnd() * 300);
      }
      const band = ctx.createImageData(w!, Math.round(h! / 4));
      for (let i = 0; i < band.data.length; i += 4) {
        const v = 60 + rnd() * 140;
        band.data[i] = v;
        band.data[i + 1] = v;
        band.data[i + 2] = v;
        band.data[i + 3] = 255;
      }
      ctx.putImageData(band, 0, Math.round(h! / 2));
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w! / 8, h! / 8);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** The same JPEG with an Exif block saying how the camera was held (6: turned a quarter clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

let camera: Buffer | undefined;

/** A 4032×3024 photo as a phone camera gives it; made once per worker. */
export async function cameraJpeg(page: Page): Promise<Buffer> {
  camera ??= await makeJpeg(page, 4032, 3024);
  return camera;
}

const layouts = new Map<string, Buffer>();

/**
 * A photo in the camera's own layout: the EXIF block first, no JFIF block, this orientation,
 * photographic detail and a red top-left corner; 12 megapixels unless told. Made once per worker.
 */
export async function cameraLayoutJpeg(
  page: Page,
  orientation: number,
  size = { width: 4032, height: 3024 },
): Promise<Buffer> {
  const key = `${orientation} ${size.width}x${size.height}`;
  let made = layouts.get(key);
  if (!made) {
    const base64 = await page.evaluate(drawCameraScene, { ...size, redCorner: true });
    made = Buffer.from(cameraLayout(Buffer.from(base64, 'base64'), orientation));
    layouts.set(key, made);
  }
  return made;
}

export const jpegFile = (buffer: Buffer, name = 'IMG_0001.jpg'): ChosenFile => ({
  name,
  mimeType: 'image/jpeg',
  buffer,
});

// ---- What the phone holds ----------------------------------------------------------------------------

export interface PhotoRecord {
  key: string;
  vehicleId: unknown;
  uri: string;
  photoType: string;
  description: string;
  createdDate: string;
}

export const phonePhotos = (page: Page) => phoneRecords<PhotoRecord>(page, 'vehiclePhoto');

export interface PhoneFile {
  bytes: Buffer;
  type: string;
  width: number;
  height: number;
  /** Red, green, blue near the top-left and top-right corners of the picture. */
  topLeft: number[];
  topRight: number[];
}

/** A photo file in the phone's private file system, decoded; null when it is not there. */
export async function phoneFile(page: Page, uri: string): Promise<PhoneFile | null> {
  const found = await page.evaluate(async (at) => {
    const m = /^opfs:\/([^/]+)\/([^/]+)$/.exec(at);
    if (!m) throw new Error(`not an OPFS location: ${at}`);
    let file: File;
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(m[1]!);
      file = await (await dir.getFileHandle(m[2]!)).getFile();
    } catch {
      return null;
    }
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bitmap, 0, 0);
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return {
      base64: btoa(text),
      type: file.type,
      width: bitmap.width,
      height: bitmap.height,
      topLeft: px(4, 4),
      topRight: px(bitmap.width - 5, 4),
    };
  }, uri);
  if (!found) return null;
  const { base64, ...rest } = found;
  return { ...rest, bytes: Buffer.from(base64, 'base64') };
}

export async function opfsNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, folder);
}

export const thumbOf = (uri: string) => uri.replace(/^opfs:\/photos\//, 'opfs:/thumbs/');
export const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
export const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** A photo as the phone holds it: its record and its file's bytes. */
export interface KeptPhoto {
  record: PhotoRecord;
  bytes: Buffer;
}

/** A photo just taken, once its record is in the store: the record and its file's bytes. */
export async function keptPhoto(page: Page, caption: string): Promise<KeptPhoto> {
  await expect.poll(async () => (await phonePhotos(page)).some((p) => p.description === caption)).toBe(true);
  const record = (await phonePhotos(page)).find((p) => p.description === caption)!;
  const file = await phoneFile(page, record.uri);
  expect(file, record.uri).not.toBeNull();
  return { record, bytes: file!.bytes };
}

// ---- What the firm's server holds ----------------------------------------------------------------------

/** The name the server files a photo under. */
export const firmFileName = (vehicleId: unknown, uri: string) =>
  `${String(vehicleId)}_${uri.slice(uri.lastIndexOf('/') + 1)}`;

/** The names of every photo file the server holds, sorted. */
export const firmPhotoNames = (firm: Firm): string[] =>
  firm
    .photos()
    .map((p) => p.fileName)
    .sort();

/** The bytes of a photo file the server has stored. */
export const firmFile = (firm: Firm, vehicleId: unknown, uri: string): Buffer =>
  readFileSync(join(firm.filesDir, firmFileName(vehicleId, uri)));
