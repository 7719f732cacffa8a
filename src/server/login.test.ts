/*
 * Runs registration and login end to end against local servers: one that behaves like the firm and
 * keeps devices and tokens that can be queried, and one whose answers each test scripts. Every
 * test opens a store under a new name, while the server link is module state that outlives a test
 * and has to be pointed at the current server. The tests then compare three places after a call:
 * what the server received, what the store holds and where the link points. Failure cases also
 * check that the earlier device or user record survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../platform/http';
import { setPlatformReadyForTest, resetShell } from '../core/shell';
import { openStores, store } from '../core/stores';
import { getUser, saveDevice, saveUser } from '../core/user';
import { download } from './download';
import { getApiBaseUrl, getInitialUrl, isTestSite, startServerLink } from './link';
import { GetResourceNo, login, register, registrationData, UNKNOWN_MOBILE } from './login';
import { startFirm, startMisbehaving, type Misbehaving, type TestFirm } from './testFirm';

/**
 * Two drivers the firm knows, in the stored form of the number: the first stays on the central
 * site, the second is sent on to the test site.
 */
const DEMO = { mobile: '07700900123', pin: '1234' };
const TEST_SITE = { mobile: '07700900456', pin: '1234' };

beforeEach(async () => {
  resetShell();
  // Device and user records use the fixed key '1', so a shared database would let one test's
  // record show up in the next.
  await openStores(`login-${crypto.randomUUID()}`);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('with the firm server', () => {
  let firm: TestFirm;

  beforeEach(async () => {
    firm = await startFirm();
  });

  afterEach(async () => {
    await firm.close();
  });

  it('registering twice leaves one device record, with the second number', async () => {
    await register(await registrationData('Demo Driver', TEST_SITE.mobile));
    await register(await registrationData('Demo Driver', DEMO.mobile));
    expect(await store('device').all()).toEqual([{ key: '1', mobileNumber: DEMO.mobile }]);
    // The server sees both registrations in order; only the phone's own record is overwritten,
    // because it is saved under the same key.
    expect(firm.devices().map((d) => d['mobileNumber'])).toEqual([TEST_SITE.mobile, DEMO.mobile]);
  });

  // legend: the number as the driver writes it
  it.each([['07700 900123'], ['+44 7700 900123'], ['(07700) 900-123'], ['0044 (0)7700 900123']])(
    '"%s" is registered in the stored form and logs in',
    async (written) => {
      // The number is normalised in `registrationData`, before `register` sees it, so the server
      // and the device record get the same form: '+44 7700 900123' becomes '07700900123'.
      await register(await registrationData('Demo Driver', written));
      expect(firm.devices().map((d) => d['mobileNumber'])).toEqual([DEMO.mobile]);
      await expect(login({ password: DEMO.pin })).resolves.toBe(true);
      expect(await getUser()).toMatchObject({ resourceName: 'Demo Driver', resourceNumber: 1001 });
    },
  );

  it('a phone registered with the blanks of its number still logs in', async () => {
    // Saving the device directly goes past `registrationData`, so login itself has to normalise
    // the number before it posts it as the username.
    await saveDevice('07700 900123');
    await expect(login({ password: DEMO.pin })).resolves.toBe(true);
  });

  it('a number the firm does not know is refused at registration: nothing sent, the device kept', async () => {
    await saveDevice(DEMO.mobile);
    await expect(register(await registrationData('Demo Driver', '07700 900999'))).rejects.toMatchObject({
      code: 0,
      text: UNKNOWN_MOBILE,
    });
    // The site lookup comes first in `register`, and its 404 throws before the post and before the
    // device is saved, so both sides stay as they were.
    expect(firm.devices()).toEqual([]);
    expect(await store('device').all()).toEqual([{ key: '1', mobileNumber: DEMO.mobile }]);
  });

  // legend: platform ready | what the server is told about the phone
  it.each([
    [
      false,
      {
        deviceName: 'n/a',
        devicePlatform: 'fake platform',
        deviceUUID: 'fake UUID',
        deviceVersion: 'fake version',
      },
    ],
    [
      true,
      {
        deviceName: 'n/a',
        devicePlatform: expect.any(String),
        deviceUUID: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ],
  ])('registration data with the platform ready = %s', async (ready, phone) => {
    setPlatformReadyForTest(ready);
    await register(await registrationData('Ann Driver', DEMO.mobile));
    expect(firm.devices()).toEqual([
      expect.objectContaining({ resourceName: 'Ann Driver', mobileNumber: DEMO.mobile, ...phone }),
    ]);
  });

  it('logs in on the central site: no switch, the user stored, the token sealed, the key set', async () => {
    await saveDevice(DEMO.mobile);
    // The spy still lets the output through; it only records it for the search further down.
    const logged = vi.spyOn(console, 'log');
    await expect(login({ password: DEMO.pin })).resolves.toBe(true);

    expect(getApiBaseUrl()).toBe(getInitialUrl());
    expect(isTestSite()).toBe(false);
    // A single token row shows that no second login followed: login posts again only when the site
    // differs from the initial URL.
    expect(firm.query('SELECT site FROM tokens')).toEqual([{ site: 'central' }]);
    const user = await getUser();
    expect(user).toMatchObject({ resourceName: 'Demo Driver', resourceNumber: 1001 });
    const record = await store('user').get('1');
    // `getUser` gives the token in readable form, while the raw record read from the store must
    // not contain it.
    expect(JSON.stringify(record)).not.toContain(user!.token!);
    expect(logged.mock.calls.flat().join('\n')).not.toContain(user!.token!);
    expect((await download()).jobs).toHaveLength(4);
  });

  it('logging in twice leaves one user record', async () => {
    await saveDevice(DEMO.mobile);
    await login({ password: DEMO.pin });
    await login({ password: DEMO.pin });
    expect(await store('user').keys()).toEqual(['1']);
  });

  it('a test-site driver is switched to the test site, keeps the central token stored, and the header reads (Test)', async () => {
    await saveDevice(TEST_SITE.mobile);
    await login({ password: TEST_SITE.pin });

    expect(getApiBaseUrl()).toBe(`${firm.origin}/test-site/api/`);
    expect(isTestSite()).toBe(true);
    // Requests now go to the test site with its own token.
    expect((await download()).jobs.map((j) => j.resDiaryIdNo)).toEqual([50201, 50202]);
    // The stored token is the central one: it opens the central site and not the test site.
    const stored = createHttpClient();
    // A separate client is used because the link's own client now carries the test site's token;
    // setting the header here leaves the link alone.
    stored.setDefaultHeader('X-ApiKey', (await getUser())!.token!);
    await expect(stored.getJson(`${firm.initialUrl}downloads`)).resolves.toBeTruthy();
    await expect(stored.getJson(`${firm.origin}/test-site/api/downloads`)).rejects.toMatchObject({
      code: 401,
      text: 'Unauthorized',
    });
  });

  it('a wrong PIN fails with the error value and keeps the stored user', async () => {
    await saveDevice(DEMO.mobile);
    await saveUser({ resourceName: 'Earlier Driver', resourceNumber: 7, token: 'earlier' });
    const before = await store('user').all();
    await expect(login({ password: '0000' })).rejects.toMatchObject({ code: 401, text: 'Unauthorized' });
    // The first token post is not caught inside `login`, so its failure ends the call before
    // `saveUser` is reached.
    expect(await store('user').all()).toEqual(before);
  });

  it('without a registered phone fails before asking the server', async () => {
    await expect(login({ password: DEMO.pin })).rejects.toMatchObject({
      code: 0,
      text: 'Please register this device!',
    });
    // The missing device record is noticed before the first token post, so the firm has issued no
    // token.
    expect(firm.query('SELECT 1 FROM tokens')).toEqual([]);
  });
});

describe('the site switch', () => {
  let server: Misbehaving;
  let site: { status: number; body?: string };
  let siteToken: { status: number; body?: string };

  beforeEach(async () => {
    // The order of the checks matters: the central token path also ends with "/token" and would
    // otherwise get the site's answer. `site` and `siteToken` are read at each request, so a case
    // can set them after the server has started.
    server = await startMisbehaving((req) => {
      if (req.url === '/api/token')
        return {
          status: 200,
          body: JSON.stringify({ token: 'central-secret', resourceName: 'Ann', resourceNumber: 5 }),
        };
      if (req.url.startsWith('/api/SiteReference')) return site;
      if (req.url.endsWith('/token')) return siteToken;
      return { status: 200, body: '{"jobs":[]}' };
    });
    // Starting the link again also resets the base URL and the test-site mark that the previous
    // case may have left behind.
    startServerLink(server.url);
    await saveDevice('07700900777');
  });

  afterEach(async () => {
    await server.close();
  });

  // A function, like the URL entries in the table below, because the table is built before
  // `beforeEach` has started a server.
  const origin = () => server.url.replace(/\/api\/$/, '');
  const ok = {
    status: 200,
    body: JSON.stringify({ token: 'site-secret', resourceName: 'Ann', resourceNumber: 5 }),
  };

  // legend: site answer | second token answer | base URL afterwards | key on the next request | (Test) header | token posts
  it.each([
    [
      'the central site itself',
      () => JSON.stringify(server.url),
      ok,
      () => server.url,
      'central-secret',
      false,
      1,
    ],
    [
      'a test site',
      () => JSON.stringify(`${origin()}/test-site/api/`),
      ok,
      () => `${origin()}/test-site/api/`,
      'site-secret',
      true,
      2,
    ],
    [
      'another site',
      () => JSON.stringify(`${origin()}/north/api/`),
      ok,
      () => `${origin()}/north/api/`,
      'site-secret',
      false,
      2,
    ],
    // Left on the site with the central token every call would be refused: back to the central server.
    [
      'a test site refusing the login',
      () => JSON.stringify(`${origin()}/test-site/api/`),
      { status: 500 },
      () => server.url,
      'central-secret',
      false,
      2,
    ],
    ['no site answer', null, ok, () => server.url, 'central-secret', false, 1],
  ])('%s', async (_case, siteBody, second, base, key, test, posts) => {
    // The site is sent as a JSON string, since `siteOf` accepts nothing but a non-empty string.
    // With the 404 the lookup throws, and login carries on with the central token.
    site = siteBody ? { status: 200, body: siteBody() } : { status: 404 };
    siteToken = second;
    const logged = vi.spyOn(console, 'log');

    await expect(login({ password: '9876' })).resolves.toBe(true);
    await download();

    const tokenPosts = server.seen.filter((r) => r.url.endsWith('/token'));
    // Both posts carry the same form, as login fills in the username once. A site that refuses
    // still counts as a second post.
    expect(tokenPosts.map((r) => r.body)).toEqual(Array(posts).fill('password=9876&username=07700900777'));
    // The download is the last request, so its path and key show together which site and which
    // token are in force. Node gives header names in lower case.
    expect(server.seen.at(-1)).toMatchObject({
      url: `${new URL(base()).pathname}downloads`,
      headers: { 'x-apikey': key },
    });
    expect(isTestSite()).toBe(test);
    // The stored token comes from the first answer in each case, even when the site's token is the
    // one in use.
    expect((await getUser())!.token).toBe('central-secret');
    const lines = logged.mock.calls.flat().join('\n');
    for (const secret of ['9876', 'central-secret', 'site-secret']) expect(lines).not.toContain(secret);
  });
});

describe('GetResourceNo', () => {
  it('answers the first user\'s resource number, or "no users"', async () => {
    await expect(GetResourceNo()).resolves.toEqual({ success: false, message: 'no users' });
    await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 't' });
    await expect(GetResourceNo()).resolves.toEqual({ success: true, resNo: 1001 });
  });
});

describe('registration answers', () => {
  // legend: what the server answers | the failure, if any | the device record after it
  it.each([
    ['200 with a body that is not JSON', { status: 200, body: '{"success": tr' }, undefined, '07700900999'],
    ['200 with no body', { status: 200 }, undefined, '07700900999'],
    ['500', { status: 500, body: '{}' }, { code: 500 }, '07700900123'],
  ])('%s', async (_what, answer, failure, kept) => {
    // The same answer goes to the site lookup and to the registration. In the 500 case the lookup
    // does not refuse, because only a 404 does; the post then fails with code 500 before the
    // device is saved.
    const server = await startMisbehaving(() => answer);
    try {
      startServerLink(server.url);
      await saveDevice('07700900123');
      const registering = register(await registrationData('X', '07700900999'));
      if (failure) await expect(registering).rejects.toMatchObject(failure);
      else await registering;
      expect(await store('device').all()).toEqual([{ key: '1', mobileNumber: kept }]);
    } finally {
      await server.close();
    }
  });
});

describe('registration failure', () => {
  it('fails with the error value and keeps the device record', async () => {
    const closed = await startMisbehaving(() => ({ status: 200 }));
    // Closing the server at once leaves an address where nothing listens. The lookup fails without
    // a 404, so registration goes on and the post itself gives the error.
    await closed.close();
    startServerLink(closed.url);
    await saveDevice('07700900123');
    await expect(register(await registrationData('X', '07700900999'))).rejects.toMatchObject({
      code: 0,
      text: 'No response from server',
    });
    expect(await store('device').all()).toEqual([{ key: '1', mobileNumber: '07700900123' }]);
  });
});
