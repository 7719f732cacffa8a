// Start-up as a driver meets it on a cheap phone: real page loads of the built app from the stand-in
// server, 4x CPU slowdown and a slow 4G link on the page and on its service worker, each measured
// against an empty page served by the same server under the same conditions: what opening any page
// of the server costs. The empty page is asked for under another name of the same server
// (localhost), so that the app's service worker does not answer for it; the same page kept by the
// worker is given for scale.
// - a returning driver (registered, logged in, the day's jobs on the phone) to home;
// - the same start with the server not answering at all, against the online one;
// - a first visit (nothing kept) to the registration screen.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { alternate, ratioLine, withSpread } from './browser';
import { EMPTY_PAGE, SLOW_4G, phoneSession, readyWatch, startDeployment, type Deployment } from './pageload';

const RETURNING_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const FIRST_VISIT_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const VIEWPORT = { width: 360, height: 640 };
const LOAD_TIMEOUT_MS = 60_000;

// The same server and port under its other name: no service worker of the app's answers there.
const emptyPage = (origin: string) => `${origin.replace('127.0.0.1', 'localhost')}/${EMPTY_PAGE}`;

/** One start in a fresh tab: ms from the navigation to the awaited screen. */
export async function timedLoad(
  context: BrowserContext,
  url: string,
  target: 'home' | 'register' | 'load',
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: readyWatch(target) });
    const phone = await phoneSession(page, true);
    // A start of the app, not a second visit: the worker starts anew, as after the phone put it away.
    await phone.cdp.send('ServiceWorker.enable');
    await phone.cdp.send('ServiceWorker.stopAllWorkers');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchReadyAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
    return await page.evaluate(() => window.benchReadyAt!);
  } finally {
    await page.close();
  }
}

// Taps the way a driver does, without the bench's own waits entering any figure.
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;

export async function returningDriver(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const ready = (id: string) =>
    page.waitForSelector(`[data-page=${id}][data-ready=true]`, { state: 'attached' });
  await page.goto(`${origin}/`);
  await ready('home');
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (const [to, step] of [
    ['settings', click('#homeSettings')],
    ['register', click('#settingsRegister')],
    [
      'home',
      `document.querySelector('#regName').value = 'Bench Driver';
       document.querySelector('#regMobNo').value = '07700900123';
       ${click('#btnRegister')}`,
    ],
    ['settings', click('#homeSettings')],
    ['login', click('#settingsLogin')],
    ['home', `document.querySelector('#logPin').value = '1234'; ${click('#btnLogin')}`],
  ] as const) {
    await page.evaluate(step);
    await ready(to);
  }
  await page.evaluate(click('#homeDownload'));
  await page.waitForFunction(() => document.querySelector('#homeJobCount')?.textContent === '4');
  // The app keeps the rest of its files once the jobs are in: a returning start has them all.
  const allKept = () =>
    page.evaluate(async () => {
      const files = (await (await fetch('./on-demand.json')).json()) as string[];
      const cache = await caches.open((await caches.keys())[0]!);
      return (await Promise.all(files.map((f) => cache.match(f, { ignoreVary: true })))).every(Boolean);
    });
  const until = Date.now() + LOAD_TIMEOUT_MS;
  while (!(await allKept())) {
    if (Date.now() > until) throw new Error('the app did not keep its files after the download');
    await new Promise((r) => setTimeout(r, 250));
  }
  await page.close();
  return context;
}

// That the profile reaches the worker's own fetches (which the page's emulation does not): a fetch
// made in the worker, with and without the session's conditions.
async function workerFetchMs(context: BrowserContext, origin: string, throttled: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    const phone = await phoneSession(page, throttled);
    await phone.cdp.send('ServiceWorker.enable');
    await phone.cdp.send('ServiceWorker.stopAllWorkers');
    const worker = phone.workerReady();
    await page.goto(`${origin}/${EMPTY_PAGE}`);
    await worker;
    const answer = await phone.toWorker<{ result: { value: number } }>('Runtime.evaluate', {
      expression: `(async () => { const t = performance.now(); await (await fetch('./logo.svg', { cache: 'no-store' })).arrayBuffer(); return performance.now() - t; })()`,
      awaitPromise: true,
      returnByValue: true,
    });
    return answer.result.value;
  } finally {
    await page.close();
  }
}

async function returningStarts(browser: Browser, deployment: Deployment): Promise<string[]> {
  const { origin } = deployment;
  const context = await returningDriver(browser, origin);
  try {
    const plain = await workerFetchMs(context, origin, false);
    const slowed = await workerFetchMs(context, origin, true);
    const urls = {
      empty: emptyPage(origin),
      kept: `${origin}/${EMPTY_PAGE}`,
      online: `${origin}/`,
      silent: `${origin}/`,
    };
    const run = async (side: 'empty' | 'kept' | 'online' | 'silent') => {
      deployment.silent(side === 'silent');
      try {
        return await timedLoad(context, urls[side], side === 'online' || side === 'silent' ? 'home' : 'load');
      } finally {
        deployment.silent(false);
      }
    };
    // Once each before the rounds: the kept empty page's first visit puts it in the worker's copy.
    for (const side of ['empty', 'kept', 'online', 'silent'] as const) await run(side);
    const times = await alternate(RETURNING_ROUNDS, ['empty', 'online', 'silent', 'kept'] as const, run);
    return [
      `the service worker's own fetch under the profile: ${slowed.toFixed(0)} ms, without it ${plain.toFixed(0)} ms (latency ${SLOW_4G.latency} ms)`,
      ratioLine(
        'returning driver, app start to home shown (4x CPU, slow 4G) vs an empty page from the same server',
        times.online,
        times.empty,
        1.3,
      ),
      ratioLine(
        'returning driver, the server not answering at all vs answering, app start to home shown',
        times.silent,
        times.online,
        1.3,
      ),
      ratioLine(
        'returning driver, app start to home shown vs the empty page kept by the same service worker',
        times.online,
        times.kept,
        'for scale',
      ),
      `  empty page from the server ${withSpread(times.empty)}, kept by the worker ${withSpread(times.kept)}; app online ${withSpread(times.online)}, not answering ${withSpread(times.silent)}`,
    ];
  } finally {
    await context.close();
  }
}

async function firstVisits(browser: Browser, origin: string): Promise<string[]> {
  const run = async (side: 'empty' | 'app') => {
    // Nothing kept: a new profile each time.
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      return await timedLoad(
        context,
        side === 'empty' ? emptyPage(origin) : `${origin}/`,
        side === 'empty' ? 'load' : 'register',
      );
    } finally {
      await context.close();
    }
  };
  await run('empty');
  await run('app');
  const times = await alternate(FIRST_VISIT_ROUNDS, ['empty', 'app'] as const, run);
  return [
    ratioLine(
      'first visit, nothing kept, to the registration screen (home, Settings, Register Device; 4x CPU, slow 4G) vs an empty page',
      times.app,
      times.empty,
      2,
    ),
  ];
}

export default async function startupBench(): Promise<string[]> {
  const deployment = await startDeployment();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    return [
      ...(await returningStarts(browser, deployment)),
      ...(await firstVisits(browser, deployment.origin)),
    ];
  } finally {
    await browser.close();
    await deployment.close();
  }
}
