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

/** Opens a page and waits until it is built. */
export async function open(id: string): Promise<HTMLElement> {
  await changePage(id);
  return currentPage()!;
}

export async function waitForPage(id: string): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (currentPageId() !== id) throw new Error(`on ${currentPageId()}, waiting for ${id}`);
  });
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

/** Lets timers of 0 ms and pending store callbacks run. */
export async function settle(ms = 10): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Finds a button, link or entry by its visible text. */
export function byText<T extends HTMLElement = HTMLElement>(root: ParentNode, text: string, selector = 'button, a, summary, li, [role=button], label'): T {
  const found = [...root.querySelectorAll<T>(selector)].find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`No element with text "${text}"`);
  return found;
}
