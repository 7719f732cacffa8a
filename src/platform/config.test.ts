/*
 * Feeds raw config.json bodies to the loader through a stubbed global fetch and checks the
 * settings that come out, and which copy a start runs on. The table tests vary one key at a time,
 * so the private parsers are exercised through loadConfig. The later tests answer by the request's
 * cache mode, which is how startConfig tells the kept copy from the network's. The stub must stand
 * before the loader is called, and it is removed after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { CONFIG_TIMEOUT_MS, loadConfig, startConfig } from './config';

afterEach(() => vi.unstubAllGlobals());

/**
 * JSON.stringify drops keys whose value is undefined, so the "missing" rows send a file without
 * the key, while null survives and reaches the parser.
 */
const serving = (body: unknown) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })),
  );

// legend: photoMaxEdge in config.json | the edge the camera reduces to (0: the camera's size)
it.each([
  ['missing', undefined, 2560],
  ['1600', 1600, 1600],
  ["0, the camera's own size", 0, 0],
  ['as text', '2048', 2048],
  ['negative', -1, 2560],
  ['not a number', 'large', 2560],
  ['null', null, 2560],
])('photoMaxEdge %s gives %i', async (_what, value, edge) => {
  // Number(null) would be 0, but the parser converts only numbers and non-blank text, so null ends
  // at 2560. -1 converts but fails n >= 0 and ends there too; 0 passes and stays 0.
  serving({ initialUrl: 'https://firm.example/api/', photoMaxEdge: value });
  expect((await loadConfig()).photoMaxEdge).toBe(edge);
});

it('without config.json the photos are reduced to 2560', async () => {
  // The 404 is turned away by res.ok before the empty body is parsed, and loadConfig then falls
  // back to the defaults.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  );
  expect((await loadConfig()).photoMaxEdge).toBe(2560);
});

// legend: photoStamp in config.json | whether photos get their time stamp
it.each([
  ['missing', undefined, true],
  ['true', true, true],
  ['false', false, false],
  ['"false" as text', 'false', false],
  ['something else', 'no idea', true],
])('photoStamp %s: stamp %s', async (_what, value, stamp) => {
  serving({ initialUrl: 'https://firm.example/api/', photoStamp: value });
  expect((await loadConfig()).photoStamp).toBe(stamp);
});

// legend: httpTimeouts in config.json | the timeouts the server link uses
it.each([
  ['missing', undefined, { answerMs: 30_000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 }],
  [
    'all three',
    { answerMs: 3000, bodyIdleMs: 2000, minUploadBytesPerSecond: 1e6 },
    { answerMs: 3000, bodyIdleMs: 2000, minUploadBytesPerSecond: 1e6 },
  ],
  ['one of them', { answerMs: 5000 }, { answerMs: 5000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 }],
  [
    'zero, negative, text',
    { answerMs: 0, bodyIdleMs: -5, minUploadBytesPerSecond: '9' },
    { answerMs: 30_000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 },
  ],
  ['not an object', 'short', { answerMs: 30_000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 }],
])('httpTimeouts %s', async (_what, value, timeouts) => {
  // Fields fall back one by one. Text is not converted here, unlike photoMaxEdge: '9' gives 8000,
  // not 9.
  serving({ initialUrl: 'https://firm.example/api/', httpTimeouts: value });
  expect((await loadConfig()).httpTimeouts).toEqual(timeouts);
});

const FRONT = { name: 'Front', photoType: '1', required: true };
const ODOMETER = { name: 'Odometer', photoType: '1', required: false };

// legend: shotList in config.json | the shots the collection screen lists
it.each([
  ['missing', undefined, []],
  ['not an object', 'front please', []],
  ['a list instead of the two points', [FRONT], []],
  ['good entries', { collection: [FRONT, ODOMETER] }, [FRONT, ODOMETER]],
  [
    'a photo type as a number, a name with spaces',
    { collection: [{ name: ' Front ', photoType: 1, required: true }] },
    [FRONT],
  ],
  [
    'required as text, or anything but true',
    {
      collection: [
        { ...FRONT, required: 'true' },
        { ...ODOMETER, required: 'yes' },
      ],
    },
    [FRONT, ODOMETER],
  ],
  [
    'bad entries among good ones',
    {
      collection: [
        null,
        'Front',
        { photoType: '1', required: true },
        { name: '', photoType: '1' },
        { name: 'Rear', required: true },
        { name: 'Rear', photoType: { id: 1 } },
        { name: 'Rear', photoType: Number.NaN },
        FRONT,
        { ...FRONT, required: false },
        ODOMETER,
      ],
    },
    [FRONT, ODOMETER],
  ],
])('shotList %s', async (_what, value, collection) => {
  // JSON writes NaN as null, so that entry drops out for want of a photo type. The second Front
  // differs only in required, yet its name is taken, so the first one stands.
  serving({ initialUrl: 'https://firm.example/api/', shotList: value });
  const config = await loadConfig();
  expect(config.shotList.collection).toEqual(collection);
  // No row gives delivery shots, and the result must still be an empty list, not undefined.
  expect(config.shotList.delivery).toEqual([]);
});

it('the collection and the delivery each have their own shots', async () => {
  serving({
    shotList: { collection: [FRONT], delivery: [ODOMETER, { name: 'Fuel gauge', photoType: '4' }] },
  });
  expect((await loadConfig()).shotList).toEqual({
    collection: [FRONT],
    delivery: [ODOMETER, { name: 'Fuel gauge', photoType: '4', required: false }],
  });
});

// A stand-in for the offline shell: the `default` request gets the kept copy, a `no-cache` one the
// network's, which may be missing (no signal) or never come.
function shell(kept: unknown, network: unknown | 'offline' | 'silent') {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_where: URL, init: RequestInit) => {
      asked.push(String(init.cache));
      const body = init.cache === 'no-cache' ? network : kept;
      if (body === 'offline') throw new TypeError('Failed to fetch');
      // Settles only when the loader's own timer aborts the request, as a real fetch would reject;
      // without the listener the timeout test would hang.
      if (body === 'silent')
        return new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  // The array keeps filling as requests are made, so compare it only after the calls under test.
  return asked;
}

const where = new URL('https://app.example/config.json');
const site = { initialUrl: 'https://firm.example/api/', photoMaxEdge: 1600 };

// legend: what the network says behind the kept copy | what the start is told has changed
it.each([
  ['the same', site, undefined],
  ['a new photo size', { ...site, photoMaxEdge: 2048 }, 2048],
  ['nothing: no signal', 'offline', undefined],
])('a start with a kept copy runs on it at once; the network says %s', async (_what, network, edge) => {
  const asked = shell(site, network);
  const start = await startConfig(where, true);
  expect(start.config.photoMaxEdge).toBe(1600);
  // Both copies are parsed before they are compared, so an equal file gives undefined. Offline,
  // the fetch throws and the loader turns that into undefined as well.
  expect((await start.changed)?.photoMaxEdge).toBe(edge);
  expect(asked).toEqual(['default', 'no-cache']);
});

it('a first visit asks the network once and has nothing to refresh', async () => {
  const asked = shell(site, site);
  const start = await startConfig(where, false);
  expect(start.config.initialUrl).toBe('https://firm.example/api/');
  // With nothing kept, changed is already resolved to undefined and no second request goes out.
  expect(await start.changed).toBeUndefined();
  expect(asked).toEqual(['default']);
});

it('a server that never answers holds neither the start nor the refresh past the timeout', async () => {
  // The fake clock must be in place before loadConfig sets its abort timer.
  vi.useFakeTimers();
  try {
    shell('silent', 'silent');
    const first = loadConfig(where);
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS);
    // The default address is api/ resolved beside config.json.
    expect((await first).initialUrl).toBe('https://app.example/api/');

    shell(site, 'silent');
    // Awaited without moving the clock: the start would hang here if it waited for the silent
    // network.
    const start = await startConfig(where, true);
    expect(start.config.photoMaxEdge).toBe(1600);
    const changed = start.changed;
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS);
    expect(await changed).toBeUndefined();
  } finally {
    // Runs even when an expectation fails, so later tests get the real clock back.
    vi.useRealTimers();
  }
});
