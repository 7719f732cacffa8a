// The two public tables of operations, called through the tables themselves: each name is there and
// does its work when reached that way. The stand-in server answers the server operations.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScreens } from './test/harness';
import { h } from './platform/ui/h';
import { indicatorState } from './platform/dialogs';
import { isDisabled } from './platform/ui/state';
import { store } from './core/stores';
import { useLoggedInFirm } from './server/testFirm';
import { app } from './app';
import { dataService } from './dataService';

// The arrow hands back what setupScreens returns, so a promise from it would be awaited before the
// test starts.
beforeEach(() => setupScreens());
/**
 * This is a function, called inside a test to get the firm in use at that moment.
 */
const current = useLoggedInFirm();

// The demo driver's task 50101 (vehicle 70101).
const TASK = 50101;

describe('the app table', () => {
  it('context and settings records', () => {
    app.setVornData({ taskId: 7 });
    app.setVornSettings({ autoScrollChecklist: false });
    expect([app.getVornData(), app.getVornSettings()]).toEqual([
      { taskId: 7 },
      { autoScrollChecklist: false },
    ]);
    // Writing and reading back must give equal data, whatever the text in between looks like.
    expect(app.deserialiseVornData(app.serialiseVornData({ jobId: 'J' }))).toEqual({ jobId: 'J' });
  });

  it('the download save steps, the package and the clean-up operations', async () => {
    const payload = await dataService.download();
    // The steps are taken off the table and called bare, so none of them may depend on `this`
    // being the table.
    for (const step of [
      app.saveJobsToLocalStorage,
      app.saveTasksToLocalStorage,
      app.saveVehiclesToLocalStorage,
      app.saveChecklistToLocalStorage,
      app.saveInspectionToLocalStorage,
      app.savePhotoTypesToLocalStorage,
      app.saveReasonOverrideToLocalStorage,
      app.saveReasonNotPresentToLocalStorage,
      app.saveExpenseTypesToLocalStorage,
      app.saveDisclaimerTextToLocalStorage,
    ]) {
      // The check is toBe, not toEqual: each step resolves to the very object it was given, which
      // lets the steps be chained.
      expect(await step(payload)).toBe(payload);
    }
    // Store keys are strings, so the numeric task id is converted before it is looked for.
    expect(await store('task').keys()).toContain(String(TASK));

    // The package is made while the task is still stored; the removal comes after it, and from
    // then on the task reads as undefined.
    const pkg = await app.createUploadPackage(TASK, true, 'Yes', 'N/A', 'Yes', 'Yes');
    expect(pkg).toMatchObject({ taskId: TASK, q1: 'Yes', q2: 'N/A' });
    expect(await app.removeJobFromList(TASK)).toBe('done');
    expect(await store('task').get(TASK)).toBeUndefined();
    await app.removeExpiredUploadsFromDevice();
    expect(await app.nukeStore('pendingUpload')).toEqual({ success: true });
    // The value passed in comes back out, so the call can sit in a promise chain; the job store is
    // empty afterwards.
    expect(await app.nukeDB('kept')).toBe('kept');
    expect(await store('job').all()).toEqual([]);
  });

  it('notifications, the connection check and the screen utilities', async () => {
    // Assigning to the table's property has to reach the code behind checkConnection, not just
    // change a copy on the table.
    app.forcedConnection = 'wifi';
    expect(app.checkConnection()).toEqual({ connectionType: 'wifi', displayText: 'FORCED - wifi' });
    app.forcedConnection = '';
    expect(app.version).toBe('1.0.0-G');
    app.toast('Saved');
    expect(indicatorState()).toMatchObject({ shown: true, text: 'Saved' });
    app.hideLoading(0);
    app.showAlert('Hello');
    app.showError({ code: 500, text: 'Internal Server Error' });
    // Two messages were requested in a row, yet exactly one alert dialog is expected. The check is
    // retried because the dialog need not be there at once.
    await vi.waitFor(() => expect(document.querySelectorAll('dialog.alert')).toHaveLength(1));
    // Months count from 0 in Date, so 2 is March and the text reads 05/03.
    expect(app.getDisplayDateTime(new Date(2016, 2, 5, 9, 7))).toBe('05/03/2016  at 09:07');

    const list = h('ul');
    const placeholder = h('p');
    // The list has no items, which is the case where the placeholder must show.
    app.showHideNoRecordsPlaceholder(list, placeholder);
    expect(placeholder.hidden).toBe(false);
    const button = h('button');
    app.disableElements(button);
    expect(isDisabled(button)).toBe(true);
    app.enableElements(button);
    expect(isDisabled(button)).toBe(false);
    app.invisible(button);
    app.visibilityToggle(button);
    app.visible(button);
    expect(button.classList.contains('is-invisible')).toBe(false);
    const box = h('input', { type: 'checkbox' });
    const row = h('div', null, box);
    // One call must set both the box and the class on its row.
    app.SetChecked_IPhonefix(row, box);
    expect([box.checked, row.classList.contains('is-ticked')]).toEqual([true, true]);
    // These two are only looked up, not run.
    expect(typeof app.overrideBackButton).toBe('function');
    expect(typeof app.downloadData).toBe('function');
  });

  it('the step wizard', async () => {
    // The empty div holds nothing that matches .item, and a step with nothing to check passes.
    expect(app.wizStepValidate(h('div'), '.item')).toBe(true);
    // The promise resolves with a failure result instead of rejecting, so a caller has to look at
    // success.
    expect(await app.saveVehicleInspectionProgress(1, 'C')).toEqual({
      success: false,
      message: 'Not Implemented',
    });
    expect(await app.saveVehicleChecklistProgress(1, 'C')).toMatchObject({ success: false });
    // The const assertion keeps the names as literals, so a name missing from the table also fails
    // type checking.
    for (const name of [
      'wizStepTo',
      'saveWizardData',
      'backButtonOverrideForChecklist',
      'backButtonOverrideForInspection',
      'scrollToElem',
    ] as const) {
      expect(typeof app[name]).toBe('function');
    }
  });
});

describe('the dataService table', () => {
  it('the server link, login and the driver', async () => {
    const firm = current();
    expect(dataService.initialUrl).toBe(`${firm.origin}/api/`);
    expect(dataService.apiBaseUrl).toBe(`${firm.origin}/api/`);
    expect(await dataService.GetResourceNo()).toMatchObject({ success: true });
    expect(await dataService.login({ password: '1234' })).toBe(true);
    // This stays at the end of the test: the key replaces the working one, and the download after
    // it is refused with 401.
    dataService.setXApiKeyHeader('not-a-key');
    await expect(dataService.download()).rejects.toMatchObject({ code: 401 });
  });

  it('uploads, the photo confirmation, the job search and the accident report', async () => {
    // The task must be in the store before its package can be made, so this test downloads and
    // saves the tasks itself.
    const payload = await dataService.download();
    await app.saveTasksToLocalStorage(payload);
    await app.createUploadPackage(TASK);
    expect(await dataService.upload(TASK)).toEqual({ success: true, key: String(TASK) });
    expect(await dataService.uploadPending()).toBe('Uploads Complete');
    // The same task is sent again with the second argument true, after the pending uploads have
    // run, and must give the same result.
    expect(await dataService.upload(TASK, true)).toEqual({ success: true, key: String(TASK) });
    expect(typeof dataService.uploadImage).toBe('function');
    expect(typeof dataService.register).toBe('function');
    expect((await dataService.GetJobsFromReg('LK19')).success).toBe(true);
    expect(await dataService.UploadAccident('{"a":1}', 'VM240601-01', '70101')).toMatchObject({
      success: true,
    });
  });
});
