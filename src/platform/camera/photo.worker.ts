// Decodes and re-encodes one photo off the screen's thread, so a 12-megapixel photo never freezes it.
import { decodePhoto, type DecodeWay } from './decode';
import { encodeDecoded, ImageError, offscreenSurface, type EncodeOptions, type EncodedPhoto } from './encode';

export interface WorkerJob {
  id: number;
  file: Blob;
  options: EncodeOptions;
}

export type WorkerReply =
  | { id: number; ok: true; result: EncodedPhoto }
  | { id: number; ok: false; kind: ImageError['kind']; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerJob>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

const WORKER_WAYS: readonly DecodeWay[] = ['scaled', 'bitmap', 'bitmap-whole'];

async function run({ file, options }: WorkerJob): Promise<EncodedPhoto> {
  if (typeof OffscreenCanvas === 'undefined')
    throw new ImageError('unsupported', 'no OffscreenCanvas in workers');
  // Every way but the <img> element, which only the screen's thread has: a file refused here is
  // tried there once more.
  const decoded = await decodePhoto(file, { maxEdge: options.maxEdge, ways: WORKER_WAYS });
  return encodeDecoded(decoded, options, offscreenSurface);
}

scope.onmessage = (e) => {
  const job = e.data;
  run(job).then(
    (result) => scope.postMessage({ id: job.id, ok: true, result }),
    (err: unknown) => {
      const kind = err instanceof ImageError ? err.kind : 'encode';
      scope.postMessage({
        id: job.id,
        ok: false,
        kind,
        message: err instanceof Error ? err.message : String(err),
      });
    },
  );
};
