import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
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
  const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'es2022' });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return {
    page,
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
    },
  };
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
