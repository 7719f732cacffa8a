// @vitest-environment node
// The receipt's photos: their time and place come from the thumbnail when it carries them, and
// from the start of the full photo for a photo stored before thumbnails did.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PHOTO_FOLDER, THUMB_FOLDER } from '../../platform/camera/camera';
import { removeFile, writeFile } from '../../platform/files';
import { withExif } from '../../../shared/exif';
import { SMALL_SCENE_JPEG_BASE64 } from '../../test/cameraJpeg';
import { makeReceipt } from './phoneReceipt';

/**
 * atob yields one character per byte, so each character code is a byte of the JPEG. The table uses
 * these bytes unchanged for a photo that carries neither time nor place.
 */
const scene = Uint8Array.from(atob(SMALL_SCENE_JPEG_BASE64), (c) => c.charCodeAt(0));
const jpeg = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
// Taken in the afternoon in a zone two hours east, recorded on the phone a day later.
const TAKEN = { takenAt: new Date('2025-06-12T12:03:27Z'), offsetMinutes: 120 };
/**
 * The receipt prints the position to five decimals: 53.800762 becomes 53.80076 and -1.549077
 * becomes -1.54908, with the accuracy as "within 9 m".
 */
const PLACED = { ...TAKEN, position: { latitude: 53.800762, longitude: -1.549077, accuracy: 9 } };
/**
 * A day after TAKEN, so the date on the page tells which source was used: 12 Jun comes from the
 * EXIF, 13 Jun from this record.
 */
const CREATED = '2025-06-13T08:00:00.000Z';

async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({
    data: bytes,
    standardFontDataUrl: fileURLToPath(
      new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
    ),
  }).promise;
  // Items are joined with a space but pages with nothing between them, so an expected phrase has
  // to lie within one page.
  let text = '';
  for (let n = 1; n <= doc.numPages; n++)
    text += (await (await doc.getPage(n)).getTextContent()).items
      .map((i) => ('str' in i ? i.str : ''))
      .join(' ');
  return text;
}

const pkg = (uri: string) => ({
  vehicleId: 70102,
  vehicleTask: { taskId: 50102, jobNumber: 'VM240601-02' },
  vehicleCollection: { customerIsPresent: false },
  vehiclePhotos: [{ vehicleId: 70102, uri, description: 'Nearside rear door', createdDate: CREATED }],
});

/**
 * 'none' stands for a file that is absent when the receipt is made, as opposed to one that is
 * there without time or place.
 */
type Stored = Uint8Array | 'none';

// TAKEN is 12:03:27 UTC with an offset of 120 minutes, hence 14:03:27 (UTC+02:00) in the expected
// text. When both files carry a time, the thumbnail's wins and the full photo's position is not
// merged in.
describe('the time and place under each photo of the receipt', () => {
  // legend: what | thumbnail | full photo | shown | not shown
  it.each<[string, Stored, Stored, string[], string[]]>([
    [
      'a thumbnail that carries them, its full photo not read',
      withExif(scene, PLACED)!,
      'none',
      ['12 Jun 2025, 14:03:27 (UTC+02:00)', '53.80076, -1.54908 (within 9 m)'],
      ['Photo not available'],
    ],
    [
      'a photo stored before its thumbnail carried them: from the full photo',
      scene,
      withExif(scene, PLACED)!,
      ['12 Jun 2025, 14:03:27 (UTC+02:00)', '53.80076, -1.54908 (within 9 m)'],
      ['Photo not available'],
    ],
    [
      'a thumbnail with the time only: no place is looked for elsewhere',
      withExif(scene, TAKEN)!,
      withExif(scene, PLACED)!,
      ['12 Jun 2025, 14:03:27 (UTC+02:00)'],
      ['53.80076', 'Photo not available'],
    ],
    [
      'no thumbnail: the full photo still gives them',
      'none',
      withExif(scene, PLACED)!,
      ['Photo not available', '12 Jun 2025, 14:03:27 (UTC+02:00)', '53.80076, -1.54908 (within 9 m)'],
      [],
    ],
    [
      'neither carries them: the moment it was recorded',
      scene,
      scene,
      ['13 Jun 2025'],
      ['12 Jun 2025', '53.80076', 'Photo not available'],
    ],
  ])('%s', async (_what, thumb, photo, shown, notShown) => {
    const name = 'IMG_20250612_140327_abcdef012345.jpg';
    // The package needs a uri even for a missing photo, so the file is written first to obtain one
    // and then removed.
    const uri = await writeFile(PHOTO_FOLDER, name, jpeg(photo === 'none' ? scene : photo));
    if (photo === 'none') await removeFile(uri);
    // The thumbnail goes under the photo's own file name. The package holds the photo's uri alone,
    // and the receipt derives the thumbnail's uri from it.
    if (thumb !== 'none') await writeFile(THUMB_FOLDER, name, jpeg(thumb));
    const text = await pdfText((await makeReceipt(pkg(uri), 'C', 'AB12 CDE')).bytes);
    for (const t of shown) expect(text).toContain(t);
    for (const t of notShown) expect(text).not.toContain(t);
  });
});
