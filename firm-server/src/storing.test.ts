// What is stored once and never replaced: packages sent again, photos sent again or replaced,
// and who is told that a photo is held.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/server/formEncoding';
import { acceptedPackages, completedTaskIds, storedPhotos } from './db';
import { cameraLikeJpeg } from './testImages';
import { buildPackage } from './testPackage';
import { DEMO, get, logIn, postForm, startTestServer, TEST_SITE, type TestServer } from './testServer';

/**
 * Both are set anew before each test, so no stored package or photo carries over. The table rows
 * below are built earlier, when the tests are collected, and must not read them.
 */
let server: TestServer;
let demo: string;
beforeEach(async () => {
  server = await startTestServer();
  demo = await logIn(server.central, DEMO);
});
afterEach(() => server.close());

const MORNING = '2025-06-03T09:41:12.345Z';
const NOON = '2025-06-03T12:00:00.000Z';
/**
 * The defaults are evaluated at each call, so they take the key and server of the running test. To
 * go through the test site, a caller passes both another key and another base.
 */
const upload = (pkg: Record<string, unknown>, key = demo, base = server.central) =>
  postForm(`${base}uploads`, encodeForm(pkg), key);
/**
 * Builds a package whose vehicle follows from the task: 50101 gives vehicle 70101. Fields in
 * `extra` replace the built ones, and the creation date is set last, so `createdDate` wins over a
 * date in `extra`.
 */
const packageOf = (taskId: number, createdDate: string | undefined, extra: Record<string, unknown> = {}) => {
  const pkg = {
    ...buildPackage({ taskId, vehicleId: taskId + 20_000, jobNumber: 'J', createdDate: MORNING }),
    ...extra,
  };
  if (createdDate === undefined) delete pkg.creationDetails;
  else pkg.creationDetails = { ...(pkg.creationDetails as object), packageCreatedDate: createdDate };
  return pkg;
};
/**
 * A table name cannot be a bound parameter in SQL, so it goes into the text; pass only fixed
 * names. pluck gives the bare number instead of a row object.
 */
const count = (table: string) => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('a package sent again', () => {
  // legend: case | first package | second package | how the second is sent | packages the server holds
  // prettier-ignore
  it.each([
    ['the same package', packageOf(50101, MORNING), packageOf(50101, MORNING), 'central', 1],
    ['the same task and moment, other content', packageOf(50101, MORNING), packageOf(50101, MORNING, { vehicleUpdate: 'x' }), 'central', 1],
    ['the same package through the test site', packageOf(50101, MORNING), packageOf(50101, MORNING), 'test', 1],
    ['the same task, a later moment', packageOf(50101, MORNING), packageOf(50101, NOON), 'central', 2],
    ['another task, the same moment', packageOf(50101, MORNING), packageOf(50102, MORNING), 'central', 2],
  ] as const)('%s is answered as accepted', async (_case, first, second, site, held) => {
    expect((await upload(first)).status).toBe(200);
    // The test site gets a login of its own, for the same driver, so this row differs from the
    // first one only in the site the second package goes through.
    const [key, base] = site === 'test' ? [await logIn(server.testSite, DEMO), server.testSite] : [demo, server.central];
    const again = await upload(second, key, base);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ success: true });
    expect(acceptedPackages(server.db)).toHaveLength(held);
    // The first one stays what it was.
    expect(acceptedPackages(server.db)[0]).not.toHaveProperty('vehicleUpdate', 'x');
  });

  it('sent twice at the same moment, is stored once, with its photo listings and completion once', async () => {
    const pkg = buildPackage({
      taskId: 50101,
      vehicleId: 70101,
      jobNumber: 'J',
      complete: true,
      photoUris: ['file:///data/files/IMG_1.jpg', 'file:///data/files/IMG_2.jpg'],
    });
    // All three are started before any answer is awaited. With two photo URIs in the package,
    // three stored copies would leave six rows in package_photos; the test wants two.
    const answers = await Promise.all([upload(pkg), upload(pkg), upload(pkg)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(acceptedPackages(server.db)).toHaveLength(1);
    expect(count('package_photos')).toBe(2);
    // Read before the fourth upload, so that the comparison below shows a late repeat leaves the
    // completion time as it was.
    const completedAt = server.db.prepare('SELECT completed_at FROM tasks WHERE id = 50101').pluck().get();
    expect((await upload(pkg)).status).toBe(200);
    expect(completedTaskIds(server.db)).toEqual([50101]);
    expect(server.db.prepare('SELECT completed_at FROM tasks WHERE id = 50101').pluck().get()).toBe(
      completedAt,
    );
  });
});

describe('photos', () => {
  // The vehicle id, an underscore and the last part of the photo's URI: vehicle 70102 with
  // IMG_20250603_101500.jpg. Both listings below use that vehicle and file, so they point at this
  // name.
  const NAME = '70102_IMG_20250603_101500.jpg';
  // Same size, different seed: the two pictures differ in their grain and so in their bytes, and
  // each run makes the same two.
  const ORIGINAL = cameraLikeJpeg(96, 72, 1);
  const OTHER = cameraLikeJpeg(96, 72, 2);

  // A package of the test-site driver's own task that lists the demo driver's photo name.
  const listingByOther = () => ({
    ...buildPackage({ taskId: 50201, vehicleId: 70201, jobNumber: 'VT240601-01' }),
    vehiclePhotos: [
      { key: 'IMG_20250603_101500', vehicleId: 70102, uri: 'file:///x/IMG_20250603_101500.jpg' },
    ],
  });
  const listByDemo = async () => {
    const pkg = buildPackage({
      taskId: 50102,
      vehicleId: 70102,
      jobNumber: 'VM240601-02',
      photoUris: ['file:///data/files/IMG_20250603_101500.jpg'],
    });
    expect((await upload(pkg)).status).toBe(200);
  };
  // Sends no API key; the file name in the form is what ties the photo to the listings.
  const sendPhoto = (content: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([content], { type: 'image/jpeg' }), NAME);
    return fetch(`${server.central}imageUploads2`, { method: 'POST', body: form });
  };
  const found = async (key: string, base = server.central) => {
    const answer = await get(`${base}ImageUploads2/GetFileConfirmation?filename=${NAME}`, key);
    return ((await answer.json()) as { fileFound: boolean }).fileFound;
  };
  const onDisk = () => readFileSync(join(server.filesDir, NAME));

  // legend: case | files sent one after the other | answers
  it.each([
    ['the same file again', [ORIGINAL, ORIGINAL], [200, 200]],
    ['another file under the stored name', [ORIGINAL, OTHER], [200, 409]],
    ['the same file after another was refused', [ORIGINAL, OTHER, ORIGINAL], [200, 409, 200]],
  ])('%s: the original stays and is still confirmed', async (_case, files, statuses) => {
    await listByDemo();
    const answers = [];
    // One at a time, since each status depends on what is stored by then.
    for (const file of files) answers.push((await sendPhoto(file)).status);
    expect(answers).toEqual(statuses);
    expect(onDisk()).toEqual(ORIGINAL);
    expect(storedPhotos(server.db)).toEqual([
      expect.objectContaining({ fileName: NAME, size: ORIGINAL.length }),
    ]);
    expect(await found(demo)).toBe(true);
  });

  it('two different files sent at once: one is stored, the other refused, and the one stored stays', async () => {
    await listByDemo();
    const [a, b] = await Promise.all([sendPhoto(ORIGINAL), sendPhoto(OTHER)]);
    expect([a!.status, b!.status].sort()).toEqual([200, 409]);
    // Either request may win, so the status of the first one tells which content must be on disk.
    expect(onDisk()).toEqual(a!.status === 200 ? ORIGINAL : OTHER);
    expect(await found(demo)).toBe(true);
  });

  // legend: who asks | what happened before he asks | fileFound
  it.each([
    ['the driver who listed it', 'listed, then sent', true],
    ['the driver who listed it', 'listed, not sent', false],
    ['another driver', 'never listed by him', false],
    ['another driver', 'listed by him after the photo arrived', false],
    ['another driver', 'listed by him before the photo arrived as well', true],
  ])('%s, %s: fileFound %s', async (who, story, expected) => {
    const other = await logIn(server.testSite, TEST_SITE);
    const listByOther = async () =>
      expect((await upload(listingByOther(), other, server.testSite)).status).toBe(200);
    await listByDemo();
    // The story text steers the steps: "before" lists for the other driver ahead of the photo,
    // "not sent" leaves the photo out, "after" lists once it is stored. New rows must keep these
    // words, and not use them in another sense.
    if (story.includes('before')) await listByOther();
    if (!story.includes('not sent')) expect((await sendPhoto(ORIGINAL)).status).toBe(200);
    if (story.includes('after')) await listByOther();
    const asked = who === 'another driver' ? await found(other, server.testSite) : await found(demo);
    expect(asked).toBe(expected);
  });
});
