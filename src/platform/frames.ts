// Pages embedded in a screen (the map pages): a frame of our own origin, and the reports it sends
// to the screen that holds it. Reports from any other window or origin are ignored.

export interface EmbeddedPage {
  frame: HTMLIFrameElement;
}

/** A frame showing `src`; `onReport` hears what the page inside reports, until `signal` aborts. */
export function embeddedPage(
  src: string,
  title: string,
  onReport: (report: unknown) => void,
  signal: AbortSignal,
): EmbeddedPage {
  const frame = document.createElement('iframe');
  frame.title = title;
  frame.className = 'embedded-page';
  frame.setAttribute('referrerpolicy', 'same-origin');
  window.addEventListener(
    'message',
    (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== location.origin) return;
      onReport(e.data);
    },
    { signal },
  );
  frame.src = src;
  return { frame };
}

/** From inside an embedded page: tells the page that holds it. Nothing when opened on its own. */
export function reportToHost(report: unknown): void {
  if (window.parent === window) return;
  window.parent.postMessage(report, location.origin);
}

/** The page's own address, as the browser shows it. */
export function ownAddress(): string {
  return location.href;
}

/** The height of the page's content, for the frame that holds it. */
export function contentHeight(): number {
  return Math.ceil(document.documentElement.getBoundingClientRect().height);
}
