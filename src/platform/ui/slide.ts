// Sliding a block open or shut. The element's `hidden` state is what the rest of the app reads:
// it is cleared before a slide down and set once a slide up has ended; a new slide cancels the
// one running. Without animation support, or with reduced motion asked for, it switches at once.
const running = new WeakMap<HTMLElement, Animation>();

function animates(el: HTMLElement): boolean {
  if (typeof el.animate !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

export function slide(el: HTMLElement, shown: boolean, ms: number): void {
  const previous = running.get(el);
  if (previous) {
    running.delete(el);
    previous.cancel();
    el.style.overflow = '';
  }
  if (!animates(el)) {
    el.hidden = !shown;
    return;
  }
  // Already where it should be, and not on its way elsewhere.
  if (!previous && el.hidden === !shown) return;
  el.hidden = false;
  const full = `${el.scrollHeight}px`;
  const frames: Keyframe[] = shown
    ? [{ height: '0px' }, { height: full }]
    : [{ height: full }, { height: '0px' }];
  el.style.overflow = 'hidden';
  const animation = el.animate(frames, { duration: ms, easing: 'ease-out' });
  running.set(el, animation);
  animation.finished.then(
    () => {
      if (running.get(el) !== animation) return;
      running.delete(el);
      el.style.overflow = '';
      if (!shown) el.hidden = true;
    },
    // Cancelled by the next slide, which has taken over.
    () => {},
  );
}
