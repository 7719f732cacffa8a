import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'index.html', 'maps', 'public', 'vite.config.ts', 'scripts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

// Builds the app into dist/ when it is missing or older than its sources. Throws when the build fails.
export function ensureAppBuilt(root: string): void {
  const built = join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1;
  const sourcesAt = Math.max(...SOURCES.map((name) => newestChange(join(root, name))));
  if (builtAt >= sourcesAt) return;
  process.stderr.write('Building the app (dist/ is missing or older than its sources)\n');
  // The build's own output goes to stderr so that the first line on stdout stays the listening line.
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (result.error) throw new Error(`The app build could not start: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`The app build failed (exit code ${result.status ?? result.signal})`);
}
