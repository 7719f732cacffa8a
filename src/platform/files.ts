import { platformGet, platformPut } from './platformDb';

// Photo files live in the Origin Private File System; where it is missing, as blobs in the
// platform database. A file's location is "opfs:/{folder}/{name}" or "idb:/{folder}/{name}".

type Dir = FileSystemDirectoryHandle;

async function opfsDir(folder: string): Promise<Dir | undefined> {
  try {
    const root = await navigator.storage?.getDirectory?.();
    return root ? await root.getDirectoryHandle(folder, { create: true }) : undefined;
  } catch {
    return undefined;
  }
}

function parse(uri: string): { scheme: string; folder: string; name: string } | undefined {
  const m = /^(opfs|idb):\/([^/]+)\/([^/]+)$/.exec(uri);
  return m ? { scheme: m[1]!, folder: m[2]!, name: m[3]! } : undefined;
}

/** Writes a new file and returns its location. */
export async function writeFile(folder: string, name: string, data: Blob): Promise<string> {
  const dir = await opfsDir(folder);
  if (dir) {
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    return `opfs:/${folder}/${name}`;
  }
  await platformPut(`file:${folder}/${name}`, data);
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
    return await platformGet<Blob>(`file:${at.folder}/${at.name}`);
  } catch {
    return undefined;
  }
}

export async function removeFile(uri: string): Promise<void> {
  const at = parse(uri);
  if (!at) return;
  try {
    if (at.scheme === 'opfs') await (await opfsDir(at.folder))?.removeEntry(at.name);
    else await platformPut(`file:${at.folder}/${at.name}`, undefined);
  } catch {
    // Already gone.
  }
}
