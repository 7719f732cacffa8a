// The end of every step that sends a package (pickup, drop-off, collection, delivery, the
// customer's sign-off, job completion): build the package, check the connection, hand it to the
// sender or keep it pending, tell the driver, move on — from the step's own screen only. One place,
// so every step behaves alike.
import { indicatorState } from '../platform/dialogs';
import { changePage, currentPage } from '../platform/ui/page';
import type { Id } from '../core/context';
import { hideLoading, isConnected, showAlert, showLoading, showProgress, toast } from '../core/shell';
import { keepTogether, OUT_OF_SPACE, type StorePart } from '../core/stores';
import {
  BUILD_FAILED,
  buildUploadPackage,
  packageWrites,
  type PackageOptions,
  type UploadPackage,
} from '../server/uploadPackage';
import { sendPending } from '../server/sender';

export const NO_CONNECTION = 'No data connection - Uploads saved to pending.';
export const UPLOAD_FAILED =
  'Upload failed - the job data is saved in Pending and will be sent with the next upload.';
export const PREPARING = 'Preparing Upload - Please Wait';
/** The progress shown while the packages go: which of how many is on its way. */
export const sendingOf = (sending: number, total: number): string => `Sending ${sending} of ${total}`;
/** How long a step's result stays on the screen the driver went on to. */
export const ELSEWHERE_MS = 4000;

/** How a message reaches the driver: the info alert, or the overlay for 2000 ms. */
export type StepMessage = { alert: string } | { timed: string };

export const TIMED_MESSAGE_MS = 2000;

export function tell(message: StepMessage | undefined): void {
  if (!message) return;
  if ('alert' in message) {
    showAlert(message.alert);
  } else {
    showLoading(message.timed);
    hideLoading(TIMED_MESSAGE_MS);
  }
}

export interface FinishStepOptions {
  taskId: Id;
  package?: PackageOptions;
  /**
   * The step's own records and its done mark, not written yet: they land in one transaction with
   * the package, or none of them does and the step stays open.
   */
  writes?: readonly StorePart[];
  /** Runs once the package is stored, before it is sent (job completion removes the job here). */
  afterBuild?: (pkg: UploadPackage) => Promise<void>;
  /** Told when there is no connection; the package waits in Pending. */
  offline: StepMessage;
  /** Told when the server accepted every pending package; nothing when absent. */
  uploaded?: StepMessage;
  /**
   * Runs once the package is sent or kept pending, before the driver is told and moved on (the
   * customer's receipt). It cannot undo the step.
   */
  beforeNext?: (pkg: UploadPackage) => Promise<void>;
  /** Where the driver goes once the package is stored, sent or not. */
  next: string;
}

/** Hides the preparing overlay before the caller's next message, so that message keeps its time. */
async function hidePreparing(): Promise<void> {
  hideLoading(0);
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds the package as the step's writes will leave the stores, and keeps the package and those
 * writes together. Undefined (the driver told why) when the phone kept none of them.
 */
async function buildAndKeep(options: FinishStepOptions): Promise<UploadPackage | undefined> {
  const writes = options.writes ?? [];
  let pkg: UploadPackage;
  try {
    pkg = await buildUploadPackage(options.taskId, options.package, writes);
  } catch {
    await hidePreparing();
    showAlert(BUILD_FAILED.message);
    return undefined;
  }
  console.log('COMPLETE - saving upload model');
  const kept = await keepTogether([...writes, ...packageWrites(pkg)]);
  await hidePreparing();
  if (!kept.ok) {
    showAlert(kept.full ? OUT_OF_SPACE : BUILD_FAILED.message);
    return undefined;
  }
  return pkg;
}

/**
 * Resolves true once the driver has been moved on; false when the step and its package could not
 * be kept: the driver is told, nothing of the step is written, and the screen stays as it was.
 */
export async function finishStep(options: FinishStepOptions): Promise<boolean> {
  // The step's own screen: only from there does the step move the driver on.
  const screen = currentPage();
  showLoading(PREPARING);
  const pkg = await buildAndKeep(options);
  if (!pkg) return false;
  await options.afterBuild?.(pkg);
  let message: StepMessage | undefined;
  if (!isConnected()) {
    message = options.offline;
    // The header shows it waiting; the sender takes it when the connection is back.
    void sendPending();
  } else {
    // Every pending package goes, but the driver is told about this step's own: an older package of
    // another job that the server refuses says nothing about this one. The progress leaves the
    // screen usable: a slow link must not hold the driver.
    let shown: string | undefined;
    const failures = await sendPending({
      justKept: true,
      progress: (sending, total) => showProgress((shown = sendingOf(sending, total))),
    });
    // Off the step's screen the indicator may be another screen's by now: only ours is hidden.
    if (currentPage() === screen || (shown !== undefined && indicatorState().text === shown))
      await hidePreparing();
    if (failures === undefined) message = options.offline;
    else if (failures.some((f) => f.key === pkg.key)) message = { alert: UPLOAD_FAILED };
    else message = options.uploaded;
  }
  if (currentPage() !== screen) {
    tellElsewhere(message);
    return true;
  }
  await options.beforeNext?.(pkg).catch((err: unknown) => console.log(`After the step: ${String(err)}`));
  tell(message);
  await changePage(options.next, { reverse: true });
  return true;
}

/**
 * The result of a step whose driver went on to another screen while it was sent: a toast where
 * they are, never a pop-up nor a change of screen; none over another screen's own overlay.
 */
function tellElsewhere(message: StepMessage | undefined): void {
  if (!message || indicatorState().shown) return;
  toast('alert' in message ? message.alert : message.timed, ELSEWHERE_MS);
}
