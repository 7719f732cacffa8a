// The customer's receipt made on the phone, from the package the sign-off has just built: loaded only
// when a receipt is asked for, so that the PDF code never weighs on the app's start.
import { thumbnailUri } from '../../platform/camera/camera';
import { EVIDENCE_PEEK_BYTES, evidenceExtent, readEvidence } from '../../../shared/exif';
import { readFileBytes } from '../../platform/fileBytes';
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

/** The start of a photo file that holds its EXIF: a small first read, a longer one only when needed. */
async function photoHead(uri: string): Promise<Uint8Array | undefined> {
  const peek = await readFileBytes(uri, EVIDENCE_PEEK_BYTES);
  if (!peek) return undefined;
  const needed = evidenceExtent(peek);
  return needed > peek.length ? readFileBytes(uri, needed) : peek;
}

/**
 * A photo's thumbnail for the page, with its time and place: the thumbnail carries them for a photo
 * taken by this version; for one taken before, they come from the start of the full photo.
 */
async function readPhoto(photo: ReportPhoto): Promise<PhotoFile> {
  const thumb = thumbnailUri(photo.uri);
  const image = thumb ? await readFileBytes(thumb) : undefined;
  const carried = image ? readEvidence(image) : {};
  if (carried.takenAt !== undefined) return { image: image!, evidence: carried };
  const head = await photoHead(photo.uri);
  return { ...(image ? { image } : {}), evidence: head ? readEvidence(head) : {} };
}

// Photos read ahead of the one being drawn: storage answers while the PDF code works, instead of
// the two taking turns. A few thumbnails and file starts are small, so memory stays bounded.
const READ_AHEAD = 8;

/**
 * The reader for the report's photos, in the order it asks for them, reading a few ahead; `ahead`
 * starts the reads up to a photo before it is asked for.
 */
function readingAhead(photos: readonly ReportPhoto[]): {
  read(photo: ReportPhoto): Promise<PhotoFile>;
  ahead(at: number): void;
} {
  const started = new Map<ReportPhoto, Promise<PhotoFile>>();
  let next = 0;
  const ahead = (at: number) => {
    for (; next < photos.length && next <= at + READ_AHEAD; next++) {
      const read = readPhoto(photos[next]!);
      // Failures are the report's to handle when it comes to that photo.
      read.catch(() => undefined);
      started.set(photos[next]!, read);
    }
  };
  return {
    ahead,
    read(photo) {
      ahead(photos.indexOf(photo));
      const read = started.get(photo) ?? readPhoto(photo);
      started.delete(photo);
      return read;
    },
  };
}

export async function makeReceipt(
  pkg: PackageLike,
  point: ReportPoint,
  registration: string,
  onPhoto?: (done: number, total: number) => void,
): Promise<Receipt> {
  const content = reportContent(pkg, { point, registration });
  const reader = readingAhead(content.photos);
  // The first photos are read while the pages before them are laid out.
  reader.ahead(0);
  const bytes = await buildConditionReport(content, {
    readPhoto: reader.read,
    ...(onPhoto ? { onPhoto } : {}),
  });
  return {
    bytes: bytes as Uint8Array<ArrayBuffer>,
    fileName: content.fileName,
    title: `Condition report ${content.jobNumber} ${content.registration}`,
  };
}
