/*
 * Logs in with one mobile number written in several ways and checks that the server treats them as
 * the same driver, both when letting him in and when counting his wrong PINs. A new server for
 * each test keeps failures from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, FORM, send, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeEach(async () => {
  // The address limit is far above the number of attempts made here, so a 429 can come only from
  // the limit of 3 per driver.
  server = await startTestServer({ loginThrottle: { perDriver: 3, perAddress: 50, windowMs: 60_000 } });
});
afterEach(() => server.close());

const attempt = (mobile: string, pin: string) =>
  send(`${server.central}token`, {
    headers: { 'Content-Type': FORM },
    body: new URLSearchParams({ password: pin, username: mobile }).toString(),
  });

describe('a driver number as it is written', () => {
  it.each([['07700 900123'], ['+44 7700 900123'], ['(07700) 900-123']])(
    '"%s" logs in and finds the site',
    async (written) => {
      expect((await attempt(written, DEMO.pin)).status).toBe(200);
      const site = await send(`${server.central}SiteReference?userName=${encodeURIComponent(written)}`);
      expect(site.status).toBe(200);
    },
  );

  it('wrong PINs under different forms of one number count against that number', async () => {
    const answers = [];
    for (const written of ['07700900123', '07700 900123', '+447700900123', '0770-0900-123'])
      answers.push((await attempt(written, '9999')).status);
    expect(answers).toEqual([401, 401, 401, 429]);
  });
});
