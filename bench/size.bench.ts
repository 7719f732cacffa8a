// The weight of what a phone downloads: the app shell (every script and stylesheet the first
// screen needs, gzipped as a server sends them) against its budget, and the map pages with
// Leaflet, which load only when a map section is first opened. Reads the build in dist/.
// Then every byte a real first visit fetches in Chromium, the page's and its service worker's
// requests alike, up to the registration screen and up to the first job list, listed by file.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { phoneSession, startDeployment } from './pageload';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const SHELL_BUDGET_KB = 50;
const MAP_PAGES = ['maps/collection.html', 'maps/delivery.html', 'maps/directions.html'];

// Scripts, module preloads and stylesheets a page names.
function named(page: string): string[] {
  const html = readFileSync(join(DIST, page), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const files: string[] = [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^[a-z]+:/i.test(address)) continue;
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    files.push(normalize(join(dirname(page), address)));
  }
  return files;
}

// A script with everything it imports statically; what it imports on demand is left out.
function withImports(files: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(DIST, file))) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(DIST, file), 'utf8');
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
      visit(normalize(join(dirname(file), m[1]!)));
    }
  };
  files.forEach(visit);
  return seen;
}

const gzipped = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const FIRST_VISIT_BUDGET_KB = 40;

interface Fetched {
  path: string;
  /** Bytes on the wire: the body as the server sent it (compressed), and the headers. */
  body: number;
  headers: number;
}

// Every request that reached the network, from the page (not those its service worker answered) and
// from the worker itself; `take` hands over what came in since the last call.
async function networkLog(page: Page): Promise<() => Fetched[]> {
  const phone = await phoneSession(page, false);
  const seen = new Map<string, { path: string; headers: number; skip: boolean }>();
  let done: Fetched[] = [];
  const on = (who: string) => (method: string, params: Record<string, unknown>) => {
    const id = `${who}:${String(params['requestId'])}`;
    if (method === 'Network.responseReceived') {
      const response = params['response'] as {
        url: string;
        fromServiceWorker?: boolean;
        encodedDataLength: number;
      };
      if (!/^https?:/.test(response.url)) return;
      seen.set(id, {
        path: new URL(response.url).pathname,
        headers: response.encodedDataLength,
        skip: who === 'page' && response.fromServiceWorker === true,
      });
    } else if (method === 'Network.loadingFinished') {
      const request = seen.get(id);
      seen.delete(id);
      const total = Number(params['encodedDataLength']);
      if (!request || request.skip || total <= 0) return;
      done.push({ path: request.path, headers: request.headers, body: Math.max(0, total - request.headers) });
    }
  };
  const pageEvents = on('page');
  for (const method of ['Network.responseReceived', 'Network.loadingFinished'] as const)
    phone.cdp.on(method, (params) => pageEvents(method, params as unknown as Record<string, unknown>));
  phone.onWorkerEvent(on('worker'));
  return () => {
    const taken = done;
    done = [];
    return taken;
  };
}

// A file of the build is given gzipped as the budget counts it; an answer of the API as it came. An
// answer without a body (from the browser's cache, or "not modified") costs its headers alone.
function gzippedOrSent(file: Fetched): number {
  if (file.body === 0) return 0;
  const inDist = join(DIST, file.path.replace(/^\//, '') || 'index.html');
  return /\/api\//.test(file.path) || !existsSync(inDist) || file.path.endsWith('/')
    ? file.path.endsWith('/')
      ? gzipped('index.html')
      : file.body
    : gzipped(file.path.replace(/^\//, ''));
}

function fetchedLines(what: string, files: Fetched[], budgetKb?: number): string[] {
  const byPath = new Map<string, { count: number; gz: number; wire: number }>();
  for (const file of files) {
    const entry = byPath.get(file.path) ?? { count: 0, gz: 0, wire: 0 };
    entry.count++;
    entry.gz += gzippedOrSent(file);
    entry.wire += file.body + file.headers;
    byPath.set(file.path, entry);
  }
  const gz = [...byPath.values()].reduce((sum, e) => sum + e.gz, 0);
  const wire = [...byPath.values()].reduce((sum, e) => sum + e.wire, 0);
  const verdict =
    budgetKb === undefined
      ? 'report only'
      : `budget <= ${budgetKb} KB, ${gz <= budgetKb * 1024 ? 'within budget' : 'OVER BUDGET'}`;
  return [
    `${what}: ${kb(gz)} gzipped (${verdict}); ${kb(wire)} on the wire, headers included, ${files.length} requests`,
    ...[...byPath.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(
        ([path, e]) =>
          `    ${path}${e.count > 1 ? ` (x${e.count})` : ''}: ${kb(e.gz)} gzipped, ${kb(e.wire)} on the wire`,
      ),
  ];
}

async function firstVisit(): Promise<string[]> {
  const deployment = await startDeployment();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const take = await networkLog(page);
    const ready = (id: string) =>
      page.waitForSelector(`[data-page=${id}][data-ready=true]`, { state: 'attached' });
    const tap = (selector: string) =>
      page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);
    const settle = () => new Promise((r) => setTimeout(r, 1500));
    await page.goto(`${deployment.origin}/`);
    await ready('home');
    await tap('#homeSettings');
    await ready('settings');
    await tap('#settingsRegister');
    await ready('register');
    // The offline shell's install belongs to the first visit too.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await settle();
    // The worker's own script, which the browser fetches outside the page and the worker.
    const worker: Fetched = { path: '/sw.js', body: gzipped('sw.js'), headers: 0 };
    const toRegistration = [...take(), worker];

    await page.evaluate(() => {
      document.querySelector<HTMLInputElement>('#regName')!.value = 'Bench Driver';
      document.querySelector<HTMLInputElement>('#regMobNo')!.value = '07700900123';
    });
    await tap('#btnRegister');
    await ready('home');
    await tap('#homeSettings');
    await ready('settings');
    await tap('#settingsLogin');
    await ready('login');
    await page.evaluate(() => (document.querySelector<HTMLInputElement>('#logPin')!.value = '1234'));
    await tap('#btnLogin');
    await ready('home');
    await tap('#homeDownload');
    await page.waitForFunction(() => document.querySelector('#homeJobCount')?.textContent === '4');
    await tap('#homeMyJobs');
    await ready('myjobs');
    const toJobList = [...toRegistration, ...take()];
    await settle();
    const afterwards = take();
    return [
      ...fetchedLines(
        'first visit, every byte fetched up to the registration screen',
        toRegistration,
        FIRST_VISIT_BUDGET_KB,
      ),
      ...fetchedLines(
        'first visit, every byte fetched up to the first job list (register, login, download)',
        toJobList,
      ),
      ...fetchedLines(
        'then, while the phone is idle with the jobs in (the rest kept for offline use)',
        afterwards,
      ),
    ];
  } finally {
    await browser.close();
    await deployment.close();
  }
}

export default async function sizeBench(): Promise<string[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No build in dist/: run npm run build');
  // The page itself counts too: it carries the first screens' scripts and styles inline.
  const shell = new Set(['index.html', ...withImports(named('index.html'))]);
  const maps = new Set([...withImports(MAP_PAGES.flatMap(named))].filter((file) => !shell.has(file)));
  const shellBytes = [...shell].reduce((sum, f) => sum + gzipped(f), 0);
  const mapBytes = [...maps].reduce((sum, f) => sum + gzipped(f), 0);
  const leafletInShell = [...shell].some((f) =>
    /leaflet-container|Leaflet/.test(readFileSync(join(DIST, f), 'utf8')),
  );
  const list = (files: Set<string>) => [...files].sort().map((f) => `    ${f}: ${kb(gzipped(f))}`);
  return [
    `app shell, the page and the JS + CSS before the first screen, gzipped: ${kb(shellBytes)} (budget < ${SHELL_BUDGET_KB} KB, ${shellBytes < SHELL_BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET'})`,
    ...list(shell),
    `Leaflet and the map pages, loaded when a map section is first opened, gzipped: ${kb(mapBytes)}`,
    ...list(maps),
    `Leaflet in the app shell: ${leafletInShell ? 'YES, IT SHOULD NOT BE' : 'no'}`,
    ...(await firstVisit()),
  ];
}
