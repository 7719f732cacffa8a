// Runs in the page: the whole job download, from the tap to refreshed counts, against a raw
// IndexedDB bulk put of the same records.
import { changePage, setPageContainer } from '../src/platform/ui/page';
import type { HttpClient } from '../src/platform/http';
import { bindShell, setForcedConnection } from '../src/core/shell';
import { openStores, closeStores } from '../src/core/stores';
import { startServerLink } from '../src/server/link';
import { downloadData } from '../src/jobs/home';
import demoJobs from '../firm-server/demo/jobs.json';
import checklist from '../firm-server/demo/checklist.json';
import inspection from '../firm-server/demo/inspection.json';
import lists from '../firm-server/demo/lists.json';

declare global {
  interface Window {
    benchDownload(n: number, round: number): Promise<{ ours: number; raw: number; count: string }>;
  }
}

type Rec = Record<string, unknown>;
const demo = demoJobs[0] as unknown as { jobs: Rec[]; tasks: Rec[]; vehicles: Rec[] };

function payload(n: number) {
  const jobs: Rec[] = [];
  const tasks: Rec[] = [];
  const vehicles: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % demo.jobs.length;
    const id = 900000 + i;
    const vid = 800000 + i;
    jobs.push({ ...demo.jobs[k], resDiaryIdNo: id, vehicleIdNumber: vid, jobNumber: `B${i}` });
    tasks.push({ ...demo.tasks[k], resdIdNo: id, vehIdNo: vid, jobNumber: `B${i}` });
    vehicles.push({ ...demo.vehicles[k], vehicleIdNumber: vid, jobNumber: `B${i}` });
  }
  return { jobs, tasks, vehicles, checklist, damageInspection: inspection, ...lists };
}

function rawPut(name: string, p: ReturnType<typeof payload>): Promise<number> {
  const stores: Array<[string, Rec[]]> = [
    ['job', p.jobs.map((r) => ({ ...r, key: String(r['resDiaryIdNo']) }))],
    ['task', p.tasks.map((r) => ({ ...r, key: String(r['resdIdNo']) }))],
    ['vehicle', p.vehicles.map((r) => ({ ...r, key: String(r['vehicleIdNumber']), fuelTypeConfirmed: false }))],
    ['checklist', p.checklist.groups.map((r) => ({ ...(r as Rec), key: String((r as Rec)['id']) }))],
    ['inspection', p.damageInspection.areas.map((r) => ({ ...(r as Rec), key: String((r as Rec)['id']) }))],
    ['photoType', [{ key: '1', photoTypes: p.photoTypes }]],
    ['reasonOverride', [{ key: '1', reasonOverride: p.reasonOverride }]],
    ['reasonNotPresent', [{ key: '1', reasonNotPresent: p.reasonNotPresent }]],
    ['expenseType', [{ key: '1', expenseTypes: p.expenseTypes }]],
  ];
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const [s] of stores) req.result.createObjectStore(s, { keyPath: 'key' });
    };
    req.onsuccess = () => {
      const db = req.result;
      const t = performance.now();
      const tx = db.transaction(stores.map(([s]) => s), 'readwrite', { durability: 'relaxed' });
      for (const [s, rows] of stores) for (const r of rows) tx.objectStore(s).put(r);
      tx.oncomplete = () => {
        const took = performance.now() - t;
        db.close();
        resolve(took);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

let bound = false;

window.benchDownload = async (n, round) => {
  const p = payload(n);
  const text = JSON.stringify(p);
  if (!bound) {
    const pages = document.createElement('main');
    document.body.append(pages);
    setPageContainer(pages);
    bindShell();
    setForcedConnection('wifi');
    bound = true;
  }
  // The server's answer, parsed afresh as a real response would be.
  const http: HttpClient = {
    setDefaultHeader() {},
    getJson: async <T,>() => JSON.parse(text) as T,
    postForm: async () => {
      throw new Error('not in this benchmark');
    },
    postFormAccepted: async () => {
      throw new Error('not in this benchmark');
    },
    uploadFile: async () => {},
  };
  await openStores(`download-${round}`);
  startServerLink('http://bench.invalid/api/', http);
  await changePage('home');
  const t = performance.now();
  await downloadData();
  const ours = performance.now() - t;
  const count = document.querySelector('#homeJobCount')?.textContent ?? '';
  closeStores();
  const raw = await rawPut(`raw-download-${round}`, p);
  return { ours, raw, count };
};
