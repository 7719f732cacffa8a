import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/** A headless Chromium page on a blank same-origin page, with a bundled entry loaded into it. */
export async function benchPage(entry: string): Promise<{ page: Page; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return {
    page,
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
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
): Promise<{ page: Page; close(): Promise<void> }> {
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
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  return {
    page,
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
export function ratioSpreadLine(what: string, ours: number[], baseline: number[], target: number): string {
  return `${ratioLine(what, ours, baseline, target)}; spread ${spread(ours)} ms vs ${spread(baseline)} ms over ${ours.length} rounds`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One line: the two medians and their ratio against the target. */
export function ratioLine(what: string, ours: number[], baseline: number[], target: number): string {
  const o = median(ours);
  const b = median(baseline);
  const ratio = o / b;
  const verdict = ratio <= target ? 'within target' : 'OVER TARGET';
  return `${what}: ${o.toFixed(2)} ms vs ${b.toFixed(2)} ms baseline = ${ratio.toFixed(2)}x (target <= ${target}x, ${verdict})`;
}
