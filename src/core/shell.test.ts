import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indicatorState } from '../platform/dialogs';
import {
  changePage,
  currentPageId,
  definePage,
  resetPages,
  setPageContainer,
  type PageDefinition,
} from '../platform/ui/page';
import { saveDevice, saveUser } from './user';
import { h } from '../platform/ui/h';
import {
  bindShell,
  NOT_AVAILABLE,
  registerApiKeyHook,
  resetShell,
  setPlatformReadyForTest,
  startUp,
} from './shell';
import { askYesNo, hideLoading, showAlert, showError, showLoading, toast } from './feedback';
import { checkConnection, setForcedConnection } from './connection';
import { overrideBackButton } from './navigation';
import { getDisplayDateTime } from './screenHelpers';
import { openStores, store } from './stores';
import { signalDeviceReady } from '../platform/device';

// Stand-in pages, one for each kind of back behaviour a page can declare.
const plateBox = (page: HTMLElement) => void page.append(h('div', { class: 'plate' }, 'AB12 CDE'));
const stepBacks: string[] = [];
/**
 * Covers the four forms of back: 'exit', a fixed target, a function the page runs itself, and none
 * at all, where back goes to the page before. Only myjobs sets plateOpensTask; the other pages
 * show the default.
 */
const PAGES: PageDefinition[] = [
  { id: 'home', back: 'exit', create: plateBox },
  { id: 'myjobs', back: { to: 'home' }, plateOpensTask: false, create: plateBox },
  { id: 'task', back: { to: 'myjobs' }, create: plateBox },
  { id: 'wizard', back: () => void stepBacks.push('wizard'), create: plateBox },
  { id: 'vehicleFuel', create: plateBox },
  { id: 'settings', create: plateBox },
];
for (const def of PAGES) definePage(def);

beforeEach(() => {
  resetShell();
  resetPages();
  const pages = h('main', { id: 'pages' });
  document.body.append(pages);
  setPageContainer(pages);
  // Binds on the first run only, as resetShell leaves shellBound set. The handlers registered then
  // have to outlast resetPages and serve the later tests.
  bindShell();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notifications share one indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('a toast lasts 1200 ms without a spinner', () => {
    toast('Hi Demo');
    expect(indicatorState()).toEqual({ shown: true, text: 'Hi Demo', spinner: false });
    vi.advanceTimersByTime(1199);
    expect(indicatorState().shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(indicatorState().shown).toBe(false);
  });

  // Without an argument hideLoading waits 100 ms: called at 50, the toast still shows at 149 and
  // is gone at 150, well before its own 1200.
  it('hideLoading() 50 ms after a toast hides it 150 ms after it appeared', () => {
    toast('Saved');
    vi.advanceTimersByTime(50);
    hideLoading();
    vi.advanceTimersByTime(99);
    expect(indicatorState().shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(indicatorState().shown).toBe(false);
  });

  it('the loading overlay shows on a 0 ms timer with a spinner; the last timer to fire wins', () => {
    showLoading('Uploading Job Data');
    expect(indicatorState().shown).toBe(false);
    vi.advanceTimersByTime(0);
    expect(indicatorState()).toEqual({ shown: true, text: 'Uploading Job Data', spinner: true });
    // The hide is set for 2000 ms and the later showLoading does not cancel it: the new text
    // appears after 1000, still stands at 1999 and goes at 2000.
    hideLoading(2000);
    vi.advanceTimersByTime(1000);
    showLoading('Something else');
    vi.advanceTimersByTime(999);
    expect(indicatorState()).toMatchObject({ shown: true, text: 'Something else' });
    vi.advanceTimersByTime(1);
    expect(indicatorState().shown).toBe(false);
  });

  it('an overlay asked for before a toast never replaces that toast', () => {
    showLoading('Updating Jobs');
    // The overlay's 0 ms timer is still pending when the toast appears; when it fires, it has to
    // leave the newer message alone.
    toast('Vehicle Updated');
    vi.advanceTimersByTime(0);
    expect(indicatorState()).toEqual({ shown: true, text: 'Vehicle Updated', spinner: false });
    // An overlay asked for after the toast still replaces it.
    showLoading('Uploading');
    vi.advanceTimersByTime(0);
    expect(indicatorState()).toMatchObject({ text: 'Uploading', spinner: true });
  });

  it('alerts wait for a 0 ms timer; before device-ready they use the plain alert box', () => {
    const plain = vi.fn();
    vi.stubGlobal('alert', plain);
    showAlert('First');
    expect(plain).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(plain).toHaveBeenCalledWith('First');
    vi.unstubAllGlobals();
  });

  it('once ready, alerts are in-app dialogs titled Info or Error with one "Ok"', () => {
    setPlatformReadyForTest(true);
    // Both are asked for before any timer runs; the click on the first dialog's button brings up
    // the second at once, with no further timer.
    showError({ code: 401, text: 'Unauthorized' });
    showAlert('Second');
    vi.advanceTimersByTime(0);
    const dialog = document.querySelector('dialog.alert')!;
    expect(dialog.querySelector('.alert__title')?.textContent).toBe('Error');
    expect(dialog.querySelector('.alert__message')?.textContent).toBe('ERROR (401) - Unauthorized');
    (dialog.querySelector('button') as HTMLButtonElement).click();
    const next = document.querySelector('dialog.alert')!;
    expect([
      next.querySelector('.alert__title')?.textContent,
      next.querySelector('.alert__message')?.textContent,
    ]).toEqual(['Info', 'Second']);
    expect(next.querySelector('button')?.textContent).toBe('Ok');
  });

  // Each question's promise stays open until its own dialog comes up and is answered.
  // dispatchEvent returns false when a handler has called preventDefault, which shows that the
  // cancel event is held back from closing the question.
  it('a question waits in the same queue, closes only by its buttons and tells which was tapped', async () => {
    setPlatformReadyForTest(true);
    showAlert('Before');
    const first = askYesNo('Is 41000 right?', 'Odometer');
    const second = askYesNo('Sure?', 'Odometer');
    vi.advanceTimersByTime(0);
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('dialog.alert button')];
    expect(document.querySelectorAll('dialog.alert')).toHaveLength(1);
    buttons()[0]!.click();
    const dialog = document.querySelector<HTMLDialogElement>('dialog.alert')!;
    expect(dialog.querySelector('.alert__message')?.textContent).toBe('Is 41000 right?');
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Yes']);
    // Escape does not answer it; "No" has the focus.
    expect(dialog.dispatchEvent(new Event('cancel', { cancelable: true }))).toBe(false);
    expect(document.activeElement?.textContent).toBe('No');
    buttons()[1]!.click();
    expect(await first).toBe(true);
    buttons()[0]!.click();
    expect(await second).toBe(false);
    expect(document.querySelector('dialog.alert')).toBeNull();
  });
});

describe('checkConnection', () => {
  it('reports "none" before the platform is ready', () => {
    expect(checkConnection().connectionType).toBe('none');
  });

  it('a forced connection wins and says so', () => {
    setForcedConnection('wifi');
    expect(checkConnection()).toEqual({ connectionType: 'wifi', displayText: 'FORCED - wifi' });
  });

  it('when ready, maps the browser network state', () => {
    setPlatformReadyForTest(true);
    const online = vi.spyOn(navigator, 'onLine', 'get');
    online.mockReturnValue(false);
    expect(checkConnection()).toEqual({ connectionType: 'none', displayText: 'No network connection' });
    online.mockReturnValue(true);
    expect(checkConnection().connectionType).not.toBe('none');
    online.mockRestore();
  });
});

describe('back routing reads the declaration of the page shown', () => {
  // legend: navigation before, the page back is pressed on, the page it leads to
  const rows: Array<[string[], string, string]> = [
    [['home', 'myjobs'], 'myjobs', 'home'],
    [['home', 'settings', 'myjobs', 'task'], 'task', 'myjobs'],
    [['home', 'settings'], 'settings', 'home'],
    [['task', 'vehicleFuel'], 'vehicleFuel', 'task'],
    [['vehicleFuel'], 'vehicleFuel', 'home'],
  ];

  // myjobs and task name their target. settings and vehicleFuel declare none, so the page visited
  // before counts: vehicleFuel after task leads back to task. With nothing before it, as in the
  // last row, back goes to home. The second column only serves the test's title.
  it.each(rows)('after %j, back on %s goes to %s', async (before, _on, to) => {
    for (const id of before) await changePage(id);
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe(to));
  });

  it('a page with its own step back runs it and stays', async () => {
    stepBacks.length = 0;
    await changePage('task');
    await changePage('wizard');
    overrideBackButton();
    expect(stepBacks).toEqual(['wizard']);
    expect(currentPageId()).toBe('wizard');
  });

  it('a plate opens the task screen unless its page says otherwise', async () => {
    for (const [page, expected] of [
      ['myjobs', 'myjobs'],
      ['vehicleFuel', 'task'],
    ]) {
      await changePage(page!);
      (document.querySelector('.plate') as HTMLElement).click();
      await vi.waitFor(() => expect(currentPageId()).toBe(expected));
    }
  });

  it('a page that is not part of this build is reported and the driver stays', async () => {
    // Ready comes first, so that NOT_AVAILABLE appears as a dialog the test can read. The
    // unknown-page handler from bindShell raises it, while changePage answers false and leaves the
    // page shown as it was.
    setPlatformReadyForTest(true);
    await changePage('task');
    expect(await changePage('noSuchPage')).toBe(false);
    expect(currentPageId()).toBe('task');
    await vi.waitFor(() =>
      expect(document.querySelector('dialog.alert .alert__message')?.textContent).toBe(NOT_AVAILABLE),
    );
  });
});

describe('the page lifecycle', () => {
  it('resolves once the page is built, marks it ready, and runs its teardowns when it is left', async () => {
    const log: string[] = [];
    definePage({
      id: 'slow',
      async create(page, scope) {
        // The signal is aborted first and the onLeave callbacks run after it, as the log shows
        // below, so such a callback already finds the signal aborted.
        scope.onLeave(() => log.push('left'));
        scope.signal.addEventListener('abort', () => log.push('aborted'));
        // The pause makes create finish late: the paragraph is there after changePage only if
        // changePage waits for create's promise.
        await new Promise((r) => setTimeout(r, 5));
        page.append(h('p', null, 'built'));
      },
    });
    await changePage('slow');
    expect(document.querySelector('[data-page=slow]')?.textContent).toBe('built');
    expect((document.querySelector('[data-page=slow]') as HTMLElement).dataset['ready']).toBe('true');
    expect(log).toEqual([]);
    await changePage('home');
    expect(log).toEqual(['aborted', 'left']);
  });
});

describe('a screen that fails while it is built', () => {
  it('still gets its back control, so the driver is never stuck', async () => {
    definePage({
      id: 'broken',
      create(page) {
        // The control is added before the throw, so there is something to bind although create
        // does not finish.
        page.append(h('a', { id: 'btnBack', href: '#' }, 'Back'));
        throw new Error('record missing');
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await changePage('home');
    await changePage('broken');
    (document.querySelector('#btnBack') as HTMLElement).click();
    await vi.waitFor(() => expect(currentPageId()).toBe('home'));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'));
    log.mockRestore();
  });
});

// Covers padding to two digits, the month counted from 0 (11 reads as 12) and midnight as 00:00;
// the two spaces before "at" are part of the format.
describe('getDisplayDateTime', () => {
  it.each([
    [new Date(2015, 11, 31, 23, 59), '31/12/2015  at 23:59'],
    [new Date(2016, 0, 1, 0, 0), '01/01/2016  at 00:00'],
    [new Date(2016, 2, 5, 9, 7), '05/03/2016  at 09:07'],
  ])('%s reads %s', (date, text) => {
    expect(getDisplayDateTime(date)).toBe(text);
  });
});

describe('start-up', () => {
  beforeEach(async () => {
    await openStores('startup');
    // startUp switches the platform to ready in its device-ready callback; otherwise the alerts
    // would not be the dialogs that alertText reads.
    signalDeviceReady();
  });

  // Registers a new spy, which replaces the one before since the shell keeps a single hook.
  // startUp waits only for its checks, while alerts come up on a 0 ms timer, so 20 ms are allowed
  // for them to appear.
  async function start() {
    const apiKey = vi.fn();
    registerApiKeyHook(apiKey);
    await startUp();
    await new Promise((r) => setTimeout(r, 20));
    return apiKey;
  }

  const alertText = () =>
    [...document.querySelectorAll('dialog.alert .alert__message')].map((m) => m.textContent);

  it('without a device record only asks for registration', async () => {
    const apiKey = await start();
    expect(alertText()).toEqual(['Please register this device!']);
    expect(apiKey).not.toHaveBeenCalled();
  });

  it('with a device and no user asks for a login and sets no key', async () => {
    await saveDevice('07700900123');
    const apiKey = await start();
    expect(alertText()).toEqual(['Unknown user. Please login']);
    expect(apiKey).not.toHaveBeenCalled();
  });

  it('with a token this phone can no longer open asks for a login instead of greeting', async () => {
    await saveDevice('07700900123');
    // Saved straight to the store rather than through saveUser, so the token is one the phone
    // cannot open. The user record is still there, but getUser gives it no token, and that alone
    // must stop the greeting.
    await store('user').save({
      key: '1',
      resourceName: 'Demo Driver',
      resourceNumber: 1001,
      token: { iv: 'AAAA', data: 'AAAA' },
    });
    const apiKey = await start();
    expect(alertText()).toEqual(['Unknown user. Please login']);
    expect(apiKey).not.toHaveBeenCalled();
    expect(indicatorState().text).not.toBe('Hi Demo Driver');
  });

  it('with a user sets the key from the stored token and greets the driver; the token is not stored in the clear', async () => {
    await saveDevice('07700900123');
    await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 'secret-token-value' });
    // Searches all stored users as text, so the plain token would be found in whichever field it
    // sat.
    expect(JSON.stringify(await store('user').all())).not.toContain('secret-token-value');
    const apiKey = await start();
    expect(apiKey).toHaveBeenCalledWith('secret-token-value');
    expect(indicatorState()).toMatchObject({ text: 'Hi Demo Driver', spinner: false });
    expect(alertText()).toEqual([]);
  });
});
