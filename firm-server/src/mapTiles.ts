// Demo map tiles drawn by the stand-in: a plain road map (land, parks, built-up blocks, streets, main
// roads and trunk roads) laid out on a gently bending grid in world coordinates, so that roads run
// on from one tile into the next and look the same at every zoom where they are drawn.
import pngjs from 'pngjs';

const { PNG } = pngjs;

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

const WORLD_HALF_M = 20_037_508.342789244; // half the Web Mercator world, in metres

type Rgb = [number, number, number];

const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [205, 232, 184];
const BUILT: Rgb = [228, 222, 214];
const WATER: Rgb = [170, 211, 223];

interface RoadLevel {
  spacing: number; // metres between roads
  every: number; // one grid line in this many is a road
  half: number; // half the road's width, in pixels
  fill: Rgb;
  casing: Rgb;
}

const LEVELS: RoadLevel[] = [
  { spacing: 300, every: 1, half: 2.6, fill: [255, 255, 255], casing: [212, 205, 194] },
  { spacing: 2_400, every: 3, half: 4, fill: [252, 214, 143], casing: [214, 160, 86] },
  { spacing: 19_200, every: 2, half: 5, fill: [238, 140, 152], casing: [196, 102, 114] },
  { spacing: 153_600, every: 2, half: 5.5, fill: [238, 140, 152], casing: [196, 102, 114] },
];

// A level is drawn where its roads are far enough apart to read as a map, thinner the closer
// together they come.
const MIN_GAP_PX = 24;

function hash(i: number, j: number, salt: number): number {
  let h = (Math.imul(i, 73_856_093) ^ Math.imul(j, 19_349_663) ^ Math.imul(salt, 83_492_791)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

// Distance in metres from a point to the nearest road of a level; the roads bend a little, and
// of the main roads only some lines of the grid are built, so they do not look like a net.
function roadDistance(mx: number, my: number, spacing: number, every: number, salt: number): number {
  const bend = spacing * 0.12;
  const built = (k: number, axis: number) => every === 1 || hash(k, axis, salt) % every === 0;
  let best = Infinity;
  const k0 = Math.round(mx / spacing);
  for (let k = k0 - 1; k <= k0 + 1; k++) {
    if (!built(k, 0)) continue;
    const x = k * spacing + bend * Math.sin(my / (spacing * 0.9) + k * 1.3);
    best = Math.min(best, Math.abs(mx - x));
  }
  const j0 = Math.round(my / spacing);
  for (let j = j0 - 1; j <= j0 + 1; j++) {
    if (!built(j, 1)) continue;
    const y = j * spacing + bend * Math.sin(mx / (spacing * 1.1) + j * 0.7);
    best = Math.min(best, Math.abs(my - y));
  }
  return best;
}

function blend(into: Rgb, colour: Rgb, amount: number): void {
  if (amount <= 0) return;
  const a = Math.min(1, amount);
  into[0] += (colour[0] - into[0]) * a;
  into[1] += (colour[1] - into[1]) * a;
  into[2] += (colour[2] - into[2]) * a;
}

function ground(mx: number, my: number, metresPerPx: number): Rgb {
  const block = LEVELS[0]!.spacing;
  if (block / metresPerPx < 40) {
    // Too far out for blocks: land, with the odd lake.
    const big = LEVELS[2]!.spacing;
    return hash(Math.floor(mx / big), Math.floor(my / big), 3) % 23 === 0 ? [...WATER] : [...LAND];
  }
  const i = Math.floor(mx / block);
  const j = Math.floor(my / block);
  const kind = hash(i, j, 1) % 10;
  if (kind === 0) return [...PARK];
  if (kind < 5) {
    // Built-up: houses set back from the street.
    const u = mx / block - i;
    const v = my / block - j;
    const inset = 0.16;
    if (u > inset && u < 1 - inset && v > inset && v < 1 - inset) return [...BUILT];
  }
  return [...LAND];
}

/** One 256 × 256 PNG tile of the demo road map. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const metresPerPx = (2 * WORLD_HALF_M) / (TILE_SIZE * 2 ** z);
  const levels = LEVELS.filter((level) => level.spacing / metresPerPx >= MIN_GAP_PX)
    .slice(0, 3)
    .map((level) => {
      const half = Math.min(level.half, Math.max(1, level.spacing / metresPerPx / 20));
      return { ...level, half, edge: Math.min(1.4, half * 0.5) };
    });
  for (let py = 0; py < TILE_SIZE; py++) {
    const my = WORLD_HALF_M - (y * TILE_SIZE + py + 0.5) * metresPerPx;
    for (let px = 0; px < TILE_SIZE; px++) {
      const mx = (x * TILE_SIZE + px + 0.5) * metresPerPx - WORLD_HALF_M;
      const colour = ground(mx, my, metresPerPx);
      for (const level of levels) {
        const d = roadDistance(mx, my, level.spacing, level.every, level.spacing) / metresPerPx;
        blend(colour, level.casing, level.half + level.edge + 0.5 - d);
        blend(colour, level.fill, level.half + 0.5 - d);
      }
      const at = (py * TILE_SIZE + px) * 4;
      png.data[at] = Math.round(colour[0]);
      png.data[at + 1] = Math.round(colour[1]);
      png.data[at + 2] = Math.round(colour[2]);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Whether z/x/y name a tile of the world. */
export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && x < n && y >= 0 && y < n;
}

// Tiles are the same every time; the last few hundred are kept rather than drawn again.
const cache = new Map<string, Buffer>();
const CACHE_SIZE = 400;

export function tile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const kept = cache.get(key);
  if (kept) {
    cache.delete(key);
    cache.set(key, kept);
    return kept;
  }
  const drawn = drawTile(z, x, y);
  cache.set(key, drawn);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return drawn;
}
