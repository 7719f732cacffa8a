/*
 * Opens the SQLite file behind the server, fills a new one with the schema and demo data, and
 * reads back what drivers have sent. Opening looks for the drivers table, creates and loads
 * everything in one transaction if it is absent, and then accepts the file if its stored version
 * equals SCHEMA_VERSION. A reset drops the tables first and goes through the same creation step.
 * The read helpers run plain queries, rename columns to the camelCase fields of their interfaces
 * and parse stored JSON where there is some.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db, Site } from './dbTypes';
import { loadDemoData } from './demo';

// The schema is created in one go on a fresh file; a change here means resetting the database
// (npm run firm:reset), which is fine for a stand-in whose content is demo data.
const SCHEMA = `
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  resource_number INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile_number TEXT NOT NULL UNIQUE,
  pin_salt BLOB NOT NULL,
  pin_hash BLOB NOT NULL,
  site TEXT NOT NULL CHECK (site IN ('central', 'test'))
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  resource_name TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  device_name TEXT NOT NULL,
  device_platform TEXT NOT NULL,
  device_uuid TEXT NOT NULL,
  device_version TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  site TEXT NOT NULL,
  issued_at TEXT NOT NULL
);
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  position INTEGER NOT NULL,
  record TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE reference_lists (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  site TEXT NOT NULL,
  task_id INTEGER NOT NULL,
  -- creationDetails[packageCreatedDate] as sent: with the task, what makes a package the same one
  created TEXT,
  package TEXT NOT NULL,
  raw_body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX packages_task ON packages(task_id, id);
CREATE UNIQUE INDEX packages_once ON packages(task_id, created);
CREATE TABLE package_photos (
  package_id INTEGER NOT NULL REFERENCES packages(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  file_name TEXT NOT NULL
);
CREATE INDEX package_photos_name ON package_photos(file_name);
CREATE TABLE photos (
  file_name TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- The drivers whose accepted packages listed a photo before it arrived: only they can confirm it.
CREATE TABLE photo_owners (
  file_name TEXT NOT NULL REFERENCES photos(file_name),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  PRIMARY KEY (file_name, driver_id)
);
CREATE TABLE accidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  job_no TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  accident TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- A report sent again (its answer was lost) is the same driver, job, vehicle and text: kept once.
CREATE UNIQUE INDEX accidents_once ON accidents(driver_id, job_no, vehicle_id, accident);
`;

/**
 * Tables that refer to others come before them, drivers last: with foreign keys on, dropping a
 * table whose rows are still referred to fails. A table added to SCHEMA belongs here too, or a
 * reset would stop at its CREATE TABLE because the old one is still there. Indexes go with their
 * tables.
 */
const TABLES = [
  'accidents',
  'photo_owners',
  'photos',
  'package_photos',
  'packages',
  'reference_lists',
  'vehicles',
  'tasks',
  'jobs',
  'tokens',
  'devices',
  'drivers',
] as const;

export interface OpenOptions {
  // The PIN given to every demo driver when a fresh database is loaded.
  demoPin: string;
}

// Raised with every change of SCHEMA.
const SCHEMA_VERSION = 3;

function openFile(path: string): Db {
  // An in-memory database has no folder to make. With recursive, a folder that already exists is
  // no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets the browser tests read the file from another process while the server writes.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set at each opening, before any other work.
  db.pragma('foreign_keys = ON');
  return db;
}

export function openDatabase(path: string, options: OpenOptions): Db {
  const db = openFile(path);
  // A file just created has no tables, and neither has an in-memory database, so both count as
  // fresh.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'drivers'").get();
  if (fresh) createAndLoad(db, options);
  const version = db.pragma('user_version', { simple: true }) as number;
  // Older and newer files are refused alike. A fresh one passes because createAndLoad has just
  // written the version; a file that never had it set reads as 0.
  if (version !== SCHEMA_VERSION) {
    // The caller never gets this handle when the function throws, so it is closed here.
    db.close();
    throw new Error(
      `The firm database ${path} was made by another version of the server; npm run firm:reset loads it afresh with the demo data`,
    );
  }
  return db;
}

// Drops every table and loads the demo data again.
export function resetDatabase(db: Db, options: OpenOptions): void {
  // The drops are committed before the load starts. Should the load throw, the file has no drivers
  // table, and the next openDatabase treats it as fresh. IF EXISTS lets a file from a version with
  // fewer tables through.
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
  })();
  createAndLoad(db, options);
}

// Opens the file whatever version made it, and resets it.
export function resetDatabaseFile(path: string, options: OpenOptions): void {
  // Not openDatabase, which throws on the very files a reset is for.
  const db = openFile(path);
  try {
    resetDatabase(db, options);
  } finally {
    db.close();
  }
}

function createAndLoad(db: Db, options: OpenOptions): void {
  // All or nothing: if loading the demo data throws, the tables and the version number are rolled
  // back with it. A better-sqlite3 transaction has to run synchronously, hence the synchronous PIN
  // hashing in the loader.
  db.transaction(() => {
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    loadDemoData(db, options.demoPin);
  })();
}

// For a process that only looks at what the server holds (browser tests).
export function openDatabaseReadOnly(path: string): Db {
  // A missing file is an error here instead of a new empty database, and a write through this
  // handle throws. The schema version is not checked.
  return new Database(path, { readonly: true, fileMustExist: true });
}

// ---- Read helpers for tests ----

export interface AcceptedPackage {
  /**
   * Can occur more than once: packages_once covers the task together with its created value, so
   * one task may hold packages with different values. SQLite counts NULLs as distinct, so rows
   * without a created value never clash.
   */
  taskId: number;
  resourceNumber: number;
  site: Site;
  receivedAt: string;
  rawBody: string;
  package: Record<string, unknown>;
}

/**
 * The ids are AUTOINCREMENT, so ordering by them gives the order of arrival.
 */
export function acceptedUploads(db: Db): AcceptedPackage[] {
  const rows = db
    .prepare(
      `SELECT p.task_id AS taskId, d.resource_number AS resourceNumber, p.site, p.received_at AS receivedAt,
              p.raw_body AS rawBody, p.package
         FROM packages p JOIN drivers d ON d.id = p.driver_id
        ORDER BY p.id`,
    )
    .all() as (Omit<AcceptedPackage, 'package'> & { package: string })[];
  // The parsed object replaces the text of the same name because it comes after the spread. Text
  // that is not JSON would make the whole call throw.
  return rows.map((row) => ({ ...row, package: JSON.parse(row.package) as Record<string, unknown> }));
}

// The parsed packages, in the order they arrived.
export function acceptedPackages(db: Db): Record<string, unknown>[] {
  return acceptedUploads(db).map((upload) => upload.package);
}

export interface StoredPhoto {
  fileName: string;
  size: number;
  receivedAt: string;
}

/**
 * Photos are keyed by file name, which says nothing of arrival, so the time sorts them and the
 * name settles ties.
 */
export function storedPhotos(db: Db): StoredPhoto[] {
  return db
    .prepare(
      'SELECT file_name AS fileName, size, received_at AS receivedAt FROM photos ORDER BY received_at, file_name',
    )
    .all() as StoredPhoto[];
}

export interface AccidentReport {
  resourceNumber: number;
  jobNo: string;
  vehicleId: string;
  accident: Record<string, unknown>;
  /** The report's JSON text as it arrived. */
  text: string;
  receivedAt: string;
}

export function accidentReports(db: Db): AccidentReport[] {
  const rows = db
    .prepare(
      `SELECT d.resource_number AS resourceNumber, a.job_no AS jobNo, a.vehicle_id AS vehicleId,
              a.accident, a.received_at AS receivedAt
         FROM accidents a JOIN drivers d ON d.id = a.driver_id
        ORDER BY a.id`,
    )
    .all() as (Omit<AccidentReport, 'accident' | 'text'> & { accident: string })[];
  // The stored text is returned twice, once parsed and once untouched, so a test can compare
  // content or exact wording.
  return rows.map((row) => ({
    ...row,
    accident: JSON.parse(row.accident) as Record<string, unknown>,
    text: row.accident,
  }));
}

/**
 * Holds what the device sent about itself; the devices table has no link to a driver.
 */
export interface RegisteredDevice {
  resourceName: string;
  mobileNumber: string;
  deviceName: string;
  devicePlatform: string;
  deviceUUID: string;
  deviceVersion: string;
  registeredAt: string;
}

export function registeredDevices(db: Db): RegisteredDevice[] {
  return db
    .prepare(
      `SELECT resource_name AS resourceName, mobile_number AS mobileNumber, device_name AS deviceName,
              device_platform AS devicePlatform, device_uuid AS deviceUUID, device_version AS deviceVersion,
              registered_at AS registeredAt
         FROM devices ORDER BY id`,
    )
    .all() as RegisteredDevice[];
}

// Task identifiers the server counts as complete (not downloaded again).
export function completedTaskIds(db: Db): number[] {
  // Sorted by task id, not by the time of completion.
  return (
    db.prepare('SELECT id FROM tasks WHERE completed_at IS NOT NULL ORDER BY id').all() as { id: number }[]
  ).map((row) => row.id);
}
