// The customer's receipt made on the phone, from the package the sign-off has just built: loaded only
// when a receipt is asked for, so that the PDF code never weighs on the app's start.
import { thumbnailUri } from '../../platform/camera/camera';
import { EVIDENCE_PEEK_BYTES, evidenceExtent, readEvidence } from '../../../shared/exif';
import { readFile } from '../../platform/files';
import {
  reportContent,
  type PackageLike,
  type ReportPhoto,
  type ReportPoint,
} from '../../../shared/report/content';
import { buildConditionReport, type PhotoFile } from '../../../shared/report/pdf';

export interface Receipt {
  bytes: Uint8Array<ArrayBuffer>;
  fileName: string;
  title: string;
}

const bytesOf = async (blob: Blob | undefined) =>
  blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;

/** The start of a photo file that holds its EXIF: a small first read, a longer one only when needed. */
async function photoHead(file: Blob | undefined): Promise<Uint8Array | undefined> {
  const peek = await bytesOf(file?.slice(0, EVIDENCE_PEEK_BYTES));
  if (!peek) return undefined;
  const needed = evidenceExtent(peek);
  return needed > peek.length ? bytesOf(file!.slice(0, needed)) : peek;
}

/**
 * A photo's thumbnail for the page, with its time and place: the thumbnail carries them for a photo
 * taken by this version; for one taken before, they come from the start of the full photo.
 */
async function readPhoto(photo: ReportPhoto): Promise<PhotoFile> {
  const thumb = thumbnailUri(photo.uri);
  const image = thumb ? await readFile(thumb).then(bytesOf) : undefined;
  const carried = image ? readEvidence(image) : {};
  if (carried.takenAt !== undefined) return { image: image!, evidence: carried };
  const head = await readFile(photo.uri).then(photoHead);
  return { ...(image ? { image } : {}), evidence: head ? readEvidence(head) : {} };
}

// Photos read ahead of the one being drawn: storage answers while the PDF code works, instead of
// the two taking turns. A few thumbnails and file starts are small, so memory stays bounded.
const READ_AHEAD = 8;

/** The reader for the report's photos, in the order it asks for them, reading a few ahead. */
function readingAhead(photos: readonly ReportPhoto[]): (photo: ReportPhoto) => Promise<PhotoFile> {
  const started = new Map<ReportPhoto, Promise<PhotoFile>>();
  let next = 0;
  return (photo) => {
    const at = photos.indexOf(photo);
    for (; next < photos.length && next <= at + READ_AHEAD; next++) {
      const read = readPhoto(photos[next]!);
      // Failures are the report's to handle when it comes to that photo.
      read.catch(() => undefined);
      started.set(photos[next]!, read);
    }
    const read = started.get(photo) ?? readPhoto(photo);
    started.delete(photo);
    return read;
  };
}

export async function makeReceipt(
  pkg: PackageLike,
  point: ReportPoint,
  registration: string,
  onPhoto?: (done: number, total: number) => void,
): Promise<Receipt> {
  const content = reportContent(pkg, { point, registration });
  const bytes = await buildConditionReport(content, {
    readPhoto: readingAhead(content.photos),
    ...(onPhoto ? { onPhoto } : {}),
  });
  return {
    bytes: bytes as Uint8Array<ArrayBuffer>,
    fileName: content.fileName,
    title: `Condition report ${content.jobNumber} ${content.registration}`,
  };
}
