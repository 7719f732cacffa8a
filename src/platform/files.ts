import { platformDelete, platformGet, platformKeys, platformPut } from './platformDb';
import { isStorageFull, OUT_OF_SPACE } from './recordStore';

// Photo files live in the Origin Private File System; where it is missing, as bytes in the
// platform database. A file's location is "opfs:/{folder}/{name}" or "idb:/{folder}/{name}".

type Dir = FileSystemDirectoryHandle;

// The fallback keeps bytes and type rather than a Blob: the browsers without OPFS are the ones
// whose IndexedDB has refused or lost Blobs.
interface StoredBytes {
  type: string;
  bytes: ArrayBuffer;
}

// Directory handles are looked up once; a failed lookup is tried again next time.
const dirs = new Map<string, Promise<Dir | undefined>>();

function canWriteOpfs(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

function opfsDir(folder: string): Promise<Dir | undefined> {
  let found = dirs.get(folder);
  if (!found) {
    found = (async () => {
      try {
        const root = await navigator.storage?.getDirectory?.();
        return root ? await root.getDirectoryHandle(folder, { create: true }) : undefined;
      } catch {
        return undefined;
      }
    })();
    dirs.set(folder, found);
    void found.then((dir) => {
      if (!dir) dirs.delete(folder);
    });
  }
  return found;
}

/** A file location's parts; undefined for one that is none. */
export function parse(uri: string): { scheme: string; folder: string; name: string } | undefined {
  const m = /^(opfs|idb):\/([^/]+)\/([^/]+)$/.exec(uri);
  return m ? { scheme: m[1]!, folder: m[2]!, name: m[3]! } : undefined;
}

export { isStorageFull, OUT_OF_SPACE };

// Every location written since the page loaded: the start's clean-up never takes a file that is
// being written now and whose record is still to come.
const writtenHere = new Set<string>();

/**
 * Writes a new file and returns its location. A write that fails leaves nothing behind and
 * rejects with the browser's error (see `isStorageFull`).
 */
export async function writeFile(folder: string, name: string, data: Blob): Promise<string> {
  const dir = canWriteOpfs() ? await opfsDir(folder) : undefined;
  writtenHere.add(`${dir ? 'opfs' : 'idb'}:/${folder}/${name}`);
  if (dir) {
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => {});
        throw err;
      }
    } catch (err) {
      await dir.removeEntry(name).catch(() => {});
      throw err;
    }
    return `opfs:/${folder}/${name}`;
  }
  const stored: StoredBytes = { type: data.type, bytes: await data.arrayBuffer() };
  await platformPut(`file:${folder}/${name}`, stored);
  return `idb:/${folder}/${name}`;
}

export async function readFile(uri: string): Promise<Blob | undefined> {
  const at = parse(uri);
  if (!at) return undefined;
  try {
    if (at.scheme === 'opfs') {
      const dir = await opfsDir(at.folder);
      return dir ? await (await dir.getFileHandle(at.name)).getFile() : undefined;
    }
    const stored = await platformGet<StoredBytes | Blob>(`file:${at.folder}/${at.name}`);
    if (!stored) return undefined;
    if (stored instanceof Blob) return stored;
    return new Blob([stored.bytes], { type: stored.type });
  } catch {
    return undefined;
  }
}

/** Removes a file; one that is already gone counts as removed. Other failures reject. */
export async function removeFile(uri: string): Promise<void> {
  const at = parse(uri);
  if (!at) return;
  if (at.scheme === 'idb') return platformDelete(`file:${at.folder}/${at.name}`);
  const dir = await opfsDir(at.folder);
  try {
    await dir?.removeEntry(at.name);
  } catch (err) {
    if ((err as { name?: unknown } | null)?.name !== 'NotFoundError') throw err;
  }
}

/** The locations of the files in a folder, in either store. */
export async function listFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  const dir =
    canWriteOpfs() || typeof navigator.storage?.getDirectory === 'function'
      ? await opfsDir(folder)
      : undefined;
  if (dir) {
    for await (const name of (dir as Dir & { keys(): AsyncIterable<string> }).keys())
      out.push(`opfs:/${folder}/${name}`);
  }
  const prefix = `file:${folder}/`;
  for (const key of await platformKeys(prefix)) out.push(`idb:/${folder}/${key.slice(prefix.length)}`);
  return out;
}

/**
 * Removes the files of these folders that `keep` does not want, leaving those written since the
 * page loaded. The folders are listed before `keep` is made, so a file written meanwhile is never
 * judged by an older view. Resolves with the locations removed; one that cannot be removed is logged.
 */
export async function removeFilesExcept(
  folders: readonly string[],
  keep: () => Promise<(uri: string) => boolean>,
): Promise<string[]> {
  const listed: string[] = [];
  for (const folder of folders) listed.push(...(await listFiles(folder)));
  const wanted = await keep();
  const removed: string[] = [];
  for (const uri of listed) {
    if (writtenHere.has(uri) || wanted(uri)) continue;
    try {
      await removeFile(uri);
      removed.push(uri);
    } catch (err) {
      console.log(`File ${uri} not removed: ${String((err as { name?: unknown } | null)?.name ?? err)}`);
    }
  }
  return removed;
}

/** Object URLs for stored files, revoked together when the screen that made them goes. */
export interface FileUrls {
  /** An object URL for the file, or undefined when the file is not there. */
  of(uri: string): Promise<string | undefined>;
  revoke(url: string): void;
  /** Revokes every URL made so far; a read still under way then gets no URL. */
  revokeAll(): void;
}

export function fileUrls(): FileUrls {
  const made = new Set<string>();
  let closed = false;
  return {
    async of(uri) {
      const blob = await readFile(uri);
      if (!blob || closed) return undefined;
      const url = URL.createObjectURL(blob);
      made.add(url);
      return url;
    },
    revoke(url) {
      if (made.delete(url)) URL.revokeObjectURL(url);
    },
    revokeAll() {
      closed = true;
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
    },
  };
}
