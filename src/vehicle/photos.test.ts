import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, leaveScreens, open, setupScreens } from '../test/harness';
import { savePhoto, setImageCodec, thumbnailUri } from '../platform/camera/camera';
import type { ImageCodec } from '../platform/camera/codec';
import { ImageError } from '../platform/camera/encode';
import { listFiles, readFile, removeFile } from '../platform/files';
import { locationAsked, resetLocation } from '../platform/location';
import { changePage, currentPageId, definePage } from '../platform/ui/page';
import { getVornData, setVornData } from '../core/context';
import { OUT_OF_SPACE, store } from '../core/stores';
import { photoKey } from '../server/transport';
import { LOCATION_WHY, NOT_RECORDED, photoButton, type VehiclePhotoRecord } from './photoCapture';
import './vehiclePhotos';
import './photoLarge';

// A store that refuses the next photo record, as a full disk does.
const refuseNextPhoto = vi.hoisted(() => ({ on: false, full: false }));
vi.mock('../core/stores', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/stores')>();
  return {
    ...real,
    keepTogether: (parts: Parameters<typeof real.keepTogether>[0]) => {
      if (!refuseNextPhoto.on || !parts.some((p) => p.store === 'vehiclePhoto'))
        return real.keepTogether(parts);
      refuseNextPhoto.on = false;
      return Promise.resolve({ ok: false, full: refuseNextPhoto.full });
    },
    store: (name: Parameters<typeof real.store>[0]) => {
      const s = real.store(name);
      if (name !== 'vehiclePhoto') return s;
      return {
        ...s,
        save: (record: Parameters<typeof s.save>[0]) => {
          if (!refuseNextPhoto.on) return s.save(record);
          refuseNextPhoto.on = false;
          return Promise.resolve(undefined);
        },
      };
    },
  };
});

// The codec stands in for the browser's decoding, which happy-dom lacks; a file whose text is
// "damaged" does not decode. The real pipeline runs in Chromium (e2e/photos.e2e.ts).
const codec: ImageCodec = {
  async encode(file) {
    const text = await file.text();
    if (text === 'damaged') throw new ImageError('decode', 'The source image could not be decoded.');
    return {
      photo: new Blob([`photo: ${text}`], { type: 'image/jpeg' }),
      thumb: new Blob([`thumb: ${text}`], { type: 'image/jpeg' }),
      width: 2560,
      height: 1920,
    };
  },
};

const VEHICLE = 101;
const TYPES = [
  { id: '1', description: 'General' },
  { id: '2', description: 'Damage' },
  { id: '3', description: 'Customer Documents' },
];

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const jpeg = (content: string) => new File([content], 'IMG_0001.jpg', { type: 'image/jpeg' });
const photos = () => store('vehiclePhoto').all();

/** The driver picks this file in the chooser the last tap opened, or closes it (null). */
async function choose(file: File | null): Promise<void> {
  const input = await vi.waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('input.camera-input');
    if (!found) throw new Error('no chooser open');
    return found;
  });
  if (!file) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  const list = new DataTransfer();
  list.items.add(file);
  input.files = list.files;
  input.dispatchEvent(new Event('change'));
}

async function captionOpens(id: string): Promise<HTMLDialogElement> {
  const dialog = $<HTMLDialogElement>(`#${id}`);
  await vi.waitFor(() => expect(dialog.open).toBe(true));
  return dialog;
}

/** The photo files the phone holds (this machine has no OPFS: they are in the platform database). */
async function storedFiles(): Promise<string[]> {
  return [...(await listFiles('photos')), ...(await listFiles('thumbs'))];
}

/** The alerts raised so far: a 0 ms timer set now fires after every alert already asked for. */
async function seen(): Promise<string[]> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  const out = alerts().map((a) => a.message);
  dismissAlerts();
  return out;
}

/** A photo already on the phone, with its files, as the camera leaves it. */
async function seedPhoto(
  vehicleId: unknown,
  photoType: string,
  description: string,
): Promise<VehiclePhotoRecord> {
  const shot = await savePhoto(jpeg(description));
  const record = {
    key: photoKey(shot.uri),
    vehicleId,
    uri: shot.uri,
    photoType,
    description,
    createdDate: new Date().toISOString(),
  };
  await store('vehiclePhoto').save(record);
  return record as VehiclePhotoRecord;
}

beforeEach(async () => {
  await setupScreens();
  setImageCodec(codec);
  setVornData({ taskId: 1, vehicleId: VEHICLE, vehicleReg: 'AB12 CDE' });
});
afterEach(async () => {
  leaveScreens();
  setImageCodec(undefined);
  refuseNextPhoto.on = false;
  refuseNextPhoto.full = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the photo capture service', () => {
  const saved: VehiclePhotoRecord[] = [];
  // A screen of another subsystem with its add-photo button, as the checklist binds it.
  definePage({
    id: 'testPhotoButton',
    create(page, scope) {
      const { button, popup } = photoButton({
        photoType: '2',
        popupId: 'popPhotoCaption',
        scope,
        onSaved: (r) => saved.push(r),
        attrs: { id: 'btnAddPhoto' },
      });
      page.append(button, popup.el);
    },
  });
  definePage({ id: 'testElsewhere', create() {} });

  beforeEach(async () => {
    saved.length = 0;
    await open('testPhotoButton');
  });

  it('records a photo with an empty caption as type "2" of the context vehicle, keyed by its file', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-03T08:15:30.000Z'));
    expect($('#btnAddPhoto').textContent).toBe('Add Photo');
    $('#btnAddPhoto').click();
    await choose(jpeg('front'));
    const dialog = await captionOpens('popPhotoCaption');
    expect(dialog.querySelector('.popup__title')!.textContent).toBe('Caption');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Ok']);
    vi.setSystemTime(new Date('2025-06-03T08:20:00.000Z'));
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));

    const [record] = await photos();
    expect(Object.keys(record!)).toEqual([
      'key',
      'vehicleId',
      'uri',
      'photoType',
      'description',
      'createdDate',
    ]);
    expect(record).toEqual({
      key: photoKey(record!.uri),
      vehicleId: VEHICLE,
      uri: expect.stringMatching(/^idb:\/photos\/IMG_\w+\.jpg$/),
      photoType: '2',
      description: '',
      createdDate: expect.stringMatching(/^2025-06-03T08:20:0\d\.\d{3}Z$/), // the moment of "Ok"
    });
    expect(record!.key).toMatch(/^IMG_\w+$/);
    expect(saved).toEqual([record]);
    expect(await (await readFile(record!.uri))!.text()).toBe('photo: front');
    expect(await (await readFile(thumbnailUri(record!.uri)!))!.text()).toBe('thumb: front');
    expect(dialog.open).toBe(false);
    expect(await seen()).toEqual([]);
  });

  it('opens the caption empty and focused every time, and keeps what was typed', async () => {
    $('#btnAddPhoto').click();
    await choose(jpeg('one'));
    await captionOpens('popPhotoCaption');
    $<HTMLTextAreaElement>('#popPhotoCaptionText').value = 'Scratch on the rear door\nabove the bumper';
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));

    $('#btnAddPhoto').click();
    await choose(jpeg('two'));
    await captionOpens('popPhotoCaption');
    expect($<HTMLTextAreaElement>('#popPhotoCaptionText').value).toBe('');
    expect(document.activeElement).toBe($('#popPhotoCaptionText'));
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(saved.map((r) => r.description)).toEqual(['Scratch on the rear door\nabove the bumper', '']);
    expect(new Set(saved.map((r) => r.key)).size).toBe(2);
  });

  // legend: what the driver chose | what the driver is told
  it.each([
    [
      'a file that is not an image',
      new File(['Collection notes'], 'notes.txt', { type: 'text/plain' }),
      'The chosen file is not a photo.',
    ],
    [
      'a damaged photo',
      jpeg('damaged'),
      'The photo could not be read. The file may be damaged; please take the photo again.',
    ],
  ])('%s: "Photo capture failed", no caption, nothing recorded', async (_what, file, message) => {
    $('#btnAddPhoto').click();
    await choose(file);
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(await seen()).toEqual([`Photo capture failed : ${message}`]);
    expect($<HTMLDialogElement>('#popPhotoCaption').open).toBe(false);
    expect(await photos()).toEqual([]);
  });

  it('a cancelled camera records nothing and says nothing; the next tap works', async () => {
    $('#btnAddPhoto').click();
    await choose(null);
    expect(await seen()).toEqual([]);
    expect($<HTMLDialogElement>('#popPhotoCaption').open).toBe(false);
    expect(await photos()).toEqual([]);

    $('#btnAddPhoto').click();
    await choose(jpeg('after cancel'));
    await captionOpens('popPhotoCaption');
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
  });

  // legend: why the phone refuses the record | what the driver is told
  it.each([
    ['a failure', false, `Photo capture failed : ${NOT_RECORDED}`],
    ['a lack of space', true, OUT_OF_SPACE],
  ])(
    'a record the phone cannot store (%s): told, no file left, and "Ok" keeps the same photo and caption once it can',
    async (_why, full, message) => {
      $('#btnAddPhoto').click();
      await choose(jpeg('no room'));
      await captionOpens('popPhotoCaption');
      // Until its caption is given, the photo is in memory only: a reload now leaves nothing.
      expect(await storedFiles()).toEqual([]);
      $<HTMLTextAreaElement>('#popPhotoCaptionText').value = 'Dent, nearside';
      refuseNextPhoto.on = true;
      refuseNextPhoto.full = full;
      $('#popPhotoCaptionOk').click();
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
      expect(await seen()).toEqual([message]);
      expect(await photos()).toEqual([]);
      expect(saved).toEqual([]);
      expect(await storedFiles()).toEqual([]);
      expect($<HTMLDialogElement>('#popPhotoCaption').open).toBe(true);

      $('#popPhotoCaptionOk').click();
      await vi.waitFor(() => expect(saved).toHaveLength(1));
      expect((await photos()).map((r) => r.description)).toEqual(['Dent, nearside']);
      expect(await storedFiles()).toHaveLength(2);
      expect($<HTMLDialogElement>('#popPhotoCaption').open).toBe(false);
    },
  );

  it('a page left under the caption pop-up (the back key) still records the photo with what was typed', async () => {
    $('#btnAddPhoto').click();
    await choose(jpeg('left'));
    await captionOpens('popPhotoCaption');
    $<HTMLTextAreaElement>('#popPhotoCaptionText').value = 'Keys in the glovebox';
    await changePage('testElsewhere');
    await vi.waitFor(async () =>
      expect((await photos()).map((r) => r.description)).toEqual(['Keys in the glovebox']),
    );
  });
});

describe('the location for photos, asked once', () => {
  definePage({
    id: 'testLocationPhoto',
    create(page, scope) {
      const { button, popup } = photoButton({
        photoType: '2',
        popupId: 'popPhotoCaption',
        scope,
        attrs: { id: 'btnAddPhoto' },
      });
      page.append(button, popup.el);
    },
  });

  /** The phone's location service as the browser gives it: an answer so far, and a watch that the test ends. */
  function phoneLocation(state: PermissionState | 'none') {
    const watchPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      const coords = { latitude: 53.8, longitude: -1.55, accuracy: 9, altitude: null };
      if (state === 'granted')
        queueMicrotask(() => ok({ coords, timestamp: Date.now() } as GeolocationPosition));
      // The driver closes the browser's question without allowing it.
      else
        queueMicrotask(() =>
          fail?.({
            code: 1,
            PERMISSION_DENIED: 1,
            message: 'User denied Geolocation',
          } as GeolocationPositionError),
        );
      return 7;
    });
    if (state !== 'none') {
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { watchPosition, clearWatch: vi.fn() },
      });
      Object.defineProperty(navigator, 'permissions', {
        configurable: true,
        value: { query: async () => ({ state }) },
      });
    }
    return watchPosition;
  }

  afterEach(() => {
    resetLocation();
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  async function photoWithCaption(content: string): Promise<boolean> {
    $('#btnAddPhoto').click();
    await choose(jpeg(content));
    const dialog = await captionOpens('popPhotoCaption');
    const why = dialog.querySelector<HTMLElement>('#popPhotoCaptionWhy')!;
    const shown = !why.hidden;
    if (shown) expect(why.textContent).toBe(LOCATION_WHY);
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(async () => expect((await photos()).length).toBeGreaterThan(0));
    return shown;
  }

  // legend: the browser's answer so far | the line saying why, with the first photo | times the browser is asked for the position over two photos
  it.each([
    ['not yet given', 'prompt', true, 1],
    ['allowed before', 'granted', false, 1],
    ['refused before', 'denied', false, 0],
    ['no location on this phone', 'none', false, 0],
  ] as const)(
    'answer %s (%s): the line shown %s, the browser asked %i time(s)',
    async (_what, state, line, asked) => {
      const watchPosition = phoneLocation(state);
      await open('testLocationPhoto');
      expect(await photoWithCaption('first')).toBe(line);
      // The second photo: never the line again, and an unanswered question is not put again.
      expect(await photoWithCaption('second')).toBe(false);
      expect(watchPosition).toHaveBeenCalledTimes(asked);
      expect(await locationAsked()).toBe(state === 'prompt');
      expect(await seen()).toEqual([]);
    },
  );
});

describe('the vehiclePhotos screen', () => {
  beforeEach(async () => {
    await store('photoType').save({ key: '1', photoTypes: TYPES });
  });

  const sectionOf = (typeId: string) => $<HTMLDetailsElement>(`details.photo-section[data-type="${typeId}"]`);
  /** The driver opens a section (rows and thumbnails are made then). */
  const openSection = (typeId: string) => {
    if (sectionOf(typeId).open) return;
    sectionOf(typeId).open = true;
    sectionOf(typeId).dispatchEvent(new Event('toggle'));
  };
  const captions = (typeId: string) => {
    openSection(typeId);
    return [...sectionOf(typeId).querySelectorAll('li.photo-row .photo-row__caption')].map(
      (el) => el.textContent,
    );
  };
  const rowOf = (uri: string) => {
    for (const s of document.querySelectorAll<HTMLElement>('details.photo-section'))
      openSection(s.dataset['type']!);
    return [...document.querySelectorAll<HTMLLIElement>('li.photo-row')].find(
      (li) => li.dataset['uri'] === uri,
    )!;
  };

  it("one collapsed section per type in download order; this vehicle's photos newest first; no other vehicle's, no unknown type", async () => {
    await seedPhoto(VEHICLE, '2', 'Scratch on the rear door');
    await seedPhoto(VEHICLE, '1', 'Front of the car');
    await seedPhoto('101', '2', 'Dent on the bonnet'); // the same vehicle, its id as text
    await seedPhoto(VEHICLE, '9', 'Of a type no longer downloaded');
    await seedPhoto(999, '2', 'Another vehicle');
    await open('vehiclePhotos');

    expect($('.page-header__title').textContent).toBe('Photos');
    expect($('.plate').textContent).toBe('AB12 CDE');
    const sections = [...document.querySelectorAll<HTMLDetailsElement>('details.photo-section')];
    expect(sections.map((s) => [s.querySelector('.photo-section__title')!.textContent, s.open])).toEqual([
      ['General', false],
      ['Damage', false],
      ['Customer Documents', false],
    ]);
    expect(sections.map((s) => s.querySelector('.badge')!.textContent)).toEqual(['1', '2', '0']);
    expect(captions('1')).toEqual(['Front of the car']);
    expect(captions('2')).toEqual(['Dent on the bonnet', 'Scratch on the rear door']);
    expect(captions('3')).toEqual([]);
    expect(document.body.textContent).not.toContain('Another vehicle');
    expect(document.body.textContent).not.toContain('no longer downloaded');
    // "Add" is the last row of every list.
    for (const s of sections) expect(s.querySelector('.photo-list > li:last-child')!.textContent).toBe('Add');
  });

  it('without downloaded photo types there are no sections', async () => {
    await store('photoType').nuke();
    await seedPhoto(VEHICLE, '2', 'Scratch');
    await open('vehiclePhotos');
    expect(document.querySelectorAll('details.photo-section')).toHaveLength(0);
    expect($('.plate').textContent).toBe('AB12 CDE');
  });

  it('reads thumbnails only when their section opens, never the full photos, and revokes them when left', async () => {
    const a = await seedPhoto(VEHICLE, '2', 'Scratch');
    const b = await seedPhoto(VEHICLE, '2', 'Dent');
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await open('vehiclePhotos');
    expect(made).not.toHaveBeenCalled();

    openSection('2');
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(2));
    const blobs = await Promise.all(made.mock.calls.map(([blob]) => (blob as Blob).text()));
    expect(blobs.sort()).toEqual(['thumb: Dent', 'thumb: Scratch']);
    const urls = made.mock.results.map((r) => r.value as string);
    expect(
      [rowOf(a.uri), rowOf(b.uri)].map((row) => row.querySelector('img')!.getAttribute('src')).sort(),
    ).toEqual([...urls].sort());

    await changePage('testElsewhere');
    expect(revoked.mock.calls.map(([url]) => url).sort()).toEqual([...urls].sort());
  });

  it('"Add" in a section takes a photo of that type and puts it first in its list', async () => {
    await seedPhoto(VEHICLE, '3', 'V5C page 1');
    await open('vehiclePhotos');
    openSection('3');
    sectionOf('3').querySelector<HTMLButtonElement>('.photo-add__btn')!.click();
    await choose(jpeg('v5c 2'));
    await captionOpens('popPhotoCaption');
    $<HTMLTextAreaElement>('#popPhotoCaptionText').value = 'V5C page 2';
    $('#popPhotoCaptionOk').click();
    await vi.waitFor(() => expect(captions('3')).toEqual(['V5C page 2', 'V5C page 1']));
    expect((await photos()).map((r) => [r.photoType, r.description])).toEqual([
      ['3', 'V5C page 1'],
      ['3', 'V5C page 2'],
    ]);
    expect(sectionOf('3').querySelector('.badge')!.textContent).toBe('2');
    await vi.waitFor(() =>
      expect(sectionOf('3').querySelector('li.photo-row img')!.getAttribute('src')).toMatch(/^blob:/),
    );
  });

  it('delete: "Cancel" keeps the photo and clears the highlight; "Delete" removes its file, thumbnail, record and row for good', async () => {
    const keep = await seedPhoto(VEHICLE, '2', 'Keep me');
    const gone = await seedPhoto(VEHICLE, '2', 'Delete me');
    await open('vehiclePhotos');
    const dialog = $<HTMLDialogElement>('#popDeletePhoto');
    const tapDelete = (uri: string) =>
      rowOf(uri).querySelector<HTMLButtonElement>('button[aria-label="Delete Photo"]')!.click();

    tapDelete(gone.uri);
    expect(dialog.open).toBe(true);
    expect([
      dialog.querySelector('.popup__title')!.textContent,
      dialog.querySelector('p')!.textContent,
    ]).toEqual(['Delete Photo?', 'Are you sure you wish to delete this photo?']);
    expect(rowOf(gone.uri).querySelector('.photo-row__main')!.classList.contains('is-highlighted')).toBe(
      true,
    );
    $('#btnDeletePhotoCancel').click();
    expect(dialog.open).toBe(false);
    expect(document.querySelectorAll('.is-highlighted')).toHaveLength(0);
    expect(await photos()).toHaveLength(2);

    tapDelete(gone.uri);
    $('#btnDeletePhoto').click();
    await vi.waitFor(() => expect(captions('2')).toEqual(['Keep me']));
    expect(document.querySelectorAll('.is-highlighted')).toHaveLength(0);
    expect((await photos()).map((r) => r.key)).toEqual([keep.key]);
    expect(await readFile(gone.uri)).toBeUndefined();
    expect(await readFile(thumbnailUri(gone.uri)!)).toBeUndefined();
    expect(await readFile(keep.uri)).toBeDefined();

    await open('vehiclePhotos');
    expect(captions('2')).toEqual(['Keep me']);
  });

  it('a photo whose file is already gone is deleted all the same', async () => {
    const gone = await seedPhoto(VEHICLE, '1', 'Lost file');
    await removeFile(gone.uri);
    await open('vehiclePhotos');
    rowOf(gone.uri).querySelector<HTMLButtonElement>('button[aria-label="Delete Photo"]')!.click();
    $('#btnDeletePhoto').click();
    await vi.waitFor(() => expect(captions('1')).toEqual([]));
    expect(await photos()).toEqual([]);
  });

  it('a tap on a photo shows it large; a photo no longer on the phone is said to be gone', async () => {
    const shown = await seedPhoto(VEHICLE, '1', 'Front');
    const lost = await seedPhoto(VEHICLE, '1', 'Lost');
    await removeFile(lost.uri);
    await open('vehiclePhotos');
    rowOf(shown.uri).querySelector<HTMLButtonElement>('.photo-row__main')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-page=photoLarge][data-ready=true]')).not.toBeNull(),
    );
    expect(getVornData().photoViewURI).toBe(shown.uri);
    expect($('.page-header__title').textContent).toBe('Photo');
    expect($('#photoLargeImg').getAttribute('src')).toMatch(/^blob:/);

    setVornData({ ...getVornData(), photoViewURI: lost.uri });
    await open('photoLarge');
    expect(currentPageId()).toBe('photoLarge');
    expect($('#photoStage').textContent).toBe('This photo is no longer on this phone.');
  });
});
