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
import { workerClient } from '../workerClient';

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

/** One long-lived worker; when it cannot do the work, this and every later photo go to the main thread. */
export function workerCodec(): ImageCodec {
  const client = workerClient<{ file: Blob; options: EncodeOptions }, EncodedPhoto, WorkerReply>({
    name: 'Photo worker',
    make: () => new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' }),
    here: (job) => mainThreadCodec.encode(job.file, job.options),
    settle(reply, job, { resolve, reject }) {
      if (reply.ok) return resolve(reply.result);
      if (reply.kind === 'unsupported') return reply.message;
      if (reply.kind !== 'decode') return reject(new ImageError(reply.kind, reply.message));
      encodeHere(job.file, job.options, ELEMENT_ONLY).then(
        (result) => {
          console.log(`Photo decoded on the screen's thread: in the worker ${reply.message}`);
          resolve(result);
        },
        (err: unknown) =>
          // The worker's reasons and the element's together: the log says every way tried.
          reject(
            new ImageError(
              err instanceof ImageError ? err.kind : 'decode',
              `${reply.message}; ${err instanceof Error ? err.message : String(err)}`,
            ),
          ),
      );
    },
  });
  return {
    encode: (file, options) =>
      client.run({ file, options }, (id) => ({ id, file, options }) satisfies WorkerJob),
  };
}

export function defaultCodec(): ImageCodec {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
    ? workerCodec()
    : mainThreadCodec;
}
