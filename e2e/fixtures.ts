import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import {
  acceptedPackages,
  openDatabaseReadOnly,
  registeredDevices,
  storedPhotos,
  accidentReports,
} from '../firm-server/src/db';

const root = fileURLToPath(new URL('../', import.meta.url));

export interface Firm {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  dbPath: string;
  filesDir: string;
  /** The packages the server has accepted, parsed, in arrival order. */
  packages(): Record<string, unknown>[];
  devices(): ReturnType<typeof registeredDevices>;
  photos(): ReturnType<typeof storedPhotos>;
  accidents(): ReturnType<typeof accidentReports>;
}

function read<T>(dbPath: string, query: (db: ReturnType<typeof openDatabaseReadOnly>) => T): T {
  const db = openDatabaseReadOnly(dbPath);
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** Starts the stand-in server the way `npm start` does, on a free port with a fresh database. */
export async function startFirm(
  env: Record<string, string>,
): Promise<{ firm: Firm; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'firm-'));
  const dbPath = join(dir, 'firm.db');
  const filesDir = join(dir, 'files');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['firm-server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      FIRM_DB: dbPath,
      FIRM_FILES: filesDir,
      FIRM_SKIP_BUILD: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`firm server did not start:\n${errors}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Firm server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`firm server exited (${code}):\n${errors}`));
    });
  });
  const firm: Firm = {
    url,
    dbPath,
    filesDir,
    packages: () => read(dbPath, acceptedPackages),
    devices: () => read(dbPath, registeredDevices),
    photos: () => read(dbPath, storedPhotos),
    accidents: () => read(dbPath, accidentReports),
  };
  return { firm, child, dir };
}

/** A page of the firm's origin with a test entry of this folder bundled into it, its cases run in the real browser. */
export async function loadEntry(page: Page, firm: Firm, entry: string): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  await page.goto(`${firm.url}/config.json`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}

export const test = base.extend<{ firm: Firm; firmEnv: Record<string, string> }>({
  /** Settings of the stand-in server for the tests of a file (test.use({ firmEnv: { ... } })). */
  firmEnv: [{}, { option: true }],
  firm: async ({ firmEnv }, use) => {
    const { firm, child, dir } = await startFirm(firmEnv);
    await use(firm);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ firm }, use) => {
    await use(firm.url);
  },
  page: async ({ page }, use) => {
    // A page error is a fault whatever the test checks.
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(page);
    expect(errors.map((e) => e.message)).toEqual([]);
  },
});

export { expect };
