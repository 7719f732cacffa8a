// A pan-and-zoom view of one element inside its parent: pinch, wheel and double-tap zoom, and
// panning once enlarged. The element never moves off its parent's edges.
import Panzoom from '@panzoom/panzoom';

export interface PanZoomView {
  zoomIn(): void;
  zoomOut(): void;
  /** Back to the whole photo in view. */
  reset(): void;
  readonly scale: number;
  destroy(): void;
}

export interface PanZoomOptions {
  /** Largest enlargement; default 8. */
  maxScale?: number;
  /** The enlargement a double tap goes to; default 3. */
  doubleTapScale?: number;
  /** Runs after every change of scale. */
  onZoom?(scale: number): void;
}

const TAP_MS = 300;
const DOUBLE_TAP_MS = 350;
const TAP_SLOP_PX = 12;
const DOUBLE_TAP_SLOP_PX = 40;

export function panZoomView(el: HTMLElement, o: PanZoomOptions = {}): PanZoomView {
  const parent = el.parentElement;
  if (!parent) throw new Error('The pan-and-zoom element needs a parent');
  const pz = Panzoom(el, {
    minScale: 1,
    maxScale: o.maxScale ?? 8,
    step: 0.4,
    contain: 'outside',
    panOnlyWhenZoomed: true,
    cursor: 'grab',
  });
  const listening = new AbortController();
  const { signal } = listening;
  const zoomed = () => o.onZoom?.(pz.getScale());
  el.addEventListener('panzoomzoom', zoomed, { signal });
  el.addEventListener('panzoomreset', zoomed, { signal });
  parent.addEventListener('wheel', (e) => pz.zoomWithWheel(e), { signal, passive: false });

  // A double tap is two short taps of one finger close together; a pinch's two fingers never count.
  const down = new Map<number, { x: number; y: number; t: number }>();
  let pinched = false;
  let lastTap: { x: number; y: number; t: number } | undefined;
  parent.addEventListener(
    'pointerdown',
    (e) => {
      down.set(e.pointerId, { x: e.clientX, y: e.clientY, t: e.timeStamp });
      if (down.size > 1) pinched = true;
    },
    { signal, capture: true },
  );
  const up = (e: PointerEvent) => {
    const start = down.get(e.pointerId);
    down.delete(e.pointerId);
    if (!start || down.size > 0) return;
    const wasPinch = pinched;
    pinched = false;
    const isTap =
      !wasPinch &&
      e.type === 'pointerup' &&
      e.timeStamp - start.t < TAP_MS &&
      Math.hypot(e.clientX - start.x, e.clientY - start.y) < TAP_SLOP_PX;
    if (!isTap) {
      lastTap = undefined;
      return;
    }
    const tap = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    if (
      lastTap &&
      tap.t - lastTap.t < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_SLOP_PX
    ) {
      lastTap = undefined;
      if (pz.getScale() > 1.05) pz.reset({ animate: true });
      else pz.zoomToPoint(o.doubleTapScale ?? 3, { clientX: tap.x, clientY: tap.y }, { animate: true });
      return;
    }
    lastTap = tap;
  };
  document.addEventListener('pointerup', up, { signal, capture: true });
  document.addEventListener('pointercancel', up, { signal, capture: true });

  return {
    zoomIn: () => void pz.zoomIn({ animate: true }),
    zoomOut: () => void pz.zoomOut({ animate: true }),
    reset: () => void pz.reset({ animate: true }),
    get scale() {
      return pz.getScale();
    },
    destroy() {
      listening.abort();
      pz.destroy();
    },
  };
}
