import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export interface BenchPageOptions {
  /** Load the page from this origin (the stand-in server) instead of a blank local page. */
  origin?: string;
  /** A phone-sized window, as the browser tests use. */
  viewport?: { width: number; height: number };
}

export interface BenchPage {
  page: Page;
  /** Navigates afresh and loads the bundle again: a new start of the page's scripts. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** A headless Chromium page on a same-origin page, with a bundled entry loaded into it. */
export async function benchPage(entry: string, options: BenchPageOptions = {}): Promise<BenchPage> {
  let server: Server | undefined;
  let url: string;
  if (options.origin) {
    url = `${options.origin}/config.json`;
  } else {
    const blank = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>bench</title>');
    });
    await new Promise<void>((r) => blank.listen(0, '127.0.0.1', r));
    server = blank;
    url = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  }
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    loader: { '.css': 'empty' },
  });
  const script = bundle.outputFiles[0]!.text;
  const load = async () => {
    await page.goto(url);
    await page.addScriptTag({ content: script });
  };
  await load();
  return {
    page,
    reload: load,
    async close() {
      await browser.close();
      if (server) await new Promise((r) => server.close(r));
    },
  };
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

/**
 * Like benchPage, for an entry that needs Vite's own handling (a module worker through
 * `new URL(..., import.meta.url)`): the entry is built by Vite and served as a module.
 */
export async function viteBenchPage(
  entry: string,
  extraArgs: string[] = [],
): Promise<{ page: Page; reload(): Promise<void>; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-'));
  await viteBuild({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'entry' },
    },
  });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>bench</title><script type="module" src="/entry.js"></script>');
      return;
    }
    try {
      const file = normalize(join(outDir, path));
      if (!file.startsWith(outDir)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  const page = await browser.newPage();
  const ready = () =>
    page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await page.goto(`http://127.0.0.1:${port}/`);
  await ready();
  return {
    page,
    /** A new start of the page: its code fetched and run again, its storage kept. */
    async reload() {
      await page.reload();
      await ready();
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The spread of a sample: lowest and highest. */
export function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
}

/** Like ratioLine, with each side's spread. */
export function ratioSpreadLine(what: string, ours: number[], baseline: number[], target: Target): string {
  return `${ratioLine(what, ours, baseline, target)}; spread ${spread(ours)} ms vs ${spread(baseline)} ms over ${ours.length} rounds`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

/** Median with the spread of the middle half: "12.3 ms (11.9–13.0)". */
export function withSpread(values: number[]): string {
  return `${ms(median(values))} ms (${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))})`;
}

/** A line's target ratio; none for a line given for scale or reported apart from its target's. */
export type Target = number | 'for scale' | 'reported apart';

/**
 * One line: both medians with their spreads, the ratio of the medians, the spread of the ratios
 * measured round by round, and the verdict against the target (none for a line given for scale or
 * reported apart).
 */
export function ratioLine(what: string, ours: number[], baseline: number[], target: Target): string {
  const ratio = median(ours) / median(baseline);
  const perRound = ours.map((o, i) => o / baseline[i]!);
  const verdict =
    target === 'for scale'
      ? 'for scale, no target'
      : target === 'reported apart'
        ? 'reported apart, no target'
        : `target <= ${target}x, ${ratio <= target ? 'within target' : 'OVER TARGET'}`;
  return (
    `${what}: ${withSpread(ours)} vs ${withSpread(baseline)} = ${ratio.toFixed(2)}x ` +
    `(rounds ${quantile(perRound, 0.25).toFixed(2)}–${quantile(perRound, 0.75).toFixed(2)}x, n=${ours.length}; ` +
    `${verdict})`
  );
}

/** Runs `round` for both sides, alternating which goes first, and collects the times. */
export async function alternate<T extends string>(
  rounds: number,
  sides: readonly T[],
  run: (side: T, round: number) => Promise<number>,
): Promise<Record<T, number[]>> {
  const out = Object.fromEntries(sides.map((s) => [s, [] as number[]])) as Record<T, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...sides].reverse() : sides;
    for (const side of order) out[side].push(await run(side, round));
  }
  return out;
}
