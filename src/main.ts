import './styles/main.css';
import { configureCamera } from './platform/camera/settings';
import { loadConfig } from './platform/config';
import { requestPersistentStorage, signalDeviceReady } from './platform/device';
import { showFatal } from './platform/fatal';
import { keepShellOffline } from './platform/offlineShell';
import { changePage, isPageDefined, setPageContainer, setPageLoader } from './platform/ui/page';
import { pageContainerElement } from './platform/ui/documentHandlers';
import { hideLoading, registerApiKeyHook, setForcedConnection, showLoading, startUp } from './core/shell';
import { openStores } from './core/stores';
import { setXApiKeyHeader, startServerLink } from './server/link';
import { sendUnconfirmedPhotos } from './server/transport';
// The first screens come with the shell: home, and login and registration, which start-up may
// send the driver to. Every other screen module is loaded on demand (one chunk per screen folder,
// vite.config.ts) and registers its pages when it runs, so a new screen file in a screen folder is
// found here by itself. The map pages, in a subfolder, are pages of their own.
import './jobs/home';
import './settings/loginScreens';
const screens = import.meta.glob([
  './{jobs,checks,vehicle,signoff,accident,settings}/*.ts',
  '!./jobs/home.ts',
  '!./settings/loginScreens.ts',
  '!./**/*.test.ts',
  '!./**/test*.ts',
]);

// Every screen module at once (a folder's modules share one file); a load that fails is
// forgotten, so that the next tap tries again.
let loads: Array<Promise<unknown>> | undefined;
function loadScreens(): Promise<void> {
  const mine = (loads ??= Object.values(screens).map((load) => load()));
  return Promise.allSettled(mine).then((results) => {
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) return;
    if (loads === mine) loads = undefined;
    throw failed.reason;
  });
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
      ...loads!.map((load) =>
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

async function main(): Promise<void> {
  setPageContainer(pageContainerElement());
  setPageLoader(loadScreenFor);
  const config = await loadConfig();
  setForcedConnection(config.forcedConnection);
  configureCamera({ maxEdge: config.photoMaxEdge, stamp: config.photoStamp });
  // Every start talks to the central server first; start-up sets the stored token as the key.
  startServerLink(config.initialUrl, config.httpTimeouts);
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
  void requestPersistentStorage();
  signalDeviceReady();
  await changePage('home');
  // After the first screen: the worker's install fetches every screen's code, which must not
  // compete with what the first screen needs.
  keepShellOffline();
  await startUp();
  // Photos whose package went but whose file the firm has not confirmed go again at every start;
  // photo files that no record names (a reload between a photo's files and its record) go.
  void sendUnconfirmedPhotos();
  void import('./core/photoFiles')
    .then((m) => m.removeUnrecordedPhotoFiles())
    .catch((err: unknown) => console.log(`Photo files not cleaned up: ${String(err)}`));
  // The rest of the screens, so that later taps are instant (and kept for a start without signal).
  loadScreens().catch((err: unknown) => console.log(`Screens not loaded yet: ${String(err)}`));
}

void main();
