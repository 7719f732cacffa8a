/*
 * Tests login throttling at two levels. The first group sends logins to a running server from
 * chosen client addresses and compares the status codes in order: 401 for a wrong PIN, 429 once
 * locked, 200 for a login. The second group calls LoginThrottle directly with a clock it sets by
 * hand, so that a whole window can pass without waiting. Each HTTP test gets its own server, since
 * failures left over from another would shift the point where the lock falls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';
import { DEMO, FORM, send, startTestServer, TEST_SITE, type TestServer } from './testServer';

/**
 * The address limit is higher than the driver limit, so three failures lock one driver while
 * others at that address can still log in. It takes failures spread over several numbers to reach
 * 5.
 */
const LIMITS = { perDriver: 3, perAddress: 5, windowMs: 60_000 };
const UNKNOWN = '07700900999';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ loginThrottle: LIMITS });
});
afterEach(() => server.close());

const tokens = () => server.db.prepare('SELECT count(*) FROM tokens').pluck().get();
/**
 * The from argument sets the client address. Varying it is how the cases below tell a driver
 * locked at one address from one locked everywhere.
 */
const attempt = (mobile: string, pin: string, from = '127.0.0.1') =>
  send(`${server.central}token`, {
    headers: { 'Content-Type': FORM },
    body: new URLSearchParams({ password: pin, username: mobile }).toString(),
    from,
  });

type Attempt = [mobile: string, pin: string, from?: string];
const wrong = (mobile: string, from?: string): Attempt => [mobile, '9999', from];
const right = (who: { mobile: string; pin: string }, from?: string): Attempt => [who.mobile, who.pin, from];
const times = (n: number, a: Attempt) => Array.from({ length: n }, () => a);

describe('login throttling (3 failures per driver from one address, 5 per address)', () => {
  // legend: case | attempts in order (mobile, PIN, client address) | answers
  // prettier-ignore
  it.each([
    ['three wrong PINs lock the driver at that address, and the right PIN is refused there too', [...times(3, wrong(DEMO.mobile)), right(DEMO)], [401, 401, 401, 429]],
    ['another driver at the same address is not locked by them', [...times(3, wrong(DEMO.mobile)), right(TEST_SITE)], [401, 401, 401, 200]],
    ['an outsider locking the driver at his address leaves the driver free at another', [...times(3, wrong(DEMO.mobile)), right(DEMO, '127.0.0.2')], [401, 401, 401, 200]],
    ['wrong PINs from two addresses are counted apart', [...times(2, wrong(DEMO.mobile)), ...times(2, wrong(DEMO.mobile, '127.0.0.2')), right(DEMO)], [401, 401, 401, 401, 200]],
    ["a right PIN starts the driver's count again", [wrong(DEMO.mobile), wrong(DEMO.mobile), right(DEMO), wrong(DEMO.mobile), wrong(DEMO.mobile), right(DEMO)], [401, 401, 200, 401, 401, 200]],
    ['an unknown number is counted like a known one', [...times(3, wrong(UNKNOWN)), wrong(UNKNOWN)], [401, 401, 401, 429]],
    ['guesses spread over numbers lock the address', [wrong('07700900001'), wrong('07700900002'), wrong('07700900003'), wrong('07700900004'), wrong('07700900005'), right(DEMO)], [401, 401, 401, 401, 401, 429]],
    ['a locked address leaves other addresses free', [wrong('07700900001'), wrong('07700900002'), wrong('07700900003'), wrong('07700900004'), wrong('07700900005'), right(DEMO, '127.0.0.3')], [401, 401, 401, 401, 401, 200]],
  ] as [string, Attempt[], number[]][])('%s', async (_case, attempts, expected) => {
    const answers: number[] = [];
    // Sent one after another, because each answer depends on the failures counted before it.
    for (const [mobile, pin, from] of attempts) answers.push((await attempt(mobile, pin, from)).status);
    expect(answers).toEqual(expected);
    // One driver logs in per case, and a new login replaces his token.
    expect(tokens()).toBe(expected.includes(200) ? 1 : 0);
  });

  it('refuses with 429, a reason phrase the driver can act on, Retry-After and no token', async () => {
    for (let i = 0; i < 3; i++) await attempt(DEMO.mobile, '0000');
    const refused = await attempt(DEMO.mobile, DEMO.pin);
    expect(refused.status).toBe(429);
    expect(refused.statusText).toBe('Too many login attempts, try again in 1 min');
    // Retry-After is in seconds, so with a window of 60,000 ms it must lie between 1 and 60.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(JSON.parse(refused.body)).toEqual({ error: refused.statusText });
    expect(tokens()).toBe(0);
  });

  it('a burst of guesses at once gets no more answers than the limit; the rest are refused', async () => {
    // All 19 requests start before any answer is awaited. Counting only failures already answered
    // would let more than three PINs be tried; here three get 401 and the other 16 get 429.
    const burst = await Promise.all(
      times(19, wrong(DEMO.mobile)).map(([mobile, pin]) => attempt(mobile, pin)),
    );
    const statuses = burst.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMITS.perDriver);
    expect(statuses.filter((status) => status === 429)).toHaveLength(19 - LIMITS.perDriver);
    expect((await attempt(DEMO.mobile, DEMO.pin)).status).toBe(429);
  });

  it('hashes PINs off the event loop: a request during many logins is answered before they end', async () => {
    const order: string[] = [];
    // Eight logins for each of two drivers, all with the right PIN. That is more than the limit of
    // 3 at once, yet each must get 200, because right PINs are not failures.
    const logins = Array.from({ length: 16 }, (_, i) =>
      attempt(i % 2 ? DEMO.mobile : TEST_SITE.mobile, '1234').then((answer) => {
        expect(answer.status).toBe(200);
        order.push('login');
      }),
    );
    const config = send(`${server.origin}/config.json`).then(() => order.push('config.json'));
    await Promise.all([...logins, config]);
    // Of 17 finished requests, config.json must be among the first eight. Hashing on the event
    // loop would hold it back behind the logins.
    expect(order.indexOf('config.json')).toBeLessThan(8);
  });
});

describe('the failure window', () => {
  it('lifts a lock when the oldest failure in the window ages out, one attempt at a time', () => {
    let now = 0;
    const throttle = new LoginThrottle(LIMITS, () => now);
    for (const at of [0, 10_000, 20_000]) {
      now = at;
      throttle.failed(DEMO.mobile, 'a');
    }
    now = 30_000;
    // With failures at 0, 10,000 and 20,000 the limit of 3 is reached, and the oldest leaves the
    // window at 60,000, which is 30,000 ms away.
    expect(throttle.wait(DEMO.mobile, 'a')).toBe(30_000);
    expect(throttle.wait(DEMO.mobile, 'b')).toBe(0);
    // A failure exactly windowMs old no longer counts, so the one at 0 drops out and two are left.
    now = 60_000;
    expect(throttle.wait(DEMO.mobile, 'a')).toBe(0);
    throttle.failed(DEMO.mobile, 'a');
    // The failures are now at 10,000, 20,000 and 60,000, so the lock returns until the one at
    // 10,000 ages out at 70,000.
    expect(throttle.wait(DEMO.mobile, 'a')).toBe(10_000);
    expect(throttle.wait(TEST_SITE.mobile, 'a')).toBe(0);
  });

  it('keeps its memory bounded under a spray of numbers from many addresses', () => {
    const now = 0;
    const throttle = new LoginThrottle(LIMITS, () => now);
    // The shift and the mask split i into two address bytes, so each failure has its own number
    // and its own address: 49,999 becomes 10.0.195.79. The clock stands still, so nothing expires
    // and only dropping the oldest keys can hold the size down.
    for (let i = 0; i < 50_000; i++) throttle.failed(`0770${i}`, `10.0.${i >> 8}.${i & 255}`);
    // The cast reaches private fields of LoginThrottle and FailureLog by name, so renaming
    // drivers, addresses or failures breaks this test without a type error.
    const sizes = throttle as unknown as Record<'drivers' | 'addresses', { failures: Map<string, unknown> }>;
    expect(sizes.drivers.failures.size).toBeLessThanOrEqual(20_000);
    expect(sizes.addresses.failures.size).toBeLessThanOrEqual(20_000);
    // The newest are kept.
    expect(throttle.wait(`0770${49_999}`, 'elsewhere')).toBe(0);
    expect(throttle.wait(`0770${49_999}`, `10.0.${49_999 >> 8}.${49_999 & 255}`)).toBe(0);
    for (let i = 0; i < 3; i++) throttle.failed(`0770${49_999}`, 'elsewhere');
    expect(throttle.wait(`0770${49_999}`, 'elsewhere')).toBe(60_000);
  });
});
