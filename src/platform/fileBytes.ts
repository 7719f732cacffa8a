// A stored file's bytes, read off the screen's thread where the engine allows it (see
// fileBytes.worker.ts), so that a document the screen builds meanwhile does not hold the reads up.
// Files in the platform database (engines without OPFS), and every read once the worker has
// failed, are read on the screen's thread as readFile reads them.
import type { ReadJob, ReadReply } from './fileBytes.worker';
import { parse, readFile } from './files';
import { workerClient } from './workerClient';

// The worker goes when no read has asked for it for this long: receipts are made now and then.
const IDLE_MS = 10_000;

/** A read made on the screen's thread. */
type ReadHere = () => Promise<Uint8Array | undefined>;

const reader = workerClient<ReadHere, Uint8Array | undefined, ReadReply>({
  name: 'File reader worker',
  make: () => new Worker(new URL('./fileBytes.worker.ts', import.meta.url), { type: 'module' }),
  here: (read) => read(),
  // A read the worker could not make is made again here, which knows what a missing file means.
  settle: (reply, _read, { resolve, here }) =>
    'bytes' in reply ? resolve(new Uint8Array(reply.bytes)) : here(),
  idleMs: IDLE_MS,
});

/** The file's bytes, or its first `length` bytes; undefined when there is no such file. */
export function readFileBytes(uri: string, length?: number): Promise<Uint8Array | undefined> {
  const here = async () => {
    const file = await readFile(uri);
    if (!file) return undefined;
    return new Uint8Array(await (length === undefined ? file : file.slice(0, length)).arrayBuffer());
  };
  const at = parse(uri);
  if (at?.scheme !== 'opfs') return here();
  return reader.run(
    here,
    (id) =>
      ({
        id,
        folder: at.folder,
        name: at.name,
        ...(length !== undefined ? { length } : {}),
      }) satisfies ReadJob,
  );
}
