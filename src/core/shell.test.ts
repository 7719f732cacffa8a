import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indicatorState } from '../platform/dialogs';
import { changePage, currentPageId, definePage, resetPages, setPageContainer } from '../platform/ui/page';
import { saveDevice, saveUser } from './user';
import { h } from '../platform/ui/h';
import {
  bindShell,
  checkConnection,
  getDisplayDateTime,
  hideLoading,
  overrideBackButton,
  registerApiKeyHook,
  registerStepBackHooks,
  resetShell,
  setForcedConnection,
  setPlatformReadyForTest,
  showAlert,
  showError,
  showLoading,
  startUp,
  toast,
} from './shell';
import { openStores, store } from './stores';
import { signalDeviceReady } from '../platform/device';

const PAGES = ['home', 'myjobs', 'task', 'checklist', 'inspectionSkip', 'inspection', 'confirmCollect', 'vehicleFuel', 'settings', 'addAccidentId'];
for (const id of PAGES) {
  definePage({ id, create: (page) => void page.append(h('div', { class: 'plate' }, 'AB12 CDE')) });
}

beforeEach(() => {
  resetShell();
  resetPages();
  const pages = h('main', { id: 'pages' });
  document.body.append(pages);
  setPageContainer(pages);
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
    hideLoading(2000);
    vi.advanceTimersByTime(1000);
    showLoading('Something else');
    vi.advanceTimersByTime(999);
    expect(indicatorState()).toMatchObject({ shown: true, text: 'Something else' });
    vi.advanceTimersByTime(1);
    expect(indicatorState().shown).toBe(false);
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
    showError({ code: 401, text: 'Unauthorized' });
    showAlert('Second');
    vi.advanceTimersByTime(0);
    const dialog = document.querySelector('dialog.alert')!;
    expect(dialog.querySelector('.alert__title')?.textContent).toBe('Error');
    expect(dialog.querySelector('.alert__message')?.textContent).toBe('ERROR (401) - Unauthorized');
    (dialog.querySelector('button') as HTMLButtonElement).click();
    const next = document.querySelector('dialog.alert')!;
    expect([next.querySelector('.alert__title')?.textContent, next.querySelector('.alert__message')?.textContent]).toEqual(['Info', 'Second']);
    expect(next.querySelector('button')?.textContent).toBe('Ok');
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

describe('back routing', () => {
  // legend: navigation before, the page back is pressed on, the page it leads to
  const rows: Array<[string[], string, string]> = [
    [['home', 'myjobs'], 'myjobs', 'home'],
    [['home', 'myjobs', 'task'], 'task', 'myjobs'],
    [['task', 'checklist', 'inspectionSkip'], 'inspectionSkip', 'checklist'],
    [['inspectionSkip', 'inspection', 'confirmCollect'], 'confirmCollect', 'inspection'],
    [['home', 'settings'], 'settings', 'home'],
    [['task', 'vehicleFuel'], 'vehicleFuel', 'task'],
  ];

  it.each(rows)('after %j, back on %s goes to %s', async (before, _on, to) => {
    for (const id of before) await changePage(id);
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe(to));
  });

  it('checklist and inspection use the wizard step back when registered, and the fallbacks otherwise', async () => {
    await changePage('task');
    await changePage('checklist');
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('task'));
    await changePage('inspection');
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('task'));
    const steps: string[] = [];
    registerStepBackHooks(() => steps.push('checklist'), () => steps.push('inspection'));
    await changePage('checklist');
    overrideBackButton();
    await changePage('inspection');
    overrideBackButton();
    expect(steps).toEqual(['checklist', 'inspection']);
  });

  it('a plate opens the task screen, except on the job list and the accident screens', async () => {
    for (const [page, expected] of [['myjobs', 'myjobs'], ['addAccidentId', 'addAccidentId'], ['vehicleFuel', 'task']]) {
      await changePage(page!);
      (document.querySelector('.plate') as HTMLElement).click();
      await vi.waitFor(() => expect(currentPageId()).toBe(expected));
    }
  });
});

describe('a screen that fails while it is built', () => {
  it('still gets its back control, so the driver is never stuck', async () => {
    definePage({
      id: 'broken',
      create(page) {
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
    signalDeviceReady();
  });

  async function start() {
    const apiKey = vi.fn();
    registerApiKeyHook(apiKey);
    await startUp();
    await new Promise((r) => setTimeout(r, 20));
    return apiKey;
  }

  const alertText = () => [...document.querySelectorAll('dialog.alert .alert__message')].map((m) => m.textContent);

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

  it('with a user sets the key from the stored token and greets the driver; the token is not stored in the clear', async () => {
    await saveDevice('07700900123');
    await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 'secret-token-value' });
    expect(JSON.stringify(await store('user').all())).not.toContain('secret-token-value');
    const apiKey = await start();
    expect(apiKey).toHaveBeenCalledWith('secret-token-value');
    expect(indicatorState()).toMatchObject({ text: 'Hi Demo Driver', spinner: false });
    expect(alertText()).toEqual([]);
  });
});
