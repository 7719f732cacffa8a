// The element helper. Children that are strings become text nodes, so data can never turn into markup.
export type Child = Node | string | number | null | undefined | false | Child[];

export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | EventListener | Partial<CSSStyleDeclaration>;
} & {
  class?: string;
  style?: Partial<CSSStyleDeclaration>;
  dataset?: never;
};

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, ...child);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (name === 'style' && typeof value === 'object') Object.assign(el.style, value);
    else if (name.startsWith('on') && typeof value === 'function')
      el.addEventListener(name.slice(2), value as EventListener);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  append(el, ...children);
  return el;
}

/** Text with its line breaks kept, as text nodes and <br> elements. */
export function multiline(text: string): Child[] {
  const out: Child[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) out.push(document.createElement('br'));
    out.push(line);
  });
  return out;
}

export function clear(el: Element): void {
  el.replaceChildren();
}

/** A holder for nodes built off the page, added to it in one go. */
export function fragment(): DocumentFragment {
  return document.createDocumentFragment();
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element, attributes and children as `h` takes them; strings still become text nodes. */
export function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs?: Record<string, string | number | boolean | null | undefined> | null,
  ...children: Child[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  append(el, ...children);
  return el;
}
