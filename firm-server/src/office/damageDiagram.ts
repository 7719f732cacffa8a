// The vehicle diagram as the office shows a package's damage: the drawing the phone shows, with
// the same numbered marks, beside the numbered damage list. Numbers are the only values drawn.
import {
  DIAGRAM_BODY,
  DIAGRAM_PARTS,
  DIAGRAM_REGIONS,
  DIAGRAM_ROOF,
  DIAGRAM_SIDES,
  DIAGRAM_SIZE,
  MARK_RADIUS,
  damageMarks,
} from '../../../shared/diagram';
import { html, type Html } from './html';
import { textOf, type Rec } from './officeData';

/**
 * Reaches the page through STYLE in officePages.ts, which wraps it in Html and so skips escaping:
 * keep it fixed text with no package value in it. damageDiagram writes the classes and the
 * data-region attribute selected here, so a rename has to be made in both places.
 */
export const DIAGRAM_STYLE = `
  .damage { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 8px 24px; }
  .damage-diagram { flex: none; }
  .damage-diagram svg { display: block; width: 220px; height: auto; }
  .dd-body { fill: #fff; stroke: #6b7a88; stroke-width: 1.5; }
  .dd-parts path { fill: #3e4c59; }
  .dd-roof { fill: #dfe5ea; stroke: #6b7a88; }
  .dd-region path { fill: #eef2f6; stroke: #6b7a88; stroke-width: 1.5; }
  .dd-region.has-damage path { fill: #fff3f3; stroke: #a11616; stroke-width: 2; }
  .dd-region text { fill: #17212b; font-size: 10px; font-weight: 600; }
  .dd-region[data-region='front-glass'] text { font-size: 9px; }
  .dd-sides text { fill: #5b6b7a; font-size: 10px; font-weight: 700; letter-spacing: 0.08em; }
  .dd-mark circle { fill: #a11616; stroke: #fff; stroke-width: 1.5; }
  .dd-mark text { fill: #fff; font-size: 10px; font-weight: 700; }
  ol.dd-rows { flex: 1; min-width: 240px; margin: 0; padding: 0; list-style: none; }
  ol.dd-rows li { display: flex; gap: 8px; align-items: baseline; padding: 2px 0; }
  ol.dd-rows .n { flex: none; display: inline-block; min-width: 22px; padding: 0 4px; border-radius: 11px; background: #a11616; color: #fff; font-weight: 700; font-size: 0.85rem; text-align: center; }
`;

/**
 * The leading space lets a caller put this straight after the tag name. A vertical text turns
 * about its own point, so x 10 and y 50 give rotate(-90 10 50); without that centre it would swing
 * around the drawing's origin.
 */
const middle = (x: number, y: number, vertical?: boolean) =>
  html` x="${x}" y="${y}" text-anchor="middle" dominant-baseline="central"${vertical ? html` transform="rotate(-90 ${x} ${y})"` : null}`;

/** The drawing with the marks of this damage list, and the list numbered as the marks are. */
export function damageDiagram(damage: Rec[], line: (d: Rec) => string): Html {
  const entries = damage.map((d) => ({ area: textOf(d['area']), location: textOf(d['location']) }));
  const marks = damageMarks(entries);
  // Marked regions last, so that no neighbour's edge covers their red outline.
  const marked = (r: (typeof DIAGRAM_REGIONS)[number]) => marks.some((m) => m.region === r);
  // Marks are matched to regions by identity, so damageMarks has to hand back the objects of
  // DIAGRAM_REGIONS, not copies. Each half keeps its order: of A, B, C with only B marked, the
  // result is A, C, B.
  const ordered = [...DIAGRAM_REGIONS.filter((r) => !marked(r)), ...DIAGRAM_REGIONS.filter(marked)];
  const regions = ordered.map((r) => {
    return html`<g class="dd-region${marked(r) ? ' has-damage' : ''}" data-region="${r.id}"><path d="${r.path}"></path><text${middle(r.labelAt.x, r.labelAt.y, r.labelAt.vertical)}>${r.label}</text></g>`;
  });
  const sides = DIAGRAM_SIDES.map(
    (s) => html`<text${middle(s.x, s.y, s.vertical)}>${s.text.toUpperCase()}</text>`,
  );
  const drawnMarks = marks.map(
    (m) =>
      html`<g class="dd-mark" data-number="${m.number}" data-region="${m.region.id}"><circle cx="${m.x}" cy="${m.y}" r="${MARK_RADIUS}"></circle><text${middle(m.x, m.y)}>${m.number}</text></g>`,
  );
  // SVG paints in document order: body, parts and roof first, then the regions, and the numbered
  // circles last so that nothing covers a number.
  const svg = html`<svg viewBox="0 0 ${DIAGRAM_SIZE.width} ${DIAGRAM_SIZE.height}" role="img" aria-label="Vehicle diagram, front at the top, with the damage numbered"><path class="dd-body" d="${DIAGRAM_BODY}"></path><g class="dd-parts">${DIAGRAM_PARTS.map((d) => html`<path d="${d}"></path>`)}</g><path class="dd-roof" d="${DIAGRAM_ROOF}"></path>${regions}<g class="dd-sides">${sides}</g>${drawnMarks}</svg>`;
  // Every entry gets a row, numbered from 1 in the order damageMarks received them. Sorting or
  // filtering for only one of the two would part the rows from their marks.
  const rows = damage.map((d, i) => html`<li><span class="n">${i + 1}</span> ${line(d)}</li>`);
  return html`<div class="damage"><div class="damage-diagram">${svg}</div><ol class="dd-rows">${rows}</ol></div>`;
}
