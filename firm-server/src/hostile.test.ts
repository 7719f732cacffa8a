// Hostile requests against the real server: each is refused with a 4xx before anything is stored.
// Oversized bodies are announced but never finished, so a refusal has to come before they are read.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/server/formEncoding';
import { cameraLikeJpeg } from './testImages';
import { buildPackage } from './testPackage';
import { DEMO, FORM, logIn, send, startTestServer, type RawRequest, type TestServer } from './testServer';

/**
 * Shared by both suites in this file, so what one test stores is still there for the next.
 */
let server: TestServer;
/**
 * Set in beforeAll, after the test table has been built, so the request builders below must read
 * it late.
 */
let key: string;

/**
 * For announced this is a claimed length, for streamed it is bytes really sent: 1 MB there is 16
 * chunks of 64 KB after the prefix. A size given to streamed should be a multiple of 64 KB, since
 * a part chunk is dropped.
 */
const MB = 1024 * 1024;
const LISTED = '70102_IMG_20250603_101500.jpg';
// Names a package lists: near the file system's 255-byte limit and past it, in one- and two-byte characters.
const LONG_ASCII = `70102_${'a'.repeat(245)}.jpg`; // 255 bytes
/**
 * The limit counts bytes: 6 for the prefix, 122 times 2 for é in UTF-8 and 4 for the ending make
 * 254, in only 132 characters.
 */
const LONG_TWO_BYTE = `70102_${'é'.repeat(122)}.jpg`; // 254 bytes
const TOO_LONG_ASCII = `70102_${'a'.repeat(246)}.jpg`; // 256 bytes
/**
 * Only 160 characters, so a check that counted characters instead of bytes would let it through.
 */
const TOO_LONG_TWO_BYTE = `70102_${'é'.repeat(150)}.jpg`; // 310 bytes

beforeAll(async () => {
  server = await startTestServer();
  key = await logIn(server.central, DEMO);
  // The names that are too long are listed too, so that their refusal later is not for being
  // unknown to the package.
  const names = [LISTED, LONG_ASCII, LONG_TWO_BYTE, TOO_LONG_ASCII, TOO_LONG_TWO_BYTE];
  const pkg = buildPackage({
    taskId: 50102,
    vehicleId: 70102,
    jobNumber: 'VM240601-02',
    photoUris: names.map((name) => `file:///data/files/${name.slice('70102_'.length)}`),
  });
  const accepted = await send(`${server.central}uploads`, {
    headers: { 'Content-Type': FORM, 'X-ApiKey': key },
    body: encodeForm(pkg),
  });
  // Stops here if the package is refused, because the photo cases depend on its names being
  // listed.
  expect(accepted.status).toBe(200);
});
afterAll(() => server.close());

// Everything a request could have stored.
function stored() {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the callers below pass
  // fixed names. With pluck, get returns the bare number instead of a row object.
  const count = (table: string) => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  // Files are kept by name rather than counted, so a failed comparison shows which file was left
  // behind.
  return {
    packages: count('packages'),
    devices: count('devices'),
    accidents: count('accidents'),
    photos: count('photos'),
    tokens: count('tokens'),
    files: readdirSync(server.filesDir),
  };
}

const JPEG = cameraLikeJpeg();
/**
 * The extra headers are spread last and win: the ISO-8859-1 case replaces Content-Type this way.
 */
const form = (extra: Record<string, string> = {}) => ({ 'Content-Type': FORM, ...extra });
const keyed = (extra: Record<string, string> = {}) => ({ 'X-ApiKey': key, ...extra });
/**
 * The head argument becomes the file name, and the boundary is fixed as B, so the Content-Type
 * header has to say boundary=B. Passing an empty end leaves out the closing boundary, which makes
 * an upload that stops inside the photo.
 */
const multipart = (head: string, content: string | Buffer, end = '\r\n--B--\r\n') => [
  Buffer.from(`--B\r\nContent-Disposition: form-data; name="file"; filename="${head}"\r\n`),
  Buffer.from('Content-Type: image/jpeg\r\n\r\n'),
  Buffer.from(content),
  Buffer.from(end),
];
const photo = (name: string) => ({
  headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
  body: multipart(name, JPEG),
});
/**
 * Valid JSON that is deep but small: depth 2 gives {"a":[[]]}, and depth 10,000 is about 20 KB, so
 * its size alone does not explain a refusal.
 */
const deepJson = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
// A body announced as this large, of which only the start is ever sent.
const announced = (prefix: string, size: number, headers: Record<string, string> = form()): RawRequest => ({
  headers: { ...headers, 'Content-Length': String(prefix.length + size) },
  body: prefix,
  unfinished: true,
});
// A body sent chunked, without a length, past the limit and not finished.
const streamed = (prefix: string, size: number): RawRequest => ({
  headers: form(),
  body: [prefix, ...Array.from({ length: size / (64 * 1024) }, () => Buffer.alloc(64 * 1024, 'a'))],
  unfinished: true,
});
/**
 * A row expecting another status needs an entry here, or its status text is compared with
 * undefined and fails.
 */
const reason: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};

/**
 * The request is a function so that it is built inside the test, once the key exists.
 */
type Row = [string, string, () => RawRequest, number];

// The expected status shows which check answers first. An 18 MB form without a key gets 401 from
// uploads but 413 from token, so at uploads the missing key counts before the size. The content
// type cases for uploads and UploadAccident carry a valid key, so that 415 cannot be hidden behind
// a 401.
describe('hostile requests', () => {
  // legend: case | endpoint | request | status expected (nothing stored in every case)
  // prettier-ignore
  const rows: Row[] = [
    // Bodies are small until the key is checked.
    ['an 18 MB form, no key', 'token', () => announced('username=x&password=', 18 * MB), 413],
    ['a form sent chunked past the limit, no length', 'register', () => streamed('resourceName=', MB), 413],
    ['an 18 MB form, not multipart', 'imageUploads2', () => announced('file=', 18 * MB), 415],
    ['an 18 MB form, no key', 'uploads', () => announced('taskId=50101&key=50101&x=', 18 * MB), 401],
    ['a 20 MB name', 'register', () => announced('mobileNumber=07700900999&resourceName=', 20 * MB), 413],
    // Form bodies only where forms are expected.
    ['JSON', 'token', () => ({ headers: { 'Content-Type': 'application/json' }, body: '{"username":"07700900123","password":"1234"}' }), 415],
    ['plain text', 'register', () => ({ headers: { 'Content-Type': 'text/plain' }, body: 'resourceName=A&mobileNumber=1' }), 415],
    ['a body without a content type', 'token', () => ({ headers: { 'Content-Length': '8' }, body: 'username' }), 415],
    ['JSON with the key', 'uploads', () => ({ headers: keyed({ 'Content-Type': 'application/json' }), body: '{"taskId":"50101","key":"50101"}' }), 415],
    ['JSON nested 10,000 deep', 'uploads', () => ({ headers: keyed({ 'Content-Type': 'application/json' }), body: deepJson(10_000) }), 415],
    ['plain text with the key', 'UploadAccident', () => ({ headers: keyed({ 'Content-Type': 'text/plain' }), body: 'Accident={}' }), 415],
    ['multipart with the key', 'uploads', () => ({ headers: keyed({ 'Content-Type': 'multipart/form-data; boundary=B' }), body: multipart('x', 'taskId') }), 415],
    ['a form in ISO-8859-1', 'uploads', () => ({ headers: keyed(form({ 'Content-Type': 'application/x-www-form-urlencoded; charset=ISO-8859-1' })), body: 'taskId=50101&key=50101' }), 415],
    // Text that is not UTF-8 is refused, not stored altered.
    ['raw bytes that are not UTF-8', 'uploads', () => ({ headers: keyed(form()), body: Buffer.concat([Buffer.from('taskId=50101&key=50101&comment='), Buffer.from([0xff, 0xfe])]) }), 400],
    ['a raw Latin-1 name', 'register', () => ({ headers: form(), body: Buffer.concat([Buffer.from('mobileNumber=07700900999&resourceName=J'), Buffer.from([0xf6]), Buffer.from('rg')]) }), 400],
    ['a percent-encoded Latin-1 name', 'register', () => ({ headers: form(), body: 'mobileNumber=07700900999&resourceName=J%F6rg' }), 400],
    // What gave 500 before.
    ['an Accident nested 5,000 deep', 'UploadAccident', () => ({ headers: keyed(form()), body: new URLSearchParams({ Accident: deepJson(5_000), JobNo: 'J', VehicleId: '70102' }).toString() }), 400],
    ['multipart without a boundary', 'imageUploads2', () => ({ headers: { 'Content-Type': 'multipart/form-data' }, body: multipart(LISTED, 'jpeg') }), 400],
    ['multipart cut short inside a listed photo', 'imageUploads2', () => ({ headers: { 'Content-Type': 'multipart/form-data; boundary=B' }, body: multipart(LISTED, 'jpeg bytes', '') }), 400],
    ['a listed photo name of 256 bytes', 'imageUploads2', () => photo(TOO_LONG_ASCII), 400],
    ['a listed photo name of 310 bytes in two-byte characters', 'imageUploads2', () => photo(TOO_LONG_TWO_BYTE), 400],
    // Registrations with absurd sizes or nothing in them.
    ['a name of 201 characters', 'register', () => ({ headers: form(), body: `mobileNumber=07700900999&resourceName=${'a'.repeat(201)}` }), 400],
    ['a mobile number of 33 digits', 'register', () => ({ headers: form(), body: `resourceName=Ann&mobileNumber=${'7'.repeat(33)}` }), 400],
    ['an empty row as the app sends it', 'register', () => ({ headers: form(), body: 'resourceName=&mobileNumber=&deviceName=n%2Fa&devicePlatform=fake+platform&deviceUUID=fake+UUID&deviceVersion=fake+version' }), 400],
    ['a row of blanks', 'register', () => ({ headers: form(), body: 'resourceName=+++&mobileNumber=+' }), 400],
    ['a repeated field', 'register', () => ({ headers: form(), body: 'resourceName=Ann&mobileNumber=1&mobileNumber=2' }), 400],
    ['no fields at all', 'register', () => ({ headers: form(), body: '' }), 400],
  ];

  it.each(rows)('%s to %s is refused', async (_case, path, request, status) => {
    // Taken anew for each case, since the database already holds the package from beforeAll.
    const before = stored();
    // For an unfinished body the answer has to arrive while the rest is still outstanding; a
    // server that waited for the end would leave this call hanging.
    const answer = await send(`${server.central}${path}`, { method: 'POST', ...request() });
    expect(answer.status).toBe(status);
    expect(answer.statusText).toBe(reason[status]);
    // Parsing fails the test if the answer is not JSON. The error must hold at least one visible
    // character, and other fields may stand beside it.
    expect(JSON.parse(answer.body)).toEqual(expect.objectContaining({ error: expect.stringMatching(/\S/) }));
    expect(stored()).toEqual(before);
  });
});

// A name of 255 bytes leaves no room for a longer working name: adding even one character while
// writing would pass the file system's limit.
describe('long photo names that gave 500', () => {
  // legend: length of the name | name
  it.each([
    ['255 bytes of one-byte characters', LONG_ASCII],
    ['254 bytes, mostly two-byte characters', LONG_TWO_BYTE],
  ])('a listed name of %s is stored under its name, nothing beside it', async (_case, name) => {
    const answer = await send(`${server.central}imageUploads2`, photo(name));
    expect(answer.status).toBe(200);
    // Reading by the exact name proves it was neither shortened nor re-encoded, and the bytes must
    // match those sent.
    expect(readFileSync(join(server.filesDir, name))).toEqual(JPEG);
    expect(readdirSync(server.filesDir).filter((file) => file.startsWith('.'))).toEqual([]);
  });
});
