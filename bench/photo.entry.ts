// Runs in the page: the photo pipeline against one decode and one encode of the same image, and
// the photos screen opening with many photos against one.
import { configureCamera, savePhoto, PHOTO_FOLDER, THUMB_FOLDER } from '../src/platform/camera/camera';
import { readFile, writeFile } from '../src/platform/files';
import { changePage, definePage, setPageContainer } from '../src/platform/ui/page';
import { setVornData } from '../src/core/context';
import { bindShell } from '../src/core/shell';
import { openStores, store } from '../src/core/stores';
import { photoKey } from '../src/server/transport';
import '../src/vehicle/vehiclePhotos';

interface CaptureTimes {
  ours: number;
  floor: number;
  /** Longest main-thread task (ms) seen during each side; 0 when none reached 50 ms. */
  oursLongest: number;
  floorLongest: number;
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
    benchCapture(round: number): Promise<CaptureTimes>;
    benchScreenSetup(counts: number[]): Promise<void>;
    benchScreen(count: number): Promise<ScreenTimes>;
  }
}

const WIDTH = 4032;
const HEIGHT = 3024;
const EDGE = 2560;

/** A camera-sized JPEG: gradients, shapes and a band of grain, about the size a phone writes. */
async function cameraJpeg(): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  g.addColorStop(0, '#3a6d8c');
  g.addColorStop(0.5, '#c9d6df');
  g.addColorStop(1, '#5b4636');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360} 60% ${30 + rnd() * 40}%)`;
    ctx.fillRect(rnd() * WIDTH, rnd() * HEIGHT, 20 + rnd() * 300, 20 + rnd() * 300);
  }
  const band = ctx.createImageData(WIDTH, HEIGHT / 4);
  for (let i = 0; i < band.data.length; i += 4) {
    const v = 60 + rnd() * 140;
    band.data[i] = v;
    band.data[i + 1] = v;
    band.data[i + 2] = v;
    band.data[i + 3] = 255;
  }
  ctx.putImageData(band, 0, HEIGHT / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  return new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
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

let file: File | undefined;
let saved = 0;

async function ours(): Promise<{ ms: number; longest: number }> {
  const t0 = performance.now();
  const shot = await savePhoto(file!);
  const key = await store('vehiclePhoto').save({
    key: photoKey(shot.uri),
    vehicleId: 101,
    uri: shot.uri,
    photoType: '2',
    description: 'Scratch on the rear door',
    createdDate: new Date().toISOString(),
  });
  const t1 = performance.now();
  if (key === undefined || shot.width !== EDGE) throw new Error('the photo was not recorded as expected');
  saved++;
  return { ms: t1 - t0, longest: await longestTaskIn(t0, t1) };
}

async function floor(): Promise<{ ms: number; longest: number }> {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(file!, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(EDGE, (EDGE * bitmap.height) / bitmap.width);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  const t1 = performance.now();
  if (blob.size === 0) throw new Error('nothing encoded');
  return { ms: t1 - t0, longest: await longestTaskIn(t0, t1) };
}

const pages = document.createElement('main');
document.body.append(pages);
setPageContainer(pages);
bindShell();
definePage({ id: 'benchBlank', create() {} });
setVornData({ taskId: 1, vehicleId: 101, vehicleReg: 'AB12 CDE' });
configureCamera({ maxEdge: EDGE });

// Alternate which side runs first, so warm-up and collection pauses fall on both alike.
window.benchCapture = async (round) => {
  file ??= await cameraJpeg();
  if (saved === 0) await openStores(`bench-capture`);
  const first = round % 2 ? floor : ours;
  const second = round % 2 ? ours : floor;
  const a = await first();
  const b = await second();
  const [o, f] = round % 2 ? [b, a] : [a, b];
  return { ours: o.ms, floor: f.ms, oursLongest: o.longest, floorLongest: f.longest };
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
  file ??= await cameraJpeg();
  await openStores('bench-shot');
  const shot = await savePhoto(file);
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
