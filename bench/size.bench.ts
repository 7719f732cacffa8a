// The weight of what a phone downloads: the app shell (every script and stylesheet the first
// screen needs, gzipped as a server sends them) against its budget, and the map pages with
// Leaflet, which load only when a map section is first opened. Reads the build in dist/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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

export default async function sizeBench(): Promise<string[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No build in dist/: run npm run build');
  const shell = withImports(named('index.html'));
  const maps = new Set([...withImports(MAP_PAGES.flatMap(named))].filter((file) => !shell.has(file)));
  const shellBytes = [...shell].reduce((sum, f) => sum + gzipped(f), 0);
  const mapBytes = [...maps].reduce((sum, f) => sum + gzipped(f), 0);
  const leafletInShell = [...shell].some((f) =>
    /leaflet-container|Leaflet/.test(readFileSync(join(DIST, f), 'utf8')),
  );
  const list = (files: Set<string>) => [...files].sort().map((f) => `    ${f}: ${kb(gzipped(f))}`);
  return [
    `app shell, JS + CSS before the first screen, gzipped: ${kb(shellBytes)} (budget < ${SHELL_BUDGET_KB} KB, ${shellBytes < SHELL_BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET'})`,
    ...list(shell),
    `Leaflet and the map pages, loaded when a map section is first opened, gzipped: ${kb(mapBytes)}`,
    ...list(maps),
    `Leaflet in the app shell: ${leafletInShell ? 'YES, IT SHOULD NOT BE' : 'no'}`,
  ];
}
