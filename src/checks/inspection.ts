// The damage inspection: the downloaded tree of areas, locations and items, one area per wizard
// step. The driver marks each kind of damage of an item as single or multiple in a side panel; every
// "Ok" saves the whole inspection at once.
import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { sidePanel } from '../platform/ui/sidePanel';
import { busyGuard, button, collapsible, footerBar, noRecords, plate } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import type { InspectionArea } from '../core/records';
import { sameId, store } from '../core/stores';
import { photoButton } from '../vehicle/photoCapture';
import { pointKey, type DamageEntry, type DamageState } from './checkRecords';
import { moveOnAfterInspection, saveInspectionRecord } from './inspectionRecord';
import {
  backButtonOverrideForInspection,
  INSPECTION_HOST,
  INSPECTION_ITEM,
  INSPECTION_STEP,
  setWizardHooks,
  wizardSaves,
  wizStepTo,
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

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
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

definePage({
  id: 'inspection',
  back: () => backButtonOverrideForInspection(),
  async create(page, scope) {
    const ctx = getVornData();
    const host = h('div', { id: INSPECTION_HOST, class: 'wiz-host', hidden: true });
    const noExtra = button('No Extra Damage', { id: 'btnNoExtraDamage', class: 'btn' });
    const photo = photoButton({
      photoType: '2',
      popupId: 'popPhotoCaption2',
      attrs: { id: 'btnAddPhoto' },
      scope,
    });
    const actions = h('div', { class: 'checks-actions', id: 'inspectionActions' }, photo.button, noExtra);
    page.append(photo.popup.el);

    const panelTitle = h('h2', { id: 'damagePanelTitle', class: 'side-panel__title' }, PANEL_TITLE);
    const optionsBox = h('div', {
      id: 'damageOptions',
      class: 'damage-options',
      role: 'group',
      'aria-labelledby': 'damagePanelTitle',
    });
    const panel = sidePanel(
      'damagePanel',
      'damagePanelTitle',
      h(
        'header',
        { class: 'side-panel__header' },
        button('Close', { id: 'btnDamageClose', class: 'btn' }, () => panel.close()),
        panelTitle,
      ),
      h('div', { class: 'side-panel__body' }, optionsBox),
      h(
        'footer',
        { class: 'side-panel__footer' },
        button('Ok', { id: 'btnDamageOk', class: 'btn btn--primary btn--block' }, () => applyPanel()),
      ),
    );

    page.append(
      pageHeader('Inspection'),
      h('div', { class: 'content checks' }, plate(ctx.vehicleReg), actions, host),
      footerBar(h('div', { class: 'wiz-nav', id: 'wizNav' })),
      panel.el,
    );

    const rows: Row[] = [];
    let panelRow: Row | undefined;
    let panelStates: Array<{ option: DamageOption; state: OptionState }> = [];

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

    function openPanel(row: Row): void {
      panelRow = row;
      optionsBox.replaceChildren();
      // An option's starting state is the item's own recorded damage of that option: the same
      // option on another item of the location is another damage.
      panelStates = list(row.item.options).map((option) => ({
        option,
        state: row.notes.find((n) => sameId(n.optionId, option.id))?.state ?? 'o',
      }));
      panelStates.forEach((entry) => {
        const b = button('', {
          class: 'btn btn--block damage-option',
          'data-option-id': text(entry.option.id),
        });
        const paint = () => {
          b.textContent = damageLabel(text(entry.option.name), entry.state);
          b.dataset['state'] = entry.state;
          b.classList.toggle('is-marked', entry.state !== 'o');
          b.setAttribute('aria-pressed', String(entry.state !== 'o'));
        };
        b.addEventListener('click', () => {
          entry.state = nextState(entry.state);
          paint();
        });
        paint();
        optionsBox.append(b);
      });
      panelTitle.textContent = text(row.item.name);
      panel.open();
    }

    let saves: Promise<boolean> = Promise.resolve(true);

    /** Saves every damage note on the screen, all areas, in screen order; equal damages once. */
    function saveDamageToDB(): Promise<boolean> {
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
      saves = saveInspectionRecord(ctx.vehicleId, ctx.inspectionPoint, damage);
      return saves;
    }

    function applyPanel(): void {
      const row = panelRow;
      panel.close();
      if (!row) return;
      row.notes = panelStates
        .filter((s): s is { option: DamageOption; state: DamageState } => isDamage(s.state))
        .map((s) => ({
          itemId: text(row.item.id),
          optionId: text(s.option.id),
          state: s.state,
          summary: damageLabel(text(s.option.name), s.state),
        }));
      renderRow(row);
      updateInspectionLocationIndicator(row.location);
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
    scope.onLeave(
      setWizardHooks(INSPECTION_HOST, {
        onFinish: async () => {
          await wizardSaves();
          return finish();
        },
      }),
    );

    const [record, areas] = await Promise.all([
      store('vehicleInspection').get(pointKey(ctx.vehicleId, ctx.inspectionPoint)),
      store('inspection').all(),
    ]);
    if (!scope.active) return;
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
          open.addEventListener('click', () => openPanel(row));
          items.append(h('li', { class: 'inspection-item' }, open));
          renderRow(row);
          view.rows.push(row);
          rows.push(row);
        }
        // The count shows at once; the highlight waits for the first "Ok" in the location.
        count.textContent = String(locationCount(view));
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
    recordsRead(true);

    const start = setTimeout(() => {
      if (!scope.active) return;
      host.hidden = false;
      void wizStepTo(INSPECTION_HOST, INSPECTION_STEP, INSPECTION_ITEM, 0, false);
    }, INSPECTION_START_MS);
    scope.onLeave(() => clearTimeout(start));
  },
});
