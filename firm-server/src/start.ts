import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './appBuild';
import { centralDemoDriver } from './demo';
import { buildServer } from './server';
import { settings } from './settings';

const root = fileURLToPath(new URL('../../', import.meta.url));

if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

try {
  if (!settings.skipBuild) ensureAppBuilt(root);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const app = buildServer({
  dbPath: settings.dbPath,
  filesDir: settings.filesDir,
  distDir: fileURLToPath(new URL('../../dist/', import.meta.url)),
  publicUrl: settings.publicUrl,
  appOrigins: settings.appOrigins,
  demoPin: settings.demoPin,
  logger: true,
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(
    `The firm server could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
// Browser tests read the first line for the address.
console.log(`Firm server listening on http://${settings.host}:${port}`);
console.log(`Demo login: mobile ${centralDemoDriver().mobileNumber}, PIN ${settings.demoPin}`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
