import exifr from 'exifr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, writeFile } from '../files';
import {
  CAMERA_MESSAGES,
  CameraError,
  chooseImage,
  configureCamera,
  POSITION_GRACE_MS,
  savePhoto,
  setImageCodec,
  thumbnailUri,
} from './camera';
import type { ImageCodec } from './codec';
import { fitLongEdge, ImageError, type EncodeOptions } from './encode';
import { localMoment, type GeoFix } from '../../../shared/exif';

vi.mock('../files', async (importOriginal) => {
  const real = await importOriginal<typeof import('../files')>();
  return { ...real, writeFile: vi.fn(real.writeFile) };
});

const written = () =>
  vi
    .mocked(writeFile)
    .mock.results.filter((r) => r.type === 'return')
    .map((r) => r.value as Promise<string>);

// A codec that answers at once: the real decoding runs in Chromium (e2e/photos.e2e.ts).
function fakeCodec(
  fail?: ImageError,
  photo: BlobPart = 'full photo',
  thumb: BlobPart = 'thumbnail',
): ImageCodec & { seen: EncodeOptions[] } {
  const seen: EncodeOptions[] = [];
  return {
    seen,
    async encode(_file, options) {
      seen.push(options);
      if (fail) throw fail;
      return {
        photo: new Blob([photo], { type: 'image/jpeg' }),
        thumb: new Blob([thumb], { type: 'image/jpeg' }),
        width: 2560,
        height: 1920,
      };
    },
  };
}

const jpeg = (content = 'camera bytes') => new File([content], 'IMG_0001.jpg', { type: 'image/jpeg' });
const quotaError = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' });

beforeEach(() => {
  vi.mocked(writeFile).mockClear();
  configureCamera({ maxEdge: 2560 });
});
afterEach(() => {
  setImageCodec(undefined);
  vi.useRealTimers();
});

// legend: camera size | photoMaxEdge | stored size
it.each([
  [[4032, 3024], 2560, [2560, 1920]],
  [[3024, 4032], 2560, [1920, 2560]],
  [[4000, 1000], 2560, [2560, 640]],
  [[1600, 1200], 2560, [1600, 1200]],
  [[2560, 1440], 2560, [2560, 1440]],
  [[4032, 3024], 0, [4032, 3024]],
  [[2560, 1920], 256, [256, 192]],
  [[5000, 3], 256, [256, 1]],
])('a %j photo with photoMaxEdge %i is stored at %j', ([w, h], maxEdge, expected) => {
  expect(fitLongEdge(w!, h!, maxEdge)).toEqual({ width: expected[0], height: expected[1] });
});

describe('savePhoto', () => {
  it('writes the photo and its thumbnail under one new name, with the settings of config.json', async () => {
    const codec = fakeCodec();
    setImageCodec(codec);
    configureCamera({ maxEdge: 1600, stamp: false });
    const first = await savePhoto(jpeg());
    const second = await savePhoto(jpeg());

    expect(first.uri).toMatch(/^idb:\/photos\/IMG_\d{8}_\d{6}_[0-9a-f]{12}\.jpg$/);
    expect(first.thumbnailUri).toBe(first.uri.replace('/photos/', '/thumbs/'));
    expect(thumbnailUri(first.uri)).toBe(first.thumbnailUri);
    expect(second.uri).not.toBe(first.uri);
    expect(await (await readFile(first.uri))!.text()).toBe('full photo');
    expect(await (await readFile(first.thumbnailUri))!.text()).toBe('thumbnail');
    expect((await readFile(first.uri))!.type).toBe('image/jpeg');
    expect(codec.seen[0]).toEqual({ maxEdge: 1600, quality: 0.5, thumbEdge: 256, thumbQuality: 0.7 });
    expect(first).toMatchObject({ width: 2560, height: 1920 });
  });

  // legend: what was chosen | how the codec answers | the driver's message
  it.each([
    [
      'a text file',
      new File(['notes'], 'notes.txt', { type: 'text/plain' }),
      undefined,
      CAMERA_MESSAGES.notAPhoto,
    ],
    ['an empty file', new File([], 'IMG_2.jpg', { type: 'image/jpeg' }), undefined, CAMERA_MESSAGES.damaged],
    [
      'a file that does not decode',
      jpeg('garbage'),
      new ImageError('decode', 'The source image could not be decoded.'),
      CAMERA_MESSAGES.damaged,
    ],
    [
      'a photo the phone cannot encode',
      jpeg(),
      new ImageError('encode', 'no JPEG encoder'),
      CAMERA_MESSAGES.notProcessed,
    ],
    [
      'a photo too large to decode on this phone',
      jpeg(),
      new ImageError(
        'tooLarge',
        '20000x15000 not decoded: bitmap: RangeError: Array buffer allocation failed',
      ),
      CAMERA_MESSAGES.tooLarge,
    ],
  ])('%s fails with a message for the driver and writes nothing', async (_what, file, failure, message) => {
    setImageCodec(fakeCodec(failure));
    await expect(savePhoto(file)).rejects.toEqual(new CameraError(message));
    expect(writeFile).not.toHaveBeenCalled();
  });

  // legend: which write finds the storage full (both are written at once)
  it.each([
    ['the photo', 0],
    ['the thumbnail', 1],
  ])('storage full while %s is written: a clear message, and no file is left', async (_which, failing) => {
    setImageCodec(fakeCodec());
    const real = vi.mocked(writeFile).getMockImplementation()!;
    vi.mocked(writeFile).mockImplementation(async (folder, name, data) => {
      if (vi.mocked(writeFile).mock.calls.length - 1 === failing) throw quotaError();
      return real(folder, name, data);
    });
    try {
      await expect(savePhoto(jpeg())).rejects.toEqual(new CameraError(CAMERA_MESSAGES.storageFull));
    } finally {
      vi.mocked(writeFile).mockImplementation(real);
    }
    const done = await Promise.allSettled(written());
    const uris = done.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(uris).toHaveLength(1); // the other file was written, and then removed again
    for (const uri of uris) expect(await readFile(uri)).toBeUndefined();
  });
});

// What the canvas encoder writes, in small: start, JFIF, a table, the scan, the end.
const ENCODED = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9,
]);
const MINUTE = 60_000;
const HERE: GeoFix = { latitude: 53.80076, longitude: -1.54908, accuracy: 8, altitude: null };

describe('the evidence in the stored photo', () => {
  const storedTags = async (uri: string) =>
    exifr.parse(new Uint8Array(await (await readFile(uri))!.arrayBuffer()), {
      reviveValues: false,
      gps: true,
    });

  // legend: the chosen file's own time (minutes from now) | the position | what the file says: time from | position
  it.each([
    ['just written by the camera, position there', -0.1, 'at once', 'file', true],
    ['just written, position refused', -0.1, 'refused', 'file', false],
    ['just written, position not there in time', -0.1, 'never', 'file', false],
    ['picked from the gallery, a week old', -7 * 24 * 60, 'at once', 'file', false],
    ['with a time in the future', 90, 'at once', 'now', true],
  ] as const)('%s', async (_what, age, where, timeFrom, placed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setImageCodec(fakeCodec(undefined, ENCODED, ENCODED));
    const now = Date.now();
    const file = new File(['camera bytes'], 'IMG_0001.jpg', {
      type: 'image/jpeg',
      lastModified: now + age * MINUTE,
    });
    const position =
      where === 'at once'
        ? Promise.resolve({ ...HERE, timestamp: now })
        : where === 'refused'
          ? Promise.resolve(undefined)
          : new Promise<GeoFix | undefined>(() => {});
    let saved: Awaited<ReturnType<typeof savePhoto>> | undefined;
    const saving = savePhoto(file, { position }).then((s) => (saved = s));
    // Never more than a moment's wait for a position that does not come.
    await vi.advanceTimersByTimeAsync(POSITION_GRACE_MS);
    await saving;
    const tags = await storedTags(saved!.uri);
    const taken = timeFrom === 'file' ? new Date(file.lastModified) : undefined;
    if (taken) expect(tags.DateTimeOriginal).toBe(localMoment(taken).exif);
    else {
      // Now: between the moment the test started and the moment the photo was stored.
      const [lo, hi] = [localMoment(new Date(now - 1000)).exif, localMoment(new Date()).exif];
      expect(tags.DateTimeOriginal >= lo && tags.DateTimeOriginal <= hi).toBe(true);
    }
    expect(tags.OffsetTimeOriginal).toBe(localMoment(taken ?? new Date()).offset);
    if (placed) {
      expect(tags.latitude).toBeCloseTo(HERE.latitude, 5);
      expect(tags.longitude).toBeCloseTo(HERE.longitude, 5);
      expect(tags.GPSHPositioningError).toBe(8);
    } else expect(tags.latitude).toBeUndefined();
    // The thumbnail says the same, for the receipt that reads only the thumbnails.
    expect(await storedTags(saved!.thumbnailUri)).toEqual(tags);
  });

  it('with photoStamp on, the photo gets the time stamp of the moment it was taken', async () => {
    const codec = fakeCodec(undefined, ENCODED);
    setImageCodec(codec);
    configureCamera({ maxEdge: 2560 });
    const taken = new Date(Date.now() - 30_000);
    await savePhoto(
      new File(['camera bytes'], 'IMG_0001.jpg', { type: 'image/jpeg', lastModified: taken.getTime() }),
    );
    expect(codec.seen[0]!.stamp).toBe(localMoment(taken).stamp);
  });

  it('a photo the EXIF cannot go into is kept as it is, and the driver is not told', async () => {
    setImageCodec(fakeCodec(undefined, 'not a JPEG the app can extend', ENCODED));
    const shot = await savePhoto(jpeg(), { position: Promise.resolve({ ...HERE, timestamp: Date.now() }) });
    expect(await (await readFile(shot.uri))!.text()).toBe('not a JPEG the app can extend');
    // Nor does its thumbnail claim a time and place the photo does not carry.
    expect(new Uint8Array(await (await readFile(shot.thumbnailUri))!.arrayBuffer())).toEqual(ENCODED);
  });
});

describe('chooseImage', () => {
  const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('asks for an image from the rear camera and answers the chosen file', async () => {
    const chosen = chooseImage();
    const input = chooser();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = jpeg();
    const list = new DataTransfer();
    list.items.add(file);
    input.files = list.files;
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const chosen = chooseImage();
    chooser().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the page gets the focus back and no file comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: File | null | undefined;
    void chooseImage().then((f) => (answer = f));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeUndefined(); // a camera app may still be handing the photo over
    await vi.advanceTimersByTimeAsync(600);
    expect(answer).toBeNull();
  });
});
