// The damage inspection: a drawing of the vehicle whose regions open their location's items at
// once, and the downloaded tree of areas, locations and items, one area per wizard step. The driver
// marks each kind of damage of an item as single or multiple in a side panel, and may photograph
// it there; every "Ok" saves the whole inspection at once.
import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { sidePanel } from '../platform/ui/sidePanel';
import { busyGuard, button, collapsible, footerBar, noRecords, plate } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { text, type InspectionArea } from '../core/records';
import { sameId, store } from '../core/stores';
import { photoCapture } from '../steps/photoCapture';
import { regionFor } from '../../shared/diagram';
import { pointKey, type DamageEntry, type DamageState } from './checkRecords';
import { damageDiagram, placeName, type DiagramLocation } from './damageDiagram';
import { moveOnAfterInspection, saveInspectionRecord } from './inspectionRecord';
import {
  backButtonOverrideForInspection,
  INSPECTION_HOST,
  INSPECTION_ITEM,
  INSPECTION_STEP,
  openWizard,
  wizardSaves,
} from './wizard';

/** The wizard starts this long after the screen is built. */
export const INSPECTION_START_MS = 350;
export const NO_AREAS =
  'No inspection areas are on this phone. Download the jobs again to record damage here.';
export const PANEL_TITLE = 'Add Item Damage';

/** Damage state of one option: none, single or multiple. */
export type OptionState = 'o' | DamageState;

type Area = InspectionArea['locations'][number];
type Item = Area['items'][number];
type DamageOption = Item['options'][number];

/** A recorded damage of an item, as its row shows it. */
interface Note {
  itemId: string;
  optionId: string;
  state: DamageState;
  summary: string;
}

interface LocationView {
  el: HTMLDetailsElement;
  count: HTMLElement;
  rows: Row[];
}

interface Row {
  area: string;
  location: LocationView;
  locationName: string;
  item: Item;
  notes: Note[];
  count: HTMLElement;
  line: HTMLElement;
}

const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/** The next state of an option button: o → s → m → o; anything else back to o. */
export function nextState(state: string): OptionState {
  if (state === 'o') return 's';
  if (state === 's') return 'm';
  return 'o';
}

const QUANTITY: Record<OptionState, string> = { o: '', s: '(single)', m: '(multiple)' };

/** The option button's label, which is also the damage note once the state is s or m. */
export function damageLabel(name: string, state: OptionState): string {
  return QUANTITY[state] ? `${name} ${QUANTITY[state]}` : name;
}

const isDamage = (state: unknown): state is DamageState => state === 's' || state === 'm';

/** The phone's link from a photo to the damage it shows: the damage as the record tells damages apart. */
export function damageKey(
  point: unknown,
  d: Pick<DamageEntry, 'itemId' | 'optionId' | 'area' | 'location'>,
): string {
  return JSON.stringify([String(point), d.itemId, d.optionId, d.area, d.location]);
}

/** A damage photo's caption: where the damage is, the item and the kind. */
export const damageCaption = (area: string, location: string, item: string, kind: string) =>
  `${placeName(area, location)} - ${item} - ${kind}`;

/** One option of an item in the damage panel, with its state while the panel is open. */
interface PanelEntry {
  row: Row;
  option: DamageOption;
  state: OptionState;
  /** Repaints the option's button and its photo button. */
  paint(): void;
}

definePage({
  id: 'inspection',
  back: () => backButtonOverrideForInspection(),
  async create(page, scope) {
    const ctx = getVornData();
    const host = h('div', { id: INSPECTION_HOST, class: 'wiz-host', hidden: true });
    const noExtra = button('No Extra Damage', { id: 'btnNoExtraDamage', class: 'btn btn--primary' });
    const photoCounts = new Map<string, number>();
    const photos = photoCapture({
      popupId: 'popPhotoCaption2',
      scope,
      onSaved: (photo) => {
        if (!photo.damageOf) return;
        photoCounts.set(photo.damageOf, (photoCounts.get(photo.damageOf) ?? 0) + 1);
        for (const entry of panelStates) entry.paint();
        refreshDiagram();
      },
    });
    const addPhoto = button('Add Photo', { id: 'btnAddPhoto', class: 'btn' }, () => void photos.capture('2'));
    const actions = h('div', { class: 'checks-actions', id: 'inspectionActions' }, addPhoto);
    const diagramBox = h('div', { class: 'diagram-box' });
    page.append(photos.popup.el);

    const panelTitle = h('h2', { id: 'damagePanelTitle', class: 'side-panel__title' }, PANEL_TITLE);
    const optionsBox = h('div', {
      id: 'damageOptions',
      class: 'damage-options',
      role: 'group',
      'aria-labelledby': 'damagePanelTitle',
    });
    const panelBody = h('div', { class: 'side-panel__body' }, optionsBox);
    const panel = sidePanel(
      'damagePanel',
      'damagePanelTitle',
      h(
        'header',
        { class: 'side-panel__header' },
        button('Close', { id: 'btnDamageClose', class: 'btn' }, () => panel.close()),
        panelTitle,
      ),
      panelBody,
      h(
        'footer',
        { class: 'side-panel__footer' },
        button('Ok', { id: 'btnDamageOk', class: 'btn btn--primary btn--block' }, () => applyPanel()),
      ),
    );

    // "No Extra Damage" ends the screen, so it stays in the footer, in reach however far the
    // driver has scrolled.
    const footer = footerBar(noExtra, h('div', { class: 'wiz-nav', id: 'wizNav' }));
    footer.classList.add('inspection-footer');
    page.append(
      pageHeader('Inspection'),
      h('div', { class: 'content checks' }, plate(ctx.vehicleReg), diagramBox, actions, host),
      footer,
      panel.el,
    );

    const rows: Row[] = [];
    let panelRows: Row[] = [];
    let panelStates: PanelEntry[] = [];
    let refreshDiagram: () => void = () => {};

    function renderRow(row: Row): void {
      const n = row.notes.length;
      row.count.textContent = String(n);
      row.count.classList.toggle('is-marked', n > 0);
      row.line.replaceChildren();
      if (n === 0) return;
      row.line.append(
        '\u00a0\u00a0',
        h('span', { class: 'icon icon--alert damage-notes__icon', 'aria-hidden': 'true' }),
      );
      row.notes.forEach((note, i) => {
        if (i > 0) row.line.append(', ');
        row.line.append(
          h(
            'span',
            {
              class: 'damage-note',
              'data-item-id': note.itemId,
              'data-option-id': note.optionId,
              'data-state': note.state,
            },
            note.summary,
          ),
        );
      });
    }

    const locationCount = (loc: LocationView) => loc.rows.reduce((sum, r) => sum + r.notes.length, 0);

    /** The location's count, and its highlight while it holds damage. */
    function updateInspectionLocationIndicator(loc: LocationView): void {
      const n = locationCount(loc);
      loc.count.textContent = String(n);
      loc.el.classList.toggle('has-damage', n > 0);
    }

    /** The option buttons of one item; a marked option offers a photo of that damage. */
    function optionButtons(row: Row, box: HTMLElement): void {
      // An option's starting state is the item's own recorded damage of that option: the same
      // option on another item of the location is another damage.
      for (const option of list(row.item.options)) {
        const itemName = text(row.item.name);
        const optionName = text(option.name);
        const b = button('', { class: 'btn btn--block damage-option', 'data-option-id': text(option.id) });
        const link = damageKey(ctx.inspectionPoint, {
          itemId: text(row.item.id),
          optionId: text(option.id),
          area: row.area,
          location: row.locationName,
        });
        const count = h('span', { class: 'damage-photo__count' });
        const shoot = button(
          [h('span', { class: 'icon icon--camera', 'aria-hidden': 'true' }), count],
          { class: 'btn damage-photo', 'aria-label': `Photo of ${itemName} ${optionName}` },
          () =>
            void photos.capture('2', {
              caption: damageCaption(row.area, row.locationName, itemName, optionName),
              damageOf: link,
            }),
        );
        const entry: PanelEntry = {
          row,
          option,
          state: row.notes.find((n) => sameId(n.optionId, option.id))?.state ?? 'o',
          paint: () => {
            b.textContent = damageLabel(optionName, entry.state);
            b.dataset['state'] = entry.state;
            b.classList.toggle('is-marked', entry.state !== 'o');
            b.setAttribute('aria-pressed', String(entry.state !== 'o'));
            shoot.hidden = entry.state === 'o';
            const n = photoCounts.get(link) ?? 0;
            count.textContent = n ? String(n) : '';
          },
        };
        b.addEventListener('click', () => {
          entry.state = nextState(entry.state);
          entry.paint();
        });
        entry.paint();
        panelStates.push(entry);
        box.append(h('div', { class: 'damage-option-row' }, b, shoot));
      }
    }

    /** The panel for one item (a row's tap) or for every item of a location (a region's tap). */
    function openPanel(forRows: Row[], title: string, byItem: boolean): void {
      panelRows = forRows;
      panelStates = [];
      optionsBox.replaceChildren();
      if (!byItem) optionButtons(forRows[0]!, optionsBox);
      else
        forRows.forEach((row, i) => {
          const headingId = `damageItem${i}`;
          const box = h(
            'div',
            { class: 'damage-item', role: 'group', 'aria-labelledby': headingId },
            h('h3', { class: 'damage-item__name', id: headingId }, text(row.item.name)),
          );
          optionButtons(row, box);
          optionsBox.append(box);
        });
      panelTitle.textContent = title;
      panel.open();
      // A panel opened afresh starts at its first item, wherever the last one was left.
      panelBody.scrollTop = 0;
    }

    const openRow = (row: Row) => openPanel([row], text(row.item.name), false);
    const openLocation = (loc: LocationView) =>
      openPanel(loc.rows, placeName(loc.rows[0]?.area ?? '', loc.rows[0]?.locationName ?? ''), true);

    let saves: Promise<boolean> = Promise.resolve(true);

    /** Every damage note on the screen, all areas, in screen order; equal damages once. */
    function damageOnScreen(): DamageEntry[] {
      const seen = new Set<string>();
      const damage: DamageEntry[] = [];
      for (const row of rows) {
        for (const note of row.notes) {
          const entry: DamageEntry = {
            itemId: note.itemId,
            optionId: note.optionId,
            state: note.state,
            area: row.area,
            location: row.locationName,
            item: text(row.item.name),
            summary: note.summary,
          };
          const same = JSON.stringify([entry.itemId, entry.optionId, entry.area, entry.location]);
          if (seen.has(same)) continue;
          seen.add(same);
          damage.push(entry);
        }
      }
      return damage;
    }

    function saveDamageToDB(): Promise<boolean> {
      saves = saveInspectionRecord(ctx.vehicleId, ctx.inspectionPoint, damageOnScreen());
      return saves;
    }

    function applyPanel(): void {
      const applied = panelRows;
      panel.close();
      if (!applied.length) return;
      for (const row of applied) {
        row.notes = panelStates
          .filter((s): s is PanelEntry & { state: DamageState } => s.row === row && isDamage(s.state))
          .map((s) => ({
            itemId: text(row.item.id),
            optionId: text(s.option.id),
            state: s.state,
            summary: damageLabel(text(s.option.name), s.state),
          }));
        renderRow(row);
      }
      for (const loc of new Set(applied.map((r) => r.location))) updateInspectionLocationIndicator(loc);
      refreshDiagram();
      void saveDamageToDB();
    }

    // The buttons are live from the first paint, but the damage on screen is only the recorded
    // damage once the records are read: a save before then would write an empty list over it.
    let recordsRead: (read: boolean) => void = () => {};
    const read = new Promise<boolean>((resolve) => (recordsRead = resolve));
    scope.onLeave(() => recordsRead(false));

    async function finish(): Promise<boolean> {
      if (!(await read)) return false;
      await saves;
      if (!(await saveDamageToDB())) return false;
      return moveOnAfterInspection(ctx.inspectionPoint);
    }

    noExtra.addEventListener('click', busyGuard([noExtra], finish));
    const wizard = openWizard(scope, host, {
      stepKind: INSPECTION_STEP,
      itemKind: INSPECTION_ITEM,
      validate: false,
      hooks: {
        onFinish: async () => {
          await wizardSaves();
          return finish();
        },
        // The screen opens on the drawing: the list below it comes into view only once the
        // driver moves through its areas.
        scrollsTo: () => listInUse,
      },
    });

    let listInUse = false;
    const [record, areas, vehiclePhotos] = await Promise.all([
      store('vehicleInspection').get(pointKey(ctx.vehicleId, ctx.inspectionPoint)),
      store('inspection').all(),
      store('vehiclePhoto').byVehicle(ctx.vehicleId),
    ]);
    if (!scope.active) return;
    for (const p of vehiclePhotos)
      if (typeof p.damageOf === 'string') photoCounts.set(p.damageOf, (photoCounts.get(p.damageOf) ?? 0) + 1);
    const diagramLocations: DiagramLocation[] = [];
    const locationOf = new Map<string, LocationView>();
    const saved = list(record?.damage).filter((d) => isDamage(d?.state));

    areas.forEach((area, a) => {
      const areaName = text(area.name);
      const locations = list(area.locations).map((location) => {
        const locationName = text(location.name);
        const count = h('span', { class: 'badge location-count' }, '0');
        const items = h('ul', { class: 'list inspection-items' });
        const el = collapsible(
          [h('span', { class: 'location-name' }, locationName), count],
          { class: 'collapsible inspection-location' },
          items,
        );
        const view: LocationView = { el, count, rows: [] };
        for (const item of list(location.items)) {
          const itemName = text(item.name);
          const itemCount = h('span', { class: 'damage-count', 'aria-label': 'damages' }, '0');
          const line = h('span', { class: 'damage-notes' });
          const row: Row = {
            area: areaName,
            location: view,
            locationName,
            item,
            notes: saved
              .filter((d) => d.area === areaName && d.location === locationName && d.item === itemName)
              .map((d) => ({
                itemId: text(d.itemId),
                optionId: text(d.optionId),
                state: d.state,
                summary: text(d.summary),
              })),
            count: itemCount,
            line,
          };
          const open = h(
            'button',
            { type: 'button', class: 'inspection-item__open', 'data-item-id': text(item.id) },
            h(
              'span',
              { class: 'inspection-item__top' },
              h('b', { class: 'inspection-item__name' }, itemName),
              itemCount,
            ),
            line,
          );
          open.addEventListener('click', () => openRow(row));
          items.append(h('li', { class: 'inspection-item' }, open));
          renderRow(row);
          view.rows.push(row);
          rows.push(row);
        }
        // The count shows at once; the highlight waits for the first "Ok" in the location.
        count.textContent = String(locationCount(view));
        const region = regionFor(areaName, locationName);
        const place = placeName(areaName, locationName);
        // A place the tree names twice opens where it is first named, as the rows match names.
        if (view.rows.length && !locationOf.has(place)) {
          locationOf.set(place, view);
          diagramLocations.push({
            area: areaName,
            location: locationName,
            ...(region ? { region } : {}),
            open: () => openLocation(view),
          });
        }
        return el;
      });
      host.append(
        h(
          'section',
          { class: 'inspection-area wiz-step', hidden: true, 'aria-labelledby': `inspectionArea${a}` },
          h(
            'h2',
            { class: 'wiz-step__title', id: `inspectionArea${a}` },
            h('span', { class: 'wiz-step__name' }, areaName),
            h('span', { class: 'wiz-step__count' }, `${a + 1} of ${areas.length}`),
          ),
          ...locations,
        ),
      );
    });
    if (areas.length === 0) host.append(noRecords(NO_AREAS));
    else {
      const diagram = damageDiagram(diagramLocations);
      diagramBox.append(diagram.el);
      refreshDiagram = () =>
        diagram.show(
          damageOnScreen().map((entry) => {
            const view = locationOf.get(placeName(entry.area, entry.location));
            return {
              entry,
              photos: photoCounts.get(damageKey(ctx.inspectionPoint, entry)) ?? 0,
              ...(view ? { open: () => openLocation(view) } : {}),
            };
          }),
        );
      refreshDiagram();
    }
    recordsRead(true);

    const start = setTimeout(() => {
      if (!scope.active) return;
      host.hidden = false;
      void wizard.start().then(() => {
        listInUse = true;
        // With no areas the wizard has no buttons and hides the bar; "No Extra Damage" is in it.
        if (areas.length === 0) footer.hidden = false;
      });
    }, INSPECTION_START_MS);
    scope.onLeave(() => clearTimeout(start));
  },
});
