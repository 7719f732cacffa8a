// The image codec of the camera: the worker where the browser has one with OffscreenCanvas, the
// screen's own thread otherwise. Unit tests install a fake through the camera's setImageCodec.
import { decodePhoto, type DecodeWay } from './decode';
import {
  elementSurface,
  encodeDecoded,
  ImageError,
  offscreenSurface,
  type EncodeOptions,
  type EncodedPhoto,
} from './encode';
import type { WorkerJob, WorkerReply } from './photo.worker';

export interface ImageCodec {
  /** The reduced JPEG and its thumbnail; rejects with an ImageError. */
  encode(file: Blob, options: EncodeOptions): Promise<EncodedPhoto>;
}

/** The photo decoded on the screen's thread, by the given ways (default: every way it has), and encoded. */
async function encodeHere(
  file: Blob,
  options: EncodeOptions,
  ways?: readonly DecodeWay[],
): Promise<EncodedPhoto> {
  const surface = typeof OffscreenCanvas === 'undefined' ? elementSurface : offscreenSurface;
  const decoded = await decodePhoto(file, { maxEdge: options.maxEdge, ...(ways ? { ways } : {}) });
  return encodeDecoded(decoded, options, surface);
}

export const mainThreadCodec: ImageCodec = {
  encode: (file, options) => encodeHere(file, options),
};

// What the worker lacks: a file it could not read is given to the <img> element here.
const ELEMENT_ONLY: readonly DecodeWay[] = ['element'];

interface Pending {
  file: Blob;
  options: EncodeOptions;
  resolve(result: EncodedPhoto): void;
  reject(err: unknown): void;
}

/** One long-lived worker; when it cannot do the work, this and every later photo go to the main thread. */
export function workerCodec(): ImageCodec {
  let worker: Worker | undefined;
  let broken = false;
  let next = 0;
  const pending = new Map<number, Pending>();

  const onMainThread = (job: Pending) =>
    mainThreadCodec.encode(job.file, job.options).then(job.resolve, job.reject);

  function giveUp(why: string): void {
    if (!broken) console.log(`Photo worker not used: ${why}`);
    broken = true;
    worker?.terminate();
    worker = undefined;
    const jobs = [...pending.values()];
    pending.clear();
    for (const job of jobs) void onMainThread(job);
  }

  function start(): Worker | undefined {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      giveUp(err instanceof Error ? err.message : String(err));
      return undefined;
    }
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      if (reply.ok) job.resolve(reply.result);
      else if (reply.kind === 'unsupported') {
        pending.set(reply.id, job);
        giveUp(reply.message);
      } else if (reply.kind === 'decode') {
        encodeHere(job.file, job.options, ELEMENT_ONLY).then(
          (result) => {
            console.log(`Photo decoded on the screen's thread: in the worker ${reply.message}`);
            job.resolve(result);
          },
          (err: unknown) =>
            // The worker's reasons and the element's together: the log says every way tried.
            job.reject(
              new ImageError(
                err instanceof ImageError ? err.kind : 'decode',
                `${reply.message}; ${err instanceof Error ? err.message : String(err)}`,
              ),
            ),
        );
      } else job.reject(new ImageError(reply.kind, reply.message));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      giveUp(e.message || 'the worker failed');
    };
    return worker;
  }

  return {
    encode(file, options) {
      return new Promise<EncodedPhoto>((resolve, reject) => {
        const job: Pending = { file, options, resolve, reject };
        const w = start();
        if (!w) {
          void onMainThread(job);
          return;
        }
        const id = ++next;
        pending.set(id, job);
        w.postMessage({ id, file, options } satisfies WorkerJob);
      });
    },
  };
}

export function defaultCodec(): ImageCodec {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
    ? workerCodec()
    : mainThreadCodec;
}
