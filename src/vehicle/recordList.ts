// The shared frame of the per-vehicle record screens (fuel, waiting times, expenses): the plate,
// the list of the vehicle's records with a delete button per row, the no-records placeholder, the
// "Add" footer and the delete confirmation.
import { h, type Child } from '../platform/ui/h';
import { pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button, footerBar, listView, noRecords, plate } from '../platform/ui/widgets';
import { getVornData, type VornData } from '../core/context';
import type { StoreName } from '../core/catalogue';
import { showAlert, showError } from '../core/feedback';
import { showHideNoRecordsPlaceholder } from '../core/screenHelpers';
import { idKey, keepTogether, newRecordKey, OUT_OF_SPACE, store, storeOf } from '../core/stores';
import type { StoredRecord } from '../platform/recordStore';

/** Said when a record screen is open without a vehicle (its task is no longer on the phone). */
export const NO_VEHICLE = 'No vehicle is open: go back to the job list and open the job again';

export interface RecordListOptions<T extends StoredRecord> {
  title: string;
  store: StoreName;
  listId: string;
  placeholder: string;
  /** The label of each row's delete button ("Delete Fuel"). */
  deleteLabel: string;
  deletePopupId: string;
  deleteTitle: string;
  deleteText: string;
  /** The visible content of one row. */
  row(record: T): Child[];
  /** Opens the screen's own "Add" pop-up. */
  onAdd(): void;
}

export interface RecordList<T extends StoredRecord> {
  ctx: VornData;
  /**
   * Saves a new record (the store gives it its key) and adds its row at the end of the list.
   * False when the phone did not store it: the driver is told, and no row appears.
   */
  saveRecord(record: Omit<T, 'key'>): Promise<boolean>;
  /** The content element, for the screen's own pop-ups. */
  page: HTMLElement;
}

export function addIcon(): HTMLElement {
  return h('span', { class: 'icon icon--plus', 'aria-hidden': 'true' });
}

export async function buildRecordList<T extends StoredRecord>(
  page: HTMLElement,
  o: RecordListOptions<T>,
): Promise<RecordList<T>> {
  const ctx = getVornData();
  const list = listView({ id: o.listId, class: 'list record-list' });
  const placeholder = noRecords(o.placeholder);
  let deleting: { key: string; row: HTMLElement } | undefined;

  const confirmDelete = popup(
    o.deletePopupId,
    o.deleteTitle,
    h('p', null, o.deleteText),
    popupButtons(
      button('Cancel', { class: 'btn', 'data-action': 'cancel' }, () => {
        deleting = undefined;
        confirmDelete.close();
      }),
      button('Delete', { class: 'btn btn--danger', 'data-action': 'delete' }, () => {
        const target = deleting;
        deleting = undefined;
        confirmDelete.close();
        if (!target) return;
        void store(o.store)
          .remove(target.key)
          .then(() => {
            target.row.remove();
            showHideNoRecordsPlaceholder(list, placeholder);
          });
      }),
    ),
  );

  const addRow = (record: T) => {
    const del = button(h('span', { class: 'icon icon--delete', 'aria-hidden': 'true' }), {
      class: 'btn btn--icon btn--delete',
      'aria-label': o.deleteLabel,
      title: o.deleteLabel,
    });
    const row = h(
      'li',
      { class: 'list__row', 'data-key': record.key },
      h('span', { class: 'list__grow' }, ...o.row(record)),
      del,
    );
    del.addEventListener('click', () => {
      deleting = { key: record.key, row };
      confirmDelete.open();
    });
    list.append(row);
  };

  page.append(
    pageHeader(o.title),
    h('div', { class: 'content' }, plate(ctx.vehicleReg), list, placeholder),
    footerBar(button([addIcon(), 'Add'], { id: 'btnAdd', class: 'btn btn--primary' }, o.onAdd)),
    confirmDelete.el,
  );

  const records = await storeOf<T>(o.store).byVehicle(ctx.vehicleId);
  for (const record of records) addRow(record);
  showHideNoRecordsPlaceholder(list, placeholder);

  return {
    ctx,
    page,
    saveRecord: async (record) => {
      // A record without its vehicle would never reach a package, nor leave the phone.
      if (record['vehicleId'] === undefined || record['vehicleId'] === null) {
        showError({ code: 0, text: NO_VEHICLE });
        return false;
      }
      const key = record.key === undefined || record.key === null ? newRecordKey() : idKey(record.key);
      const outcome = await keepTogether([{ store: o.store, records: [{ ...record, key }] }]);
      if (!outcome.ok) {
        if (outcome.full) showAlert(OUT_OF_SPACE);
        else showError({ code: 0, text: 'The record could not be saved on this phone' });
        return false;
      }
      addRow({ ...record, key } as T);
      showHideNoRecordsPlaceholder(list, placeholder);
      return true;
    },
  };
}
