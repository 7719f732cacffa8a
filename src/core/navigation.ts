// Back routing: what the back key, the header back control, the links home and the plates do.
import { exitApp } from '../platform/backButton';
import { changePage, currentPageDefinition, previousPageId, type PageDefinition } from '../platform/ui/page';

export function goBackToPreviousPage(): void {
  const previous = previousPageId();
  void changePage(previous ?? 'home', { reverse: true });
}

/** The back key and the header back control: the page shown declares what back means on it. */
export function overrideBackButton(): void {
  const back = currentPageDefinition()?.back ?? 'previous';
  if (back === 'exit') exitApp();
  else if (back === 'previous') goBackToPreviousPage();
  else if (typeof back === 'function') void back();
  else void changePage(back.to, { reverse: true });
}

/** Binds a shown page's back control, its links and its registration plates. */
export function bindPageHooks(page: HTMLElement, def: PageDefinition): void {
  page.querySelector('#btnBack')?.addEventListener('click', (e) => {
    e.preventDefault();
    overrideBackButton();
  });
  for (const link of page.querySelectorAll<HTMLElement>('[data-go]')) {
    link.addEventListener('click', (e) => {
      e.preventDefault();
      void changePage(link.dataset['go']!, { reverse: true });
    });
  }
  if (def.plateOpensTask === false) return;
  for (const plate of page.querySelectorAll<HTMLElement>('.plate')) {
    // Only a plate that leads somewhere is a control.
    plate.setAttribute('role', 'button');
    plate.tabIndex = 0;
    plate.addEventListener('click', () => void changePage('task'));
    plate.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      void changePage('task');
    });
  }
}
