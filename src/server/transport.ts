// The upload transport: posts packages, moves accepted ones from `pendingUpload` to
// `uploadHistory`, sends the photos a package lists until the firm confirms each, and searches jobs
// by registration.
import { readFile } from '../platform/files';
import { AppError, toAppError, type ErrorValue } from '../platform/http';
import type { Id } from '../core/context';
import { noteUploadAccepted } from '../core/lastUpload';
import { idKey, store, writeStores } from '../core/stores';
import { encodeForm } from './formEncoding';
import { asErrorValue, getApiBaseUrl, http } from './link';
import { GetResourceNo } from './login';
import type { UploadPackage } from './uploadPackage';

/** A package the server did not take: the error and the package's key. */
export class UploadFailure extends AppError {
  constructor(
    error: ErrorValue,
    readonly key: string,
  ) {
    super(error.code, error.text);
    this.name = 'UploadFailure';
  }
}

export interface UploadResult {
  success: true;
  key: string;
}

export interface JobSearchAnswer {
  success: boolean;
  dataList?: Array<Record<string, unknown>>;
}

export const FILE_CONFIRMATION_DELAY_MS = 1000;
export const JOB_SEARCH_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The photo key of a file location: after the last "/" that is followed by at least one character
 * and then a ".", the text up to the first "." that comes after at least one character.
 */
export function photoKey(uri: string): string {
  for (let slash = uri.lastIndexOf('/'); slash >= 0; slash = uri.lastIndexOf('/', slash - 1)) {
    const dot = uri.indexOf('.', slash + 2);
    if (dot >= 0) return uri.slice(slash + 1, dot);
    if (slash === 0) break;
  }
  return '';
}

/** The name the server files a photo under: "{vehicleId}_{part after the last "/"}". */
export function photoFileName(vehicleId: Id, imageURI: string): string {
  return `${idKey(vehicleId)}_${imageURI.slice(imageURI.lastIndexOf('/') + 1)}`;
}

// Photos on their way, by location: a photo is never sent twice at once (its package's own
// sending and the retry of unconfirmed photos meet here); the second caller shares the first's end.
const photosInFlight = new Map<string, Promise<void>>();

/**
 * Sends one photo file, then asks 1000 ms later whether the server holds it; only a confirmation
 * removes the photo's record, so one that fails is sent again later. Never fails.
 */
export function uploadImage(vehicleId: Id, imageURI: string): Promise<void> {
  const running = photosInFlight.get(imageURI);
  if (running) return running;
  const sending = sendImage(vehicleId, imageURI).finally(() => photosInFlight.delete(imageURI));
  photosInFlight.set(imageURI, sending);
  return sending;
}

async function sendImage(vehicleId: Id, imageURI: string): Promise<void> {
  const fileName = photoFileName(vehicleId, imageURI);
  const base = getApiBaseUrl();
  try {
    const file = await readFile(imageURI);
    // Deleted or lost on the phone: the package has gone all the same; only this photo is missing.
    if (!file) throw new Error(`its file ${imageURI} is no longer on this phone`);
    // A named file, so that the multipart part carries the file name whatever the form builder does
    // with a bare blob.
    const jpeg = new File([file], fileName, { type: 'image/jpeg' });
    await http().uploadFile(`${base}imageUploads2`, jpeg, 'file', fileName, { Connection: 'close' });
  } catch (err) {
    // Not reported; the confirmation below decides whether the photo is listed again.
    console.log(`Photo ${fileName} was not sent: ${asErrorValue(err).text}`);
  }
  await wait(FILE_CONFIRMATION_DELAY_MS);
  try {
    const answer = await http().getJson<{ fileFound?: unknown } | null>(
      `${base}ImageUploads2/GetFileConfirmation`,
      {
        filename: fileName,
      },
    );
    if (answer?.fileFound === true) await store('vehiclePhoto').remove(photoKey(imageURI));
  } catch {
    // The record stays; the photo goes again with the next sending.
  }
}

/**
 * Photos whose package has left the phone (the firm took it) but whose file the firm has not
 * confirmed: each is sent again, and its record goes once the firm confirms it. A photo whose
 * package still waits in pending goes with that package instead. Resolves once every one has had
 * its try; never fails.
 */
export async function sendUnconfirmedPhotos(): Promise<void> {
  try {
    const [photos, pending] = await Promise.all([
      store('vehiclePhoto').all(),
      store('pendingUpload').summaries(),
    ]);
    const waiting = new Set(pending.map((p) => p.key));
    const due = photos.filter(
      (p) =>
        typeof p.sendWith === 'string' &&
        !waiting.has(p.sendWith) &&
        typeof p.uri === 'string' &&
        p.vehicleId !== undefined &&
        p.vehicleId !== null,
    );
    await Promise.all(due.map((p) => uploadImage(p.vehicleId!, p.uri)));
  } catch (err) {
    console.log(`Unconfirmed photos not sent: ${String(err)}`);
  }
}

/** How many photos the firm has not confirmed yet, of those a kept package lists. */
export async function photosToSend(): Promise<number> {
  const photos = await store('vehiclePhoto').all();
  return photos.filter((p) => typeof p.sendWith === 'string').length;
}

function startPhotoUploads(pkg: UploadPackage): void {
  const photos = Array.isArray(pkg['vehiclePhotos'])
    ? (pkg['vehiclePhotos'] as Array<Record<string, unknown>>)
    : [];
  for (const photo of photos) {
    const uri = photo['uri'];
    if (typeof uri !== 'string' || photo['vehicleId'] === undefined || photo['vehicleId'] === null) continue;
    void uploadImage(photo['vehicleId'] as Id, uri);
  }
}

const createdAt = (pkg: UploadPackage | undefined) => pkg?.creationDetails?.packageCreatedDate;

async function post(pkg: UploadPackage, key: string): Promise<void> {
  try {
    // A success status means the server has the package, whatever its body says: reading the body as
    // a failure would send the package again.
    await http().postFormAccepted(`${getApiBaseUrl()}uploads`, encodeForm(pkg));
    noteUploadAccepted();
  } catch (err) {
    const failure = asErrorValue(err);
    console.log(`Upload of package ${key} failed: ${failure.code} ${failure.text}`);
    throw new UploadFailure(failure, key);
  }
}

async function uploadPendingPackage(key: string): Promise<UploadResult> {
  const pending = store('pendingUpload');
  const pkg = await pending.get(key);
  if (!pkg) throw new UploadFailure({ code: 0, text: 'No pending package for this job' }, key);
  await post(pkg, key);
  startPhotoUploads(pkg);
  // A newer package of the task may have been built while this one was on its way; it stays pending.
  const now = await pending.get(key);
  const sent = now !== undefined && createdAt(now) === createdAt(pkg);
  // Into the history and out of pending in one transaction: a reload in between never leaves it in
  // both, and a history write that fails keeps it pending, to go again (the server keeps it once).
  const filed = await writeStores([
    { store: 'uploadHistory', records: [pkg] },
    { store: 'pendingUpload', records: [], remove: sent ? [key] : [] },
  ]);
  if (!filed)
    throw new UploadFailure({ code: 0, text: 'The sent package could not be filed on this phone' }, key);
  return { success: true, key };
}

async function uploadHistoryPackage(key: string): Promise<UploadResult> {
  const pkg = await store('uploadHistory').get(key);
  if (!pkg) throw new UploadFailure({ code: 0, text: 'No uploaded package for this job' }, key);
  await post(pkg, key);
  queueMicrotask(() => startPhotoUploads(pkg));
  return { success: true, key };
}

// Packages on their way, by store and key: a package being sent is never sent again before its
// answer (a double tap, or "Upload All" while a step's own upload runs); the caller shares the answer.
const inFlight = new Map<string, Promise<UploadResult>>();

/** Posts one package; a pending one moves to the history when the server accepts it. */
export function upload(key: Id, isHistoryItem?: boolean): Promise<UploadResult> {
  const k = idKey(key);
  const slot = `${isHistoryItem === true ? 'history' : 'pending'}:${k}`;
  const running = inFlight.get(slot);
  if (running) return running;
  const sending = (isHistoryItem === true ? uploadHistoryPackage(k) : uploadPendingPackage(k)).finally(() =>
    inFlight.delete(slot),
  );
  inFlight.set(slot, sending);
  return sending;
}

/**
 * Posts every pending package at once and waits for all of them: the failures, by package.
 * `settled` hears of each answer, with how many are in and how many went. Then the photos the firm
 * has not confirmed go again, in the background.
 */
export async function uploadAllPending(
  settled?: (answered: number, total: number) => void,
): Promise<UploadFailure[]> {
  const keys = await store('pendingUpload').keys();
  let answered = 0;
  const results = await Promise.allSettled(
    keys.map((key) => upload(key).finally(() => settled?.(++answered, keys.length))),
  );
  void sendUnconfirmedPhotos();
  return results.flatMap((r, i) =>
    r.status === 'fulfilled'
      ? []
      : [r.reason instanceof UploadFailure ? r.reason : new UploadFailure(toAppError(r.reason), keys[i]!)],
  );
}

/** Posts every pending package at once; fails with the first failure, the others run on. */
export async function uploadPending(): Promise<'Uploads Complete'> {
  const packages = await store('pendingUpload').all();
  try {
    await Promise.all(packages.map((pkg) => upload(pkg.key)));
  } finally {
    void sendUnconfirmedPhotos();
  }
  return 'Uploads Complete';
}

/** Jobs of the driver whose registration matches; every failure becomes `success` false. */
export async function GetJobsFromReg(reg: string): Promise<JobSearchAnswer> {
  const resource = await GetResourceNo();
  if (!resource.success) return { success: false };
  await wait(JOB_SEARCH_DELAY_MS);
  try {
    const answer = await http().getJson<JobSearchAnswer | null>(`${getApiBaseUrl()}GetJobsFromReg/GetJobs`, {
      Reg: reg,
      ResNo: idKey(resource.resNo),
    });
    return answer ?? { success: false };
  } catch {
    return { success: false };
  }
}
