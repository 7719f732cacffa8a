// The upload package: everything the phone holds for one task, gathered into one object whose
// field order is the order of the pairs on the wire, and kept in `pendingUpload` under the task.
import type { UploadPackage } from '../core/records';
import { AppError } from '../platform/http';
import type { Id } from '../core/context';
import type { StoreName } from '../core/catalogue';
import { idKey, store } from '../core/stores';
import { SINGLETON_KEY } from '../core/catalogue';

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
const SINGLE: ReadonlyArray<[StoreName, string]> = [
  ['vehicleUpdate', 'vehicleUpdate'],
  ['vehicleCollection', 'vehicleCollection'],
  ['vehicleDelivery', 'vehicleDelivery'],
  ['vehiclePickup', 'vehiclePickup'],
  ['vehicleDropOff', 'vehicleDropOff'],
];
const SCANNED: ReadonlyArray<[StoreName, string]> = [
  ['vehicleFuel', 'vehicleFuel'],
  ['vehicleWaitingTime', 'vehicleWaitingTimes'],
  ['vehicleExpense', 'vehicleExpenses'],
  ['vehiclePhoto', 'vehiclePhotos'],
];
const BY_POINT: ReadonlyArray<[StoreName, string]> = [
  ['vehicleInspection', 'vehicleInspections'],
  ['vehicleChecklist', 'vehicleChecklists'],
  ['signature', 'vehicleSignatures'],
];

// The reads are issued together, so the record store answers them from one transaction; the
// fields are still added in package order.
async function build(pkg: Building, taskId: Id): Promise<void> {
  const [user, task] = await Promise.all([store('user').get(SINGLETON_KEY), store('task').get(taskId)]);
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
    Promise.all(SINGLE.map(([name]) => store(name).get(vehicleKey))),
    Promise.all(SCANNED.map(([name]) => store(name).byVehicle(vehicleId))),
    Promise.all(
      BY_POINT.map(([name]) =>
        Promise.all(['C', 'D'].map((point) => store(name).get(`${vehicleKey}:${point}`))),
      ),
    ),
  ]);
  SINGLE.forEach(([, field], i) => (pkg[field] = singles[i] ?? null));
  SCANNED.forEach(([, field], i) => (pkg[field] = scanned[i]));
  BY_POINT.forEach(([, field], i) => (pkg[field] = byPoint[i]!.filter((record) => record !== undefined)));

  pkg.key = idKey(taskId);
  console.log('COMPLETE - saving upload model');
  const saved = await store('pendingUpload').save(pkg);
  if (saved === undefined) throw new Error('The package could not be saved');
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
  console.log('START - Preparing to Upload');
  const now = new Date();
  const pkg: Building = { creationDetails: { packageCreatedDate: now }, taskId };
  if (options.complete) {
    const { q1, q2, q3, q4 } = options.complete;
    Object.assign(pkg, { q1, q2, q3, q4 });
    pkg.driverCompletedDate = now;
  }
  try {
    await build(pkg, taskId);
  } catch (err) {
    console.log(`Building the upload package failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new AppError(0, BUILD_FAILED.message);
  }
  return pkg as UploadPackage;
}
