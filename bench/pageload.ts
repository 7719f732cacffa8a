// Real page loads of the built app for the start-up and size benchmarks: the stand-in server with
// the build and an empty page beside it, behind a loopback proxy that can stop answering, and a
// cheap phone's conditions (CPU slowdown, a slow 4G link) applied through the DevTools protocol to
// the page and to its service worker, whose own fetches the page's emulation does not reach.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { buildServer } from '../firm-server/src/server';

export const EMPTY_PAGE = 'empty.html';

export interface Deployment {
  /** The proxy's origin: the app's address for the whole run. */
  origin: string;
  /** From now on every connection is accepted and never answered; `false` brings the server back. */
  silent(on: boolean): void;
  close(): Promise<void>;
}

/** The build with an empty page beside it, served by the stand-in server behind the proxy. */
export async function startDeployment(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-deploy-'));
  const dist = join(dir, 'dist');
  cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), dist, { recursive: true });
  writeFileSync(
    join(dist, EMPTY_PAGE),
    '<!doctype html><html lang="en"><title>empty</title><p>empty</p></html>',
  );
  const app = buildServer({
    dbPath: ':memory:',
    filesDir: join(dir, 'files'),
    distDir: dist,
    allowedHosts: ['127.0.0.1'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const upstream = (app.server.address() as AddressInfo).port;

  let silent = false;
  const held = new Set<Socket>();
  const proxy = createTcpServer((client) => {
    held.add(client);
    client.on('close', () => held.delete(client));
    client.on('error', () => undefined);
    if (silent) return;
    const server = connect(upstream, '127.0.0.1');
    held.add(server);
    server.on('close', () => held.delete(server));
    server.on('error', () => client.destroy());
    client.on('error', () => server.destroy());
    client.pipe(server);
    server.pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const dropAll = () => {
    for (const socket of held) socket.destroy();
    held.clear();
  };
  return {
    origin,
    silent(on) {
      // Connections kept alive from before would still answer: every one goes, either way.
      dropAll();
      silent = on;
    },
    async close() {
      dropAll();
      await new Promise((resolve) => proxy.close(resolve));
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The common "slow 4G" profile: 150 ms round trip and 1.6 Mbit/s down, 750 kbit/s up, with the
// usual factors for emulation at the request level (latency x3.75, throughput x0.9).
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;

/** A DevTools session on the page that also reaches the service workers it attaches to. */
export interface PhoneSession {
  cdp: CDPSession;
  /** Sends a command to the attached service worker (the last one attached). */
  toWorker<T = unknown>(method: string, params?: object): Promise<T>;
  /** Events of the worker's session, by method. */
  onWorkerEvent(listener: (method: string, params: Record<string, unknown>) => void): void;
  /** Starts with the next worker: resolves once one has been attached and set up. */
  workerReady(): Promise<void>;
}

/**
 * Attaches to the page and to every service worker that starts for it, each held at its start
 * until the conditions are set (a worker started by a navigation fetches at once); `throttled`
 * false leaves the conditions as they are.
 */
export async function phoneSession(page: Page, throttled: boolean): Promise<PhoneSession> {
  const cdp = await page.context().newCDPSession(page);
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners: Array<(method: string, params: Record<string, unknown>) => void> = [];
  let worker: string | undefined;
  let ready: (() => void) | undefined;
  let readyPromise = new Promise<void>((r) => (ready = r));
  const send = <T>(sessionId: string, method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((err: Error) => {
          pending.delete(id);
          reject(err);
        });
    });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== worker) return;
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: Record<string, unknown>;
    };
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    } else if (message.method) for (const l of listeners) l(message.method, message.params ?? {});
  });
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    void (async () => {
      if (targetInfo.type === 'service_worker') {
        worker = sessionId;
        await send(sessionId, 'Network.enable');
        if (throttled) await send(sessionId, 'Network.emulateNetworkConditions', SLOW_4G);
      }
      if (waitingForDebugger) await send(sessionId, 'Runtime.runIfWaitingForDebugger');
      if (targetInfo.type === 'service_worker') {
        ready?.();
      }
    })().catch(() => undefined);
  });
  await cdp.send('Network.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    cdp,
    toWorker: (method, params) => {
      if (!worker) return Promise.reject(new Error('no service worker attached'));
      return send(worker, method, params);
    },
    onWorkerEvent: (listener) => listeners.push(listener),
    workerReady: () => {
      const mine = readyPromise;
      void mine.then(() => (readyPromise = new Promise<void>((r) => (ready = r))));
      return mine;
    },
  };
}

/**
 * A script for the page, run before its own: notes in `benchReadyAt` the performance.now() at which
 * the awaited screen was ready (or the load event, for the empty page), walking the taps on the way
 * without a round trip to the bench (home, then Settings, then Register Device). Plain source, so
 * that nothing the bench's compiler adds travels with it.
 */
export function readyWatch(target: 'home' | 'register' | 'load'): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  if (target === 'load') {
    addEventListener('load', () => { window.benchReadyAt = performance.now(); });
    return;
  }
  const taps = { home: '#homeSettings', settings: '#settingsRegister' };
  const tapped = new Set();
  const observer = new MutationObserver(() => {
    if (window.benchReadyAt !== undefined) return;
    const ready = document.querySelector('[data-page][data-ready=true]');
    const id = ready && ready.dataset.page;
    if (!id) return;
    if (id === target) {
      window.benchReadyAt = performance.now();
      observer.disconnect();
      return;
    }
    const tap = taps[id];
    if (target === 'register' && tap && !tapped.has(id)) {
      const control = document.querySelector(tap);
      if (control) {
        tapped.add(id);
        control.click();
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
})();`;
}

declare global {
  interface Window {
    /** performance.now() when the screen the bench waits for was ready. */
    benchReadyAt?: number;
  }
}
