// Load run of the stand-in server: 50 drivers at once, each logging in (token and site lookup),
// downloading the day and uploading four packages, one of them sent twice as a phone does when
// an answer is lost. Counts errors (there must be none), checks that every package is stored
// exactly once, and measures config.json while the drivers work against config.json idle.
//
// npx tsx bench/load.ts (also run by npm run bench through load.bench.ts). Only loopback traffic:
// the server listens on 127.0.0.1 on a free port, with a throwaway database and files folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDatabase, openDatabaseReadOnly, type Db } from '../firm-server/src/db';
import { buildPackage } from '../firm-server/src/testPackage';
import { encodeForm } from '../src/server/formEncoding';

const DRIVERS = 50;
const PACKAGES = 4;
// Each round is an idle stretch followed by the whole working day of every driver, so idle and
// loaded measurements alternate.
const ROUNDS = 3;
const IDLE_PROBES = 60;
const TARGET = 3;
// The whole run is abandoned past this.
const TIME_LIMIT_MS = 180_000;

const root = fileURLToPath(new URL('../', import.meta.url));
const PIN = '1234';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

interface LoadDriver {
  mobile: string;
  resourceNumber: number;
  tasks: { taskId: number; vehicleId: number; jobNumber: string }[];
}

// Fifty drivers, each with a copy of the demo driver's four jobs under new identifiers and the
// demo PIN (its salt and hash are copied: every login still runs the hash).
function addDrivers(db: Db): LoadDriver[] {
  const demo = db.prepare('SELECT * FROM drivers WHERE resource_number = 1001').get() as {
    id: number;
    pin_salt: Buffer;
    pin_hash: Buffer;
  };
  const rows = (table: string) =>
    db
      .prepare(`SELECT record FROM ${table} WHERE driver_id = ? ORDER BY position`)
      .pluck()
      .all(demo.id) as string[];
  const jobs = rows('jobs').map((text) => JSON.parse(text) as Record<string, unknown>);
  const tasks = rows('tasks').map((text) => JSON.parse(text) as Record<string, unknown>);
  const vehicles = rows('vehicles').map((text) => JSON.parse(text) as Record<string, unknown>);
  const addDriver = db.prepare(
    "INSERT INTO drivers (resource_number, name, mobile_number, pin_salt, pin_hash, site) VALUES (?, ?, ?, ?, ?, 'central')",
  );
  const add = (table: string) =>
    db.prepare(`INSERT INTO ${table} (id, driver_id, position, record) VALUES (?, ?, ?, ?)`);
  const [addJob, addTask, addVehicle] = [add('jobs'), add('tasks'), add('vehicles')];
  const drivers: LoadDriver[] = [];
  db.transaction(() => {
    for (let d = 0; d < DRIVERS; d++) {
      const resourceNumber = 3000 + d;
      const mobile = `0770095${String(d).padStart(4, '0')}`;
      const id = Number(
        addDriver.run(resourceNumber, `Load Driver ${d}`, mobile, demo.pin_salt, demo.pin_hash)
          .lastInsertRowid,
      );
      const driver: LoadDriver = { mobile, resourceNumber, tasks: [] };
      for (let k = 0; k < PACKAGES; k++) {
        const taskId = 600_000 + d * 10 + k;
        const vehicleId = 800_000 + d * 10 + k;
        const jobNumber = `VL${resourceNumber}-${k + 1}`;
        addJob.run(
          taskId,
          id,
          k,
          JSON.stringify({ ...jobs[k], resDiaryIdNo: taskId, vehicleIdNumber: vehicleId, jobNumber }),
        );
        addTask.run(
          taskId,
          id,
          k,
          JSON.stringify({ ...tasks[k], resdIdNo: taskId, vehIdNo: vehicleId, jobNumber }),
        );
        addVehicle.run(
          vehicleId,
          id,
          k,
          JSON.stringify({ ...vehicles[k], vehicleIdNumber: vehicleId, jobNumber }),
        );
        driver.tasks.push({ taskId, vehicleId, jobNumber });
      }
      drivers.push(driver);
    }
  })();
  return drivers;
}

export async function startServer(
  dir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['firm-server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      FIRM_DB: join(dir, 'firm.db'),
      FIRM_FILES: join(dir, 'files'),
      FIRM_SKIP_BUILD: '1',
      PUBLIC_URL: '',
      ALLOWED_HOSTS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // The request log goes to stderr; only the last of it is kept, for a failure message.
  child.stderr!.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the firm server did not start:\n${errors}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Firm server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the firm server exited (${code}):\n${errors}`));
    });
  });
  return { url, child };
}

// config.json asked one request after another from a worker thread, so that the load
// generator's own work on this thread does not show in the times.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
(async () => {
  const times = [];
  let errors = 0;
  while (!stop && (workerData.count === 0 || times.length < workerData.count)) {
    const start = performance.now();
    try {
      const res = await fetch(workerData.url, { cache: 'no-store' });
      await res.json();
      if (!res.ok) errors++;
    } catch { errors++; }
    times.push(performance.now() - start);
  }
  parentPort.postMessage({ times, errors });
})();
`;

interface Probe {
  times: number[];
  errors: number;
}

export function probe(url: string, count: number): { stop(): void; done: Promise<Probe> } {
  const worker = new Worker(PROBE, { eval: true, workerData: { url, count } });
  const done = new Promise<Probe>((resolve, reject) => {
    worker.once('message', (result: Probe) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
  return { stop: () => worker.postMessage('stop'), done };
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}
export const spread = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms (p10 ${quantile(values, 0.1).toFixed(2)}, p90 ${quantile(values, 0.9).toFixed(2)}, n ${values.length})`;

interface Tally {
  requests: number;
  errors: string[];
}

async function call(
  tally: Tally,
  what: string,
  url: string,
  init: RequestInit = {},
): Promise<Response | undefined> {
  tally.requests++;
  try {
    const res = await fetch(url, init);
    if (!res.ok) {
      tally.errors.push(`${what}: ${res.status} ${res.statusText}`);
      return undefined;
    }
    return res;
  } catch (error) {
    tally.errors.push(`${what}: ${(error as Error).message}`);
    return undefined;
  }
}

// One driver's day: log in as the app does, download, and upload the four packages; the first
// package is sent a second time once its answer is in, like a retry after a lost answer.
async function workDay(base: string, driver: LoadDriver, bodies: string[], tally: Tally): Promise<void> {
  const login = await call(tally, 'token', `${base}token`, {
    method: 'POST',
    headers: { 'Content-Type': FORM },
    body: new URLSearchParams({ password: PIN, username: driver.mobile }).toString(),
  });
  if (!login) return;
  const { token } = (await login.json()) as { token: string };
  const site = await call(tally, 'SiteReference', `${base}SiteReference?userName=${driver.mobile}`);
  if (site && (await site.json()) !== base) tally.errors.push(`SiteReference: not ${base}`);
  const headers = { 'X-ApiKey': token };
  const download = await call(tally, 'downloads', `${base}downloads`, { headers });
  if (download) {
    const day = (await download.json()) as { jobs: unknown[] };
    if (day.jobs.length !== PACKAGES)
      tally.errors.push(`downloads: ${day.jobs.length} jobs, not ${PACKAGES}`);
  }
  const post = (body: string) =>
    call(tally, 'uploads', `${base}uploads`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': FORM },
      body,
    });
  await Promise.all(bodies.map(post));
  await post(bodies[0]!);
}

export default async function loadRun(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'firm-load-'));
  const db = openDatabase(join(dir, 'firm.db'), { demoPin: PIN });
  const drivers = addDrivers(db);
  db.close();
  const { url, child } = await startServer(dir);
  const deadline = setTimeout(() => {
    console.error(`The load run took longer than ${TIME_LIMIT_MS / 1000} s; stopping it`);
    child.kill('SIGTERM');
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    const base = `${url}/api/`;
    const config = `${url}/config.json`;
    const tally: Tally = { requests: 0, errors: [] };
    const idle: number[] = [];
    const loaded: number[] = [];
    const expected: string[] = [];
    let probeErrors = 0;
    let dayMs = 0;
    await probe(config, 20).done; // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await probe(config, IDLE_PROBES).done;
      idle.push(...quiet.times);
      probeErrors += quiet.errors;

      // Bodies are built before the drivers start: the run measures the server, not the encoder.
      const created = new Date(Date.UTC(2026, 0, 5 + round, 9, 0, 0)).toISOString();
      const bodies = drivers.map((driver) =>
        driver.tasks.map((task, k) => {
          expected.push(`${task.taskId}|${created}`);
          return encodeForm(
            buildPackage({
              ...task,
              createdDate: created,
              pickupDate: created,
              entries: 20,
              signatureChars: k === 0 ? 60_000 : 0,
            }),
          );
        }),
      );
      const busy = probe(config, 0);
      const start = performance.now();
      await Promise.all(drivers.map((driver, d) => workDay(base, driver, bodies[d]!, tally)));
      dayMs += performance.now() - start;
      busy.stop();
      const during = await busy.done;
      loaded.push(...during.times);
      probeErrors += during.errors;
    }

    const held = openDatabaseReadOnly(join(dir, 'firm.db'));
    const rows = held
      .prepare("SELECT task_id || '|' || created AS id FROM packages")
      .pluck()
      .all() as string[];
    held.close();
    const stored = new Map<string, number>();
    for (const id of rows) stored.set(id, (stored.get(id) ?? 0) + 1);
    const missing = expected.filter((id) => !stored.has(id)).length;
    const twice = [...stored.values()].filter((n) => n > 1).length;
    const unexpected = rows.length - expected.length + missing;

    const ratio = quantile(loaded, 0.5) / quantile(idle, 0.5);
    const lines = [
      `${DRIVERS} drivers x ${ROUNDS} rounds, each: login (token + SiteReference), download, ${PACKAGES} uploads and 1 resend; ${tally.requests} requests, ${(dayMs / ROUNDS).toFixed(0)} ms per round`,
      `errors: ${tally.errors.length + probeErrors}${tally.errors.length ? ` (first: ${tally.errors[0]})` : ''}`,
      `packages: ${expected.length} sent (+${DRIVERS * ROUNDS} resends), ${rows.length} stored, ${missing} missing, ${twice} stored twice, ${unexpected} unexpected`,
      `config.json idle:       ${spread(idle)}`,
      `config.json under load: ${spread(loaded)}`,
      `config.json under load vs idle (medians) = ${ratio.toFixed(2)}x (target <= ${TARGET}x, ${ratio <= TARGET ? 'within target' : 'OVER TARGET'})`,
    ];
    if (tally.errors.length + probeErrors > 0 || missing || twice || unexpected) {
      throw new Error(`The load run failed:\n${lines.join('\n')}`);
    }
    return lines;
  } finally {
    clearTimeout(deadline);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await loadRun()) console.log(line);
}
