import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { ensureAppBuilt } from '../firm-server/src/appBuild';
import { printCaseTables } from './faultTable';

// One build before the servers start, so that no test server builds the app on its own. The
// teardown prints the tables of cases that table-driven tests recorded.
export default function globalSetup(config: FullConfig): () => void {
  ensureAppBuilt(fileURLToPath(new URL('../', import.meta.url)));
  const outputDir = config.projects[0]!.outputDir;
  return () => printCaseTables(outputDir);
}
