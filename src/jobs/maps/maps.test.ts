// The route maps: the query rule of the map pages, the addresses the task screen gives them, the
// map services' requests and answers, and the directions in miles.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../platform/http';
import { startFirm, startMisbehaving, type Misbehaving, type TestFirm } from '../../server/testFirm';
import { mapAddresses } from '../mapSections';
import {
  formatMiles,
  geocodeAddress,
  mapServices,
  mapSettings,
  metresToMiles,
  parseGeocode,
  parseRoute,
  routeAddress,
  stepText,
  withKey,
  type MapSettings,
} from './mapServices';
import { postcodeParam, readQuery } from './query';

describe('the query rule of the map pages', () => {
  // legend: the page's address | the parameter read | its value (undefined: the parameter is missing)
  it.each<[string, string, string | undefined]>([
    ['http://app/maps/collection.html?postcode=LS62QA', 'postcode', 'LS62QA'],
    ['http://app/maps/collection.html?postcode=LS6%202QA', 'postcode', 'LS6%202QA'],
    ['http://app/maps/collection.html?postcode=LS6+2QA', 'postcode', 'LS6+2QA'],
    ['http://app/maps/collection.html?postcode=AB1&postcode=CD2', 'postcode', 'CD2'],
    ['http://app/maps/collection.html?postcode=AB1&postcode=', 'postcode', ''],
    ['http://app/maps/collection.html?postcode=', 'postcode', ''],
    ['http://app/maps/collection.html?postcode', 'postcode', ''],
    ['http://app/maps/collection.html?postcode=a=b', 'postcode', 'a=b'],
    ['http://app/maps/collection.html', 'postcode', undefined],
    ['http://app/maps/collection.html?', 'postcode', undefined],
    ['http://app/maps/collection.html?Postcode=LS62QA', 'postcode', undefined],
    ['http://app/maps/collection.html?x=1?postcode=LS62QA', 'postcode', undefined],
    ['http://app/maps/collection.html?x=1?postcode=LS62QA', 'x', '1?postcode=LS62QA'],
    ['http://app/maps/directions.html?startpostcode=LS62QA&endpostcode=HG28QT', 'endpostcode', 'HG28QT'],
    ['http://app/maps/directions.html?startpostcode=&endpostcode=HG28QT', 'startpostcode', ''],
    ['http://app/maps/directions.html?__proto__=1&constructor=2', 'constructor', '2'],
  ])('%s: %s is %j', (address, name, value) => {
    // `toBe` keeps an empty value apart from a missing parameter, the difference on which the
    // pages choose between their blank and invalid messages. The `x=1?postcode=LS62QA` rows show
    // that a second "?" is ordinary text within a value, and the `constructor` row that names go
    // into a Map, where inherited object properties cannot answer for them.
    expect(readQuery(address).get(name)).toBe(value);
  });
});

describe('the map sections of the task screen', () => {
  // The two flags decide which sections get a page: collection needs `useCollect`, delivery needs
  // `useDelivery`, and directions needs both, since a route has to have two ends to visit.
  const kinds = {
    collectDelivery: { useCollect: true, useDelivery: true },
    collectDropOff: { useCollect: true, useDelivery: false },
    pickupDelivery: { useCollect: false, useDelivery: true },
    pickupDropOff: { useCollect: false, useDelivery: false },
  };
  // legend: job kind | postcodes | collection, delivery and directions page addresses (undefined: the section stays empty)
  it.each<[keyof typeof kinds, [unknown, unknown], [string?, string?, string?]]>([
    [
      'collectDelivery',
      ['LS6 2QA', 'HG2 8QT'],
      [
        './maps/collection.html?postcode=LS62QA',
        './maps/delivery.html?postcode=HG28QT',
        './maps/directions.html?startpostcode=LS62QA&endpostcode=HG28QT',
      ],
    ],
    [
      'collectDropOff',
      ['YO1 7HH', 'BS11 8HJ'],
      ['./maps/collection.html?postcode=YO17HH', undefined, undefined],
    ],
    [
      'pickupDelivery',
      ['LE17 4XT', ' CB22\t5EL\n'],
      [undefined, './maps/delivery.html?postcode=CB225EL', undefined],
    ],
    ['pickupDropOff', ['UB3 5AN', 'M90 3HP'], [undefined, undefined, undefined]],
    [
      'collectDelivery',
      [null, 'G3 7TA'],
      [
        './maps/collection.html?postcode=',
        './maps/delivery.html?postcode=G37TA',
        './maps/directions.html?startpostcode=&endpostcode=G37TA',
      ],
    ],
    [
      'collectDelivery',
      [undefined, ''],
      [
        './maps/collection.html?postcode=',
        './maps/delivery.html?postcode=',
        './maps/directions.html?startpostcode=&endpostcode=',
      ],
    ],
  ])('%s with %j', (kind, [start, end], [collection, delivery, directions]) => {
    // The casts let null and undefined through as postcodes. A used section with no postcode still
    // gets an address, with an empty value after the "=", so that the page itself can say the
    // postcode is blank.
    const task = { ...kinds[kind], startPostCode: start as string | null, endPostCode: end as string | null };
    // `toEqual` treats a key holding undefined like an absent key, so `mapAddresses` may leave out
    // an unused section or set it to undefined.
    expect(mapAddresses(task)).toEqual({ collection, delivery, directions });
  });

  it('passes postcodes with every whitespace character removed', () => {
    expect(['LS6 2QA', ' EH9\u00a01HN ', 'G3\n7TA', null, undefined, 1234].map(postcodeParam)).toEqual([
      'LS62QA',
      'EH91HN',
      'G37TA',
      '',
      '',
      '1234',
    ]);
  });
});

describe('the map services', () => {
  // Overrides are spread last, so a test can replace an address as well as add a key. The router
  // address ends in a slash on purpose: `mapSettings` strips it, and the route addresses expected
  // below would otherwise hold a double slash.
  const settings = (over: Record<string, unknown> = {}): MapSettings =>
    mapSettings({
      tiles: 'https://tiles.example/{z}/{x}/{y}.png',
      geocoder: 'https://geo.example/search',
      router: 'https://route.example/route/v1/driving/',
      ...over,
    });

  it('adds the access key as a parameter only when one is set', () => {
    const keyed = settings({ key: 'k&y 1', keyParam: 'apikey' });
    expect(geocodeAddress(settings(), 'LS62QA')).toBe(
      'https://geo.example/search?q=LS62QA&format=json&limit=1',
    );
    // The page passes on a postcode exactly as it stood in its address, so a "%20" in it is
    // searched for literally and its percent sign is encoded again as "%25". The key goes through
    // `encodeURIComponent`, which writes its space as "%20", where `URLSearchParams` would write
    // "+".
    expect(geocodeAddress(keyed, 'LS6%202QA')).toBe(
      'https://geo.example/search?q=LS6%25202QA&format=json&limit=1&apikey=k%26y%201',
    );
    // Points are held as latitude then longitude, but the route address takes longitude first, so
    // [53.8, -1.5] becomes "-1.5,53.8". Swapping the pair would still give a well-formed address,
    // for a different place.
    expect(routeAddress(settings({ key: 'abc' }), [53.8, -1.5], [54, -1.6])).toBe(
      'https://route.example/route/v1/driving/-1.5,53.8;-1.6,54?overview=full&geometries=geojson&steps=true&alternatives=false&key=abc',
    );
    // The braces of the template must come through unencoded, or the map could no longer fill in
    // the tile numbers.
    expect(withKey(keyed.tiles, keyed)).toBe('https://tiles.example/{z}/{x}/{y}.png?apikey=k%26y%201');
    // An address that already has a "?" gets its key after "&". Braces within the key are encoded,
    // so a key that reads `{z}` is not mistaken for the zoom placeholder.
    expect(withKey('https://tiles.example/{z}/{x}/{y}.png?style=road', { key: '{z}', keyParam: 'key' })).toBe(
      'https://tiles.example/{z}/{x}/{y}.png?style=road&key=%7Bz%7D',
    );
    // With nothing configured the addresses are empty texts, which the pages read as no map
    // service being set up. `Number(undefined)` is NaN, so the timeout falls back to ten seconds.
    expect(mapSettings({})).toMatchObject({
      tiles: '',
      geocoder: '',
      router: '',
      key: '',
      keyParam: 'key',
      timeoutMs: 10_000,
    });
  });

  // legend: a geocoding answer | the point found (undefined: a failed lookup)
  it.each<[string, unknown, [number, number] | undefined]>([
    [
      'a result with text coordinates',
      [
        { lat: '53.8197', lon: '-1.5768', display_name: 'Leeds' },
        { lat: '1', lon: '1' },
      ],
      [53.8197, -1.5768],
    ],
    ['a result with number coordinates', [{ lat: 55.9, lon: -3.2 }], [55.9, -3.2]],
    ['an empty list', [], undefined],
    ['an object instead of a list', { lat: '53.8', lon: '-1.5' }, undefined],
    ['a result without lon', [{ lat: '53.8' }], undefined],
    ['a latitude off the globe', [{ lat: '91', lon: '0' }], undefined],
    ['coordinates that are not numbers', [{ lat: 'north', lon: '' }], undefined],
    ['a list of texts', ['LS6 2QA'], undefined],
    ['null', null, undefined],
  ])('geocoding: %s', (_what, answer, point) => {
    // The first row has two results and expects the first. A latitude of 91 is refused because the
    // limit is 90, and an empty `lon` is refused explicitly, since `Number('')` would be 0 and put
    // the point on the Greenwich meridian.
    expect(parseGeocode(answer)).toEqual(point ? { found: true, value: point } : { found: false });
  });

  // GeoJSON order, longitude before latitude; `parseRoute` has to swap each pair. Also used below,
  // wrapped in a list, as an answer of the wrong shape.
  const line = {
    type: 'LineString',
    coordinates: [
      [-1.5, 53.8],
      [-1.52, 53.9],
    ],
  };
  // legend: a route answer that is not in the expected form
  it.each<[string, unknown]>([
    ['no route found', { code: 'NoRoute', routes: [] }],
    ['no routes', { code: 'Ok', routes: [] }],
    ['an encoded line instead of points', { code: 'Ok', routes: [{ geometry: '_p~iF~ps|U_ulLnnqC' }] }],
    [
      'a point that is not a pair of numbers',
      {
        code: 'Ok',
        routes: [
          {
            geometry: {
              coordinates: [
                [-1.5, 53.8],
                ['x', 53.9],
              ],
            },
          },
        ],
      },
    ],
    ['a single point', { code: 'Ok', routes: [{ geometry: { coordinates: [[-1.5, 53.8]] } }] }],
    ['a list', [line]],
    ['text', 'Ok'],
  ])('routing: %s is a failed lookup', (_what, answer) => {
    // One bad point fails the whole route instead of being skipped, as a line with a gap would
    // show a road that is not taken. A line also needs at least two points, and an encoded
    // geometry fails because it is text and not an object with coordinates.
    expect(parseRoute(answer)).toEqual({ found: false });
  });

  it('routing: the line as latitude and longitude, the steps that are there, missing distances as none', () => {
    // Faults in the steps are tolerated where faults in the line are not: the distance "far"
    // counts as 0, the entry 7 is dropped because it is not an object, and a departure without a
    // bearing reads "Head" with no compass word.
    const answer = {
      code: 'Ok',
      routes: [
        {
          distance: 9000,
          duration: 600,
          geometry: line,
          legs: [{ steps: [{ name: 'A61', distance: 'far', maneuver: { type: 'depart' } }, 7] }],
        },
      ],
    };
    expect(parseRoute(answer)).toEqual({
      found: true,
      value: {
        line: [
          [53.8, -1.5],
          [53.9, -1.52],
        ],
        metres: 9000,
        seconds: 600,
        steps: [{ text: 'Head on A61', metres: 0 }],
      },
    });
  });

  // legend: step type and modifier, road name | the words of the step
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'Otley Road', maneuver: { type: 'depart', bearing_after: 2 } }, 'Head north on Otley Road'],
    [{ name: '', maneuver: { type: 'depart', bearing_after: 135 } }, 'Head south-east'],
    [{ name: 'A61', maneuver: { type: 'turn', modifier: 'left' } }, 'Turn left onto A61'],
    [{ name: 'A61', maneuver: { type: 'turn', modifier: 'slight right' } }, 'Turn slight right onto A61'],
    [{ name: 'A61', maneuver: { type: 'turn', modifier: 'straight' } }, 'Continue straight onto A61'],
    [{ name: 'High St', maneuver: { type: 'end of road', modifier: 'uturn' } }, 'Make a U-turn onto High St'],
    [{ name: '', ref: 'A1(M)', maneuver: { type: 'merge', modifier: 'left' } }, 'Merge onto A1(M)'],
    [
      { name: 'A658', maneuver: { type: 'roundabout', exit: 2 } },
      'At the roundabout, take the 2nd exit onto A658',
    ],
    [{ name: 'A59', maneuver: { type: 'fork', modifier: 'slight left' } }, 'Keep left at the fork onto A59'],
    [{ name: 'Ring Road', maneuver: { type: 'new name' } }, 'Continue onto Ring Road'],
    [{ name: 'Ring Road', maneuver: { type: 'arrive' } }, 'Arrive at your destination'],
    [{ maneuver: 'left' }, 'Continue'],
  ])('%j: "%s"', (step, text) => {
    // A bearing is rounded to the nearest of eight points: 135 / 45 = 3 gives "south-east", and 2
    // / 45 rounds to 0 for "north". Forks drop "slight" from the modifier while turns keep it. An
    // unknown type, or a maneuver that is not an object, falls back to "Continue".
    expect(stepText(step)).toBe(text);
  });
});

describe('directions in miles', () => {
  // legend: metres | as the directions show them
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [40, '0.1 mi'],
    [402.336, '0.3 mi'],
    [1609.344, '1.0 mi'],
    [15_000, '9.3 mi'],
    [16_000, '9.9 mi'],
    [16_050, '10 mi'],
    [40_233.6, '25 mi'],
    [321_868.8, '200 mi'],
  ])('%d m is "%s"', (metres, text) => {
    // 16 000 m is 9.94 miles, under the 9.95 switch, and keeps its tenth; 16 050 m is 9.97 and
    // becomes "10 mi", so "10.0 mi" does not appear. 40 m would round to 0.0 and is raised to 0.1.
    // NaN gives an empty text because the guard asks whether the distance is above zero, which NaN
    // never is.
    expect(formatMiles(metres)).toBe(text);
  });

  it('converts metres at 1609.344 to the mile', () => {
    expect([metresToMiles(1609.344), metresToMiles(0), metresToMiles(804.672)]).toEqual([1, 0, 0.5]);
  });
});

describe('the map services over HTTP', () => {
  let firm: TestFirm | undefined;
  let bad: Misbehaving | undefined;
  afterEach(async () => {
    // Real timers come back before the servers are closed, so that nothing in the shutdown waits
    // on a clock that has stopped.
    vi.useRealTimers();
    await firm?.close();
    await bad?.close();
    // Cleared so that the next test's clean-up does not close the same server again.
    firm = bad = undefined;
  });

  // All three services hang off one origin, so the same settings work for the demo server and for
  // the misbehaving one. No key and no timeout are given, which leaves the ten-second default.
  const demo = (origin: string) =>
    mapSettings({
      tiles: `${origin}/demo-map/tiles/{z}/{x}/{y}.png`,
      geocoder: `${origin}/demo-map/search`,
      router: `${origin}/demo-map/route/v1/driving`,
    });

  it("the stand-in's demo services: a postcode found, one unknown, and the route between two with its steps in miles", async () => {
    firm = await startFirm();
    const services = mapServices(demo(firm.origin));
    const leeds = await services.geocode('LS62QA');
    const harrogate = await services.geocode('HG28QT');
    expect([leeds, await services.geocode('ZZ999ZZ')]).toEqual([
      { kind: 'found', value: [53.8197, -1.5768] },
      { kind: 'notFound' },
    ]);
    // Narrows both outcomes to `found` for the type checker, and stops here if a lookup failed
    // instead of asking for a route without its ends.
    if (leeds.kind !== 'found' || harrogate.kind !== 'found') throw new Error('not found');
    const route = await services.route(leeds.value, harrogate.value);
    if (route.kind !== 'found') throw new Error('no route');
    expect([route.value.line[0], route.value.line.at(-1)]).toEqual([leeds.value, harrogate.value]);
    // The patterns allow for the compass point and the turns depending on the route's geometry;
    // the road names, the order and the number of steps are fixed.
    expect(route.value.steps.map((s) => s.text)).toEqual([
      expect.stringMatching(/^Head (north|north-east|east|north-west) on Station Road$/),
      expect.stringMatching(/^(Turn (slight |sharp )?(left|right)|Continue straight) onto A61$/),
      expect.stringMatching(/^(Turn (slight |sharp )?(left|right)|Continue straight) onto High Street$/),
      'Arrive at your destination',
    ]);
    const miles = route.value.steps.map((s) => formatMiles(s.metres));
    expect(miles.slice(0, 3).every((m) => /^\d+(\.\d)? mi$/.test(m))).toBe(true);
    // The arrival step covers no distance, so it shows no miles.
    expect(miles[3]).toBe('');
    expect(metresToMiles(route.value.metres)).toBeGreaterThan(10);
  });

  // legend: how the service behaves | what the lookup comes to
  it.each<[string, { status: number; body?: string } | 'hang' | 'closed', string]>([
    ['an error status', { status: 503, body: '{"error":"busy"}' }, 'noAnswer'],
    ['no server listening', 'closed', 'noAnswer'],
    ['no answer in time', 'hang', 'noAnswer'],
    ['an answer that is not JSON', { status: 200, body: '<html>maintenance</html>' }, 'notFound'],
    ['JSON out of form', { status: 200, body: '{"results":[{"lat":53.8,"lon":-1.5}]}' }, 'notFound'],
  ])('%s: %s, never a failure', async (_what, behaviour, kind) => {
    if (behaviour === 'closed') {
      // A server is started and closed at once to obtain an address on which nothing is listening
      // any more. It is kept out of `bad` because it needs no second closing.
      const closed = await startMisbehaving(() => ({ status: 200 }));
      await closed.close();
      bad = undefined;
      const services = mapServices(demo(closed.url.replace(/\/api\/$/, '')));
      expect((await services.geocode('LS62QA')).kind).toBe(kind);
      return;
    }
    bad = await startMisbehaving(() => behaviour);
    const settings = demo(bad.url.replace(/\/api\/$/, ''));
    const services = mapServices(
      settings,
      createHttpClient({ answerMs: settings.timeoutMs, bodyIdleMs: settings.timeoutMs }),
    );
    // The clock is faked after the server is up and before the lookups begin, so the client's own
    // timeouts run on it. Just the two timeout functions are replaced, which leaves the rest of
    // the runtime's scheduling to carry the real network traffic.
    if (behaviour === 'hang') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lookups = Promise.all([services.geocode('LS62QA'), services.route([53.8, -1.5], [54, -1.5])]);
    if (behaviour === 'hang') {
      // Both requests must have reached the server before time moves on; otherwise the test would
      // not show that a request already under way is given up.
      await vi.waitFor(() => expect(bad!.seen).toHaveLength(2));
      // Moves the clock by the full ten seconds without waiting for them.
      await vi.advanceTimersByTimeAsync(settings.timeoutMs);
    }
    // Both kinds of lookup come to the same outcome and neither rejects. A 503 is no answer, while
    // a 200 that is not JSON, or is JSON in another shape, counts as nothing found.
    expect((await lookups).map((l) => l.kind)).toEqual([kind, kind]);
  });
});
