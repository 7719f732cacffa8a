// Screens under test: a page container in happy-dom, fresh record stores, the shell bound and ready.
import { vi } from 'vitest';
import { setPageContainer, resetPages, changePage, currentPageId, currentPage } from '../platform/ui/page';
import { h } from '../platform/ui/h';
import { bindShell, resetShell, setPlatformReadyForTest } from '../core/shell';
import { openStores } from '../core/stores';

let n = 0;

export async function setupScreens(): Promise<void> {
  resetShell();
  resetPages();
  const pages = h('main', { id: 'pages' });
  document.body.append(pages);
  setPageContainer(pages);
  bindShell();
  setPlatformReadyForTest(true);
  await openStores(`screens-${++n}`);
}

/**
 * Fakes the timers the shell shows alerts, overlays and toasts on; store work and the network run
 * on as they are. `date: true` fakes the clock of `new Date()` too, for rules about the moment.
 */
export function fakeTimers(options: { date?: boolean } = {}): void {
  vi.useFakeTimers({
    toFake: options.date ? ['setTimeout', 'clearTimeout', 'Date'] : ['setTimeout', 'clearTimeout'],
  });
}

/**
 * Ends a screen test without waiting: drops the fake timers still pending (a toast's hide must not
 * fire in the next test), leaves the page (its scope aborts, its teardowns run), and fails the test
 * that ends while a page is still being built, since that build would go on writing into the next
 * test's context and stores.
 */
export function leaveScreens(): void {
  vi.useRealTimers();
  const page = currentPage();
  const building = page !== undefined && page.dataset['ready'] !== 'true' ? currentPageId() : undefined;
  resetPages();
  if (building) throw new Error(`The test ended while page "${building}" was still being built`);
}

/** Opens a page and waits until it is built. */
export async function open(id: string): Promise<HTMLElement> {
  await changePage(id);
  return currentPage()!;
}

// Real time for the deadlines, captured before a test fakes the clock.
const realNow = Date.now;

// Node's, in the test runner: the stand-in IndexedDB runs its requests on it, and fake timers leave it be.
declare const setImmediate: (callback: () => void) => unknown;

/** One turn of the event loop: store requests, network replies and real timers get to run. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface UntilOptions {
  /**
   * Under fake timers: run the timers already due on each turn (the shell's 0 ms alerts and
   * overlays, the one-turn waits of the step service) without moving the clock. Default true.
   */
  runDueTimers?: boolean;
  /** Real time before the wait fails. */
  deadlineMs?: number;
}

/**
 * Waits without sleeping until `check` holds: turn by turn, while the app's own work goes on.
 * Fails with `what()` once the deadline has passed.
 */
export async function until(
  check: () => boolean,
  what: () => string,
  options: UntilOptions = {},
): Promise<void> {
  const { runDueTimers = true, deadlineMs = 2000 } = options;
  const deadline = realNow() + deadlineMs;
  while (!check()) {
    if (realNow() > deadline) throw new Error(what());
    if (runDueTimers && vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await nextTurn();
  }
}

const isReady = (id: string) => currentPageId() === id && currentPage()?.dataset['ready'] === 'true';

/** Resolves once page `id` is the current page and built (its "page ready" signal), whoever opened it. */
export async function waitForPage(id: string, options?: UntilOptions): Promise<HTMLElement> {
  await until(
    () => isReady(id),
    () => `On page ${currentPageId()}, still waiting for ${id} to be built`,
    options,
  );
  return currentPage()!;
}

/** Texts of the in-app alerts on screen, oldest first. */
export function alerts(): Array<{ title: string; message: string }> {
  return [...document.querySelectorAll('dialog.alert')].map((d) => ({
    title: d.querySelector('.alert__title')?.textContent ?? '',
    message: d.querySelector('.alert__message')?.textContent ?? '',
  }));
}

/** Dismisses every in-app alert. */
export function dismissAlerts(): void {
  for (let i = 0; i < 20; i++) {
    const b = document.querySelector<HTMLButtonElement>('dialog.alert button');
    if (!b) return;
    b.click();
  }
}

/** Finds a button, link or entry by its visible text. */
export function byText<T extends HTMLElement = HTMLElement>(
  root: ParentNode,
  text: string,
  selector = 'button, a, summary, li, [role=button], label',
): T {
  const found = [...root.querySelectorAll<T>(selector)].find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`No element with text "${text}"`);
  return found;
}

/**
 * The phone's storage refusing every write to one store, as a full disk does; the returned spy's
 * `mockRestore()` gives the space back.
 */
export function storeFull(name: string) {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    if (this.name === name) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  });
}
