// What the office view reads: the packages received, by job, the accident reports, the photos held.
// Read only: nothing here writes.
import type { WirePackage } from '../../../shared/package';
import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../dbTypes';
import { unsafeFileNameReason } from '../fileNames';
import { EVIDENCE_HEAD_BYTES, readEvidence, type ReadEvidence } from '../../../shared/exif';
import { photoFileName as sharedPhotoFileName } from '../../../shared/photoName';

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export interface ReceivedPackage {
  id: number;
  taskId: number;
  site: string;
  receivedAt: string;
  driverName: string;
  resourceNumber: number;
  pkg: WirePackage;
}

export interface JobSummary {
  taskId: number;
  jobNumber: string;
  registration: string;
  sites: string[];
  driverName: string;
  packages: number;
  lastReceived: string;
  complete: boolean;
}

function json(text: string | undefined): Rec | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return isRec(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A package as the database holds it: its text not yet read. */
export type StoredPackage = Omit<ReceivedPackage, 'pkg'> & { text: string };

export function storedPackages(db: Db, taskId?: number): StoredPackage[] {
  return db
    .prepare(
      `SELECT p.id, p.task_id AS taskId, p.site, p.received_at AS receivedAt, d.name AS driverName,
              d.resource_number AS resourceNumber, p.package AS text
         FROM packages p JOIN drivers d ON d.id = p.driver_id
        WHERE (? IS NULL OR p.task_id = ?)
        ORDER BY p.id`,
    )
    .all(taskId ?? null, taskId ?? null) as StoredPackage[];
}

export function parsedPackage({ text, ...row }: StoredPackage): ReceivedPackage {
  return { ...row, pkg: json(text) ?? {} };
}

export function packagesOf(db: Db, taskId?: number): ReceivedPackage[] {
  return storedPackages(db, taskId).map(parsedPackage);
}

export function taskRecord(db: Db, taskId: number): Rec | undefined {
  return json(db.prepare('SELECT record FROM tasks WHERE id = ?').pluck().get(taskId) as string | undefined);
}

/** The registration the latest package that corrects the vehicle's details gives, or ''. */
export function correctedRegistration(packages: ReceivedPackage[]): string {
  for (const p of [...packages].reverse()) {
    const reg = textOf(isRec(p.pkg['vehicleUpdate']) ? p.pkg['vehicleUpdate']['reg'] : '');
    if (reg) return reg;
  }
  return '';
}

/** The vehicle's registration in the firm's records, or ''. */
export function vehicleRegistration(db: Db, vehicleId: string): string {
  if (!/^\d+$/.test(vehicleId)) return '';
  const vehicle = json(
    db.prepare('SELECT record FROM vehicles WHERE id = ?').pluck().get(Number(vehicleId)) as
      string | undefined,
  );
  return textOf(vehicle?.['reg']);
}

/** The vehicle's registration as the firm holds it; a package's correction wins where there is one. */
export function registrationOf(db: Db, vehicleId: string, packages: ReceivedPackage[] = []): string {
  return correctedRegistration(packages) || vehicleRegistration(db, vehicleId);
}

export function jobNumberOf(db: Db, taskId: number, packages: ReceivedPackage[]): string {
  const last = packages[packages.length - 1]?.pkg['vehicleTask'];
  return textOf(taskRecord(db, taskId)?.['jobNumber']) || textOf(isRec(last) ? last['jobNumber'] : '');
}

export function jobsReceived(db: Db): JobSummary[] {
  const byTask = new Map<number, ReceivedPackage[]>();
  for (const p of packagesOf(db)) byTask.set(p.taskId, [...(byTask.get(p.taskId) ?? []), p]);
  return [...byTask.entries()]
    .map(([taskId, packages]) => {
      const last = packages[packages.length - 1]!;
      return {
        taskId,
        jobNumber: jobNumberOf(db, taskId, packages),
        registration: registrationOf(db, textOf(last.pkg['vehicleId']), packages),
        sites: [...new Set(packages.map((p) => p.site))],
        driverName: last.driverName,
        packages: packages.length,
        lastReceived: last.receivedAt,
        complete: packages.some((p) => p.pkg['q1'] !== undefined),
      };
    })
    .sort((a, b) => b.lastReceived.localeCompare(a.lastReceived));
}

export interface AccidentReport {
  id: number;
  jobNo: string;
  vehicleId: string;
  driverName: string;
  receivedAt: string;
  accident: Rec;
}

export function accidentReports(db: Db, jobNo?: string): AccidentReport[] {
  const rows = db
    .prepare(
      `SELECT a.id, a.job_no AS jobNo, a.vehicle_id AS vehicleId, d.name AS driverName, a.received_at AS receivedAt, a.accident
         FROM accidents a JOIN drivers d ON d.id = a.driver_id
        WHERE (? IS NULL OR a.job_no = ?)
        ORDER BY a.id DESC`,
    )
    .all(jobNo ?? null, jobNo ?? null) as Array<Omit<AccidentReport, 'accident'> & { accident: string }>;
  return rows.map(({ accident, ...row }) => ({ ...row, accident: json(accident) ?? {} }));
}

/** The descriptions of a downloaded reference list, by id. */
export function referenceDescriptions(db: Db, name: string): Map<string, string> {
  const text = db.prepare('SELECT value FROM reference_lists WHERE name = ?').pluck().get(name) as
    string | undefined;
  const out = new Map<string, string>();
  try {
    const list = text === undefined ? [] : (JSON.parse(text) as unknown);
    if (Array.isArray(list))
      for (const e of list) if (isRec(e)) out.set(textOf(e['id']), textOf(e['description']));
  } catch {
    // A list that does not read gives no descriptions; the ids are shown instead.
  }
  return out;
}

/** The name the server files a package's photo under; the package's vehicle where the photo names none. */
export function photoFileName(photo: Rec, vehicleId: string): string {
  return sharedPhotoFileName(textOf(photo['vehicleId']) || vehicleId, textOf(photo['uri']));
}

/** The path of a received photo, or undefined when it has not arrived (or the name is not a safe one). */
export function storedPhotoPath(db: Db, filesDir: string, name: string): string | undefined {
  if (unsafeFileNameReason(name)) return undefined;
  const held = db.prepare('SELECT 1 FROM photos WHERE file_name = ?').get(name);
  return held ? join(filesDir, name) : undefined;
}

/** What a received photo file says about itself, from its first bytes. */
export function photoEvidence(path: string): ReadEvidence {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(EVIDENCE_HEAD_BYTES);
    const read = readSync(fd, head, 0, head.length, 0);
    return readEvidence(new Uint8Array(head.buffer, head.byteOffset, read));
  } catch {
    return {};
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
