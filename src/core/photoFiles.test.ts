// The start's clean-up of photo files without a record, on fake-indexeddb (this machine's test DOM
// has no OPFS, so files are in the platform database, as on a phone without OPFS).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listFiles, writeFile } from '../platform/files';
import { platformPut } from '../platform/platformDb';
import { openStores, store } from './stores';
import { removeUnrecordedPhotoFiles } from './photoFiles';

// A file as an earlier run of the app left it (not written since this page loaded).
const leftEarlier = (folder: string, name: string) =>
  platformPut(`file:${folder}/${name}`, { type: 'image/jpeg', bytes: new ArrayBuffer(4) });

const onPhone = async () => [...(await listFiles('photos')), ...(await listFiles('thumbs'))].sort();

beforeEach(async () => {
  await openStores(`photo-files-${crypto.randomUUID()}`);
});
afterEach(() => vi.restoreAllMocks());

describe('photo files without a record, at start', () => {
  it('go with their thumbnails; recorded photos, files of other folders and files written since the page loaded stay', async () => {
    for (const name of ['KEPT.jpg', 'ORPHAN.jpg']) {
      await leftEarlier('photos', name);
      await leftEarlier('thumbs', name);
    }
    await leftEarlier('thumbs', 'LONE.jpg'); // a thumbnail whose photo has gone
    await leftEarlier('receipts', 'R.pdf');
    await store('vehiclePhoto').save({ key: 'KEPT', vehicleId: 7, uri: 'idb:/photos/KEPT.jpg' });
    // A photo being kept right now: its files are written, its record not yet.
    const fresh = await writeFile('photos', 'NOW.jpg', new Blob(['x'], { type: 'image/jpeg' }));

    const removed = await removeUnrecordedPhotoFiles();

    expect(removed.sort()).toEqual([
      'idb:/photos/ORPHAN.jpg',
      'idb:/thumbs/LONE.jpg',
      'idb:/thumbs/ORPHAN.jpg',
    ]);
    expect(await onPhone()).toEqual(['idb:/photos/KEPT.jpg', fresh, 'idb:/thumbs/KEPT.jpg'].sort());
    expect(await listFiles('receipts')).toEqual(['idb:/receipts/R.pdf']);
    expect(await removeUnrecordedPhotoFiles()).toEqual([]);
  });

  it('removes nothing when the photo records cannot be read', async () => {
    await leftEarlier('photos', 'A.jpg');
    await store('vehiclePhoto').save({ key: 'A', vehicleId: 7, uri: 'idb:/photos/A.jpg' });
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const names = [args[0]].flat();
      if (names.includes('vehiclePhoto')) throw new DOMException('The database is broken.', 'UnknownError');
      return transaction.apply(this, args);
    });
    expect(await store('vehiclePhoto').all()).toEqual([]); // as a failed read answers
    expect(await removeUnrecordedPhotoFiles()).toEqual([]);
    vi.restoreAllMocks();
    expect(await onPhone()).toEqual(['idb:/photos/A.jpg']);
  });
});
