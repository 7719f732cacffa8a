// The accident job choice and form against the real stand-in server: what the driver does on the
// form, and the report text the server holds as a result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { indicatorState } from '../platform/dialogs';
import { HIDE_DELAY_MS } from '../core/feedback';
import { currentPageId } from '../platform/ui/page';
import { isDisabled } from '../platform/ui/state';
import { getVornData, setVornData, type VornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { store } from '../core/stores';
import { startServerLink, switchSite } from '../server/link';
import { startMisbehaving, useLoggedInFirm, type Misbehaving } from '../server/testFirm';
import { ACCIDENT_FIELDS, accidentRecord, initialValues, localDate } from './accidentForm';
import { notSent, refused } from './accidentId';
import { registerScreens } from '../test/screens';
import './addAccidentId';
import './accidentId';

// Awaited at module level, so the screens a submitted report leads to are registered before the
// first test starts.
await registerScreens('jobs/home', 'jobs/task');

/**
 * Kept before any test installs fake timers, because `until` still needs real pauses while the
 * app's own `setTimeout` is faked.
 */
const realSetTimeout = globalThis.setTimeout;
/** Lets the app's timers and the server's answer run until the check holds. */
async function until(check: () => boolean, what: string, stepMs = 0): Promise<void> {
  // Up to 300 rounds with a real 10 ms pause each, so about three seconds before giving up. Under
  // fake timers each round also moves the fake clock by `stepMs`: 0 fires just what is already
  // due, while 100 allows up to 30 seconds of app time.
  for (let i = 0; i < 300 && !check(); i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs);
    // Network answers arrive in real time and are not driven by the fake clock, so advancing the
    // timers alone would not let them in.
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  // The loop ends the same way on success and on running out of rounds; this last check turns the
  // second case into a failure that names what was awaited.
  expect(check(), what).toBe(true);
}

/**
 * The `!` is for the compiler alone: a selector that matches nothing still gives null, and the
 * caller's next property access throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

function type(name: string, value: string): void {
  const input = $<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`#${name}`);
  input.value = value;
  // Setting `value` from a script fires no events, so both are sent by hand. They bubble, so a
  // listener on the form hears them as well as one on the field.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Taps "Yes" or "No" of a choice, as the driver does: on its label. */
function choose(name: string, answer: 'Yes' | 'No'): void {
  // The match is on the exact label text inside the element with the choice's id, so a reworded
  // answer makes the click below throw.
  const label = [...document.querySelectorAll<HTMLLabelElement>(`#${name} label`)].find(
    (l) => l.textContent === answer,
  )!;
  label.click();
}

/**
 * Looks at the wrapper around the field, not at the input: a hidden field is still in the document
 * and keeps its value.
 */
const shownField = (name: string) => !$(`[data-field="${name}"]`).hidden;

/**
 * One row as the firm's database holds it. `accident` is the JSON text as sent, and `vehicle_id`
 * is text too: the number 70102 comes back as '70102'.
 */
interface HeldReport {
  job_no: string;
  vehicle_id: string;
  accident: string;
}

const JOB: VornData = {
  key: '50102',
  resDiaryIdNo: 50102,
  jobNumber: 'VM240601-02',
  vehicleReg: 'BD68 KWN',
  vehicleIdNumber: 70102,
};

/** The record an untouched form sends, with these fields changed, in the form's order. */
function expected(changes: Record<string, string>): string {
  // The changes are spread last, so they win over the defaults. They must already have CR LF line
  // breaks, since nothing is converted here.
  const values = { ...initialValues(new Date()), ...changes };
  // Rebuilt in `ACCIDENT_FIELDS` order because the result is compared as a string: the same values
  // in another order would not match.
  return JSON.stringify(Object.fromEntries(ACCIDENT_FIELDS.map((f) => [f.name, values[f.name]])));
}

beforeEach(async () => {
  await setupScreens();
});

afterEach(async () => {
  // Real timers come back first, so the rest of the clean-up and the next test's opening do not
  // wait on a clock that nobody advances.
  vi.useRealTimers();
  // Undoes the 'none' that the offline case forces, even if that test failed before resetting it
  // itself.
  setForcedConnection('');
  dismissAlerts();
  leaveScreens();
});

/**
 * Fake timers from here on, once the hides the screen's opening asked for on the real clock have
 * fired: one firing later would hide the toast a test times. Timers of the same delay fire in the
 * order they were set, so one more of that delay comes after them all.
 */
async function fakeTimersAfterOpening(): Promise<void> {
  // With fake timers already on, the wait below would be set on the fake clock and hang, as
  // nothing here advances it.
  if (vi.isFakeTimers()) return;
  await new Promise((resolve) => setTimeout(resolve, HIDE_DELAY_MS));
  // Just these two functions are faked; `Date` stays real, so "today" in the form and in the
  // expected record still agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

describe('the accident record', () => {
  it('has every field of the form, in order, as text; numbers only when valid; line breaks as CR LF', () => {
    // Months count from 0, so this is 9 January, a minute before local midnight. In a zone behind
    // UTC, a date taken from UTC would already read 2025-01-10.
    const now = new Date(2025, 0, 9, 23, 59);
    expect(localDate(now)).toBe('2025-01-09');
    // `TPDamage` mixes all three kinds of line break: each must become one CR LF, and the one that
    // is CR LF already must not be doubled. `IncidentDate` is not given, so it falls back to
    // `now`.
    const record = accidentRecord(
      { NoTPOccupants: 'two', TPDamage: 'a\nb\rc\r\nd', Circumstances: undefined },
      now,
    );
    expect(Object.keys(record)).toEqual(ACCIDENT_FIELDS.map((f) => f.name));
    // An undefined value would be dropped by `JSON.stringify` and the field would vanish from the
    // report, so a missing entry has to become empty text.
    expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
    expect(record).toMatchObject({
      IncidentDate: '2025-01-09',
      NoTPOccupants: '',
      TPDamage: 'a\r\nb\r\nc\r\nd',
      Circumstances: '',
    });
    // Blanks around a valid number are trimmed, whereas 'two' above is dropped entirely.
    expect(accidentRecord({ NoTPOccupants: ' 3 ' }, now)['NoTPOccupants']).toBe('3');
  });
});

describe('the accident form', () => {
  const firm = useLoggedInFirm();
  // Calls `firm()` at each use, so the lookup happens while a test runs and not while the describe
  // block is collected. Reading the whole table also means a report sent twice shows up as a
  // second row.
  const held = () =>
    firm().query<HeldReport>('SELECT job_no, vehicle_id, accident FROM accidents ORDER BY id');

  // Reaching home is the sign that the report was accepted, so callers can read `held()` straight
  // afterwards.
  async function submitAndGoHome(): Promise<void> {
    $('#btnAccidentSubmit').click();
    await waitForPage('home');
  }

  it('opens with the plate, the labels in order, the defaults and the dependent fields hidden', async () => {
    setVornData(JOB);
    const page = await open('accidentId');
    expect([
      page.querySelector('.page-header__title')?.textContent,
      page.querySelector('.plate')?.textContent,
    ]).toEqual(['Accident', 'BD68 KWN']);
    // Hidden fields keep their labels in the document, so the list covers the whole form and not
    // just what the driver sees.
    const labels = [...page.querySelectorAll('#accidentForm .field__label')].map((l) => l.textContent);
    expect(labels).toEqual(ACCIDENT_FIELDS.map((f) => f.label));
    expect($<HTMLInputElement>('#IncidentDate').value).toBe(localDate(new Date()));
    // These depend on choices whose default hides them. `NotDriveableLocation` works the other way
    // round: it shows on "No", and `VehicleDriveable` starts as "Yes".
    expect(ACCIDENT_FIELDS.filter((f) => !shownField(f.name)).map((f) => f.name)).toEqual([
      'VehicleFinancer',
      'KeyLocation',
      'ReportedToPolice',
      'NotDriveableLocation',
      'CrimeReferenceNo',
      'PoliceStationDetails',
    ]);
    // A tap on the plate stays on the form.
    // A page change would show at once: the shell names the new page before building it.
    page.querySelector<HTMLElement>('.plate')!.click();
    expect(currentPageId()).toBe('accidentId');
  });

  // legend: what the driver does on the form | the fields that differ from an untouched form in the report held | fields hidden at the tap on "Submit"
  it.each<[string, () => void, Record<string, string>, string[]]>([
    ['nothing', () => {}, {}, []],
    [
      'theft Yes, the keys typed and reported, then theft No',
      () => {
        // Answers given while the fields show must survive the hiding. `Theft` is absent from the
        // expected changes because it ends on "No", which is its default.
        choose('Theft', 'Yes');
        type('KeyLocation', 'In the ignition');
        choose('ReportedToPolice', 'Yes');
        choose('Theft', 'No');
      },
      { KeyLocation: 'In the ignition', ReportedToPolice: 'true' },
      ['KeyLocation', 'ReportedToPolice'],
    ],
    [
      'finance Yes, the lender typed, then No',
      () => {
        choose('FinancedVehicle', 'Yes');
        type('VehicleFinancer', 'Northway Finance');
        choose('FinancedVehicle', 'No');
      },
      { VehicleFinancer: 'Northway Finance' },
      ['VehicleFinancer'],
    ],
    [
      'not driveable and where it is, then driveable again',
      () => {
        // Here "No" opens the dependent field and "Yes" closes it, and the final "Yes" equals the
        // default, so just the location differs.
        choose('VehicleDriveable', 'No');
        type('NotDriveableLocation', 'A64 lay-by');
        choose('VehicleDriveable', 'Yes');
      },
      { NotDriveableLocation: 'A64 lay-by' },
      ['NotDriveableLocation'],
    ],
    [
      'police involved with reference and station, left showing',
      () => {
        choose('PoliceInvolved', 'Yes');
        type('CrimeReferenceNo', 'CR/0613/25');
        type('PoliceStationDetails', 'Millgarth\nLeeds');
      },
      { PoliceInvolved: 'true', CrimeReferenceNo: 'CR/0613/25', PoliceStationDetails: 'Millgarth\r\nLeeds' },
      [],
    ],
    [
      'line breaks typed as LF, CR and CR LF',
      () => {
        type('Circumstances', 'Reversing\ninto a bay');
        type('MedicalConditions', 'None\rknown');
        // The line break at the end is kept and becomes CR LF, so free text is not trimmed the way
        // the occupant count is.
        type('witnessDetails', 'J Smith\r\n07700 900999\n');
      },
      {
        Circumstances: 'Reversing\r\ninto a bay',
        MedicalConditions: 'None\r\nknown',
        witnessDetails: 'J Smith\r\n07700 900999\r\n',
      },
      [],
    ],
    [
      'markup and quotes typed',
      () => type('TPDamage', '<img src=x onerror="alert(1)"> & \\ "front" </b>'),
      { TPDamage: '<img src=x onerror="alert(1)"> & \\ "front" </b>' },
      [],
    ],
    [
      'dates, time, leased, three occupants, yes answers',
      () => {
        type('IncidentDate', '2025-06-02');
        type('IncidentTime', '07:45');
        type('DriverDoB', '1980-02-29');
        type('DriverPassedDate', '1998-07-01');
        type('VehicleCompanyTypeId', '3');
        type('NoTPOccupants', '3');
        choose('DriverRefusedInsurance', 'Yes');
        choose('TPInjury', 'Yes');
        choose('LikeForLikeHire', 'Yes');
      },
      {
        IncidentDate: '2025-06-02',
        IncidentTime: '07:45',
        DriverDoB: '1980-02-29',
        DriverPassedDate: '1998-07-01',
        VehicleCompanyTypeId: '3',
        NoTPOccupants: '3',
        DriverRefusedInsurance: 'true',
        TPInjury: 'true',
        LikeForLikeHire: 'true',
      },
      [],
    ],
  ])('%s: the server holds the compact record of every field', async (_what, act, changes, hidden) => {
    setVornData(JOB);
    await open('accidentId');
    act();
    // Waiting until the fields are really hidden makes the tap prove that hidden values are sent.
    // An empty list passes at once, as `every` is true for no elements.
    await until(() => hidden.every((name) => !shownField(name)), 'the dependent fields slid away');
    await submitAndGoHome();
    expect(held()).toEqual([{ job_no: 'VM240601-02', vehicle_id: '70102', accident: expected(changes) }]);
  });

  it('an untouched report is today, owned, driveable and "false" for every other choice', async () => {
    setVornData(JOB);
    await open('accidentId');
    await submitAndGoHome();
    const sent = JSON.parse(held()[0]!.accident) as Record<string, string>;
    // Built from the field list, so a yes/no field added later is covered too and must default to
    // 'false'.
    const choices = ACCIDENT_FIELDS.filter((f) => f.kind === 'yesNo').map((f) => [f.name, sent[f.name]]);
    expect(choices).toEqual(
      ACCIDENT_FIELDS.filter((f) => f.kind === 'yesNo').map((f) => [
        f.name,
        f.name === 'VehicleDriveable' ? 'true' : 'false',
      ]),
    );
    expect([sent['IncidentDate'], sent['VehicleCompanyTypeId']]).toEqual([localDate(new Date()), '1']);
    // Whatever is neither a choice, a select nor the incident date must be sent as empty text, not
    // left out.
    const texts = ACCIDENT_FIELDS.filter(
      (f) => !['yesNo', 'select'].includes(f.kind) && f.name !== 'IncidentDate',
    );
    expect(texts.map((f) => sent[f.name])).toEqual(texts.map(() => ''));
  });

  it('a context without job number or vehicle sends them as empty text', async () => {
    // With just a plate in the context, the missing values must not turn into the text 'undefined'
    // or 'null'.
    setVornData({ vehicleReg: 'BD68 KWN' });
    await open('accidentId');
    await submitAndGoHome();
    expect(held().map((r) => [r.job_no, r.vehicle_id])).toEqual([['', '']]);
  });

  it('once accepted: home, the context emptied, and "Accident Submitted!" for 3600 ms', async () => {
    setVornData(JOB);
    await open('accidentId');
    // Must come before the tap, so that the toast's hide timer is set on the fake clock and can be
    // timed to the millisecond.
    await fakeTimersAfterOpening();
    $('#btnAccidentSubmit').click();
    // Both parts are needed, as the page and the toast need not appear together. The step stays 0,
    // so waiting uses up none of the toast's 3600 ms.
    await until(
      () => currentPageId() === 'home' && indicatorState().text === 'Accident Submitted!',
      'home and the toast',
    );
    expect(getVornData()).toEqual({});
    // 3599 ms must leave the toast up and one more must hide it, which pins the duration from both
    // sides.
    await vi.advanceTimersByTimeAsync(3599);
    expect(indicatorState().shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicatorState().shown).toBe(false);
  });

  describe('a report that does not reach the firm', () => {
    // Held outside the tests so that the hook below closes the server even when an assertion
    // fails. It stays undefined in the offline and refused cases.
    let bad: Misbehaving | undefined;
    afterEach(async () => {
      await bad?.close();
      bad = undefined;
    });

    // legend: what goes wrong | how the server link behaves | the reason the driver is told
    it.each<[string, 'offline' | 'closed' | { status: number; body?: string }, string]>([
      ['no data connection', 'offline', 'no data connection'],
      ['a server error', { status: 500, body: '{"error":"boom"}' }, '500 Internal Server Error'],
      ['a refused connection', 'closed', 'No response from server'],
      [
        'an answer that is not JSON',
        { status: 200, body: '<html>busy</html>' },
        'Malformed answer from server',
      ],
      ['an answer without success', { status: 200, body: '{"saved":1}' }, 'Malformed answer from server'],
    ])(
      '%s: a clear message, the form as typed, and "Submit" sends it again',
      async (_what, behaviour, reason) => {
        // The form is opened and filled over the working link; the trouble starts just before the
        // tap, so it affects the sending alone.
        setVornData(JOB);
        await open('accidentId');
        choose('Theft', 'Yes');
        type('KeyLocation', 'Under the mat');
        type('Circumstances', 'Hit from behind\nat the lights');

        if (behaviour === 'offline') setForcedConnection('none');
        else if (behaviour === 'closed') {
          // Starting a server and closing it again yields an address where nothing listens any
          // more, which gives a real refused connection.
          const closed = await startMisbehaving(() => ({ status: 200 }));
          await closed.close();
          switchSite(closed.url);
        } else {
          bad = await startMisbehaving(() => behaviour);
          switchSite(bad.url);
        }
        $('#btnAccidentSubmit').click();
        await until(() => alerts().length === 1, 'the message');
        expect(alerts()).toEqual([{ title: 'Info', message: notSent(reason) }]);
        dismissAlerts();
        expect(currentPageId()).toBe('accidentId');
        expect([
          $<HTMLInputElement>('#KeyLocation').value,
          $<HTMLTextAreaElement>('#Circumstances').value,
          shownField('KeyLocation'),
        ]).toEqual(['Under the mat', 'Hit from behind\nat the lights', true]);
        // The button may come back a little after the message, so this is awaited; a click on a
        // disabled button would send nothing.
        await until(() => !isDisabled($('#btnAccidentSubmit')), 'Submit enabled again');
        expect(held()).toEqual([]);

        setForcedConnection('');
        switchSite(firm().initialUrl);
        await submitAndGoHome();
        // Exactly one row: the failed try left nothing behind, and the second sends what was typed
        // before it.
        expect(held()).toEqual([
          {
            job_no: 'VM240601-02',
            vehicle_id: '70102',
            accident: expected({
              Theft: 'true',
              KeyLocation: 'Under the mat',
              Circumstances: 'Hit from behind\r\nat the lights',
            }),
          },
        ]);
      },
    );

    it('an answer with success false: its error in a 3600 ms toast, as text, and the form stays', async () => {
      // Status 200 with `success` false is a refusal by the firm, not a failed sending, so it
      // comes as a toast and not as an alert to dismiss.
      bad = await startMisbehaving(() => ({
        status: 200,
        body: '{"success":false,"error":"Job <b>closed</b>"}',
      }));
      setVornData(JOB);
      await open('accidentId');
      type('VehicleUse', 'Delivery');
      // Switched after the opening, so that the form's own loading does not meet this server and
      // `seen` holds the submission alone.
      switchSite(bad.url);
      await fakeTimersAfterOpening();
      $('#btnAccidentSubmit').click();
      await until(() => indicatorState().shown, 'the toast');
      expect(indicatorState()).toEqual({ shown: true, text: refused('Job <b>closed</b>'), spinner: false });
      // The toast's text would also match if it had been escaped by chance in one place, so this
      // checks directly that no bold element was built from the error.
      expect(document.querySelector('#indicator b')).toBeNull();
      await vi.advanceTimersByTimeAsync(3599);
      expect(indicatorState().shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(indicatorState().shown).toBe(false);
      expect([
        currentPageId(),
        $<HTMLInputElement>('#VehicleUse').value,
        isDisabled($('#btnAccidentSubmit')),
      ]).toEqual(['accidentId', 'Delivery', false]);
      // The body is form-encoded with the record as JSON in `Accident`. One entry in the list also
      // shows that a refused report is not sent again by itself.
      expect(bad.seen.map((r) => new URLSearchParams(r.body).get('Accident'))).toEqual([
        expected({ VehicleUse: 'Delivery' }),
      ]);
    });
  });
});

describe('the accident job choice', () => {
  const firm = useLoggedInFirm();
  // Gives one array per job: the plate, then its table cells, which are job number, collection,
  // arrow and delivery.
  const rows = (list: string) =>
    [...document.querySelectorAll(`#${list} .accident-job`)].map((row) => [
      row.querySelector('.plate')?.textContent,
      ...[...row.querySelectorAll('td')].map((td) => td.textContent),
    ]);

  async function search(reg: string): Promise<void> {
    // Faked so that the search's wait and the slide can be stepped through quickly instead of in
    // real time.
    await fakeTimersAfterOpening();
    $<HTMLInputElement>('#accidentReg').value = reg;
    $('#btnAccidentSearch').click();
    // The search waits its second, then the answer slides down over half a second.
    await until(
      () => !$('#accidentSearchResults').hidden && $('#btnAccidentSearch').textContent === 'Search',
      'the results',
      100,
    );
    // Finishes the slide before the real clock returns; the callers then open pages and submit on
    // real time.
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
  }

  it('lists the jobs on the phone; a tap makes the job the context record and opens the form', async () => {
    await store('job').save({ ...JOB, startPostCode: 'LS6 2QA', endPostCode: 'HG2 8QT' });
    // A null post code must show as an empty cell, yet stay null in the context record checked
    // further down.
    await store('job').save({
      key: '50103',
      resDiaryIdNo: 50103,
      jobNumber: 'VM240601-03',
      vehicleReg: 'YH21 OPL',
      startPostCode: null,
      endPostCode: 'BS11 8HJ',
    });
    const page = await open('addAccidentId');
    expect(page.querySelector('.page-header__title')?.textContent).toBe('Add Accident');
    expect($('#accidentSearchResults').hidden).toBe(true);
    expect(rows('accidentDeviceJobs')).toEqual([
      ['BD68 KWN', 'VM240601-02', 'LS6 2QA', '→', 'HG2 8QT'],
      ['YH21 OPL', 'VM240601-03', '', '→', 'BS11 8HJ'],
    ]);
    // Each job has its own header row, so two jobs give the four headings twice; the blank one
    // stands over the arrow.
    expect([...page.querySelectorAll('#accidentDeviceJobs th')].map((th) => th.textContent)).toEqual([
      'Job No',
      'Collection',
      '',
      'Delivery',
      'Job No',
      'Collection',
      '',
      'Delivery',
    ]);
    // Index 1 is the second job, so picking the first by mistake would show. The tap lands on the
    // plate inside the row, not on the row itself.
    page.querySelectorAll<HTMLElement>('#accidentDeviceJobs .plate')[1]!.click();
    await waitForPage('accidentId');
    expect(getVornData()).toEqual({
      key: '50103',
      resDiaryIdNo: 50103,
      jobNumber: 'VM240601-03',
      vehicleReg: 'YH21 OPL',
      startPostCode: null,
      endPostCode: 'BS11 8HJ',
    });
    expect($('.plate').textContent).toBe('YH21 OPL');
  });

  it('a job found by registration is shown and sent with the renamed fields of the search result', async () => {
    await open('addAccidentId');
    // Nothing is stored on the phone here, so the job found next can come just from the server.
    // The search text is in lower case and still finds the upper-case plate.
    expect(rows('accidentDeviceJobs')).toEqual([]);
    await search('bd68 kwn');
    expect(rows('accidentFoundJobs')).toEqual([['BD68 KWN', 'VM240601-02', 'LS6 2QA', '→', 'HG2 8QT']]);
    $('#accidentFoundJobs .accident-job').click();
    await waitForPage('accidentId');
    // The result keeps its own names and gains the ones stored jobs use: 70102 stands under
    // `vehicleId` and `vehicleIdNumber`, and the post codes are doubled likewise. Without them the
    // form would lack the vehicle number it sends.
    expect(getVornData()).toEqual({
      resDiaryIdNo: 50102,
      jobNumber: 'VM240601-02',
      vehicleReg: 'BD68 KWN',
      vehicleId: 70102,
      collectionPostCode: 'LS6 2QA',
      deliveryPostCode: 'HG2 8QT',
      vehicleIdNumber: 70102,
      endPostCode: 'HG2 8QT',
      startPostCode: 'LS6 2QA',
    });
    $('#btnAccidentSubmit').click();
    await waitForPage('home');
    expect(firm().query('SELECT job_no, vehicle_id FROM accidents')).toEqual([
      { job_no: 'VM240601-02', vehicle_id: '70102' },
    ]);
  });

  it('a search that finds nothing shows an empty results area, not "No Data Found!"', async () => {
    await open('addAccidentId');
    await search('ZZ99 ZZZ');
    // An empty answer is still a successful one: the area opens with no text, and the message is
    // kept for the cases below.
    expect([
      $('#accidentSearchResults').hidden,
      $('#accidentSearchResults').textContent,
      rows('accidentFoundJobs'),
    ]).toEqual([false, '', []]);
  });

  it.each([
    ['no driver is logged in', false],
    ['the search fails', true],
  ])('when %s, the search shows "No Data Found!" in bold', async (_what, failing) => {
    const bad = failing ? await startMisbehaving(() => ({ status: 500 })) : undefined;
    // One case points the link at a server that answers 500; the other empties the user store,
    // which leaves no driver logged in. Both happen before the screen opens.
    if (bad) startServerLink(bad.url);
    else await store('user').nuke();
    await open('addAccidentId');
    await search('BD68');
    // Bold text and whole text being equal shows that the message is all there is in the area.
    expect([$('#accidentSearchResults b')?.textContent, $('#accidentSearchResults').textContent]).toEqual([
      'No Data Found!',
      'No Data Found!',
    ]);
    // The failing search is asked once and not repeated. Without a driver no such server was
    // started, so there is nothing to count.
    expect(bad?.seen.length).toBe(failing ? 1 : undefined);
    await bad?.close();
  });
});
