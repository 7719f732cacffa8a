// Fuel purchases of the current vehicle.
import { h } from '../platform/ui/h';
import { definePage } from '../platform/ui/page';
import { plainAlert } from '../platform/dialogs';
import { popup, popupButtons } from '../platform/ui/popup';
import { setDisabled } from '../platform/ui/state';
import { busyGuard, button, disabledReason, field, tickRow } from '../platform/ui/widgets';
import type { FuelRecord } from '../core/records';
import { showAlert } from '../core/feedback';
import { buildRecordList } from './recordList';
import { isPositive } from './amounts';

// Lists a vehicle's fuel purchases and adds new ones through a pop-up. The key listeners give a
// rough gate on Add, and addFuel then checks both amounts in full before it hands the record to
// the list's saveRecord. A refused check or a failed save leaves the pop-up open with its entries.
definePage({
  id: 'vehicleFuel',
  async create(page) {
    const paid = tickRow('fuelPaid', 'I paid this myself');
    const amount = h('input', {
      type: 'number',
      id: 'fuelAmount',
      class: 'input',
      inputmode: 'decimal',
      step: 'any',
      min: '0',
    });
    const cost = h('input', {
      type: 'number',
      id: 'fuelCost',
      class: 'input',
      inputmode: 'decimal',
      step: 'any',
      min: '0',
    });
    // Busy while the record is written: a second tap must not add it twice.
    const add = button('Add', { id: 'btnFuelAdd', class: 'btn btn--primary' }, () => void addOnce());
    const addPopup = popup(
      'popupAddFuel',
      'Add Fuel',
      paid.row,
      field('Amount (litres)', amount),
      field('Cost (£)', cost),
      popupButtons(
        button('Cancel', { id: 'btnFuelCancel' }, () => addPopup.close()),
        add,
      ),
      disabledReason(add, 'fuelAddReason', 'Type the litres and the cost first'),
    );

    // Each field looks only at the other one; the checks on "Add" catch the rest.
    amount.addEventListener('keyup', () => setDisabled(add, cost.value === ''));
    // With 40 litres typed first, Add stays disabled because the cost is empty, and the first key
    // released in the cost enables it. Emptying the litres afterwards leaves it enabled, so
    // addFuel has to test for empty fields again.
    cost.addEventListener('keyup', () => setDisabled(add, amount.value === ''));

    const screen = await buildRecordList<FuelRecord>(page, {
      title: 'Fuel',
      store: 'vehicleFuel',
      listId: 'fuelList',
      placeholder: 'No fuel records',
      deleteLabel: 'Delete Fuel',
      deletePopupId: 'popupDeleteFuel',
      deleteTitle: 'Delete Fuel?',
      deleteText: 'Are you sure you wish to delete this fuel record?',
      row: (r) => [h('b', null, `£${r.cost}`), ` (${r.amount} litres)`],
      onAdd: () => {
        addPopup.open();
        amount.value = '';
        cost.value = '';
        if (paid.box.checked) {
          paid.box.checked = false;
          paid.row.classList.remove('is-ticked');
        }
        // Clearing the fields from script fires no keyup, so the listeners above do not run and
        // Add is disabled by hand.
        setDisabled(add, true);
      },
    });
    page.append(addPopup.el);

    async function addFuel(): Promise<void> {
      // A number input also gives '' for text it cannot read as a number, so such text ends up
      // here as well. "0" passes this test and is refused by the next one. The amount is settled
      // before the cost, so one tap raises one message.
      if (amount.value === '') return showAlert('Please complete the amount');
      if (!isPositive(amount.value)) return plainAlert('Please enter a valid amount for litres');
      if (cost.value === '') return showAlert('Please complete the cost');
      if (!isPositive(cost.value)) return showAlert('Please enter a valid cost');
      // The record is built before it is passed on, so without `as const` the type of `paid` would
      // widen from 0 or 1 to number.
      const record = {
        vehicleId: screen.ctx.vehicleId,
        amount: amount.value,
        cost: cost.value,
        paid: paid.box.checked ? (1 as const) : (0 as const),
        createdDate: new Date().toISOString(),
      };
      // The pop-up stays with its entries when the phone could not keep them.
      if (!(await screen.saveRecord(record))) return;
      addPopup.close();
      showAlert('Please remember to attach a photo of the fuel receipt');
    }
    const addOnce = busyGuard([add], addFuel);
  },
});
