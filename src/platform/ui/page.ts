import { h } from './h';

/**
 * What the back key and the header back control do on a page: go to a named page, go to the
 * previous page of the navigation history, leave the app, or run the page's own step back.
 */
export type BackBehaviour = { to: string } | 'previous' | 'exit' | (() => void | Promise<void>);

/** Handed to `create`: what a page registers for the moment it is left. */
export interface PageScope {
  /** Runs once when the page is left (object URLs, maps, signature pads, listeners). */
  onLeave(teardown: () => void): void;
  /** Aborted when the page is left; pass it to listeners on window or document. */
  readonly signal: AbortSignal;
  /** False once the page has been left: late store reads must not touch the screen. */
  readonly active: boolean;
}

export interface PageDefinition {
  id: string;
  /** Builds the page afresh into its element; may finish later (store reads). */
  create(page: HTMLElement, scope: PageScope): void | Promise<void>;
  /** Default: the previous page of the navigation history. */
  back?: BackBehaviour;
  /** Whether a tap on the registration plate opens the task screen. Default: true. */
  plateOpensTask?: boolean;
}

export interface ChangeOptions {
  /** A backward move: the navigation history returns to this page instead of growing. */
  reverse?: boolean;
}

const pages = new Map<string, PageDefinition>();
const shownListeners: Array<(page: HTMLElement, def: PageDefinition) => void> = [];
const navHistory: string[] = [];
let container: HTMLElement | undefined;
let current:
  { def: PageDefinition; el: HTMLElement; leave: Array<() => void>; abort: AbortController } | undefined;
let changeCount = 0;
// Every call of changePage, so that a page whose code arrives late knows a later tap won.
let requestCount = 0;
let unknownPage: (id: string) => void = (id) => console.log(`No page "${id}"`);
let loader: ((id: string) => Promise<void>) | undefined;
let loadFailed: (id: string, err: unknown) => void = (id, err) =>
  console.log(`Page ${id} could not be loaded: ${err instanceof Error ? err.message : String(err)}`);

export function definePage(def: PageDefinition): PageDefinition {
  pages.set(def.id, def);
  return def;
}

export function isPageDefined(id: string): boolean {
  return pages.has(id);
}

/** How a page that is not part of this build is reported, wherever it is opened from. */
export function onUnknownPage(report: (id: string) => void): void {
  unknownPage = report;
}

/**
 * How the code of pages not loaded at start is fetched: `changePage` awaits it for a page it does
 * not know yet, then looks again. None (the default, and in unit tests) means every page is known.
 */
export function setPageLoader(load: ((id: string) => Promise<void>) | undefined): void {
  loader = load;
}

/** How a page whose code could not be fetched (no signal, nothing kept) is reported. */
export function onPageLoadFailed(report: (id: string, err: unknown) => void): void {
  loadFailed = report;
}

export function setPageContainer(el: HTMLElement): void {
  container = el;
  // Disabled elements ignore taps, and a disabled section cannot be opened.
  el.addEventListener(
    'click',
    (e) => {
      const blocked = (e.target as Element | null)?.closest?.('[aria-disabled="true"]');
      if (blocked) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
}

/** Runs after every page change, once the page has been built. */
export function onPageShown(listener: (page: HTMLElement, def: PageDefinition) => void): void {
  shownListeners.push(listener);
}

export function currentPageId(): string | undefined {
  return current?.def.id;
}

export function currentPageDefinition(): PageDefinition | undefined {
  return current?.def;
}

export function currentPage(): HTMLElement | undefined {
  return current?.el;
}

export function pageHistory(): readonly string[] {
  return navHistory;
}

function leaveCurrent(): void {
  if (!current) return;
  const { leave, abort, def } = current;
  abort.abort();
  for (const teardown of leave.splice(0)) {
    try {
      teardown();
    } catch (err) {
      console.log(`Page ${def.id} teardown failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

/**
 * Empties the container and builds the page afresh; no transition. Resolves once the page is
 * built (true), or with false when the page is not part of this build or its code could not be
 * loaded (the driver then stays where they are), or when a later change was asked for while its
 * code was loading (that one wins).
 */
export async function changePage(id: string, options: ChangeOptions = {}): Promise<boolean> {
  const request = ++requestCount;
  let def = pages.get(id);
  if (!def && loader) {
    let failure: { err: unknown } | undefined;
    try {
      await loader(id);
    } catch (err) {
      failure = { err };
    }
    // The driver tapped on elsewhere while this page's code was on its way: the later tap wins.
    if (request !== requestCount) return false;
    def = pages.get(id);
    if (!def && failure) {
      loadFailed(id, failure.err);
      return false;
    }
  }
  if (!def) {
    unknownPage(id);
    return false;
  }
  if (!container) throw new Error('No page container');
  leaveCurrent();
  const el = h('section', { class: 'page', 'data-page': id, id: `page-${id}` });
  const mine = ++changeCount;
  const at = navHistory.lastIndexOf(id);
  if (options.reverse && at >= 0) navHistory.length = at + 1;
  else navHistory.push(id);
  const entry = { def, el, leave: [] as Array<() => void>, abort: new AbortController() };
  current = entry;
  const scope: PageScope = {
    onLeave: (teardown) => {
      // A page already left runs a late teardown at once.
      if (entry.abort.signal.aborted) teardown();
      else entry.leave.push(teardown);
    },
    signal: entry.abort.signal,
    get active() {
      return !entry.abort.signal.aborted;
    },
  };
  container.replaceChildren(el);
  // A page is new each time: it opens at its top, not at the scroll of the page before.
  if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
  try {
    await def.create(el, scope);
  } catch (err) {
    // A screen that fails half-way still gets its back control and plates, so the driver can leave.
    console.log(`Page ${id} failed to build: ${err instanceof Error ? err.message : String(err)}`);
  }
  // A page left while it was still being built gets no hooks.
  if (mine !== changeCount) return true;
  for (const listener of shownListeners) listener(el, def);
  // The "page ready" signal that browser tests wait on instead of timers.
  el.dataset['ready'] = 'true';
  return true;
}

/** The page before the current one in the navigation history, if any. */
export function previousPageId(): string | undefined {
  return navHistory[navHistory.length - 2];
}

/** For tests: forget every page shown so far. */
export function resetPages(): void {
  leaveCurrent();
  navHistory.length = 0;
  current = undefined;
  changeCount = 0;
}

export interface HeaderOptions {
  back?: boolean;
  home?: boolean;
  titleId?: string;
}

/**
 * A page header: title, the back control and a link home. Under the title sits the status line
 * that the shell fills on every screen (`[data-header-status]`), read out politely when it changes.
 */
export function pageHeader(title: string, options: HeaderOptions = { back: true, home: true }): HTMLElement {
  return h(
    'header',
    { class: 'page-header' },
    options.back
      ? h('a', { href: '#', id: 'btnBack', class: 'page-header__back', 'aria-label': 'Back' }, 'Back')
      : null,
    h(
      'div',
      { class: 'page-header__middle' },
      h('h1', { class: 'page-header__title', id: options.titleId ?? null }, title),
      h('p', {
        class: 'page-header__status',
        role: 'status',
        'aria-live': 'polite',
        'aria-atomic': 'true',
        'data-header-status': true,
      }),
    ),
    options.home
      ? h('a', { href: '#', class: 'page-header__home', 'data-go': 'home', 'aria-label': 'Home' }, 'Home')
      : null,
  );
}
