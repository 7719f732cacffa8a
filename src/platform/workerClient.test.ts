// The worker client's promise: every job is answered once, by the worker or on the screen's thread,
// whatever becomes of the worker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerClient } from './workerClient';

/**
 * The three shapes drive the three ways out of `settle` below: a value resolves the job, the text
 * of `unable` is returned and gives the worker up, and `again` sends this one job to the screen's
 * thread.
 */
type Reply = { id: number; value: string } | { id: number; unable: string } | { id: number; again: true };

/** A worker that answers each job as `answer` says, or crashes. */
class FakeWorker {
  /**
   * Shared by every fake and not put back by the hooks, so a test that depends on the worker's
   * replies sets it itself.
   */
  static answer: (id: number, job: string) => Reply | 'crash' | 'never' = (id, job) => ({
    id,
    value: `worker:${job}`,
  });
  onmessage: ((e: MessageEvent<Reply>) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  postMessage(message: { id: number; job: string }) {
    // The reply comes after `postMessage` has returned, as from a real worker.
    queueMicrotask(() => {
      const reply = FakeWorker.answer(message.id, message.job);
      if (reply === 'never') return;
      if (reply === 'crash') this.onerror?.({ message: 'worker crashed', preventDefault() {} });
      else this.onmessage?.({ data: reply } as MessageEvent<Reply>);
    });
  }
  terminate() {
    this.terminated = true;
  }
}

function client(made: FakeWorker[], idleMs?: number) {
  return workerClient<string, string, Reply>({
    name: 'Test worker',
    // Each worker made is kept in `made`, so its length counts the calls of `make`.
    make: () => {
      const w = new FakeWorker();
      made.push(w);
      return w as unknown as Worker;
    },
    // The prefix tells which side did the job: `here:` for the screen's thread, `worker:` for the
    // fake's default reply.
    here: async (job) => `here:${job}`,
    settle(reply, _job, { resolve, here }) {
      if ('value' in reply) return resolve(reply.value);
      if ('unable' in reply) return reply.unable;
      here();
    },
    ...(idleMs !== undefined ? { idleMs } : {}),
  });
}

const run = (c: ReturnType<typeof client>, job: string) => c.run(job, (id) => ({ id, job }));

describe('a worker client', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    // `start()` makes a worker only where the global `Worker` is a function; the fake itself comes
    // from `make`.
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['a reply that says the worker cannot do such work', (id: number) => ({ id, unable: 'no canvas' })],
    ['a crash', () => 'crash' as const],
  ])(
    'after %s, that job, those waiting and every later one are done here, the worker made once',
    async (_, answer) => {
      const made: FakeWorker[] = [];
      const c = client(made);
      // Job a is never answered, so it is still waiting when b fails. The worker would answer c
      // with plain "c", so "here:c" shows that it was not asked.
      FakeWorker.answer = (id, job) =>
        job === 'b' ? answer(id) : job === 'a' ? 'never' : { id, value: job };
      const waiting = run(c, 'a');
      expect(await run(c, 'b')).toBe('here:b');
      expect(await waiting).toBe('here:a');
      expect(await run(c, 'c')).toBe('here:c');
      expect(made).toHaveLength(1);
      expect(made[0]!.terminated).toBe(true);
      expect(logged.filter((l) => l.startsWith('Test worker not used'))).toHaveLength(1);
    },
  );

  it('a job the worker could not do alone goes here and the worker stays for the next', async () => {
    const made: FakeWorker[] = [];
    const c = client(made);
    // `settle` calls `here()` and returns no text, so `giveUp` does not run and job b still
    // reaches the same worker.
    FakeWorker.answer = (id, job) => (job === 'a' ? { id, again: true } : { id, value: `worker:${job}` });
    expect(await run(c, 'a')).toBe('here:a');
    expect(await run(c, 'b')).toBe('worker:b');
    expect(made).toHaveLength(1);
  });

  it('without workers every job is done here', async () => {
    vi.stubGlobal('Worker', undefined);
    const made: FakeWorker[] = [];
    expect(await run(client(made), 'a')).toBe('here:a');
    expect(made).toHaveLength(0);
  });

  it('an idle worker is stopped, and made again for the next job', async () => {
    vi.useFakeTimers();
    FakeWorker.answer = (id, job) => ({ id, value: `worker:${job}` });
    const made: FakeWorker[] = [];
    const c = client(made, 1000);
    expect(await run(c, 'a')).toBe('worker:a');
    // The idle time starts when the reply to a has been settled: at 999 of the 1000 ms the worker
    // still lives, and the next one stops it.
    await vi.advanceTimersByTimeAsync(999);
    expect(made[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0]!.terminated).toBe(true);
    // An idle stop does not mark the client broken, so `start()` may make a second worker.
    expect(await run(c, 'b')).toBe('worker:b');
    expect(made).toHaveLength(2);
  });
});
