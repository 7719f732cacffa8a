// Placeholder until the upload package is built: fixes the signatures the screens call.
import type { Id } from '../core/context';

export interface UploadPackage {
  taskId: Id;
  key: string;
  [field: string]: unknown;
}

export async function createUploadPackage(
  _taskId: Id,
  _isComplete?: boolean,
  _q1?: string,
  _q2?: string,
  _q3?: string,
  _q4?: string,
): Promise<UploadPackage> {
  throw { message: 'Error building upload package' };
}
