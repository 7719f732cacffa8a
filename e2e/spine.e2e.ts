/*
 * Drives the app in a real browser through its most basic paths: record storage, first start,
 * reloads, leaving by the back button, and starting or opening screens without a connection. The
 * storage cases run inside the page through functions that a bundled entry puts on the window, and
 * only their names and outcomes come back to the test. The other tests act as the driver would,
 * and wait for alerts or for a page's ready mark before the next step. Several reload the page on
 * purpose, so that what they then see can come only from what the phone has kept.
 */
import { loadEntry, test, expect } from './fixtures';
import {
  DEMO,
  expectAlert,
  expectIndicator,
  login,
  openSettings,
  registerDevice,
  registerFreshPhone,
  startApp,
  tap,
} from './driver';

test.describe('record stores on Chromium IndexedDB', () => {
  test('the shared store cases pass against the real IndexedDB', async ({ page, firm }) => {
    await loadEntry(page, firm, './storeCases.entry.ts');
    const names = await page.evaluate(() => window.storeCaseNames);
    // With no cases, the comparison below would hold between two empty objects, so an empty list
    // has to fail here.
    expect(names.length).toBeGreaterThan(0);
    const results: Record<string, string> = {};
    // Cases run one after another by index, each on a database of its own name. A failing case
    // gives back its error message instead of throwing, so the rest still run and the final
    // comparison shows each failure beside its name.
    for (const [i, name] of names.entries())
      results[name] = await page.evaluate((n) => window.runStoreCase(n), i);
    expect(results).toEqual(Object.fromEntries(names.map((n) => [n, 'ok'])));
  });
});

test.describe('start-up', () => {
  test('a fresh phone asks for registration, then for a login, then greets the driver', async ({ page }) => {
    await startApp(page);
    await expectAlert(page, 'Please register this device!', 'Info');
    await expect(page.locator('#AppLogo')).toHaveText('Driver App MARL v2.01.25L');

    await registerDevice(page);
    // The reload starts the app again with the registration just stored, which moves it on from
    // asking for registration to asking for a login.
    await page.reload();
    await expectAlert(page, 'Unknown user. Please login');

    await login(page);
    await page.reload();
    await expectIndicator(page, `Hi ${DEMO.name}`);
    // The greeting is awaited first; checked before it, the absence of alerts could hold merely
    // because start-up had not got that far.
    await expect(page.locator('dialog.alert')).toHaveCount(0);
  });

  test('records and the context record survive a reload', async ({ page }) => {
    await registerFreshPhone(page);
    // The setting is written straight into storage, past the settings screen, and has to come back
    // as exactly the same text: start-up may neither drop it nor fill in other settings.
    await page.evaluate(() =>
      localStorage.setItem('vornSettings', JSON.stringify({ autoScrollChecklist: false })),
    );
    await page.reload();
    await expectAlert(page, 'Unknown user. Please login');
    expect(await page.evaluate(() => localStorage.getItem('vornSettings'))).toBe(
      '{"autoScrollChecklist":false}',
    );
    // The home screen empties the context record every time it is shown.
    expect(await page.evaluate(() => localStorage.getItem('vornData'))).toBe('{}');
  });

  test('the hardware back button on home ends the application without an error', async ({ page }) => {
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    await page.goBack();
    // The tab was blank before the app opened, so going back past home must land there, with no
    // entry of the app's own in between.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('offline start', () => {
  test('a first visit fetches and keeps only the shell up to registration, and that much opens without a connection', async ({
    page,
    context,
  }) => {
    // Every request, the service worker's own among them.
    const fetched: string[] = [];
    // Listening starts before the app is opened, or the first requests would be missing from the
    // list.
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openSettings(page);
    await page.locator('#settingsRegister').click();
    await expect(page.locator('[data-page=register][data-ready=true]')).toBeVisible();

    // The code loaded on demand (the screens after the first ones, the receipt) is neither fetched
    // nor kept: the shell names what it needs itself.
    const { onDemand, cached } = await page.evaluate(async () => {
      // Scripts have a src and links only an href, so the first that is set is taken. Both become
      // plain paths, to compare with the requests and the cache entries.
      const named = new Set(
        [...document.querySelectorAll('script[src], link[href]')].map(
          (el) => new URL((el as HTMLScriptElement).src || (el as HTMLLinkElement).href).pathname,
        ),
      );
      const listed = (await (await fetch('./on-demand.json')).json()) as string[];
      const cachedFiles = (
        await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
      )
        .flat()
        .map((r) => new URL(r.url).pathname);
      // A file may be listed as on demand and still be named by the shell itself; such a file is
      // rightly fetched at once, so it is taken out.
      return {
        onDemand: listed.map((file) => new URL(file, location.href).pathname).filter((f) => !named.has(f)),
        cached: cachedFiles,
      };
    });
    // This proves the list holds real files. Were it empty, the two checks that follow would pass
    // whatever was fetched.
    expect(onDemand).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/jobs-[\w-]+\.js$/),
        expect.stringMatching(/phoneReceipt/),
      ]),
    );
    expect(fetched.filter((file) => onDemand.includes(file))).toEqual([]);
    expect(cached.filter((file) => onDemand.includes(file))).toEqual([]);

    await context.setOffline(true);
    // With the connection cut, this reload can be answered only from what the service worker has
    // kept.
    await page.reload();
    await expect(page.locator('#AppLogo')).toHaveText('Driver App MARL v2.01.25L');
    await expectAlert(page, 'Please register this device!');
    await openSettings(page);
    await expect(page.locator('[data-page=settings][data-ready=true]')).toBeVisible();
  });

  test('a screen whose code cannot be fetched is explained, and the driver stays on home', async ({
    page,
    context,
  }) => {
    // Only the accident screen's script is cut off, so home itself loads as usual and the failure
    // comes at the tap.
    await context.route(/\/assets\/accident-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    await tap(page, 'Add Accident');
    await expectAlert(page, 'This screen could not be loaded. Please try again when the phone has signal.');
    await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();

    // With signal back the same tap opens it.
    await context.unrouteAll();
    // The earlier failure must not stick: the app has to ask for the script again without a
    // reload.
    await tap(page, 'Add Accident');
    await expect(page.locator('[data-page=addAccidentId]')).toBeVisible();
  });
});
