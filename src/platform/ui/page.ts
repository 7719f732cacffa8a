import { h } from './h';

export interface PageDefinition {
  id: string;
  /** Builds the page afresh into its element; may finish later (store reads). */
  create(page: HTMLElement): void | Promise<void>;
}

export interface ChangeOptions {
  /** A backward move: the navigation history returns to this page instead of growing. */
  reverse?: boolean;
}

const pages = new Map<string, PageDefinition>();
const shownListeners: Array<(page: HTMLElement, id: string) => void> = [];
const navHistory: string[] = [];
let container: HTMLElement | undefined;
let current: { id: string; el: HTMLElement } | undefined;
let changeCount = 0;

export function definePage(def: PageDefinition): void {
  pages.set(def.id, def);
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
export function onPageShown(listener: (page: HTMLElement, id: string) => void): void {
  shownListeners.push(listener);
}

export function currentPageId(): string | undefined {
  return current?.id;
}

export function currentPage(): HTMLElement | undefined {
  return current?.el;
}

export function pageHistory(): readonly string[] {
  return navHistory;
}

/** Empties the container and builds the page afresh; no transition. */
export async function changePage(id: string, options: ChangeOptions = {}): Promise<void> {
  const def = pages.get(id);
  if (!def) throw new Error(`No page "${id}"`);
  if (!container) throw new Error('No page container');
  const el = h('section', { class: 'page', 'data-page': id, id: `page-${id}` });
  const mine = ++changeCount;
  const at = navHistory.lastIndexOf(id);
  if (options.reverse && at >= 0) navHistory.length = at + 1;
  else navHistory.push(id);
  current = { id, el };
  container.replaceChildren(el);
  try {
    await def.create(el);
  } catch (err) {
    // A screen that fails half-way still gets its back control and plates, so the driver can leave.
    console.log(`Page ${id} failed to build: ${err instanceof Error ? err.message : String(err)}`);
  }
  // A page left while it was still being built gets no hooks.
  if (mine !== changeCount) return;
  for (const listener of shownListeners) listener(el, id);
}

/** The page before the current one in the navigation history, if any. */
export function previousPageId(): string | undefined {
  return navHistory[navHistory.length - 2];
}

/** For tests: forget every page shown so far. */
export function resetPages(): void {
  navHistory.length = 0;
  current = undefined;
  changeCount = 0;
}

export interface HeaderOptions {
  back?: boolean;
  home?: boolean;
  titleId?: string;
}

/** A page header: title, the back control and a link home. */
export function pageHeader(title: string, options: HeaderOptions = { back: true, home: true }): HTMLElement {
  return h(
    'header',
    { class: 'page-header' },
    options.back ? h('a', { href: '#', id: 'btnBack', class: 'page-header__back', 'aria-label': 'Back' }, 'Back') : null,
    h('h1', { class: 'page-header__title', id: options.titleId ?? null }, title),
    options.home ? h('a', { href: '#', class: 'page-header__home', 'data-go': 'home', 'aria-label': 'Home' }, 'Home') : null,
  );
}
