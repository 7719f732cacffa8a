import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, logIn, startTestServer, type TestServer } from './testServer';

// Short timeouts, so that a stalled request is cut within the test.
let server: TestServer;
let key: string;
beforeAll(async () => {
  server = await startTestServer({ headersTimeout: 300, requestTimeout: 900 });
  key = await logIn(server.central, DEMO);
});
afterAll(() => server.close());

const count = (table: string) => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

// Writes the parts one after another with the pause between them, then waits without sending
// more; resolves with what the server wrote before it closed the connection.
function stall(parts: string[], pauseMs = 0): Promise<string> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('error', reject);
    const next = (i: number) => {
      if (i >= parts.length || socket.destroyed) return;
      socket.write(parts[i]!);
      timer = setTimeout(() => next(i + 1), pauseMs);
    };
    socket.on('connect', () => next(0));
  });
}

const head = (path: string, headers: string[]) =>
  `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`;
const FORM = 'Content-Type: application/x-www-form-urlencoded';

describe('request and header timeouts', () => {
  // legend: case | what is sent before the client stalls | table that must stay as it was
  // prettier-ignore
  it.each([
    ['headers that never end', () => ['POST /api/token HTTP/1.1\r\nHost: 127.0.0.1\r\n'], 'tokens'],
    ['a login whose body stalls', () => [head('token', [FORM, 'Content-Length: 100']), 'username=07700900123&pas'], 'tokens'],
    ['an upload whose body stalls after the key', () => [head('uploads', [FORM, `X-ApiKey: ${key}`, 'Content-Length: 5000']), 'taskId=50101&key=50101&x='], 'packages'],
    ['a body that trickles on past the request timeout', () => [head('register', [FORM, 'Content-Length: 100']), ...'mobileNumber=07700900999&resourceName=Slow'.split('')], 'devices'],
  ] as const)('%s: answered 408 and closed', async (_case, parts, table) => {
    const before = count(table);
    const answer = await stall([...parts()], 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(count(table)).toBe(before);
  });
});
