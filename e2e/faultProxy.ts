// A fault-injecting proxy between Chromium and the firm server, on loopback only. The app is served
// through it, so the app's origin, its initialUrl and every API call go through it; the test chooses,
// per endpoint, what goes wrong with the next requests. The Host header is passed on as the browser
// sent it, so the firm must allow the proxy's host (ALLOWED_HOSTS) to name it in config.json.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * - `500`: answered 500 by the proxy; the server never sees the request.
 * - `hang`: no answer at all; the server never sees the request.
 * - `reset`: the connection is reset as the request arrives; the server never sees it.
 * - `malformed`: the server handles the request; the phone gets 200 with a body that is not JSON.
 * - `stall`: the server handles the request; the phone gets its headers, then nothing more.
 * - `lost`: the server handles the request (and stores what it stores); the answer never reaches
 *   the phone, whose connection is reset instead.
 */
export const FAULTS = ['500', 'hang', 'reset', 'malformed', 'stall', 'lost'] as const;
export type Fault = (typeof FAULTS)[number];

/** Whether the server saw and handled the request under this fault. */
export const reachesServer = (fault: Fault): boolean =>
  fault === 'malformed' || fault === 'stall' || fault === 'lost';

/**
 * Where a held request waits:
 * - `request`: whole at the proxy, not yet at the server;
 * - `answer`: handled by the server, its answer waiting at the proxy;
 * - `body`: the answer's status and headers at the phone, its body waiting at the proxy.
 */
export type Stage = 'request' | 'answer' | 'body';

export interface Hold {
  /** Resolves when a request of the endpoint has reached the stage. */
  reached: Promise<void>;
  /** Lets it go on, whether the phone is still waiting for it or not. */
  release(): void;
}

export interface FaultProxy {
  /** http://127.0.0.1:port */
  url: string;
  /** Every request of the endpoint from now on suffers the fault, until `clear`. */
  fail(endpoint: string, fault: Fault): void;
  /** No more faults (holds already placed stay). */
  clear(): void;
  /**
   * The phone's signal: off, every request (the app's files too) is reset as it arrives and open
   * connections are cut, as a phone with no signal sees it; on again, requests pass as before.
   */
  signal(on: boolean): void;
  /** The next request of the endpoint waits at the stage until released. */
  hold(endpoint: string, stage: Stage): Hold;
  /** How many requests of the endpoint reached the proxy, and how many went on to the server. */
  count(endpoint: string): { seen: number; forwarded: number };
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** Fields laid over the server's config.json. */
  config?: Record<string, unknown>;
}

// Bounds: no request body or answer larger than this is buffered, and nothing is held longer.
const MAX_BYTES = 64 * 1024 * 1024;
const HOLD_LIMIT_MS = 60_000;
const BROKEN_JSON = '{"answer": "cut off';
// Headers that belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
]);

/** The endpoint a path names under either site's API, e.g. "uploads", "ImageUploads2/GetFileConfirmation". */
export function endpointOf(url: string): string | undefined {
  const path = new URL(url, 'http://proxy').pathname;
  return /^\/(?:test-site\/)?api\/(.+)$/.exec(path)?.[1];
}

interface Answer {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BYTES) stream.destroy(new Error(`more than ${MAX_BYTES} bytes`));
      else chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('aborted', () => reject(new Error('aborted')));
  });
}

function messageHeaders(headers: IncomingHttpHeaders, body: Buffer): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  out['content-length'] = String(body.length);
  return out;
}

export async function startFaultProxy(upstream: string, options: ProxyOptions = {}): Promise<FaultProxy> {
  const target = new URL(upstream);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname))
    throw new Error(`the fault proxy stands only before a server on this machine, not ${target.host}`);
  const faults = new Map<string, Fault>();
  const holds = new Map<
    string,
    Array<{ stage: Stage; arrived: () => void; released: Promise<void>; release: () => void }>
  >();
  const counts = new Map<string, { seen: number; forwarded: number }>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const releases = new Set<() => void>();
  let closing = false;
  let noSignal = false;

  const countOf = (endpoint: string) => {
    let c = counts.get(endpoint);
    if (!c) counts.set(endpoint, (c = { seen: 0, forwarded: 0 }));
    return c;
  };

  // Waits until released, the phone has gone, or the hold limit; every wait ends.
  function waitFor(released: Promise<void> | undefined, socket: Socket): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        timers.delete(timer);
        releases.delete(done);
        resolve();
      };
      const timer = setTimeout(done, HOLD_LIMIT_MS);
      timers.add(timer);
      releases.add(done);
      if (released) void released.then(done);
      else if (socket.destroyed) done();
      else socket.once('close', done);
    });
  }

  function forward(req: IncomingMessage, body: Buffer, endpoint: string | undefined): Promise<Answer> {
    if (endpoint !== undefined) countOf(endpoint).forwarded++;
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, 'accept-encoding': 'identity', connection: 'close' };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(body.length);
      const out = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (res) => {
          readAll(res).then(
            (answer) =>
              resolve({
                status: res.statusCode ?? 502,
                statusText: res.statusMessage ?? '',
                headers: res.headers,
                body: answer,
              }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  function patchConfig(answer: Answer): Answer {
    if (!options.config || answer.status !== 200) return answer;
    const config = {
      ...(JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>),
      ...options.config,
    };
    return { ...answer, body: Buffer.from(JSON.stringify(config)) };
  }

  function send(res: ServerResponse, answer: Answer): void {
    if (res.destroyed) return;
    res.writeHead(answer.status, answer.statusText, messageHeaders(answer.headers, answer.body));
    res.end(answer.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket;
    const endpoint = endpointOf(req.url ?? '/');
    const fault = endpoint === undefined ? undefined : faults.get(endpoint);
    const queue = endpoint === undefined ? undefined : holds.get(endpoint);
    const held = queue?.shift();
    if (noSignal) {
      socket.resetAndDestroy();
      return;
    }
    if (endpoint !== undefined) countOf(endpoint).seen++;

    if (fault === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    const body = await readAll(req);
    if (fault === '500') {
      send(res, {
        status: 500,
        statusText: 'Internal Server Error',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: Buffer.from('{"error":"Internal server error"}'),
      });
      return;
    }
    if (fault === 'hang') {
      await waitFor(undefined, socket);
      socket.destroy();
      return;
    }

    if (held?.stage === 'request') {
      held.arrived();
      await waitFor(held.released, socket);
    }
    let answer = await forward(req, body, endpoint);
    if (new URL(req.url ?? '/', 'http://proxy').pathname === '/config.json') answer = patchConfig(answer);

    if (fault === 'lost') {
      socket.resetAndDestroy();
      return;
    }
    if (fault === 'malformed') {
      send(res, { ...answer, status: 200, statusText: 'OK', body: Buffer.from(BROKEN_JSON) });
      return;
    }
    if (held?.stage === 'answer') {
      held.arrived();
      await waitFor(held.released, socket);
    }
    if (fault === 'stall' || held?.stage === 'body') {
      if (res.destroyed) return;
      res.writeHead(answer.status, answer.statusText, messageHeaders(answer.headers, answer.body));
      res.flushHeaders();
      if (held?.stage === 'body') {
        held.arrived();
        await waitFor(held.released, socket);
        if (!res.destroyed) res.end(answer.body);
        return;
      }
      await waitFor(undefined, socket);
      socket.destroy();
      return;
    }
    send(res, answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // The phone went away mid-request, or the server could not be reached: nothing to answer.
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(502, 'Bad Gateway');
        res.end();
      } else req.socket.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    fail(endpoint, fault) {
      faults.set(endpoint, fault);
    },
    clear() {
      faults.clear();
    },
    signal(on) {
      noSignal = !on;
      if (noSignal) for (const socket of sockets) socket.resetAndDestroy();
    },
    hold(endpoint, stage) {
      let arrived!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const queue = holds.get(endpoint) ?? [];
      queue.push({ stage, arrived, released, release });
      holds.set(endpoint, queue);
      return { reached, release };
    },
    count(endpoint) {
      return { ...countOf(endpoint) };
    },
    async close() {
      if (closing) return;
      closing = true;
      for (const release of [...releases]) release();
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
