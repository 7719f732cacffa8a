// Page scrolling: the page scrolls as a whole (sticky header, fixed footer bar).

/** The element's distance from the top of the page. */
export function pageTopOf(el: Element): number {
  return el.getBoundingClientRect().top + window.scrollY;
}

export function elementHeight(el: Element): number {
  return (el as HTMLElement).offsetHeight ?? el.getBoundingClientRect().height;
}

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Scrolls the page to `top` over `durationMs`, frame by frame; resolves when the page is there.
 * The end comes from a timer, not from the frames, so a phone that drops frames (or a tab in the
 * background, which gets none) still ends on time and the next scroll is not held up.
 */
export function animatePageScroll(top: number, durationMs: number): Promise<void> {
  const from = window.scrollY;
  const start = performance.now();
  let done = false;
  return new Promise((resolve) => {
    const frame = () => {
      if (done) return;
      const t = Math.min(1, (performance.now() - start) / durationMs);
      window.scrollTo(0, from + (top - from) * easeInOut(t));
      if (t < 1) requestAnimationFrame(frame);
    };
    if (durationMs > 0) requestAnimationFrame(frame);
    setTimeout(
      () => {
        done = true;
        window.scrollTo(0, top);
        resolve();
      },
      Math.max(0, durationMs),
    );
  });
}

/**
 * The page position that shows the element's top just under its page's sticky header, so that a
 * question scrolled to is not hidden behind the header.
 */
export function topBelowHeader(el: Element, gap = 12): number {
  const header = el.closest('.page')?.querySelector('.page-header');
  const covered = header ? header.getBoundingClientRect().height : 0;
  return Math.max(0, pageTopOf(el) - covered - gap);
}

/**
 * Calls `near` once for each of `targets` when it first comes within a screen's height of the
 * viewport, until `signal` aborts. Where the browser cannot tell, each is taken as near at once.
 */
export function whenNearScreen(
  targets: readonly Element[],
  near: (target: Element) => void,
  signal: AbortSignal,
): void {
  if (typeof IntersectionObserver !== 'function') {
    for (const target of targets) near(target);
    return;
  }
  const watch = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || signal.aborted) continue;
        watch.unobserve(entry.target);
        near(entry.target);
      }
    },
    { rootMargin: '100% 0px' },
  );
  for (const target of targets) watch.observe(target);
  signal.addEventListener('abort', () => watch.disconnect(), { once: true });
}

// Whether the engine keeps what is on the screen in place when something above it changes height.
const anchorsScroll = () => typeof CSS !== 'undefined' && CSS.supports?.('overflow-anchor', 'auto') === true;

/**
 * Runs `change` on `el`. Where the engine would not keep what is on the screen in place (WebKit),
 * and `el` begins above the screen, the page is scrolled by what `el` grew or shrank instead.
 */
export function keepingScreenStill(el: Element, change: () => void): void {
  const before = anchorsScroll() ? undefined : el.getBoundingClientRect();
  change();
  if (!before || before.top >= 0) return;
  const grown = el.getBoundingClientRect().height - before.height;
  if (grown !== 0) window.scrollBy(0, grown);
}
