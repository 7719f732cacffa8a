// The page's inline shell on a small app built for real: what the page carries, the hashes the
// server sends for it, the stand-ins later chunks reach the page's modules through, and the build's
// refusal of a shell binding that a stand-in would hand out stale.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { INLINE_HASHES_FILE } from '../firm-server/src/securityHeaders';
import { inlineShell, type InlineHashes } from './inlineShell';

const dirs: string[] = [];
// splice(0) empties the list while handing it over, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a small app in a folder of its own and returns its dist; a refusal by the plugin rejects
 * the promise. main.js imports state.js directly but later.js through import(), so one module is
 * shared by the page and a later chunk. `taken` must include note and notes, which later.js calls.
 */
async function buildApp(state: string, taken = 'note, notes'): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'inline-shell-'));
  // Registered before the build starts, so that a refused build is cleaned up as well.
  dirs.push(root);
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><title>t</title><script type="module" src="./main.js"></script></head><body></body></html>',
    'main.js': `import './main.css';\nimport { note } from './state.js';\nnote('page');\nwindow.later = () => import('./later.js');\n`,
    'main.css': 'body { color: #123456; }\n',
    'state.js': state,
    'later.js': `import { ${taken} } from './state.js';\nimport './later.css';\nnote('later');\nexport const seen = [notes(), ${taken}];\n`,
    'later.css': '.later { color: #654321; }\n',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // configFile: false keeps the project's own plugins out. The relative base matters: the plugin
  // recognises only tags whose address starts with ./assets/.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [inlineShell()],
    build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false } },
  });
  return join(root, 'dist');
}

/**
 * Both functions work on one list, which is changed but never reassigned, so the check for late
 * assignments lets it pass.
 */
const SHARED_STATE = `const list = [];\nexport function note(x) { list.push(x); }\nexport function notes() { return list; }\n`;
/**
 * Worked out here separately from the plugin, in the quoted form a policy header uses.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the inline shell', () => {
  // The patterns capture everything between the tags, because a browser hashes that exact text and
  // one space more or less would change the result.
  it('the page carries its script and styles, and the hashes written for it are theirs', async () => {
    const dist = await buildApp(SHARED_STATE);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+stylesheet/);
    const script = /<script type="module">([\s\S]*?)<\/script>/.exec(html)![1]!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    expect(style).toContain('#123456');
    expect(style).not.toContain('#654321');
    const hashes = JSON.parse(readFileSync(join(dist, INLINE_HASHES_FILE), 'utf8')) as InlineHashes;
    expect(hashes['index.html']).toEqual({ 'script-src': [hashOf(script)], 'style-src': [hashOf(style)] });
  });

  it("a later chunk imports the page's modules through a stand-in, and the inlined file is gone", async () => {
    const dist = await buildApp(SHARED_STATE);
    const assets = readdirSync(join(dist, 'assets'));
    const later = assets.find((f) => /^later-.*\.js$/.test(f))!;
    const imports = [
      ...readFileSync(join(dist, 'assets', later), 'utf8').matchAll(/from\s*["']\.\/([^"']+)["']/g),
    ].map((m) => m[1]!);
    // Without this, a chunk with no matching imports would pass the loop below unchecked.
    expect(imports.length).toBeGreaterThan(0);
    for (const file of imports) {
      expect(file).toMatch(/\.from-page\.js$/);
      expect(existsSync(join(dist, 'assets', file))).toBe(true);
      expect(existsSync(join(dist, 'assets', file.replace('.from-page', '')))).toBe(false);
    }
    // The stand-in hands out the page's own namespace, and says so when the page has none.
    const standIn = readFileSync(join(dist, 'assets', imports[0]!), 'utf8');
    expect(standIn).toContain('Symbol.for("driver-app:page-modules")');
    expect(standIn).toMatch(/throw new Error/);
  });

  // legend: the shared module | what the later chunk takes from it | whether the build takes it
  it.each([
    ['functions and a list they share', SHARED_STATE, 'note, notes', true],
    [
      'a binding set once while the module starts',
      `export let ready = false;\nready = typeof window !== 'undefined';\n${SHARED_STATE}`,
      'note, notes, ready',
      true,
    ],
    [
      'a binding a function assigns later',
      `export let current = 'none';\n${SHARED_STATE.replace('list.push(x);', 'list.push(x); current = x;')}`,
      'note, notes, current',
      false,
    ],
  ])('%s', async (_case, state, imports, taken) => {
    const built = buildApp(state, imports);
    if (taken) await expect(built).resolves.toBeTruthy();
    else await expect(built).rejects.toThrow(/assigned after the module's start/);
  });
});
