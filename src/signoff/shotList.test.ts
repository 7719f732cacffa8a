// The firm's shot list on the two confirmation screens, with the real stores and package builder;
// the camera itself is exercised by the browser journeys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  byText,
  dismissAlerts,
  fakeTimers,
  leaveScreens,
  open,
  setupScreens,
  waitForPage,
} from '../test/harness';
import { setForcedConnection } from '../core/connection';
import type { VehiclePhotoRecord } from '../core/records';
import { configureShotList } from '../core/shotSettings';
import { store } from '../core/stores';
import { SINGLETON_KEY } from '../core/catalogue';
import { uploadAllPending } from '../server/transport';
import { PICKUP_DELIVERY } from '../steps/testJobs';
import { missingShotsMessage, photosByShot } from './shotList';
import { atStep } from './testSignoff';
import { registerScreens } from '../test/screens';
import './confirmCollect';
import './confirmDelivery';
import './customerPreSig';

await registerScreens('checks/inspection', 'jobs/myjobs');

// Vitest hoists this call above the imports, so the screens get the fake as well. Nothing is sent,
// and the tests can read the package from the pendingUpload store.
vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));

/**
 * One id is a number and the other a string, while the shots below hold strings. Front, of type
 * '1', must still match id 1.
 */
const PHOTO_TYPES = [
  { id: 1, description: 'General' },
  { id: '2', description: 'Damage' },
];
const FRONT = { name: 'Front', photoType: '1', required: true };
const REAR = { name: 'Rear', photoType: '1', required: true };
const INTERIOR = { name: 'Interior', photoType: '2', required: false };
// A photo type the phone never downloaded: the shot is left out.
const KEYS = { name: 'Keys', photoType: '9', required: true };

beforeEach(async () => {
  await setupScreens();
  fakeTimers();
  // mockReset drops the recorded calls and the implementation, so the empty result has to be set
  // again for each test.
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
  setForcedConnection('none');
  // Must be stored before a screen opens: a shot is listed only if its photo type is found here.
  await store('photoType').save({ key: SINGLETON_KEY, photoTypes: PHOTO_TYPES });
});
afterEach(() => {
  // The shot list is configured outside the stores and would otherwise carry over into the next
  // test.
  configureShotList({ collection: [], delivery: [] });
  leaveScreens();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);

/**
 * A photo taken for no shot unless `over` says so. The overrides are spread last, so they win over
 * the defaults.
 */
const photo = (name: string, over: Partial<VehiclePhotoRecord> = {}): VehiclePhotoRecord => ({
  key: name,
  vehicleId: 101,
  uri: `opfs:/photos/${name}.jpg`,
  photoType: '1',
  description: '',
  createdDate: '2025-06-03T09:00:00.000Z',
  ...over,
});

/** Each row as the driver reads it: name, state, button. */
const rows = () =>
  [...document.querySelectorAll('#shotList li.shot')].map((li) =>
    [li.querySelector('.shot__name'), li.querySelector('.shot__state'), li.querySelector('button')].map(
      (el) => el?.textContent,
    ),
  );

/**
 * Gives the other answers the collection screen asks for, so that in these tests the shot list
 * alone can hold "Proceed".
 */
function readyToProceed(): void {
  byText(document, 'Not Present', 'label').click();
  // Setting value from a script fires no event, so the change is dispatched by hand for the screen
  // to notice the reason.
  const select = $<HTMLSelectElement>('#reasonNotPresent')!;
  select.value = '1';
  select.dispatchEvent(new Event('change', { bubbles: true }));
  // The answers of an earlier visit come back: the tick may be on already.
  const tick = $<HTMLInputElement>('#chkConfirmCollect')!;
  // A click toggles the box, so clicking one already ticked would take the confirmation away.
  if (!tick.checked) tick.click();
}

// The newest is judged by createdDate and not by place in the list: 'a' from 09:05 stands before
// 'b' from 09:01 and still gets Front. 'd' has no shot and appears under no name.
it('picks for each shot the newest photo taken for it at that point', () => {
  // legend: the vehicle's photos in store order | the photo each shot name gets
  const photos = [
    photo('a', { shot: { point: 'C', name: 'Front' }, createdDate: '2025-06-03T09:05:00.000Z' }),
    photo('b', { shot: { point: 'C', name: 'Front' }, createdDate: '2025-06-03T09:01:00.000Z' }),
    photo('c', { shot: { point: 'D', name: 'Rear' } }),
    photo('d'),
    photo('e', { shot: { point: 'C', name: 'Rear' } }),
  ];
  const found = photosByShot(photos, 'C');
  expect(Object.fromEntries([...found].map(([name, p]) => [name, p.key]))).toEqual({ Front: 'a', Rear: 'e' });
  // Rear exists at both points: 'e' fills it at collection and 'c' at delivery, so the point is
  // part of the match.
  expect([...photosByShot(photos, 'D').keys()]).toEqual(['Rear']);
});

// One name gives "photo", two give "photos", with the names joined by commas in the order given.
it.each([
  [['Front'], 'Please take the required photo before proceeding: Front'],
  [['Front', 'Odometer'], 'Please take the required photos before proceeding: Front, Odometer'],
])('the refusal names %j', (names, message) => {
  expect(missingShotsMessage(names)).toBe(message);
});

describe('the collection confirmation', () => {
  it('lists the shots of known photo types; a photo taken for a shot fills it on a later visit', async () => {
    // Four shots are configured and three rows expected: Keys has type '9', which is not among the
    // stored types. The others keep the configured order.
    configureShotList({ collection: [FRONT, KEYS, REAR, INTERIOR], delivery: [] });
    await atStep('C');
    await store('vehiclePhoto').save(photo('IMG_1', { shot: { point: 'C', name: 'Rear' } }));
    // The same name at the other point, and a photo of the same type without a shot, fill nothing.
    await store('vehiclePhoto').save(photo('IMG_2', { shot: { point: 'D', name: 'Front' } }));
    await store('vehiclePhoto').save(photo('IMG_3'));
    await open('confirmCollect');
    expect(rows()).toEqual([
      ['Front', 'Required · Not taken yet', 'Take Photo'],
      ['Rear', 'Required · Taken', 'Retake'],
      ['Interior', 'Suggested · Not taken yet', 'Take Photo'],
    ]);
    // Several rows show the same "Take Photo", so the label names the shot for a screen reader.
    // The first button belongs to Front.
    expect($('#shotList button')!.getAttribute('aria-label')).toBe('Photograph Front');
  });

  it('"Proceed" is refused by name while a required shot is missing; a suggested one never holds it', async () => {
    configureShotList({ collection: [FRONT, REAR, INTERIOR], delivery: [] });
    await atStep('C');
    await store('vehiclePhoto').save(photo('IMG_1', { shot: { point: 'C', name: 'Rear' } }));
    await open('confirmCollect');
    readyToProceed();
    $('#btnProceed')!.click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Info', message: 'Please take the required photo before proceeding: Front' },
      ]),
    );
    // The row of the missing shot is marked as well, so the driver finds it without going back to
    // the message.
    expect($('li.shot[data-shot="Front"]')!.classList.contains('shot--refused')).toBe(true);
    // The refusal comes before anything is written: neither the collection record nor a package to
    // upload may exist yet.
    expect(await store('vehicleCollection').all()).toEqual([]);
    expect(await store('pendingUpload').all()).toEqual([]);
    dismissAlerts();

    // The front taken since (a later visit reads it from the photos): Interior is still missing.
    await store('vehiclePhoto').save(photo('IMG_4', { shot: { point: 'C', name: 'Front' } }));
    // Opening the screen again rebuilds the list from the stored photos, which is how IMG_4 comes
    // to fill Front.
    await open('confirmCollect');
    readyToProceed();
    $('#btnProceed')!.click();
    // Reaching the job list with Interior still untaken shows that a suggested shot does not
    // block.
    await waitForPage('myjobs');
    expect(alerts()).toEqual([]);
    const pkg = await store('pendingUpload').get(1);
    // The firm gets the photos as any others, and the phone still knows which shot each filled.
    const sent = pkg?.['vehiclePhotos'] as Array<Record<string, unknown>>;
    expect(sent.map((p) => p['key'])).toEqual(['IMG_1', 'IMG_4']);
    // The shot is dropped from the packaged copies only; the stored record checked next must keep
    // it, or a later visit would show the shot as not taken.
    expect(sent.filter((p) => 'shot' in p)).toEqual([]);
    expect((await store('vehiclePhoto').get('IMG_4'))?.shot).toEqual({ point: 'C', name: 'Front' });
  });

  it('without a shot list, or with none of a known photo type, the screen has none and nothing is held', async () => {
    // Two ways to end up with nothing to list: Keys is required but of an unknown type, and Front
    // is known but belongs to delivery. Neither may draw the section or hold "Proceed".
    configureShotList({ collection: [KEYS], delivery: [FRONT] });
    await atStep('C');
    await open('confirmCollect');
    expect($('#shotList')).toBeNull();
    readyToProceed();
    $('#btnProceed')!.click();
    await waitForPage('myjobs');
    expect(alerts()).toEqual([]);
  });
});

describe('the delivery confirmation', () => {
  it('lists its own shots and refuses "Complete" after the other answers, naming the missing ones', async () => {
    // Interior is set for collection and must not turn up among the delivery rows expected below.
    configureShotList({ collection: [INTERIOR], delivery: [FRONT, REAR] });
    await atStep('D', { task: { ...PICKUP_DELIVERY, startCompletedDate: '2025-06-03T08:00:00.000Z' } });
    // A collection photo of the same name does not count at delivery.
    await store('vehiclePhoto').save(photo('IMG_1', { shot: { point: 'C', name: 'Front' } }));
    await open('confirmDelivery');
    expect(rows()).toEqual([
      ['Front', 'Required · Not taken yet', 'Take Photo'],
      ['Rear', 'Required · Not taken yet', 'Take Photo'],
    ]);
    // The odometer, the fuel level, the customer's presence and the confirmation are all answered
    // first, so the one alert that follows can come only from the missing shots.
    const odometer = $<HTMLInputElement>('#deliveredOdometer')!;
    odometer.value = '812';
    byText(document, '3/4', 'label').click();
    byText(document, 'Present', 'label').click();
    $('#chkConfirmDelivery')!.click();
    $('#btnComplete')!.click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Info', message: 'Please take the required photos before proceeding: Front, Rear' },
      ]),
    );
    // As at collection, a refusal stores nothing, and the hand-over popup stays closed too.
    expect(await store('vehicleDelivery').all()).toEqual([]);
    expect($<HTMLDialogElement>('#popupHandOver')!.open).toBe(false);
  });

  it('without a shot list the screen is as before', async () => {
    // The collection list is filled on purpose, so the test also shows that it does not leak into
    // the delivery screen.
    configureShotList({ collection: [FRONT], delivery: [] });
    await atStep('D', { task: { ...PICKUP_DELIVERY, startCompletedDate: '2025-06-03T08:00:00.000Z' } });
    await open('confirmDelivery');
    expect($('#shotList')).toBeNull();
    // The photo popup has no shot caption either when there are no shots to take.
    expect($('#popPhotoCaptionShot')).toBeNull();
  });
});
