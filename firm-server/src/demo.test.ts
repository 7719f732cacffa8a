/*
 * Checks that the demo data has the shape and the variety the app's screens need. One server is
 * started and two downloads are fetched before the tests, one by the demo driver at the central
 * site and one by the test site driver at the test site. The tests then just read these two
 * objects, so their order does not matter, and a failed login or download fails them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, get, logIn, readJson, startTestServer, TEST_SITE, type TestServer } from './testServer';

// The downloaded records carry exactly the server's field names that the app reads.
// prettier-ignore
const JOB_FIELDS = [
  'resDiaryIdNo', 'jobNumber', 'vehicleReg', 'vehicleIdNumber', 'jobReleaseCode',
  'showCollect', 'showDeliver', 'showPickup', 'showDropOff',
  'startContact', 'startPhone', 'jobCollectMobile', 'startPoint', 'startPostCode', 'startVehInstructions',
  'endContact', 'endPhone', 'jobDeliveryMobile', 'endPoint', 'endPostCode', 'endVehInstructions',
];
// prettier-ignore
const TASK_FIELDS = [
  'resdIdNo', 'vehIdNo', 'jobNumber', 'jobReleaseCode', 'vehSONONo',
  'useCollect', 'useDelivery', 'usePickup', 'useDropOff', 'customer',
  'startLocation', 'startPostCode', 'startContact', 'startContactPhone', 'jobCollectMobile',
  'taskDate', 'collectTime', 'deliveryTime', 'startInstructions', 'endInstructions',
  'endLocation', 'endPostCode', 'endContact', 'endContactPhone', 'jobDeliveryMobile',
];
// prettier-ignore
const VEHICLE_FIELDS = [
  'vehicleIdNumber', 'reg', 'jobNumber', 'typeDescription', 'make', 'model', 'colour', 'vinNo', 'fuelType', 'customerName',
];

/**
 * The type describes what is expected and checks nothing at run time; the tests below do that.
 */
type Item = {
  id: number;
  name: string;
  required: boolean;
  inputType: string;
  dataType: string;
  code: string | null;
  options: { id: number; name: string; notifyVORN: boolean; notifyVORNMessage: string }[];
};
/**
 * Jobs, tasks and vehicles stay loose records because their key names are themselves under test.
 */
type Download = {
  jobs: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  vehicles: Record<string, unknown>[];
  checklist: { groups: { id: number; name: string; items: Item[] }[] };
  damageInspection: {
    areas: {
      id: number;
      name: string;
      locations: { name: string; items: { id: number; name: string; options: unknown[] }[] }[];
    }[];
  };
  photoTypes: { id: string; description: string }[];
  reasonOverride: unknown[];
  reasonNotPresent: unknown[];
  expenseTypes: unknown[];
};

let server: TestServer;
let demo: Download;
let testSite: Download;
beforeAll(async () => {
  server = await startTestServer();
  // The token is awaited as an argument, so the login is finished before the download is asked
  // for.
  demo = await readJson<Download>(get(`${server.central}downloads`, await logIn(server.central, DEMO)));
  testSite = await readJson<Download>(
    get(`${server.testSite}downloads`, await logIn(server.testSite, TEST_SITE)),
  );
});
afterAll(() => server.close());

describe('demo data', () => {
  it('uses exactly the record field names, with identifiers as numbers', () => {
    for (const d of [demo, testSite]) {
      // Both sides are sorted, so the order of fields is free, but a missing field and an extra
      // one both fail. The constant is copied first because sort works in place.
      d.jobs.forEach((job) => expect(Object.keys(job).sort()).toEqual([...JOB_FIELDS].sort()));
      d.tasks.forEach((task) => expect(Object.keys(task).sort()).toEqual([...TASK_FIELDS].sort()));
      d.vehicles.forEach((vehicle) =>
        expect(Object.keys(vehicle).sort()).toEqual([...VEHICLE_FIELDS].sort()),
      );
      // The three lists run in parallel: the job, task and vehicle at the same index belong
      // together. A job with resDiaryIdNo 50201 at index 0 needs a task with resdIdNo 50201 at
      // index 0. A shorter task or vehicle list fails as well, by reading a field of undefined.
      d.jobs.forEach((job, i) => {
        expect(typeof job.resDiaryIdNo).toBe('number');
        expect(job.resDiaryIdNo).toBe(d.tasks[i]!.resdIdNo);
        expect(job.vehicleIdNumber).toBe(d.tasks[i]!.vehIdNo);
        expect(job.vehicleIdNumber).toBe(d.vehicles[i]!.vehicleIdNumber);
      });
    }
    // The loops above pass on empty lists, so this makes sure there was something to check. For
    // the demo driver the next test does so, as some() is false on an empty list.
    expect(testSite.jobs.length).toBeGreaterThan(0);
  });

  it('holds the awkward cases the screens must show: missing contacts, a null postcode, no release code, line breaks', () => {
    expect(demo.jobs.some((job) => job.startContact === '' || job.endContact === '')).toBe(true);
    expect(demo.jobs.some((job) => job.endPhone === '' || job.startPhone === '')).toBe(true);
    // Null and the empty string are different cases here: a postcode must be null somewhere, while
    // contacts, phones and the release code are looked for as empty strings.
    expect(demo.jobs.some((job) => job.startPostCode === null || job.endPostCode === null)).toBe(true);
    expect(demo.jobs.some((job) => job.jobReleaseCode === '')).toBe(true);
    expect(demo.tasks.some((task) => String(task.startInstructions).includes('\n'))).toBe(true);
  });

  it('covers every kind of checklist item', () => {
    const items = demo.checklist.groups.flatMap((group) => group.items);
    // Passes if at least one item, in whichever group, meets the whole condition; the parts of a
    // condition must hold for the same item.
    const has = (test: (item: Item) => boolean) => expect(items.some(test)).toBe(true);
    expect(demo.checklist.groups.length).toBeGreaterThanOrEqual(3);
    // The notifying option is wanted both with a message and, in the next check, without one, so
    // both displays have data.
    has((i) => i.inputType === 'op' && i.options.some((o) => o.notifyVORN && o.notifyVORNMessage !== ''));
    has((i) => i.inputType === 'op' && i.options.some((o) => o.notifyVORN && o.notifyVORNMessage === ''));
    has((i) => i.inputType === 'st' && i.dataType === 'int' && i.required && i.code === 'odometer');
    has((i) => i.inputType === 'op' && i.code === 'fuel_level');
    has((i) => i.inputType === 'st' && i.dataType === 'int' && i.code === 'num_keys');
    has((i) => i.inputType === 'st' && i.dataType !== 'int' && !i.required);
    has((i) => i.inputType === 'lt' && i.required);
    // An input type outside the three known ones has to be present too, so that the app meets one
    // it has no case for.
    has((i) => !['op', 'st', 'lt'].includes(i.inputType));
    has((i) => i.code === null);
  });

  it('has five inspection areas and the reference lists', () => {
    expect(demo.damageInspection.areas).toHaveLength(5);
    for (const area of demo.damageInspection.areas) {
      expect(area.locations.length).toBeGreaterThan(0);
      for (const location of area.locations) {
        // An item without options would leave nothing to choose.
        expect(location.items.every((item) => item.options.length > 0)).toBe(true);
      }
    }
    // Photo type ids are strings, unlike the numeric ids elsewhere in the download, so the number
    // 2 would not match.
    expect(demo.photoTypes.map((type) => type.id)).toContain('2');
    expect(demo.photoTypes.map((type) => type.description)).toContain('Customer Documents');
    // Lower bounds rather than exact counts, so entries can be added to these lists without
    // touching the test.
    expect(demo.reasonOverride.length).toBeGreaterThanOrEqual(3);
    expect(demo.reasonNotPresent.length).toBeGreaterThanOrEqual(3);
    expect(demo.expenseTypes.length).toBeGreaterThanOrEqual(4);
  });
});
