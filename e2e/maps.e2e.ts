/*
 * Drives the three map sections of the task screen, and opens the map pages they embed at their
 * own addresses too. A section test readies the app, picks a job by its place in the demo day's
 * list and expands a section; through the iframe handle it gets back, the map page is checked. The
 * job's place decides the case: 2 has a postcode at both ends, 1 gets no map, 3 has a blank
 * collection postcode. Listeners and baselines have to be set before the step they observe.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectTaskScreen, openJob, openMyJobs, readyForWork } from './driver';

/**
 * Keys both SECTION_IDS and NO_MAP, so a section added here does not compile until it has an
 * element id and a no-map text.
 */
type MapSection = 'Collection Map' | 'Delivery Map' | 'Directions Map';
/**
 * Each id belongs to the section's details element, and its iframe is found beneath it. The order
 * of the keys is the order in which the pickup–drop-off test opens the sections.
 */
const SECTION_IDS: Record<MapSection, string> = {
  'Collection Map': 'collectionMap',
  'Delivery Map': 'deliveryMap',
  'Directions Map': 'directionsMap',
};

/** Opens a job of the demo day from the job list, past the out-of-sequence warning when it comes. */
async function openTaskOf(page: Page, position: number): Promise<void> {
  await openMyJobs(page);
  await openJob(page, position);
  // Job 1 is in sequence, so no warning is awaited. For a later position the click waits for the
  // pop-up, and the test fails if it does not come.
  if (position > 1) await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  await expect(page.locator('#page-task[data-ready=true]')).toBeVisible();
}

/** Expands a map section as the driver does, and gives what its map page shows. */
async function openMap(page: Page, section: MapSection): Promise<FrameLocator> {
  // The click toggles the section, so it must be closed when this is called: on an open one the
  // click would close it and the check for "open" would fail.
  const details = page.locator(`#${SECTION_IDS[section]}`);
  await details.locator('summary').click();
  await expect(details).toHaveAttribute('open', '');
  // A frame locator is looked up when it is used, not here, so this returns normally for a section
  // that holds no iframe; such callers ignore the result.
  return page.frameLocator(`#${SECTION_IDS[section]} iframe`);
}

/**
 * The one line of text in a map page: why there is no map, or what is wrong with the map that is
 * shown.
 */
const mapLine = (frame: FrameLocator) => frame.locator('#mapLine');

test('a collection–delivery job: a marker at each end and the route drawn with its directions in miles, the map code loaded only when asked for', async ({
  page,
}) => {
  // Listening starts before the app is loaded, so a map file fetched at start-up would be caught.
  // The map pages match by "/maps/", the tiles and searches by "demo-map", the script by
  // "mapPage".
  const mapCode: string[] = [];
  page.on('request', (r) => {
    if (/mapPage|\/maps\/|demo-map/.test(r.url())) mapCode.push(r.url());
  });
  // The app and its map pages run under the server's security policy, and it refuses nothing of theirs.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // Kept by path without the query, so /maps/collection.html?postcode=LS62QA is found under
  // /maps/collection.html. An iframe's page is a document too, and a page sent without the header
  // is kept as an empty string, which fails the checks below.
  const policies = new Map<string, string>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'document')
      policies.set(new URL(r.url()).pathname, r.headers()['content-security-policy'] ?? '');
  });
  await readyForWork(page);
  await openTaskOf(page, 2);
  await expect(page.locator('#page-task .plate')).toHaveText('BD68 KWN');
  // Read once and before the first section is opened; after that, requests for map code are
  // expected.
  expect(mapCode).toEqual([]);
  await expect(page.locator('#page-task iframe')).toHaveCount(0);

  const collection = await openMap(page, 'Collection Map');
  await expect(page.locator('#collectionMap iframe')).toHaveAttribute(
    'src',
    './maps/collection.html?postcode=LS62QA',
  );
  // Without first(), the locator must match exactly one element, so this also proves there is a
  // single marker. The tiles are many, hence first() on them.
  await expect(collection.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(collection.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'LS62QA');
  await expect(collection.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Zoom 15: the tiles asked for are those of zoom 15.
  await expect(collection.locator('img.leaflet-tile').first()).toHaveAttribute(
    'src',
    /\/demo-map\/tiles\/15\/\d+\/\d+\.png$/,
  );
  // Shows that the listener does recognise the map script, without which the empty list above
  // would prove nothing.
  expect(mapCode.some((url) => /mapPage-.*\.js$/.test(url))).toBe(true);

  const delivery = await openMap(page, 'Delivery Map');
  await expect(page.locator('#deliveryMap iframe')).toHaveAttribute(
    'src',
    './maps/delivery.html?postcode=HG28QT',
  );
  await expect(delivery.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'HG28QT');
  await expect(delivery.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/tiles\/15\//);

  // The route runs from the collection postcode to the delivery one, so swapped ends would show in
  // the address.
  const directions = await openMap(page, 'Directions Map');
  await expect(page.locator('#directionsMap iframe')).toHaveAttribute(
    'src',
    './maps/directions.html?startpostcode=LS62QA&endpostcode=HG28QT',
  );
  // Leaflet draws the route as an SVG path; the marker checks above would not notice a missing
  // line.
  await expect(directions.locator('path.leaflet-interactive').first()).toBeVisible();
  const panel = directions.locator('#directionsPanel');
  // One decimal at most: "14.2 mi · about 31 min" and "14 mi · about 31 min" pass, "14.25 mi" does
  // not.
  await expect(panel.locator('.directions__total')).toHaveText(/^\d+(\.\d)? mi · about \d+ min$/);
  // A list given to toHaveText must match the elements in number and order, so there are exactly
  // four steps. The turn words stay open, the road names do not.
  await expect(panel.locator('.directions__text')).toHaveText([
    /^Head [a-z-]+ on Station Road$/,
    /^(Turn (slight |sharp )?(left|right)|Continue straight) onto A61$/,
    /^(Turn (slight |sharp )?(left|right)|Continue straight) onto High Street$/,
    'Arrive at your destination',
  ]);
  // Distances pair up with the four steps above; arriving has no distance, so its cell is there
  // but empty.
  await expect(panel.locator('.directions__miles')).toHaveText([
    /^\d+\.\d mi$/,
    /^\d+(\.\d)? mi$/,
    /^\d+\.\d mi$/,
    '',
  ]);

  // None of it touched the task screen: no alert, the screen is still the task screen.
  await expect(page.locator('dialog.alert')).toHaveCount(0);
  await expectTaskScreen(page);

  // Checked last, so that refusals from the app and from the three map pages are in the list.
  expect(refused).toEqual([]);
  // The semicolon is part of the check: it ends the source list right after 'self', so a policy
  // that also allowed inline scripts would fail.
  for (const path of ['/maps/collection.html', '/maps/delivery.html', '/maps/directions.html'])
    expect(policies.get(path)).toContain("script-src 'self';");
  // The app's page runs its own inline shell, let in by its hash and nothing wider.
  expect(policies.get('/')).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+;/);
  // The app may not be framed at all, while the map pages have to allow the app's own origin or
  // their iframes would stay blank.
  expect(policies.get('/')).toContain("frame-ancestors 'none'");
  expect(policies.get('/maps/directions.html')).toContain("frame-ancestors 'self'");
});

/**
 * Compared with the whole text of the section's body, so anything else shown there fails the test.
 */
const NO_MAP: Record<MapSection, string> = {
  'Collection Map': 'No collection map: this job has no collection',
  'Delivery Map': 'No delivery map: this job has no delivery',
  'Directions Map': 'No directions: this job does not drive from a collection to a delivery',
};

test('a pickup–drop-off job: the three map sections say why they hold no map', async ({ page }) => {
  await readyForWork(page);
  await openTaskOf(page, 1);
  // Object.keys gives plain strings; the cast lets them index the two records again.
  for (const section of Object.keys(SECTION_IDS) as MapSection[]) {
    await openMap(page, section);
    await expect(page.locator(`#${SECTION_IDS[section]} .collapsible__body`)).toHaveText(NO_MAP[section]);
  }
  await expect(page.locator('#page-task iframe')).toHaveCount(0);
});

test('a blank collection postcode gives its message in the section; the drop-off sections say why they have none', async ({
  page,
}) => {
  await readyForWork(page);
  await openTaskOf(page, 3);
  const collection = await openMap(page, 'Collection Map');
  // The parameter is sent although it is empty. The map page tells the two apart: an empty
  // postcode is "blank", a missing one "invalid".
  await expect(page.locator('#collectionMap iframe')).toHaveAttribute(
    'src',
    './maps/collection.html?postcode=',
  );
  await expect(mapLine(collection)).toHaveText('Collection map not available due to blank postcode');
  // Checked after the message has come, since a count of zero would also hold while the page was
  // still loading.
  await expect(collection.locator('.leaflet-container')).toHaveCount(0);
  // The frame shrinks to the line.
  await expect
    .poll(async () => (await page.locator('#collectionMap iframe').boundingBox())?.height)
    .toBeLessThan(100);
  // The "as const" keeps the two names as literals, which openMap and the records need.
  for (const section of ['Delivery Map', 'Directions Map'] as const) {
    await openMap(page, section);
    await expect(page.locator(`#${SECTION_IDS[section]} .collapsible__body`)).toHaveText(NO_MAP[section]);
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
  // The query rules the table pins down: of two values the last counts, so
  // postcode=LS62QA&postcode= is blank; a blank at either end of the directions gives the same
  // message; a postcode that cannot be found gives "invalid" for one place and "Directions not
  // available" for a route. These pages are opened directly, without the app or a job.
  for (const [address, message] of cases) {
    test(`${address}: "${message}"`, async ({ page }) => {
      await page.goto(address);
      await expect(page.locator('#mapLine')).toHaveText(message);
      await expect(page.locator('body')).toHaveAttribute('data-state', 'message');
      await expect(page.locator('.leaflet-container')).toHaveCount(0);
    });
  }

  // The mirror of the LS62QA-then-blank row in the table: here the unknown postcode comes first
  // and must not spoil the good one.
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
    // The connection goes after the task screen is ready, so what is tested is the opening of the
    // section and not the loading of the app.
    await context.setOffline(true);
    await openMap(page, 'Collection Map');
    await expect(page.locator('#collectionMap .map-section__line')).toHaveText(
      'Map not available without a data connection',
    );
    await expect(page.locator('#collectionMap iframe')).toHaveCount(0);

    await context.setOffline(false);
    // The section has to be closed first, because openMap expects a closed one. Reopening it is
    // what makes the app try again.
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
    // Two kinds of failure: the search gets no answer at all, the tiles get an answer with an
    // error status.
    await page.route('**/demo-map/search**', (route) => route.abort('connectionreset'));
    await page.route('**/demo-map/tiles/**', (route) => route.fulfill({ status: 503, body: '' }));

    const collection = await openMap(page, 'Collection Map');
    await expect(mapLine(collection)).toHaveText(
      'Collection map not available: no answer from the map service',
    );
    // Just the search is restored. The tiles still fail, so the delivery map has its place and
    // marker but no pictures, and says so in its line.
    await page.unroute('**/demo-map/search**');
    const delivery = await openMap(page, 'Delivery Map');
    await expect(delivery.locator('.leaflet-marker-icon')).toBeVisible();
    await expect(mapLine(delivery)).toHaveText('Map pictures could not be loaded from the map service');

    await expect(page.locator('dialog.alert')).toHaveCount(0);
    // Leaving for the fuel screen shows that the task screen still responds after both failures.
    await page.locator('#btnFuel').click();
    await expect(page.locator('#page-vehicleFuel')).toBeVisible();
  });
});

test('a one-finger swipe over an open map scrolls the task screen; after a tap on the map it moves the map', async ({
  page,
}) => {
  await readyForWork(page);
  await openTaskOf(page, 2);
  const collection = await openMap(page, 'Collection Map');
  // A loaded tile means the map is laid out, so the positions measured next will hold.
  await expect(collection.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(collection.locator('.map-hint')).toHaveText('Tap the map to move it, or use two fingers');
  const frame = page.locator('#collectionMap iframe');
  // Puts the frame at the top of the view, which scrolls the screen down and leaves it room to
  // scroll back up under the swipe.
  await frame.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const box = (await frame.boundingBox())!;
  // Half way down the frame, but at most 140 px below its top: a height of 400 gives 280 / 2 =
  // 140, a height of 200 gives 100.
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height, 280) / 2) };
  // Where the marker stands in the map: it moves when the map does, whichever way the map was moved.
  const mapPane = () =>
    collection.locator('.leaflet-marker-icon').evaluate((el) => {
      // Measured against the iframe's own view, so scrolling the screen around the frame does not
      // change it.
      const r = el.getBoundingClientRect();
      return `${Math.round(r.left)},${Math.round(r.top)}`;
    });
  const scrolled = () => page.evaluate(() => window.scrollY);
  // Playwright's touchscreen can just tap, so drags are sent through the DevTools protocol, which
  // ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A finger drawn down the screen from the middle of the map, as a browser-level touch gesture:
  // the screen scrolls back up (the map section is the last thing on it).
  const swipe = async () => {
    // Reads "at" when it is called, so a later change of at.y moves the next swipe. The finger
    // travels 10 steps of 12 px, 120 px in all.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y: at.y + i * 12 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // Until the screen's fling has run out.
  const settled = async () => {
    // Two equal readings 150 ms apart count as standing still. The loop has no limit of its own;
    // the test's timeout ends it.
    let last = await scrolled();
    for (;;) {
      await page.waitForTimeout(150);
      const now = await scrolled();
      if (now === last) return now;
      last = now;
    }
  };

  const paneBefore = await mapPane();
  const before = await scrolled();
  await swipe();
  // Half of the 120 px drawn is enough, as a browser uses up some of the movement before it starts
  // to scroll.
  await expect.poll(scrolled).toBeLessThan(before - 60);
  expect(await mapPane()).toBe(paneBefore);
  // The frame moves with the screen, so its box is measured again below only after the scrolling
  // has ended.
  await settled();

  // Two fingers moved together move the map, and not the screen.
  const twoAt = (await frame.boundingBox())!;
  // The fingers stay 80 px apart, so this is a drag and not a pinch. Separate ids let the browser
  // follow them as two touches.
  const pair = (dy: number) => [
    { x: twoAt.x + twoAt.width / 2 - 40, y: twoAt.y + 120 + dy, id: 0 },
    { x: twoAt.x + twoAt.width / 2 + 40, y: twoAt.y + 120 + dy, id: 1 },
  ];
  const beforeTwo = await scrolled();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(0) });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pair(i * 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(mapPane).not.toBe(paneBefore);
  expect(await settled()).toBe(beforeTwo);
  // Two fingers move the map without switching it to one-finger moving; that is left to the tap.
  await expect(collection.locator('#map')).toHaveAttribute('data-moving', 'false');

  // A tap gives the map the finger: the same swipe now drags the map and leaves the screen still.
  const tapBox = (await frame.boundingBox())!;
  await page.touchscreen.tap(tapBox.x + tapBox.width / 2, tapBox.y + 60);
  await expect(collection.locator('#map')).toHaveAttribute('data-moving', 'true');
  // Both baselines are taken after the tap, so whatever the tap itself shifted is not counted as
  // the swipe's work.
  const still = await scrolled();
  const paneMoving = await mapPane();
  // The screen has scrolled since "at" was worked out, so the swipe is brought back inside the
  // frame: it runs from 140 to 260 px below the top.
  at.y = Math.round(tapBox.y + 140);
  await swipe();
  await expect.poll(mapPane).not.toBe(paneMoving);
  expect(await settled()).toBe(still);
});
