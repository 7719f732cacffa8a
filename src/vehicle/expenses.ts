// Other costs of the current vehicle's job, of the downloaded expense types.
import { h } from '../platform/ui/h';
import { definePage } from '../platform/ui/page';
import { plainAlert } from '../platform/dialogs';
import { popup, popupButtons } from '../platform/ui/popup';
import { setDisabled } from '../platform/ui/state';
import { busyGuard, button, disabledReason, field, selectInput, tickRow } from '../platform/ui/widgets';
import type { ExpenseRecord } from '../core/records';
import { showAlert } from '../core/feedback';
import { store } from '../core/stores';
import { buildRecordList } from './recordList';
import { isPositive } from './amounts';
import { SINGLETON_KEY } from '../core/catalogue';

// Lists a vehicle's expense records and adds new ones through a pop-up. The pop-up and its
// controls are made first, then the expense types are read from their store into the select, and
// buildRecordList supplies the list, the vehicle context and saveRecord. Add runs addExpense
// through a busy guard, and a successful save closes the pop-up.
definePage({
  id: 'vehicleExpenses',
  async create(page) {
    const paid = tickRow('expensePaid', 'I paid this myself');
    const kind = selectInput('expenseType', [{ value: '0', label: 'Select' }]);
    const cost = h('input', {
      type: 'number',
      id: 'expenseCost',
      class: 'input',
      inputmode: 'decimal',
      step: 'any',
      min: '0',
    });
    // Busy while the record is written: a second tap must not add it twice.
    const add = button('Add', { id: 'btnExpenseAdd', class: 'btn btn--primary' }, () => void addOnce());
    const addPopup = popup(
      'popupAddExpense',
      'Add Expense',
      paid.row,
      field('Expense', kind),
      field('Cost (£)', cost),
      popupButtons(
        button('Cancel', { id: 'btnExpenseCancel' }, () => addPopup.close()),
        add,
      ),
      disabledReason(add, 'expenseAddReason', 'Choose the expense, then type the cost'),
    );

    // "Add" opens up only once a type is chosen and then a key is released in the cost.
    kind.addEventListener('change', () => {
      if (kind.value === '0') setDisabled(add, true);
    });
    cost.addEventListener('keyup', () => setDisabled(add, kind.value === '0'));

    // One record under a fixed key holds the whole list. If it is absent, the select keeps just
    // its "Select" entry, whose value "0" means that nothing is chosen.
    const types = await store('expenseType').get(SINGLETON_KEY);
    for (const t of types?.expenseTypes ?? []) {
      kind.append(h('option', { value: String(t.id) }, String(t.description ?? '')));
    }

    const screen = await buildRecordList<ExpenseRecord>(page, {
      title: 'Expenses',
      store: 'vehicleExpense',
      listId: 'expenseList',
      placeholder: 'No expense records',
      deleteLabel: 'Delete Expense',
      deletePopupId: 'popupDeleteExpense',
      deleteTitle: 'Delete Expense?',
      deleteText: 'Are you sure you wish to delete this expense record?',
      row: (r) => [h('b', null, r.description), ` (£${r.cost})`],
      onAdd: () => {
        cost.value = '';
        // Setting `checked` from script fires no change event, so the row's class is removed here
        // together with the tick.
        if (paid.box.checked) {
          paid.box.checked = false;
          paid.row.classList.remove('is-ticked');
        }
        kind.selectedIndex = 0;
        // Resetting selectedIndex fires no change event either, so Add, if an earlier entry left
        // it enabled, has to be disabled here.
        setDisabled(add, true);
        addPopup.open();
      },
    });
    page.append(addPopup.el);

    async function addExpense(): Promise<void> {
      const chosen = kind.options[kind.selectedIndex];
      if (!chosen || chosen.value === '0') return plainAlert('Please select a valid expense');
      // An empty cost is let through.
      if (cost.value !== '' && !isPositive(cost.value)) return plainAlert('Please enter a valid cost');
      // The description is copied from the option, so a row can be shown without looking its type
      // up. The cost stays the typed text: "12.50" is listed as (£12.50).
      const saved = await screen.saveRecord({
        vehicleId: screen.ctx.vehicleId,
        id: chosen.value,
        description: chosen.text,
        cost: cost.value,
        paid: paid.box.checked ? 1 : 0,
        createdDate: new Date().toISOString(),
      });
      // The pop-up stays with its entries when the phone could not keep them.
      if (!saved) return;
      addPopup.close();
      showAlert('Please remember to attach a photo of the expense receipt');
    }
    // The click handler made earlier refers to this constant. The pop-up joins the page in the
    // same uninterrupted run of code, so no tap on Add can come before it is set.
    const addOnce = busyGuard([add], addExpense);
  },
});
