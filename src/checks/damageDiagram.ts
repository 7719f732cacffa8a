// The vehicle diagram on the inspection screen: the shared drawing, each region a button for its
// location, the recorded damage as numbered marks on it and as numbered rows under it.
import { h, svg } from '../platform/ui/h';
import {
  DIAGRAM_BODY,
  DIAGRAM_PARTS,
  DIAGRAM_REGIONS,
  DIAGRAM_ROOF,
  DIAGRAM_SIDES,
  DIAGRAM_SIZE,
  MARK_RADIUS,
  damageMarks,
  type DiagramRegion,
} from '../../shared/diagram';
import type { DamageEntry } from './checkRecords';

export const DIAGRAM_HINT = 'Tap where the damage is.';
export const OTHER_LOCATIONS = 'Other locations';
export const RECORDED_DAMAGE = 'Recorded damage';
export const NO_DAMAGE_YET = 'No damage recorded yet.';

/** A location as the diagram offers it: its names, and what a tap on it does. */
export interface DiagramLocation {
  area: string;
  location: string;
  /** The region standing for it; none: it is offered in the list under the drawing. */
  region?: DiagramRegion;
  open(): void;
}

/** A recorded damage with how many photos the phone holds of it. */
export interface DiagramDamage {
  entry: DamageEntry;
  photos: number;
  open?: () => void;
}

export interface DiagramView {
  el: HTMLElement;
  /** Draws the marks and the rows of this damage list, numbered in its order. */
  show(damage: DiagramDamage[]): void;
}

/** "Front Bumper": a location named with its area, since sides share location names. */
export const placeName = (area: string, location: string) => `${area} ${location}`;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Activates a drawn button from the keyboard as a button element would be. */
function pressable(el: SVGElement, open: () => void): void {
  el.addEventListener('click', open);
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    open();
  });
}

export function damageDiagram(locations: DiagramLocation[]): DiagramView {
  const drawn = new Map<DiagramRegion, { el: SVGGElement; name: string }>();
  const regionLayer = svg('g', { class: 'dd-regions' });
  const marksLayer = svg('g', { class: 'dd-marks', 'aria-hidden': 'true' });
  // The red outlines of marked regions, over every region so that no neighbour's edge covers them;
  // the regions themselves keep their order, which is the keyboard's.
  const outlines = svg('g', { class: 'dd-outlines', 'aria-hidden': 'true' });
  const counts = new Map<string, HTMLElement>();
  const others = h('ul', { class: 'list dd-others' });

  for (const loc of locations) {
    const name = placeName(loc.area, loc.location);
    if (loc.region && !drawn.has(loc.region)) {
      const r = loc.region;
      const label = svg(
        'text',
        {
          class: 'dd-label',
          x: r.labelAt.x,
          y: r.labelAt.y,
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
          transform: r.labelAt.vertical ? `rotate(-90 ${r.labelAt.x} ${r.labelAt.y})` : undefined,
          'aria-hidden': 'true',
        },
        r.label,
      );
      const g = svg(
        'g',
        {
          class: 'dd-region',
          role: 'button',
          tabindex: 0,
          'aria-label': name,
          'data-region': r.id,
        },
        svg('path', { d: r.path, class: 'dd-region__shape' }),
        label,
      );
      pressable(g, loc.open);
      regionLayer.append(g);
      drawn.set(r, { el: g, name });
      continue;
    }
    if (loc.region) continue;
    const count = h('span', { class: 'damage-count' }, '0');
    counts.set(name, count);
    const b = h(
      'button',
      { type: 'button', class: 'dd-other', 'data-location': name },
      h('span', { class: 'dd-other__name' }, name),
      count,
    );
    b.addEventListener('click', loc.open);
    others.append(h('li', null, b));
  }

  // Regions with no downloaded location are drawn plainly and take no taps.
  const idle = svg(
    'g',
    { class: 'dd-idle', 'aria-hidden': 'true' },
    DIAGRAM_REGIONS.filter((r) => !drawn.has(r)).map((r) => svg('path', { d: r.path })),
  );
  const drawing = svg(
    'svg',
    {
      class: 'dd-drawing',
      viewBox: `0 0 ${DIAGRAM_SIZE.width} ${DIAGRAM_SIZE.height}`,
      role: 'group',
      'aria-label': 'Vehicle diagram, front at the top',
    },
    svg('path', { d: DIAGRAM_BODY, class: 'dd-body', 'aria-hidden': 'true' }),
    svg(
      'g',
      { class: 'dd-parts', 'aria-hidden': 'true' },
      DIAGRAM_PARTS.map((d) => svg('path', { d })),
    ),
    svg('path', { d: DIAGRAM_ROOF, class: 'dd-roof', 'aria-hidden': 'true' }),
    idle,
    regionLayer,
    outlines,
    svg(
      'g',
      { class: 'dd-sides', 'aria-hidden': 'true' },
      DIAGRAM_SIDES.map((s) =>
        svg(
          'text',
          {
            x: s.x,
            y: s.y,
            'text-anchor': 'middle',
            'dominant-baseline': 'central',
            transform: s.vertical ? `rotate(-90 ${s.x} ${s.y})` : undefined,
          },
          s.text,
        ),
      ),
    ),
    marksLayer,
  );

  const rows = h('ol', { class: 'list dd-rows', 'aria-label': RECORDED_DAMAGE });
  const el = h(
    'section',
    { class: 'damage-diagram', 'aria-labelledby': 'diagramHint' },
    h('p', { class: 'dd-hint', id: 'diagramHint' }, DIAGRAM_HINT),
    h('div', { class: 'dd-frame' }, drawing),
    others.childElementCount ? [h('h2', { class: 'dd-heading' }, OTHER_LOCATIONS), others] : null,
    h('h2', { class: 'dd-heading' }, RECORDED_DAMAGE),
    rows,
  );

  function show(damage: DiagramDamage[]): void {
    const marks = damageMarks(damage.map((d) => d.entry));
    marksLayer.replaceChildren(
      ...marks.map((m) =>
        svg(
          'g',
          { class: 'dd-mark', 'data-number': m.number, 'data-region': m.region.id },
          svg('circle', { cx: m.x, cy: m.y, r: MARK_RADIUS }),
          svg(
            'text',
            { x: m.x, y: m.y, 'text-anchor': 'middle', 'dominant-baseline': 'central' },
            String(m.number),
          ),
        ),
      ),
    );
    outlines.replaceChildren();
    for (const [region, { el: g, name }] of drawn) {
      const n = marks.filter((m) => m.region === region).length;
      if (n) outlines.append(svg('path', { d: region.path }));
      g.classList.toggle('has-damage', n > 0);
      g.setAttribute('aria-label', n ? `${name}, ${plural(n, 'damage')}` : name);
    }
    for (const [name, count] of counts) {
      const n = damage.filter((d) => placeName(d.entry.area, d.entry.location) === name).length;
      count.textContent = String(n);
      count.classList.toggle('is-marked', n > 0);
    }
    rows.replaceChildren(
      ...(damage.length
        ? damage.map((d, i) => {
            const e = d.entry;
            const body = [
              h('span', { class: 'dd-row__number', 'aria-hidden': 'true' }, String(i + 1)),
              h(
                'span',
                { class: 'dd-row__text' },
                `${placeName(e.area, e.location)} - ${e.item} - ${e.summary}`,
              ),
              d.photos ? h('span', { class: 'dd-row__photos' }, plural(d.photos, 'photo')) : null,
            ];
            const row = d.open
              ? h('button', { type: 'button', class: 'dd-row' }, body)
              : h('div', { class: 'dd-row' }, body);
            if (d.open) row.addEventListener('click', d.open);
            return h('li', { 'data-number': i + 1 }, row);
          })
        : [h('li', { class: 'dd-rows__none' }, NO_DAMAGE_YET)]),
    );
  }

  return { el, show };
}
