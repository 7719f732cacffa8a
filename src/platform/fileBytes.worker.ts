// Reads files of the Origin Private File System on a thread of its own: each read takes several
// steps (the file's handle, the file, its bytes), and on the screen's thread every step waits for
// whatever work holds the thread, so reads made while a document is being laid out hardly move.
export interface ReadJob {
  id: number;
  folder: string;
  name: string;
  /** Only the file's first so many bytes. */
  length?: number;
}

export type ReadReply = { id: number; bytes: ArrayBuffer } | { id: number; failed: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadJob>) => void) | null;
  postMessage(reply: ReadReply, transfer?: Transferable[]): void;
};

const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderHandle(folder: string): Promise<FileSystemDirectoryHandle> {
  let found = dirs.get(folder);
  if (!found) {
    found = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(folder));
    dirs.set(folder, found);
    found.catch(() => dirs.delete(folder));
  }
  return found;
}

async function read({ id, folder, name, length }: ReadJob): Promise<void> {
  try {
    const file = await (await (await folderHandle(folder)).getFileHandle(name)).getFile();
    const bytes = await (length === undefined ? file : file.slice(0, length)).arrayBuffer();
    scope.postMessage({ id, bytes }, [bytes]);
  } catch (err) {
    // The screen's thread reads it again its own way, which knows what a missing file means.
    scope.postMessage({ id, failed: String((err as { name?: unknown } | null)?.name ?? err) });
  }
}

scope.onmessage = (e) => void read(e.data);
