// The condition report of a vehicle at a point, as the firm received it: the same report the
// customer's phone made, built by the same code from the package that carried the sign-off. The
// database is read here; the packages are read and the report drawn on a worker thread.
import { join } from 'node:path';
import type { Db } from '../db';
import { onThread } from '../workerPool';
import type { ReportPoint } from '../../../src/signoff/receipt/conditionReport';
import { isRec, referenceDescriptions, storedPackages, textOf, vehicleRegistration } from './officeData';
import type { BuiltReport, FirmJob } from './reportJob';

export { reportPoints } from './reportJob';

/** The job number, driver and vehicle the firm's own records give the task. */
function firmJob(db: Db, taskId: number): FirmJob | undefined {
  const row = db
    .prepare('SELECT t.record, d.name FROM tasks t JOIN drivers d ON d.id = t.driver_id WHERE t.id = ?')
    .get(taskId) as { record: string; name: string } | undefined;
  if (!row) return undefined;
  let task: unknown;
  try {
    task = JSON.parse(row.record);
  } catch {
    task = undefined;
  }
  const record = isRec(task) ? task : {};
  return {
    jobNumber: textOf(record['jobNumber']),
    driverName: row.name,
    registration: vehicleRegistration(db, textOf(record['vehIdNo'])),
  };
}

export async function officeReport(
  db: Db,
  filesDir: string,
  taskId: number,
  point: ReportPoint,
): Promise<BuiltReport | undefined> {
  const packages = storedPackages(db, taskId);
  const firm = firmJob(db, taskId);
  if (!packages.length || !firm) return undefined;
  const held = db
    .prepare(
      `SELECT DISTINCT pp.file_name FROM package_photos pp JOIN photos ph ON ph.file_name = pp.file_name
        WHERE pp.package_id IN (SELECT id FROM packages WHERE task_id = ?)`,
    )
    .pluck()
    .all(taskId) as string[];
  return onThread('report', {
    point,
    packages,
    firm,
    reasons: [...referenceDescriptions(db, 'reasonNotPresent')],
    photoPaths: Object.fromEntries(held.map((name) => [name, join(filesDir, name)])),
  });
}
