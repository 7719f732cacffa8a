// Runs in the page: the app's start (stores opened, home built and refreshed, start-up and its
// history purge) on a phone with 50 history packages against one without.
import { changePage, setPageContainer } from '../src/platform/ui/page';
import { bindShell, startUp } from '../src/core/shell';
import { setForcedConnection } from '../src/core/connection';
import { closeStores, historyPurged, openStores, store } from '../src/core/stores';
import { saveDevice, saveUser } from '../src/core/user';
import '../src/jobs/home';
import { fullPhoneRecords, historyPackage } from './phone';

declare global {
  interface Window {
    benchSeedStart(db: string, packages: number, full: boolean): Promise<void>;
    benchStart(db: string): Promise<{ home: number; done: number; history: string }>;
  }
}

const DAY = 24 * 3600_000;

window.benchSeedStart = async (db, packages, full) => {
  await openStores(db);
  await saveDevice('07700900123');
  await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 'bench-token' });
  // Every package within the last fourteen days, so the purge keeps them all round after round.
  const now = Date.now();
  for (let i = 0; i < packages; i++)
    await store('uploadHistory').save(historyPackage(50000 + i, new Date(now - (i % 13) * DAY)));
  if (full) await Promise.all(fullPhoneRecords().map((r) => store('vehicleFuel').save(r)));
  closeStores();
};

window.benchStart = async (db) => {
  const pages = document.createElement('main');
  document.body.replaceChildren(pages);
  setForcedConnection('wifi');
  const t = performance.now();
  setPageContainer(pages);
  bindShell();
  await openStores(db);
  await changePage('home');
  const home = performance.now() - t;
  await startUp();
  await historyPurged();
  const done = performance.now() - t;
  const history = document.querySelector('#homeHistoryCount')?.textContent ?? '';
  closeStores();
  return { home, done, history };
};
