// Runs in the page: the photo pipeline against one decode and one encode of the same image, and
// the photos screen opening with many photos against one.
import { configureCamera, savePhoto, PHOTO_FOLDER, THUMB_FOLDER } from '../src/platform/camera/camera';
import { readFile, writeFile } from '../src/platform/files';
import { changePage, definePage, setPageContainer } from '../src/platform/ui/page';
import { setVornData } from '../src/core/context';
import { bindShell } from '../src/core/shell';
import { openStores, store } from '../src/core/stores';
import { photoKey } from '../shared/photoName';
import { cameraLayout, drawCameraScene } from '../src/test/cameraJpeg';
import '../src/vehicle/vehiclePhotos';

export type Side = 'ours' | 'floor' | 'scaledFloor' | 'resizedFloor';

interface CaptureTime {
  ms: number;
  /** Longest main-thread task (ms) seen during it; 0 when none reached 50 ms. */
  longest: number;
}

interface ScreenTimes {
  /** From the tap to the page built. */
  open: number;
  /** From the tap to every thumbnail of the opened section decoded and shown. */
  openWithThumbs: number;
}

declare global {
  interface Window {
    benchReady: boolean;
    benchPrepare(): Promise<Record<string, { bytes: number; width: number; height: number }>>;
    benchCapture(size: string, side: Side): Promise<CaptureTime>;
    benchSettle(): Promise<void>;
    benchScreenSetup(counts: number[]): Promise<void>;
    benchScreen(count: number): Promise<ScreenTimes>;
  }
}

const EDGE = 2560;

/** The camera files: photographic detail, the camera's layout, held upright (orientation 6). */
const SIZES = { '12 MP': [4032, 3024], '50 MP': [8160, 6120] } as const;
const files = new Map<string, File>();

async function cameraFile(width: number, height: number, seed: number): Promise<File> {
  const jpeg = Uint8Array.from(atob(await drawCameraScene({ width, height, seed })), (c) => c.charCodeAt(0));
  return new File([cameraLayout(jpeg, 6)], `IMG_${width}.jpg`, { type: 'image/jpeg' });
}

// Long tasks of the main thread, as the browser reports them (50 ms and longer).
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

async function longestTaskIn(from: number, to: number): Promise<number> {
  // Entries reach the observer a moment after their task ends.
  await new Promise((r) => setTimeout(r, 100));
  return Math.max(
    0,
    ...longTasks.filter((e) => e.startTime >= from - 1 && e.startTime < to).map((e) => e.duration),
  );
}

async function ours(file: File): Promise<void> {
  const shot = await savePhoto(file);
  const key = await store('vehiclePhoto').save({
    key: photoKey(shot.uri),
    vehicleId: 101,
    uri: shot.uri,
    photoType: '2',
    description: 'Scratch on the rear door',
    createdDate: new Date().toISOString(),
  });
  if (key === undefined || shot.height !== EDGE) throw new Error('the photo was not recorded as expected');
}

/** One decode of the file by the engine's own decoder and one encode at the stored size. */
async function floor(file: File): Promise<void> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(Math.round((EDGE * bitmap.width) / bitmap.height), EDGE);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  canvas.width = canvas.height = 0;
  if (blob.size === 0) throw new Error('nothing encoded');
}

/** The same with the JPEG decoded at its nearest eighth above the stored size: for scale. */
async function scaledFloor(file: File): Promise<void> {
  const Decoder = (
    window as unknown as {
      ImageDecoder: new (init: object) => { decode(): Promise<{ image: VideoFrame }>; close(): void };
    }
  ).ImageDecoder;
  const [w, h] = file.name === 'IMG_8160.jpg' ? [3060, 2295] : [3024, 2268];
  const decoder = new Decoder({ data: file.stream(), type: 'image/jpeg', desiredWidth: w, desiredHeight: h });
  const frame = (await decoder.decode()).image;
  decoder.close();
  const canvas = new OffscreenCanvas(Math.round((EDGE * frame.displayWidth) / frame.displayHeight), EDGE);
  canvas.getContext('2d')!.drawImage(frame, 0, 0, canvas.width, canvas.height);
  frame.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  canvas.width = canvas.height = 0;
  if (blob.size === 0) throw new Error('nothing encoded');
}

const pages = document.createElement('main');
document.body.append(pages);
setPageContainer(pages);
bindShell();
definePage({ id: 'benchBlank', create() {} });
setVornData({ taskId: 1, vehicleId: 101, vehicleReg: 'AB12 CDE' });
configureCamera({ maxEdge: EDGE });

/** The same with the bitmap decoder asked for the stored size (its resize options): for scale. */
async function resizedFloor(file: File): Promise<void> {
  const [w, h] = [1920, 2560];
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'medium',
  });
  const canvas = new OffscreenCanvas(w, h);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  canvas.width = canvas.height = 0;
  if (blob.size === 0) throw new Error('nothing encoded');
}

window.benchPrepare = async () => {
  const out: Record<string, { bytes: number; width: number; height: number }> = {};
  for (const [name, [width, height]] of Object.entries(SIZES)) {
    const file = await cameraFile(width, height, width);
    files.set(name, file);
    out[name] = { bytes: file.size, width, height };
  }
  await openStores('bench-capture');
  return out;
};

/** A collection and a quiet moment, so that each capture starts from the same memory. */
window.benchSettle = async () => {
  (window as unknown as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 300));
};

const SIDES = { ours, floor, scaledFloor, resizedFloor };

window.benchCapture = async (size, side) => {
  const t0 = performance.now();
  await SIDES[side](files.get(size)!);
  const t1 = performance.now();
  return { ms: t1 - t0, longest: await longestTaskIn(t0, t1) };
};

const TYPES = [
  { id: '1', description: 'General' },
  { id: '2', description: 'Damage' },
  { id: '3', description: 'Customer Documents' },
  { id: '4', description: 'Fuel Receipt' },
  { id: '5', description: 'Expense Receipt' },
];

// One database per photo count; each photo has its own real files, made from one encoded photo.
window.benchScreenSetup = async (counts) => {
  await openStores('bench-shot');
  const shot = await savePhoto(files.get('12 MP')!);
  const [photo, thumb] = await Promise.all([
    readFile(shot.uri),
    readFile(shot.uri.replace(`/${PHOTO_FOLDER}/`, `/${THUMB_FOLDER}/`)),
  ]);
  for (const count of counts) {
    await openStores(`bench-screen-${count}`);
    await store('photoType').save({ key: '1', photoTypes: TYPES });
    for (let i = 0; i < count; i++) {
      const name = `IMG_BENCH_${count}_${String(i).padStart(3, '0')}.jpg`;
      const uri = await writeFile(PHOTO_FOLDER, name, photo!);
      await writeFile(THUMB_FOLDER, name, thumb!);
      await store('vehiclePhoto').save({
        key: photoKey(uri),
        vehicleId: 101,
        uri,
        photoType: '2',
        description: `Damage photo ${i + 1}, nearside rear door and sill`,
        createdDate: new Date(Date.UTC(2026, 0, 1, 9, 0, i)).toISOString(),
      });
    }
  }
};

window.benchScreen = async (count) => {
  await openStores(`bench-screen-${count}`);
  await changePage('benchBlank');
  const t0 = performance.now();
  await changePage('vehiclePhotos');
  const open = performance.now() - t0;
  const section = pages.querySelector<HTMLDetailsElement>('details.photo-section[data-type="2"]')!;
  section.open = true;
  section.dispatchEvent(new Event('toggle'));
  const rows = section.querySelectorAll('li.photo-row');
  if (rows.length !== count) throw new Error(`${rows.length} rows shown, not ${count}`);
  const imgs = [...section.querySelectorAll<HTMLImageElement>('img.photo-thumb')];
  await new Promise<void>((resolve) => {
    const check = () =>
      imgs.every((img) => img.getAttribute('src')) ? resolve() : requestAnimationFrame(check);
    check();
  });
  await Promise.all(imgs.map((img) => img.decode()));
  const openWithThumbs = performance.now() - t0;
  return { open, openWithThumbs };
};

window.benchReady = true;
