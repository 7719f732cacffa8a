// Runs the journeys in every engine and prints a table, journey by engine. Engines run side by
// side, each its journeys one after another, each journey with a fresh browser, server and database.
//   npm run test:engines                    every engine
//   npm run test:engines -- firefox webkit  these engines only
//   ENGINE_SHOTS=dir npm run test:engines   screenshots of the main screens too
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureAppBuilt } from '../../firm-server/src/appBuild';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startFaultProxy } from '../faultProxy';
import { startFirm } from '../fixtures';
import { cameraLayoutJpeg } from '../photoDriver';
import { missing, startDriver } from './drivers';
import { JOURNEYS, type Journey } from './journeys';
import { Phone, type Engine } from './phone';

/**
 * Resolved against this module, not the working directory: the repository root is two folders up.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const ENGINES: Engine[] = ['chromium', 'firefox', 'webkit'];
/**
 * Bounds the journey's own steps only; starting the server, the proxy and the browser is not
 * counted.
 */
const JOURNEY_LIMIT_MS = 5 * 60_000;

/**
 * Journeys known to fail in an engine for a reason outside these tests, each with the reason. Such
 * a failure is reported with it and does not fail the run; a pass is reported too, to be removed.
 */
const EXPECTED_FAILURES: Partial<Record<Engine, Record<string, string>>> = {};

/**
 * Draws the photo in Chromium whichever engines were asked for. All engines read the one file, so
 * it must stay until the last of them is done; main removes its folder.
 */
async function makeCameraFile(dir: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // The page functions are compiled here with esbuild's name helper in them.
    await page.evaluate('globalThis.__name = (f) => f');
    // The camera-like photo the unit tests, the Chromium journeys and the benchmarks use too.
    const file = join(dir, 'IMG_2001.jpg');
    writeFileSync(file, await cameraLayoutJpeg(page, 6));
    return file;
  } finally {
    await browser.close();
  }
}

/**
 * The result of one journey in one engine. All but a pass carry a why: the error's stack, the
 * known reason, or what the engine lacks.
 */
interface Outcome {
  status: 'passed' | 'failed' | 'expected failure' | 'skipped';
  ms: number;
  why?: string;
}

/**
 * Settles as the work does, or rejects once the limit is over: 300000 ms gives "over 300 s".
 * Losing the race does not cancel the work; it is runJourney's clean-up that closes the browser
 * under it.
 */
function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      // The timer is cleared whichever side wins, or a quick journey would keep the process alive
      // until the limit.
      timer = setTimeout(() => reject(new Error(`${what}: over ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * From the driver's start on, a failure becomes an Outcome instead of a rejection, so the engine
 * goes on to its next journey.
 */
async function runJourney(engine: Engine, journey: Journey, cameraFile: string): Promise<Outcome> {
  const started = Date.now();
  const { firm, child, dir } = await startFirm({ ALLOWED_HOSTS: '127.0.0.1' });
  const proxy = await startFaultProxy(firm.url);
  let driver: Awaited<ReturnType<typeof startDriver>> | undefined;
  const shotsDir = process.env.ENGINE_SHOTS;
  try {
    driver = await startDriver(engine, proxy);
    // The phone gets the proxy's address, not the firm's, so its traffic passes through the proxy.
    const phone = new Phone(driver, proxy.url);
    if (shotsDir) mkdirSync(shotsDir, { recursive: true });
    await withLimit(
      journey.run({
        phone,
        firm,
        cameraFile,
        shots: shotsDir ? (name) => join(shotsDir, `${engine}-${name}.png`) : undefined,
      }),
      JOURNEY_LIMIT_MS,
      journey.name,
    );
    // A journey whose steps all went through still fails on errors the pages raised. Thrown inside
    // the try, it is handled like any failed step.
    const errors = await phone.allErrors();
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    return { status: 'passed', ms: Date.now() - started };
  } catch (err) {
    const why = String((err as Error).stack ?? err);
    // Taken here because the finally block closes the browser. An error from the screenshot is
    // dropped so that it can't replace the journey's own. The number is the place in the full
    // JOURNEYS list, so ENGINE_GREP doesn't shift it.
    if (driver && process.env.ENGINE_FAILURE_SHOTS) {
      await driver
        .screenshot(
          join(process.env.ENGINE_FAILURE_SHOTS, `${engine}-${JOURNEYS.indexOf(journey)}-failed.png`),
        )
        .catch(() => {});
    }
    // Looked up by the journey's exact name; a known reason takes the place of the stack.
    const expected = EXPECTED_FAILURES[engine]?.[journey.name];
    return {
      status: expected ? 'expected failure' : 'failed',
      ms: Date.now() - started,
      why: expected ?? why,
    };
  } finally {
    // Taken down from the browser back to the server. The folder goes last, after the child's
    // exit, so that the process isn't still using it.
    await driver?.close().catch(() => {});
    await proxy.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runEngine(engine: Engine, journeys: Journey[], cameraFile: string): Promise<Outcome[]> {
  const absent = missing(engine);
  // One skipped outcome for each journey, not an empty list: printTable pairs outcomes with
  // journeys by index.
  if (absent) return journeys.map(() => ({ status: 'skipped', ms: 0, why: absent }));
  const outcomes: Outcome[] = [];
  for (const journey of journeys) {
    const outcome = await runJourney(engine, journey, cameraFile);
    // The engines' lines come mixed, so each names its engine. The 16 columns fit "expected
    // failure", the longest status.
    const line = `${engine.padEnd(8)} ${outcome.status.padEnd(16)} ${(outcome.ms / 1000).toFixed(1).padStart(6)} s  ${journey.name}`;
    console.log(line);
    if (outcome.status === 'failed') console.log(`  ${outcome.why!.split('\n').slice(0, 8).join('\n  ')}`);
    outcomes.push(outcome);
  }
  return outcomes;
}

/**
 * Needs an entry in results for each engine, with outcomes in the order of journeys, and at least
 * one journey to take the width from.
 */
function printTable(engines: Engine[], journeys: Journey[], results: Map<Engine, Outcome[]>): void {
  const width = Math.max(...journeys.map((j) => j.name.length));
  // A skipped journey shows no time. "expected failure 300 s" just fills the 22 columns.
  const cell = (o: Outcome) =>
    `${o.status} ${o.status === 'skipped' ? '' : `${(o.ms / 1000).toFixed(0)} s`}`.trim();
  console.log(`\n${'journey'.padEnd(width)} | ${engines.map((e) => e.padEnd(22)).join(' | ')}`);
  console.log(`${'-'.repeat(width)}-|-${engines.map(() => '-'.repeat(22)).join('-|-')}`);
  for (const [i, journey] of journeys.entries())
    console.log(
      `${journey.name.padEnd(width)} | ${engines.map((e) => cell(results.get(e)![i]!).padEnd(22)).join(' | ')}`,
    );
  for (const engine of engines) {
    const outcomes = results.get(engine)!;
    // Adds up one engine's journeys. The engines overlap, so these sums can exceed the time main
    // prints for the whole run.
    const total = outcomes.reduce((sum, o) => sum + o.ms, 0);
    console.log(`${engine}: ${(total / 1000).toFixed(0)} s in all`);
    for (const [i, o] of outcomes.entries())
      if (o.status === 'skipped' || o.status === 'expected failure')
        console.log(`  ${o.status} in ${engine}: ${journeys[i]!.name}: ${o.why}`);
  }
}

async function main(): Promise<void> {
  // Words with a leading dash are dropped. The cast proves nothing by itself; the loop below
  // checks each name.
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-')) as Engine[];
  for (const a of asked)
    if (!ENGINES.includes(a)) throw new Error(`no engine "${a}": one of ${ENGINES.join(', ')}`);
  const engines = asked.length ? asked : ENGINES;
  const grep = process.env.ENGINE_GREP;
  // A plain, case-sensitive part of the name, not a pattern.
  const journeys = grep ? JOURNEYS.filter((j) => j.name.includes(grep)) : JOURNEYS;
  if (journeys.length === 0)
    throw new Error(`no journey's name holds "${grep}": ${JOURNEYS.map((j) => j.name).join('; ')}`);
  // Done once, before the engines start side by side.
  ensureAppBuilt(root);
  const dir = mkdtempSync(join(tmpdir(), 'engines-'));
  const started = Date.now();
  try {
    const cameraFile = await makeCameraFile(dir);
    const results = new Map<Engine, Outcome[]>();
    // The map fills in the order the engines finish, so the table takes its columns from engines
    // instead.
    await Promise.all(
      engines.map(async (engine) => results.set(engine, await runEngine(engine, journeys, cameraFile))),
    );
    printTable(engines, journeys, results);
    console.log(`all engines: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const all = [...results.values()].flat();
    // On CI every engine is installed: a skip there is a fault.
    const bad = all.filter((o) => o.status === 'failed' || (o.status === 'skipped' && process.env.CI));
    // Setting the code, rather than exiting here, lets the counts print and the finally block run.
    process.exitCode = bad.length ? 1 : 0;
    const count = (status: Outcome['status']) => all.filter((o) => o.status === status).length;
    // An expected failure counts as passed, and failed is what remains: 7 passed, 1 expected and 2
    // skipped of 10 print as 8 passed, 0 failed, 2 skipped.
    const passed = count('passed') + count('expected failure');
    console.log(
      `${passed} passed, ${all.length - passed - count('skipped')} failed, ${count('skipped')} skipped`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
