import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { DEMO, expectAlert, expectIndicator, login, registerDevice, startApp } from './driver';

test.describe('record stores on Chromium IndexedDB', () => {
  test('the shared store cases pass against the real IndexedDB', async ({ page, firm }) => {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./storeCases.entry.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
    });
    await page.goto(`${firm.url}/config.json`);
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const names = await page.evaluate(() => window.storeCaseNames);
    expect(names.length).toBeGreaterThan(0);
    const results: Record<string, string> = {};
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
    await page.reload();
    await expectAlert(page, 'Unknown user. Please login');

    await login(page);
    await page.reload();
    await expectIndicator(page, `Hi ${DEMO.name}`);
    await expect(page.locator('dialog.alert')).toHaveCount(0);
  });

  test('records and the context record survive a reload', async ({ page }) => {
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    await registerDevice(page);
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
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('offline start', () => {
  test('after one visit with signal, the app opens without a connection', async ({ page, context }) => {
    await startApp(page);
    await expectAlert(page, 'Please register this device!');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#AppLogo')).toHaveText('Driver App MARL v2.01.25L');
    await expectAlert(page, 'Please register this device!');
  });
});
