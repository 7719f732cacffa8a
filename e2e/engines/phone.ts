// One journey vocabulary over three browser drivers. A driver gives a few primitives (go to a page,
// run a script, a real click, real keys, a file for a file input, pointer strokes, the radio); the
// vocabulary on top finds elements in the page itself, so a journey reads the same in every engine.

/** One step of a path to an element: a CSS selector, narrowed by text, a descendant, a position. */
export interface Step {
  css: string;
  /** Part of the element's text (a string), or a pattern the whole normalised text must match. */
  text?: string | RegExp;
  /** Only elements that hold a match of this step. */
  has?: Step;
  /** The element at this position among the matches (from 0). */
  nth?: number;
}

/** An element: a selector, a step, or steps each searched within the matches of the one before. */
export type Target = string | Step | Step[];

/** A button by its name, as a driver reads it. */
export const button = (name: string, within?: string): Step[] => [
  ...(within ? [{ css: within }] : []),
  { css: 'button, [role=button], input[type=button], input[type=submit]', text: exactly(name) },
];

/** A pattern matching this text and nothing more. */
export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
}

type Wire = { css: string; text?: { s: string } | { re: string; flags: string }; has?: Wire; nth?: number };

function wire(step: Step): Wire {
  const text =
    step.text === undefined
      ? undefined
      : typeof step.text === 'string'
        ? { s: step.text }
        : { re: step.text.source, flags: step.text.flags };
  return { css: step.css, text, has: step.has && wire(step.has), nth: step.nth };
}

export function steps(target: Target): Wire[] {
  if (typeof target === 'string') return [{ css: target }];
  return (Array.isArray(target) ? target : [target]).map(wire);
}

export const describe = (target: Target) => JSON.stringify(steps(target));

// The finder, as page source. Esbuild's name helper is stubbed: functions sent to the page are
// compiled by it and may call it.
const FINDER = `
const __name = (f) => f;
const norm = (el) => (el.textContent || '').replace(/\\s+/g, ' ').trim();
const textOk = (el, t) => !t || ('s' in t ? norm(el).toLowerCase().includes(t.s.toLowerCase()) : new RegExp(t.re, t.flags).test(norm(el)));
const visible = (el) => (el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0);
const match = (roots, w) => {
  let found = [];
  for (const root of roots) for (const el of root.querySelectorAll(w.css)) if (!found.includes(el)) found.push(el);
  found = found.filter((el) => textOk(el, w.text) && (!w.has || match([el], w.has).length > 0));
  return w.nth === undefined ? found : found.slice(w.nth, w.nth + 1);
};
const findAll = (ws) => ws.reduce((roots, w) => match(roots, w), [document]);
`;

/** Source of a page function with the finder in scope: `(arg) => ...` called with `arg`. */
export function withFinder(fn: string, arg: unknown): string {
  return `(() => { ${FINDER}; return (${fn})(${JSON.stringify(arg ?? null)}, findAll, visible, norm); })()`;
}

/** What a driver gives: everything engine-specific is here. */
export interface Driver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates a script expression in the page, awaiting a promise it gives. */
  run<T>(expression: string): Promise<T>;
  /** A real click on the element matching this CSS selector. */
  click(css: string): Promise<void>;
  /** Real key presses into the element matching this CSS selector (focused by a click first). */
  keys(css: string, text: string): Promise<void>;
  /** Clicks what opens a file chooser, and gives the chooser this file. */
  chooseFile(clickCss: string, path: string): Promise<void>;
  /** Pointer strokes in page coordinates: press at the first point, move through the rest, release. */
  strokes(lines: Array<Array<[number, number]>>): Promise<void>;
  /** The phone's radio: off means no request leaves the phone. */
  radio(on: boolean): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Errors the engine itself reported from the page, where it has such a feed. */
  engineErrors(): string[];
  close(): Promise<void>;
}

export type Engine = 'chromium' | 'firefox' | 'webkit';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const WAIT_MS = 20_000;

/** Polls until the check gives something other than undefined/false, or fails with the message. */
export async function until<T>(
  check: () => Promise<T | undefined | false>,
  message: () => string | Promise<string>,
  timeout = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const got = await check();
      if (got !== undefined && got !== false) return got;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > end)
      throw new Error(`${await message()}${lastError ? ` (last error: ${String(lastError)})` : ''}`);
    await sleep(100);
  }
}

// Collects the page's uncaught errors in the page: WebKit's driver has no console feed.
const ERROR_TRAP = `(() => {
  if (window.__e2eErrors) return;
  window.__e2eErrors = [];
  addEventListener('error', (e) => window.__e2eErrors.push(String(e.message || e.error)));
  addEventListener('unhandledrejection', (e) => window.__e2eErrors.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason))));
  window.__e2eScrolled = 0;
  addEventListener('scroll', () => (window.__e2eScrolled = performance.now()), { capture: true, passive: true });
  window.__e2eDownloads = [];
  // The page's own blobs are read back directly: the server's policy allows no fetch of blob: URLs.
  const made = new Map();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj) => { const url = createObjectURL(obj); made.set(url, obj); return url; };
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[download]') : null;
    if (!a) return;
    const blob = made.get(a.href);
    (blob ? blob.arrayBuffer() : fetch(a.href).then((r) => r.arrayBuffer())).then((b) => {
      const bytes = new Uint8Array(b);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      window.__e2eDownloads.push({ name: a.download, base64: btoa(text) });
    });
  }, true);
})()`;

let tapCount = 0;

/** The journey vocabulary: what a driver and a customer do, and what the test waits to see. */
export class Phone {
  readonly errors: string[] = [];

  constructor(
    readonly driver: Driver,
    readonly origin: string,
  ) {}

  get engine(): Engine {
    return this.driver.engine;
  }

  private async trap(): Promise<void> {
    await until(
      () => this.driver.run<boolean>('document.readyState !== "loading"'),
      () => 'the page did not load',
    );
    await this.driver.run(ERROR_TRAP);
  }

  /** The errors the page collected since it loaded (kept across reloads). */
  async collectErrors(): Promise<void> {
    const got = await this.driver
      .run<string[]>('(window.__e2eErrors || []).splice(0)')
      .catch(() => [] as string[]);
    this.errors.push(...got);
  }

  async open(path = '/'): Promise<void> {
    await this.driver.goto(new URL(path, this.origin).href);
    await this.trap();
  }

  async reload(): Promise<void> {
    await this.collectErrors();
    await this.driver.reload();
    await this.trap();
  }

  async radio(on: boolean): Promise<void> {
    await this.driver.radio(on);
  }

  /** Runs a function in the page with one JSON argument. */
  async evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.driver.run<T>(
      `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`,
    );
  }

  /** How many visible elements match. */
  async count(target: Target): Promise<number> {
    return this.driver.run<number>(
      withFinder('(ws, findAll, visible) => findAll(ws).filter(visible).length', steps(target)),
    );
  }

  /** The normalised texts of the visible elements that match. */
  async texts(target: Target): Promise<string[]> {
    return this.driver.run<string[]>(
      withFinder('(ws, findAll, visible, norm) => findAll(ws).filter(visible).map(norm)', steps(target)),
    );
  }

  async isVisible(target: Target): Promise<boolean> {
    return (await this.count(target)) > 0;
  }

  /** Waits until a visible element matches. */
  async waitFor(target: Target, timeout = WAIT_MS): Promise<void> {
    await until(
      () => this.isVisible(target),
      async () => `not seen in ${this.engine}: ${describe(target)}; screen: ${await this.screenText()}`,
      timeout,
    );
  }

  async waitGone(target: Target, timeout = WAIT_MS): Promise<void> {
    await until(
      async () => !(await this.isVisible(target)),
      () => `still seen in ${this.engine}: ${describe(target)}`,
      timeout,
    );
  }

  /** Waits until the first visible match's text is this text (or matches the pattern). */
  async waitForText(target: Target, text: string | RegExp, timeout = WAIT_MS): Promise<void> {
    let last: string[] = [];
    await until(
      async () => {
        last = await this.texts(target);
        const first = last[0];
        return first !== undefined && (typeof text === 'string' ? first === text : text.test(first));
      },
      () => `${describe(target)} in ${this.engine}: wanted ${String(text)}, saw ${JSON.stringify(last)}`,
      timeout,
    );
  }

  /** Waits until the visible matches' texts are exactly these. */
  async waitForTexts(target: Target, wanted: Array<string | RegExp>, timeout = WAIT_MS): Promise<void> {
    let last: string[] = [];
    await until(
      async () => {
        last = await this.texts(target);
        return (
          last.length === wanted.length &&
          wanted.every((w, i) => (typeof w === 'string' ? last[i] === w : w.test(last[i]!)))
        );
      },
      () => `${describe(target)} in ${this.engine}: wanted ${String(wanted)}, saw ${JSON.stringify(last)}`,
      timeout,
    );
  }

  /** A short account of what is on screen, for failure messages. */
  async screenText(): Promise<string> {
    return this.driver
      .run<string>(
        `(() => { const d = [...document.querySelectorAll('dialog[open]')].map((e) => e.textContent.replace(/\\s+/g, ' ').trim()); const p = [...document.querySelectorAll('[id^=page-]')].filter((e) => e.checkVisibility ? e.checkVisibility() : e.offsetParent).map((e) => e.id); return 'pages ' + p.join(',') + (d.length ? ' dialogs: ' + d.join(' | ') : ''); })()`,
      )
      .catch((e: unknown) => `(unreadable: ${String(e)})`);
  }

  /**
   * Marks the first visible match, scrolled into view and no longer animating, and gives a CSS
   * selector for it: WebKit's driver refuses a click on an element still moving.
   */
  async mark(target: Target): Promise<string> {
    const id = String(++tapCount);
    await until(
      () =>
        this.driver.run<boolean>(
          withFinder(
            `({ ws, id }, findAll, visible) => {
              const el = findAll(ws).find(visible);
              if (!el) return false;
              // Anything still moving (a dialog closing, a section opening) may move the target
              // or cover it; a spinner that never ends does not count.
              const moving = document.getAnimations().some(
                (a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity,
              );
              if (moving) return false;
              // The loading overlay takes every tap while it shows.
              if ([...document.querySelectorAll('.indicator:not(.indicator--toast)')].some(visible)) return false;
              el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
              // Still, and not under something else (a toast, a closing dialog): what a finger can tap.
              const r = el.getBoundingClientRect();
              const at = [r.left, r.top, r.width, r.height].map(Math.round).join();
              const last = el.getAttribute('data-e2e-at');
              el.setAttribute('data-e2e-at', at);
              if (last !== at) return false;
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              const label = el.closest('label');
              if (hit && !el.contains(hit) && !hit.contains(el) && !(label && label.contains(hit))) return false;
              el.setAttribute('data-e2e', id);
              return true;
            }`,
            { ws: steps(target), id },
          ),
        ),
      async () => `nothing to tap in ${this.engine}: ${describe(target)}; screen: ${await this.screenText()}`,
    );
    return `[data-e2e="${id}"]`;
  }

  /**
   * Waits out a scroll the page starts on its own a moment after a tap (the checklist brings the
   * next question up): a tap meant for what was on screen must not land on what scrolled there.
   */
  async settleScroll(delayMs = 500, quietMs = 300): Promise<void> {
    await new Promise((r) => setTimeout(r, delayMs));
    await until(
      () => this.driver.run<boolean>(`performance.now() - (window.__e2eScrolled || 0) > ${quietMs}`),
      () => 'the page kept scrolling',
    );
  }

  async tap(target: Target): Promise<void> {
    await this.driver.click(await this.mark(target));
  }

  /** Whether the radio or checkbox of the first visible match (a choice's label, or the input) is on. */
  async isChecked(target: Target): Promise<boolean> {
    return this.driver.run<boolean>(
      withFinder(
        `(ws, findAll, visible) => {
          const el = findAll(ws).find(visible);
          const input = el && (el.matches('input') ? el : el.querySelector('input'));
          return !!(input && input.checked);
        }`,
        steps(target),
      ),
    );
  }

  /**
   * Taps a choice and sees it taken. A page that scrolls on its own between the moment a tap is
   * aimed and the moment it lands sends it elsewhere; a driver then taps again, and so does this.
   */
  async choose(target: Target): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.tap(target);
      const taken = await until(
        () => this.isChecked(target),
        () => '',
        1500,
      ).catch(() => false);
      if (taken) return;
      if (attempt === 3) throw new Error(`in ${this.engine}, three taps did not choose ${describe(target)}`);
      await this.settleScroll();
    }
  }

  /** Taps the first visible element whose text is exactly this. */
  async tapText(text: string, css = '*'): Promise<void> {
    await this.tap({ css, text: exactly(text) });
  }

  /**
   * Clears a field, then types into it key by key. A date or time field, typed differently in each
   * engine, is given its value as a picker gives it.
   */
  async fill(target: Target, text: string): Promise<void> {
    const css = await this.mark(target);
    const picked = await this.driver.run<boolean>(
      `(() => { const el = document.querySelector(${JSON.stringify(css)}); if (!['date', 'time', 'datetime-local', 'month'].includes(el.type)) return false; el.focus(); el.value = ${JSON.stringify(text)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`,
    );
    if (picked) return;
    await this.driver.run(
      `(() => { const el = document.querySelector(${JSON.stringify(css)}); el.focus(); el.value = ''; el.dispatchEvent(new Event('input', { bubbles: true })); })()`,
    );
    await this.driver.keys(css, text);
  }

  /** Chooses an option of a select by its label. */
  async select(target: Target, label: string): Promise<void> {
    const css = await this.mark(target);
    const ok = await this.driver.run<boolean>(
      `(() => { const el = document.querySelector(${JSON.stringify(css)}); const o = [...el.options].find((x) => x.label.trim() === ${JSON.stringify(label)}); if (!o) return false; el.value = o.value; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`,
    );
    if (!ok) throw new Error(`no option "${label}" in ${describe(target)}`);
  }

  /** An attribute of the first visible match; null when it has none. */
  async attr(target: Target, name: string): Promise<string | null> {
    const css = await this.mark(target);
    return this.driver.run<string | null>(
      `document.querySelector(${JSON.stringify(css)}).getAttribute(${JSON.stringify(name)})`,
    );
  }

  async value(target: Target): Promise<string> {
    const css = await this.mark(target);
    return this.driver.run<string>(`document.querySelector(${JSON.stringify(css)}).value`);
  }

  /** Taps what opens the camera, then gives the chooser this file. */
  async chooseFile(trigger: Target, path: string): Promise<void> {
    await this.driver.chooseFile(await this.mark(trigger), path);
  }

  /** Draws strokes over an element, in its own pixels from its top-left corner. */
  async sign(target: Target, lines: Array<Array<[number, number]>>): Promise<void> {
    const css = await this.mark(target);
    const box = await this.driver.run<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(css)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
    );
    await this.driver.strokes(
      lines.map((line) =>
        line.map(([x, y]) => [Math.round(box.x + x), Math.round(box.y + y)] as [number, number]),
      ),
    );
  }

  /** Files the page offered as downloads since it loaded. */
  async downloads(): Promise<Array<{ name: string; bytes: Buffer }>> {
    const got = await this.driver.run<Array<{ name: string; base64: string }>>('window.__e2eDownloads || []');
    return got.map((d) => ({ name: d.name, bytes: Buffer.from(d.base64, 'base64') }));
  }

  async screenshot(path: string): Promise<void> {
    await this.driver.screenshot(path);
  }

  /** Every page error seen, collected in the page and from the engine's own feed. */
  async allErrors(): Promise<string[]> {
    await this.collectErrors();
    return [...this.errors, ...this.driver.engineErrors()];
  }
}
