// Helpers for the server tests: a real server on a free port with a fresh in-memory database.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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
      await app.close();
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
