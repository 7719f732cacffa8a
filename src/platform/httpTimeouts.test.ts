// @vitest-environment node
// Node's own fetch streams bodies and honours abort signals as a browser does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerTimeout, createHttpClient } from './http';

describe('timeouts on a weak link', () => {
  // A local server that answers as told: never, with a body that stalls, or slowly but steadily.
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const mode = new URL(req.url ?? '/', 'http://x').pathname;
      if (mode === '/never') return; // headers never come
      res.writeHead(200, { 'content-type': 'application/json' });
      if (mode === '/stall') {
        res.write('{"a":'); // then nothing more
        return;
      }
      // Slow but steady: a chunk every 40 ms for 400 ms in all.
      const parts = ['{"n":', '1', '2', '3', '4', '5', '6', '7', '8', '9}'];
      const timer = setInterval(() => {
        const next = parts.shift();
        if (next === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(next);
      }, 40);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  const client = () => createHttpClient({ answerMs: 150, bodyIdleMs: 250 });

  it('an answer whose headers never come times out', async () => {
    await expect(client().getJson(`${origin}/never`)).rejects.toMatchObject({ code: 0, text: 'Request timed out' });
  });

  it('a body that stalls after its headers times out instead of hanging', async () => {
    await expect(client().getJson(`${origin}/stall`)).rejects.toMatchObject({ code: 0, text: 'Request timed out' });
  });

  it('a slow answer that keeps flowing finishes, though it takes longer than the answer timeout', async () => {
    expect(await client().getJson(`${origin}/slow`)).toEqual({ n: 123456789 });
  });

  it('the answer timeout grows with the size of what is sent', () => {
    const t = { answerMs: 30_000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 };
    expect(answerTimeout(t, 0)).toBe(30_000);
    expect(answerTimeout(t, 8_000_000)).toBe(30_000 + 1_000_000);
  });
});
