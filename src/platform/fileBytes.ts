// A stored file's bytes, read off the screen's thread where the engine allows it (see
// fileBytes.worker.ts), so that a document the screen builds meanwhile does not hold the reads up.
// Files in the platform database (engines without OPFS), and every read once the worker has
// failed, are read on the screen's thread as readFile reads them.
import type { ReadJob, ReadReply } from './fileBytes.worker';
import { parse, readFile } from './files';

// The worker goes when no read has asked for it for this long: receipts are made now and then.
const IDLE_MS = 10_000;

interface Pending {
  resolve(bytes: Uint8Array | undefined): void;
  reject(err: unknown): void;
  /** The same read on the screen's thread. */
  here(): Promise<Uint8Array | undefined>;
}

let worker: Worker | undefined;
let broken = false;
let next = 0;
let idle: ReturnType<typeof setTimeout> | undefined;
const pending = new Map<number, Pending>();

function runHere(job: Pending): void {
  job.here().then(job.resolve, job.reject);
}

function giveUp(why: string): void {
  if (!broken) console.log(`File reader worker not used: ${why}`);
  broken = true;
  worker?.terminate();
  worker = undefined;
  const jobs = [...pending.values()];
  pending.clear();
  jobs.forEach(runHere);
}

function start(): Worker | undefined {
  if (worker || broken) return worker;
  if (typeof Worker !== 'function') {
    broken = true;
    return undefined;
  }
  try {
    worker = new Worker(new URL('./fileBytes.worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    giveUp(err instanceof Error ? err.message : String(err));
    return undefined;
  }
  worker.onmessage = (e: MessageEvent<ReadReply>) => {
    const reply = e.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if ('bytes' in reply) job.resolve(new Uint8Array(reply.bytes));
    else runHere(job);
    if (!pending.size) {
      clearTimeout(idle);
      idle = setTimeout(() => {
        if (pending.size) return;
        worker?.terminate();
        worker = undefined;
      }, IDLE_MS);
    }
  };
  worker.onerror = (e) => {
    e.preventDefault();
    giveUp(e.message || 'the worker failed');
  };
  return worker;
}

/** The file's bytes, or its first `length` bytes; undefined when there is no such file. */
export function readFileBytes(uri: string, length?: number): Promise<Uint8Array | undefined> {
  const here = async () => {
    const file = await readFile(uri);
    if (!file) return undefined;
    return new Uint8Array(await (length === undefined ? file : file.slice(0, length)).arrayBuffer());
  };
  const at = parse(uri);
  const w = at?.scheme === 'opfs' ? start() : undefined;
  if (!at || !w) return here();
  clearTimeout(idle);
  return new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject, here });
    w.postMessage({
      id,
      folder: at.folder,
      name: at.name,
      ...(length !== undefined ? { length } : {}),
    } satisfies ReadJob);
  });
}
