/*
 * Builds what the app downloads for one driver and answers a search of that driver's jobs by
 * registration. Jobs, tasks and vehicles are stored as JSON text, so queries select and order the
 * rows and the text is parsed afterwards. For a download, the dates found in the driver's packages
 * are laid over the open tasks, and those tasks then decide which vehicles go along. Nothing here
 * writes to the database.
 */
import type { WirePackage } from '../../shared/package';
import type { Db } from './dbTypes';

type Json = Record<string, unknown>;

/**
 * The SQL must select the JSON text as its first column, which pluck() returns bare, and take the
 * driver id as its one parameter. One text that does not parse fails the whole call.
 */
function records(db: Db, sql: string, driverId: number): Json[] {
  return (db.prepare(sql).pluck().all(driverId) as string[]).map((text) => JSON.parse(text) as Json);
}

/**
 * Empty text counts as absent, so a caller's ?? moves on to its next source.
 */
function textAt(record: unknown, field: string): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as Json)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The field names are those the task gets in the download, since an entry is spread straight into
 * it.
 */
interface StepDates {
  startCompletedDate?: string;
  endCompletedDate?: string;
}

// What the accepted packages say about each task's steps; a later package overrides an earlier one.
function stepDates(db: Db, driverId: number): Map<number, StepDates> {
  const rows = db
    .prepare('SELECT task_id AS taskId, package FROM packages WHERE driver_id = ? ORDER BY id')
    .all(driverId) as { taskId: number; package: string }[];
  const dates = new Map<number, StepDates>();
  for (const row of rows) {
    const pkg = JSON.parse(row.package) as WirePackage;
    const entry = dates.get(row.taskId) ?? {};
    const start = textAt(pkg.vehiclePickup, 'pickupDate') ?? textAt(pkg.vehicleCollection, 'collectedDate');
    const end = textAt(pkg.vehicleDropOff, 'dropOffDate') ?? textAt(pkg.vehicleDelivery, 'deliveredDate');
    // Only a date that is present is written: a package with just an end date keeps the start an
    // earlier package gave.
    if (start) entry.startCompletedDate = start;
    if (end) entry.endCompletedDate = end;
    dates.set(row.taskId, entry);
  }
  return dates;
}

function referenceList(db: Db, name: string): unknown {
  const text = db.prepare('SELECT value FROM reference_lists WHERE name = ?').pluck().get(name) as
    string | undefined;
  // A list without a row becomes null, because JSON.stringify would drop an undefined field
  // altogether.
  return text === undefined ? null : JSON.parse(text);
}

// The day's work of one driver: jobs not yet complete, in working order, with the reference lists.
export function downloadPayload(db: Db, driverId: number): Json {
  // A job is matched to the task of the same id; a job with no such task counts as open.
  const open = 'NOT EXISTS (SELECT 1 FROM tasks c WHERE c.id = t.id AND c.completed_at IS NOT NULL)';
  const jobs = records(
    db,
    `SELECT record FROM jobs t WHERE driver_id = ? AND ${open} ORDER BY position`,
    driverId,
  );
  const dates = stepDates(db, driverId);
  // The dates are spread last and so win over the record's own. The map compares keys without
  // conversion, so resdIdNo must be a number: '7' would not find 7.
  const tasks = records(
    db,
    'SELECT record FROM tasks WHERE driver_id = ? AND completed_at IS NULL ORDER BY position',
    driverId,
  ).map((task): Json => ({ ...task, ...dates.get(task.resdIdNo as number) }));
  const vehicleIds = new Set(tasks.map((task) => task.vehIdNo));
  const vehicles = records(
    db,
    'SELECT record FROM vehicles WHERE driver_id = ? ORDER BY position',
    driverId,
  ).filter((vehicle) => vehicleIds.has(vehicle.vehicleIdNumber));
  return {
    jobs,
    tasks,
    vehicles,
    checklist: referenceList(db, 'checklist'),
    damageInspection: referenceList(db, 'damageInspection'),
    photoTypes: referenceList(db, 'photoTypes'),
    reasonOverride: referenceList(db, 'reasonOverride'),
    reasonNotPresent: referenceList(db, 'reasonNotPresent'),
    expenseTypes: referenceList(db, 'expenseTypes'),
    disclaimerText: referenceList(db, 'disclaimerText'),
  };
}

export interface JobSearchEntry {
  resDiaryIdNo: unknown;
  jobNumber: unknown;
  vehicleReg: unknown;
  vehicleId: unknown;
  collectionPostCode: unknown;
  deliveryPostCode: unknown;
}

const normaliseReg = (reg: string) => reg.replace(/\s+/g, '').toUpperCase();

// The driver's jobs, completed ones included, whose registration contains the text searched for
// (case and spaces ignored). instr() takes the text literally, so % and _ are not wildcards.
export function jobsByReg(db: Db, driverId: number, reg: string): JobSearchEntry[] {
  const wanted = normaliseReg(reg);
  // instr() finds empty text in any string, so a blank search would otherwise list every job that
  // has a registration.
  if (wanted === '') return [];
  const found = db
    .prepare(
      `SELECT record FROM jobs
        WHERE driver_id = ?
          AND instr(upper(replace(json_extract(record, '$.vehicleReg'), ' ', '')), ?) > 0
        ORDER BY position`,
    )
    .pluck()
    .all(driverId, wanted) as string[];
  return found.map((text) => {
    const job = JSON.parse(text) as Json;
    return {
      resDiaryIdNo: job.resDiaryIdNo,
      jobNumber: job.jobNumber,
      vehicleReg: job.vehicleReg,
      vehicleId: job.vehicleIdNumber,
      collectionPostCode: job.startPostCode,
      deliveryPostCode: job.endPostCode,
    };
  });
}
