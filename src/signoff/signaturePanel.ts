// The signature panel of the customer's sign-off: a bar with "Delete" and "Sign full screen" above
// the drawing canvas, which takes the panel's whole width and is sized from the screen once. In
// full screen the same canvas moves to a layer over the whole screen and comes back with its ink.
// The signature is cropped to its ink and kept as a PNG data URL in the `signature` record of the
// vehicle and inspection point.
import { plainAlert } from '../platform/dialogs';
import { h } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import { button } from '../platform/ui/widgets';
import { holdFullScreen, type FullScreenHold } from '../platform/fullScreen';
import { holdModal } from '../platform/ui/modal';
import { createSignaturePad, type Size } from '../platform/signaturePad';
import { onViewportChange, viewportSize, type ViewportSize } from '../platform/viewport';
import type { Id } from '../core/context';
import type { SignatureRecord } from '../core/records';
import { showAlert } from '../core/feedback';
import { pointKey, type Point } from './reviewLists';

/** The page's padding either side of the panel. */
const PAGE_PADDING = 24;
/** The panel box's border, both sides together. */
const BOX_BORDER = 4;

export const NO_SIGNATURE = 'Please provide a signature first.';
export const SIGN_AGAIN = 'The screen changed size, so the signature was cleared. Please sign again.';

export interface PanelSize {
  boxWidth: number;
  boxHeight: number;
  canvas: Size;
}

/** The bar of the full-screen layer, under the canvas. */
export const FULL_BAR = 64;

/** From the screen's smaller side m: box m − 24 wide, canvas m − 28 wide (all the box's inside), both m / 2 high. */
export function panelSize(width: number, height: number): PanelSize {
  const m = height > width ? width : height;
  const boxWidth = m - PAGE_PADDING;
  return {
    boxWidth,
    boxHeight: m / 2,
    canvas: { width: Math.max(1, boxWidth - BOX_BORDER), height: Math.max(1, Math.floor(m / 2)) },
  };
}

/** The canvas on the whole screen: all of it but the bar. */
export function fullSize(screen: ViewportSize): Size {
  return { width: Math.max(1, screen.width), height: Math.max(1, screen.height - FULL_BAR) };
}

export type ScreenChange =
  | { action: 'keep' }
  | { action: 'resize'; size: Size }
  | { action: 'redraw'; size: Size }
  | { action: 'signAgain'; size: Size };

/**
 * What the panel does when the screen changes size while the customer signs. It keeps its size
 * while it still fits the screen's width; otherwise it takes the size of the new screen, drawing
 * the ink again unscaled where all of it fits there, and asking for the signature again where it
 * would be cut. The ink is never scaled.
 */
export function screenChange(canvas: Size, ink: Size | null, screen: ViewportSize): ScreenChange {
  if (canvas.width + BOX_BORDER <= screen.width - PAGE_PADDING) return { action: 'keep' };
  const size = panelSize(screen.width, screen.height).canvas;
  if (!ink) return { action: 'resize', size };
  if (ink.width <= size.width && ink.height <= size.height) return { action: 'redraw', size };
  return { action: 'signAgain', size };
}

export function signatureRecord(
  vehicleId: Id | undefined,
  point: Point,
  dataUrl: string,
  created: Date,
): SignatureRecord {
  return {
    key: pointKey(vehicleId, point),
    vehicleId,
    createdDate: created.toISOString(),
    inspectionPoint: point,
    base64Data: dataUrl,
  };
}

export interface SignaturePanel {
  el: HTMLElement;
  /** The drawing area, the control a refusal marks. */
  canvas: HTMLCanvasElement;
  /** Runs when the signature changes: a stroke drawn, or "Delete". */
  onChange(listener: () => void): void;
  /** The strokes drawn, to keep while the sign-off is open. */
  strokes(): unknown[];
  /** Draws strokes kept earlier. */
  restore(strokes: unknown): void;
  clear(): void;
  isEmpty(): boolean;
  /**
   * The signature cropped to its ink as a PNG data URL; with an empty pad, the plain alert
   * "Please provide a signature first." and undefined.
   */
  capture(): string | undefined;
}

export const SIGN_FULL = 'Sign full screen';

/** Sets up the panel when the screen is built; the page's teardown removes the pad. */
export function signaturePanel(scope: PageScope): SignaturePanel {
  const screen = viewportSize();
  let size = panelSize(screen.width, screen.height).canvas;
  const canvas = h('canvas', {
    id: 'signatureCanvas',
    class: 'sig-panel__canvas',
    'aria-label': 'Signature: sign here with your finger',
  });
  const hint = h('span', { class: 'sig-panel__hint', 'aria-hidden': 'true' }, 'Sign here');
  const pad = createSignaturePad(canvas, size);
  scope.onLeave(() => pad.destroy());

  const setHeight = () => {
    area.style.height = `${size.height}px`;
  };
  let full: { hold: Promise<FullScreenHold> } | undefined;
  const changed: Array<() => void> = [];
  pad.onStrokeEnd(() => changed.forEach((listener) => listener()));
  const clear = () => {
    // A cropped canvas gets the size it is shown at back.
    pad.resize(full ? fullSize(viewportSize()) : size, false);
    hint.hidden = false;
    changed.forEach((listener) => listener());
  };
  const deleteButton = (id: string) =>
    button(
      [h('span', { class: 'icon icon--cross', 'aria-hidden': 'true' }), h('span', null, 'Delete')],
      { id, class: 'btn sig-panel__delete' },
      clear,
    );
  const area = h('div', { class: 'sig-panel__area' }, hint, canvas);
  setHeight();
  pad.onStroke(() => {
    hint.hidden = true;
  });

  const fullArea = h('div', { class: 'sig-full__area' });
  const done = button('Done', { id: 'btnSignatureDone', class: 'btn btn--primary sig-full__done' }, () =>
    leaveFull(),
  );
  const layer = h(
    'div',
    {
      class: 'sig-full',
      id: 'signatureFull',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': 'Signature on the whole screen',
      hidden: true,
    },
    fullArea,
    h('div', { class: 'sig-full__bar' }, deleteButton('btnSignatureFullDelete'), done),
  );

  // While the layer shows, the rest of the page takes no focus.
  let releaseModal = (): void => {};

  function enterFull(): void {
    if (full) return;
    // Asked for in the tap itself, as the browser requires; the layer shows at once either way.
    full = { hold: holdFullScreen(() => leaveFull()) };
    fullArea.append(area);
    area.style.height = '';
    layer.hidden = false;
    releaseModal = holdModal(layer);
    done.focus();
    pad.resize(fullSize(viewportSize()), 'fit');
    // Once the browser's own bars are gone the screen is larger: the canvas takes it.
    void full.hold.then(() => {
      if (full) pad.resize(fullSize(viewportSize()), 'fit');
    });
  }

  function leaveFull(): void {
    const was = full;
    if (!was) return;
    full = undefined;
    releaseModal();
    layer.hidden = true;
    inline.append(area);
    setHeight();
    pad.resize(size, 'fit');
    hint.hidden = !pad.isEmpty();
    void was.hold.then((hold) => hold.release());
    signFull.focus();
  }

  const signFull = button(SIGN_FULL, { id: 'btnSignatureFull', class: 'btn sig-panel__full' }, enterFull);
  const inline = h('div', { class: 'sig-panel__inline' }, area);
  const el = h(
    'div',
    { class: 'sig-panel', id: 'signaturePanel' },
    h('div', { class: 'sig-panel__tools' }, deleteButton('btnSignatureDelete'), signFull),
    inline,
    layer,
  );
  scope.onLeave(() => {
    if (full) void full.hold.then((hold) => hold.release());
    full = undefined;
    releaseModal();
  });

  onViewportChange((now) => {
    if (full) {
      // Turned or resized while on the whole screen: the canvas follows, the ink kept whole.
      pad.resize(fullSize(now), 'fit');
      return;
    }
    const change = screenChange({ width: canvas.width, height: canvas.height }, pad.inkExtent(), now);
    if (change.action === 'keep') return;
    size = change.size;
    pad.resize(size, change.action === 'redraw');
    setHeight();
    if (change.action === 'signAgain') {
      hint.hidden = false;
      // The cleared signature is not kept either.
      changed.forEach((listener) => listener());
      showAlert(SIGN_AGAIN);
    }
  }, scope.signal);

  return {
    el,
    canvas,
    onChange: (listener) => changed.push(listener),
    strokes: () => pad.strokes(),
    restore(strokes) {
      hint.hidden = pad.load(strokes);
    },
    clear,
    isEmpty: () => pad.isEmpty(),
    capture() {
      if (pad.isEmpty()) {
        plainAlert(NO_SIGNATURE);
        return undefined;
      }
      return pad.exportCropped();
    },
  };
}
