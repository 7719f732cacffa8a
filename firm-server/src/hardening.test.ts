// What the stand-in refuses and how it guards itself: pictures that are not what they claim,
// accidents for other drivers' jobs, sign-ins from other sites, lockouts, expired tokens, and the
// headers of every page.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifInsertAt } from '../../shared/exif';
import { encodeForm } from '../../shared/formEncoding';
import { accidentReports, acceptedPackages, storedPhotos } from './db';
import { SIGNATURE_MAX_PIXELS } from './images';
import { INLINE_HASHES_FILE } from './securityHeaders';
import { cameraLikeJpeg, dataUrl, signatureLikePng } from './testImages';
import { buildPackage } from './testPackage';
import {
  DEMO,
  FORM,
  get,
  logIn,
  postForm,
  send,
  startTestServer,
  TEST_SITE,
  type TestServer,
} from './testServer';

const PASSWORD = 'a long office password';
const PHOTO_URI = 'opfs:/photos/IMG_20250603_104005_a1b2c3d4e5f6.jpg';
/**
 * The upload name is the vehicle id, an underscore and the last part of PHOTO_URI. It has to stay
 * in step with that URI and with the vehicle in the collection helper, or the photo would match no
 * package.
 */
const PHOTO_NAME = '70102_IMG_20250603_104005_a1b2c3d4e5f6.jpg';
const JPEG = cameraLikeJpeg();

let server: TestServer;
/**
 * Shared by the helpers below. A new login for the same driver ends it, so a test that logs in
 * again must replace it.
 */
let token: string;
let distDir: string;

const INLINE_SCRIPT = 'document.title = "started";';
const INLINE_STYLE = 'body{margin:0}';
/**
 * The single quotes belong to the source expression: a policy names a hash as 'sha256-...' in
 * base64. The hash covers the exact text between the tags, so one changed space gives another
 * value.
 */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  // A built app of two pages, to see the headers static files are served with: the app's page with
  // its inline shell and the hashes the build writes for it, among them entries that are no hash.
  distDir = mkdtempSync(join(tmpdir(), 'firm-dist-'));
  mkdirSync(join(distDir, 'maps'));
  writeFileSync(
    join(distDir, 'index.html'),
    `<!doctype html><title>App</title><style>${INLINE_STYLE}</style><script type="module">${INLINE_SCRIPT}</script>`,
  );
  // The keyword, the foreign address and the entry with a second keyword packed behind a hash-like
  // start are planted on purpose. The header tests below fail if one of them reaches the policy.
  writeFileSync(
    join(distDir, INLINE_HASHES_FILE),
    JSON.stringify({
      'index.html': {
        'script-src': [hashSource(INLINE_SCRIPT), "'unsafe-inline'", 'https://elsewhere.example'],
        'style-src': [hashSource(INLINE_STYLE), "'sha256-x' 'unsafe-inline'"],
      },
    }),
  );
  writeFileSync(join(distDir, 'maps', 'collection.html'), '<!doctype html><title>Map</title>');
  // The limits are kept small so that a few requests reach them: the lockout tests count on three
  // wrong attempts for one user and six requests from one address within the minute.
  server = await startTestServer({
    officePassword: PASSWORD,
    distDir,
    loginThrottle: { perDriver: 3, perAddress: 6, windowMs: 60_000 },
  });
  token = await logIn(server.central, DEMO);
});
afterAll(async () => {
  // The server is closed before its folder is removed, as it reads files from there while it runs.
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Extra fields are spread last, so a test can replace any of the defaults. Each call builds the
 * package anew, which lets callers change the result.
 */
const collection = (extra: Record<string, unknown> = {}) => {
  const pkg = buildPackage({
    taskId: 50102,
    vehicleId: 70102,
    jobNumber: 'VM240601-02',
    collectedDate: '2025-06-03T09:41:12.345Z',
    photoUris: [PHOTO_URI],
    ...extra,
  });
  return pkg;
};
/**
 * Changes the package it is given and returns the same object, so calls can be nested. Earlier
 * signatures are replaced, not added to.
 */
const withSignature = (pkg: Record<string, unknown>, base64Data: string) => {
  pkg['vehicleSignatures'] = [
    {
      key: '70102:C',
      vehicleId: 70102,
      createdDate: '2025-06-03T09:41:10.000Z',
      inspectionPoint: 'C',
      base64Data,
    },
  ];
  return pkg;
};
/**
 * The default key is read at each call, so a token replaced by a later test is picked up here.
 */
const upload = (pkg: Record<string, unknown>, key = token) =>
  postForm(`${server.central}uploads`, encodeForm(pkg), key);

/**
 * Sends no key, because the photo upload takes none: the file name has to be listed in an accepted
 * package instead.
 */
function sendPhoto(content: Uint8Array, type = 'image/jpeg', name = PHOTO_NAME): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([content], { type }), name);
  return fetch(`${server.central}imageUploads2`, { method: 'POST', body: form });
}
/**
 * Asks as the phone would, with the token, whether the server holds the photo under this name.
 */
const confirmed = async (name = PHOTO_NAME) =>
  (
    (await (
      await get(`${server.central}ImageUploads2/GetFileConfirmation?filename=${name}`, token)
    ).json()) as { fileFound: boolean }
  ).fileFound;

// A JPEG whose header claims a frame far past the limit, with no pixels behind it.
function hugeFrameJpeg(): Buffer {
  const sof = [
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x4e, 0x20, 0x4e, 0x20, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03,
    0x11, 0x01,
  ];
  return Buffer.from([0xff, 0xd8, ...sof, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9]);
}

describe('photos: only a whole JPEG is taken and confirmed', () => {
  // A photo is taken only under a name that an accepted package lists. With the package in place
  // first, the refusals below come from the bytes and not from an unknown name.
  beforeAll(async () => {
    expect((await upload(collection())).status).toBe(200);
  });

  // legend: case | bytes sent under the listed name | type the part claims
  // prettier-ignore
  it.each([
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
    ['a JPEG cut short', JPEG.subarray(0, Math.floor(JPEG.length * 0.6)), 'image/jpeg'],
    ['a JPEG without its last bytes', JPEG.subarray(0, JPEG.length - 2), 'image/jpeg'],
    ['a JPEG start with noise behind it', Buffer.concat([JPEG.subarray(0, 400), Buffer.alloc(4000, 0x5a), Buffer.from([0xff, 0xd9])]), 'image/jpeg'],
    ['a PNG', signatureLikePng(40, 30), 'image/jpeg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/jpeg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['a JPEG header claiming 20000 x 20000 pixels', hugeFrameJpeg(), 'image/jpeg'],
  ])('%s: 415, nothing stored, never confirmed', async (_case, bytes, type) => {
    const answer = await sendPhoto(bytes, type);
    expect(answer.status).toBe(415);
    expect(((await answer.json()) as { error: string }).error).toMatch(/^Not taken as a photo: /);
    // Neither a database row nor a file may be left behind. The check for empty lists works in
    // each case only because no earlier case stored anything, so a test that stores a photo must
    // come after these.
    expect(storedPhotos(server.db)).toEqual([]);
    expect(readdirSync(server.filesDir)).toEqual([]);
    expect(await confirmed()).toBe(false);
  });

  // Uses the same name as the refused files, which shows that a failed attempt does not block the
  // later good one. It has to run last in this group, since it leaves a stored photo.
  it('a camera-like JPEG is taken and confirmed after all those', async () => {
    expect((await sendPhoto(JPEG)).status).toBe(200);
    expect(await confirmed()).toBe(true);
  });
});

describe('packages: signatures must be PNGs within the pixel limit, and the creation moment is needed', () => {
  // The longest side of a square picture within the limit. If the limit were 1,000,000, the side
  // would be 1,000: a picture of 1,000 x 1,000 is just taken, and one of 1,000 x 1,001 is 1,000
  // pixels past it.
  const side = Math.floor(Math.sqrt(SIGNATURE_MAX_PIXELS));
  // A valid small picture that several cases reshape. The 10,000 x 10,000 case replaces only bytes
  // 16 to 23, where a PNG header keeps width and height, so the claimed size is huge while the
  // data stays small.
  const stroke = signatureLikePng(320, 120);
  // legend: case | signature data | answer
  // prettier-ignore
  it.each([
    ['a PNG one pixel row past the limit', dataUrl(signatureLikePng(side, side + 1)), 415],
    ['a PNG of 10,000 x 10,000 pixels', dataUrl(Buffer.concat([stroke.subarray(0, 16), Buffer.from([0, 0, 0x27, 0x10, 0, 0, 0x27, 0x10]), stroke.subarray(24)])), 415],
    ['a PNG cut short', dataUrl(stroke.subarray(0, stroke.length - 20)), 415],
    ['a JPEG as a PNG', dataUrl(JPEG), 415],
    ['a data URL of another type', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, 415],
    ['the largest PNG taken', dataUrl(signatureLikePng(side, side)), 200],
    ['a signature stroke', dataUrl(stroke), 200],
    ['no picture data', '', 200],
  ])('%s: %s', async (_case, data, status) => {
    // Earlier tests leave their packages in the database, so the count is compared with the one
    // just before and not with a fixed number.
    const before = acceptedPackages(server.db).length;
    // The number of packages so far is added as milliseconds, so a case that runs in the same
    // millisecond as the last accepted one still gets a different creation moment.
    const pkg = withSignature(collection({ createdDate: new Date(Date.now() + before).toISOString() }), data);
    expect((await upload(pkg)).status).toBe(status);
    expect(acceptedPackages(server.db)).toHaveLength(before + (status === 200 ? 1 : 0));
  });

  it('a package without its creation moment: 400, not stored', async () => {
    const before = acceptedPackages(server.db).length;
    const pkg = collection();
    // The collection helper built this package for this test alone, so removing the field does not
    // affect others.
    delete (pkg['creationDetails'] as Record<string, unknown>)['packageCreatedDate'];
    const answer = await upload(pkg);
    expect(answer.status).toBe(400);
    // The message has to name the missing field, so the status alone is not enough.
    expect(((await answer.json()) as { error: string }).error).toContain('packageCreatedDate');
    expect(acceptedPackages(server.db)).toHaveLength(before);
  });
});

// Job number and vehicle are judged as a pair. Both may be empty, but one of them alone, or two
// that do not belong together, is refused even when one is the driver's own.
describe('accident reports', () => {
  // legend: case | job number | vehicle | answer
  // prettier-ignore
  it.each([
    ["the driver's own job", 'VM240601-02', '70102', 200],
    ["another driver's job", 'VT240601-01', '70201', 403],
    ['his own job with another vehicle', 'VM240601-02', '70201', 403],
    ['a job the firm does not have', 'VM999999-99', '70102', 403],
    ['no job and no vehicle, as the phone sends a context without them', '', '', 200],
    ['a vehicle of his without its job', '', '70102', 403],
    ['an empty job number beside another vehicle', '', '70201', 403],
  ])('%s: %s', async (_case, jobNo, vehicleId, status) => {
    const before = accidentReports(server.db).length;
    // The report itself is JSON text inside one form field, while the job number and the vehicle
    // travel as fields beside it. The job number is therefore sent twice.
    const body = encodeForm({ Accident: JSON.stringify({ jobNo, at: Date.now() }), JobNo: jobNo, VehicleId: vehicleId });
    const answer = await postForm(`${server.central}UploadAccident`, body, token);
    expect(answer.status).toBe(status);
    // The body has to agree with the status on refusals too, so a client that reads only the
    // success flag is told the same thing.
    expect(((await answer.json()) as { success: boolean }).success).toBe(status === 200);
    expect(accidentReports(server.db)).toHaveLength(before + (status === 200 ? 1 : 0));
  });
});

/**
 * The caller's headers are spread after the content type and can replace it. No Origin is added
 * here, so each test states its own.
 */
const officePost = (path: string, headers: Record<string, string>, from?: string, body = '') =>
  send(`${server.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, ...headers },
    body,
    from,
  });
/**
 * An undefined origin leaves the header out altogether, which is a different case from the text
 * 'null' that browsers send for an opaque origin.
 */
const signIn = (origin: string | undefined, password = PASSWORD, from?: string) =>
  officePost(
    '/office/login',
    origin === undefined ? {} : { Origin: origin },
    from,
    new URLSearchParams({ password }).toString(),
  );
/**
 * Takes the cookie's value up to the first semicolon, without the attributes behind it. An answer
 * that sets no cookie gives undefined.
 */
const sessionOf = (answer: { headers: Record<string, unknown> }) =>
  /office_session=([^;]+)/.exec(String(answer.headers['set-cookie']))?.[1];
const officeIndex = (session: string) =>
  send(`${server.origin}/office/`, { headers: { Cookie: `office_session=${session}` } });

describe('office sign-in and sign-out only from the office itself', () => {
  // legend: case | Origin header | answer
  it.each([
    ['a page on another site', 'https://elsewhere.example'],
    ['another port of the same host', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
    ['no Origin at all', undefined],
  ])('sign-in from %s is refused, the right password not tried', async (_case, origin) => {
    // The password is right, so a 403 without a cookie can only come from the Origin check. The
    // attempts use an address that no other test signs in from, which keeps them out of the other
    // tests' throttle counts.
    const answer = await signIn(origin, PASSWORD, '127.0.0.20');
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a page on another site', 'https://elsewhere.example'],
    ['no Origin at all', undefined],
  ])('sign-out from %s is refused and the session goes on', async (_case, origin) => {
    // Signs in with the office's own origin, the one case that is accepted, so there is a live
    // session to keep or end.
    const session = sessionOf(await signIn(server.origin))!;
    const answer = await officePost('/office/logout', {
      Cookie: `office_session=${session}`,
      ...(origin ? { Origin: origin } : {}),
    });
    expect(answer.status).toBe(403);
    // The page offers the log-out button only to a live session, so its text tells whether the
    // session survived.
    expect((await officeIndex(session)).body).toContain('Log out');
    // The same request with the right Origin does end the session. This shows that the refusal
    // above was due to the Origin and not to a broken cookie.
    const own = await officePost('/office/logout', {
      Cookie: `office_session=${session}`,
      Origin: server.origin,
    });
    expect(own.status).toBe(303);
    expect((await officeIndex(session)).body).not.toContain('Log out');
  });
});

describe('an outsider cannot lock the rightful user out', () => {
  // legend: who is attacked | wrong attempts from the outsider's address | right one from his own
  const attempts = {
    // The keys must match the names in the case list below, where "as const" lets the compiler
    // check them.
    office: (password: string, from: string) => signIn(server.origin, password, from),
    'a driver (token login)': (pin: string, from: string) =>
      send(`${server.central}token`, {
        headers: { 'Content-Type': FORM },
        body: new URLSearchParams({ password: pin, username: TEST_SITE.mobile }).toString(),
        from,
      }),
  };
  it.each([
    ['office', PASSWORD, 303],
    ['a driver (token login)', TEST_SITE.pin, 200],
  ] as const)("%s: locked at the outsider's address, free at another", async (who, right, ok) => {
    const attempt = attempts[who];
    // Each case has its own outsider address. With one address for both, their attempts would add
    // up towards the limit of six per address and change the expected answers.
    const outsider = who === 'office' ? '127.0.0.30' : '127.0.0.31';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt(`wrong ${i}`, outsider)).status);
    // Three wrong attempts are answered as wrong, and the fourth and fifth are turned away by the
    // limit of three.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // While the lock lasts, the right password gets 429 as well, so the answer does not reveal
    // that it was right.
    expect((await attempt(right, outsider)).status).toBe(429);
    // The lock holds for user and address together, so the same user gets in from elsewhere.
    expect((await attempt(right, '127.0.0.40')).status).toBe(ok);
  });

  it('registrations are throttled per address like logins, not for all', async () => {
    // The number gives each registration its own name and phone number, so only the shared address
    // can link them.
    const register = (n: number, from: string) =>
      send(`${server.central}register`, {
        headers: { 'Content-Type': FORM },
        body: new URLSearchParams({ resourceName: `Spam ${n}`, mobileNumber: `0770${n}` }).toString(),
        from,
      });
    const statuses: number[] = [];
    for (let n = 0; n < 8; n++) statuses.push((await register(n, '127.0.0.50')).status);
    // Six pass and the seventh and eighth are refused, which is the limit per address from the
    // setup, not the limit of three per driver.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    expect((await register(99, '127.0.0.51')).status).toBe(200);
  });
});

describe('driver tokens', () => {
  const downloads = (key: string, base = server.central) => get(`${base}downloads`, key);

  it('a new login ends the old token on that site, not on the other', async () => {
    const first = await logIn(server.central, DEMO);
    const onTest = await logIn(server.testSite, DEMO);
    const second = await logIn(server.central, DEMO);
    expect((await downloads(first)).status).toBe(401);
    expect((await downloads(second)).status).toBe(200);
    expect((await downloads(onTest, server.testSite)).status).toBe(200);
    // The logins above also ended the token from the setup, so the shared variable takes the one
    // that still works.
    token = second;
  });

  // legend: age of the token in hours | answer (the default lifetime is 24 hours)
  it.each([
    [23.9, 200],
    [24.1, 401],
  ])('a token %s hours old: %s', async (hours, status) => {
    // Logs in first and then moves the issue time back, which tests expiry without waiting. The
    // two ages lie six minutes either side of 24 hours.
    const key = await logIn(server.testSite, TEST_SITE);
    server.db
      .prepare(
        'UPDATE tokens SET issued_at = ? WHERE driver_id = (SELECT id FROM drivers WHERE mobile_number = ?)',
      )
      .run(new Date(Date.now() - hours * 3_600_000).toISOString(), TEST_SITE.mobile);
    expect((await downloads(key, server.testSite)).status).toBe(status);
  });

  it('the lifetime is a setting', async () => {
    // A server of its own, so the short lifetime does not touch the tokens of the other tests.
    const short = await startTestServer({ tokenHours: 1 });
    try {
      const key = await logIn(short.central, DEMO);
      // No driver is named here because the update touches only this server's database. An age of
      // 61 minutes is one minute past the lifetime of one hour.
      short.db
        .prepare('UPDATE tokens SET issued_at = ?')
        .run(new Date(Date.now() - 61 * 60_000).toISOString());
      expect((await get(`${short.central}downloads`, key)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('security headers on every page', () => {
  // legend: what is asked for | frame-ancestors of its policy (none: an answer that is no page)
  it.each([
    ['/', "'none'"],
    ['/index.html', "'none'"],
    ['/maps/collection.html', "'self'"],
    ['/office/', "'none'"],
    ['/config.json', undefined],
    ['/api/downloads', undefined],
  ])('%s', async (path, ancestors) => {
    // Sent without key or cookie, and the status is not checked: the headers are required on a
    // refusal as much as on a page.
    const answer = await send(`${server.origin}${path}`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('same-origin');
    // JSON answers have no framing policy to compare, so the case ends once the type is confirmed.
    if (ancestors === undefined) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      return;
    }
    const csp = String(answer.headers['content-security-policy']);
    // Maps each directive name to its sources: "frame-ancestors 'none'" becomes the name with a
    // list of one entry.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name, v]),
    );
    expect(directives.get('frame-ancestors')).toEqual([ancestors]);
    // The older header has to say the same as frame-ancestors: 'self' goes with SAMEORIGIN and
    // 'none' with DENY.
    expect(answer.headers['x-frame-options']).toBe(ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY');
    // Nothing run from anywhere but the server itself; inline code only the app page's own, by its
    // exact hash, and on no other page. The office sets its own styles.
    const ownPage = path === '/' || path === '/index.html';
    const checked = [['script-src', INLINE_SCRIPT]] as Array<[string, string]>;
    if (path !== '/office/') checked.push(['style-src', INLINE_STYLE]);
    for (const [directive, inline] of checked) {
      // A policy without the directive falls back to default-src, as browsers do, so leaving it
      // out does not escape the check.
      const sources = directives.get(directive) ?? directives.get('default-src')!;
      // The hash is allowed only on the app's own page. Each source has to be in this list, so the
      // planted entries from the hash file fail here.
      const allowed = ["'self'", "'none'", ...(ownPage ? [hashSource(inline)] : [])];
      expect(sources.every((source) => allowed.includes(source))).toBe(true);
      if (ownPage) expect(sources).toContain(hashSource(inline));
    }
    // On the app's pages no directive may hold a keyword with "unsafe" in it. The office page is
    // held only to having no 'unsafe-eval', because it sets its own styles.
    expect(csp).not.toContain(path === '/office/' ? 'unsafe-eval' : 'unsafe');
  });

  it("a build put in place under the running server: the page's policy names the new build's hashes", async () => {
    // Kept so that the shared file can be put back, since the server of the other tests reads the
    // same folder.
    const hashes = readFileSync(join(distDir, INLINE_HASHES_FILE), 'utf8');
    const next = 'document.title = "the next build";';
    try {
      // Only the hash file changes, while the server keeps running. The new hash can appear only
      // if the server notices the change instead of keeping what it read at the start.
      writeFileSync(
        join(distDir, INLINE_HASHES_FILE),
        JSON.stringify({ 'index.html': { 'script-src': [hashSource(next)] } }),
      );
      const csp = String((await send(`${server.origin}/`)).headers['content-security-policy']);
      expect(csp).toContain(`script-src 'self' ${hashSource(next)};`);
      expect(csp).not.toContain(hashSource(INLINE_SCRIPT));
      // The new file lists no style hashes, so the style policy must drop to 'self' alone and not
      // keep the old build's hash.
      expect(csp).toContain("style-src 'self';");
    } finally {
      // Restored even when a check fails, so later tests do not see the replaced hashes.
      writeFileSync(join(distDir, INLINE_HASHES_FILE), hashes);
    }
  });

  it("the app's policy lets in the map services config.json names, and no others", async () => {
    const behind = await startTestServer({ distDir, publicUrl: 'https://firm.example' });
    try {
      const answer = await send(`${behind.origin}/maps/collection.html`);
      const csp = String(answer.headers['content-security-policy']);
      // The closing semicolon is part of the expected text: it proves that the list ends there and
      // that no further source follows.
      expect(csp).toContain("img-src 'self' data: blob: https://firm.example;");
      expect(csp).toContain("connect-src 'self' https://firm.example;");
      expect(csp).toContain("script-src 'self';");
    } finally {
      await behind.close();
    }
  });
});

describe('the office behind HTTPS', () => {
  it.each([
    ['PUBLIC_URL=https://...', 'https://office.example', true],
    ['plain HTTP', undefined, false],
  ])('%s: Secure cookie %s', async (_case, publicUrl, secure) => {
    const office = await startTestServer({ officePassword: PASSWORD, ...(publicUrl ? { publicUrl } : {}) });
    try {
      const answer = await send(`${office.origin}/office/login`, {
        method: 'POST',
        headers: { 'Content-Type': FORM, Origin: publicUrl ?? office.origin },
        body: new URLSearchParams({ password: PASSWORD }).toString(),
      });
      expect(answer.status).toBe(303);
      // Secure is expected as the last attribute. Over plain HTTP it must be missing, because a
      // browser would not send such a cookie back there.
      expect(String(answer.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
    } finally {
      await office.close();
    }
  });
});

/**
 * Returns the text pieces of all pages in order, each as the PDF holds it, so a test can look at
 * single lines as well as at the joined text.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: bytes,
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  const parts: string[] = [];
  // PDF pages are numbered from 1, so the loop includes numPages.
  for (let i = 1; i <= doc.numPages; i++)
    parts.push(
      ...((await (await doc.getPage(i)).getTextContent()).items as Array<{ str: string }>).map((t) => t.str),
    );
  return parts;
}

// A photo whose EXIF names a moment, a zone and a place that cannot be.
function impossibleExifJpeg(): Buffer {
  const width = 64;
  const height = 48;
  // The encoder takes four bytes per pixel, here 64 x 48 x 4 = 12,288 bytes of one even value.
  const data = Buffer.alloc(width * height * 4, 0x80);
  const plain = jpeg.encode({ width, height, data }, 50).data;
  // The library returns a string with one character per byte, and 'binary' keeps it that way. As
  // UTF-8, each value above 127 would become two bytes and break the segment. The latitude of 200
  // degrees lies past the 90 that exist.
  const payload = Buffer.from(
    piexif.dump({
      '0th': {},
      Exif: { 36867: '9999:99:99 99:99:99', 36881: '+99:99' },
      GPS: {
        1: 'N',
        2: [
          [200, 1],
          [0, 1],
          [0, 1],
        ],
        3: 'E',
        4: [
          [0, 1],
          [0, 1],
          [0, 1],
        ],
      },
    }),
    'binary',
  );
  const at = exifInsertAt(plain)!;
  // The segment length is written high byte first and counts its own two bytes but not the marker.
  // A payload of 300 bytes gives 302, written as 0x01 0x2e.
  const length = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([plain.subarray(0, at), length, payload, plain.subarray(at)]);
}

describe("the office shows the firm's records and only valid evidence", () => {
  let office: TestServer;
  let session: string;
  // One word of 4,000 letters has no space to wrap at, so the report has to break inside it.
  const WORD = 'W'.repeat(4_000);
  beforeAll(async () => {
    // A separate server, so its database and photo folder hold only the package, photo and
    // accident sent here.
    office = await startTestServer({ officePassword: PASSWORD });
    const key = await logIn(office.central, DEMO);
    const pkg = withSignature(collection(), dataUrl(signatureLikePng(320, 120)));
    // What the package claims of itself is not what the firm holds.
    pkg['vehicleTask'] = { taskId: 50102, jobNumber: 'VM240601-01' };
    (pkg['creationDetails'] as Record<string, unknown>)['resourceName'] = 'Test Site Driver';
    (pkg['vehicleCollection'] as Record<string, unknown>)['collectedComments'] = `Long: ${WORD} end`;
    // The package goes before the photo, whose name is accepted only once a package lists it.
    expect((await postForm(`${office.central}uploads`, encodeForm(pkg), key)).status).toBe(200);
    const form = new FormData();
    form.append('file', new Blob([impossibleExifJpeg()], { type: 'image/jpeg' }), PHOTO_NAME);
    expect((await fetch(`${office.central}imageUploads2`, { method: 'POST', body: form })).status).toBe(200);
    // Written as JSON text by hand because __proto__ in an object literal sets the prototype and
    // makes no key. All three keys are names that plain objects already inherit, so a careless
    // lookup would find the inherited member instead of the data.
    const accident = encodeForm({
      Accident: '{"constructor":"a key","__proto__":"another","toString":"third"}',
      JobNo: 'VM240601-02',
      VehicleId: '70102',
    });
    expect((await postForm(`${office.central}UploadAccident`, accident, key)).status).toBe(200);
    const answer = await send(`${office.origin}/office/login`, {
      method: 'POST',
      headers: { 'Content-Type': FORM, Origin: office.origin },
      body: new URLSearchParams({ password: PASSWORD }).toString(),
    });
    session = sessionOf(answer)!;
  });
  afterAll(() => office.close());
  const open = (path: string) =>
    fetch(`${office.origin}${path}`, { headers: { Cookie: `office_session=${session}` } });

  it("the condition report names the firm's job and driver, and breaks the long word over lines", async () => {
    const answer = await open('/office/report/50102/C');
    expect(answer.status).toBe(200);
    // The file name also carries the firm's job number, not the one the package claimed.
    expect(answer.headers.get('content-disposition')).toContain(
      'condition-report-VM240601-02-collection.pdf',
    );
    const lines = await pdfText(new Uint8Array(await answer.arrayBuffer()));
    const text = lines.join(' ');
    expect(text).toContain('VM240601-02');
    expect(text).toContain('Demo Driver');
    expect(text).not.toContain('VM240601-01');
    expect(text).not.toContain('Test Site Driver');
    // Every letter of the word is there, on lines that each fit the page.
    const pieces = lines.filter(
      (line) => /^W+$/.test(line) || line.startsWith('Long: W') || /^W+ end$/.test(line),
    );
    // More than twenty pieces means fewer than 191 letters a line on average, so the word was not
    // drawn as a few overlong lines.
    expect(pieces.length).toBeGreaterThan(20);
    // Joined without the words around them, the pieces must give the original back, so no letter
    // is lost or repeated at a line break.
    expect(pieces.join('').replace('Long: ', '').replace(' end', '')).toBe(WORD);
  });

  it('impossible EXIF values are not shown as evidence; package keys are shown as data', async () => {
    const job = await (await open('/office/job/50102')).text();
    expect(job).toContain('No time in the file');
    expect(job).toContain('No place in the file');
    // This text is part of both the impossible time and the impossible zone, so one check covers
    // the two.
    expect(job).not.toContain('99:99');
    expect(job).not.toContain('9999');
    const index = await (await open('/office/')).text();
    expect(index).toContain('<dt>constructor</dt><dd class="v">a key</dd>');
    expect(index).toContain('<dt>toString</dt><dd class="v">third</dd>');
    expect(index).toContain('<dt>__proto__</dt><dd class="v">another</dd>');
    // Printing an inherited function in place of the value would show this text.
    expect(index).not.toContain('native code');
    // Impossible EXIF values are left out of the page, but the photo itself is still kept on disk.
    expect(existsSync(join(office.filesDir, PHOTO_NAME))).toBe(true);
  });
});
