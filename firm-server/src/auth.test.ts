/*
 * Checks over HTTP how a driver gets in: logging in for a token, learning the site's base address,
 * using the token as X-ApiKey, registering a device, calling from another origin, and what the
 * request log leaves out. Apart from two tests that need other start options and close their own
 * server, the tests share one server and database, so rows left by one are there for the next. A
 * test that needs a token logs in for itself, because a new login on a site ends the driver's
 * earlier token there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredDevices } from './db';
import { demoMapSettings } from './routes/maps';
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

type Config = { initialUrl: string };

let server: TestServer;
beforeAll(async () => {
  // Both origins are used below, the first by the preflight and the second by a plain GET.
  server = await startTestServer({ appOrigins: ['http://app.example.test', 'http://localhost:5173'] });
});
afterAll(() => server.close());

describe('login and site reference', () => {
  // The site asked and the driver's own site are crossed. The expected path follows the driver:
  // the test site driver asking at central gets /test-site/api/, and the demo driver asking at the
  // test site gets /api/.
  it.each([
    // driver | site asked to log in | expected site base path
    ['Demo Driver', DEMO, 'central', '/api/'],
    ['Test Site Driver', TEST_SITE, 'central', '/test-site/api/'],
    ['Test Site Driver', TEST_SITE, 'test', '/test-site/api/'],
    ['Demo Driver', DEMO, 'test', '/api/'],
  ] as const)('%s logs in at the %s site and is sent to %s', async (name, who, site, sitePath) => {
    const base = site === 'central' ? server.central : server.testSite;
    const response = await postForm(`${base}token`, `password=${who.pin}&username=${who.mobile}`);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toEqual({
      token: expect.any(String),
      resourceName: name,
      resourceNumber: who.resourceNumber,
    });

    const reference = await get(`${base}SiteReference?userName=${who.mobile}`);
    expect(await reference.json()).toBe(`${server.origin}${sitePath}`);
  });

  it('answers a central driver with exactly the initialUrl of config.json', async () => {
    const config = await readJson<Config>(get(`${server.origin}/config.json`));
    // An exact comparison, so a setting added to config.json has to be added here too.
    expect(config).toEqual({
      initialUrl: `${server.origin}/api/`,
      forcedConnection: '',
      map: demoMapSettings(server.origin),
      photoMaxEdge: 2560,
      photoStamp: true,
    });
    const reference = await (await get(`${server.central}SiteReference?userName=${DEMO.mobile}`)).json();
    // Compared with the value just fetched rather than a literal, so the two answers cannot drift
    // apart.
    expect(reference).toBe(config.initialUrl);
  });

  // checkPin gives null both for a mobile number without a driver row and for a PIN whose hash
  // differs, and the caller must not see which it was from the status.
  it.each([
    ['wrong PIN', `password=9999&username=${DEMO.mobile}`],
    ['empty PIN', `password=&username=${DEMO.mobile}`],
    ['unknown mobile', 'password=1234&username=07700900999'],
    ['no fields', ''],
  ])('refuses a login with %s as 401 Unauthorized', async (_case, body) => {
    const response = await postForm(`${server.central}token`, body);
    expect(response.status).toBe(401);
    expect(response.statusText).toBe('Unauthorized');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps only hashes of PINs and tokens', async () => {
    const token = await logIn(server.central, DEMO);
    // All columns of both tables become one text, so the token would be found in whichever of them
    // it had been stored as text.
    const stored = JSON.stringify([
      server.db.prepare('SELECT * FROM tokens').all(),
      server.db.prepare('SELECT * FROM drivers').all(),
    ]);
    expect(stored).not.toContain(token);
    expect(server.db.prepare("SELECT count(*) FROM drivers WHERE pin_hash = '1234'").pluck().get()).toBe(0);
  });

  it('answers the site of PUBLIC_URL when it is set', async () => {
    // The public address ends in a slash, yet the expected addresses have a single one before
    // "api". Requests still go to the server's own origin; what changes is the addresses inside
    // the answers.
    const behindProxy = await startTestServer({ publicUrl: 'https://firm.example.test/' });
    try {
      const config = await readJson<Config>(get(`${behindProxy.origin}/config.json`));
      expect(config.initialUrl).toBe('https://firm.example.test/api/');
      const reference = await get(`${behindProxy.central}SiteReference?userName=${TEST_SITE.mobile}`);
      expect(await reference.json()).toBe('https://firm.example.test/test-site/api/');
    } finally {
      await behindProxy.close();
    }
  });
});

describe('the API key', () => {
  // Legend: endpoint | method | body
  const protectedEndpoints: [string, 'GET' | 'POST', string | undefined][] = [
    ['downloads', 'GET', undefined],
    ['uploads', 'POST', 'taskId=50101&key=50101'],
    ['ImageUploads2/GetFileConfirmation?filename=70101_a.jpg', 'GET', undefined],
    ['GetJobsFromReg/GetJobs?Reg=LK19&ResNo=1001', 'GET', undefined],
    ['UploadAccident', 'POST', 'Accident=%7B%7D&JobNo=VM240601-01&VehicleId=70101'],
  ];
  const keys: [string, string | undefined][] = [
    ['no key', undefined],
    ['an unknown key', 'not-a-token'],
  ];

  // Every endpoint meets every key: 5 endpoints by 2 keys make 10 cases. Path and key description
  // come first because the two %s of the title take the values in order.
  it.each(
    protectedEndpoints.flatMap(([path, method, body]) =>
      keys.map(([what, key]) => [path, what, method, body, key]),
    ),
  )('%s refuses a request with %s', async (path, _what, method, body, key) => {
    // Without a key the header is left out altogether, which requireApiKey handles apart from a
    // key it cannot find. The body stays undefined for a GET, as fetch refuses a GET that has one.
    const response = await fetch(`${server.central}${path}`, {
      method: method as string,
      headers: { 'Content-Type': FORM, ...(key ? { 'X-ApiKey': key as string } : {}) },
      body: body as string | undefined,
    });
    expect(response.status).toBe(401);
    expect(response.statusText).toBe('Unauthorized');
  });

  it('holds a token to the site that issued it', async () => {
    const central = await logIn(server.central, TEST_SITE);
    // issueToken deletes by driver and site, so this second login leaves the central token alive
    // and both can be tried on both sites.
    const testSite = await logIn(server.testSite, TEST_SITE);
    expect((await get(`${server.testSite}downloads`, central)).status).toBe(401);
    expect((await get(`${server.central}downloads`, testSite)).status).toBe(401);
    // The token refused by the test site works here, so the 401 above came from the site check and
    // not from a dead token.
    expect((await get(`${server.central}downloads`, central)).status).toBe(200);
    const download = await readJson<{ jobs: { resDiaryIdNo: number }[] }>(
      get(`${server.testSite}downloads`, testSite),
    );
    expect(download.jobs.map((job) => job.resDiaryIdNo)).toEqual([50201, 50202]);
  });
});

describe('registration', () => {
  it('stores text with SQL metacharacters as plain text', async () => {
    const fields = {
      resourceName: "Robert'); DROP TABLE devices;--",
      mobileNumber: "07700900123' OR '1'='1",
      deviceName: 'n/a',
      devicePlatform: 'Android',
      deviceUUID: '"; DELETE FROM drivers; --',
      deviceVersion: '14 %_\\',
    };
    // URLSearchParams percent-encodes the quotes and semicolons, so the form parser gets back the
    // very same text.
    const response = await postForm(`${server.central}register`, new URLSearchParams(fields).toString());
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true });
    // Platform, UUID and version are left out: a missing field is stored as an empty string, since
    // the device columns are NOT NULL.
    await postForm(`${server.testSite}register`, 'resourceName=&mobileNumber=07700900777&deviceName=n%2Fa');

    const devices = registeredDevices(server.db);
    // Rows come in id order, so the last two are the ones just sent, whatever was registered
    // earlier on the shared server.
    expect(devices.at(-2)).toMatchObject(fields);
    expect(devices.at(-1)).toMatchObject({
      resourceName: '',
      mobileNumber: '07700900777',
      deviceName: 'n/a',
      deviceUUID: '',
    });
    // A login reads the drivers table, so it would fail had the text in deviceUUID run as a
    // DELETE.
    await expect(logIn(server.central, DEMO)).resolves.toEqual(expect.any(String));
  });
});

describe('cross-origin requests', () => {
  // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
  // built by hand.
  const preflight = (origin: string) =>
    fetch(`${server.central}downloads`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-apikey',
      },
    });

  it('allows a listed origin, with the key and content type headers', async () => {
    const response = await preflight('http://app.example.test');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://app.example.test');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-ApiKey/i);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/GET, POST/);

    const token = await logIn(server.central, DEMO);
    // The real answer needs the allow-origin header as well, or a browser would withhold it from
    // the page. The caller's own origin is echoed, not the first of the list.
    const actual = await fetch(`${server.central}downloads`, {
      headers: { Origin: 'http://localhost:5173', 'X-ApiKey': token },
    });
    expect(actual.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('gives any other origin no allow-origin header', async () => {
    const response = await preflight('http://elsewhere.example.test');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // No Origin header is sent here, and the CORS hook then returns before setting anything.
    const actual = await get(`${server.central}SiteReference?userName=${DEMO.mobile}`);
    expect(actual.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the request log', () => {
  it('names method, path and status but never a PIN, a token or a query value', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ logger: (line) => lines.push(line) });
    try {
      const token = await logIn(logged.central, { mobile: DEMO.mobile, pin: '1234' });
      await (await get(`${logged.central}downloads`, token)).text();
      // Puts the mobile number in a query string, while the login put it in a form body; the last
      // check below covers both.
      await (await get(`${logged.central}SiteReference?userName=${DEMO.mobile}`)).text();
      const log = lines.join('');
      expect(log).toMatch(/POST \/api\/token 200/);
      expect(log).toMatch(/GET \/api\/downloads 200/);
      expect(log).not.toContain(token);
      expect(log).not.toContain('password');
      expect(log).not.toContain(DEMO.mobile);
    } finally {
      await logged.close();
    }
  });
});
