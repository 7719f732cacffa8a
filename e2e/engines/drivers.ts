// The three drivers under the journey vocabulary: Chromium through Playwright, Firefox ESR through
// puppeteer-core over WebDriver BiDi, WebKitGTK through its WebDriver with selenium-webdriver. None
// downloads a browser: each finds the one installed from Debian's packages.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import type { FaultProxy } from '../faultProxy';
import type { Driver, Engine } from './phone';

/** The phone's screen: WebKit's window is never narrower than 447 px, so every engine gets that width. */
export const VIEWPORT = { width: 447, height: 800 };

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  return undefined;
}

function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findFirefox(): string | undefined {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return canRun(fromEnv) ? fromEnv : undefined;
  return onPath(['firefox-esr', 'firefox']);
}

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

export function findWebKit(): { driver: string; browser: string } | undefined {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath(['WebKitWebDriver']);
  const browser = process.env.MINIBROWSER_PATH ?? MINIBROWSERS.find(canRun);
  return driver && browser && canRun(driver) && canRun(browser) && onPath(['xvfb-run'])
    ? { driver, browser }
    : undefined;
}

/** Why an engine cannot run on this machine, or undefined when it can. */
export function missing(engine: Engine): string | undefined {
  try {
    if (engine === 'chromium') findChromium();
  } catch (err) {
    return String((err as Error).message);
  }
  if (engine === 'firefox' && !findFirefox())
    return 'no Firefox found: apt-get install firefox-esr, or set FIREFOX_PATH';
  if (engine === 'webkit' && !findWebKit())
    return 'no WebKitWebDriver, MiniBrowser or xvfb-run found: apt-get install webkit2gtk-driver xvfb';
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// The page's own opening of a file chooser, held back once, as a chooser left open: the driver then
// gives the file to the input itself. (WebKit answers a chooser the page opens at once, with no
// file; Firefox's chooser event does not always come for an input the page adds and clicks.)
const HOLD_CHOOSER = `(() => {
  if (!window.__e2eHeldClick) {
    const click = HTMLInputElement.prototype.click;
    window.__e2eHeldClick = true;
    HTMLInputElement.prototype.click = function () {
      if (this.type === 'file' && window.__e2eHoldChooser) { window.__e2eHoldChooser = false; return; }
      return click.call(this);
    };
  }
  window.__e2eHoldChooser = true;
})()`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function chromiumDriver(): Promise<Driver> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (expression) => page.evaluate(expression),
    click: (css) => page.locator(css).click(),
    keys: (css, text) => page.locator(css).pressSequentially(text),
    async chooseFile(css, path) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator(css).click();
      await (await chooser).setFiles(path);
    },
    async strokes(lines) {
      for (const [first, ...rest] of lines) {
        await page.mouse.move(...first!);
        await page.mouse.down();
        for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 8 });
        await page.mouse.up();
      }
    },
    radio: (on) => context.setOffline(!on),
    screenshot: async (path) => void (await page.screenshot({ path })),
    engineErrors: () => errors,
    close: () => browser.close(),
  };
}

async function firefoxDriver(proxy: FaultProxy): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox()!,
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      // Downloads go straight to disk, never to a dialog.
      'browser.download.folderList': 2,
      'browser.download.dir': join(process.env.TMPDIR ?? '/tmp', 'firefox-downloads'),
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      // A PDF saved is not opened in a tab of its own, which would hide the app's page.
      'pdfjs.disabled': true,
      'browser.download.open_pdf_attachments_inline': false,
    },
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String((e as Error).message ?? e)));
  if (process.env.ENGINE_DEBUG) page.on('console', (m) => console.log(`firefox console: ${m.text()}`));
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (css) => page.click(css),
    keys: (css, text) => page.type(css, text),
    async chooseFile(css, path) {
      await page.evaluate(HOLD_CHOOSER);
      await page.click(css);
      const input = await page.waitForSelector('input.camera-input', { timeout: 10_000 });
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
    },
    // A finger's pace, a move a frame: moves sent all at once are thinned out by the pad.
    async strokes(lines) {
      for (const [first, ...rest] of lines) {
        await page.mouse.move(...first!);
        await page.mouse.down();
        let [px, py] = first!;
        for (const [x, y] of rest) {
          for (let i = 1; i <= 8; i++) {
            await page.mouse.move(px + ((x - px) * i) / 8, py + ((y - py) * i) / 8);
            await sleep(16);
          }
          [px, py] = [x, y];
        }
        await page.mouse.up();
      }
    },
    // The engine's own switch for the page, and the signal itself for whatever else asks.
    async radio(on) {
      await page.setOfflineMode(!on);
      proxy.signal(on);
    },
    screenshot: async (path) => void writeFileSync(path, await page.screenshot()),
    engineErrors: () => errors,
    close: () => browser.close(),
  };
}

async function webkitDriver(proxy: FaultProxy): Promise<Driver> {
  const found = findWebKit()!;
  const port = await freePort();
  // Under its own X server: MiniBrowser has no headless mode. The whole group goes at the end.
  const child: ChildProcess = spawn('xvfb-run', ['-a', found.driver, `--port=${port}`], {
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  let session: WebDriver | undefined;
  for (let attempt = 0; !session; attempt++) {
    try {
      session = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
        })
        .build();
    } catch (err) {
      if (attempt > 50) {
        stop();
        throw err;
      }
      await sleep(200);
    }
  }
  const d = session;
  // The window's outer height includes its toolbar; the page gets what is left.
  await d
    .manage()
    .window()
    .setRect({ width: VIEWPORT.width, height: VIEWPORT.height + 40 });
  await d.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
  return {
    engine: 'webkit',
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    async run<T>(expression: string) {
      const got = (await d.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => ${expression}).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && (e.stack || e)) }));`,
      )) as { ok?: T; err?: string };
      if (got.err !== undefined) throw new Error(got.err);
      return got.ok as T;
    },
    click: async (css) => d.findElement(By.css(css)).click(),
    keys: async (css, text) => d.findElement(By.css(css)).sendKeys(text),
    // The driver has no chooser of its own: the file goes to the input the tap opened.
    async chooseFile(css, path) {
      await d.executeScript(HOLD_CHOOSER);
      await d.findElement(By.css(css)).click();
      await d.wait(async () => (await d.findElements(By.css('input.camera-input'))).length > 0, 10_000);
      await d.findElement(By.css('input.camera-input')).sendKeys(path);
    },
    async strokes(lines) {
      for (const [first, ...rest] of lines) {
        let actions = d
          .actions({ async: true })
          .move({ x: first![0], y: first![1], origin: Origin.VIEWPORT })
          .press();
        let [px, py] = first!;
        for (const [x, y] of rest) {
          for (let i = 1; i <= 8; i++)
            actions = actions.move({
              x: Math.round(px + ((x - px) * i) / 8),
              y: Math.round(py + ((y - py) * i) / 8),
              origin: Origin.VIEWPORT,
            });
          [px, py] = [x, y];
        }
        await actions.release().perform();
      }
    },
    // No offline switch in this driver: the signal goes at the proxy the app is served through.
    radio: async (on) => proxy.signal(on),
    screenshot: async (path) => writeFileSync(path, Buffer.from(await d.takeScreenshot(), 'base64')),
    // No console feed in this driver: the page's own collection is all there is.
    engineErrors: () => [],
    async close() {
      await d.quit().catch(() => {});
      stop();
    },
  };
}

export function startDriver(engine: Engine, proxy: FaultProxy): Promise<Driver> {
  if (engine === 'chromium') return chromiumDriver();
  if (engine === 'firefox') return firefoxDriver(proxy);
  return webkitDriver(proxy);
}
