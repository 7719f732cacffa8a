/*
 * Runs the whole download chain against a local server and real store calls, and checks that the
 * phone ends with either the new day or exactly what it had before. Each test opens stores under a
 * fresh random name, so records do not pass from one test to the next. The failure tests share one
 * path: seed the stores, take a snapshot, let the download reject, and compare a second snapshot
 * with the first. The last group checks the exception to plain replacement, which is the state
 * kept for tasks whose package is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_STORES, REFERENCE_STORES } from '../core/catalogue';
import { getDisclaimerText, setDisclaimerText } from '../core/context';
import { idKey, openStores, store } from '../core/stores';
import { onJobSaved, runDownloadChain } from './download';
import { startServerLink } from './link';
import { startMisbehaving, useLoggedInFirm } from './testFirm';

/**
 * The disclaimer is held outside the stores, so it is added here; otherwise a failed download that
 * changed only the disclaimer would go unnoticed.
 */
async function snapshot(): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = { disclaimerText: getDisclaimerText() };
  for (const name of ALL_STORES) all[name] = await store(name).all();
  return all;
}

// Something in every store, as a phone in use would have.
async function seedEveryStore(): Promise<void> {
  // Key 999 and the `old` mark occur in none of the answers written in these tests, so a seeded
  // record that outlives a successful download shows up in the key lists.
  for (const name of ALL_STORES)
    await store(name).save({
      key: name === 'user' || name === 'device' ? '1' : '999',
      vehicleId: 999,
      old: true,
    });
  setDisclaimerText('Earlier disclaimer');
}

beforeEach(async () => {
  await openStores(`download-${crypto.randomUUID()}`);
});

// The chain does not wait for its four list saves; let them finish before the stores close.
afterEach(async () => {
  await Promise.all(REFERENCE_STORES.map((name) => store(name).keys()));
});

describe('download with the firm server', () => {
  useLoggedInFirm();

  it('replaces the reference stores with the payload, in its order, and leaves everything else', async () => {
    await seedEveryStore();
    const before = await snapshot();
    const counted: number[] = [];
    // There is one listener for the module, and a later call replaces it. It gets the running
    // count, so four jobs give 1, 2, 3, 4 rather than four single notices.
    onJobSaved((n) => counted.push(n));

    const payload = await runDownloadChain();

    expect(await store('job').keys()).toEqual(['50101', '50102', '50103', '50104']);
    // The stored record is the server's own with a text `key` added: identifier 50101 is kept
    // under '50101', and a lookup by the number finds it.
    expect(await store('job').get(50101)).toEqual({ ...payload.jobs[0], key: '50101' });
    expect(counted).toEqual([1, 2, 3, 4]);
    expect(await store('task').keys()).toEqual(payload.tasks.map((t) => String(t.resdIdNo)));
    const vehicles = await store('vehicle').all();
    expect(vehicles.map((v) => v.key)).toEqual(payload.vehicles.map((v) => String(v.vehicleIdNumber)));
    // The download sets this flag to false itself, and no pending package here belongs to one of
    // these vehicles to turn it back.
    expect(vehicles.every((v) => v['fuelTypeConfirmed'] === false)).toBe(true);
    expect(await store('checklist').keys()).toEqual(payload.checklist.groups.map((g) => String(g.id)));
    expect(await store('inspection').keys()).toEqual(payload.damageInspection.areas.map((a) => String(a.id)));
    // The plain lists have no record per entry: the whole list is one field of a single record
    // with key '1'.
    expect(await store('photoType').all()).toEqual([{ key: '1', photoTypes: payload.photoTypes }]);
    expect(await store('reasonOverride').all()).toEqual([
      { key: '1', reasonOverride: payload.reasonOverride },
    ]);
    expect(await store('reasonNotPresent').all()).toEqual([
      { key: '1', reasonNotPresent: payload.reasonNotPresent },
    ]);
    expect(await store('expenseType').all()).toEqual([{ key: '1', expenseTypes: payload.expenseTypes }]);
    expect(getDisclaimerText()).toBe(payload.disclaimerText);

    const after = await snapshot();
    // The store's name goes along as the message, so a failure in this loop tells which store
    // changed.
    for (const name of ALL_STORES.filter((n) => !(REFERENCE_STORES as readonly string[]).includes(n))) {
      expect(after[name], name).toEqual(before[name]);
    }
  });

  it('two downloads in a row leave exactly the second payload', async () => {
    await runDownloadChain();
    // A field that the server does not send shows whether job 50101 was replaced or merged; only
    // tasks and vehicles can carry anything over from the phone.
    await store('job').save({ key: '50101', resDiaryIdNo: 50101, allowStart: true });
    await runDownloadChain();
    expect(await store('job').keys()).toEqual(['50101', '50102', '50103', '50104']);
    expect((await store('job').get(50101))?.['allowStart']).toBeUndefined();
  });
});

describe('a failed download changes no store', () => {
  // legend: what goes wrong | how the server answers the download (undefined: nothing listens)
  it.each([
    ['a refused key', { status: 401, body: '{"error":"Missing X-ApiKey header"}' }],
    ['malformed JSON', { status: 200, body: '{"jobs": [' }],
    ['an answer that is not a payload', { status: 200, body: '"maintenance"' }],
    ['a refused connection', undefined],
  ])('%s', async (_what, answer) => {
    const server = await startMisbehaving(() => answer ?? { status: 200 });
    // The server is started even for this row, to get an address, and then closed so that nothing
    // listens there.
    if (!answer) await server.close();
    startServerLink(server.url);
    await seedEveryStore();
    const before = await snapshot();

    // The causes differ in code and text, so only the shape of the error value is checked for all
    // four.
    await expect(runDownloadChain()).rejects.toMatchObject({
      code: expect.any(Number),
      text: expect.any(String),
    });

    expect(await snapshot()).toEqual(before);
    if (answer) await server.close();
  });
});

// A whole, valid answer, small enough to read; the table below spoils one part of it at a time.
function validAnswer(): Record<string, unknown> {
  // Built anew on each call, so spoiling one answer leaves the next row's whole.
  return {
    jobs: [{ resDiaryIdNo: 7001, jobNumber: 'N1' }],
    tasks: [{ resdIdNo: 7001, vehIdNo: 8001 }],
    vehicles: [{ vehicleIdNumber: 8001, reg: 'AB12 CDE' }],
    checklist: { groups: [{ id: 1, name: 'Outside', items: [] }] },
    damageInspection: { areas: [{ id: 1, name: 'Front', locations: [] }] },
    photoTypes: [{ id: 1, description: 'Front' }],
    reasonOverride: [{ id: 1, description: 'Customer asked' }],
    reasonNotPresent: [{ id: 1, description: 'Closed' }],
    expenseTypes: [{ id: 1, description: 'Train' }],
    disclaimerText: 'New disclaimer',
  };
}

// Each row still has a list under `jobs`, so it passes the first look in `download()` and is
// turned down by `checkPayload`. A list inside `jobs` fails because an array does not count as a
// record, and `{}` for the checklist fails on its absent groups.
describe('an answer checked whole before any store is touched', () => {
  // legend: what is wrong with the answer | how it is spoilt
  it.each<[string, (a: Record<string, unknown>) => void]>([
    ['jobs holding a number and a null', (a) => (a['jobs'] = [{ resDiaryIdNo: 7001 }, 5, null])],
    ['jobs holding a list', (a) => (a['jobs'] = [[{ resDiaryIdNo: 7001 }]])],
    ['a job without its identifier', (a) => (a['jobs'] = [{ jobNumber: 'N1' }])],
    ['tasks missing', (a) => delete a['tasks']],
    ['vehicles an object', (a) => (a['vehicles'] = { vehicleIdNumber: 8001 })],
    ['a checklist without groups', (a) => (a['checklist'] = {})],
    ['damage inspection as text', (a) => (a['damageInspection'] = 'areas')],
    ['photo types missing', (a) => delete a['photoTypes']],
    ['expense types holding text', (a) => (a['expenseTypes'] = ['Train'])],
    ['no disclaimer text', (a) => (a['disclaimerText'] = null)],
  ])('%s: fails, and every store and the disclaimer stay as they were', async (_what, spoil) => {
    const answer = validAnswer();
    spoil(answer);
    const server = await startMisbehaving(() => ({ status: 200, body: JSON.stringify(answer) }));
    startServerLink(server.url);
    await seedEveryStore();
    const before = await snapshot();

    await expect(runDownloadChain()).rejects.toMatchObject({ code: 0, text: 'Malformed answer from server' });

    expect(await snapshot()).toEqual(before);
    await server.close();
  });

  // Shows that the unspoilt answer is accepted, so the rejections above come from the spoilt part
  // alone.
  it('the whole valid answer replaces the day', async () => {
    const server = await startMisbehaving(() => ({ status: 200, body: JSON.stringify(validAnswer()) }));
    startServerLink(server.url);
    await seedEveryStore();
    await runDownloadChain();
    expect(await store('job').keys()).toEqual(['7001']);
    expect(getDisclaimerText()).toBe('New disclaimer');
    await server.close();
  });
});

describe('a download whose save fails', () => {
  // Puts the real `put` back even when the test stops before its own restore.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports failure, not success, and leaves the old day whole', async () => {
    const answer = validAnswer();
    // Forty jobs take the save past 30 records, so the refusal comes with some already written and
    // others still to come.
    answer['jobs'] = Array.from({ length: 40 }, (_, i) => ({ resDiaryIdNo: 7001 + i }));
    const server = await startMisbehaving(() => ({ status: 200, body: JSON.stringify(answer) }));
    startServerLink(server.url);
    await seedEveryStore();
    const before = await snapshot();
    // The phone's storage refuses the 30th record, as a full disk would.
    const put = IDBObjectStore.prototype.put;
    // Counting starts after the seeding, whose own writes must not use up the 30.
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (++puts === 30) throw new DOMException('The disk is full', 'QuotaExceededError');
      // The real `put` needs its object store as `this`, hence a `function` and `apply` rather
      // than an arrow function.
      return put.apply(this, args);
    });

    await expect(runDownloadChain()).rejects.toMatchObject({
      code: 0,
      text: 'The jobs could not be saved on this phone',
    });

    vi.restoreAllMocks();
    expect(await snapshot()).toEqual(before);
    await server.close();
  });
});

describe('a download while packages are pending', () => {
  const firm = useLoggedInFirm();

  it("keeps a pending task's done steps and its vehicle's confirmed fuel type; other tasks take the server's", async () => {
    // A first download supplies real tasks and vehicles to mark as done on the phone.
    await runDownloadChain();
    const [first, second] = await store('task').all();
    const done = '2026-12-23T09:15:30.250Z';
    await store('task').save({ ...first!, startCompletedDate: done, endCompletedDate: done });
    await store('task').save({ ...second!, startCompletedDate: done });
    const vehicle = (await store('vehicle').get(first!.vehIdNo))!;
    await store('vehicle').save({ ...vehicle, fuelTypeConfirmed: true, fuelType: 'Electric' });
    // The package's `key` must equal the task's, since the download finds the task to keep by that
    // key. The second task gets no package, so its done step is expected to be lost.
    await store('pendingUpload').save({
      key: first!.key,
      taskId: first!.resdIdNo,
      vehicleTask: { taskId: first!.resdIdNo, jobNumber: 'J1' },
    });

    // The new records are built from the server's answer, then the first task's two dates and its
    // vehicle's fuel type are laid over them.
    await runDownloadChain();

    const kept = (await store('task').get(first!.key))!;
    expect([kept.startCompletedDate, kept.endCompletedDate]).toEqual([done, done]);
    expect(await store('vehicle').get(first!.vehIdNo)).toMatchObject({
      fuelTypeConfirmed: true,
      fuelType: 'Electric',
    });
    // Without a pending package the server's answer stands.
    expect((await store('task').get(second!.key))?.startCompletedDate ?? null).toBeNull();
    const others = (await store('vehicle').all()).filter((v) => v.key !== idKey(first!.vehIdNo));
    expect(others.every((v) => v.fuelTypeConfirmed === false)).toBe(true);
    // The download leaves the package waiting and sends nothing: it only reads the pending list.
    expect(await store('pendingUpload').keys()).toEqual([first!.key]);
    expect(firm().uploads()).toEqual([]);
  });
});
