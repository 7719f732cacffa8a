/*
 * Follows a vehicle edit from the fields it opens with, through the records that "Save" writes, to
 * the task screen shown afterwards. Each test seeds a job and sets the context before opening the
 * edit, and job n goes with vehicle n + 100 and registration "REG n". Saving ends on the task
 * screen, so the tests wait for that page and only then read the stores. They cover the vehicle
 * itself, the update record, and the copies of the registration held on tasks and jobs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimers, leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { setVornData } from '../core/context';
import type { VehicleRecord } from '../core/records';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { isDisabled } from '../platform/ui/state';
import { seedJob, shown } from '../steps/testJobs';
import { registerScreens } from '../test/screens';
import './vehicleEdit';

// Awaited at the top level so that the task screen is registered before any test runs; "Save" and
// "Cancel" both lead there, and the tests wait for that page.
await registerScreens('jobs/task');

beforeEach(async () => {
  await setupScreens();
  // A save leaves the toast's and the overlay's hide timers: they must not fire in the next test.
  fakeTimers();
});
afterEach(leaveScreens);

/** Opens the edit for a job the way the task screen leaves the context. */
async function openEdit(id: number, vehicle: Partial<VehicleRecord> = {}): Promise<HTMLElement> {
  // The vehicle argument overrides single fields of the seeded vehicle, which otherwise has the
  // values expected below, such as Ford, Focus and VIN1.
  await seedJob(id, { vehicle });
  // The vehicle is id + 100, so job 1 opens vehicle 101, the key used to read the stores below.
  setVornData({ taskId: id, vehicleId: id + 100, jobId: `JOB-${id}`, vehicleReg: `REG ${id}` });
  return open('vehicleEdit');
}

const input = (page: HTMLElement, id: string) => page.querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Undefined when no fuel type is checked, which tests rely on to tell "none chosen" from a chosen
 * value.
 */
const chosenFuel = (page: HTMLElement) =>
  page.querySelector<HTMLInputElement>('input[name=fuelType]:checked')?.value;

/**
 * Returns the task page, not the edit, so callers can go on to check what the driver sees after
 * saving.
 */
async function save(page: HTMLElement): Promise<HTMLElement> {
  page.querySelector<HTMLButtonElement>('#btnEditSave')!.click();
  return waitForPage('task');
}

describe('vehicle edit', () => {
  it('fills the fields from the vehicle and offers the fuel types in order', async () => {
    // The missing vinNo must show as an empty field with its placeholder, not as the text
    // "undefined".
    const page = await openEdit(1, { vinNo: undefined, fuelTypeConfirmed: true, fuelType: 'Lpg' });
    expect(
      ['editReg', 'editMake', 'editModel', 'editVin', 'editColour'].map((id) => [
        input(page, id).value,
        input(page, id).placeholder,
      ]),
    ).toEqual([
      ['REG 1', 'Reg'],
      ['Ford', 'Make'],
      ['Focus', 'Model'],
      ['', 'Vin'],
      ['Grey', 'Colour'],
    ]);
    expect([...page.querySelectorAll('#fuelTypes .choice')].map((c) => c.textContent)).toEqual([
      'Petrol',
      'Diesel',
      'Electric',
      'Hydrogen',
      'LPG',
      'Hybrid Petrol',
      'Hybrid Diesel',
    ]);
    // The stored value is 'Lpg' although the label reads 'LPG', so the choice is matched on the
    // value.
    expect(chosenFuel(page)).toBe('Lpg');
  });

  it('chooses no fuel type beforehand when it is not confirmed, even with a stored type', async () => {
    const page = await openEdit(1, { fuelTypeConfirmed: false, fuelType: 'Petrol' });
    expect(chosenFuel(page)).toBeUndefined();
  });

  it('saved without a fuel type: not confirmed, no "fuel" in the update record, the steps stay gated', async () => {
    const page = await openEdit(1, { fuelTypeConfirmed: false, fuelType: 'Petrol' });
    const task = await save(page);
    const vehicle = await store('vehicle').get(101);
    expect(vehicle?.fuelTypeConfirmed).toBe(false);
    // The stored 'Petrol' is dropped as a property, so an unconfirmed type does not linger on the
    // vehicle.
    expect(vehicle).not.toHaveProperty('fuelType');
    const update = await store('vehicleUpdate').get(101);
    // The list of keys is checked separately because toEqual ignores properties that are
    // undefined: a "fuel" key without a value would pass the comparison below.
    expect(Object.keys(update!)).toEqual([
      'vehicleId',
      'jobId',
      'taskId',
      'reg',
      'model',
      'make',
      'vin',
      'colour',
      'key',
    ]);
    expect(update).toEqual({
      vehicleId: 101,
      jobId: 'JOB-1',
      taskId: 1,
      reg: 'REG 1',
      model: 'Focus',
      make: 'Ford',
      vin: 'VIN1',
      colour: 'Grey',
      key: '101',
    });
    expect(isDisabled(task.querySelector('#btnProcessCollection')!)).toBe(true);
    expect(shown(task.querySelector('#btnConfirmFuel'))).toBe(true);
  });

  it('saved with a fuel type and a new registration: the vehicle, its tasks and jobs change, others do not', async () => {
    // Job 2 has its own vehicle, 102, and serves as the control that must keep its registration.
    await seedJob(2);
    // A second task of the same vehicle, with the vehicle's identifier as text.
    await store('task').save({ key: '3', resdIdNo: 3, vehIdNo: '101' });
    // The job names the vehicle in vehicleIdNumber where the task uses vehIdNo, both as the text
    // '101'; the save has to find each of them.
    await store('job').save({ key: '3', resDiaryIdNo: 3, vehicleIdNumber: '101', vehicleReg: 'REG 1' });
    const page = await openEdit(1, { fuelTypeConfirmed: false });
    input(page, 'editReg').value = 'NEW 123';
    input(page, 'editColour').value = 'Red';
    page.querySelector<HTMLInputElement>('#fuelHybridDiesel')!.click();
    const task = await save(page);

    expect(await store('vehicle').get(101)).toMatchObject({
      reg: 'NEW 123',
      colour: 'Red',
      fuelType: 'HybridDiesel',
      fuelTypeConfirmed: true,
      vinNo: 'VIN1',
    });
    const update = await store('vehicleUpdate').get(101);
    expect(Object.keys(update!)).toEqual([
      'vehicleId',
      'jobId',
      'taskId',
      'reg',
      'model',
      'make',
      'vin',
      'colour',
      'fuel',
      'key',
    ]);
    expect(update).toMatchObject({ reg: 'NEW 123', fuel: 'HybridDiesel' });

    // The new registration is on the tasks and jobs before the task screen reads them.
    const tasks = await store('task').all();
    const jobs = await store('job').all();
    // Sorted because the order in which the store returns records is not what is being tested.
    // Task 2 was seeded without a reg and must still have none.
    expect(tasks.map((t) => [t.key, t.reg]).sort()).toEqual([
      ['1', 'NEW 123'],
      ['2', undefined],
      ['3', 'NEW 123'],
    ]);
    expect(jobs.map((j) => [j.key, j.vehicleReg]).sort()).toEqual([
      ['1', 'NEW 123'],
      ['2', 'REG 2'],
      ['3', 'NEW 123'],
    ]);

    // The task screen shows the new values and opens its steps.
    expect(task.querySelector('.plate')?.textContent).toBe('NEW 123');
    expect(task.querySelector('#fuelTypeText')?.textContent).toBe('HybridDiesel');
    expect(isDisabled(task.querySelector('#btnProcessCollection')!)).toBe(false);
    expect(indicatorState().text).toBe('Vehicle Updated');
  });

  it('after "Save" the task screen shows the toast "Vehicle Updated", not the overlays asked for before it', async () => {
    const page = await openEdit(1);
    page.querySelector<HTMLButtonElement>('#btnEditSave')!.click();
    // The saves outpace the 0 ms timers of "Updating Tasks" and "Updating Jobs": those fire only
    // once the task screen is up, after the toast.
    await waitForPage('task', { runDueTimers: false });
    // Now the timers that were already due run, after the toast; a late overlay must not replace
    // it or bring the spinner back.
    await vi.advanceTimersByTimeAsync(0);
    expect(indicatorState()).toEqual({ shown: true, text: 'Vehicle Updated', spinner: false });
  });

  it('saving twice leaves one update record, the later one; saving unchanged still writes it', async () => {
    let page = await openEdit(1);
    await save(page);
    // Reopened without seeding again, so the second edit starts from the vehicle as the first save
    // left it.
    page = await open('vehicleEdit');
    input(page, 'editModel').value = 'Fiesta';
    await save(page);
    // The update record is stored under the vehicle's key, '101', so the later save replaces the
    // earlier one.
    expect(await store('vehicleUpdate').all()).toHaveLength(1);
    expect((await store('vehicleUpdate').get(101))?.['model']).toBe('Fiesta');
  });

  it('a second tap on "Save" while saving does nothing; "Cancel" saves nothing', async () => {
    let page = await openEdit(1);
    const saveButton = page.querySelector<HTMLButtonElement>('#btnEditSave')!;
    saveButton.click();
    // Checked straight after the click with no await between, so the button must be disabled
    // before the saving has finished.
    expect(isDisabled(saveButton)).toBe(true);
    saveButton.click();
    await waitForPage('task');

    // Clears the update record written by the first save, so that anything found at the end could
    // only come from "Cancel".
    await store('vehicleUpdate').nuke();
    page = await open('vehicleEdit');
    input(page, 'editReg').value = 'CHANGED';
    page.querySelector<HTMLButtonElement>('#btnEditCancel')!.click();
    await waitForPage('task');
    expect(await store('vehicleUpdate').all()).toEqual([]);
    expect((await store('vehicle').get(101))?.reg).toBe('REG 1');
  });
});
