// Work that would hold up every other request runs on worker threads: large form bodies (a
// package of a few hundred kilobytes takes a millisecond or more to read, and fifty drivers
// uploading at once would otherwise hold config.json and logins behind their parsing), the decoding
// of uploaded pictures, and the office's condition reports. Small forms (logins, registrations)
// are read inline, where a round trip to a thread would cost more than it saves.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PoolAnswer, PoolJobs, PoolKind, PoolRequest } from './poolWorker';
import { MalformedFormError, parseFormText } from './formOptions';

export const INLINE_FORM_LIMIT = 16 * 1024;

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Pending {
  kind: PoolKind;
  resolve(output: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

// One pool per process, shared by every server in it; its threads never keep the process alive.
const threads: Thread[] = [];
let nextId = 0;

function startThread(): Thread {
  const worker = new Worker(new URL('./poolWorker.mjs', import.meta.url));
  worker.unref();
  const thread: Thread = { worker, pending: new Map() };
  worker.on('message', (answer: PoolAnswer) => {
    const job = thread.pending.get(answer.id);
    if (!job) return;
    thread.pending.delete(answer.id);
    if (!('error' in answer)) job.resolve(answer.output);
    else if (job.kind === 'form')
      job.reject(new MalformedFormError(answer.error.replace(/^Malformed form body: /, '')));
    else job.reject(new Error(answer.error));
  });
  // A thread that fails takes its jobs with it; the next job starts a new one.
  const fail = (error: Error) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const job of thread.pending.values()) job.reject(error);
    thread.pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`A worker thread stopped (${code})`)));
  return thread;
}

// The least busy thread, starting another while there is room.
function thread(): Thread {
  const idle = threads.find((t) => t.pending.size === 0);
  if (idle) return idle;
  if (threads.length < THREADS) {
    const started = startThread();
    threads.push(started);
    return started;
  }
  return threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
}

/** Runs one piece of work on a thread of the pool. */
export function onThread<K extends PoolKind>(
  kind: K,
  input: PoolJobs[K]['input'],
): Promise<PoolJobs[K]['output']> {
  const chosen = thread();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    chosen.pending.set(id, { kind, resolve: resolve as (output: unknown) => void, reject });
    chosen.worker.postMessage({ id, kind, input } satisfies PoolRequest<K>);
  });
}

export function parseForm(text: string): Promise<Record<string, unknown>> {
  if (text.length <= INLINE_FORM_LIMIT) {
    try {
      return Promise.resolve(parseFormText(text));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  return onThread('form', text);
}
