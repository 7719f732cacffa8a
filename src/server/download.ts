// The job download: one request for the day's work and every reference list, checked whole, then
// written over the reference stores all or nothing. The stores are emptied and filled in one
// transaction, so a reload, a crash or a failed save at any moment leaves either the old day or
// the new one on the phone, never an empty or a mixed one.
import { AppError } from '../platform/http';
import type { RecordInput } from '../platform/recordStore';
import { setDisclaimerText } from '../core/context';
import type {
  ChecklistGroup,
  InspectionArea,
  JobRecord,
  ListEntry,
  TaskRecord,
  VehicleRecord,
} from '../core/records';
import { idKey, store, writeStores, type StorePart } from '../core/stores';
import { getApiBaseUrl, http } from './link';
import { SINGLETON_KEY } from '../core/catalogue';
import { noteMilestone } from '../core/milestones';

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

export const MALFORMED = new AppError(0, 'Malformed answer from server');
export const NOT_SAVED = new AppError(0, 'The jobs could not be saved on this phone');

type Rec = Record<string, unknown>;

const isObject = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isId = (value: unknown) =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
// A list of records, each an object carrying its identifier (its key in the store).
const records = (value: unknown, idField: string) =>
  Array.isArray(value) && value.every((r) => isObject(r) && isId(r[idField]));
const entries = (value: unknown) => Array.isArray(value) && value.every(isObject);

/** The answer as the payload, or MALFORMED when any of its ten fields is missing or of the wrong kind. */
export function checkPayload(answer: unknown): DownloadPayload {
  const ok =
    isObject(answer) &&
    records(answer['jobs'], 'resDiaryIdNo') &&
    records(answer['tasks'], 'resdIdNo') &&
    records(answer['vehicles'], 'vehicleIdNumber') &&
    isObject(answer['checklist']) &&
    records(answer['checklist']['groups'], 'id') &&
    isObject(answer['damageInspection']) &&
    records(answer['damageInspection']['areas'], 'id') &&
    entries(answer['photoTypes']) &&
    entries(answer['reasonOverride']) &&
    entries(answer['reasonNotPresent']) &&
    entries(answer['expenseTypes']) &&
    typeof answer['disclaimerText'] === 'string';
  if (!ok) throw MALFORMED;
  return answer as unknown as DownloadPayload;
}

/** Requests the payload; fails with an error value, and with MALFORMED for an answer that is no object with jobs. */
export async function download(): Promise<DownloadPayload> {
  const payload = await http().getJson<unknown>(`${getApiBaseUrl()}downloads`);
  if (!isObject(payload) || !Array.isArray(payload['jobs'])) throw MALFORMED;
  return payload as unknown as DownloadPayload;
}

// The home screen counts its "My Jobs" badge up while the jobs are saved.
let jobSavedListener: ((savedSoFar: number) => void) | undefined;

export function onJobSaved(listener: (savedSoFar: number) => void): void {
  jobSavedListener = listener;
}

/**
 * What the phone knows that the server does not yet: for every task whose package is still
 * pending, the task's done steps and its vehicle's confirmed fuel type. A download keeps them, so
 * a confirmed pickup is never shown as not done again.
 */
interface PhoneState {
  tasks: Map<string, TaskRecord>;
  vehicles: Map<string, VehicleRecord>;
}

async function phoneState(): Promise<PhoneState> {
  const state: PhoneState = { tasks: new Map(), vehicles: new Map() };
  const pending = (await store('pendingUpload').summaries()).map((p) => p.key);
  if (!pending.length) return state;
  const tasks = await Promise.all(pending.map((key) => store('task').get(key)));
  const vehicles = await Promise.all(
    tasks.map((task) => (task ? store('vehicle').get(task.vehIdNo) : undefined)),
  );
  for (const task of tasks) if (task) state.tasks.set(task.key, task);
  for (const vehicle of vehicles) if (vehicle) state.vehicles.set(vehicle.key, vehicle);
  return state;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

function keepSteps(task: Rec, kept: TaskRecord | undefined): Rec {
  if (!kept) return task;
  const out = { ...task };
  for (const field of ['startCompletedDate', 'endCompletedDate'] as const)
    if (given(kept[field])) out[field] = kept[field];
  return out;
}

function keepFuelType(vehicle: Rec, kept: VehicleRecord | undefined): Rec {
  if (kept?.fuelTypeConfirmed !== true) return vehicle;
  const out: Rec = { ...vehicle, fuelTypeConfirmed: true };
  if (kept.fuelType !== undefined) out['fuelType'] = kept.fuelType;
  return out;
}

const keyed = (
  list: readonly object[],
  idField: string,
  change: (r: Rec, key: string) => Rec = (r) => r,
): RecordInput[] =>
  list.map((record) => {
    const key = idKey((record as Rec)[idField]);
    return { ...change(record as Rec, key), key };
  });

const EMPTY_STATE: PhoneState = { tasks: new Map(), vehicles: new Map() };

// A reference list kept whole as the one record of its store.
const singleton = (store: StorePart['store'], field: string, list: unknown): StorePart => ({
  store,
  clear: true,
  records: [{ key: SINGLETON_KEY, [field]: list }],
});

// Each store's part of the download: the store emptied and filled with the payload's records.
const PARTS = {
  jobs: (p: DownloadPayload): StorePart => ({
    store: 'job',
    clear: true,
    records: keyed(p.jobs, 'resDiaryIdNo'),
    onWritten: (n) => jobSavedListener?.(n),
  }),
  tasks: (p: DownloadPayload, phone: PhoneState): StorePart => ({
    store: 'task',
    clear: true,
    records: keyed(p.tasks, 'resdIdNo', (r, key) => keepSteps(r, phone.tasks.get(key))),
  }),
  vehicles: (p: DownloadPayload, phone: PhoneState): StorePart => ({
    store: 'vehicle',
    clear: true,
    records: keyed(p.vehicles, 'vehicleIdNumber', (r, key) =>
      keepFuelType({ ...r, fuelTypeConfirmed: false }, phone.vehicles.get(key)),
    ),
  }),
  checklist: (p: DownloadPayload): StorePart => ({
    store: 'checklist',
    clear: true,
    records: keyed(p.checklist.groups, 'id'),
  }),
  inspection: (p: DownloadPayload): StorePart => ({
    store: 'inspection',
    clear: true,
    records: keyed(p.damageInspection.areas, 'id'),
  }),
  photoTypes: (p: DownloadPayload) => singleton('photoType', 'photoTypes', p.photoTypes),
  reasonOverride: (p: DownloadPayload) => singleton('reasonOverride', 'reasonOverride', p.reasonOverride),
  reasonNotPresent: (p: DownloadPayload) =>
    singleton('reasonNotPresent', 'reasonNotPresent', p.reasonNotPresent),
  expenseTypes: (p: DownloadPayload) => singleton('expenseType', 'expenseTypes', p.expenseTypes),
};

async function write(parts: StorePart[]): Promise<void> {
  if (!(await writeStores(parts))) throw NOT_SAVED;
}

// The save steps one by one, for the app table: each checks the payload, replaces its own store
// all or nothing, and fails when the save did not land.
async function saveStep(
  payload: DownloadPayload,
  part: (p: DownloadPayload, phone: PhoneState) => StorePart,
  needsPhone = false,
) {
  const checked = checkPayload(payload);
  await write([part(checked, needsPhone ? await phoneState() : EMPTY_STATE)]);
  return payload;
}

export const saveJobsToLocalStorage = (payload: DownloadPayload) => saveStep(payload, PARTS.jobs);
export const saveTasksToLocalStorage = (payload: DownloadPayload) => saveStep(payload, PARTS.tasks, true);
export const saveVehiclesToLocalStorage = (payload: DownloadPayload) =>
  saveStep(payload, PARTS.vehicles, true);
export const saveChecklistToLocalStorage = (payload: DownloadPayload) => saveStep(payload, PARTS.checklist);
export const saveInspectionToLocalStorage = (payload: DownloadPayload) => saveStep(payload, PARTS.inspection);
export const savePhotoTypesToLocalStorage = (payload: DownloadPayload) => saveStep(payload, PARTS.photoTypes);
export const saveReasonOverrideToLocalStorage = (payload: DownloadPayload) =>
  saveStep(payload, PARTS.reasonOverride);
export const saveReasonNotPresentToLocalStorage = (payload: DownloadPayload) =>
  saveStep(payload, PARTS.reasonNotPresent);
export const saveExpenseTypesToLocalStorage = (payload: DownloadPayload) =>
  saveStep(payload, PARTS.expenseTypes);

export async function saveDisclaimerTextToLocalStorage(payload: DownloadPayload): Promise<DownloadPayload> {
  setDisclaimerText(checkPayload(payload).disclaimerText);
  return payload;
}

/**
 * The download: the request, the answer checked whole, then the nine reference stores emptied
 * once and filled in one transaction, then the disclaimer. Rejects with an error value when the
 * request fails, the answer is not a payload, or the save did not land; then no store changed.
 */
export async function runDownloadChain(): Promise<DownloadPayload> {
  const payload = checkPayload(await download());
  const phone = await phoneState();
  await write(Object.values(PARTS).map((part) => part(payload, phone)));
  setDisclaimerText(payload.disclaimerText);
  noteMilestone('download');
  return payload;
}
