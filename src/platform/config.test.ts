import { afterEach, expect, it, vi } from 'vitest';
import { loadConfig } from './config';

afterEach(() => vi.unstubAllGlobals());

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
  serving({ initialUrl: 'https://firm.example/api/', photoMaxEdge: value });
  expect((await loadConfig()).photoMaxEdge).toBe(edge);
});

it('without config.json the photos are reduced to 2560', async () => {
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
  serving({ initialUrl: 'https://firm.example/api/', httpTimeouts: value });
  expect((await loadConfig()).httpTimeouts).toEqual(timeouts);
});
