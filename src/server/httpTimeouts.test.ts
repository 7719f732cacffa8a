// @vitest-environment node
// Node's own fetch streams bodies and honours abort signals as a browser does.
import { afterEach, describe, expect, it } from 'vitest';
import { startMisbehaving, type Misbehaving } from './testFirm';
import { answerTimeout, createHttpClient } from '../platform/http';
import { http, startServerLink } from './link';

describe('timeouts on a weak link', () => {
  let server: Misbehaving | undefined;
  // The last test starts no server, hence the optional call. Clearing the variable keeps this hook
  // from closing an earlier test's server a second time.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const client = () => createHttpClient({ answerMs: 150, bodyIdleMs: 250 });
  // Ten chunks with nine gaps of 40 ms take about 360 ms, longer than both limits of the test
  // client (150 and 250). Each single gap stays far below 250, so only a limit on the whole body
  // would cut this answer off. Joined, the chunks read {"n":123456789}.
  const slow = { status: 200, chunks: ['{"n":', '1', '2', '3', '4', '5', '6', '7', '8', '9}'], gapMs: 40 };

  // legend: how the server answers | what the call ends with
  it.each([
    ['headers that never come', 'hang' as const, { code: 0, text: 'Request timed out' }],
    [
      'a body that stalls after its headers',
      { status: 200, chunks: ['{"a":'], gapMs: 10, stall: true },
      { code: 0, text: 'Request timed out' },
    ],
  ])('%s time out instead of hanging', async (_what, answer, failure) => {
    server = await startMisbehaving(() => answer);
    await expect(client().getJson(server.url)).rejects.toMatchObject(failure);
  });

  it('a slow answer that keeps flowing finishes, though it takes longer than the answer timeout', async () => {
    server = await startMisbehaving(() => slow);
    expect(await client().getJson(server.url)).toEqual({ n: 123456789 });
  });

  it("the deployment's timeouts reach the server link's client", async () => {
    server = await startMisbehaving(() => 'hang');
    // Starting the link replaces its client, so `http()` has to be called after this line to get
    // the one with the 100 ms limit.
    startServerLink(server.url, { answerMs: 100 });
    // With the default 30 s the call would outlive the test's own limit.
    await expect(http().getJson(`${server.url}downloads`)).rejects.toMatchObject({
      code: 0,
      text: 'Request timed out',
    });
  });

  it('the answer timeout grows with the size of what is sent', () => {
    const t = { answerMs: 30_000, bodyIdleMs: 20_000, minUploadBytesPerSecond: 8_000 };
    expect(answerTimeout(t, 0)).toBe(30_000);
    // 8,000,000 bytes at 8,000 bytes per second take 1,000 s, which is added to the base limit:
    // 1,030,000 ms in all.
    expect(answerTimeout(t, 8_000_000)).toBe(30_000 + 1_000_000);
  });
});
