// Runs in the page: the customer's receipt of a job with 30 photos, made as the phone makes it
// (each photo's thumbnail read from storage, with the time and place it carries, and the PDF
// built; for photos taken before thumbnails carried them, the start of each full file too), against
// reading those 30 stored thumbnails and embedding them into an empty PDF document; and the heap
// the receipt takes. Both sides load their PDF code on first use, as the app does, so that the
// first receipt after a reload pays for it.
import { PHOTO_FOLDER, THUMB_FOLDER, thumbnailUri } from '../src/platform/camera/camera';
import { offscreenSurface, reduce, THUMB_QUALITY } from '../src/platform/camera/encode';
import { withExif } from '../shared/exif';
import { writeFile } from '../src/platform/files';
import { readFileBytes } from '../src/platform/fileBytes';

declare global {
  interface Window {
    benchReady: boolean;
    benchSetup(photos: number): Promise<{ photoBytes: number; thumbBytes: number }>;
    benchRound(
      round: number,
      photos: number,
      kind?: Kind,
    ): Promise<{ ours: number; floor: number; pdfBytes: number }>;
    /** After a reload: one side's first receipt alone, PDF code loading included. */
    benchFirst(side: 'ours' | 'floor', photos: number): Promise<number>;
    benchHeap(photos: number): Promise<{ before: number; peak: number; after: number; samples: number }>;
  }
}

const WIDTH = 2560;
const HEIGHT = 1920;
const V = 70102;

/** A stored-size photo: gradients, shapes and grain, as the camera pipeline leaves one. */
function drawPhoto(seed: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  g.addColorStop(0, `hsl(${(seed * 37) % 360} 40% 35%)`);
  g.addColorStop(1, '#c9d6df');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  let s = seed + 7;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 200; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360} 60% ${30 + rnd() * 40}%)`;
    ctx.fillRect(rnd() * WIDTH, rnd() * HEIGHT, 20 + rnd() * 300, 20 + rnd() * 300);
  }
  // A band of grain: what makes a real photo's JPEG as large as it is.
  const band = ctx.createImageData(WIDTH, HEIGHT / 4);
  for (let i = 0; i < band.data.length; i += 4) {
    const v = 60 + rnd() * 140;
    band.data.set([v, v, v, 255], i);
  }
  ctx.putImageData(band, 0, HEIGHT / 2);
  return canvas;
}

/** Photos as this version stores them (the thumbnail carrying the time and place), or as before. */
type Kind = 'now' | 'before';

const packages = new Map<string, Record<string, unknown>>();
// The stored photos, kept over a reload.
const STORED = 'bench-receipt-photos';
const stored = (kind: Kind = 'now'): Array<{ uri: string }> =>
  JSON.parse(localStorage.getItem(`${STORED}-${kind}`) ?? '[]') as Array<{ uri: string }>;

async function packagesFor(count: number, kind: Kind = 'now'): Promise<Record<string, unknown>> {
  let pkg = packages.get(`${count}-${kind}`);
  if (!pkg) {
    pkg = await collectionPackage(stored(kind).slice(0, count));
    packages.set(`${count}-${kind}`, pkg);
  }
  return pkg;
}

function signature(): Promise<string> {
  const canvas = new OffscreenCanvas(300, 120);
  const ctx = canvas.getContext('2d')!;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(10, 90);
  for (let x = 10; x < 290; x += 12) ctx.lineTo(x, 60 + Math.sin(x / 9) * 40);
  ctx.stroke();
  return canvas.convertToBlob({ type: 'image/png' }).then(
    (b) =>
      new Promise<string>((resolve) => {
        const r = new FileReader();
        r.onload = () => resolve(String(r.result));
        r.readAsDataURL(b);
      }),
  );
}

/** The package of a collection signed off, as finishStep hands it to the receipt. */
async function collectionPackage(photos: Array<{ uri: string }>): Promise<Record<string, unknown>> {
  const now = new Date();
  const at = (point: string) => ({
    key: `${V}:${point}`,
    vehicleId: V,
    inspectionPoint: point,
    createdDate: now,
  });
  return {
    creationDetails: { packageCreatedDate: now, resourceName: 'Demo Driver', resourceNumber: 1001 },
    taskId: 50102,
    vehicleId: V,
    vehicleTask: { taskId: 50102, jobNumber: 'VM240601-02' },
    vehicleUpdate: null,
    vehicleCollection: {
      key: String(V),
      vehicleId: V,
      collectedDate: now,
      collectedOdometer: '61234',
      collectedFuelLevel: '1/2',
      collectedComments: 'Keys from the neighbour at number 16; light scuffs noted on both bumpers.',
      customerIsPresent: true,
      customerName: 'Priya Shah ; 07700900318',
      customerComments: 'All fine, thank you',
      driverExperience: 'Excellent',
      driverWearingUniform: 'true',
    },
    vehicleDelivery: null,
    vehiclePickup: null,
    vehicleDropOff: null,
    vehicleFuel: [],
    vehicleWaitingTimes: [],
    vehicleExpenses: [],
    vehiclePhotos: photos.map((p, i) => ({
      key: p.uri.slice(p.uri.lastIndexOf('/') + 1).split('.')[0],
      vehicleId: V,
      uri: p.uri,
      photoType: '2',
      description: `Damage photo ${i + 1}: nearside rear door and sill, close up`,
      createdDate: now.toISOString(),
    })),
    vehicleInspections: [
      {
        ...at('C'),
        damage: Array.from({ length: 8 }, (_, i) => ({
          area: i < 4 ? 'Front' : 'Rear',
          location: 'Bumper',
          item: `Panel ${i + 1}`,
          summary: i % 2 ? 'Dent (single)' : 'Scratch (multiple)',
        })),
      },
    ],
    vehicleChecklists: [
      {
        ...at('C'),
        checklist: Array.from({ length: 20 }, (_, i) => ({
          itemId: String(101 + i),
          itemText: `Question ${i + 1}: are the tyres, wheels and trims free of damage?  *`,
          valueText: i % 3 ? 'Yes' : 'No',
        })),
      },
    ],
    vehicleSignatures: [{ ...at('C'), base64Data: await signature() }],
    key: '50102',
  };
}

window.benchSetup = async (count) => {
  const full = drawPhoto(1);
  const jpeg = new Uint8Array(
    await (await full.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer(),
  );
  const evidence = {
    takenAt: new Date(),
    position: { latitude: 53.800762, longitude: -1.549077, accuracy: 9 },
  };
  const photo = withExif(jpeg, evidence)!;
  const written: Record<Kind, Array<{ uri: string }>> = { now: [], before: [] };
  let thumbBytes = 0;
  for (let i = 0; i < count; i++) {
    const source = drawPhoto(i + 2);
    const plain = await reduce(source, WIDTH, HEIGHT, { width: 256, height: 192 }, offscreenSurface).jpeg(
      THUMB_QUALITY,
    );
    source.width = source.height = 0;
    // As the camera writes it now, and as it did before its thumbnails carried the evidence.
    const thumbs: Record<Kind, Blob> = {
      now: new Blob([withExif(new Uint8Array(await plain.arrayBuffer()), evidence)!], { type: 'image/jpeg' }),
      before: plain,
    };
    thumbBytes += thumbs.now.size;
    for (const kind of ['now', 'before'] as const) {
      const name = `IMG_BENCH_${kind}_${String(i).padStart(3, '0')}.jpg`;
      const uri = await writeFile(PHOTO_FOLDER, name, new Blob([photo], { type: 'image/jpeg' }));
      await writeFile(THUMB_FOLDER, name, thumbs[kind]);
      written[kind].push({ uri });
    }
  }
  for (const kind of ['now', 'before'] as const)
    localStorage.setItem(`${STORED}-${kind}`, JSON.stringify(written[kind]));
  return { photoBytes: photo.length, thumbBytes };
};

async function ours(count: number, kind: Kind = 'now'): Promise<{ ms: number; bytes: number }> {
  const pkg = await packagesFor(count, kind);
  const t0 = performance.now();
  const { makeReceipt } = await import('../src/signoff/receipt/phoneReceipt');
  const receipt = await makeReceipt(pkg, 'C', 'BD68 KWN');
  return { ms: performance.now() - t0, bytes: receipt.bytes.length };
}

const READ_AHEAD = 8;

/** The same stored thumbnails read and embedded, one to a row of a page, into an empty PDF document. */
async function floor(count: number, kind: Kind = 'now'): Promise<number> {
  const photos = stored(kind).slice(0, count);
  const t0 = performance.now();
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  let page = pdf.addPage();
  // Read a few ahead of the one embedded, with the receipt's own reader, so that neither side waits
  // on storage more than the other.
  const read = (i: number) => readFileBytes(thumbnailUri(photos[i]!.uri)!).then((bytes) => bytes!);
  const reads: Array<Promise<Uint8Array>> = [];
  for (const [i] of photos.entries()) {
    for (let j = reads.length; j < photos.length && j <= i + READ_AHEAD; j++) reads.push(read(j));
    const image = await pdf.embedJpg(await reads[i]!);
    if (i % 4 === 0 && i > 0) page = pdf.addPage();
    page.drawImage(image, { x: 40, y: 40 + (i % 4) * 190, width: 240, height: 180 });
  }
  // Written as the receipt writes its PDF, in one go (see buildConditionReport).
  const bytes = await pdf.save({ objectsPerTick: Infinity });
  if (bytes.length === 0) throw new Error('nothing made');
  return performance.now() - t0;
}

// Alternate which side runs first, so warm-up and collection pauses fall on both alike.
window.benchRound = async (round, count, kind = 'now') => {
  if (round % 2) {
    const f = await floor(count, kind);
    const o = await ours(count, kind);
    return { ours: o.ms, floor: f, pdfBytes: o.bytes };
  }
  const o = await ours(count, kind);
  const f = await floor(count, kind);
  return { ours: o.ms, floor: f, pdfBytes: o.bytes };
};

window.benchFirst = async (side, count) => (side === 'ours' ? (await ours(count)).ms : floor(count));

const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
const gc = () => (window as unknown as { gc?: () => void }).gc?.();

/** The JS heap before, at its highest while the receipt is made (sampled as it goes), and after. */
window.benchHeap = async (count) => {
  const { makeReceipt } = await import('../src/signoff/receipt/phoneReceipt');
  const pkg = await packagesFor(count);
  gc();
  await new Promise((r) => setTimeout(r, 50));
  const before = heap();
  let peak = before;
  let samples = 0;
  const sample = () => {
    samples++;
    peak = Math.max(peak, heap());
  };
  const timer = setInterval(sample, 1);
  try {
    await makeReceipt(pkg, 'C', 'BD68 KWN', sample);
  } finally {
    clearInterval(timer);
  }
  sample();
  gc();
  await new Promise((r) => setTimeout(r, 50));
  return { before, peak, after: heap(), samples };
};

window.benchReady = true;
