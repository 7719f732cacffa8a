/*
 * Tests the office pages from outside: a driver's phone delivers a signed-off collection with a
 * photo, then the office signs in and looks at what arrived. collectionReceived fills the server,
 * session signs in and gives the cookie value, and open fetches a page with it. The same delivery
 * can be made with markup in its text fields, to check that pages show it as text. Servers are
 * started inside the tests, because some need an office password or throttle limits and one needs
 * no password at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { encodeForm } from '../../src/server/formEncoding';
import { sameSecret } from './office/sessions';
import { escapeHtml } from './office/html';
import { cameraLikeJpeg } from './testImages';
import { buildPackage } from './testPackage';
import { DEMO, FORM, logIn, postForm, send, startTestServer, type TestServer } from './testServer';

const PASSWORD = 'correct horse battery staple';
let server: TestServer | undefined;
// The last test starts no server, so there may be nothing to close. Clearing the variable keeps a
// closed server from being closed again after it.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Taken 3 Jun 2025, 09:40:05 UTC at UTC+01:00, at 53.800762, -1.549077 within 7 m.
const PHOTO = cameraLikeJpeg();
/**
 * The package names the photo by this URI, while the file is uploaded as the vehicle id, an
 * underscore and the last part of the URI. The two must agree for the job page to show the photo.
 */
const PHOTO_URI = 'opfs:/photos/IMG_20250603_104005_a1b2c3d4e5f6.jpg';
const PHOTO_NAME = '70102_IMG_20250603_104005_a1b2c3d4e5f6.jpg';
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The script tag and the onerror handler would each run if this reached a page unescaped.
 */
const HOSTILE = '<script>alert("x")</script><img src=x onerror=alert(1)>';

/**
 * The options are spread last, so a test can add throttle limits or replace the password.
 */
async function startOffice(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  server = await startTestServer({ officePassword: PASSWORD, ...options });
  return server;
}

/** The collection of job VM240601-02 signed off, with one photo, as the phone sends it. */
async function collectionReceived(s: TestServer, hostile = false): Promise<void> {
  // The order is that of the phone: log in, send the package, then the photo file. The statuses
  // are checked here, so a failed delivery shows up at once and not as a puzzling gap in an office
  // page.
  const token = await logIn(s.central, DEMO);
  const pkg = buildPackage({
    taskId: 50102,
    vehicleId: 70102,
    jobNumber: 'VM240601-02',
    collectedDate: '2025-06-03T09:41:12.345Z',
    photoUris: [PHOTO_URI],
  });
  // This is the object inside pkg and not a copy, so the fields assigned next are part of what is
  // sent.
  const collection = pkg['vehicleCollection'] as Record<string, unknown>;
  // Name and telephone number travel in one field, separated by a semicolon. The report test
  // relies on this, as it expects the name without the number.
  Object.assign(collection, {
    customerName: hostile ? `${HOSTILE} ; 0770` : 'Priya Shah ; 07700900318',
    customerComments: hostile ? HOSTILE : 'All fine',
    driverExperience: 'Excellent',
    driverWearingUniform: 'true',
  });
  if (hostile) {
    (pkg['vehiclePhotos'] as Array<Record<string, unknown>>)[0]!['description'] = HOSTILE;
    (pkg['vehicleChecklists'] as Array<{ checklist: Array<Record<string, unknown>> }>)[0]!.checklist[0]![
      'itemText'
    ] = HOSTILE;
  }
  pkg['vehicleSignatures'] = [
    {
      key: '70102:C',
      vehicleId: 70102,
      createdDate: '2025-06-03T09:41:10.000Z',
      inspectionPoint: 'C',
      base64Data: hostile ? `javascript:alert(1)//${HOSTILE}` : SIGNATURE,
    },
  ];
  if (hostile) {
    // Not a picture: the package is refused whole, and taken without it.
    expect((await postForm(`${s.central}uploads`, encodeForm(pkg), token)).status).toBe(415);
    // The same package is posted again with only the signature changed, so the 415 before it can
    // be put down to the signature.
    (pkg['vehicleSignatures'] as Array<Record<string, unknown>>)[0]!['base64Data'] = '';
  }
  expect((await postForm(`${s.central}uploads`, encodeForm(pkg), token)).status).toBe(200);
  // No Content-Type is given for this request: fetch writes the multipart header itself, with the
  // boundary it chose.
  const form = new FormData();
  form.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), PHOTO_NAME);
  expect((await fetch(`${s.central}imageUploads2`, { method: 'POST', body: form })).status).toBe(200);
  if (hostile) {
    const accident = encodeForm({
      Accident: JSON.stringify({ otherDriver: HOSTILE }),
      JobNo: 'VM240601-02',
      VehicleId: '70102',
    });
    expect((await postForm(`${s.central}UploadAccident`, accident, token)).status).toBe(200);
  }
}

/**
 * Origin is set by hand to the server's own, as a browser would send it with the form. The
 * optional from gives the client address that throttling counts by.
 */
const signIn = (s: TestServer, password: string, from?: string) =>
  send(`${s.origin}/office/login`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, Origin: s.origin },
    body: new URLSearchParams({ password }).toString(),
    from,
  });

async function session(s: TestServer): Promise<string> {
  const answer = await signIn(s, PASSWORD);
  expect(answer.status).toBe(303);
  const setCookie = String(answer.headers['set-cookie']);
  // Takes the cookie's value up to the first semicolon, leaving out Path, Max-Age and the other
  // attributes.
  return /office_session=([^;]+)/.exec(setCookie)![1]!;
}

/** An office page; its markup with runs of blanks made one, and none between tags. */
async function open(s: TestServer, path: string, token?: string) {
  const answer = await send(`${s.origin}${path}`, {
    headers: token ? { Cookie: `office_session=${token}` } : {},
  });
  return { ...answer, body: answer.body.replace(/\s+/g, ' ').replace(/> </g, '><') };
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({
    data: bytes,
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  const parts: string[] = [];
  // Pages in pdf.js are numbered from 1. Text comes in pieces, joined with blanks, so a phrase
  // that the PDF splits between pieces can still be found.
  for (let i = 1; i <= doc.numPages; i++)
    parts.push(
      ((await (await doc.getPage(i)).getTextContent()).items as Array<{ str: string }>)
        .map((t) => t.str)
        .join(' '),
    );
  return parts.join(' ');
}

describe('the office view', () => {
  it('without OFFICE_PASSWORD there is no office page at all', async () => {
    // Started directly and not through startOffice, which would set a password.
    server = await startTestServer();
    for (const path of ['/office/', '/office', '/office/job/50102', '/office/report/50102/C']) {
      expect((await open(server, path)).status).toBe(404);
    }
    expect((await signIn(server, '')).status).toBe(404);
  });

  it('without the right password: the sign-in page and nothing of what was received', async () => {
    const s = await startOffice();
    // Something must have been received first, or finding no job number in the answers would prove
    // nothing.
    await collectionReceived(s);
    const first = await open(s, '/office/');
    expect(first.status).toBe(200);
    expect(first.body).toContain('name="password"');
    // Differs from the right password only in the case of its first letter.
    const wrong = await signIn(s, 'Correct horse battery staple');
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Wrong password.');
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // legend: what is asked for without a session, with a made-up one
    for (const [path, token] of [
      ['/office/', 'made-up'],
      ['/office/job/50102', undefined],
      ['/office/job/50102', 'made-up'],
      [`/office/photo/${PHOTO_NAME}`, undefined],
      ['/office/report/50102/C', undefined],
    ] as const) {
      const answer = await open(s, path, token);
      expect(answer.body).not.toContain('VM240601-02');
      expect(answer.body).not.toContain('Priya');
      // Even the photo and report addresses answer with an HTML page here, not with a picture or a
      // PDF.
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('with the right password: the jobs received, each step in plain words, the photo with its time and place, the signature, the report', async () => {
    const s = await startOffice();
    await collectionReceived(s);
    const signedIn = await signIn(s, PASSWORD);
    expect(signedIn.headers['location']).toBe('/office/');
    // The token has at least 40 URL-safe characters, the cookie goes only to addresses under
    // /office/, page scripts cannot read it, and it lasts 28,800 seconds, which is 8 hours.
    expect(String(signedIn.headers['set-cookie'])).toMatch(
      /^office_session=[\w-]{40,}; Path=\/office\/; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    // Signs in a second time, so the token used from here on belongs to another session than the
    // cookie checked above.
    const token = await session(s);

    const index = await open(s, '/office/', token);
    expect(index.status).toBe(200);
    expect(index.headers['content-security-policy']).toContain("default-src 'none'");
    expect(index.body).toContain('<a href="/office/job/50102">VM240601-02</a>');
    expect(index.body).toContain('BD68 KWN');

    const job = await open(s, '/office/job/50102', token);
    expect(job.status).toBe(200);
    // These match only because open() has squeezed the blanks out of the markup. The photo's
    // 09:40:05 UTC is shown as 10:40:05 at its own offset of one hour, and its position is rounded
    // to five decimals: 53.800762 becomes 53.80076.
    for (const words of [
      '<h3>Collection</h3>',
      '<dt>Odometer</dt><dd class="v">48213</dd>',
      '<dt>Customer present</dt><dd class="v">Yes</dd>',
      '<dt>Customer name ; number</dt><dd class="v">Priya Shah ; 07700900318</dd>',
      '<dt>Driver in uniform</dt><dd class="v">Yes</dd>',
      '<li>Question 0: Yes</li>',
      'Rear: Bumper - Rear bumper 0 - Scratch (multiple)',
      `<img src="/office/photo/${PHOTO_NAME}"`,
      'Taken 3 Jun 2025, 10:40:05 (UTC+01:00)',
      'At 53.80076, -1.54908 (within 7 m)',
      `<img src="${SIGNATURE}"`,
      '<a href="/office/report/50102/C">Collection condition report (PDF)</a>',
    ])
      expect(job.body).toContain(words);
    // Only the collection was sent, so no delivery report may be offered.
    expect(job.body).not.toContain('/office/report/50102/D');

    // Uses fetch, because open() gives the body as text, which would spoil the bytes of a picture.
    // The photo must come back exactly as it was uploaded.
    const photo = await fetch(`${s.origin}/office/photo/${PHOTO_NAME}`, {
      headers: { Cookie: `office_session=${token}` },
    });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(PHOTO))).toBe(true);

    const report = await fetch(`${s.origin}/office/report/50102/C`, {
      headers: { Cookie: `office_session=${token}` },
    });
    expect(report.headers.get('content-type')).toBe('application/pdf');
    const text = await pdfText(new Uint8Array(await report.arrayBuffer()));
    for (const words of [
      'VM240601-02',
      'BD68 KWN',
      'Collection',
      'Priya Shah',
      'Question 0',
      'Demo Driver',
      '3 Jun 2025, 10:40:05 (UTC+01:00)',
    ])
      expect(text).toContain(words);
    // The report prints the customer's name but leaves out the telephone number that came in the
    // same field.
    expect(text).not.toContain('07700900318');

    // Signed out: the same cookie opens nothing any more.
    const out = await send(`${s.origin}/office/logout`, {
      method: 'POST',
      headers: { Cookie: `office_session=${token}`, Origin: s.origin },
    });
    expect(out.status).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // Max-Age=0 only makes a browser drop its cookie. Sending the old token by hand shows that the
    // server has ended the session as well.
    expect((await open(s, '/office/job/50102', token)).status).toBe(401);
  });

  it("wrong passwords are throttled as drivers' logins are: then even the right one waits", async () => {
    const s = await startOffice({ loginThrottle: { perDriver: 3, perAddress: 5, windowMs: 60_000 } });
    // Three failures reach the perDriver limit, which applies to the office account too. The
    // address limit of 5 is not reached, so the lock comes from the account's own count.
    for (let i = 0; i < 3; i++) expect((await signIn(s, `guess ${i}`, '127.0.0.2')).status).toBe(401);
    const locked = await signIn(s, PASSWORD, '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.body).toContain('Too many attempts. Try again in 1 min.');
    expect(locked.headers['set-cookie']).toBeUndefined();
    // Guesses from one address never lock the office out at another.
    expect((await signIn(s, PASSWORD, '127.0.0.3')).status).toBe(303);
    // Drivers' logins are counted apart.
    expect(await logIn(s.central, DEMO)).toMatch(/\w+/);
  });

  it('everything from a package is shown as text', async () => {
    const s = await startOffice();
    await collectionReceived(s, true);
    const token = await session(s);
    const job = await open(s, '/office/job/50102', token);
    const index = await open(s, '/office/', token);
    // Both pages are checked, since the index shows the accident report while the job page shows
    // the customer, the checklist and the photo description.
    for (const body of [job.body, index.body]) {
      expect(body).not.toContain('<script>');
      expect(body).not.toContain('<img src=x');
      expect(body).not.toContain('javascript:');
    }
    // Finding the escaped form shows that the text was kept and displayed, not dropped, which the
    // checks above would also have let through.
    expect(job.body).toContain(escapeHtml(HOSTILE));
    expect(job.body).toContain(`<dd class="v">${escapeHtml(`${HOSTILE} ; 0770`)}</dd>`);
    expect(index.body).toContain(`<dd class="v">${escapeHtml(HOSTILE)}</dd>`);
    expect(job.body).toContain('Not a picture');
  });
});

// A secret that is longer, shorter or empty must give false and not an error, and a matching
// beginning is not enough.
it('passwords are compared whole, whatever their length', () => {
  expect(sameSecret(PASSWORD, PASSWORD)).toBe(true);
  expect(sameSecret('', PASSWORD)).toBe(false);
  expect(sameSecret(`${PASSWORD} `, PASSWORD)).toBe(false);
  expect(sameSecret(PASSWORD.slice(0, -1), PASSWORD)).toBe(false);
});
