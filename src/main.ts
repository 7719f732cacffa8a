import './styles/main.css';
import { configureCamera } from './platform/camera/camera';
import { loadConfig } from './platform/config';
import { requestPersistentStorage, signalDeviceReady } from './platform/device';
import { showFatal } from './platform/fatal';
import { keepShellOffline } from './platform/offlineShell';
import { changePage, setPageContainer } from './platform/ui/page';
import { pageContainerElement } from './platform/ui/documentHandlers';
import { registerApiKeyHook, setForcedConnection, startUp } from './core/shell';
import { openStores } from './core/stores';
import { setXApiKeyHeader, startServerLink } from './server/link';
// Every screen module registers its pages when it is loaded, so a new screen file in a screen
// folder is found here by itself. Pages loaded on demand (the maps) live in subfolders.
import.meta.glob(
  ['./{jobs,checks,vehicle,signoff,accident,settings}/*.ts', '!./**/*.test.ts', '!./**/test*.ts'],
  { eager: true },
);

async function main(): Promise<void> {
  setPageContainer(pageContainerElement());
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
  keepShellOffline();
  signalDeviceReady();
  await changePage('home');
  await startUp();
}

void main();
