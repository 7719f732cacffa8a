/*
 * Opens the settings screen and checks its information rows, the alert for a missing driver, the
 * auto-scroll switch and the two ways out to login and registration. The user, the connection and
 * the settings record are put in place before the screen opens, because it reads them while it is
 * being created. Timers are fake throughout, so delayed alerts come only when a test lets the
 * clock move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, byText, fakeTimers, leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { definePage } from '../platform/ui/page';
import { getVornSettings, setVornSettings } from '../core/context';
import { setPlatformReadyForTest } from '../core/shell';
import { setForcedConnection } from '../core/connection';
import { saveUser } from '../core/user';
import './settings';

// The login and register screens live in the server link; stand-ins are enough to see the way there.
definePage({ id: 'login', create: (page) => void page.append('login') });
definePage({ id: 'register', create: (page) => void page.append('register') });

/**
 * Gives the text of the whole row, label and value together, whether or not the value sits in a
 * span of its own.
 */
const line = (page: HTMLElement, id: string) => page.querySelector(`#${id}`)?.textContent;
const autoScroll = (page: HTMLElement) => page.querySelector<HTMLInputElement>('#setAutoScrollChecklist')!;

beforeEach(async () => {
  await setupScreens();
  // Without a driver the screen alerts on a 0 ms timer; fake, it cannot fire in the next test.
  fakeTimers();
});

afterEach(() => {
  setForcedConnection('');
  leaveScreens();
});

describe('settings screen', () => {
  it('shows the driver, the version and the connection type', async () => {
    // The row starts as "No" and takes the name from this record once the screen has read it.
    await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 't' });
    setForcedConnection('4g');
    const page = await open('settings');
    expect(page.querySelector('.page-header__title')?.textContent).toBe('Settings');
    expect(line(page, 'settingsLoggedOn')).toBe('Logged on : Demo Driver');
    expect(line(page, 'settingsVersion')).toBe('Version : 1.0.0-G');
    expect(line(page, 'settingsConnection')).toBe('Connection : 4g');
    // An alert would be on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts()).toEqual([]);
  });

  it('without a logged-in driver shows "No" and the info alert "Not Logged In"', async () => {
    const page = await open('settings');
    expect(line(page, 'settingsLoggedOn')).toBe('Logged on : No');
    // vi.waitFor moves the fake clock on between its checks, which lets the 0 ms timer of the
    // alert fire.
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: 'Not Logged In' }]));
  });

  it('before the platform is ready the connection is "none" and the alert is the web view\'s own box', async () => {
    setPlatformReadyForTest(false);
    const plain = vi.fn();
    // The stub records the call in place of a real box. Only the message is passed to it, without
    // the "Info" title of the app's own alert.
    vi.stubGlobal('alert', plain);
    const page = await open('settings');
    expect(line(page, 'settingsConnection')).toBe('Connection : none');
    await vi.waitFor(() => expect(plain).toHaveBeenCalledWith('Not Logged In'));
    vi.unstubAllGlobals();
  });

  // legend: the stored settings record | the switch
  it.each([
    [{}, true],
    [{ autoScrollChecklist: true }, true],
    [{ autoScrollChecklist: false }, false],
  ])('settings %j show the auto-scroll switch on = %s', async (settings, on) => {
    // Only a stored false turns the switch off; the empty record has no value for it and counts as
    // on.
    setVornSettings(settings);
    expect(autoScroll(await open('settings')).checked).toBe(on);
  });

  it('each change of the switch is written at once, keeping the rest of the settings record', async () => {
    // The unrelated entry shows that a change merges into the record. With no stored value the
    // switch starts on, so the first click writes false and the second true.
    setVornSettings({ other: 1 });
    const page = await open('settings');
    const box = autoScroll(page);
    box.click();
    expect(getVornSettings()).toEqual({ other: 1, autoScrollChecklist: false });
    box.click();
    expect(getVornSettings()).toEqual({ other: 1, autoScrollChecklist: true });
    expect(page.querySelector('label[for=setAutoScrollChecklist]')?.textContent).toBe(
      'Auto scroll checklist',
    );
  });

  it('"Login" and "Register Device" lead to their screens', async () => {
    byText(await open('settings'), 'Login', 'button').click();
    await waitForPage('login');
    // Opened afresh, because the first click has already left the settings screen.
    byText(await open('settings'), 'Register Device', 'button').click();
    await waitForPage('register');
  });
});
