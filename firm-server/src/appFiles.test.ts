// The built app as the server hands it out, over real HTTP: compressed, the hashed assets cached for
// a year, the page kept only with a check at each use, its service worker and config.json never, and
// no source maps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, logIn, startTestServer, type TestServer } from './testServer';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Plain node:http is used because fetch asks for compression by itself and unpacks the answer,
 * which would hide what these tests look at. Here only the headers passed in decide the encoding,
 * and the body is the bytes as sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // Chunks stay buffers until the end, since compressed bytes would be damaged by turning them
      // into text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The text is 20 characters repeated 400 times, about 8000 in all, so that compression easily
 * brings it under the half asked for below.
 */
const script = `export const text = ${JSON.stringify('a driver app script '.repeat(400))};\n`;
const shell = `<!doctype html><html><head><title>Driver App</title>${'<meta name="x" content="padding">'.repeat(20)}</head><body></body></html>`;

let dist: string;
let server: TestServer;

// The files are in place before the server starts. None of them is config.json, so the server has
// to answer that path by itself.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), shell);
  writeFileSync(join(dist, 'sw.js'), `// service worker\n${'self;\n'.repeat(100)}`);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Driver App"}');
  writeFileSync(join(dist, 'assets', 'index-3f2a9c1b.js'), script);
  writeFileSync(join(dist, 'assets', 'index-3f2a9c1b.js.map'), '{"version":3,"sources":["../src/main.ts"]}');
  // A second map lies outside assets/ and has no hash in its name, so a rule tied to that folder
  // would not be enough.
  writeFileSync(join(dist, 'old.js.map'), '{}');
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // gone.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // legend: path, Cache-Control sent
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-store'],
    ['/config.json', 'no-store'],
    ['/assets/index-3f2a9c1b.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is sent with Cache-Control %j', async (path, cacheControl) => {
    const answer = await get(`${server.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('the page asked again with the validator it came with is not sent again, and is once changed', async () => {
    const first = await get(`${server.origin}/`, { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    // The validator may be weak, with W/ in front, or strong; either form is quoted.
    expect(etag).toMatch(/^(W\/)?"/);
    // The same encoding is asked for again, as a validator may differ between the compressed and
    // the plain form.
    const again = await get(`${server.origin}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The file changes while the server runs, so an answer remembered from start-up would fail
    // here.
    writeFileSync(join(dist, 'index.html'), shell.replace('Driver App', 'Driver App, new version'));
    try {
      // The old validator is sent again, and must now bring the whole page. No encoding is asked
      // for, so the body can be read as text.
      const changed = await get(`${server.origin}/`, { 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.body.toString('utf8')).toContain('new version');
    } finally {
      // The shell is put back even when a check fails, because the compression tests below compare
      // the served page with it.
      writeFileSync(join(dist, 'index.html'), shell);
    }
  });

  // legend: encoding asked for, how to undo it
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'the shell and its script come compressed with %s, and unpack to the file',
    async (encoding, unpack) => {
      for (const [path, original] of [
        ['/', shell],
        ['/assets/index-3f2a9c1b.js', script],
      ] as const) {
        const answer = await get(`${server.origin}${path}`, { 'Accept-Encoding': encoding });
        expect(answer.headers['content-encoding']).toBe(encoding);
        // The answer differs by encoding, and this header tells caches in between to keep the
        // forms apart; without it, a client could be handed one it can't unpack.
        expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        // Half the size shows that the body really shrank; the header alone would not.
        expect(answer.body.length).toBeLessThan(Buffer.byteLength(original) / 2);
        expect(unpack(answer.body).toString('utf8')).toBe(original);
      }
    },
  );

  it('a client that asks for no encoding gets the file as it is', async () => {
    const answer = await get(`${server.origin}/assets/index-3f2a9c1b.js`);
    // Without an Accept-Encoding header, the server must not choose a compression on its own.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(script);
  });

  it.each(['/assets/index-3f2a9c1b.js.map', '/old.js.map'])(
    'the source map %s is not served',
    async (path) => {
      const answer = await get(`${server.origin}${path}`, { 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(404);
      expect(answer.body.toString('utf8')).not.toContain('sources');
    },
  );

  it("the day's download is compressed too, and unpacks to the same work", async () => {
    // The work belongs to a logged-in driver, so both requests carry the key from this login.
    const key = await logIn(server.central, DEMO);
    const plain = await get(`${server.central}downloads`, { 'X-ApiKey': key });
    const packed = await get(`${server.central}downloads`, { 'X-ApiKey': key, 'Accept-Encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    // The two answers come from separate requests and are compared as parsed data, so the order of
    // keys doesn't matter.
    expect(JSON.parse(gunzipSync(packed.body).toString('utf8'))).toEqual(
      JSON.parse(plain.body.toString('utf8')),
    );
  });
});
