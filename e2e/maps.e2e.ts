import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectTaskScreen, openJob, openMyJobs, readyForWork } from './driver';

type MapSection = 'Collection Map' | 'Delivery Map' | 'Directions Map';
const SECTION_IDS: Record<MapSection, string> = {
  'Collection Map': 'collectionMap',
  'Delivery Map': 'deliveryMap',
  'Directions Map': 'directionsMap',
};

/** Opens a job of the demo day from the job list, past the out-of-sequence warning when it comes. */
async function openTaskOf(page: Page, position: number): Promise<void> {
  await openMyJobs(page);
  await openJob(page, position);
  if (position > 1) await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  await expect(page.locator('#page-task[data-ready=true]')).toBeVisible();
}

/** Expands a map section as the driver does, and gives what its map page shows. */
async function openMap(page: Page, section: MapSection): Promise<FrameLocator> {
  const details = page.locator(`#${SECTION_IDS[section]}`);
  await details.locator('summary').click();
  await expect(details).toHaveAttribute('open', '');
  return page.frameLocator(`#${SECTION_IDS[section]} iframe`);
}

const mapLine = (frame: FrameLocator) => frame.locator('#mapLine');

test('a collection–delivery job: a marker at each end and the route drawn with its directions in miles, the map code loaded only when asked for', async ({
  page,
}) => {
  const mapCode: string[] = [];
  page.on('request', (r) => {
    if (/mapPage|\/maps\/|demo-map/.test(r.url())) mapCode.push(r.url());
  });
  // The app and its map pages run under the server's security policy, and it refuses nothing of theirs.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const policies = new Map<string, string>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'document')
      policies.set(new URL(r.url()).pathname, r.headers()['content-security-policy'] ?? '');
  });
  await readyForWork(page);
  await openTaskOf(page, 2);
  await expect(page.locator('#page-task .plate')).toHaveText('BD68 KWN');
  expect(mapCode).toEqual([]);
  await expect(page.locator('#page-task iframe')).toHaveCount(0);

  const collection = await openMap(page, 'Collection Map');
  await expect(page.locator('#collectionMap iframe')).toHaveAttribute(
    'src',
    './maps/collection.html?postcode=LS62QA',
  );
  await expect(collection.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(collection.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'LS62QA');
  await expect(collection.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Zoom 15: the tiles asked for are those of zoom 15.
  await expect(collection.locator('img.leaflet-tile').first()).toHaveAttribute(
    'src',
    /\/demo-map\/tiles\/15\/\d+\/\d+\.png$/,
  );
  expect(mapCode.some((url) => /mapPage-.*\.js$/.test(url))).toBe(true);

  const delivery = await openMap(page, 'Delivery Map');
  await expect(page.locator('#deliveryMap iframe')).toHaveAttribute(
    'src',
    './maps/delivery.html?postcode=HG28QT',
  );
  await expect(delivery.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'HG28QT');
  await expect(delivery.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/tiles\/15\//);

  const directions = await openMap(page, 'Directions Map');
  await expect(page.locator('#directionsMap iframe')).toHaveAttribute(
    'src',
    './maps/directions.html?startpostcode=LS62QA&endpostcode=HG28QT',
  );
  await expect(directions.locator('path.leaflet-interactive').first()).toBeVisible();
  const panel = directions.locator('#directionsPanel');
  await expect(panel.locator('.directions__total')).toHaveText(/^\d+(\.\d)? mi · about \d+ min$/);
  await expect(panel.locator('.directions__text')).toHaveText([
    /^Head [a-z-]+ on Station Road$/,
    /^(Turn (slight |sharp )?(left|right)|Continue straight) onto A61$/,
    /^(Turn (slight |sharp )?(left|right)|Continue straight) onto High Street$/,
    'Arrive at your destination',
  ]);
  await expect(panel.locator('.directions__miles')).toHaveText([
    /^\d+\.\d mi$/,
    /^\d+(\.\d)? mi$/,
    /^\d+\.\d mi$/,
    '',
  ]);

  // None of it touched the task screen: no alert, the screen is still the task screen.
  await expect(page.locator('dialog.alert')).toHaveCount(0);
  await expectTaskScreen(page);

  expect(refused).toEqual([]);
  for (const path of ['/', '/maps/collection.html', '/maps/delivery.html', '/maps/directions.html'])
    expect(policies.get(path)).toContain("script-src 'self';");
  expect(policies.get('/')).toContain("frame-ancestors 'none'");
  expect(policies.get('/maps/directions.html')).toContain("frame-ancestors 'self'");
});

test('a pickup–drop-off job: the three map sections open empty', async ({ page }) => {
  await readyForWork(page);
  await openTaskOf(page, 1);
  for (const section of Object.keys(SECTION_IDS) as MapSection[]) {
    await openMap(page, section);
    await expect(page.locator(`#${SECTION_IDS[section]} .collapsible__body`)).toBeEmpty();
  }
  await expect(page.locator('#page-task iframe')).toHaveCount(0);
});

test('a blank collection postcode gives its message in the section; the drop-off sections stay empty', async ({
  page,
}) => {
  await readyForWork(page);
  await openTaskOf(page, 3);
  const collection = await openMap(page, 'Collection Map');
  await expect(page.locator('#collectionMap iframe')).toHaveAttribute(
    'src',
    './maps/collection.html?postcode=',
  );
  await expect(mapLine(collection)).toHaveText('Collection map not available due to blank postcode');
  await expect(collection.locator('.leaflet-container')).toHaveCount(0);
  // The frame shrinks to the line.
  await expect
    .poll(async () => (await page.locator('#collectionMap iframe').boundingBox())?.height)
    .toBeLessThan(100);
  for (const section of ['Delivery Map', 'Directions Map'] as const) {
    await openMap(page, section);
    await expect(page.locator(`#${SECTION_IDS[section]} .collapsible__body`)).toBeEmpty();
  }
  await expect(page.locator('dialog.alert')).toHaveCount(0);
});

test.describe('a map page opened with its own query', () => {
  // legend: the map page and its query | what it says
  const cases: Array<[string, string]> = [
    ['/maps/collection.html?postcode=ZZ999ZZ', 'Collection map not available due to invalid postcode'],
    ['/maps/delivery.html?postcode=ZZ999ZZ', 'Delivery map not available due to invalid postcode'],
    ['/maps/delivery.html', 'Delivery map not available due to invalid postcode'],
    ['/maps/collection.html?postcode=LS62QA&postcode=', 'Collection map not available due to blank postcode'],
    ['/maps/delivery.html?postcode=', 'Delivery map not available due to blank postcode'],
    ['/maps/directions.html?startpostcode=LS62QA&endpostcode=', 'Map not available due to a blank postcode'],
    ['/maps/directions.html?startpostcode=&endpostcode=HG28QT', 'Map not available due to a blank postcode'],
    [
      '/maps/directions.html?startpostcode=LS62QA&endpostcode=ZZ999ZZ',
      'Directions not available for these postcodes',
    ],
  ];
  for (const [address, message] of cases) {
    test(`${address}: "${message}"`, async ({ page }) => {
      await page.goto(address);
      await expect(page.locator('#mapLine')).toHaveText(message);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'message');
      await expect(page.locator('.leaflet-container')).toHaveCount(0);
    });
  }

  test('a postcode given again later wins: the marker is at the later one', async ({ page }) => {
    await page.goto('/maps/collection.html?postcode=ZZ999ZZ&postcode=LS62QA');
    await expect(page.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'LS62QA');
  });
});

test.describe('a map section when the map cannot come', () => {
  test('without a connection the section says so, and the map comes on a later opening with signal', async ({
    page,
    context,
  }) => {
    await readyForWork(page);
    await openTaskOf(page, 2);
    await context.setOffline(true);
    await openMap(page, 'Collection Map');
    await expect(page.locator('#collectionMap .map-section__line')).toHaveText(
      'Map not available without a data connection',
    );
    await expect(page.locator('#collectionMap iframe')).toHaveCount(0);

    await context.setOffline(false);
    await page.locator('#collectionMap summary').click();
    await expect(page.locator('#collectionMap')).not.toHaveAttribute('open', '');
    const collection = await openMap(page, 'Collection Map');
    await expect(collection.locator('.leaflet-marker-icon')).toBeVisible();
    await expect(page.locator('dialog.alert')).toHaveCount(0);
  });

  test('a geocoder that fails and a tile service that fails are each said in a line; the task screen carries on', async ({
    page,
  }) => {
    await readyForWork(page);
    await openTaskOf(page, 2);
    await page.route('**/demo-map/search**', (route) => route.abort('connectionreset'));
    await page.route('**/demo-map/tiles/**', (route) => route.fulfill({ status: 503, body: '' }));

    const collection = await openMap(page, 'Collection Map');
    await expect(mapLine(collection)).toHaveText(
      'Collection map not available: no answer from the map service',
    );
    await page.unroute('**/demo-map/search**');
    const delivery = await openMap(page, 'Delivery Map');
    await expect(delivery.locator('.leaflet-marker-icon')).toBeVisible();
    await expect(mapLine(delivery)).toHaveText('Map pictures could not be loaded from the map service');

    await expect(page.locator('dialog.alert')).toHaveCount(0);
    await page.locator('#btnFuel').click();
    await expect(page.locator('#page-vehicleFuel')).toBeVisible();
  });
});
