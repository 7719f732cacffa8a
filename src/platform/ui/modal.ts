// A layer that takes the whole screen for one task (the full-screen signature): while it shows,
// everything else in the document is inert, so neither the keyboard nor a screen reader can wander
// behind it.

/**
 * Makes all but `layer` (and what holds it) inert; the returned function gives everything back,
 * once, leaving alone what was inert before.
 */
export function holdModal(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  let el: HTMLElement = layer;
  while (el !== document.body) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
    el = parent;
  }
  return () => {
    for (const other of made.splice(0)) other.inert = false;
  };
}
