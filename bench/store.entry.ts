// Runs in the page: the record store against raw IndexedDB on the same records, over an empty
// phone and over a full one, each measured on a database opened afresh (an app start).
import { RecordDatabase } from '../src/platform/recordStore';
import { ALL_STORES, RELAXED_STORES, SCHEMA_STEPS } from '../src/core/catalogue';
import { fuelRecord, fullPhoneRecords, rawOpen, rawPut } from './phone';

export type Phone = 'empty' | 'full';
export type Side = 'ours' | 'raw';

declare global {
  interface Window {
    benchSaves(side: Side, phone: Phone, n: number): Promise<number>;
    benchAll(side: Side, phone: Phone, n: number): Promise<number>;
    benchFirstSave(phone: Phone, round: number): Promise<number>;
  }
}

const open = (name: string) =>
  RecordDatabase.open({ name, steps: SCHEMA_STEPS, relaxed: RELAXED_STORES, logger: () => {} });
const records = (n: number) => Array.from({ length: n }, (_, i) => fuelRecord(i, String(100000 + i)));

async function seedOurs(name: string, rows: Array<[string, Record<string, unknown>[]]>): Promise<void> {
  const db = await open(name);
  for (const [store, list] of rows) await Promise.all(list.map((r) => db.store(store).save(r)));
  db.close();
}

async function seedRaw(name: string, rows: Array<[string, Record<string, unknown>[]]>): Promise<void> {
  const db = await rawOpen(name, ALL_STORES);
  await rawPut(db, rows);
  db.close();
}

// Each database is filled once; every round opens it afresh (an app start), measures, and then
// takes its own records out again, so that every round starts from the same phone.
const filled = new Set<string>();

async function filledOnce(
  name: string,
  side: Side,
  rows: Array<[string, Record<string, unknown>[]]>,
): Promise<void> {
  if (filled.has(name)) return;
  filled.add(name);
  if (side === 'ours') await seedOurs(name, rows);
  else await seedRaw(name, rows);
}

// The saves go into the per-vehicle store that already holds the full phone's records.
window.benchSaves = async (side, phone, n) => {
  const name = `saves-${side}-${phone}`;
  await filledOnce(name, side, phone === 'full' ? [['vehicleFuel', fullPhoneRecords()]] : []);
  const data = records(n);
  if (side === 'ours') {
    const db = await open(name);
    const s = db.store('vehicleFuel');
    const t = performance.now();
    const keys = await Promise.all(data.map((r) => s.save(r)));
    const took = performance.now() - t;
    if (keys.some((k) => k === undefined)) throw new Error('a save failed');
    await Promise.all(keys.map((k) => s.remove(k)));
    db.close();
    return took;
  }
  const db = await rawOpen(name, ALL_STORES);
  const t = performance.now();
  await rawPut(db, [['vehicleFuel', data]]);
  const took = performance.now() - t;
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('vehicleFuel', 'readwrite');
    for (const r of data) tx.objectStore('vehicleFuel').delete(r['key'] as string);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return took;
};

// all() of one store of n records; on a full phone the sibling store holds the 10,000 others.
window.benchAll = async (side, phone, n) => {
  const name = `all-${side}-${phone}`;
  const seed: Array<[string, Record<string, unknown>[]]> = [['vehicleFuel', records(n)]];
  if (phone === 'full') seed.push(['vehicleExpense', fullPhoneRecords()]);
  await filledOnce(name, side, seed);
  if (side === 'ours') {
    const db = await open(name);
    const t = performance.now();
    const got = await db.store('vehicleFuel').all();
    const took = performance.now() - t;
    if (got.length !== n) throw new Error(`read ${got.length}`);
    db.close();
    return took;
  }
  const db = await rawOpen(name, ALL_STORES);
  const t = performance.now();
  const got = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('vehicleFuel', 'readonly').objectStore('vehicleFuel').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const took = performance.now() - t;
  if (got.length !== n) throw new Error(`read ${got.length}`);
  db.close();
  return took;
};

const seeded = new Set<Phone>();

// One save right after the database opens, into a store holding 10,000 records or none.
window.benchFirstSave = async (phone, round) => {
  const name = `first-${phone}`;
  if (!seeded.has(phone)) {
    await seedOurs(name, phone === 'full' ? [['vehicleFuel', fullPhoneRecords()]] : []);
    seeded.add(phone);
  }
  const db = await open(name);
  const s = db.store('vehicleFuel');
  const t = performance.now();
  const key = await s.save(fuelRecord(round, `first-${round}`));
  const took = performance.now() - t;
  if (key === undefined) throw new Error('the save failed');
  await s.remove(key);
  db.close();
  return took;
};
