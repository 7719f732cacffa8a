/*
 * Exercises the home screen through its DOM, with real record stores behind it and, where a test
 * needs a server, a test firm or a misbehaving server. A test seeds the stores first and then
 * opens the page, because the badges are filled by the refresh that runs on opening. It then
 * clicks as a driver would and checks the page, the alerts, the busy overlay and the stores. Much
 * of the work goes on after a click returns, so results are polled until they appear. Connection
 * state and mocks are shared between tests and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  byText,
  dismissAlerts,
  leaveScreens,
  open,
  setupScreens,
  waitForPage,
} from '../test/harness';
import { indicatorState } from '../platform/dialogs';
import { changePage } from '../platform/ui/page';
import { isDisabled } from '../platform/ui/state';
import { getVornData, setVornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { REFERENCE_STORES } from '../core/catalogue';
import { lastUploadAt, noteUploadAccepted } from '../core/lastUpload';
import { store } from '../core/stores';
import { saveDevice, saveUser } from '../core/user';
import { startServerLink } from '../server/link';
import { login } from '../server/login';
import { startFirm, startMisbehaving, useLoggedInFirm, type TestFirm } from '../server/testFirm';
import { upload } from '../server/transport';
import { createUploadPackage } from '../server/uploadPackage';
import { refreshHome } from './home';
import './myjobs';
import { registerScreens } from '../test/screens';

// Awaited at module level so that the settings screen is in place before a test navigates to it.
await registerScreens('settings/settings');

/**
 * A missing element gives null and an empty one gives '', so an expectation can tell the two
 * apart.
 */
const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent ?? null;
/**
 * Takes the direct items of the list. An item's text includes its button's label, which is why a
 * history row reads "VM-50103Upload" and a pending row just "VM-50102".
 */
const rows = (page: HTMLElement, list: string) =>
  [...page.querySelectorAll(`#${list} > li`)].map((li) => li.textContent);

// Opens a home section as a tap on its title does, and waits for its rows.
async function openSection(page: HTMLElement, id: 'homePending' | 'homeHistory'): Promise<void> {
  const section = page.querySelector<HTMLDetailsElement>(`#${id}`)!;
  const list = section.querySelector<HTMLElement>('ul')!;
  section.open = true;
  // Dispatched by hand so that the section's handler runs at once, without relying on the DOM to
  // announce the changed open property.
  section.dispatchEvent(new Event('toggle'));
  // The marker shows that reading has ended; the row count could not, since a list that is still
  // loading and one with no records both have no rows.
  await vi.waitFor(() => expect(list.dataset['filled']).toBe('true'));
}

async function seedPackage(storeName: 'pendingUpload' | 'uploadHistory', taskId: number): Promise<void> {
  await store(storeName).save({
    key: String(taskId),
    creationDetails: { packageCreatedDate: new Date().toISOString() },
    taskId,
    vehicleTask: { taskId, jobNumber: `VM-${taskId}` },
  });
}

// A package built the way the step screens build them, for one of the demo driver's tasks.
async function builtPackage(taskId: number): Promise<void> {
  // The task is saved first because the package is built from its id alone. The vehicle gets an id
  // of its own: task 50101 goes with vehicle 70101, so a mix-up of the two ids would not go
  // unnoticed.
  await store('task').save({
    key: String(taskId),
    resdIdNo: taskId,
    vehIdNo: taskId + 20000,
    jobNumber: `VM-${taskId}`,
  });
  await createUploadPackage(taskId);
}

/**
 * The spread comes after the default, so an expected title such as 'Error' replaces 'Info'. The
 * whole list is compared, so an additional alert fails the check as surely as a missing one.
 */
const expectAlerts = (expected: Array<{ title?: string; message: string }>) =>
  vi.waitFor(() => expect(alerts()).toEqual(expected.map((a) => ({ title: 'Info', ...a }))));

beforeEach(async () => {
  await setupScreens();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Connection state outlives a test, so a forced 'none' is replaced here before the next test
  // starts.
  setForcedConnection('');
  // Let the list saves of a download finish before the next test's stores open.
  await Promise.all(REFERENCE_STORES.map((name) => store(name).keys()));
  leaveScreens();
});

describe('home screen refresh', () => {
  it('badges show "-" until the refresh has filled them, then the counts', async () => {
    // Deliberately not awaited: the page is already in the document when the call returns, but its
    // counts are not, and that is the moment at which the "-" placeholders can be read.
    const building = changePage('home');
    const page = document.getElementById('page-home')!;
    expect(['#homeJobCount', '#homePendingCount', '#homeHistoryCount'].map((s) => text(page, s))).toEqual([
      '-',
      '-',
      '-',
    ]);
    await building;
    expect(['#homeJobCount', '#homePendingCount', '#homeHistoryCount'].map((s) => text(page, s))).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(rows(page, 'pendingList')).toEqual([]);
    expect(rows(page, 'historyList')).toEqual([]);
    expect(text(page, '.footer-bar')).toBe('Not Logged In');
  });

  it('shows jobs, pending and history packages and the driver, and empties the context record', async () => {
    // Left-over context from an earlier screen; opening home must clear it, which the check for an
    // empty record below proves.
    setVornData({ taskId: 5, vehicleId: 7 });
    await store('job').save({ key: '1', resDiaryIdNo: 1 });
    await store('job').save({ key: '2', resDiaryIdNo: 2 });
    await seedPackage('pendingUpload', 50102);
    await seedPackage('uploadHistory', 50103);
    // Saved after 50103 although its key sorts before it. The rows are expected as 50103, 50101,
    // so the list has to follow the order of saving and not the order of keys.
    await seedPackage('uploadHistory', 50101);
    await saveUser({ resourceName: 'Demo Driver', resourceNumber: 1001, token: 't' });

    const page = await open('home');

    expect(getVornData()).toEqual({});
    expect(text(page, '#AppLogo')).toBe('Driver App MARL v2.01.25L');
    expect(['#homeJobCount', '#homePendingCount', '#homeHistoryCount'].map((s) => text(page, s))).toEqual([
      '2',
      '1',
      '2',
    ]);
    // Closed sections show their counts alone; their rows are read when opened.
    expect(rows(page, 'pendingList')).toEqual([]);
    expect(rows(page, 'historyList')).toEqual([]);
    await openSection(page, 'homePending');
    await openSection(page, 'homeHistory');
    expect(rows(page, 'pendingList')).toEqual(['VM-50102']);
    expect(rows(page, 'historyList')).toEqual(['VM-50103Upload', 'VM-50101Upload']);
    // Filling in the driver's name has to reuse or replace the "Not Logged In" bar; adding a
    // second bar would fail here.
    expect(page.querySelectorAll('.footer-bar')).toHaveLength(1);
    expect(text(page, '.footer-bar')).toBe('User : Demo Driver');
    expect(page.querySelector<HTMLImageElement>('img.logo')?.getAttribute('src')).toBe('./logo.svg');
  });

  it('an open section follows the refresh; a closed one lets its rows go and reads them again when opened', async () => {
    await seedPackage('uploadHistory', 50101);
    const page = await open('home');
    await openSection(page, 'homeHistory');
    await seedPackage('uploadHistory', 50102);
    // Called directly while the section is open, so the new row must come from the refresh itself
    // and not from another toggle.
    await refreshHome(page);
    expect(rows(page, 'historyList')).toEqual(['VM-50101Upload', 'VM-50102Upload']);
    const section = page.querySelector<HTMLDetailsElement>('#homeHistory')!;
    section.open = false;
    section.dispatchEvent(new Event('toggle'));
    await vi.waitFor(() => expect(rows(page, 'historyList')).toEqual([]));
    // Removed while the section is closed, so reopening shows the right rows only if they are read
    // from the store again. The badge still says 2, as no refresh has run since.
    await store('uploadHistory').remove('50101');
    await openSection(page, 'homeHistory');
    expect(rows(page, 'historyList')).toEqual(['VM-50102Upload']);
    expect(text(page, '#homeHistoryCount')).toBe('2'); // the badge changes with the next refresh
  });

  it('shows a job number from the server as text, never as markup', async () => {
    await store('pendingUpload').save({
      key: '9',
      taskId: 9,
      vehicleTask: { taskId: 9, jobNumber: '<img src=x onerror=alert(1)>' },
    });
    const page = await open('home');
    await openSection(page, 'homePending');
    // Had the job number been parsed as markup, the row would hold an image and its text would be
    // empty; the literal tag in the text shows it was inserted as text.
    expect(rows(page, 'pendingList')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(page.querySelector('#pendingList img')).toBeNull();
  });

  it('"My Jobs" and "Settings" lead to their screens', async () => {
    let page = await open('home');
    page.querySelector<HTMLButtonElement>('#homeMyJobs')!.click();
    await waitForPage('myjobs');
    page = await open('home');
    byText(page, 'Settings', 'button').click();
    await waitForPage('settings');
    // Nobody is logged in here, and the settings screen says so.
    await expectAlerts([{ message: 'Not Logged In' }]);
  });
});

describe('what is still to send, at a glance', () => {
  // A missing element counts as not shown, so an expected empty line that has vanished from the
  // page fails the test.
  const shown = (el: Element | null) => !!el && !(el as HTMLElement).hidden;

  it.each([
    // pending packages, history packages: pending badge stands out, empty lines shown
    [0, 0, false, { pending: true, history: true }],
    [1, 0, true, { pending: false, history: true }],
    [0, 2, false, { pending: true, history: false }],
  ])(
    '%i pending and %i sent: the count stands out (%s) and an empty list says so',
    async (pending, sent, standsOut, empty) => {
      // Pending ids start at 50100 and history ids at 50200, so the two stores share no task: two
      // sent packages become 50200 and 50201.
      for (let i = 0; i < pending; i++) await seedPackage('pendingUpload', 50100 + i);
      for (let i = 0; i < sent; i++) await seedPackage('uploadHistory', 50200 + i);
      const page = await open('home');
      expect(page.querySelector('#homePendingCount')!.classList.contains('badge--pending')).toBe(standsOut);
      expect(shown(page.querySelector('#homePendingNone'))).toBe(empty.pending);
      expect(shown(page.querySelector('#homeHistoryNone'))).toBe(empty.history);
      expect(text(page, '#homePendingNone')).toBe('Nothing waiting to be sent');
      expect(text(page, '#homeHistoryNone')).toBe('Nothing sent in the last 14 days');
    },
  );

  it('with no upload yet it says so; the moment of the last accepted upload is kept across visits', async () => {
    let page = await open('home');
    expect(text(page, '#homeLastUpload')).toBe('No upload yet');
    // Months count from zero, so 5 is June and the line reads 01/06/2024. The date is built in
    // local time, which keeps the expected 09:05 independent of the machine's time zone.
    noteUploadAccepted(new Date(2024, 5, 1, 9, 5));
    page = await open('home');
    expect(text(page, '#homeLastUpload')).toBe('Last upload: 01/06/2024  at 09:05');
  });
});

describe('with the firm server', () => {
  // A function rather than the firm itself: this body runs while tests are being collected, before
  // a firm has been started, so each test fetches the current one in beforeEach.
  const current = useLoggedInFirm();
  let firm: TestFirm;

  beforeEach(() => {
    firm = current();
  });

  it('"Download Jobs" counts the badge up while the jobs are saved, then refreshes and hides the overlay', async () => {
    setVornData({ taskId: 1 });
    const page = await open('home');
    const shown: string[] = [];
    // Records the badge texts that a check at the end would miss. Setting an element's text swaps
    // its child node, and the swapped-in node keeps its own text even if it has been replaced by
    // the time the callback runs.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) shown.push(n.textContent ?? '');
    }).observe(page.querySelector('#homeJobCount')!, { childList: true });
    // Opening home has already emptied the context, so it is filled again; only then does the
    // empty record at the end show that the refresh after the download cleared it.
    setVornData({ taskId: 1 });

    byText(page, 'Download Jobs', 'button').click();
    await vi.waitFor(() =>
      expect(indicatorState()).toMatchObject({
        shown: true,
        text: 'Downloading job data to device',
        spinner: true,
      }),
    );
    await vi.waitFor(() => expect(indicatorState().shown).toBe(false));

    // Limited to the first four texts because the closing refresh may write the count once more.
    expect(shown.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    expect(text(page, '#homeJobCount')).toBe('4');
    expect(getVornData()).toEqual({});
    expect(alerts()).toEqual([]);
  });

  it('"Upload All Pending Jobs" posts every pending package, says so and refreshes the lists', async () => {
    await builtPackage(50101);
    await builtPackage(50102);
    const page = await open('home');
    expect(text(page, '#homePendingCount')).toBe('2');

    expect(lastUploadAt()).toBeUndefined();
    // Taken before the click, so the recorded upload moment cannot be earlier; the comparison
    // below allows equality because both may fall in the same millisecond.
    const before = Date.now();

    const sendAll = page.querySelector<HTMLButtonElement>('#btnUploadPending')!;
    sendAll.click();
    // A second tap while it runs does nothing: the button waits for the answers.
    expect(isDisabled(sendAll)).toBe(true);
    sendAll.click();
    await expectAlerts([{ message: 'Uploads successful' }]);
    // The alert can appear before the lists are refreshed, so the history badge is polled first
    // and the pending badge is read once it has changed.
    await vi.waitFor(() => expect(text(page, '#homeHistoryCount')).toBe('2'));
    expect(text(page, '#homePendingCount')).toBe('0');
    expect(firm.uploads()).toHaveLength(2);
    // The sender may refresh the counts before the tap's own work has ended.
    await vi.waitFor(() => expect(isDisabled(sendAll)).toBe(false));
    // The refresh after the uploads shows when the server last took one.
    expect(lastUploadAt()!.getTime()).toBeGreaterThanOrEqual(before);
    expect(text(page, '#homeLastUpload')).toMatch(/^Last upload: \d\d\/\d\d\/\d{4} {2}at \d\d:\d\d$/);
    expect(page.querySelector('#homePendingCount')!.classList.contains('badge--pending')).toBe(false);
  });

  it('a refused package keeps its place in Pending and the driver is told', async () => {
    await builtPackage(50201); // another driver's task: the server refuses it
    const page = await open('home');

    page.querySelector<HTMLButtonElement>('#btnUploadPending')!.click();
    await expectAlerts([{ message: 'Upload failed : Forbidden - the job stays in Pending' }]);
    expect(await store('pendingUpload').keys()).toEqual(['50201']);
    // A refused upload is no upload.
    expect(lastUploadAt()).toBeUndefined();
    expect(text(page, '#homePendingCount')).toBe('1');
  });

  it('the history "Upload" asks first; "Cancel" sends nothing, "Upload" sends the package again and it stays', async () => {
    await builtPackage(50101);
    // Sends the package without the screen, which moves it to history, so home opens with one
    // history row and the firm already holding one upload.
    await upload(50101);
    const history = await store('uploadHistory').all();
    const again = await open('home');
    const dialog = again.querySelector<HTMLDialogElement>('#uploadPopup')!;
    // The spy is set after that first upload and lets calls through, so it counts just the sends
    // made from the page. Filtering on the address keeps other requests out of the count.
    const posts = vi.spyOn(globalThis, 'fetch');
    const packagesPosted = () => posts.mock.calls.filter(([url]) => String(url).endsWith('/uploads')).length;

    await openSection(again, 'homeHistory');
    byText(again, 'Upload', '#historyList button').click();
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain('Please confirm that you wish to upload this job');
    byText(dialog, 'Cancel', 'button').click();
    expect(dialog.open).toBe(false);
    expect(firm.uploads()).toHaveLength(1);

    byText(again, 'Upload', '#historyList button').click();
    byText(dialog, 'Upload', 'button').click();
    expect(dialog.open).toBe(false);
    await expectAlerts([{ message: 'Upload successful' }]);
    // A send started by "Cancel" would have gone out before this one.
    expect(packagesPosted()).toBe(1);
    // The server answers the same package sent again as accepted and keeps it once.
    expect(firm.uploads().map((u) => u.taskId)).toEqual([50101]);
    expect(await store('uploadHistory').all()).toEqual(history);
    expect(text(again, '#homeHistoryCount')).toBe('1');
  });
});

describe('the header', () => {
  // legend: driver | the header after their login
  it.each([
    ['07700900123', 'Driver App MARL v2.01.25L'],
    ['07700900456', 'Driver App(Test)'],
  ])('after the login of %s reads "%s", also on later visits', async (mobile, title) => {
    const firm = await startFirm();
    // The login call receives just a password, so the mobile number that tells the two drivers
    // apart has to be in the device store beforehand.
    await saveDevice(mobile);
    await login({ password: '1234' });
    expect(text(await open('home'), '#AppLogo')).toBe(title);
    // Leaving for another screen makes home open anew, so the title must come from something kept
    // since the login.
    await open('settings');
    expect(text(await open('home'), '#AppLogo')).toBe(title);
    await firm.close();
  });
});

describe('without a data connection', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the screens and stores are ready, and it holds for each test
    // of this group until the outer clean-up replaces it.
    setForcedConnection('none');
  });

  it('"Download Jobs" only says that a connection is needed', async () => {
    await store('job').save({ key: '1', resDiaryIdNo: 1 });
    const page = await open('home');
    byText(page, 'Download Jobs', 'button').click();
    await expectAlerts([{ message: 'You need to enable a data connection to download (wifi / 3G)' }]);
    expect(indicatorState().shown).toBe(false);
    expect(await store('job').keys()).toEqual(['1']);
  });

  it('"Upload All Pending Jobs" only says so, while the history "Upload" still tries and reports its failure', async () => {
    // Starting a server and closing it at once yields an address where nothing answers. The 200
    // handler therefore plays no part, and a send fails with "No response from server".
    const closed = await startMisbehaving(() => ({ status: 200 }));
    await closed.close();
    startServerLink(closed.url);
    await seedPackage('pendingUpload', 50102);
    await seedPackage('uploadHistory', 50101);
    const page = await open('home');

    page.querySelector<HTMLButtonElement>('#btnUploadPending')!.click();
    await expectAlerts([{ message: 'You need to enable a data connection to upload (wifi / 3G)' }]);
    // Alerts accumulate and are compared as a whole list, so the first one must go before the next
    // expectation.
    dismissAlerts();

    await openSection(page, 'homeHistory');
    byText(page, 'Upload', '#historyList button').click();
    byText(page.querySelector('#uploadPopup')!, 'Upload', 'button').click();
    await expectAlerts([{ message: 'Upload failed : No response from server' }]);
    // Neither attempt may move a package: the pending one was not sent, and the history one stays
    // although its send failed.
    expect(await store('uploadHistory').keys()).toEqual(['50101']);
    expect(await store('pendingUpload').keys()).toEqual(['50102']);
  });
});

describe('a failed download', () => {
  it('shows "Failed to Download Jobs" titled "Error", hides the overlay and keeps the stores', async () => {
    // Answers each request with 503, so the download fails at the server although a connection
    // exists.
    const server = await startMisbehaving(() => ({ status: 503 }));
    startServerLink(server.url);
    await store('job').save({ key: '1', resDiaryIdNo: 1 });
    const page = await open('home');

    byText(page, 'Download Jobs', 'button').click();
    await expectAlerts([{ title: 'Error', message: 'Failed to Download Jobs' }]);
    await vi.waitFor(() => expect(indicatorState().shown).toBe(false));
    // The job from before the download is still there, so a failed download must not have emptied
    // the store.
    expect(await store('job').keys()).toEqual(['1']);
    expect(text(page, '#homeJobCount')).toBe('1');
    await server.close();
  });
});
