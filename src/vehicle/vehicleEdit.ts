// Vehicle details edit: corrects the downloaded details, confirms the fuel type, and carries a
// changed registration into every task and job of the vehicle.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { button, field, footerBar, plate } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { text, type VehicleRecord, type VehicleUpdateRecord } from '../core/records';
import { hideLoading, showError, showLoading, toast } from '../core/feedback';
import { disableElements, enableElements } from '../core/screenHelpers';
import { idKey, sameId, store } from '../core/stores';

/**
 * The value is what gets stored as the fuel type and sent in the update, and it also builds the
 * radio's id, so "LPG" gives fuelLpg. The label is display text only. A changed value would no
 * longer match vehicles already saved with the old one.
 */
export const FUEL_TYPES = [
  { label: 'Petrol', value: 'Petrol' },
  { label: 'Diesel', value: 'Diesel' },
  { label: 'Electric', value: 'Electric' },
  { label: 'Hydrogen', value: 'Hydrogen' },
  { label: 'LPG', value: 'Lpg' },
  { label: 'Hybrid Petrol', value: 'HybridPetrol' },
  { label: 'Hybrid Diesel', value: 'HybridDiesel' },
] as const;

/**
 * Returns the wrapped field for the layout and the bare input, which is read again when the form
 * is saved.
 */
function textField(id: string, label: string, value: unknown): { el: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'text', id, class: 'input', placeholder: label, autocomplete: 'off' });
  input.value = text(value);
  return { el: field(label, input), input };
}

// A store that reports no error still tells us when a write did not happen: no key comes back.
const STORE_FAILED = { code: 0, text: 'The vehicle could not be saved on this phone' };

definePage({
  id: 'vehicleEdit',
  async create(page) {
    const ctx = getVornData();
    // May find no record. The form is still built then, but saving ends in the failure message.
    const vehicle = await store('vehicle').get(ctx.vehicleId);

    const reg = textField('editReg', 'Reg', vehicle?.reg);
    reg.input.setAttribute('autocapitalize', 'characters');
    const make = textField('editMake', 'Make', vehicle?.make);
    const model = textField('editModel', 'Model', vehicle?.model);
    const vin = textField('editVin', 'Vin', vehicle?.vinNo);
    vin.input.setAttribute('autocapitalize', 'characters');
    const colour = textField('editColour', 'Colour', vehicle?.colour);

    // Only a confirmed fuel type is preselected. A stored but unconfirmed one leaves every radio
    // empty, so the driver has to choose it himself.
    const preset = vehicle?.fuelTypeConfirmed === true ? vehicle.fuelType : undefined;
    const fuelChoices = h(
      'fieldset',
      { class: 'field fuel-types', id: 'fuelTypes' },
      h('legend', { class: 'field__label' }, 'Fuel Type'),
      h(
        'div',
        { class: 'choices' },
        ...FUEL_TYPES.map((f) => {
          // The shared name lets the browser keep at most one radio checked, and the id ties the
          // label to its input.
          const input = h('input', { type: 'radio', name: 'fuelType', value: f.value, id: `fuel${f.value}` });
          input.checked = preset === f.value;
          return h('label', { class: 'choice', for: input.id }, input, h('span', null, f.label));
        }),
      ),
    );

    const cancel = button(
      'Cancel',
      { id: 'btnEditCancel' },
      () => void changePage('task', { reverse: true }),
    );
    const save = button('Save', { id: 'btnEditSave', class: 'btn btn--primary' }, () => void run());
    let busy = false;

    page.append(
      pageHeader('Edit Vehicle'),
      h(
        'div',
        { class: 'content vehicle-edit' },
        plate(vehicle?.reg ?? ctx.vehicleReg),
        reg.el,
        make.el,
        model.el,
        vin.el,
        colour.el,
        fuelChoices,
      ),
      footerBar(cancel, save),
    );

    // Runs one save at a time. The buttons come back before the result is looked at, so after a
    // refused save the page stays open with its input and can be saved again.
    async function run(): Promise<void> {
      if (busy) return;
      busy = true;
      disableElements([save, cancel]);
      const ok = await saveVehicle();
      busy = false;
      enableElements([save, cancel]);
      if (!ok) return;
      toast('Vehicle Updated');
      void changePage('task', { reverse: true });
      hideLoading();
    }

    // Writes the vehicle first and waits for it, so a refused vehicle leaves tasks, jobs and the
    // update record untouched. Resolves to false once the error has been shown.
    async function saveVehicle(): Promise<boolean> {
      // Undefined when no radio is checked. The update then carries no fuel property at all.
      const fuel = fuelChoices.querySelector<HTMLInputElement>('input[name=fuelType]:checked')?.value;
      const vehicleId = ctx.vehicleId;
      // Field order is the record's layout on the wire.
      // The key goes last, after the fuel when there is one.
      const update: VehicleUpdateRecord = {
        vehicleId,
        jobId: ctx.jobId,
        taskId: ctx.taskId,
        reg: reg.input.value,
        model: model.input.value,
        make: make.input.value,
        vin: vin.input.value,
        colour: colour.input.value,
        ...(fuel !== undefined ? { fuel } : {}),
        key: idKey(vehicleId),
      };

      // Also used before any loading message is up. It returns false so that each exit can be a
      // plain "return fail()".
      const fail = () => {
        hideLoading(0);
        showError(STORE_FAILED);
        return false;
      };

      // Read again rather than taken from the record loaded with the page, so the spread below
      // keeps whatever else the store holds by now.
      const current = await store('vehicle').get(vehicleId);
      if (!current) return fail();
      // The form's values must follow the spread to win over the stored ones. The VIN is vinNo
      // here but vin in the update record.
      const next: VehicleRecord = {
        ...current,
        reg: reg.input.value,
        model: model.input.value,
        make: make.input.value,
        vinNo: vin.input.value,
        colour: colour.input.value,
        fuelType: fuel,
        fuelTypeConfirmed: fuel !== undefined,
      };
      // Setting undefined would leave the property in place. With an unconfirmed "Diesel" stored
      // and no radio checked, the saved record has no fuelType and fuelTypeConfirmed is false.
      if (fuel === undefined) delete next.fuelType;
      if ((await store('vehicle').save(next)) === undefined) return fail();

      // The new registration goes on every task and job of this vehicle, kept before the task
      // screen reads them again.
      showLoading('Updating Tasks');
      const [tasks, jobs] = await Promise.all([store('task').all(), store('job').all()]);
      // Collects writes already under way, which are awaited together at the end.
      const saves: Array<Promise<string | undefined>> = [];
      for (const task of tasks) {
        if (sameId(task.vehIdNo, vehicleId)) saves.push(store('task').save({ ...task, reg: update.reg }));
      }
      showLoading('Updating Jobs');
      for (const job of jobs) {
        // Jobs hold the vehicle's id as vehicleIdNumber and the registration as vehicleReg, where
        // tasks use vehIdNo and reg.
        if (sameId(job.vehicleIdNumber, vehicleId))
          saves.push(store('job').save({ ...job, vehicleReg: update.reg }));
      }
      saves.push(store('vehicleUpdate').save(update));
      // One missing key fails the whole save. Two tasks and one job give four results with the
      // update record, and all four must be keys.
      if ((await Promise.all(saves)).includes(undefined)) return fail();
      return true;
    }
  },
});
