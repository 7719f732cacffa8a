// The file reader's worker and its way back to the screen's thread: a read the worker cannot make,
// and every read once the worker itself has failed, still gives the file's bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadJob, ReadReply } from './fileBytes.worker';

const onScreenThread = vi.fn(async (uri: string) => new Blob([`here:${uri}`]));
vi.mock('./files', async (actual) => ({
  ...(await actual<typeof import('./files')>()),
  readFile: (uri: string) => onScreenThread(uri),
}));

const answered = (job: ReadJob): ReadReply => ({
  id: job.id,
  bytes: new TextEncoder().encode(`worker:${job.name}:${job.length ?? 'all'}`).buffer,
});

/** A stand-in for the worker: answers each job as the test says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (job: ReadJob) => ReadReply | 'crash' = answered;
  onmessage: ((e: MessageEvent<ReadReply>) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  jobs: ReadJob[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(job: ReadJob) {
    this.jobs.push(job);
    queueMicrotask(() => {
      const reply = FakeWorker.answer(job);
      if (reply === 'crash') this.onerror?.({ message: 'worker crashed', preventDefault() {} });
      else this.onmessage?.({ data: reply } as MessageEvent<ReadReply>);
    });
  }
  terminate() {
    this.terminated = true;
  }
}

const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : b);

describe('reading a file through the worker', () => {
  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    FakeWorker.answer = answered;
    onScreenThread.mockClear();
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('an OPFS file comes from the worker, whole or its start; a database file from the screen thread', async () => {
    const { readFileBytes } = await import('./fileBytes');
    expect(text(await readFileBytes('opfs:/photos/a.jpg'))).toBe('worker:a.jpg:all');
    expect(text(await readFileBytes('opfs:/photos/a.jpg', 4096))).toBe('worker:a.jpg:4096');
    expect(text(await readFileBytes('idb:/photos/b.jpg', 3))).toBe('her');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.jobs.map((j) => j.folder)).toEqual(['photos', 'photos']);
  });

  it('a read the worker cannot make is made again on the screen thread', async () => {
    FakeWorker.answer = (job) => ({ id: job.id, failed: 'NotReadableError' });
    const { readFileBytes } = await import('./fileBytes');
    expect(text(await readFileBytes('opfs:/photos/a.jpg'))).toBe('here:opfs:/photos/a.jpg');
    // The worker stays for the next read.
    expect(FakeWorker.made[0]!.terminated).toBe(false);
  });

  it('a worker that fails hands its reads to the screen thread, and no later read goes to it', async () => {
    FakeWorker.answer = () => 'crash';
    const { readFileBytes } = await import('./fileBytes');
    const reads = await Promise.all([
      readFileBytes('opfs:/photos/a.jpg'),
      readFileBytes('opfs:/thumbs/b.jpg'),
    ]);
    expect(reads.map(text)).toEqual(['here:opfs:/photos/a.jpg', 'here:opfs:/thumbs/b.jpg']);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(text(await readFileBytes('opfs:/photos/c.jpg'))).toBe('here:opfs:/photos/c.jpg');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.jobs).toHaveLength(2);
  });
});
