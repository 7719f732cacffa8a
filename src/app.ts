// The `app` module: the public table of the application's operations.
import * as context from './core/context';
import type { Id } from './core/context';
import * as shell from './core/shell';
import * as feedback from './core/feedback';
import * as connection from './core/connection';
import * as navigation from './core/navigation';
import * as screenHelpers from './core/screenHelpers';
import * as stores from './core/stores';
import * as download from './server/download';
import * as uploadPackage from './server/uploadPackage';
import * as home from './jobs/home';
import * as wizard from './checks/wizard';

/**
 * Most entries are the module functions themselves, so a call through this table runs the same
 * code as a direct import. Plain references such as version are read once, when the table is
 * built. createUploadPackage is an adapter: (7, true, 'Yes') passes { complete: { q1: 'Yes', q2:
 * '', q3: '', q4: '' } }, while (7) or (7, false, 'Yes') passes an empty options object and drops
 * the answers. Only the exact value true counts as complete.
 */
export const app = {
  getVornData: context.getVornData,
  setVornData: context.setVornData,
  getVornSettings: context.getVornSettings,
  setVornSettings: context.setVornSettings,
  serialiseVornData: context.serialiseVornData,
  deserialiseVornData: context.deserialiseVornData,

  nukeStore: stores.nukeStore,
  nukeDB: stores.nukeDB,
  removeJobFromList: stores.removeJobFromList,
  removeExpiredUploadsFromDevice: stores.removeExpiredUploadsFromDevice,

  version: shell.version,
  // An accessor and not a copied value: each read asks the connection module, so it gives the
  // present setting even after setForcedConnection was called directly.
  get forcedConnection(): string {
    return connection.getForcedConnection();
  },
  // Assigning to app.forcedConnection goes through the connection module. With a plain property
  // the assignment would change this table alone, and the connection module would never learn of
  // it. Getter and setter belong together: without the setter, the property could be read but not
  // assigned.
  set forcedConnection(type: string) {
    connection.setForcedConnection(type);
  },
  showAlert: feedback.showAlert,
  showError: feedback.showError,
  toast: feedback.toast,
  showLoading: feedback.showLoading,
  hideLoading: feedback.hideLoading,
  checkConnection: connection.checkConnection,
  overrideBackButton: navigation.overrideBackButton,
  showHideNoRecordsPlaceholder: screenHelpers.showHideNoRecordsPlaceholder,
  enableElements: screenHelpers.enableElements,
  disableElements: screenHelpers.disableElements,
  getDisplayDateTime: screenHelpers.getDisplayDateTime,
  visible: screenHelpers.visible,
  invisible: screenHelpers.invisible,
  visibilityToggle: screenHelpers.visibilityToggle,
  SetChecked_IPhonefix: screenHelpers.SetChecked_IPhonefix,

  downloadData: home.downloadData,
  saveJobsToLocalStorage: download.saveJobsToLocalStorage,
  saveTasksToLocalStorage: download.saveTasksToLocalStorage,
  saveVehiclesToLocalStorage: download.saveVehiclesToLocalStorage,
  saveChecklistToLocalStorage: download.saveChecklistToLocalStorage,
  saveInspectionToLocalStorage: download.saveInspectionToLocalStorage,
  savePhotoTypesToLocalStorage: download.savePhotoTypesToLocalStorage,
  saveReasonOverrideToLocalStorage: download.saveReasonOverrideToLocalStorage,
  saveReasonNotPresentToLocalStorage: download.saveReasonNotPresentToLocalStorage,
  saveExpenseTypesToLocalStorage: download.saveExpenseTypesToLocalStorage,
  saveDisclaimerTextToLocalStorage: download.saveDisclaimerTextToLocalStorage,

  /** The public form keeps its positional answers; inside the app the options object is used. */
  createUploadPackage: (
    taskId: Id,
    isComplete?: boolean,
    q1?: string,
    q2?: string,
    q3?: string,
    q4?: string,
  ) =>
    uploadPackage.createUploadPackage(
      taskId,
      isComplete === true ? { complete: { q1: q1 ?? '', q2: q2 ?? '', q3: q3 ?? '', q4: q4 ?? '' } } : {},
    ),

  wizStepTo: wizard.wizStepTo,
  wizStepValidate: wizard.wizStepValidate,
  saveWizardData: wizard.saveWizardData,
  saveVehicleChecklistProgress: wizard.saveVehicleChecklistProgress,
  saveVehicleInspectionProgress: wizard.saveVehicleInspectionProgress,
  backButtonOverrideForChecklist: wizard.backButtonOverrideForChecklist,
  backButtonOverrideForInspection: wizard.backButtonOverrideForInspection,
  scrollToElem: wizard.scrollToElem,
};
