import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, writeFile } from '../files';
import {
  CAMERA_MESSAGES,
  CameraError,
  chooseImage,
  configureCamera,
  savePhoto,
  setImageCodec,
  thumbnailUri,
} from './camera';
import type { ImageCodec } from './codec';
import { fitLongEdge, ImageError, type EncodeOptions } from './encode';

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
function fakeCodec(fail?: ImageError): ImageCodec & { seen: EncodeOptions[] } {
  const seen: EncodeOptions[] = [];
  return {
    seen,
    async encode(_file, options) {
      seen.push(options);
      if (fail) throw fail;
      return {
        photo: new Blob(['full photo'], { type: 'image/jpeg' }),
        thumb: new Blob(['thumbnail'], { type: 'image/jpeg' }),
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
    configureCamera({ maxEdge: 1600 });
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
