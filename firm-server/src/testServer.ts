// Helpers for the server tests: a real server on a free port with a fresh in-memory database.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './server';

export const DEMO = { mobile: '07700900123', pin: '1234', resourceNumber: 1001 };
export const TEST_SITE = { mobile: '07700900456', pin: '1234', resourceNumber: 2002 };
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export async function startTestServer(options: Partial<ServerOptions> = {}) {
  const filesDir = mkdtempSync(join(tmpdir(), 'firm-files-'));
  const app = buildServer({ dbPath: ':memory:', filesDir, distDir: join(filesDir, 'no-dist'), ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    db: app.db,
    origin,
    filesDir,
    central: `${origin}/api/`,
    testSite: `${origin}/test-site/api/`,
    async close() {
      const closing = app.close();
      // A response a test never read keeps its connection busy, and a busy connection holds the
      // close for ever: at the end of a test every connection goes.
      app.server.closeAllConnections();
      await closing;
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

export function postForm(url: string, body: string, key?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM, ...(key ? { 'X-ApiKey': key } : {}) },
    body,
  });
}

export function get(url: string, key?: string): Promise<Response> {
  return fetch(url, { headers: key ? { 'X-ApiKey': key } : {} });
}

export async function logIn(base: string, who: { mobile: string; pin: string }): Promise<string> {
  const response = await postForm(
    `${base}token`,
    new URLSearchParams({ password: who.pin, username: who.mobile }).toString(),
  );
  if (!response.ok) throw new Error(`login failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export async function readJson<T>(response: Response | Promise<Response>): Promise<T> {
  return (await (await response).json()) as T;
}

export interface RawAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  // Sent as it stands; a list is sent chunk by chunk (chunked transfer unless a length is given).
  body?: string | Buffer | (string | Buffer)[];
  // The local address to send from (any of 127.0.0.0/8), for counts kept per client address.
  from?: string;
  // The body is never finished: the answer has to come while the server still waits for the rest.
  unfinished?: boolean;
}

// A request with full control of headers and bytes (Host included, which fetch does not allow).
export function send(url: string, request: RawRequest = {}): Promise<RawAnswer> {
  const {
    method = request.body === undefined ? 'GET' : 'POST',
    headers = {},
    body,
    from,
    unfinished,
  } = request;
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = httpRequest(url, { method, headers, localAddress: from }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        if (unfinished) req.destroy();
      });
      res.on('error', reject);
    });
    // The server may answer and close before the whole body is sent; the answer is what counts.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    req.on('close', () => {
      if (!answered) reject(new Error(`${method} ${url}: the connection closed without an answer`));
    });
    for (const chunk of Array.isArray(body) ? body : body === undefined ? [] : [body]) req.write(chunk);
    if (!unfinished) req.end();
  });
}
