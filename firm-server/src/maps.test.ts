/*
 * Checks the demo map services of the test server as a map client would use them: config.json
 * names the addresses, then tiles, geocoding and routes are requested over HTTP. Tiles are decoded
 * to pixels, so the picture itself is tested and not just the headers. Two demo postcodes with
 * known coordinates tie the parts together: one picks the tile to draw, and both serve as expected
 * geocoding results and as the ends of the route. The tests only read from the one shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pngjs from 'pngjs';
import { get, readJson, startTestServer, type TestServer } from './testServer';
import { metresBetween } from './demoMap';

const { PNG } = pngjs;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const LEEDS = { lat: 53.8197, lon: -1.5768 }; // LS6 2QA in the demo places
const HARROGATE = { lat: 53.9786, lon: -1.5254 }; // HG2 8QT

// The tile of zoom z that holds a point.
function tileOf(z: number, { lat, lon }: { lat: number; lon: number }): [number, number] {
  // There are n tiles along each side of the world. Column x counts east from longitude -180 and
  // row y counts south from the top of the Web Mercator square. At zoom 15 n is 32,768, so
  // longitude -1.5768 falls in column 16,240.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

async function png(path: string) {
  const response = await get(`${server.origin}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

/**
 * The decoded image has four bytes per pixel, row by row; the fourth, alpha, is left out. Pixel
 * (255, 0) is bytes 1020 to 1022.
 */
const pixel = (image: InstanceType<typeof PNG>, x: number, y: number) => [
  ...image.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 3),
];

describe('config.json', () => {
  it('names the demo tile, geocoding and route services of this server, with no access key', async () => {
    const config = await readJson<{ map: Record<string, string> }>(get(`${server.origin}/config.json`));
    expect(config.map).toEqual({
      tiles: `${server.origin}/demo-map/tiles/{z}/{x}/{y}.png`,
      attribution: expect.stringMatching(/\S/),
      geocoder: `${server.origin}/demo-map/search`,
      router: `${server.origin}/demo-map/route/v1/driving`,
      key: '',
    });
  });
});

describe('demo tiles', () => {
  it('draws a 256 × 256 road map in which the roads run on into the next tile', async () => {
    const [x, y] = tileOf(15, LEEDS);
    const left = await png(`/demo-map/tiles/15/${x}/${y}.png`);
    const right = await png(`/demo-map/tiles/15/${x + 1}/${y}.png`);
    expect([left.width, left.height]).toEqual([256, 256]);
    const colours = new Set<string>();
    // Every fourth pixel both ways gives 4,096 samples, enough to meet the streets without reading
    // the whole tile.
    for (let py = 0; py < 256; py += 4)
      for (let px = 0; px < 256; px += 4) colours.add(pixel(left, px, py).join());
    // Land, streets and their edges at the least; not a blank picture.
    expect(colours.size).toBeGreaterThan(5);
    // Pure white is the fill of the narrowest streets. At zoom 15 they lie about 63 pixels apart,
    // well over the 24 needed for them to be drawn.
    expect(colours).toContain('255,255,255');
    // Along the shared edge the two tiles agree nearly everywhere.
    let differing = 0;
    for (let py = 0; py < 256; py++) {
      // Column 255 of the left tile and column 0 of the right one are neighbours, not the same
      // pixels, so a road edge may fall between them. That is why a colour step of more than 40 is
      // allowed in a few of the 256 rows.
      const a = pixel(left, 255, py);
      const b = pixel(right, 0, py);
      if (a.some((v, i) => Math.abs(v - b[i]!) > 40)) differing++;
    }
    expect(differing).toBeLessThan(16);
    // Drawn the same every time.
    const again = await png(`/demo-map/tiles/15/${x}/${y}.png`);
    expect(Buffer.compare(again.data, left.data)).toBe(0);
  });

  // legend: a tile address that names no tile
  it.each([
    ['/20/0/0.png'],
    ['/3/8/0.png'],
    ['/3/0/8.png'],
    ['/3/0/x.png'],
    ['/3/0/1.jpg'],
    ['/-1/0/0.png'],
    ['/3/0/99999999.png'],
  ])('%s is not found', async (tilePath) => {
    // Zoom 20 is above the highest zoom of 19, and at zoom 3 columns and rows run from 0 to 7, so
    // 8 is already outside.
    const response = await get(`${server.origin}/demo-map/tiles${tilePath}`);
    expect(response.status).toBe(404);
  });
});

describe('demo geocoding', () => {
  const search = (q: string) =>
    readJson<Array<{ lat: string; lon: string; display_name: string }>>(
      get(`${server.origin}/demo-map/search?${new URLSearchParams({ q, format: 'json', limit: '1' })}`),
    );

  // legend: the query as sent | the place found (undefined: an empty list)
  it.each([
    ['LS62QA', LEEDS],
    ['LS6 2QA', LEEDS],
    ['hg28qt', HARROGATE],
    ['ZZ99 9ZZ', undefined],
    ['', undefined],
    ["LS6 2QA' OR 1=1", undefined],
  ])('"%s"', async (q, place) => {
    const results = await search(q);
    // Returning here ends the case for queries that should find nothing.
    if (!place) return expect(results).toEqual([]);
    expect(results).toHaveLength(1);
    expect([Number(results[0]!.lat), Number(results[0]!.lon)]).toEqual([place.lat, place.lon]);
    // Number() above would accept a number just as well, so the type is checked separately:
    // coordinates are sent as strings.
    expect(typeof results[0]!.lat).toBe('string');
  });

  it('answers an empty list without a query at all', async () => {
    expect(await readJson(get(`${server.origin}/demo-map/search`))).toEqual([]);
  });
});

describe('demo routes', () => {
  interface Step {
    distance: number;
    name: string;
    maneuver: { type: string; modifier?: string };
  }
  // Coordinates are pairs of longitude and then latitude, the reverse of how places are usually
  // spoken of.
  interface RouteAnswer {
    code: string;
    routes: Array<{
      distance: number;
      duration: number;
      geometry: { type: string; coordinates: [number, number][] };
      legs: Array<{ steps: Step[] }>;
    }>;
  }
  // The points go into the path as longitude,latitude pairs separated by semicolons.
  const route = (points: string) =>
    get(`${server.origin}/demo-map/route/v1/driving/${points}?overview=full&geometries=geojson&steps=true`);

  it('drives from one demo postcode to another in a few steps, with distances in metres', async () => {
    const response = await route(`${LEEDS.lon},${LEEDS.lat};${HARROGATE.lon},${HARROGATE.lat}`);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as RouteAnswer;
    expect(answer.code).toBe('Ok');
    const [first] = answer.routes;
    const line = first!.geometry.coordinates;
    expect(first!.geometry.type).toBe('LineString');
    expect([line[0], line.at(-1)]).toEqual([
      [LEEDS.lon, LEEDS.lat],
      [HARROGATE.lon, HARROGATE.lat],
    ]);
    const steps = first!.legs[0]!.steps;
    expect(steps.map((s) => s.maneuver.type)).toEqual(['depart', 'turn', 'turn', 'arrive']);
    // Only the two turns in the middle are checked. A turn without a modifier becomes an empty
    // string, which the pattern rejects.
    expect(
      steps
        .slice(1, 3)
        .every((s) => /^(slight |sharp )?(left|right)$|^straight$/.test(s.maneuver.modifier ?? '')),
    ).toBe(true);
    // A route with corners must be longer than the straight line, and the factor of 1.4 keeps it
    // from wandering.
    const straight = metresBetween([LEEDS.lon, LEEDS.lat], [HARROGATE.lon, HARROGATE.lat]);
    expect(first!.distance).toBeGreaterThan(straight);
    expect(first!.distance).toBeLessThan(straight * 1.4);
    // With precision 0 the sum of the steps may differ from the total by less than half a metre,
    // which leaves room for rounding.
    expect(steps.reduce((sum, s) => sum + s.distance, 0)).toBeCloseTo(first!.distance, 0);
    expect(first!.duration).toBeGreaterThan(0);
  });

  // legend: the points asked for | the answer's code
  it.each([
    [`${LEEDS.lon},${LEEDS.lat};0.5,51.2`, 'NoRoute'],
    [`${LEEDS.lon},${LEEDS.lat}`, 'InvalidQuery'],
    ['a,b;c,d', 'InvalidQuery'],
    [`${LEEDS.lon},${LEEDS.lat};200,95`, 'InvalidQuery'],
  ])('%s: 400 with %s', async (points, code) => {
    // A well-formed pair with an end where no route is found gives NoRoute. A single point,
    // letters for numbers, or a latitude of 95 fail as InvalidQuery.
    const response = await route(points);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });
});
