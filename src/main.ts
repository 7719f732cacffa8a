import './styles/main.css';
import { configureCamera } from './platform/camera/settings';
import { configureShotList } from './core/shotSettings';
import { startConfig, type AppConfig } from './platform/config';
import { signalDeviceReady } from './platform/device';
import { showFatal } from './platform/fatal';
import { whenIdle } from './platform/idle';
import { askToKeepStorage } from './platform/storage';
import { keepAllOffline, keepShellOffline } from './platform/offlineShell';
import { changePage, isPageDefined, setPageContainer, setPageLoader } from './platform/ui/page';
import { pageContainerElement } from './platform/ui/documentHandlers';
import { registerApiKeyHook, startUp } from './core/shell';
import { hideLoading, showLoading } from './core/feedback';
import { setForcedConnection } from './core/connection';
import { onMilestone } from './core/milestones';
import { store, openStores } from './core/stores';
import { getDevice, getUser } from './core/user';
import { showSendStatus } from './core/sendStatus';
import { setXApiKeyHeader, startServerLink } from './server/link';
import { startSender } from './server/sender';
import { sendUnconfirmedPhotos } from './server/transport';
// The first screens come with the shell: home, and settings, login and registration, which a first
// visit and start-up send the driver to. Every other screen module is loaded on demand (one chunk
// per screen folder, vite.config.ts) and registers its pages when it runs, so a new screen file in a
// screen folder is found here by itself. The map pages, in a subfolder, are pages of their own.
import './jobs/home';
import './settings/settings';
import './settings/loginScreens';
const screens = import.meta.glob([
  './{jobs,checks,vehicle,signoff,accident,settings}/*.ts',
  '!./jobs/home.ts',
  '!./settings/settings.ts',
  '!./settings/loginScreens.ts',
  '!./**/*.test.ts',
  '!./**/test*.ts',
]);

// The screen folders in the order a driver meets them after login: the job list and task, the
// vehicle's records, the checks, the sign-off, then the rest.
const FOLDER_ORDER = ['jobs', 'vehicle', 'checks', 'signoff', 'accident', 'settings'];
const folderOf = (path: string) => FOLDER_ORDER.indexOf(path.split('/')[1] ?? '');
// Plain code-unit order within a folder: localeCompare would load the collation data at start.
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const inOrder = Object.keys(screens).sort((a, b) => folderOf(a) - folderOf(b) || byName(a, b));

// Each module loaded once; a load that fails is forgotten, so that the next tap tries again.
const loading = new Map<string, Promise<unknown>>();
function loadScreen(path: string): Promise<unknown> {
  let load = loading.get(path);
  if (!load) {
    load = screens[path]!();
    loading.set(path, load);
    load.catch(() => {
      if (loading.get(path) === load) loading.delete(path);
    });
  }
  return load;
}

// Every screen module at once (a folder's modules share one file), as a tap on a screen not yet
// loaded needs; rejects with the first failure.
let loads: Array<Promise<unknown>> = [];
function loadScreens(): Promise<void> {
  loads = inOrder.map(loadScreen);
  return Promise.allSettled(loads).then((results) => {
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  });
}

// In the background, one screen folder at a time when the phone is idle, so that later taps are
// instant and the offline shell keeps each file as it passes; never in competition with
// registration, login or the download. After the first download the offline shell keeps the rest
// (the receipt's code among it), so that every screen and the receipt open without signal.
let warming: Promise<void> | undefined;
function warmScreens(): Promise<void> {
  warming ??= (async () => {
    for (const folder of FOLDER_ORDER) {
      await whenIdle();
      await Promise.allSettled(
        inOrder.filter((path) => folderOf(path) === FOLDER_ORDER.indexOf(folder)).map(loadScreen),
      );
    }
  })();
  return warming;
}

let keptAll = false;
function keepEverything(): void {
  if (keptAll) return;
  keptAll = true;
  void warmScreens()
    .then(whenIdle)
    .then(() => keepAllOffline());
}

onMilestone((milestone) => {
  if (milestone === 'login') void warmScreens();
  else keepEverything();
});

function warmUp(): void {
  // A returning driver: logged in, perhaps with work on the phone already.
  void (async () => {
    if (!(await getUser())) return;
    void warmScreens();
    if ((await store('job').count()) > 0) keepEverything();
  })().catch((err: unknown) => console.log(`Screens not loaded yet: ${String(err)}`));
}

// The page asked for opens as soon as its own module has run, not after every other one. Once
// loaded in the background a screen opens at once; on a slow first fetch the driver sees why
// nothing happens yet.
const SLOW_LOAD_MS = 300;
async function loadScreenFor(id: string): Promise<void> {
  let shown = false;
  const slow = setTimeout(() => {
    shown = true;
    showLoading('Loading...');
  }, SLOW_LOAD_MS);
  try {
    const all = loadScreens();
    await Promise.race([
      all,
      ...loads.map((load) =>
        load.then(
          () => (isPageDefined(id) ? undefined : all),
          () => all,
        ),
      ),
    ]);
  } finally {
    clearTimeout(slow);
    if (shown) hideLoading(0);
  }
}

// Settings that are safe to change under a running app: the rest (the server's address, its
// timeouts) apply from the next start, when the offline shell hands out the new copy.
function applyNow(config: AppConfig): void {
  setForcedConnection(config.forcedConnection);
  configureCamera({ maxEdge: config.photoMaxEdge, stamp: config.photoStamp });
  configureShotList(config.shotList);
}

async function main(): Promise<void> {
  setPageContainer(pageContainerElement());
  setPageLoader(loadScreenFor);
  // Nothing here waits on the network: config.json comes from the offline shell's copy at once, and
  // the stores open meanwhile. Only a first visit fetches it (no longer than its timeout), and its
  // first screens show meanwhile: registration and login wait for the server link themselves.
  const configured = startConfig().then((start) => {
    applyNow(start.config);
    // Every start talks to the central server first; start-up sets the stored token as the key.
    startServerLink(start.config.initialUrl, start.config.httpTimeouts);
    return start;
  });
  registerApiKeyHook(setXApiKeyHeader);
  try {
    await openStores();
  } catch (err) {
    console.log(`Record stores could not be opened: ${String(err)}`);
    showFatal(
      'This phone will not let the app keep its data',
      'The browser refused storage (a private window, or storage turned off for this site). ' +
        'Open the app in a normal browser window, or allow this site to store data, then try again.',
    );
    return;
  }
  signalDeviceReady();
  showSendStatus();
  await changePage('home');
  // After the first screen: the worker's install fetches the shell again for its copy, which must
  // not compete with what the first screen needs.
  keepShellOffline();
  const start = await configured;
  void start.changed.then((fresh) => fresh && applyNow(fresh));
  await startUp();
  // What waits goes by itself from now on: at once, and whenever the connection comes back.
  startSender();
  // Photos whose package went but whose file the firm has not confirmed go again at every start;
  // photo files that no record names (a reload between a photo's files and its record) go.
  void sendUnconfirmedPhotos();
  // A phone not registered yet has taken no photo: a first visit does not fetch that code while
  // it registers.
  void getDevice()
    .then((device) => (device ? import('./core/photoFiles') : undefined))
    .then((m) => m?.removeUnrecordedPhotoFiles())
    .catch((err: unknown) => console.log(`Photo files not cleaned up: ${String(err)}`));
  warmUp();
  // Registration asks the browser to keep the storage; a phone registered before is asked here.
  if (await getDevice()) void askToKeepStorage();
}

void main();
