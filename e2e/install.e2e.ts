// The app as a phone installs it: Chromium's installability check, the icons the manifest names,
// and a new deployment offered between steps, never taken in the middle of one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { buildServer } from '../firm-server/src/server';
import { test, expect } from './fixtures';
import {
  backToTask,
  downloadJobs,
  expectAlert,
  expectTaskScreen,
  goHome,
  login,
  openJob,
  openMyJobs,
  openSettings,
  openTask,
  registerDevice,
  startApp,
} from './driver';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { checkScreen } from './fieldUse';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * Two waits are needed: `ready` resolves once a worker is active for the scope, yet a page loaded
 * before that may still have no controller. Callers go on to updates and offline starts, which
 * count on the worker answering this very page.
 */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * `purpose` is a list separated by spaces, and a missing one counts as "any". `sizes` is compared
 * whole with the picture's own "width x height", so each PNG entry must name exactly one size.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('Chromium finds the app installable: manifest, PNG icons of 192 and 512 px, a maskable one, a touch icon', async ({
  firm,
}) => {
  // Chromium does not install from an incognito profile, which every ordinary test context is: a
  // profile on disk, as a phone's browser has.
  const profile = mkdtempSync(join(tmpdir(), 'profile-'));
  // This context is launched by hand, so the settings the fixtures would give, such as the firm's
  // origin as `baseURL`, are passed here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 640 },
    baseURL: firm.url,
  });
  try {
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await startApp(page);
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    // Each call asks the browser afresh, so the poll below sees reasons disappear as the page
    // settles. An empty list means nothing stands in the way of installing.
    const errors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
        .installabilityErrors;
    await expect.poll(errors).toEqual([]);
    await expectIcons(page);
  } finally {
    // The browser keeps its files in the profile folder, so it must be closed before the folder is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function expectIcons(page: Page): Promise<void> {
  const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
  // The manifest's address is resolved against the page, and the icons' addresses against the
  // manifest, as a browser does; a relative icon path would otherwise point to the wrong folder
  // when the two differ.
  const manifestUrl = new URL(manifestHref!, page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
    theme_color?: string;
    display?: string;
    icons: ManifestIcon[];
  };
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toBe(await page.locator('meta[name=theme-color]').getAttribute('content'));

  // Every PNG the manifest names is there, of the size it claims.
  const png = async (href: string) => {
    // The size comes from decoding the downloaded picture, not from its name or the manifest. A
    // 192 by 192 picture gives "192x192", the same form as `sizes`.
    const answer = await page.request.get(new URL(href, manifestUrl).href);
    expect(answer.status(), href).toBe(200);
    const image = PNG.sync.read(await answer.body());
    return `${image.width}x${image.height}`;
  };
  const pngs = manifest.icons.filter((i) => i.type === 'image/png');
  for (const icon of pngs) expect(await png(icon.src), icon.src).toBe(icon.sizes);
  // An icon with the purpose "any maskable" counts in both lists, and one without a purpose only
  // under "any".
  const sizes = (purpose: string) =>
    pngs.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable').length).toBeGreaterThan(0);
  const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
  expect(await png(touchIcon!)).toBe('180x180');
}

test('a new version deployed in the middle of a step waits; it is offered on the job list and taken with one tap', async ({
  page,
}) => {
  // A deployment of its own, so that the new version reaches this test alone.
  const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
  // The test rewrites `sw.js` further down, so it serves a copy; changing the shared build would
  // hand the new version to the other tests too.
  const served = join(dir, 'dist');
  cpSync(dist, served, { recursive: true });
  const app = buildServer({ dbPath: join(dir, 'firm.db'), filesDir: join(dir, 'files'), distDir: served });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // `listen` has finished.
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    await page.goto(`${origin}/`);
    await expect(page.locator('#page-home')).toBeVisible();
    await expectAlert(page, 'Please register this device!');
    // The first worker must be in control before the second version is deployed: a new worker
    // waits only while an older one still has pages to serve.
    await controlledByServiceWorker(page);
    await expect(page.locator('#updateOffer')).toBeHidden();
    await registerDevice(page);
    await login(page);
    await downloadJobs(page);

    // The driver is in the middle of a step when the new version is deployed and found.
    await openMyJobs(page);
    await openJob(page, 1);
    await expectTaskScreen(page);
    await page.locator('#btnEdit').click();
    await expect(page.locator('[data-page=vehicleEdit][data-ready=true]')).toBeVisible();
    await page.locator('#editColour').fill('Dark blue');
    // This mark lives on the window object and is lost with the document. As long as it reads true
    // there has been no reload; after one it reads undefined.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const sw = readFileSync(join(served, 'sw.js'), 'utf8');
    // The build identifier is kept because the old cache's name is made from it below. The
    // replacement contains letters outside a to f, so it can never equal an identifier this
    // pattern finds, and the changed bytes make the browser see a new worker.
    const oldBuild = /const BUILD = '([0-9a-f]+)'/.exec(sw)![1]!;
    writeFileSync(join(served, 'sw.js'), sw.replace(oldBuild, 'newbuild0001'));
    // The check for a new worker is asked for directly, so the test does not depend on when the
    // browser would look by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // A waiting worker in the state "installed" has finished its installation but has not taken
    // over. Until it gets there the expression gives undefined or another state, and the poll goes
    // on.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');

    // Nothing happens to the step: same page, the typed colour still there, no offer here.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await expect(page.locator('#editColour')).toHaveValue('Dark blue');
    await expect(page.locator('#updateOffer')).toHaveCount(0);
    await page.locator('#btnEditSave').click();
    await expectTaskScreen(page);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    // Between steps, on the job list, the offer; the old version still runs until the tap.
    await page.locator('#btnBack').click();
    await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();
    const offer = page.locator('#updateOffer');
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('A new version of the app is ready');
    await checkScreen(page, 'the job list with the offer');
    // The new version has its own copy ready beside the one in use.
    const cacheNames = () => page.evaluate(async () => (await caches.keys()).sort());
    expect(await cacheNames()).toEqual(
      [`driver-app-shell-${oldBuild}`, 'driver-app-shell-newbuild0001'].sort(),
    );

    // The wait for the load event starts before the tap; started afterwards, it could miss a quick
    // reload and hang.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload now' }).click()]);
    await expect(page.locator('#page-home')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
    ).toBeUndefined();
    // Polled, because the old copy may be removed a moment after the page has loaded. With it
    // gone, only the new version's files are left to serve.
    await expect.poll(cacheNames).toEqual(['driver-app-shell-newbuild0001']);
    await expect(page.locator('#updateOffer')).toBeHidden();
    // What the driver saved before is all still there.
    await openMyJobs(page);
    await expect(page.locator('.job-card')).toHaveCount(4);
  } finally {
    // The page goes first, so that it makes no more requests while the server closes. The folder
    // goes last, as the server's database and files lie in it.
    await page.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('after the first download the whole app is kept: with the server stopped, a returning start reaches home and every screen, and the receipt code is there', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
  const app = buildServer({ dbPath: join(dir, 'firm.db'), filesDir: join(dir, 'files'), distDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Tells the cleanup whether the server was already closed in the middle of the test, so that it
  // is closed once on either path.
  let stopped = false;
  try {
    await page.goto(`${origin}/`);
    await expectAlert(page, 'Please register this device!');
    await controlledByServiceWorker(page);
    await registerDevice(page);
    await login(page);
    await downloadJobs(page);

    // The app asks the shell to keep every file it may load later, once the phone is idle.
    const onDemand = await page.evaluate(
      async () => (await (await fetch('./on-demand.json')).json()) as string[],
    );
    // The part of the name after "phoneReceipt-" changes with the build, so a pattern stands for
    // it.
    expect(onDemand).toEqual(expect.arrayContaining([expect.stringMatching(/phoneReceipt-[\w-]+\.js$/)]));
    // Gives the names of the files not yet kept, so a failure shows which are absent. It looks in
    // the first cache, which suffices with a single version deployed. `ignoreVary` lets a kept
    // answer match even if its Vary header names request headers that differ here.
    const missing = () =>
      page.evaluate(async (files) => {
        const cache = await caches.open((await caches.keys())[0]!);
        const kept = await Promise.all(files.map((f) => cache.match(f, { ignoreVary: true })));
        return files.filter((_, i) => !kept[i]);
      }, onDemand);
    await expect.poll(missing, { timeout: 15_000 }).toEqual([]);

    await app.close();
    stopped = true;
    // With the server closed, the page itself must come from the worker, and the count of 4 below
    // from what the phone stored at the download.
    await page.reload();
    await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
    await expect(page.locator('#homeJobCount')).toHaveText('4');
    // Every file the app loads on demand comes from the shell's copy.
    const unanswered = await page.evaluate(async (files) => {
      // A failed fetch is turned into false, because one rejection would end `Promise.all` and
      // hide the other results. The answers keep the order of `files`, so the index ties each to
      // its name.
      const answers = await Promise.all(
        files.map((f) =>
          fetch(f).then(
            (r) => r.ok,
            () => false,
          ),
        ),
      );
      return files.filter((_, i) => !answers[i]);
    }, onDemand);
    expect(unanswered).toEqual([]);

    await openTask(page, 1);
    for (const [button, id] of [
      ['#btnEdit', 'vehicleEdit'],
      ['#btnFuel', 'vehicleFuel'],
      ['#btnWaitingTimes', 'vehicleWaitingTimes'],
      ['#btnExpenses', 'vehicleExpenses'],
      ['#btnPhotos', 'vehiclePhotos'],
    ] as const) {
      // The buttons are on the task screen, so each round returns there before the next one is
      // pressed.
      await page.locator(button).click();
      await expect(page.locator(`[data-page=${id}][data-ready=true]`)).toBeVisible();
      await backToTask(page);
    }
    await goHome(page);
    await page.locator('#homeAddAccident').click();
    await expect(page.locator('[data-page=addAccidentId][data-ready=true]')).toBeVisible();
    await goHome(page);
    await openSettings(page);
    // Only the label is checked, since the real browser decides whether it keeps the storage; the
    // cases below set that answer themselves.
    await expect(page.locator('#settingsStorageKept')).toContainText('Storage kept : ');
  } finally {
    await page.close();
    if (!stopped) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// legend: what the engine says of its storage | Settings' three rows | the warning on home
const STORAGE_CASES = [
  {
    engine: 'kept, 10 MB free',
    storage: { persisted: true, usage: 1024 ** 3, quota: 1024 ** 3 + 10 * 1024 ** 2 },
    rows: ['Storage kept : Yes', 'Storage used : 1.0 GB', 'Storage free : 10.0 MB'],
    warned: true,
  },
  {
    engine: 'without navigator.storage, as WebKit',
    storage: undefined,
    rows: ['Storage kept : Not known', 'Storage used : Not known', 'Storage free : Not known'],
    warned: false,
  },
];

// In the first case quota minus usage is 10 × 1024² bytes, shown as "10.0 MB", and the usage of
// 1024³ bytes shows as "1.0 GB". In the second nothing is known, and an unknown amount of room
// must not raise the warning.
for (const { engine, storage, rows, warned } of STORAGE_CASES) {
  test(`storage ${engine}: Settings says so, and home ${warned ? 'warns of' : 'is silent on'} the room for a day of photos`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, so the app never sees the
    // real storage. When `given` is undefined, `fake` is undefined too, and `navigator.storage`
    // reads as absent.
    await page.addInitScript((given) => {
      const fake = given && {
        persisted: async () => given.persisted,
        persist: async () => given.persisted,
        estimate: async () => ({ usage: given.usage, quota: given.quota }),
      };
      // The browser defines `storage` as a getter on the prototype, so it is replaced there by
      // another getter.
      Object.defineProperty(Navigator.prototype, 'storage', { get: () => fake, configurable: true });
    }, storage);
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    const warning = page.locator('#homeLowSpace');
    if (warned) {
      await expect(warning).toHaveText(
        'The phone is low on space: fewer than 40 photos will fit. Free some space before the day\u2019s work.',
      );
      await checkScreen(page, 'home, low on space');
    } else {
      // Home must be ready first: a warning that has not been drawn yet also counts as hidden, and
      // the next check would pass too early.
      await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
      await expect(warning).toBeHidden();
    }
    await openSettings(page);
    // The selectors stand in the same order as `rows` in each case: kept, used, free. The index
    // pairs them.
    for (const [i, row] of ['#settingsStorageKept', '#settingsStorageUsed', '#settingsStorageFree'].entries())
      await expect(page.locator(row)).toHaveText(rows[i]!);
    await checkScreen(page, 'settings with the storage rows');
  });
}
