// Pages whose code is fetched on demand: changePage waits for the loader, then builds the page or
// tells the driver why not, and a later tap wins over a page still on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../platform/ui/h';
import { changePage, currentPage, currentPageId, definePage, setPageLoader } from '../platform/ui/page';
import { alerts, dismissAlerts, leaveScreens, setupScreens } from '../test/harness';
import { NOT_AVAILABLE, NOT_LOADED } from './shell';

/**
 * Never reset between tests, so ids stay unique: a page defined by one test would otherwise count
 * as already loaded in the next.
 */
let n = 0;
let start: string;
// A fresh id per test: pages stay registered for the rest of the file.
const fresh = (name: string) => `${name}${++n}`;
/**
 * Registers a page whose only text is its own id, so the tests can tell from the text which page
 * was really built.
 */
const later = (id: string) =>
  definePage({ id, create: (page) => void page.append(h('p', null, `page ${id}`)) });

function deferred(): { promise: Promise<void>; resolve(): void } {
  // The Promise constructor runs its callback at once, so resolve is assigned before it is
  // returned; the "!" tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  await setupScreens();
  // Each test begins on a built page, the one the driver must still see when a load fails.
  start = fresh('start');
  later(start);
  await changePage(start);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The loader is set for the page module as a whole, so one left in place would serve the next
  // test too.
  setPageLoader(undefined);
  dismissAlerts();
  vi.restoreAllMocks();
  leaveScreens();
});

describe('a page not loaded yet', () => {
  // legend: what the loader does | changePage's answer | the page shown after | the alert
  const rows: Array<[string, (id: string) => Promise<void>, boolean, 'asked' | 'start', string | undefined]> =
    [
      ['defines the page', async (id) => void later(id), true, 'asked', undefined],
      [
        'defines it, but other screens failed to load',
        async (id) => {
          // The page is registered before the loader rejects. The answer is still true, because
          // what counts is whether the asked page has arrived, not whether the whole load
          // succeeded.
          later(id);
          throw new Error('Failed to fetch dynamically imported module');
        },
        true,
        'asked',
        undefined,
      ],
      [
        'fails before the page arrived',
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        false,
        'start',
        NOT_LOADED,
      ],
      [
        'throws at once',
        () => {
          // Thrown before any promise exists, so handling only a rejected promise would miss it;
          // the driver must get the same message as for a failed fetch.
          throw new Error('no loader');
        },
        false,
        'start',
        NOT_LOADED,
      ],
      ['loads everything, none has the page', async () => undefined, false, 'start', NOT_AVAILABLE],
    ];

  it.each(rows)('when the loader %s', async (_what, load, answer, shown, alert) => {
    const id = fresh('asked');
    const asked: string[] = [];
    setPageLoader((wanted) => {
      asked.push(wanted);
      return load(wanted);
    });
    expect(await changePage(id)).toBe(answer);
    // One request per visit, with the id asked for: a failed load is not retried by itself.
    expect(asked).toEqual([id]);
    const expected = shown === 'asked' ? id : start;
    // Never a blank screen: the driver sees a built page, the new one or the one they were on.
    expect(currentPageId()).toBe(expected);
    // Id, ready mark and text are checked together, since the id alone could be right while the
    // page is still empty.
    expect(currentPage()?.dataset['ready']).toBe('true');
    expect(currentPage()?.textContent).toBe(`page ${expected}`);
    // The alert may appear after changePage has answered, so it is waited for.
    if (alert) await vi.waitFor(() => expect(alerts().map((a) => a.message)).toEqual([alert]));
    else expect(alerts()).toEqual([]);
  });

  it('is loaded once: the next visit builds it without asking again', async () => {
    const id = fresh('asked');
    const load = vi.fn(async (wanted: string) => void later(wanted));
    setPageLoader(load);
    await changePage(id);
    // Leaves the page first, so that the second visit has to build it again rather than find it
    // already showing.
    await changePage(start);
    expect(await changePage(id)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a tap while a page is still loading', () => {
  it('the later tap wins: the page that arrives late is not built over it', async () => {
    const id = fresh('slow');
    // Holds the loader open until the test resolves it, which fixes the order: first tap, second
    // tap, then the code's arrival.
    const arrival = deferred();
    setPageLoader(async (wanted) => {
      await arrival.promise;
      later(wanted);
    });
    const first = changePage(id);
    const other = fresh('other');
    // Defined straight away, so this page needs no loader and can open while the slow one is still
    // waiting.
    later(other);
    expect(await changePage(other)).toBe(true);
    arrival.resolve();
    // The overtaken call answers false without an alert: the driver has chosen another page, so
    // nothing failed.
    expect(await first).toBe(false);
    expect(currentPageId()).toBe(other);
    expect(currentPage()?.textContent).toBe(`page ${other}`);
    expect(alerts()).toEqual([]);
  });

  it('a second tap on the same control builds the page once', async () => {
    const id = fresh('slow');
    const arrival = deferred();
    // A spy on create counts builds. Registering the page twice with the same function would not
    // raise the count.
    const create = vi.fn((page: HTMLElement) => void page.append(h('p', null, 'built')));
    setPageLoader(async (wanted) => {
      await arrival.promise;
      if (wanted === id) definePage({ id, create });
    });
    const first = changePage(id);
    const second = changePage(id);
    arrival.resolve();
    // Although both taps ask for the same id, the second overtakes the first: the first answers
    // false and only the second builds the page.
    expect([await first, await second]).toEqual([false, true]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(currentPageId()).toBe(id);
    expect(currentPage()?.dataset['ready']).toBe('true');
  });
});
