// Runs in the page: the record store against raw IndexedDB on the same records.
import { RecordDatabase } from '../src/platform/recordStore';

declare global {
  interface Window {
    benchStore(n: number, round: number): Promise<{ ours: number; raw: number; oursAll: number; rawAll: number }>;
  }
}

function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    key: String(100000 + i),
    resDiaryIdNo: 100000 + i,
    jobNumber: `J${i}`,
    vehicleReg: `AB${i % 100} CDE`,
    startPoint: '12 High Street, Leeds',
    startPostCode: 'LS1 4AB',
    endPoint: '3 Quay Road, Hull',
    endPostCode: 'HU1 2CD',
    startVehInstructions: 'Ring ahead.\nKeys at reception.',
    showCollect: true,
    showDeliver: true,
  }));
}

function rawOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('job', { keyPath: 'key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function oursRun(n: number, round: number) {
  const data = records(n);
  const db = await RecordDatabase.open({ name: `ours-${round}`, steps: [{ name: 'one', stores: ['job'] }], relaxed: ['job'] });
  const store = db.store('job');
  let t = performance.now();
  await Promise.all(data.map((r) => store.save(r)));
  const ours = performance.now() - t;
  t = performance.now();
  const got = await store.all();
  const oursAll = performance.now() - t;
  if (got.length !== n) throw new Error(`stored ${got.length}`);
  db.close();
  return { ours, oursAll };
}

async function rawRun(n: number, round: number) {
  const data = records(n);
  const raw = await rawOpen(`raw-${round}`);
  let t = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = raw.transaction('job', 'readwrite', { durability: 'relaxed' });
    const os = tx.objectStore('job');
    for (const r of data) os.put(r);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const rawPut = performance.now() - t;
  t = performance.now();
  await new Promise<void>((resolve, reject) => {
    const req = raw.transaction('job', 'readonly').objectStore('job').getAll();
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  const rawAll = performance.now() - t;
  raw.close();
  return { raw: rawPut, rawAll };
}

// Alternate which runs first, so warm-up and collection pauses fall on both alike.
window.benchStore = async (n, round) => {
  if (round % 2) {
    const o = await oursRun(n, round);
    return { ...o, ...(await rawRun(n, round)) };
  }
  const r = await rawRun(n, round);
  return { ...(await oursRun(n, round)), ...r };
};
