// Waiting times of the current vehicle, in whole hours.
import { h } from '../platform/ui/h';
import { definePage } from '../platform/ui/page';
import { plainAlert } from '../platform/dialogs';
import { popup, popupButtons } from '../platform/ui/popup';
import { busyGuard, button, field, selectInput } from '../platform/ui/widgets';
import type { WaitingTimeRecord } from '../core/records';
import { buildRecordList } from './recordList';

/**
 * The value is minutes as a string: the first generated entry is "1 hour" with "60", the last "10
 * hours" with "600". The "0" of "Select" means nothing chosen and is refused on adding.
 */
export const WAITING_TIMES = [
  { label: 'Select', value: '0' },
  ...Array.from({ length: 10 }, (_, i) => ({
    label: i === 0 ? '1 hour' : `${i + 1} hours`,
    value: String((i + 1) * 60),
  })),
];

definePage({
  id: 'vehicleWaitingTimes',
  async create(page) {
    const time = selectInput('waitingTime', WAITING_TIMES);
    // Busy while the record is written: a second tap must not add it twice.
    const add = button('Add', { id: 'btnWaitingTimeAdd', class: 'btn btn--primary' }, () => void addOnce());
    const addPopup = popup(
      'popupAddWaitingTime',
      'Add Waiting Time',
      field('Time waiting', time),
      popupButtons(
        button('Cancel', { id: 'btnWaitingTimeCancel' }, () => addPopup.close()),
        add,
      ),
    );

    const screen = await buildRecordList<WaitingTimeRecord>(page, {
      title: 'Waiting Time',
      store: 'vehicleWaitingTime',
      listId: 'waitingTimeList',
      placeholder: 'No waiting time records',
      deleteLabel: 'Delete W Time',
      deletePopupId: 'popupDeleteWaitingTime',
      deleteTitle: 'Delete Waiting Time?',
      deleteText: 'Are you sure you wish to delete this waiting time record?',
      // Shows the label stored with the record, so later changes to the choices do not alter old
      // rows.
      row: (r) => [h('b', null, r.displayText)],
      // Back to "Select" at each opening, so that the previous choice is not added again by a
      // quick tap.
      onAdd: () => {
        time.selectedIndex = 0;
        addPopup.open();
      },
    });
    page.append(addPopup.el);

    // Checks the choice before anything is written; the pop-up stays open after the alert.
    async function addWaitingTime(): Promise<void> {
      const chosen = time.options[time.selectedIndex];
      if (!chosen || chosen.value === '0') return plainAlert('please select value');
      // Keeps both forms of the choice: "2 hours" is stored with timeMinutes "120".
      const saved = await screen.saveRecord({
        vehicleId: screen.ctx.vehicleId,
        timeMinutes: chosen.value,
        displayText: chosen.text,
        createdDate: new Date().toISOString(),
      });
      // The pop-up stays with its choice when the phone could not keep it.
      if (saved) addPopup.close();
    }
    // Assigned after the button is made, which works because the button's arrow function looks it
    // up only when tapped. Passing addOnce directly there would fail, as it has no value yet.
    const addOnce = busyGuard([add], addWaitingTime);
  },
});
