// The job download: one request for the day's work and every reference list, then the save steps
// that replace the reference stores with it. Only the request can fail, and it runs before any
// store is touched, so a failed download changes nothing.
import type { ErrorValue } from '../platform/http';
import type { RecordInput } from '../platform/recordStore';
import { setDisclaimerText } from '../core/context';
import type { StoreName } from '../core/catalogue';
import type { ChecklistGroup, InspectionArea, JobRecord, ListEntry, TaskRecord, VehicleRecord } from '../core/records';
import { idKey, nukeDB, store } from '../core/stores';
import { getApiBaseUrl, http } from './link';

type Incoming<T> = Omit<T, 'key'>;

export interface DownloadPayload {
  jobs: Incoming<JobRecord>[];
  tasks: Incoming<TaskRecord>[];
  vehicles: Incoming<VehicleRecord>[];
  checklist: { groups: Incoming<ChecklistGroup>[] };
  damageInspection: { areas: Incoming<InspectionArea>[] };
  photoTypes: ListEntry[];
  reasonOverride: ListEntry[];
  reasonNotPresent: ListEntry[];
  expenseTypes: ListEntry[];
  disclaimerText: string;
}

const MALFORMED: ErrorValue = { code: 0, text: 'Malformed answer from server' };

export async function download(): Promise<DownloadPayload> {
  const payload = await http().getJson<unknown>(`${getApiBaseUrl()}downloads`);
  // Anything that is not the payload object would empty the stores and fill them with nothing.
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload) || !Array.isArray((payload as DownloadPayload).jobs)) {
    throw MALFORMED;
  }
  return payload as DownloadPayload;
}

// The home screen counts its "My Jobs" badge up while the jobs are saved.
let jobSavedListener: ((savedSoFar: number) => void) | undefined;

export function onJobSaved(listener: (savedSoFar: number) => void): void {
  jobSavedListener = listener;
}

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

// Empties the store again, saves every record with its key at once, and waits for all of them.
async function saveAll(
  name: StoreName,
  records: readonly object[],
  keyOf: (record: Record<string, unknown>) => unknown,
  extra: Record<string, unknown> = {},
  onSaved?: (savedSoFar: number) => void,
): Promise<void> {
  const target = store(name);
  await target.nuke();
  let saved = 0;
  await Promise.all(
    records.map((record) => {
      const input: RecordInput = { ...record, ...extra, key: idKey(keyOf(record as Record<string, unknown>)) };
      return target.save(input).then((key) => {
        if (key === undefined) return;
        saved++;
        onSaved?.(saved);
      });
    }),
  );
}

// Empties the store and starts saving its one list record; does not wait for the save.
async function saveListRecord(name: StoreName, field: string, entries: unknown): Promise<void> {
  const target = store(name);
  await target.nuke();
  void target.save({ key: '1', [field]: list(entries as unknown[]) });
}

export async function saveJobsToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveAll('job', list(payload.jobs), (r) => r['resDiaryIdNo'], {}, (n) => jobSavedListener?.(n));
  return payload;
}

export async function saveTasksToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveAll('task', list(payload.tasks), (r) => r['resdIdNo']);
  return payload;
}

export async function saveVehiclesToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveAll('vehicle', list(payload.vehicles), (r) => r['vehicleIdNumber'], { fuelTypeConfirmed: false });
  return payload;
}

export async function saveChecklistToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveAll('checklist', list(payload.checklist?.groups), (r) => r['id']);
  return payload;
}

export async function saveInspectionToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveAll('inspection', list(payload.damageInspection?.areas), (r) => r['id']);
  return payload;
}

export async function savePhotoTypesToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveListRecord('photoType', 'photoTypes', payload.photoTypes);
  return payload;
}

export async function saveReasonOverrideToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveListRecord('reasonOverride', 'reasonOverride', payload.reasonOverride);
  return payload;
}

export async function saveReasonNotPresentToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveListRecord('reasonNotPresent', 'reasonNotPresent', payload.reasonNotPresent);
  return payload;
}

export async function saveExpenseTypesToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  await saveListRecord('expenseType', 'expenseTypes', payload.expenseTypes);
  return payload;
}

export async function saveDisclaimerTextToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  setDisclaimerText(typeof payload.disclaimerText === 'string' ? payload.disclaimerText : '');
  return payload;
}

/** The download and its save steps, one after another. Rejects only when the request fails. */
export async function runDownloadChain(): Promise<DownloadPayload> {
  const payload = await download();
  await nukeDB(payload);
  await saveJobsToLocalStorage(payload);
  await saveTasksToLocalStorage(payload);
  await saveVehiclesToLocalStorage(payload);
  await saveChecklistToLocalStorage(payload);
  await saveInspectionToLocalStorage(payload);
  await savePhotoTypesToLocalStorage(payload);
  await saveReasonOverrideToLocalStorage(payload);
  await saveReasonNotPresentToLocalStorage(payload);
  await saveExpenseTypesToLocalStorage(payload);
  await saveDisclaimerTextToLocalStorage(payload);
  return payload;
}
