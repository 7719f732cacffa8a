import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from '../firm-server/src/appBuild';

// One build before the servers start, so that no test server builds the app on its own.
export default function globalSetup(): void {
  ensureAppBuilt(fileURLToPath(new URL('../', import.meta.url)));
}
