// The photo files the phone holds for no record: left by a reload or crash between a photo's files
// and its record, or by a photo the firm has confirmed (its record goes, its file may still be
// shown on the receipt of that moment). They go at start.
import { PHOTO_FOLDER, THUMB_FOLDER, thumbnailUri } from '../platform/camera/camera';
import { removeFilesExcept } from '../platform/files';
import { store } from './stores';

/**
 * Removes every photo and thumbnail file that no photo record names. Resolves with the locations
 * removed; removes nothing when the records cannot be read.
 */
export async function removeUnrecordedPhotoFiles(): Promise<string[]> {
  try {
    const removed = await removeFilesExcept([PHOTO_FOLDER, THUMB_FOLDER], async () => {
      const recorded = new Set<string>();
      for (const photo of await store('vehiclePhoto').allOrFail()) {
        if (typeof photo.uri !== 'string') continue;
        recorded.add(photo.uri);
        const thumb = thumbnailUri(photo.uri);
        if (thumb) recorded.add(thumb);
      }
      return (uri) => recorded.has(uri);
    });
    if (removed.length) console.log(`Removed ${removed.length} photo files without a record`);
    return removed;
  } catch (err) {
    console.log(`Photo files not cleaned up: ${String(err)}`);
    return [];
  }
}
