// When the server last accepted a package from this phone, so that home can say how fresh the
// firm's copy is. Kept in local storage: it must outlive the packages that the history purges.
import { localStore } from '../platform/localStore';

const LAST_UPLOAD = 'lastUploadAt';

export function noteUploadAccepted(at: Date = new Date()): void {
  localStore.set(LAST_UPLOAD, at.toISOString());
}

/** The moment of the last accepted upload, if there was one. */
export function lastUploadAt(): Date | undefined {
  const text = localStore.get(LAST_UPLOAD);
  if (!text) return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}
