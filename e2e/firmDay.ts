import { openDatabase } from '../firm-server/src/db';
import { DEMO } from './driver';
import type { Firm } from './fixtures';

// The day's work the firm server holds for the demo driver: `jobs` jobs whose identifiers start
// at `first`, each with its task and vehicle, made from the demo's own records; `vary` changes the
// fields of the i-th job.
export function serveDay(
  firm: Firm,
  first: number,
  jobs: number,
  vary: (i: number) => Record<string, unknown> = () => ({}),
): void {
  const db = openDatabase(firm.dbPath, { demoPin: DEMO.pin });
  try {
    const driver = db
      .prepare('SELECT id FROM drivers WHERE mobile_number = ?')
      .pluck()
      .get(DEMO.mobile) as number;
    const demo = (table: string) =>
      (db
        .prepare(`SELECT record FROM ${table} WHERE driver_id = ? ORDER BY position LIMIT 1`)
        .pluck()
        .get(driver) as string | undefined) ?? '{}';
    const [job, task, vehicle] = ['jobs', 'tasks', 'vehicles'].map(
      (t) => JSON.parse(demo(t)) as Record<string, unknown>,
    );
    db.transaction(() => {
      for (const table of ['jobs', 'tasks', 'vehicles'])
        db.prepare(`DELETE FROM ${table} WHERE driver_id = ?`).run(driver);
      const add = (table: string) =>
        db.prepare(`INSERT INTO ${table} (id, driver_id, position, record) VALUES (?, ?, ?, ?)`);
      const [addJob, addTask, addVehicle] = [add('jobs'), add('tasks'), add('vehicles')];
      for (let i = 0; i < jobs; i++) {
        const id = first + i;
        const vid = first + 500_000 + i;
        addJob.run(
          id,
          driver,
          i,
          JSON.stringify({ ...job, ...vary(i), resDiaryIdNo: id, vehicleIdNumber: vid, jobNumber: `D${id}` }),
        );
        addTask.run(
          id,
          driver,
          i,
          JSON.stringify({ ...task, resdIdNo: id, vehIdNo: vid, jobNumber: `D${id}` }),
        );
        addVehicle.run(
          vid,
          driver,
          i,
          JSON.stringify({ ...vehicle, vehicleIdNumber: vid, jobNumber: `D${id}` }),
        );
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Runs in the page, again until it answers true: a long day's cards are built as the driver
 * scrolls down to them, so the page is scrolled most of a screen at a time until the card at this
 * position is there, and then it is brought into view.
 */
export function stepTowardsCard(position: number): boolean {
  const card = document.querySelector(`.job-card[aria-posinset="${position}"]`);
  if (card) card.scrollIntoView();
  else window.scrollBy(0, innerHeight * 0.8);
  return card !== null;
}
