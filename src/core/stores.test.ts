/*
 * Tests the record stores against IndexedDB: how keys compare, which old uploads are cleared, what
 * a reset and the removal of one job take away, and how a first-release database opens. The
 * removal tests work by contrast: they save records that must go beside records that must stay,
 * then compare what is left. The database named 'test' is opened before each test; the
 * first-release test then opens its own, and store() works on that one from there. The last block
 * checks types alone.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type {
  CollectionRecord,
  FuelRecord,
  TaskRecord,
  UploadPackage,
  VehicleChecklistRecord,
} from './records';
import type { StoredRecord } from '../platform/recordStore';
import {
  ALL_STORES,
  PER_VEHICLE_STORES,
  POINT_STORES,
  REFERENCE_STORES,
  SCHEMA_STEPS,
  type StoreName,
} from './catalogue';
import {
  nukeDB,
  openStores,
  removeExpiredUploadsFromDevice,
  removeJobFromList,
  sameId,
  store,
} from './stores';

beforeEach(async () => {
  await openStores('test');
});

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

describe('store catalogue and identifiers', () => {
  // Keys match as text, so 1 finds the record saved under '1'. sameId refuses undefined, or a
  // missing id would match the text 'undefined'.
  it('a number and its decimal text are the same identifier and the same key', async () => {
    await store('user').save({ key: '1', resourceName: 'A' });
    expect((await store('user').get(1))?.['resourceName']).toBe('A');
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(12, '13')).toBe(false);
    expect(sameId(undefined, 'undefined')).toBe(false);
  });
});

describe('removeExpiredUploadsFromDevice', () => {
  // legend: key, creation date relative to now (or a raw value), whether the package stays
  const rows: Array<[string, unknown, boolean]> = [
    ['101', NOW - (14 * DAY + 11 * HOUR), true],
    ['102', NOW - (14 * DAY + 13 * HOUR), false],
    ['103', NOW - (14 * DAY + 12 * HOUR), false],
    ['104', NOW - 2 * DAY, true],
    ['105', NOW + 14 * DAY + 13 * HOUR, false],
    ['106', NOW + 3 * DAY, true],
    ['107', 'not a date', false],
    ['108', undefined, false],
    ['a1b2-c3', NOW - HOUR, false],
  ];

  // The limit lies at 14 days and 12 hours: 11 hours past the 14 days stays, exactly 12 goes. A
  // date ahead of the clock is kept at 3 days but not at 14 days 13 hours. A missing or unreadable
  // date goes too. The last row is only an hour old and still goes; unlike the others, its key is
  // not a number.
  it('keeps and removes packages at the boundaries', async () => {
    const history = store('uploadHistory');
    for (const [key, at] of rows) {
      const created = typeof at === 'number' ? new Date(at).toISOString() : at;
      await history.save({
        key,
        creationDetails: created === undefined ? {} : { packageCreatedDate: created },
      });
    }
    // An unreadable date would remove this package from uploadHistory; here it stays, because
    // packages still waiting are not swept.
    await store('pendingUpload').save({ key: '999', creationDetails: { packageCreatedDate: 'junk' } });
    await removeExpiredUploadsFromDevice(NOW);
    expect(await history.keys()).toEqual(rows.filter(([, , stays]) => stays).map(([key]) => key));
    expect(await store('pendingUpload').keys()).toEqual(['999']);
  });
});

describe('nukeDB', () => {
  it('empties the nine reference stores and leaves identity, uploads and per-vehicle records', async () => {
    for (const name of ALL_STORES) await store(name).save({ key: '1', vehicleId: 1 });
    const payload = { jobs: [] };
    expect(await nukeDB(payload)).toBe(payload);
    expect(await nukeDB()).toEqual({ success: true });
    for (const name of ALL_STORES) {
      const expected = (REFERENCE_STORES as readonly string[]).includes(name) ? [] : ['1'];
      expect([name, await store(name).keys()]).toEqual([name, expected]);
    }
  });
});

describe('removeJobFromList', () => {
  // The path runs from key 55 to its task, from there to vehicle 900, and on to the records with
  // that vehicleId. Job 56 and vehicle 901 are the control: their records have to be untouched.
  it("removes exactly the vehicle's records from every per-vehicle store but its photos, and nothing else", async () => {
    await store('task').save({ key: '55', resdIdNo: 55, vehIdNo: 900 });
    await store('task').save({ key: '56', resdIdNo: 56, vehIdNo: 901 });
    await store('job').save({ key: '55', resDiaryIdNo: 55 });
    await store('job').save({ key: '56', resDiaryIdNo: 56 });
    await store('vehicle').save({ key: '900' });
    await store('vehicle').save({ key: '901' });
    for (const name of POINT_STORES) {
      for (const key of ['900:C', '900:D', '901:C'])
        await store(name).save({ key, vehicleId: key.split(':')[0] });
    }
    for (const name of [
      'vehicleCollection',
      'vehicleDelivery',
      'vehiclePickup',
      'vehicleDropOff',
      'vehicleUpdate',
    ] as const) {
      await store(name).save({ key: '900', vehicleId: 900 });
      await store(name).save({ key: '901', vehicleId: 901 });
    }
    for (const name of ['vehiclePhoto', 'vehicleFuel', 'vehicleWaitingTime', 'vehicleExpense'] as const) {
      // One id is a number and one is text, and both must count as vehicle 900. No key is given,
      // so the store has to supply one for each.
      await store(name).save({ vehicleId: 900 });
      await store(name).save({ vehicleId: '900' });
      await store(name).save({ key: 'other', vehicleId: 901 });
    }
    // These packages share the key and vehicle of the job being removed, yet must stay in both
    // stores.
    await store('pendingUpload').save({ key: '55', vehicleId: 900 });
    await store('uploadHistory').save({ key: '55', vehicleId: 900 });

    expect(await removeJobFromList('55')).toBe('done');

    expect(await store('task').keys()).toEqual(['56']);
    expect(await store('job').keys()).toEqual(['56']);
    expect(await store('vehicle').keys()).toEqual(['901']);
    // Photos wait for the firm's confirmation of their files, whatever becomes of the job.
    expect((await store('vehiclePhoto').all()).map((r) => String(r['vehicleId']))).toEqual([
      '900',
      '900',
      '901',
    ]);
    // every() is also true for an empty list, so the length is checked as well: the records of 901
    // must still be there.
    for (const name of PER_VEHICLE_STORES.filter((n) => n !== 'vehiclePhoto')) {
      const left = await store(name).all();
      expect([name, left.every((r) => String(r['vehicleId']) === '901'), left.length > 0]).toEqual([
        name,
        true,
        true,
      ]);
    }
    expect(await store('pendingUpload').keys()).toEqual(['55']);
    expect(await store('uploadHistory').keys()).toEqual(['55']);
  });
});

describe('a phone of the first release', () => {
  // Its database as the first release left it: schema step one, every record in both indexes.
  async function firstRelease(name: string, rows: Partial<Record<StoreName, StoredRecord[]>>): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        // Only the first step's stores are made, so opening has to add the later ones.
        for (const store of SCHEMA_STEPS[0]!.stores) {
          const os = req.result.createObjectStore(store, { keyPath: 'v.key' });
          os.createIndex('seq', 's');
          os.createIndex('vehicle', 'vid');
          // Each row is wrapped: v is the record, s its place in the order and vid the vehicle as
          // text. A record without a vehicleId gets no vid, and IndexedDB then leaves it out of
          // the vehicle index.
          (rows[store as StoreName] ?? []).forEach((v, s) =>
            os.put(v['vehicleId'] === undefined ? { s, v } : { s, vid: String(v['vehicleId']), v }),
          );
        }
      };
      req.onsuccess = () => {
        // A connection left open at version 1 would block the upgrade that openStores needs.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
  }

  const pkg = (taskId: number, created: string): StoredRecord => ({
    key: String(taskId),
    creationDetails: { packageCreatedDate: created, resourceName: 'Ann' },
    taskId,
    vehicleId: taskId + 100,
    vehicleTask: { taskId, jobNumber: `VM${taskId}` },
    vehicleSignatures: [{ key: `${taskId + 100}:C`, signature: 'data:image/png;base64,AAAA' }],
  });

  it('opens with its packages summarised, its records and their order intact', async () => {
    const created = new Date(NOW - DAY).toISOString();
    // 502 goes in before 501 and 9 before 8, so a list sorted by key instead of by s would fail
    // below.
    await firstRelease('first-release', {
      uploadHistory: [pkg(502, created), pkg(501, created)],
      pendingUpload: [pkg(503, created)],
      job: [
        { key: '9', resDiaryIdNo: 9 },
        { key: '8', resDiaryIdNo: 8 },
      ],
    });
    await openStores('first-release');
    expect(await store('uploadHistory').summaries()).toEqual([
      { key: '502', jobNumber: 'VM502', taskId: 502, createdDate: created },
      { key: '501', jobNumber: 'VM501', taskId: 501, createdDate: created },
    ]);
    expect(await store('pendingUpload').summaries()).toEqual([
      { key: '503', jobNumber: 'VM503', taskId: 503, createdDate: created },
    ]);
    expect(await store('uploadHistory').get('501')).toEqual(pkg(501, created));
    expect(await store('job').keys()).toEqual(['9', '8']);
    // The stores of later releases are there, empty, and take records.
    expect(await store('answerDraft').keys()).toEqual([]);
    await store('answerDraft').save({ key: '601:C', vehicleId: 601 });
    expect(await store('answerDraft').byVehicle(601)).toHaveLength(1);
    // The packages date from a day before NOW, so they are 21 days old here and past the limit.
    await removeExpiredUploadsFromDevice(NOW + 20 * DAY);
    expect(await store('uploadHistory').keys()).toEqual([]);
  });
});

describe('the typed catalogue', () => {
  it('each store name gives its record type', () => {
    // expectTypeOf does nothing at run time; a wrong type shows only when the tests are
    // type-checked. get may find nothing, hence the undefined, while all gives a list.
    expectTypeOf(store('task').get).returns.resolves.toEqualTypeOf<TaskRecord | undefined>();
    expectTypeOf(store('pendingUpload').all).returns.resolves.toEqualTypeOf<UploadPackage[]>();
    expectTypeOf(store('vehicleChecklist').get).returns.resolves.toEqualTypeOf<
      VehicleChecklistRecord | undefined
    >();
    expectTypeOf(store('vehicleFuel').get).returns.resolves.toEqualTypeOf<FuelRecord | undefined>();
    expectTypeOf(store('vehicleCollection').get).returns.resolves.toEqualTypeOf<
      CollectionRecord | undefined
    >();
  });
});
