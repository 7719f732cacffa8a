// The visible layout area of the screen, and its changes (a turned phone, a resized window).

export interface ViewportSize {
  width: number;
  height: number;
}

export function viewportSize(): ViewportSize {
  const root = document.documentElement;
  return { width: root.clientWidth, height: root.clientHeight };
}

/**
 * Runs the listener once after the screen has changed size (a burst of resize events gives one
 * call, on the next frame), until the signal aborts.
 */
export function onViewportChange(listener: (size: ViewportSize) => void, signal: AbortSignal): void {
  let frame = 0;
  const changed = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!signal.aborted) listener(viewportSize());
    });
  };
  window.addEventListener('resize', changed, { signal });
  window.addEventListener('orientationchange', changed, { signal });
  signal.addEventListener('abort', () => {
    if (frame) cancelAnimationFrame(frame);
  });
}
