// For tests: the stand-in firm server over real HTTP, and tiny servers that misbehave on purpose.
//
// The stand-in is loaded through tsx's own loader rather than imported: the test bundler rewrites
// `new URL(path, import.meta.url)` in browser-environment code into a page address, which would
// send the server looking for its demo data on http://localhost. Loaded natively it runs as it
// does in production. The test window's origin is passed as an allowed app origin, so the
// server's cross-origin rules stay on and are exercised by every call.
import { tsImport } from 'tsx/esm/api';
import { afterEach, beforeEach } from 'vitest';
import { saveDevice } from '../core/user';
import { startServerLink } from './link';
import { login } from './login';

interface FirmDb {
  prepare(sql: string): { all(...params: unknown[]): unknown[]; get(...params: unknown[]): unknown };
}

interface FirmServer {
  db: FirmDb;
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): { port: number } | string | null };
}

interface ServerModule {
  buildServer(options: {
    dbPath: string;
    filesDir: string;
    distDir: string;
    appOrigins?: string[];
  }): FirmServer;
}

export interface AcceptedUpload {
  taskId: number;
  rawBody: string;
  package: Record<string, unknown>;
}

interface DbModule {
  acceptedUploads(db: FirmDb): AcceptedUpload[];
  registeredDevices(db: FirmDb): Array<Record<string, string>>;
}

export interface TestFirm {
  origin: string;
  /** The central site's base URL, as config.json gives it. */
  initialUrl: string;
  uploads(): AcceptedUpload[];
  devices(): Array<Record<string, string>>;
  photos(): string[];
  /** Rows of a read-only query on the server's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

let modules: Promise<[ServerModule, DbModule]> | undefined;

function load(): Promise<[ServerModule, DbModule]> {
  modules ??= Promise.all([
    tsImport('../../firm-server/src/server.ts', import.meta.url) as Promise<ServerModule>,
    tsImport('../../firm-server/src/db.ts', import.meta.url) as Promise<DbModule>,
  ]);
  return modules;
}

/** A fresh stand-in server on a free port with an in-memory database; the link points at it. */
export async function startFirm(filesDir = `/tmp/firm-files-${crypto.randomUUID()}`): Promise<TestFirm> {
  const [{ buildServer }, dbHelpers] = await load();
  const app = buildServer({
    dbPath: ':memory:',
    filesDir,
    distDir: '/nonexistent',
    appOrigins: [location.origin],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const firm: TestFirm = {
    origin,
    initialUrl: `${origin}/api/`,
    uploads: () => dbHelpers.acceptedUploads(app.db),
    devices: () => dbHelpers.registeredDevices(app.db),
    photos: () =>
      (
        app.db.prepare('SELECT file_name FROM photos ORDER BY file_name').all() as Array<{
          file_name: string;
        }>
      ).map((r) => r.file_name),
    query: <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).all(...params) as T[],
    close: () => app.close(),
  };
  startServerLink(firm.initialUrl);
  return firm;
}

/**
 * A fresh firm server for every test of the suite, with the demo driver's phone registered and
 * logged in; the returned function gives the current test's server.
 */
export function useLoggedInFirm(): () => TestFirm {
  let firm: TestFirm | undefined;
  beforeEach(async () => {
    firm = await startFirm();
    await saveDevice('07700900123');
    await login({ password: '1234' });
  });
  afterEach(async () => {
    await firm?.close();
    firm = undefined;
  });
  return () => {
    if (!firm) throw new Error('No firm server outside a test');
    return firm;
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Misbehaving {
  /** The base URL, ending in "/api/". */
  url: string;
  /** Requests seen, preflights left out. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

// Just what is used of Node's http module; the browser project has no Node types.
interface NodeRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface NodeResponse {
  statusCode: number;
  socket: { destroy(): void } | null;
  setHeader(name: string, value: string): void;
  write(chunk: string): void;
  end(body?: string): void;
}
interface NodeHttpServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number } | string | null;
  close(done: () => void): void;
  closeAllConnections(): void;
}
interface NodeHttp {
  createServer(listener: (req: NodeRequest, res: NodeResponse) => void): NodeHttpServer;
}

/** A body given as chunks is sent one chunk every `gapMs`; with `stall` it stops after the chunks. */
type Answer =
  | { status: number; body?: string }
  | { status: number; chunks: string[]; gapMs: number; stall?: boolean }
  | 'hang';
type Handler = (req: SeenRequest) => Answer | Promise<Answer>;

/** A tiny server that answers as the handler says (or never), with the test window allowed in. */
export async function startMisbehaving(handler: Handler): Promise<Misbehaving> {
  const { createServer } = (await tsImport('node:http', import.meta.url)) as NodeHttp;
  const seen: SeenRequest[] = [];
  const hanging: Array<{ destroy(): void }> = [];
  const server = createServer((req, res) => {
    // Node-environment tests have no window; they make no cross-origin checks.
    res.setHeader('Access-Control-Allow-Origin', typeof location === 'undefined' ? '*' : location.origin);
    res.setHeader('Access-Control-Allow-Headers', 'X-ApiKey, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = '';
    const decoder = new TextDecoder();
    req.on('data', (chunk) => (body += decoder.decode(chunk, { stream: true })));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      seen.push(request);
      void Promise.resolve(handler(request)).then((answer) => {
        if (answer === 'hang') {
          if (res.socket) hanging.push(res.socket);
          return;
        }
        res.statusCode = answer.status;
        res.setHeader('Content-Type', 'application/json');
        if (!('chunks' in answer)) {
          res.end(answer.body ?? '');
          return;
        }
        if (res.socket) hanging.push(res.socket);
        const chunks = [...answer.chunks];
        const next = () => {
          const chunk = chunks.shift();
          if (chunk !== undefined) {
            res.write(chunk);
            setTimeout(next, answer.gapMs);
          } else if (!answer.stall) res.end();
        };
        next();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of hanging) socket.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
