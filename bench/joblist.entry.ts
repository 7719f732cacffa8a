// Runs in the page: the job list opened from home, to the first frame painted after it is built and
// to the frame painted with its last card on the screen.
import { changePage, setPageContainer } from '../src/platform/ui/page';
import { bindShell } from '../src/core/shell';
import { setForcedConnection } from '../src/core/connection';
import { closeStores, openStores, store } from '../src/core/stores';
import '../src/jobs/home';
import '../src/jobs/myjobs';
import demoJobs from '../firm-server/demo/jobs.json';
import { fullPhoneRecords, nextFrame } from './phone';

declare global {
  interface Window {
    benchSeedJobs(db: string, jobs: number, full: boolean): Promise<void>;
    benchJobList(db: string, jobs: number): Promise<{ firstFrame: number; lastCard: number; first: string }>;
  }
}

const demo = (demoJobs[0] as unknown as { jobs: Record<string, unknown>[] }).jobs;

window.benchSeedJobs = async (db, jobs, full) => {
  await openStores(db);
  await Promise.all(
    Array.from({ length: jobs }, (_, i) =>
      store('job').save({
        ...demo[i % demo.length],
        key: String(900000 + i),
        resDiaryIdNo: 900000 + i,
        jobNumber: `B${i}`,
        vehicleReg: `AB${i % 100} CDE`,
      }),
    ),
  );
  if (full) await Promise.all(fullPhoneRecords().map((r) => store('vehicleFuel').save(r)));
  closeStores();
};

let bound = false;

window.benchJobList = async (db, jobs) => {
  if (!bound) {
    const pages = document.createElement('main');
    pages.className = 'pages';
    document.body.replaceChildren(pages);
    setPageContainer(pages);
    bindShell();
    setForcedConnection('wifi');
    bound = true;
  }
  await openStores(db);
  await changePage('home');
  await nextFrame();
  const t = performance.now();
  await changePage('myjobs');
  await nextFrame();
  const firstFrame = performance.now() - t;
  const first = document.querySelector('.job-card [data-field=jobNumber]')?.textContent ?? '';
  const list = document.getElementById('jobList')!;
  // The driver flings to the end of the list, and again each frame, until the last card is on the
  // screen with its number: a list may build its cards as they come near, so being in the list is
  // not the mark of being ready, being seen is.
  const lastOnScreen = () => {
    const card = list.lastElementChild?.lastElementChild;
    if (card?.querySelector('.job-card__pos')?.textContent !== String(jobs)) return false;
    const box = card.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  };
  while (!lastOnScreen()) {
    list.lastElementChild?.scrollIntoView({ block: 'end' });
    await nextFrame();
  }
  await nextFrame();
  const lastCard = performance.now() - t;
  // Let whatever the list still does finish before the next round.
  for (let i = 0; i < 5; i++) await nextFrame();
  closeStores();
  return { firstFrame, lastCard, first };
};
