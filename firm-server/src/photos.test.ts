/*
 * Runs the photo upload and its confirmation over HTTP against one test server shared by the whole
 * suite. Setup signs a driver in and posts a package that names one photo, which is what makes
 * that photo's upload acceptable. The tests then run in order on the same folder and database:
 * refusals first, then the one successful upload, then a check by a second driver that relies on
 * the stored file.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/server/formEncoding';
import { storedPhotos } from './db';
import { cameraLikeJpeg } from './testImages';
import { buildPackage } from './testPackage';
import { DEMO, get, logIn, postForm, startTestServer, TEST_SITE, type TestServer } from './testServer';

let server: TestServer;
let token: string;
/**
 * The vehicle id, an underscore and the last path segment of the photo's URI: 70102 and
 * IMG_20250603_101500.jpg in the package below.
 */
const LISTED = '70102_IMG_20250603_101500.jpg';
const JPEG = cameraLikeJpeg();

beforeAll(async () => {
  server = await startTestServer();
  token = await logIn(server.central, DEMO);
  const pkg = buildPackage({
    taskId: 50102,
    vehicleId: 70102,
    jobNumber: 'VM240601-02',
    collectedDate: '2025-06-03T10:04:00.000Z',
    photoUris: ['file:///data/user/0/app/files/IMG_20250603_101500.jpg'],
  });
  const accepted = await postForm(`${server.central}uploads`, encodeForm(pkg), token);
  expect(accepted.status).toBe(200);
});
afterAll(() => server.close());

// As the app sends it: field "file", no key.
function sendPhoto(fileName: string, base = server.central): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), fileName);
  return fetch(`${base}imageUploads2`, { method: 'POST', body: form });
}

/**
 * The default key is read at each call, not at definition, so it is the token that beforeAll has
 * set by then.
 */
const confirm = async (fileName: string, key = token) =>
  (
    await get(
      `${server.central}ImageUploads2/GetFileConfirmation?filename=${encodeURIComponent(fileName)}`,
      key,
    )
  ).json();

describe('photo upload', () => {
  it('refuses a file name that no accepted package lists with 403', async () => {
    const response = await sendPhoto('70102_IMG_unlisted.jpg');
    expect(response.status).toBe(403);
    expect(response.statusText).toBe('Forbidden');
    expect(existsSync(join(server.filesDir, '70102_IMG_unlisted.jpg'))).toBe(false);
  });

  // The first two cases end in the listed name, yet get 400 rather than the 403 of an unlisted
  // name.
  it.each([
    ['a parent folder', `../${LISTED}`],
    ['a sub-folder', `sub/${LISTED}`],
    ['a backslash', `sub\\${LISTED}`],
    ['two dots', `70102_IMG..jpg`],
    ['a control character', `70102_IMG\t.jpg`],
  ])('refuses a file name with %s with 400', async (_case, fileName) => {
    const response = await sendPhoto(fileName);
    expect(response.status).toBe(400);
    expect(response.statusText).toBe('Bad Request');
  });

  it('stores a listed photo under its name, and then confirms the file', async () => {
    expect(await confirm(LISTED)).toEqual({ fileFound: false });
    const response = await sendPhoto(LISTED);
    expect(response.status).toBe(200);
    expect(readFileSync(join(server.filesDir, LISTED))).toEqual(JPEG);
    expect(storedPhotos(server.db)).toEqual([
      { fileName: LISTED, size: JPEG.length, receivedAt: expect.any(String) },
    ]);
    expect(await confirm(LISTED)).toEqual({ fileFound: true });
    // Nothing else was written beside it.
    expect(readdirSync(server.filesDir)).toEqual([LISTED]);
  });

  // The file is already stored by the test before, so false here comes from whose key asks, not
  // from a missing photo.
  it("confirms only the driver's own photos", async () => {
    const other = await logIn(server.central, TEST_SITE);
    expect(await confirm(LISTED, other)).toEqual({ fileFound: false });
    expect(await confirm('../etc/passwd')).toEqual({ fileFound: false });
  });
});
