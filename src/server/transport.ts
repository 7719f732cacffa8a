// Placeholder until the upload transport is built: fixes the signatures the screens call.
import type { ErrorValue } from '../platform/http';

export type UploadFailure = ErrorValue & { key: string };

export async function uploadPending(): Promise<'Uploads Complete'> {
  return 'Uploads Complete';
}
