// The phone's whole screen for one element's work (the signature pad): the browser's full-screen
// mode where it has one, turned to landscape where the phone lets a page lock its orientation.
// Each is detected and tried; what the phone refuses is simply not had.

export interface FullScreenHold {
  /** The screen is locked in landscape. */
  readonly landscape: boolean;
  /** Gives the screen back: orientation unlocked, full-screen mode left. */
  release(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

const orientation = (): LockableOrientation | undefined =>
  (screen as { orientation?: LockableOrientation }).orientation;

/**
 * Asks for full-screen mode and the landscape lock; must run in the tap that asks for it. `onLeft`
 * runs when the phone leaves full-screen mode by itself (its back gesture, Escape), until released.
 */
export async function holdFullScreen(onLeft: () => void): Promise<FullScreenHold> {
  const root = document.documentElement;
  let full = false;
  if (document.fullscreenEnabled && typeof root.requestFullscreen === 'function') {
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      full = true;
    } catch {
      // Refused (no gesture, a frame without permission): the page's own layout still fills the screen.
    }
  }
  let landscape = false;
  const turn = orientation();
  if (typeof turn?.lock === 'function') {
    try {
      await turn.lock('landscape');
      landscape = true;
    } catch {
      // Desktop browsers and most phones outside full-screen mode refuse: the pad stays upright.
    }
  }
  let released = false;
  const changed = () => {
    if (!released && !document.fullscreenElement) onLeft();
  };
  if (full) document.addEventListener('fullscreenchange', changed);
  return {
    landscape,
    async release() {
      if (released) return;
      released = true;
      document.removeEventListener('fullscreenchange', changed);
      if (landscape) {
        try {
          turn?.unlock?.();
        } catch {
          // Nothing locked after all.
        }
      }
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    },
  };
}
