/*
 * Runs `createUploadPackage` against stores opened afresh for each test, so what it reads, writes
 * and leaves alone is checked on actual records. A test seeds a user and a task, adds captured
 * records where it needs them, builds, then compares the returned package with the copy in
 * `pendingUpload` and with the photo records the same write touched. Field order is checked as
 * strictly as content, because it becomes the order of the pairs that `encodeForm` produces. The
 * field lists below are written out by hand and also compared with the shared list.
 */
import { PACKAGE_FIELDS as WIRE_FIELDS } from '../../shared/package';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indicatorState } from '../platform/dialogs';
import { openStores, store } from '../core/stores';
import { encodeForm } from '../../shared/formEncoding';
import { createUploadPackage, type UploadPackage } from './uploadPackage';

const TASK = 501;
const VEHICLE = 701;

/**
 * `extra` is spread last, so a test can add to or override the task's fields. The user goes under
 * the one key `build` reads; under another key the driver details would come out null.
 */
async function seedTask(extra: Record<string, unknown> = {}): Promise<void> {
  await store('user').save({
    key: '1',
    resourceName: 'Demo Driver',
    resourceNumber: 1001,
    token: { iv: 'x', data: 'y' },
  });
  await store('task').save({
    key: String(TASK),
    resdIdNo: TASK,
    vehIdNo: VEHICLE,
    jobNumber: 'VM-01',
    ...extra,
  });
}

// Every kind of record captured for the vehicle, plus records of another vehicle that must stay out.
async function seedCaptured(): Promise<void> {
  // These five stores are read by key alone, so the record's key has to be the vehicle's id as
  // text. `from` names the store, which shows whether a record landed in its own field.
  for (const name of [
    'vehicleUpdate',
    'vehicleCollection',
    'vehicleDelivery',
    'vehiclePickup',
    'vehicleDropOff',
  ] as const) {
    await store(name).save({ key: String(VEHICLE), vehicleId: VEHICLE, from: name });
  }
  // Saved without a key: the package finds these records by their `vehicleId`, not by key.
  await store('vehicleFuel').save({ vehicleId: VEHICLE, cost: '12.50' });
  await store('vehicleFuel').save({ vehicleId: 702, cost: 'other vehicle' });
  await store('vehicleFuel').save({ vehicleId: String(VEHICLE), cost: '3.00' }); // the same vehicle as text
  await store('vehicleWaitingTime').save({ vehicleId: VEHICLE, minutes: '15' });
  await store('vehicleExpense').save({ vehicleId: VEHICLE, amount: '4' });
  await store('vehiclePhoto').save({ key: 'IMG_1', vehicleId: VEHICLE, uri: 'opfs:/photos/IMG_1.jpg' });
  // Here the vehicle is known only from the key, "701:C" or "701:D", so the "702:C" record stays
  // out because that key is never asked for.
  for (const name of ['vehicleInspection', 'vehicleChecklist', 'signature'] as const) {
    await store(name).save({ key: `${VEHICLE}:D`, point: 'D' });
    await store(name).save({ key: `${VEHICLE}:C`, point: 'C' });
    await store(name).save({ key: `702:C`, point: 'other vehicle' });
  }
}

/**
 * The order a package gets without completion answers. `overrideReasonId` is there only when the
 * task has a reason, so tests without one filter it out.
 */
const PACKAGE_FIELDS = [
  'creationDetails',
  'taskId',
  'vehicleId',
  'vehicleTask',
  'overrideReasonId',
  'vehicleUpdate',
  'vehicleCollection',
  'vehicleDelivery',
  'vehiclePickup',
  'vehicleDropOff',
  'vehicleFuel',
  'vehicleWaitingTimes',
  'vehicleExpenses',
  'vehiclePhotos',
  'vehicleInspections',
  'vehicleChecklists',
  'vehicleSignatures',
  'key',
];
/**
 * The answers and the completion date are set before `build` adds the rest, so they stand between
 * `taskId` and `vehicleId`; `slice(2)` drops the two fields already listed above them.
 */
const COMPLETE_FIELDS = [
  'creationDetails',
  'taskId',
  'q1',
  'q2',
  'q3',
  'q4',
  'driverCompletedDate',
  ...PACKAGE_FIELDS.slice(2),
];

/** The top-level field of every pair of an encoded body, in order, repeats folded. */
function pairFields(body: string): string[] {
  // Decoding comes first, so an escaped bracket is cut as well: a name such as `a[0][b]` becomes
  // `a`.
  const names = body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]!).replace(/\[.*$/, ''));
  // Only neighbouring repeats are folded: a, a, b, a gives a, b, a. A field whose pairs are split
  // up therefore still fails the order check.
  return names.filter((name, i) => name !== names[i - 1]);
}

beforeEach(async () => {
  await openStores(`package-${crypto.randomUUID()}`);
});

afterEach(() => {
  vi.useRealTimers();
});

const ALL_YES = { q1: 'Yes', q2: 'Yes', q3: 'Yes', q4: 'Yes' };

describe('createUploadPackage', () => {
  it('for a vehicle without captured records: nulls, empty lists, and no pairs for the lists', async () => {
    await seedTask();
    const pkg = await createUploadPackage(TASK);
    for (const field of [
      'vehicleUpdate',
      'vehicleCollection',
      'vehicleDelivery',
      'vehiclePickup',
      'vehicleDropOff',
    ]) {
      expect(pkg[field]).toBeNull();
    }
    for (const field of [
      'vehicleFuel',
      'vehicleWaitingTimes',
      'vehicleExpenses',
      'vehiclePhotos',
      'vehicleInspections',
      'vehicleChecklists',
      'vehicleSignatures',
    ]) {
      expect(pkg[field]).toEqual([]);
    }
    // Encodes the stored copy rather than the returned object, since the stored one is what gets
    // posted.
    const body = encodeForm((await store('pendingUpload').get(TASK)) as UploadPackage);
    expect(pairFields(body)).toEqual([
      'creationDetails',
      'taskId',
      'vehicleId',
      'vehicleTask',
      'vehicleUpdate',
      'vehicleCollection',
      'vehicleDelivery',
      'vehiclePickup',
      'vehicleDropOff',
      'key',
    ]);
    // A null field still sends a pair with an empty value, whereas an empty list sends none.
    expect(body).toContain('&vehicleUpdate=&');
  });

  it("gathers the vehicle's records only, in field order, and keeps the package pending under the task", async () => {
    await seedTask({ overrideReasonId: 2 });
    await seedCaptured();
    const pkg = await createUploadPackage(TASK);

    expect(Object.keys(pkg)).toEqual(PACKAGE_FIELDS);
    expect(Object.keys(pkg.creationDetails)).toEqual([
      'packageCreatedDate',
      'resourceName',
      'resourceNumber',
    ]);
    expect(pkg.creationDetails).toMatchObject({ resourceName: 'Demo Driver', resourceNumber: 1001 });
    expect(pkg.creationDetails.packageCreatedDate).toBeInstanceOf(Date);
    // An exact match: the task's other fields, such as `resdIdNo`, must not slip into the package.
    expect(pkg.vehicleTask).toEqual({ taskId: TASK, jobNumber: 'VM-01' });
    expect(pkg).toMatchObject({ taskId: TASK, vehicleId: VEHICLE, overrideReasonId: 2, key: String(TASK) });
    expect(pkg['vehicleDropOff']).toMatchObject({ key: String(VEHICLE), from: 'vehicleDropOff' });
    // The "3.00" record holds its vehicle id as text and still counts; the one of vehicle 702 does
    // not.
    expect((pkg['vehicleFuel'] as Array<{ cost: string }>).map((r) => r.cost)).toEqual(['12.50', '3.00']);
    expect(pkg['vehiclePhotos']).toEqual([
      { key: 'IMG_1', vehicleId: VEHICLE, uri: 'opfs:/photos/IMG_1.jpg' },
    ]);
    // "C" before "D" whatever the order they were saved in.
    for (const field of ['vehicleInspections', 'vehicleChecklists', 'vehicleSignatures']) {
      expect((pkg[field] as Array<{ key: string }>).map((r) => r.key)).toEqual([
        `${VEHICLE}:C`,
        `${VEHICLE}:D`,
      ]);
    }

    const stored = (await store('pendingUpload').all()) as UploadPackage[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.key).toBe(String(TASK));
    // The returned package holds a Date, the stored one its ISO text.
    expect(stored[0]!.creationDetails.packageCreatedDate).toBe(
      (pkg.creationDetails.packageCreatedDate as Date).toISOString(),
    );
    // Every list has a record and the task has a reason, so all eighteen fields must give at least
    // one pair.
    expect(pairFields(encodeForm(stored[0]!))).toEqual(PACKAGE_FIELDS);
  });

  it('with only a delivery inspection lists just the "D" record', async () => {
    await seedTask();
    await store('vehicleInspection').save({ key: `${VEHICLE}:D`, damage: [] });
    const pkg = await createUploadPackage(TASK);
    // The missing "C" record is filtered out, leaving no null or gap in the list.
    expect(pkg['vehicleInspections']).toEqual([{ key: `${VEHICLE}:D`, damage: [] }]);
  });

  // legend: how it is called | the fields it has | whether the answers and completion date are there
  it.each([
    ['interim', [TASK], PACKAGE_FIELDS.filter((f) => f !== 'overrideReasonId'), false],
    [
      'complete',
      [TASK, { complete: { q1: 'Yes', q2: 'N/A', q3: 'Yes', q4: 'Yes' } }],
      COMPLETE_FIELDS.filter((f) => f !== 'overrideReasonId'),
      true,
    ],
  ] as const)(
    '%s package: answers and completion date only when complete; no overrideReasonId without one',
    async (_kind, args, fields, complete) => {
      await seedTask();
      const pkg = await createUploadPackage(...(args as unknown as Parameters<typeof createUploadPackage>));
      expect(Object.keys(pkg)).toEqual(fields);
      expect('overrideReasonId' in pkg).toBe(false);
      if (complete) {
        expect(pkg).toMatchObject({ q1: 'Yes', q2: 'N/A', q3: 'Yes', q4: 'Yes' });
        // `toBe` asks for the very same Date object: both fields come from one reading of the
        // clock and cannot differ by a millisecond.
        expect(pkg['driverCompletedDate']).toBe(pkg.creationDetails.packageCreatedDate);
      }
    },
  );

  it("the package's names kept for the firm's side are those the phone writes, in its order", () => {
    expect([...WIRE_FIELDS]).toEqual(COMPLETE_FIELDS);
  });

  it('a second build for the same task replaces the pending one', async () => {
    await seedTask();
    await createUploadPackage(TASK);
    await store('vehicleFuel').save({ vehicleId: VEHICLE, cost: '9.99' });
    const second = await createUploadPackage(TASK, { complete: ALL_YES });
    const pending = (await store('pendingUpload').all()) as UploadPackage[];
    expect(pending).toHaveLength(1);
    expect(pending[0]!.creationDetails.packageCreatedDate).toBe(
      (second.creationDetails.packageCreatedDate as Date).toISOString(),
    );
    // Two quick builds may share a creation time, so the fuel record, saved between them, is what
    // proves that the second package replaced the first.
    expect(pending[0]!['vehicleFuel']).toHaveLength(1);
  });

  it('marks the photos it lists with its key, in the same write, and never sends the mark', async () => {
    await seedTask();
    await seedCaptured();
    const first = await createUploadPackage(TASK);
    expect((await store('vehiclePhoto').get('IMG_1'))?.sendWith).toBe(String(TASK));
    // This build reads photo records that already carry `sendWith` from the first, so the mark
    // must be stripped on reading.
    const second = await createUploadPackage(TASK);
    for (const pkg of [first, second, ...(await store('pendingUpload').all())])
      expect((pkg['vehiclePhotos'] as Array<Record<string, unknown>>).map((p) => Object.keys(p))).toEqual([
        ['key', 'vehicleId', 'uri'],
      ]);
  });

  it('never sends which shot of the shot list a photo was taken for, and keeps it on the phone', async () => {
    await seedTask();
    const photo = { key: 'IMG_2', vehicleId: VEHICLE, uri: 'opfs:/photos/IMG_2.jpg', photoType: '1' };
    await store('vehiclePhoto').save({ ...photo, shot: { point: 'C', name: 'Front' } });
    const pkg = await createUploadPackage(TASK);
    expect(pkg['vehiclePhotos']).toEqual([photo]);
    // Keeping a package rewrites its photo records from the stripped copies; the shot survives
    // only because it is set aside and merged back.
    expect((await store('vehiclePhoto').get('IMG_2'))?.shot).toEqual({ point: 'C', name: 'Front' });
  });

  it("keeps a photo's damage link on the phone through every package, and never sends it", async () => {
    await seedTask();
    await store('vehiclePhoto').save({
      key: 'IMG_5',
      vehicleId: VEHICLE,
      uri: 'x/IMG_5.jpg',
      damageOf: 'D1',
    });
    // The second round starts from the record the first one rewrote, so a link lost in that write
    // would show here.
    for (const build of [0, 1]) {
      const pkg = await createUploadPackage(TASK);
      expect(pkg['vehiclePhotos'], `package ${build}`).toEqual([
        { key: 'IMG_5', vehicleId: VEHICLE, uri: 'x/IMG_5.jpg' },
      ]);
      expect(await store('vehiclePhoto').get('IMG_5')).toMatchObject({
        damageOf: 'D1',
        sendWith: String(TASK),
      });
    }
  });

  it('fails without the task and saves nothing', async () => {
    await seedTask();
    // The cause, "No task 999", goes only to the log; callers get the general message.
    await expect(createUploadPackage(999)).rejects.toMatchObject({
      message: 'Error building upload package',
    });
    expect(await store('pendingUpload').all()).toEqual([]);
    expect(indicatorState().shown).toBe(false);
  });

  it('without a logged-in user still builds, with empty driver details', async () => {
    await seedTask();
    await store('user').nuke();
    const pkg = await createUploadPackage(TASK);
    // Null rather than undefined, so both fields stay present in the package.
    expect(pkg.creationDetails).toMatchObject({ resourceName: null, resourceNumber: null });
    expect(await store('pendingUpload').keys()).toEqual([String(TASK)]);
  });

  it('shows nothing on screen: the step that builds it does', async () => {
    await seedTask();
    await createUploadPackage(TASK);
    // One timer turn lets work already queued run before the indicator is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(indicatorState().shown).toBe(false);
  });
});
