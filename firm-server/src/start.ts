/*
 * Starts the firm server as a process of its own. Control runs from top to bottom: the settings
 * are checked, the app build is ensured unless it is skipped, the server is made from the
 * settings, and then it listens. A failure at any of these steps prints a message and exits with
 * code 1, so later steps can rely on the earlier ones. After that the addresses are printed, and a
 * signal closes the server before the process ends.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './appBuild';
import { centralDemoDriver } from './demo';
import { buildServer } from './server';
import { settingProblems, settings } from './settings';

const root = fileURLToPath(new URL('../../', import.meta.url));

if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (settingProblems.length) {
  for (const problem of settingProblems) console.error(problem);
  process.exit(1);
}

try {
  if (!settings.skipBuild) ensureAppBuilt(root);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

/**
 * Declared outside the try so that the steps below can use it; process.exit never returns, so past
 * the catch it is assigned.
 */
let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dbPath: settings.dbPath,
    filesDir: settings.filesDir,
    distDir: fileURLToPath(new URL('../../dist/', import.meta.url)),
    publicUrl: settings.publicUrl,
    allowedHosts: settings.allowedHosts,
    appOrigins: settings.appOrigins,
    requestTimeout: settings.requestTimeout * 1000,
    headersTimeout: settings.headersTimeout * 1000,
    loginThrottle: {
      perDriver: settings.loginFailuresPerDriver,
      perAddress: settings.loginFailuresPerAddress,
      windowMs: settings.loginLockoutMinutes * 60_000,
    },
    tokenHours: settings.tokenHours,
    demoPin: settings.demoPin,
    officePassword: settings.officePassword,
    shotList: settings.shotList,
    logger: true,
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(
    `The firm server could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  process.exit(1);
}

/**
 * Read from the socket, as port 0 passes the check above and lets the system pick a free port.
 */
const { port } = app.server.address() as AddressInfo;
// Browser tests read the first line for the address.
console.log(`Firm server listening on http://${settings.host}:${port}`);
console.log(`Demo login: mobile ${centralDemoDriver().mobileNumber}, PIN ${settings.demoPin}`);
if (settings.officePassword)
  console.log(`Office view: http://${settings.host}:${port}/office/ (OFFICE_PASSWORD)`);

/**
 * A second signal during a close is ignored, so close runs once.
 */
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
