/*
 * Drives the login and register screens through their fields and buttons, with a test firm or an
 * already closed server at the other end, and checks both what the driver sees and what ends up in
 * the stores. The handlers run on after the click, so a test waits for a page, an alert or an
 * indicator text before it looks at the rest. Importing the screens' module registers them, while
 * home and settings are defined here as places to arrive at. The connection type is forced before
 * a screen opens and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  byText,
  fakeTimers,
  leaveScreens,
  open,
  setupScreens,
  until,
  waitForPage,
} from '../test/harness';
import { indicatorState } from '../platform/dialogs';
import { currentPage, currentPageId, definePage } from '../platform/ui/page';
import { setForcedConnection } from '../core/shell';
import { store } from '../core/stores';
import { getUser, saveDevice } from '../core/user';
import { startServerLink } from '../server/link';
import { UNKNOWN_MOBILE } from '../server/login';
import { startFirm, startMisbehaving, type TestFirm } from '../server/testFirm';
import './loginScreens';

// The real home and settings screens are above this folder; stand-ins that show their header.
definePage({ id: 'home', create: (page) => void page.append('home') });
definePage({ id: 'settings', create: (page) => void page.append('settings') });

beforeEach(async () => {
  await setupScreens();
});

afterEach(() => {
  // Undoes the "none" of the offline tests, so that the next test does not start from it.
  setForcedConnection('');
  leaveScreens();
});

describe('login screen', () => {
  let firm: TestFirm;

  beforeEach(async () => {
    // A fresh firm for each login test. The register tests start their own, since one of them
    // needs a server that is already closed.
    firm = await startFirm();
  });

  afterEach(async () => {
    await firm.close();
  });

  it('has a masked number-pad PIN field', async () => {
    const page = await open('login');
    expect(page.querySelector('.page-header__title')?.textContent).toBe('Login');
    expect(page.querySelector('label[for=logPin]')?.textContent).toBe('PIN Code');
    const pin = page.querySelector<HTMLInputElement>('#logPin')!;
    // The type masks the digits and the input mode picks the keypad. Losing either would still
    // leave a working field, so both are checked.
    expect([pin.type, pin.getAttribute('inputmode')]).toEqual(['password', 'numeric']);
  });

  it('logs in, hides the overlay, toasts "Login Success" for its full 1200 ms and goes home', async () => {
    // The screen hands login() only the PIN; the phone's number is put in the device store
    // beforehand.
    await saveDevice('07700900123');
    const page = await open('login');
    page.querySelector<HTMLInputElement>('#logPin')!.value = '1234';
    // The 0 ms timers of the shell run as they fall due; the clock moves only where the test says.
    fakeTimers();

    page.querySelector<HTMLButtonElement>('#btnLogin')!.click();
    // This text is there only while the login is under way: on success the toast replaces it.
    await until(
      () => indicatorState().text === 'Logging In',
      () => `the indicator shows "${indicatorState().text}"`,
    );
    expect(indicatorState().spinner).toBe(true);
    await waitForPage('home');

    // The toast goes up before the change of page, so it is already showing on arrival at home.
    expect(indicatorState()).toEqual({ shown: true, text: 'Login Success', spinner: false });
    // 1199 ms leaves the toast one millisecond short of its 1200, and the next step of 1 ms hides
    // it, so the duration is held from both sides.
    await vi.advanceTimersByTimeAsync(1199);
    expect(indicatorState().shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicatorState().shown).toBe(false);
    expect((await getUser())?.resourceName).toBe('Demo Driver');
  });

  it('a refused PIN shows the error alert and stays', async () => {
    await saveDevice('07700900123');
    const page = await open('login');
    page.querySelector<HTMLInputElement>('#logPin')!.value = '9999';
    page.querySelector<HTMLButtonElement>('#btnLogin')!.click();

    await vi.waitFor(() =>
      expect(alerts()).toEqual([{ title: 'Error', message: 'ERROR (401) - Unauthorized' }]),
    );
    // Needs no wait of its own: the handler takes the loading indicator down before it shows the
    // error.
    expect(indicatorState().shown).toBe(false);
    expect(currentPageId()).toBe('login');
    expect(await store('user').all()).toEqual([]);
  });

  it('"Cancel" goes to settings', async () => {
    const page = await open('login');
    byText(page, 'Cancel', 'button').click();
    await waitForPage('settings');
  });

  it('without a data connection says so and goes home before a PIN can be typed', async () => {
    // Has to come before the screen opens: the connection type is read once, as the page is
    // created, and with "none" the page returns before it builds the PIN field.
    setForcedConnection('none');
    await open('login');
    await waitForPage('home');
    expect(currentPage()?.querySelector('#logPin')).toBeNull();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Info', message: 'You need to enable a data connection to login (wifi / 3G)' },
      ]),
    );
  });
});

describe('register screen', () => {
  it('sends name, number and phone details, toasts "Registration data sent" and goes home', async () => {
    // The toast's hide timer must not fire in the next test.
    fakeTimers();
    const firm = await startFirm();
    const page = await open('register');
    expect(page.querySelector('.page-header__title')?.textContent).toBe('Register Device');
    expect([...page.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Your Name',
      'Mobile Number',
    ]);
    page.querySelector<HTMLInputElement>('#regName')!.value = 'Demo Driver';
    page.querySelector<HTMLInputElement>('#regMobNo')!.value = '07700900123';

    page.querySelector<HTMLButtonElement>('#btnRegister')!.click();
    await waitForPage('home');

    expect(indicatorState()).toMatchObject({ shown: true, text: 'Registration data sent' });
    // The device record holds the number but not the name, which goes to the firm only.
    expect(await store('device').all()).toEqual([{ key: '1', mobileNumber: '07700900123' }]);
    expect(firm.devices()).toEqual([
      expect.objectContaining({
        resourceName: 'Demo Driver',
        mobileNumber: '07700900123',
        deviceName: 'n/a',
      }),
    ]);
    await firm.close();
  });

  it('without a connection still sends, and shows the error alert of the failed request', async () => {
    // The register screen does not look at the connection before sending, unlike login, so "none"
    // does not stop the request.
    setForcedConnection('none');
    // Started only to get an address where nothing answers: once it is closed, a request there
    // ends without an HTTP status and is reported as code 0.
    const closed = await startMisbehaving(() => ({ status: 200 }));
    await closed.close();
    startServerLink(closed.url);
    const page = await open('register');
    page.querySelector<HTMLInputElement>('#regMobNo')!.value = '07700900123';

    page.querySelector<HTMLButtonElement>('#btnRegister')!.click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([{ title: 'Error', message: 'ERROR (0) - No response from server' }]),
    );
    expect(currentPageId()).toBe('register');
    // The number is not stored when the request fails, and the driver stays on the form to try
    // again.
    expect(await store('device').all()).toEqual([]);
  });

  // legend: the number typed; the plain alert
  it.each([
    ['', 'Please enter your mobile number (10 or 11 digits starting with 0, or + and the country code)'],
    [
      '0770 090',
      'Please enter your mobile number (10 or 11 digits starting with 0, or + and the country code)',
    ],
    ['07700 900999', UNKNOWN_MOBILE],
  ])('"%s" is refused on the screen: nothing registered', async (typed, message) => {
    // The first two rows fail the format check before anything is sent: "0770 090" shrinks to
    // 0770090, 7 digits where 10 or 11 are needed. The third becomes 07700900999, which has the
    // right form, so it is the firm that refuses it, and the screen shows that as a plain "Info"
    // alert instead of an error code.
    const firm = await startFirm();
    const page = await open('register');
    page.querySelector<HTMLInputElement>('#regMobNo')!.value = typed;
    page.querySelector<HTMLButtonElement>('#btnRegister')!.click();
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message }]));
    expect(currentPageId()).toBe('register');
    expect(await store('device').all()).toEqual([]);
    expect(firm.devices()).toEqual([]);
    await firm.close();
  });
});
