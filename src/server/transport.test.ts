import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from '../platform/files';
import { openStores, store } from '../core/stores';
import { startServerLink } from './link';
import { startMisbehaving, useLoggedInFirm, type Misbehaving, type TestFirm } from './testFirm';
import {
  GetJobsFromReg,
  photoFileName,
  photoKey,
  photosToSend,
  sendUnconfirmedPhotos,
  upload,
  uploadImage,
  uploadPending,
} from './transport';
import { createUploadPackage, type UploadPackage } from './uploadPackage';

// The demo driver's tasks 50101 to 50104 (vehicles 70101 to 70104); 50201 belongs to another driver.
const OTHER_DRIVERS_TASK = 50201;

/**
 * The vehicle number is derived from the task's: 50101 gives 70101, the vehicleId on the photo
 * records saved for that task. Change the offset and the package no longer matches those photos.
 */
async function seedTask(taskId: number): Promise<void> {
  await store('task').save({
    key: String(taskId),
    resdIdNo: taskId,
    vehIdNo: taskId + 20000,
    jobNumber: `VM-${taskId}`,
  });
}

/**
 * The task has to be in its store before the package is built from it. Building also saves the
 * package as pending under the task's number, so a second call for the same task replaces a
 * package still waiting there. The returned object holds its creation date as a Date, while the
 * stored copy reads back as ISO text.
 */
async function pendingPackage(taskId: number): Promise<UploadPackage> {
  await seedTask(taskId);
  return createUploadPackage(taskId);
}

const keys = async (name: 'pendingUpload' | 'uploadHistory') => store(name).keys();
/**
 * Packages of one task share a key, so the creation date is what tells an older one from a newer
 * one.
 */
const createdOf = (pkg: unknown) => (pkg as UploadPackage).creationDetails.packageCreatedDate;

// Real timers for anything that must wait while fake timers run.
const realSetTimeout = globalThis.setTimeout;
/**
 * Checks at once, then again after pauses of 10 ms, and gives up after 500 checks, so at least 5
 * seconds. `what` ends up in the error, to show which wait failed.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

// A random name gives each test empty stores. This outer hook runs before the hooks of the suites
// below, so the stores are already open when the firm suite registers the phone and logs in.
beforeEach(async () => {
  await openStores(`transport-${crypto.randomUUID()}`);
  await store('user').save({ key: '1', resourceName: 'Demo Driver', resourceNumber: 1001, token: null });
});

// Done in a hook so that a test failing halfway cannot leave its spies or a stopped clock to the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('upload transport with the firm server', () => {
  const current = useLoggedInFirm();
  let firm: TestFirm;

  // useLoggedInFirm registered its own hook one step earlier, so the server exists by now; calling
  // current() outside a test throws.
  beforeEach(() => {
    firm = current();
  });

  it('with nothing pending completes at once and posts nothing', async () => {
    await expect(uploadPending()).resolves.toBe('Uploads Complete');
    expect(firm.uploads()).toEqual([]);
  });

  // The three calls start together, while the package is still pending for all of them. Each
  // caller still gets its own kind of answer: the key object from upload, the closing text from
  // uploadPending.
  it('a package on its way is not sent again before its answer: a second upload shares the first', async () => {
    await pendingPackage(50101);
    const [a, b, all] = await Promise.all([upload(50101), upload(50101), uploadPending()]);
    expect([a, b, all]).toEqual([
      { success: true, key: '50101' },
      { success: true, key: '50101' },
      'Uploads Complete',
    ]);
    expect(firm.uploads()).toHaveLength(1);
  });

  it('of three pending packages with the second refused, the first and third move to history', async () => {
    await pendingPackage(50101);
    await pendingPackage(OTHER_DRIVERS_TASK);
    await pendingPackage(50103);

    // One refusal rejects the whole call, and the key in the error tells which package it was.
    await expect(uploadPending()).rejects.toMatchObject({
      code: 403,
      text: 'Forbidden',
      key: String(OTHER_DRIVERS_TASK),
    });
    // The others run on after the failure; wait until both have finished their own work.
    await until(async () => (await keys('uploadHistory')).length === 2, 'the history saves');
    // History and pending are separate stores, so two packages in history do not yet prove that
    // both have left pending.
    await until(async () => (await keys('pendingUpload')).length === 1, 'the pending removals');

    expect(await keys('pendingUpload')).toEqual([String(OTHER_DRIVERS_TASK)]);
    expect((await keys('uploadHistory')).sort()).toEqual(['50101', '50103']);
    expect(
      firm
        .uploads()
        .map((u) => u.taskId)
        .sort(),
    ).toEqual([50101, 50103]);
  });

  it('posts the stored package, every date as ISO text, in package field order', async () => {
    const built = await pendingPackage(50102);
    await upload(50102);
    const [accepted] = firm.uploads();
    expect(accepted!.package['creationDetails']).toMatchObject({
      packageCreatedDate: (built.creationDetails.packageCreatedDate as Date).toISOString(),
      resourceName: 'Demo Driver',
    });
    // %5B and %5D are the encoded square brackets: nested fields travel as
    // creationDetails[packageCreatedDate] in a form-encoded body. The creation date must come
    // first and the key last.
    expect(accepted!.rawBody.startsWith('creationDetails%5BpackageCreatedDate%5D=')).toBe(true);
    expect(accepted!.rawBody.endsWith('&key=50102')).toBe(true);
  });

  it('a newer upload of a task replaces its history package', async () => {
    await pendingPackage(50101);
    await upload(50101);
    // The answers are passed under `complete` but land at the top level of the package, which is
    // why q1 is read directly from the history record below.
    const newer = await createUploadPackage(50101, {
      complete: { q1: 'Yes', q2: 'Yes', q3: 'Yes', q4: 'Yes' },
    });
    await expect(upload(50101)).resolves.toEqual({ success: true, key: '50101' });

    const history = (await store('uploadHistory').all()) as UploadPackage[];
    expect(history).toHaveLength(1);
    expect(createdOf(history[0])).toBe((newer.creationDetails.packageCreatedDate as Date).toISOString());
    expect(history[0]!['q1']).toBe('Yes');
  });

  it('a history package sent again stays in history and leaves the pending packages as they are', async () => {
    await pendingPackage(50101);
    await upload(50101);
    const sent = await store('uploadHistory').get(50101);
    await pendingPackage(50101); // a newer one of the same task, still pending
    await pendingPackage(50102);
    const pendingBefore = await store('pendingUpload').all();

    // With true as second argument the package is taken from history, although a newer one with
    // the same key is pending. The key may be text or a number.
    await expect(upload('50101', true)).resolves.toEqual({ success: true, key: '50101' });

    expect(await store('pendingUpload').all()).toEqual(pendingBefore);
    expect(await store('uploadHistory').all()).toEqual([sent]);
    // The same package again: accepted, and the server keeps it once.
    expect(firm.uploads()).toHaveLength(1);
  });

  it('sends a listed photo under "{vehicleId}_{name}" and drops its record once the server confirms it', async () => {
    // A whole JPEG: the firm takes nothing else as a photo.
    const jpg = jpeg.encode({ width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(128) }, 80).data;
    const uri = await writeFile(
      'photos',
      'IMG_7.jpg',
      new Blob([new Uint8Array(jpg)], { type: 'image/jpeg' }),
    );
    await seedTask(50101);
    await store('vehiclePhoto').save({ key: photoKey(uri), vehicleId: 70101, uri, photoType: 1 });
    // No file is ever written at this location, so this record stands for a photo that cannot be
    // sent.
    await store('vehiclePhoto').save({
      key: 'IMG_8',
      vehicleId: 70101,
      uri: 'idb:/photos/IMG_8.jpg',
      photoType: 1,
    });
    await createUploadPackage(50101);

    await upload(50101);
    // The upload resolves before its photos are confirmed. Of the two records only the one with a
    // real file can go, so one left means the confirmation has been handled.
    await until(async () => (await store('vehiclePhoto').keys()).length === 1, 'the confirmation');

    expect(firm.photos()).toEqual(['70101_IMG_7.jpg']);
    // The photo without a file was never held by the server, so its record stays, to be sent again.
    expect(await store('vehiclePhoto').keys()).toEqual(['IMG_8']);
    // sendWith names the package that listed the photo. It is what later marks the photo as one to
    // send again once that package is no longer pending.
    expect((await store('vehiclePhoto').get('IMG_8'))?.sendWith).toBe('50101');
  });

  it('a listed photo whose file is gone: the package still goes, the photo is reported in the log', async () => {
    const log = vi.spyOn(console, 'log');
    await seedTask(50101);
    await store('vehiclePhoto').save({
      key: 'IMG_9',
      vehicleId: 70101,
      uri: 'opfs:/photos/IMG_9.jpg',
      photoType: '2',
    });
    await createUploadPackage(50101);

    await expect(upload(50101)).resolves.toEqual({ success: true, key: '50101' });
    expect(await keys('pendingUpload')).toEqual([]);
    expect(await keys('uploadHistory')).toEqual(['50101']);
    expect(firm.uploads().map((u) => u.taskId)).toEqual([50101]);
    // Waits on the start of the line only; the full text is compared afterwards, so a changed
    // ending shows as a difference instead of a time-out.
    await until(
      () => log.mock.calls.some(([line]) => String(line).startsWith('Photo 70101_IMG_9.jpg was not sent')),
      'the log line',
    );
    expect(log.mock.calls.map(([line]) => String(line))).toContain(
      'Photo 70101_IMG_9.jpg was not sent: its file opfs:/photos/IMG_9.jpg is no longer on this phone',
    );
    expect(firm.photos()).toEqual([]);
  });

  it("the job search asks with the driver's resource number one second later", async () => {
    await seedTask(50101);
    // Only the two timeout functions are faked, leaving the rest of the network call on real time.
    // The search must be started before the clock is moved and awaited after it, or its one-second
    // wait would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const search = GetJobsFromReg('lk19');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(search).resolves.toMatchObject({
      success: true,
      dataList: [{ jobNumber: 'VM240601-01', vehicleReg: 'LK19 XRT' }],
    });
  });
});

describe('upload failures', () => {
  let server: Misbehaving | undefined;

  // The refused-connection case never sets `server`, hence the optional call; clearing it keeps a
  // later test from closing an old server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // legend: what goes wrong | how the server behaves (undefined: nothing listens) | the failure
  it.each([
    [
      'a server error',
      { status: 500, body: '{"error":"boom"}' },
      { code: 500, text: 'Internal Server Error' },
    ],
    ['a refused connection', undefined, { code: 0, text: 'No response from server' }],
    ['no answer at all', 'hang' as const, { code: 0, text: 'Request timed out' }],
  ])(
    '%s fails with the error value and the key, and the package stays pending',
    async (_what, behaviour, failure) => {
      if (behaviour) {
        server = await startMisbehaving(() => behaviour);
        startServerLink(server.url);
      } else {
        // Starting a server and closing it yields an address whose port was free a moment ago, so
        // nothing answers there.
        const closed = await startMisbehaving(() => ({ status: 200 }));
        await closed.close();
        startServerLink(closed.url);
      }
      await pendingPackage(50101);
      const before = await store('pendingUpload').all();

      // Faked only after the package is built but before the upload starts, so that the
      // transport's answer timeout is set on the fake clock.
      if (behaviour === 'hang') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const result = uploadPending();
      result.catch(() => {}); // checked below, once the clock has moved
      if (behaviour === 'hang') {
        // The post must have reached the server before the clock moves; time advanced before the
        // timeout is set would not count towards it.
        await until(() => server!.seen.length === 1, 'the post');
        // Past the answer timeout, which grows a little with the package's size.
        await vi.advanceTimersByTimeAsync(120_000);
      }

      await expect(result).rejects.toMatchObject({ ...failure, key: '50101' });
      // The package must be unchanged as well as present, so that a later round can send the same
      // one.
      expect(await store('pendingUpload').all()).toEqual(before);
      expect(await store('uploadHistory').all()).toEqual([]);
    },
  );

  it('a 200 whose body cannot be read is still success: the package moves to history and is not sent again', async () => {
    // The JSON breaks off in the middle of a value, so parsing fails although the status is 200.
    // The status alone decides: treating this as a failure would post an accepted package again.
    server = await startMisbehaving(() => ({ status: 200, body: '{"success": tru' }));
    startServerLink(server.url);
    await pendingPackage(50101);
    await expect(uploadPending()).resolves.toBe('Uploads Complete');
    expect([await keys('pendingUpload'), await keys('uploadHistory')]).toEqual([[], ['50101']]);
    await uploadPending();
    expect(server.seen.filter((r) => r.url.endsWith('/uploads'))).toHaveLength(1);
  });

  it('a newer package built while the older one is on its way stays pending', async () => {
    // Does nothing until the post arrives; the handler then puts its own resolve here. Calling it
    // before the server has seen the request would leave the upload waiting.
    let answer: (a: { status: number; body: string }) => void = () => {};
    server = await startMisbehaving(() => new Promise((resolve) => (answer = resolve)));
    startServerLink(server.url);
    const older = await pendingPackage(50101);

    const sending = upload(50101);
    await until(() => server!.seen.length === 1, 'the post');
    // Replaces the pending record under the same key while the older package is still unanswered.
    // Removing by key alone after the answer would lose this newer one.
    const newer = await createUploadPackage(50101, {
      complete: { q1: 'Yes', q2: 'Yes', q3: 'Yes', q4: 'Yes' },
    });
    answer({ status: 200, body: '{"success":true}' });
    await sending;

    expect(createdOf(await store('uploadHistory').get(50101))).toBe(
      (older.creationDetails.packageCreatedDate as Date).toISOString(),
    );
    expect(createdOf(await store('pendingUpload').get(50101))).toBe(
      (newer.creationDetails.packageCreatedDate as Date).toISOString(),
    );
  });
});

describe('photo upload and its file confirmation', () => {
  let server: Misbehaving;
  let found: boolean;
  let photoAnswer: number;

  // The handler reads both variables at each request, so a test can change the server's behaviour
  // between calls without starting another.
  beforeEach(async () => {
    found = true;
    photoAnswer = 200;
    server = await startMisbehaving((req) => {
      // The lower-case "i" matters: photos are posted to imageUploads2, while the confirmation
      // asks ImageUploads2. Compared without regard to case, the confirmation would be caught here
      // and never report fileFound.
      if (req.url.startsWith('/api/imageUploads2')) return { status: photoAnswer, body: '{"success":true}' };
      if (req.url.startsWith('/api/ImageUploads2/GetFileConfirmation'))
        return { status: 200, body: JSON.stringify({ fileFound: found }) };
      return { status: 404 };
    });
    startServerLink(server.url);
  });

  afterEach(async () => {
    await server.close();
  });

  // legend: photo key of a file location
  it.each([
    ['idb:/photos/P.jpg', 'P'],
    ['file:///data/camera/IMG_1.jpg', 'IMG_1'],
    ['opfs:/photos/a.b.jpg', 'a'],
    ['/x/.hidden.jpg', '.hidden'],
    ['/dir.d/noext', 'dir'],
    ['no-slash.jpg', ''],
    ['opfs:/photos/IMG_20250603_081530_21a80d437678.jpg', 'IMG_20250603_081530_21a80d437678'], // as the camera names them
  ])('the photo key of %s is "%s"', (uri, key) => {
    // The rows fit one rule: the text between a slash and the next dot, at least one character
    // long and with no slash inside. So "a.b.jpg" gives "a", a leading dot stays in the key,
    // "/dir.d/noext" gives "dir" because only the folder has a dot, and without a slash the key is
    // empty.
    expect(photoKey(uri)).toBe(key);
  });

  const confirmations = () =>
    server.seen.filter((r) => r.url.startsWith('/api/ImageUploads2/GetFileConfirmation'));

  // legend: what the server does with the photo | whether it then reports the file found | whether the record goes
  it.each([
    ['takes it', 200, true, true],
    ['takes it but does not find it', 200, false, false],
    ['refuses it', 500, false, false],
  ])(
    'server %s: the confirmation asks 1000 ms after the sending ended',
    async (_what, status, isFound, removed) => {
      photoAnswer = status;
      found = isFound;
      const uri = await writeFile('camera', 'P.jpg', new Blob(['jpeg bytes']));
      expect(uri.endsWith('/P.jpg')).toBe(true);
      await store('vehiclePhoto').save({ key: 'P', vehicleId: 'V', uri });
      // A bystander of the same vehicle: whatever happens to P, this record must stay.
      await store('vehiclePhoto').save({ key: 'Q', vehicleId: 'V', uri: 'idb:/camera/Q.jpg' });

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The spy has to come after the fake timers, since it wraps whatever setTimeout is in place;
      // set earlier, it would be replaced by the fake and record nothing.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const sending = uploadImage('V', uri);
      // The sending has ended once the confirmation's wait is set.
      await until(() => timers.mock.calls.some(([, ms]) => ms === 1000), 'the end of the sending');
      const [photo] = server.seen;
      expect(photo!.method).toBe('POST');
      expect(photo!.headers['x-apikey']).toBeUndefined();
      // The file was written without a type, yet the form part must be labelled image/jpeg. Its
      // name is the vehicle, an underscore and the file name: V and P.jpg give V_P.jpg.
      expect(photo!.body).toMatch(/name="file"; filename="V_P\.jpg"\r\nContent-Type: image\/jpeg/);

      // At 999 ms nothing may have been asked; the one further millisecond reaches 1000 and
      // releases the question.
      await vi.advanceTimersByTimeAsync(999);
      expect(confirmations()).toEqual([]);
      expect(timers.mock.calls.filter(([, ms]) => ms === 1000)).toHaveLength(1); // the confirmation's wait, once
      await vi.advanceTimersByTimeAsync(1);
      await sending;

      // Expected for every row, so even a photo answered with 500 is asked about. The record goes
      // by the confirmation, not by the answer to the post.
      expect(confirmations().map((r) => r.url)).toEqual([
        '/api/ImageUploads2/GetFileConfirmation?filename=V_P.jpg',
      ]);
      expect(await store('vehiclePhoto').keys()).toEqual(removed ? ['Q'] : ['P', 'Q']);
    },
  );

  it('a photo whose package went but whose file the firm lacks is sent again until confirmed; one waiting with its package or in none is not', async () => {
    const photo = async (name: string, sendWith?: string) => {
      const uri = await writeFile('photos', `${name}.jpg`, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
      await store('vehiclePhoto').save({ key: name, vehicleId: 'V', uri, ...(sendWith ? { sendWith } : {}) });
    };
    await photo('GONE', 'T1'); // its package is at the firm
    await photo('WAITS', 'T2'); // its package is still pending
    await photo('NEW'); // in no package yet
    await store('pendingUpload').save({ key: 'T2', creationDetails: { packageCreatedDate: 'x' } });
    const posted = () => server.seen.filter((r) => r.url.startsWith('/api/imageUploads2')).length;
    // GONE and WAITS count because both belong to a package; NEW does not. After the rounds GONE
    // is confirmed and only WAITS is left, hence 1 at the end.
    expect(await photosToSend()).toBe(2);

    // legend: what the firm answers | photos posted so far | records left
    const rounds: Array<[number, boolean, number, string[]]> = [
      [500, false, 1, ['GONE', 'WAITS', 'NEW']],
      [200, false, 2, ['GONE', 'WAITS', 'NEW']],
      [200, true, 3, ['WAITS', 'NEW']],
      [200, true, 3, ['WAITS', 'NEW']], // confirmed: never sent again
    ];
    // Traced: the 500 leaves GONE in place after post 1, the unconfirmed 200 leaves it after post
    // 2, post 3 is confirmed and drops it, and the last round finds nothing to post. The order
    // matters, since each row builds on the records the one before left.
    for (const [status, isFound, sent, left] of rounds) {
      photoAnswer = status;
      found = isFound;
      // Two at once share one sending.
      await Promise.all([sendUnconfirmedPhotos(), sendUnconfirmedPhotos()]);
      expect([status, isFound, posted(), await store('vehiclePhoto').keys()]).toEqual([
        status,
        isFound,
        sent,
        left,
      ]);
    }
    expect(
      server.seen
        .filter((r) => r.url.startsWith('/api/imageUploads2'))
        .every((r) => /V_GONE\.jpg/.test(r.body)),
    ).toBe(true);
    expect(await photosToSend()).toBe(1);
  });

  it('names the file after the last "/" of its location', () => {
    // Unlike photoKey, the file name keeps its extension.
    expect(photoFileName(70101, 'opfs:/photos/IMG_1.jpg')).toBe('70101_IMG_1.jpg');
  });
});

describe('GetJobsFromReg without a logged-in driver', () => {
  it('answers success false and asks nothing', async () => {
    await store('user').nuke();
    // The server would answer success true, so the false below can only come from the missing
    // driver record, not from a reply.
    const server = await startMisbehaving(() => ({ status: 200, body: '{"success":true,"dataList":[]}' }));
    startServerLink(server.url);
    await expect(GetJobsFromReg('LK19')).resolves.toEqual({ success: false });
    expect(server.seen).toEqual([]);
    await server.close();
  });
});
