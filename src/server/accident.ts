// The accident report post. Nothing of the report is kept on the phone, so a failure goes back to
// the screen, which keeps the form as filled.
import type { ErrorValue } from '../platform/http';
import { encodeForm } from '../../shared/formEncoding';
import { getApiBaseUrl, http } from './link';

export interface AccidentAnswer {
  success: boolean;
  error: string;
}

/**
 * Posts one report: the accident record as JSON text, the job number and the vehicle. Completes
 * with the server's answer; fails with an error value when there is no answer, an error status,
 * or an answer that does not say whether the report was taken.
 */
export async function UploadAccident(
  accident: string,
  jobNo: string,
  vehicleId: string,
): Promise<AccidentAnswer> {
  const body = encodeForm({ Accident: accident, JobNo: jobNo, VehicleId: vehicleId });
  const answer = await http().postForm<unknown>(`${getApiBaseUrl()}UploadAccident`, body);
  if (
    answer === null ||
    typeof answer !== 'object' ||
    typeof (answer as { success?: unknown }).success !== 'boolean'
  ) {
    throw { code: 0, text: 'Malformed answer from server' } satisfies ErrorValue;
  }
  const { success, error } = answer as { success: boolean; error?: unknown };
  return {
    success,
    error: typeof error === 'string' ? error : error === undefined || error === null ? '' : String(error),
  };
}
