/*
 * Follows a shot list from its JSON file to the app: readShotList alone on small files, then
 * config.json as two test servers answer it, then the demo list against the demo's photo types.
 * The table's files share one temporary directory, removed after the last test, while the later
 * tests read the demo files in place.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { readShotList } from './settings';
import { get, readJson, startTestServer } from './testServer';

/**
 * Made as the module loads, not in a hook: the table's rows call file() while they are built,
 * before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'shot-list-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const demoFile = fileURLToPath(new URL('../demo/shotList.json', import.meta.url));

/**
 * Returns the path so that a row can write its file and pass it on in one expression. Names must
 * differ between rows, since all files are written before the first case runs.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

const FRONT = { name: 'Front', photoType: '1', required: true };

// legend: SHOT_LIST | what the server takes, or the problem that stops its start
it.each([
  ['unset', undefined, {}],
  [
    'a good file',
    file('good.json', JSON.stringify({ collection: [FRONT] })),
    { shotList: { collection: [FRONT] } },
  ],
  [
    'a missing file',
    join(dir, 'none.json'),
    { problem: expect.stringContaining('SHOT_LIST must name a JSON file') },
  ],
  [
    'not JSON',
    file('bad.json', '{ collection: ['),
    { problem: expect.stringContaining('SHOT_LIST must name a JSON file') },
  ],
  [
    'a list',
    file('list.json', JSON.stringify([FRONT])),
    { problem: expect.stringContaining('must hold an object') },
  ],
  [
    'a point that is no list',
    file('point.json', JSON.stringify({ delivery: FRONT })),
    { problem: `SHOT_LIST's "delivery" must be a list of shots` },
  ],
])('SHOT_LIST %s', (_what, path, expected) => {
  expect(readShotList(path)).toEqual(expected);
});

it('config.json names the shot list only when the server has one', async () => {
  const { shotList } = readShotList(demoFile);
  const [plain, withList] = await Promise.all([startTestServer(), startTestServer({ shotList })]);
  try {
    const without = await readJson<Record<string, unknown>>(get(`${plain.origin}/config.json`));
    // Looks for the key itself, so a null under it would fail too.
    expect('shotList' in without).toBe(false);
    const given = await readJson<Record<string, unknown>>(get(`${withList.origin}/config.json`));
    expect(given['shotList']).toEqual(JSON.parse(readFileSync(demoFile, 'utf8')));
  } finally {
    await Promise.all([plain.close(), withList.close()]);
  }
});

it("the demo shot list uses only the demo's photo types", () => {
  const { shotList } = readShotList(demoFile) as { shotList: Record<string, Array<{ photoType: string }>> };
  const lists = JSON.parse(readFileSync(new URL('../demo/lists.json', import.meta.url), 'utf8')) as {
    photoTypes: Array<{ id: string }>;
  };
  const known = new Set(lists.photoTypes.map((t) => t.id));
  // Both lists must be in the demo file, though readShotList accepts a file with either left out;
  // spreading a missing one throws.
  const used = [...shotList['collection']!, ...shotList['delivery']!].map((s) => s.photoType);
  // With no shots at all, the next check would pass without comparing anything.
  expect(used.length).toBeGreaterThan(0);
  expect(used.filter((t) => !known.has(t))).toEqual([]);
});
