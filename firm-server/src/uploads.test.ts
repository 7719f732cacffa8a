/*
 * Tests the download and upload routes over HTTP against a real server and then looks into its
 * database. Each test gets a new server and a fresh login of the demo driver, whose token the
 * upload and download helpers use. Packages go through encodeForm to the server, and the effect is
 * checked either in the stored packages or in the next download, where finished steps and tasks
 * show. The tests of refusals also check that no package was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/server/formEncoding';
import { acceptedPackages, acceptedUploads, completedTaskIds } from './db';
import { asPosted, buildPackage } from './testPackage';
import {
  DEMO,
  FORM,
  get,
  logIn,
  postForm,
  readJson,
  startTestServer,
  TEST_SITE,
  type TestServer,
} from './testServer';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await logIn(server.central, DEMO);
});
afterEach(() => server.close());

/**
 * Only the three lists the tests look into are typed; the index signature lets the others through
 * as unknown.
 */
type Download = {
  jobs: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  vehicles: Record<string, unknown>[];
  [list: string]: unknown;
};
const download = () => readJson<Download>(get(`${server.central}downloads`, token));
const upload = (pkg: Record<string, unknown>) => postForm(`${server.central}uploads`, encodeForm(pkg), token);
const taskOf = (d: Download, id: number) => d.tasks.find((task) => task.resdIdNo === id);

describe('downloads', () => {
  it("answers the driver's four jobs in order, with their tasks, vehicles and the lists", async () => {
    const d = await download();
    expect(d.jobs.map((job) => job.resDiaryIdNo)).toEqual([50101, 50102, 50103, 50104]);
    expect(d.tasks.map((task) => task.resdIdNo)).toEqual([50101, 50102, 50103, 50104]);
    expect(d.vehicles.map((vehicle) => vehicle.vehicleIdNumber)).toEqual([70101, 70102, 70103, 70104]);
    // Start and end kinds, in download order: pickup-drop-off, collection-delivery, collection-drop-off, pickup-delivery.
    expect(d.tasks.map((t) => [t.usePickup, t.useCollect, t.useDropOff, t.useDelivery])).toEqual([
      [true, false, true, false],
      [false, true, false, true],
      [false, true, true, false],
      [true, false, false, true],
    ]);
    // Jobs and tasks are paired by position, so both lists must keep the same order. The job
    // repeats the task's four flags under its own names, showDeliver standing for useDelivery.
    d.jobs.forEach((job, i) => {
      const task = d.tasks[i]!;
      expect(job.vehicleIdNumber).toBe(task.vehIdNo);
      expect([job.showPickup, job.showCollect, job.showDropOff, job.showDeliver]).toEqual([
        task.usePickup,
        task.useCollect,
        task.useDropOff,
        task.useDelivery,
      ]);
    });
    expect(d.checklist).toEqual({ groups: expect.any(Array) });
    expect(d.damageInspection).toEqual({ areas: expect.any(Array) });
    // arrayContaining asks for at least one entry with exactly an id and a text description, so an
    // empty list fails.
    for (const list of ['photoTypes', 'reasonOverride', 'reasonNotPresent', 'expenseTypes']) {
      expect(d[list]).toEqual(
        expect.arrayContaining([{ id: expect.anything(), description: expect.any(String) }]),
      );
    }
    expect(d.disclaimerText).toEqual(expect.any(String));
    expect(taskOf(d, 50101)).not.toHaveProperty('startCompletedDate');
  });
});

describe('uploads', () => {
  it('reads a realistic package back as posted: long lists, a 200 KB signature', async () => {
    // With entries at 240, the fuel, damage and checklist lists each hold 240 items, and 200,000
    // signature characters add the bulk.
    const pkg = buildPackage({
      taskId: 50102,
      vehicleId: 70102,
      jobNumber: 'VM240601-02',
      collectedDate: '2025-06-03T10:04:00.000Z',
      entries: 240,
      photoUris: ['file:///data/user/0/app/files/IMG_1.jpg', 'file:///data/user/0/app/files/IMG_2.jpg'],
      signatureChars: 200_000,
    });
    const response = await upload(pkg);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true });

    const [stored] = acceptedPackages(server.db);
    // The form loses types, so comparing with pkg itself would fail, for instance on taskId 50102
    // against '50102'.
    expect(stored).toEqual(asPosted(pkg));
    expect((stored!.vehicleFuel as unknown[]).length).toBe(240);
    const [meta] = acceptedUploads(server.db);
    expect(meta).toMatchObject({
      taskId: 50102,
      resourceNumber: 1001,
      site: 'central',
      rawBody: encodeForm(pkg),
    });
  });

  it('refuses a body over 25 MB with 413 and stores nothing', async () => {
    // Well-formed and with taskId and key present, so that the size, 26 MiB of filler, is the
    // reason for the refusal.
    const body = `taskId=50101&key=50101&filler=${'a'.repeat(26 * 1024 * 1024)}`;
    const response = await postForm(`${server.central}uploads`, body, token);
    expect(response.status).toBe(413);
    expect(response.statusText).toBe('Payload Too Large');
    expect(acceptedPackages(server.db)).toEqual([]);
  });

  // Thirty levels of [b] in one field name, and below it 10,001 entries of one list, x[]=0 to
  // x[]=10000. Both keep a valid taskId and key, so the refusal comes from the shape.
  const deep = `taskId=50101&key=50101&a${'[b]'.repeat(30)}=1`;
  const tooLong = `taskId=50101&key=50101&${Array.from({ length: 10_001 }, (_, i) => `x[]=${i}`).join('&')}`;
  // Each body has one fault. %E2%82 stops inside a three-byte UTF-8 character, and the bytes FF
  // and FE occur in no UTF-8 text; the last taskId decodes to '50101 OR 1=1', which starts like a
  // valid id.
  it.each([
    // case | body
    ['a broken percent escape', 'taskId=50101&key=50101&vehicleFuel%5B0%5D%5Bcost%5D=%E2%82'],
    ['bytes that are not UTF-8', 'taskId=50101&key=50101&comment=%FF%FE'],
    ['nesting past the depth limit', deep],
    ['a list past the list limit', tooLong],
    ['no taskId', 'key=50101&vehicleId=70101'],
    ['no key', 'taskId=50101&vehicleId=70101'],
    ['a taskId that is not an identifier', 'taskId=50101%20OR%201%3D1&key=50101'],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const response = await postForm(`${server.central}uploads`, body, token);
    expect(response.status).toBe(400);
    expect(response.statusText).toBe('Bad Request');
    expect((await readJson<{ error: unknown }>(response)).error).toEqual(expect.any(String));
    expect(acceptedPackages(server.db)).toEqual([]);
  });

  it("refuses a package for another driver's task with 403", async () => {
    // Task 50201 belongs to the test-site driver. The package is marked complete, so had it been
    // taken, his job would leave his download; the two jobs counted at the end show it did not.
    const pkg = buildPackage({ taskId: 50201, vehicleId: 70201, jobNumber: 'VT240601-01', complete: true });
    const response = await upload(pkg);
    expect(response.status).toBe(403);
    expect(acceptedPackages(server.db)).toEqual([]);
    const other = await logIn(server.testSite, TEST_SITE);
    const own = await readJson<Download>(get(`${server.testSite}downloads`, other));
    expect(own.jobs).toHaveLength(2);
  });

  it('accepts a form body sent with a plain content type too', async () => {
    // Uses fetch directly, as postForm sets the full FORM header; the part before the semicolon is
    // the type without its charset.
    const response = await fetch(`${server.central}uploads`, {
      method: 'POST',
      headers: { 'Content-Type': FORM.split(';')[0]!, 'X-ApiKey': token },
      body: 'taskId=50101&key=50101&creationDetails%5BpackageCreatedDate%5D=2025-06-03T09%3A41%3A12.345Z',
    });
    expect(response.status).toBe(200);
  });
});

describe('what accepted packages change in the next download', () => {
  it.each([
    // step | package fields | task | field set in the download
    ['pickup', { pickupDate: '2025-06-03T07:41:00.000Z' }, 50101, 70101, 'startCompletedDate'],
    ['collection', { collectedDate: '2025-06-03T10:04:00.000Z' }, 50102, 70102, 'startCompletedDate'],
    ['drop-off', { dropOffDate: '2025-06-03T14:02:00.000Z' }, 50103, 70103, 'endCompletedDate'],
    ['delivery', { deliveredDate: '2025-06-03T17:15:00.000Z' }, 50104, 70104, 'endCompletedDate'],
  ] as const)('a %s sets the %s step date', async (_step, dates, taskId, vehicleId, field) => {
    await upload(buildPackage({ taskId, vehicleId, jobNumber: 'J', ...dates }));
    const task = taskOf(await download(), taskId)!;
    // Each row gives exactly one date, so the first value is the one that must come back.
    expect(task[field]).toBe(Object.values(dates)[0]);
    const other = field === 'startCompletedDate' ? 'endCompletedDate' : 'startCompletedDate';
    expect(task).not.toHaveProperty(other);
  });

  it('takes the latest package of the task', async () => {
    await upload(
      buildPackage({
        taskId: 50101,
        vehicleId: 70101,
        jobNumber: 'J',
        createdDate: '2025-06-03T07:42:00.000Z',
        pickupDate: '2025-06-03T07:41:00.000Z',
      }),
    );
    // A later creation moment makes this a new package, not a repeat. Its pickup time of 07:55 has
    // to replace the 07:41 of the first, so a date already set is not final.
    await upload(
      buildPackage({
        taskId: 50101,
        vehicleId: 70101,
        jobNumber: 'J',
        createdDate: '2025-06-03T11:59:00.000Z',
        pickupDate: '2025-06-03T07:55:00.000Z',
        dropOffDate: '2025-06-03T11:58:00.000Z',
      }),
    );
    const task = taskOf(await download(), 50101)!;
    expect(task.startCompletedDate).toBe('2025-06-03T07:55:00.000Z');
    expect(task.endCompletedDate).toBe('2025-06-03T11:58:00.000Z');
  });

  it('drops a completed job, its task and its vehicle from the download', async () => {
    await upload(
      buildPackage({
        taskId: 50101,
        vehicleId: 70101,
        jobNumber: 'J',
        pickupDate: '2025-06-03T07:41:00.000Z',
        dropOffDate: '2025-06-03T11:58:00.000Z',
        complete: true,
      }),
    );
    const d = await download();
    expect(d.jobs.map((job) => job.resDiaryIdNo)).toEqual([50102, 50103, 50104]);
    expect(d.tasks.map((task) => task.resdIdNo)).toEqual([50102, 50103, 50104]);
    expect(d.vehicles.map((vehicle) => vehicle.vehicleIdNumber)).toEqual([70102, 70103, 70104]);
    expect(completedTaskIds(server.db)).toEqual([50101]);

    // Sending the history package again is accepted and changes nothing.
    const again = await upload(
      buildPackage({ taskId: 50101, vehicleId: 70101, jobNumber: 'J', complete: true }),
    );
    // Neither package names a creation date, so both take the default one and count as the same
    // package, though this one lacks the pickup and drop-off dates.
    expect(again.status).toBe(200);
    expect((await download()).jobs).toHaveLength(3);
  });
});
