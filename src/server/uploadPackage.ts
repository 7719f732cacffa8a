// The upload package: everything the phone holds for one task, gathered into one object whose
// field order is the order of the pairs on the wire, and kept in `pendingUpload` under the task.
import type { ShotMark, TaskRecord, UploadPackage, UserRecord, VehiclePhotoRecord } from '../core/records';
import { AppError } from '../platform/http';
import type { Id } from '../core/context';
import type { StoreName } from '../core/catalogue';
import { idKey, keepTogether, sameId, store, type StorePart } from '../core/stores';
import { SINGLETON_KEY } from '../core/catalogue';
import { jsonCopy, type StoredRecord } from '../platform/recordStore';
import type { PackageField } from '../../shared/package';

export type { UploadPackage };

// A package while it is built: its fields are added in wire order, `key` last.
interface Building {
  creationDetails: UploadPackage['creationDetails'];
  taskId: Id;
  key?: string;
  [field: string]: unknown;
}

export const BUILD_FAILED = { message: 'Error building upload package' } as const;

// Per-vehicle stores and the package fields they fill, in package order.
type RecordsField = Exclude<PackageField, 'creationDetails' | 'taskId' | 'key'>;
const SINGLE: ReadonlyArray<[StoreName, RecordsField]> = [
  ['vehicleUpdate', 'vehicleUpdate'],
  ['vehicleCollection', 'vehicleCollection'],
  ['vehicleDelivery', 'vehicleDelivery'],
  ['vehiclePickup', 'vehiclePickup'],
  ['vehicleDropOff', 'vehicleDropOff'],
];
const SCANNED: ReadonlyArray<[StoreName, RecordsField]> = [
  ['vehicleFuel', 'vehicleFuel'],
  ['vehicleWaitingTime', 'vehicleWaitingTimes'],
  ['vehicleExpense', 'vehicleExpenses'],
  ['vehiclePhoto', 'vehiclePhotos'],
];
const BY_POINT: ReadonlyArray<[StoreName, RecordsField]> = [
  ['vehicleInspection', 'vehicleInspections'],
  ['vehicleChecklist', 'vehicleChecklists'],
  ['signature', 'vehicleSignatures'],
];

// The stores as they will be once the step's own writes, not made yet, have landed: the package is
// built from them and kept in the same transaction as they are.
interface Reader {
  get(name: StoreName, key: unknown): Promise<StoredRecord | undefined>;
  byVehicle(name: StoreName, vehicleId: unknown): Promise<StoredRecord[]>;
}

function readerWith(parts: readonly StorePart[]): Reader {
  const ahead = new Map<StoreName, Map<string, StoredRecord | undefined>>();
  for (const part of parts) {
    let changes = ahead.get(part.store);
    if (!changes) ahead.set(part.store, (changes = new Map()));
    if (part.clear) throw new Error(`A step's writes cannot empty ${part.store}`);
    for (const id of part.remove ?? []) changes.set(idKey(id), undefined);
    for (const record of part.records) {
      if (record.key === undefined || record.key === null)
        throw new Error(`A step record of ${part.store} has no key`);
      const copy = jsonCopy(record) as StoredRecord;
      copy.key = idKey(record.key);
      changes.set(copy.key, copy);
    }
  }
  return {
    async get(name, key) {
      const changes = ahead.get(name);
      const k = idKey(key);
      if (changes?.has(k)) return changes.get(k);
      return store(name).get(k);
    },
    async byVehicle(name, vehicleId) {
      const records = await store(name).byVehicle(vehicleId);
      const changes = ahead.get(name);
      if (!changes) return records;
      const kept = records.filter((r) => !changes.has(r.key));
      for (const r of changes.values()) if (r && sameId(r['vehicleId'], vehicleId)) kept.push(r);
      return kept;
    },
  };
}

// The phone-only fields of the photos a package lists, by photo key, while the package is being
// kept: the package never carries them, and keeping it must not drop them from the phone's records.
type PhoneOnly = Pick<VehiclePhotoRecord, 'shot' | 'damageOf'>;
const phoneOnly = new WeakMap<object, Map<string, PhoneOnly>>();

// The reads are issued together, so the record store answers them from one transaction; the
// fields are still added in package order.
async function build(pkg: Building, taskId: Id, read: Reader): Promise<void> {
  const [user, task] = (await Promise.all([read.get('user', SINGLETON_KEY), read.get('task', taskId)])) as [
    UserRecord | undefined,
    TaskRecord | undefined,
  ];
  // Without a login the package still goes out; the server knows the driver by the API key.
  if (!user) console.log('Upload package built without a logged-in user');
  pkg.creationDetails.resourceName = user?.resourceName ?? null;
  pkg.creationDetails.resourceNumber = user?.resourceNumber ?? null;

  if (!task) throw new Error(`No task ${idKey(taskId)}`);
  const vehicleId = task.vehIdNo;
  const vehicleKey = idKey(vehicleId);
  pkg.vehicleId = vehicleId;
  pkg.vehicleTask = { taskId, jobNumber: task.jobNumber };
  if (task.overrideReasonId !== undefined && task.overrideReasonId !== null)
    pkg.overrideReasonId = task.overrideReasonId;

  const [singles, scanned, byPoint] = await Promise.all([
    Promise.all(SINGLE.map(([name]) => read.get(name, vehicleKey))),
    Promise.all(SCANNED.map(([name]) => read.byVehicle(name, vehicleId))),
    Promise.all(
      BY_POINT.map(([name]) =>
        Promise.all(['C', 'D'].map((point) => read.get(name, `${vehicleKey}:${point}`))),
      ),
    ),
  ]);
  SINGLE.forEach(([, field], i) => (pkg[field] = singles[i] ?? null));
  SCANNED.forEach(([, field], i) => (pkg[field] = scanned[i]));
  // A photo's phone-only fields (its sending mark, the shot it fills, the damage it shows) are not
  // sent: the firm gets the photo as it was recorded. The shot and the damage are kept aside for the
  // photos' records, which keeping the package writes again.
  const own = new Map<string, PhoneOnly>();
  pkg['vehiclePhotos'] = (pkg['vehiclePhotos'] as StoredRecord[]).map(
    ({ sendWith: _mark, shot, damageOf, ...photo }) => {
      const mine: PhoneOnly = {
        ...(shot ? { shot: shot as ShotMark } : {}),
        ...(typeof damageOf === 'string' ? { damageOf } : {}),
      };
      if (mine.shot || mine.damageOf) own.set(String(photo.key), mine);
      return photo;
    },
  );
  if (own.size) phoneOnly.set(pkg, own);
  BY_POINT.forEach(([, field], i) => (pkg[field] = byPoint[i]!.filter((record) => record !== undefined)));

  pkg.key = idKey(taskId);
}

/** The four completion answers of a job's final package. */
export interface CompletionAnswers {
  q1: string;
  q2: string;
  q3: string;
  q4: string;
}

export interface PackageOptions {
  /** Set for the final package of a job: the four declarations and the driver's completion moment. */
  complete?: CompletionAnswers;
}

/**
 * Builds the task's package and keeps it pending, replacing an older pending package of the task.
 * Completes with the package in memory (dates as Date values). Shows nothing: the caller does.
 */
export async function createUploadPackage(taskId: Id, options: PackageOptions = {}): Promise<UploadPackage> {
  const pkg = await buildUploadPackage(taskId, options);
  console.log('COMPLETE - saving upload model');
  if (!(await keepTogether(packageWrites(pkg))).ok) {
    console.log('Building the upload package failed: The package could not be saved');
    throw new AppError(0, BUILD_FAILED.message);
  }
  return pkg;
}

/**
 * What keeping a package writes, to go in one transaction: the package in `pendingUpload`, and its
 * photos marked with the package's key, to be sent until the firm confirms them.
 */
export function packageWrites(pkg: UploadPackage): StorePart[] {
  const photos = Array.isArray(pkg['vehiclePhotos']) ? (pkg['vehiclePhotos'] as VehiclePhotoRecord[]) : [];
  return [
    { store: 'pendingUpload', records: [pkg] },
    {
      store: 'vehiclePhoto',
      records: photos.map((photo) => {
        return { ...photo, ...phoneOnly.get(pkg)?.get(String(photo.key)), sendWith: pkg.key };
      }),
    },
  ];
}

/**
 * Builds the task's package as the stores will hold it once `ahead` (the step's own writes, not
 * made yet) has landed, and keeps nothing: the caller writes the package and those writes together.
 */
export async function buildUploadPackage(
  taskId: Id,
  options: PackageOptions = {},
  ahead: readonly StorePart[] = [],
): Promise<UploadPackage> {
  console.log('START - Preparing to Upload');
  const now = new Date();
  const pkg: Building = { creationDetails: { packageCreatedDate: now }, taskId };
  if (options.complete) {
    const { q1, q2, q3, q4 } = options.complete;
    Object.assign(pkg, { q1, q2, q3, q4 });
    pkg.driverCompletedDate = now;
  }
  try {
    await build(pkg, taskId, readerWith(ahead));
  } catch (err) {
    console.log(`Building the upload package failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new AppError(0, BUILD_FAILED.message);
  }
  return pkg as UploadPackage;
}
