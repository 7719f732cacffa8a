// The stand-in firm server for the benchmarks: in this process, on a free loopback port, with a
// fresh in-memory database whose demo driver has as many jobs as a benchmark asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../firm-server/src/server';
import { DEMO, logIn } from '../firm-server/src/testServer';

type Rec = Record<string, unknown>;

export interface BenchFirm {
  origin: string;
  /** The central site's base URL. */
  api: string;
  /** The demo driver's API token. */
  token: string;
  close(): Promise<void>;
}

/** Gives the demo driver `jobs` jobs (tasks and vehicles alike), made from the demo's own. */
export async function startBenchFirm(jobs: number): Promise<BenchFirm> {
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-firm-'));
  const app = buildServer({
    dbPath: ':memory:',
    filesDir,
    distDir: fileURLToPath(new URL('../dist/', import.meta.url)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const db = app.db;
  const driver = db
    .prepare('SELECT id FROM drivers WHERE resource_number = ?')
    .pluck()
    .get(DEMO.resourceNumber) as number;
  const demo = (table: string) =>
    (
      db
        .prepare(`SELECT record FROM ${table} WHERE driver_id = ? ORDER BY position`)
        .pluck()
        .all(driver) as string[]
    ).map((t) => JSON.parse(t) as Rec);
  const [demoJobs, demoTasks, demoVehicles] = [demo('jobs'), demo('tasks'), demo('vehicles')];
  db.transaction(() => {
    for (const table of ['jobs', 'tasks', 'vehicles'])
      db.prepare(`DELETE FROM ${table} WHERE driver_id = ?`).run(driver);
    const add = (table: string) =>
      db.prepare(`INSERT INTO ${table} (id, driver_id, position, record) VALUES (?, ?, ?, ?)`);
    const [addJob, addTask, addVehicle] = [add('jobs'), add('tasks'), add('vehicles')];
    for (let i = 0; i < jobs; i++) {
      const k = i % demoJobs.length;
      const id = 900000 + i;
      const vid = 800000 + i;
      addJob.run(
        id,
        driver,
        i,
        JSON.stringify({ ...demoJobs[k], resDiaryIdNo: id, vehicleIdNumber: vid, jobNumber: `B${i}` }),
      );
      addTask.run(
        id,
        driver,
        i,
        JSON.stringify({ ...demoTasks[k], resdIdNo: id, vehIdNo: vid, jobNumber: `B${i}` }),
      );
      addVehicle.run(
        vid,
        driver,
        i,
        JSON.stringify({ ...demoVehicles[k], vehicleIdNumber: vid, jobNumber: `B${i}` }),
      );
    }
  })();
  const token = await logIn(`${origin}/api/`, DEMO);
  return {
    origin,
    api: `${origin}/api/`,
    token,
    async close() {
      await app.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}
