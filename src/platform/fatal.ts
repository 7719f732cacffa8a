import { h } from './ui/h';

/** A message in place of the application, for when it cannot run at all. */
export function showFatal(title: string, detail: string): void {
  document.body.replaceChildren(
    h('div', { class: 'fatal', role: 'alert' }, h('h1', null, title), h('p', null, detail)),
  );
}
