/*
 * Fills the database with the demo firm's drivers, work and reference lists, read from JSON files
 * in the demo folder. Drivers go in first, because each work entry names its driver by resource
 * number and is stored under the row id that the insert gave. Work records and lists are kept as
 * JSON text. The login hint reads the drivers file again, so it needs no database.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db, Site } from './dbTypes';
import { hashPin } from './auth';

// The demo drivers' PIN when no DEMO_PIN setting is given.
export const DEFAULT_DEMO_PIN = '1234';

const DEMO_DIR = fileURLToPath(new URL('../demo/', import.meta.url));

/**
 * T is the caller's claim: the cast checks nothing at run time, so the file's shape has to match
 * the interface.
 */
function readDemo<T>(name: string): T {
  return JSON.parse(readFileSync(DEMO_DIR + name, 'utf8')) as T;
}

interface DemoDriver {
  resourceNumber: number;
  name: string;
  mobileNumber: string;
  site: Site;
}

interface DemoWork {
  resourceNumber: number;
  jobs: { resDiaryIdNo: number }[];
  tasks: { resdIdNo: number }[];
  vehicles: { vehicleIdNumber: number }[];
}

// Lists served to every driver, each kept under its download field name.
const LIST_NAMES = ['photoTypes', 'reasonOverride', 'reasonNotPresent', 'expenseTypes', 'disclaimerText'];

export function loadDemoData(db: Db, demoPin: string): void {
  const addDriver = db.prepare(
    'INSERT INTO drivers (resource_number, name, mobile_number, pin_salt, pin_hash, site) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const driver of readDemo<DemoDriver[]>('drivers.json')) {
    // The salt is stored beside the hash, since checking a PIN later needs both.
    const { salt, hash } = hashPin(demoPin);
    addDriver.run(driver.resourceNumber, driver.name, driver.mobileNumber, salt, hash, driver.site);
  }

  // With pluck, get returns the bare id instead of a row object.
  const driverId = db.prepare('SELECT id FROM drivers WHERE resource_number = ?').pluck();
  const addJob = db.prepare('INSERT INTO jobs (id, driver_id, position, record) VALUES (?, ?, ?, ?)');
  const addTask = db.prepare('INSERT INTO tasks (id, driver_id, position, record) VALUES (?, ?, ?, ?)');
  const addVehicle = db.prepare('INSERT INTO vehicles (id, driver_id, position, record) VALUES (?, ?, ?, ?)');
  for (const work of readDemo<DemoWork[]>('jobs.json')) {
    const id = driverId.get(work.resourceNumber) as number;
    // The position is the index in the file, so the third job gets 2.
    work.jobs.forEach((job, i) => addJob.run(job.resDiaryIdNo, id, i, JSON.stringify(job)));
    work.tasks.forEach((task, i) => addTask.run(task.resdIdNo, id, i, JSON.stringify(task)));
    work.vehicles.forEach((vehicle, i) =>
      addVehicle.run(vehicle.vehicleIdNumber, id, i, JSON.stringify(vehicle)),
    );
  }

  const addList = db.prepare('INSERT INTO reference_lists (name, value) VALUES (?, ?)');
  addList.run('checklist', JSON.stringify(readDemo('checklist.json')));
  addList.run('damageInspection', JSON.stringify(readDemo('inspection.json')));
  const lists = readDemo<Record<string, unknown>>('lists.json');
  // Each name must be a key of lists.json, because JSON.stringify gives undefined, not text, for a
  // missing one.
  for (const name of LIST_NAMES) addList.run(name, JSON.stringify(lists[name]));
}

// The driver of the central site, for the login hint printed at start.
export function centralDemoDriver(): DemoDriver {
  const driver = readDemo<DemoDriver[]>('drivers.json').find((d) => d.site === 'central');
  if (!driver) throw new Error('The demo data has no central-site driver');
  return driver;
}
