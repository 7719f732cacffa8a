// The vehicle diagram: a top view of the vehicle, front up, with the four sides named around it.
// Its regions stand for inspection locations, found by the area's and the location's names, so
// that the phone's inspection, the receipt and the office view draw the same picture with the
// same numbered marks. Geometry only: each side draws it with its own means.

/** The drawing's own units; every path, label and mark below is in them. */
export const DIAGRAM_SIZE = { width: 240, height: 400 } as const;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DiagramRegion {
  /** Stable name of the region, for element ids and tests. */
  id: string;
  /** The downloaded area and location names this region stands for. */
  area: string;
  location: string;
  /** Shown on the region; the location's name as the demo data spells it. */
  label: string;
  /** The region's outline, an SVG path. */
  path: string;
  /** Where the label's middle sits; a side's label runs along it, read from the bottom. */
  labelAt: { x: number; y: number; vertical?: boolean };
  /** Where the region's marks go. */
  marks: Box;
}

/** The four side names around the vehicle. */
export const DIAGRAM_SIDES: ReadonlyArray<{ text: string; x: number; y: number; vertical?: boolean }> = [
  { text: 'Front', x: 120, y: 11 },
  { text: 'Rear', x: 120, y: 395 },
  { text: 'Nearside', x: 13, y: 200, vertical: true },
  { text: 'Offside', x: 227, y: 200, vertical: true },
];

/** What is drawn but not tapped: the body, the cabin's roof, wheels and mirrors. */
export const DIAGRAM_BODY =
  'M36 48 Q36 20 64 20 L176 20 Q204 20 204 48 L204 352 Q204 380 176 380 L64 380 Q36 380 36 352 Z';
export const DIAGRAM_ROOF = 'M76 176 L164 176 L164 270 L76 270 Z';
export const DIAGRAM_PARTS: readonly string[] = [
  // Wheels, front and rear on each side.
  'M27 82 L35 82 L35 126 L27 126 Z',
  'M205 82 L213 82 L213 126 L205 126 Z',
  'M27 282 L35 282 L35 326 L27 326 Z',
  'M205 282 L213 282 L213 326 L205 326 Z',
  // Mirrors.
  'M35 146 L24 152 L24 160 L35 158 Z',
  'M205 146 L216 152 L216 160 L205 158 Z',
];

const rect = (x: number, y: number, w: number, hgt: number) =>
  `M${x} ${y} L${x + w} ${y} L${x + w} ${y + hgt} L${x} ${y + hgt} Z`;

// Every region is at least 40 units across: drawn at the narrowest phone's width (about 290 px
// for 240 units) that is a fingertip's 44 px or more.
export const DIAGRAM_REGIONS: readonly DiagramRegion[] = [
  {
    id: 'front-bumper',
    area: 'Front',
    location: 'Bumper',
    label: 'Bumper',
    path: 'M36 64 L36 48 Q36 20 64 20 L176 20 Q204 20 204 48 L204 64 Z',
    labelAt: { x: 120, y: 32 },
    marks: { x: 44, y: 38, width: 152, height: 24 },
  },
  {
    id: 'front-bonnet',
    area: 'Front',
    location: 'Bonnet',
    label: 'Bonnet',
    path: rect(76, 64, 88, 68),
    labelAt: { x: 120, y: 76 },
    marks: { x: 78, y: 84, width: 84, height: 46 },
  },
  {
    id: 'front-glass',
    area: 'Front',
    location: 'Glass and lights',
    label: 'Glass and lights',
    path: 'M76 132 L164 132 L164 176 L76 176 Z',
    labelAt: { x: 120, y: 143 },
    marks: { x: 78, y: 151, width: 84, height: 24 },
  },
  {
    id: 'nearside-front',
    area: 'Nearside',
    location: 'Front',
    label: 'Front',
    path: rect(36, 64, 40, 86),
    labelAt: { x: 46, y: 107, vertical: true },
    marks: { x: 54, y: 66, width: 22, height: 82 },
  },
  {
    id: 'nearside-doors',
    area: 'Nearside',
    location: 'Doors',
    label: 'Doors',
    path: rect(36, 150, 40, 120),
    labelAt: { x: 46, y: 210, vertical: true },
    marks: { x: 54, y: 152, width: 22, height: 116 },
  },
  {
    id: 'nearside-rear',
    area: 'Nearside',
    location: 'Rear',
    label: 'Rear',
    path: rect(36, 270, 40, 66),
    labelAt: { x: 46, y: 303, vertical: true },
    marks: { x: 54, y: 272, width: 22, height: 62 },
  },
  {
    id: 'offside-front',
    area: 'Offside',
    location: 'Front',
    label: 'Front',
    path: rect(164, 64, 40, 86),
    labelAt: { x: 194, y: 107, vertical: true },
    marks: { x: 164, y: 66, width: 22, height: 82 },
  },
  {
    id: 'offside-doors',
    area: 'Offside',
    location: 'Doors',
    label: 'Doors',
    path: rect(164, 150, 40, 120),
    labelAt: { x: 194, y: 210, vertical: true },
    marks: { x: 164, y: 152, width: 22, height: 116 },
  },
  {
    id: 'offside-rear',
    area: 'Offside',
    location: 'Rear',
    label: 'Rear',
    path: rect(164, 270, 40, 66),
    labelAt: { x: 194, y: 303, vertical: true },
    marks: { x: 164, y: 272, width: 22, height: 62 },
  },
  {
    id: 'rear-tailgate',
    area: 'Rear',
    location: 'Tailgate',
    label: 'Tailgate',
    path: rect(76, 270, 88, 66),
    labelAt: { x: 120, y: 282 },
    marks: { x: 78, y: 290, width: 84, height: 44 },
  },
  {
    id: 'rear-bumper',
    area: 'Rear',
    location: 'Bumper',
    label: 'Bumper',
    path: 'M36 336 L204 336 L204 352 Q204 380 176 380 L64 380 Q36 380 36 352 Z',
    labelAt: { x: 120, y: 348 },
    marks: { x: 44, y: 356, width: 152, height: 22 },
  },
];

/** Names compared as a person reads them: case, outer and doubled spaces do not count. */
const norm = (s: unknown) =>
  String(s ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();

/** The region that stands for this area's location; undefined when the drawing has none. */
export function regionFor(area: unknown, location: unknown): DiagramRegion | undefined {
  const a = norm(area);
  const l = norm(location);
  return DIAGRAM_REGIONS.find((r) => norm(r.area) === a && norm(r.location) === l);
}

export const MARK_RADIUS = 8;
const CELL = 2 * MARK_RADIUS + 2;

export interface DiagramMark {
  /** The damage's number: its place in the damage list, from 1. */
  number: number;
  region: DiagramRegion;
  x: number;
  y: number;
}

/**
 * The marks of a damage list: every damage is numbered by its place in the list, and the ones in
 * a location the drawing has are placed in its region, side by side, wrapping to the next row; a
 * region fuller than its room starts over on its first place, the numbers still telling them apart.
 */
export function damageMarks(damage: ReadonlyArray<{ area?: unknown; location?: unknown }>): DiagramMark[] {
  const placed: Array<{ number: number; region: DiagramRegion }> = [];
  damage.forEach((d, i) => {
    const region = regionFor(d.area, d.location);
    if (region) placed.push({ number: i + 1, region });
  });
  const marks: DiagramMark[] = [];
  for (const region of DIAGRAM_REGIONS) {
    const mine = placed.filter((p) => p.region === region);
    if (!mine.length) continue;
    const { x, y, width, height } = region.marks;
    const cols = Math.max(1, Math.floor(width / CELL));
    const rows = Math.max(1, Math.floor(height / CELL));
    const room = cols * rows;
    const usedCols = Math.min(mine.length, cols);
    const usedRows = Math.min(Math.ceil(mine.length / cols), rows);
    const left = x + (width - usedCols * CELL) / 2 + CELL / 2;
    const top = y + (height - usedRows * CELL) / 2 + CELL / 2;
    mine.forEach((p, k) => {
      const at = k % room;
      marks.push({
        number: p.number,
        region,
        x: left + (at % cols) * CELL,
        y: top + Math.floor(at / cols) * CELL,
      });
    });
  }
  return marks.sort((a, b) => a.number - b.number);
}
