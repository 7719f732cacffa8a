// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DIAGRAM_REGIONS, DIAGRAM_SIZE, MARK_RADIUS, damageMarks, regionFor } from './diagram';

/**
 * Only the names are typed here, because the tests below need nothing else from the demo
 * inspection.
 */
const demo = JSON.parse(
  readFileSync(fileURLToPath(new URL('../firm-server/demo/inspection.json', import.meta.url)), 'utf8'),
) as { areas: Array<{ name: string; locations: Array<{ name: string }> }> };

/** The corners a path's coordinates span. */
function bounds(path: string) {
  // Takes the path as a flat run of x,y pairs, which holds because the regions use only absolute
  // M, L, Q and Z; an H, V or A command would shift the pairing. Curve control points count like
  // corners.
  const n = (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const xs = n.filter((_, i) => i % 2 === 0);
  const ys = n.filter((_, i) => i % 2 === 1);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

describe('the regions of the drawing', () => {
  it('stand for every outside location of the downloaded tree, one region each; the interior goes to the list', () => {
    const found = demo.areas.flatMap((a) =>
      a.locations.map((l) => [`${a.name}/${l.name}`, regionFor(a.name, l.name)?.id] as const),
    );
    const unmatched = found.filter(([, id]) => id === undefined).map(([name]) => name);
    expect(unmatched).toEqual(['Interior/Front', 'Interior/Rear', 'Interior/Load area']);
    const ids = found.flatMap(([, id]) => (id ? [id] : []));
    // Distinct ids are counted against the regions, so a region whose names match nothing in the
    // demo tree fails here.
    expect(new Set(ids).size).toBe(DIAGRAM_REGIONS.length);
  });

  // name as sent | area | region
  it.each([
    ['Front', 'nearside', 'nearside-front'],
    ['Front', 'Offside', 'offside-front'],
    ['  glass   AND lights ', 'FRONT', 'front-glass'],
    ['Bumper', 'Rear', 'rear-bumper'],
    ['Bumper', 'Interior', undefined],
    ['', '', undefined],
  ])('finds %j in %j by both names, as a person reads them', (location, area, id) => {
    expect(regionFor(area, location)?.id).toBe(id);
  });

  it('are a fingertip across at the narrowest phone and lie inside the drawing', () => {
    for (const r of DIAGRAM_REGIONS) {
      const b = bounds(r.path);
      // The side regions pass at exactly 40: nearside-front spans x 36 to 76, so narrowing it by
      // one unit fails.
      expect(b.x1 - b.x0, r.id).toBeGreaterThanOrEqual(40);
      expect(b.y1 - b.y0, r.id).toBeGreaterThanOrEqual(40);
      expect(b.x0 >= 0 && b.y0 >= 0 && b.x1 <= DIAGRAM_SIZE.width && b.y1 <= DIAGRAM_SIZE.height).toBe(true);
      const m = r.marks;
      // A marks box may touch the outline's bounds but not cross them: nearside-front has 54 + 22
      // = 76, its right edge.
      expect(m.x >= b.x0 && m.y >= b.y0 && m.x + m.width <= b.x1 && m.y + m.height <= b.y1, r.id).toBe(true);
    }
  });
});

describe('the marks of a damage list', () => {
  const at = (area: string, location: string) => ({ area, location });

  it('are numbered by the damage list, skip what the drawing lacks and keep apart in one region', () => {
    const marks = damageMarks([
      at('Front', 'Bumper'),
      at('Interior', 'Front'),
      at('Front', 'Bumper'),
      at('Offside', 'Doors'),
      at('Front', 'Bumper'),
    ]);
    // The Interior damage is second and has no region, so 2 is missing and the later numbers do
    // not move up. Marks are placed region by region, so this order depends on the final sort by
    // number.
    expect(marks.map((m) => [m.number, m.region.id])).toEqual([
      [1, 'front-bumper'],
      [3, 'front-bumper'],
      [4, 'offside-doors'],
      [5, 'front-bumper'],
    ]);
    const bumper = marks.filter((m) => m.region.id === 'front-bumper');
    // Compares each pair once. The three marks share one row of 18-unit cells, centred at x 102,
    // 120 and 138, so neighbours are 18 apart where 16 is enough.
    for (const [i, a] of bumper.entries())
      for (const b of bumper.slice(i + 1))
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(2 * MARK_RADIUS);
  });

  it('stay inside their region however many there are', () => {
    // This region's marks box is 22 by 62, room for one column of three places at y 285, 303 and
    // 321. Thirty marks cycle through them, ten on each, so they coincide and only containment is
    // checked.
    const many = Array.from({ length: 30 }, () => at('Nearside', 'Rear'));
    const marks = damageMarks(many);
    expect(marks).toHaveLength(30);
    const { x, y, width, height } = marks[0]!.region.marks;
    for (const m of marks) {
      expect(m.x - MARK_RADIUS).toBeGreaterThanOrEqual(x);
      expect(m.x + MARK_RADIUS).toBeLessThanOrEqual(x + width);
      expect(m.y - MARK_RADIUS).toBeGreaterThanOrEqual(y);
      expect(m.y + MARK_RADIUS).toBeLessThanOrEqual(y + height);
    }
  });
});
