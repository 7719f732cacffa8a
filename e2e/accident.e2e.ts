/*
 * Drives the accident report from the home screen to the server and compares the posted text
 * character for character with one built here. The helpers follow the driver's path: open the job
 * lists, pick a job, answer the form, submit. `reportText` states what an untouched form sends
 * plus the changes a test made. The first test covers both ways of finding a job, the second
 * covers failed sends and the later successful one.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAlert, expectIndicator, readyForWork } from './driver';

// The accident record's fields in the order the firm reads them.
const FIELDS = [
  'IncidentDate',
  'IncidentTime',
  'DriverDoB',
  'DriverPassedDate',
  'MedicalConditions',
  'DriverRefusedInsurance',
  'VehicleCompanyTypeId',
  'FinancedVehicle',
  'VehicleFinancer',
  'VehicleUse',
  'Circumstances',
  'Theft',
  'KeyLocation',
  'ReportedToPolice',
  'LiabilityStance',
  'IncidentLocation',
  'DriverPassengerInjury',
  'TPInjury',
  'NoTPOccupants',
  'VehicleDamage',
  'InstructApprovedRepairer',
  'OwnEstimateDetails',
  'VehicleDriveable',
  'NotDriveableLocation',
  'LikeForLikeHire',
  'TPName',
  'TPAddress',
  'TPNumber',
  'TPRegistration',
  'TPMake',
  'TPModel',
  'TPColour',
  'TPDamage',
  'TPInsurerPolicyNo',
  'witnessDetails',
  'PoliceInvolved',
  'CrimeReferenceNo',
  'PoliceStationDetails',
];
/**
 * The yes/no fields that an untouched form sends as 'false'. VehicleDriveable is left out because
 * it starts as 'true'; `reportText` sets it separately.
 */
const CHOICES_FALSE = FIELDS.filter((f) =>
  [
    'DriverRefusedInsurance',
    'FinancedVehicle',
    'Theft',
    'ReportedToPolice',
    'DriverPassengerInjury',
    'TPInjury',
    'InstructApprovedRepairer',
    'LikeForLikeHire',
    'PoliceInvolved',
  ].includes(f),
);

/**
 * Built from local date parts, since toISOString gives the UTC day: at 00:30 in British Summer
 * Time that would still be yesterday. Months count from 0, so January becomes 0 + 1, padded to
 * '01'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The report an untouched form sends, with these fields changed, as compact JSON in field order. */
function reportText(changes: Record<string, string>): string {
  const values: Record<string, string> = Object.fromEntries(FIELDS.map((f) => [f, '']));
  for (const f of CHOICES_FALSE) values[f] = 'false';
  // Later sources win, so `changes` comes last: VehicleDriveable 'false' from a test replaces the
  // 'true' set here.
  Object.assign(
    values,
    { IncidentDate: today(), VehicleCompanyTypeId: '1', VehicleDriveable: 'true' },
    changes,
  );
  // The reports are compared as text, so key order matters. Going through FIELDS fixes that order
  // and drops a name in `changes` that the list does not have.
  return JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, values[f]])));
}

async function openAddAccident(page: Page): Promise<void> {
  await page.locator('#homeAddAccident').click();
  await expect(page.locator('#page-addAccidentId[data-ready=true]')).toBeVisible();
}

/**
 * The row is found by the plate inside it, and the click fails if two rows match, so `reg` must be
 * unique within the list. The plate on the form then confirms that the right job was opened.
 */
async function pickJob(
  page: Page,
  list: 'accidentDeviceJobs' | 'accidentFoundJobs',
  reg: string,
): Promise<void> {
  await page.locator(`#${list} .accident-job`, { has: page.locator('.plate', { hasText: reg }) }).click();
  await expect(page.locator('#page-accidentId')).toBeVisible();
  await expect(page.locator('#page-accidentId .plate')).toHaveText(reg);
}

async function choose(page: Page, field: string, answer: 'Yes' | 'No'): Promise<void> {
  // Anchored at both ends, because a plain string would match any choice that merely contains it,
  // in any letter case.
  await page.locator(`#${field} .choice`, { hasText: new RegExp(`^${answer}$`) }).click();
}

/** The text of `Accident` in the form the phone posted. */
const sentAccident = (request: Request) => new URLSearchParams(request.postData() ?? '').get('Accident');

async function submit(page: Page): Promise<string | null> {
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // left. It settles when the request is sent, not when it is answered, so the tests wait for home
  // before they read what the server holds.
  const posted = page.waitForRequest((r) => r.url().endsWith('/UploadAccident') && r.method() === 'POST');
  await page.locator('#btnAccidentSubmit').click();
  return sentAccident(await posted);
}

test('an accident for a job on the phone and one for a job found by registration: the server holds both reports as sent', async ({
  page,
  firm,
}) => {
  await readyForWork(page);
  await openAddAccident(page);
  await expect(page.locator('#accidentDeviceJobs .plate')).toHaveText([
    'LK19 XRT',
    'BD68 KWN',
    'YH21 OPL',
    'EV70 ZAP',
  ]);
  await expect(page.locator('#accidentSearchResults')).toBeHidden();
  await pickJob(page, 'accidentDeviceJobs', 'BD68 KWN');
  // The plate here leads nowhere.
  await page.locator('#page-accidentId .plate').click();
  await expect(page.locator('#page-accidentId')).toBeVisible();

  await page.locator('#IncidentTime').fill('07:45');
  await page.locator('#Circumstances').fill('Reversing into a bay\nhit a bollard');
  // Yes opens KeyLocation for typing, and going back to No hides it again. The typed text is still
  // part of the report: the expected one below has Theft 'false' together with 'In the ignition'.
  await choose(page, 'Theft', 'Yes');
  await page.locator('#KeyLocation').fill('In the ignition');
  await choose(page, 'Theft', 'No');
  await expect(page.locator('[data-field=KeyLocation]')).toBeHidden();
  // Markup characters must stay plain text. The checks below see the value unchanged in the field
  // and no `b` element on the page; the expected report carries the same characters.
  await page.locator('#TPDamage').fill('<b>dent</b> & "scratch"');
  await page.locator('#VehicleCompanyTypeId').selectOption({ label: 'Leased' });
  await page.locator('#NoTPOccupants').pressSequentially('2');
  await expect(page.locator('#TPDamage')).toHaveValue('<b>dent</b> & "scratch"');
  await expect(page.locator('#page-accidentId b')).toHaveCount(0);
  const first = await submit(page);
  await expect(page.locator('#page-home')).toBeVisible();
  await expectIndicator(page, 'Accident Submitted!');

  await openAddAccident(page);
  // Typed in lower case on purpose: the search still has to find YH21 OPL.
  await page.locator('#accidentReg').fill('yh21 opl');
  await page.locator('#btnAccidentSearch').click();
  await expect(page.locator('#accidentFoundJobs .accident-job')).toHaveCount(1);
  await expect(page.locator('#accidentFoundJobs td')).toHaveText(['VM240601-03', '', '→', 'BS11 8HJ']);
  await pickJob(page, 'accidentFoundJobs', 'YH21 OPL');
  const second = await submit(page);
  await expect(page.locator('#page-home')).toBeVisible();

  // Typed line breaks are '\n', but form encoding sends them as '\r\n'. 'Leased' travels as its
  // option value '3'.
  const firstText = reportText({
    IncidentTime: '07:45',
    Circumstances: 'Reversing into a bay\r\nhit a bollard',
    KeyLocation: 'In the ignition',
    TPDamage: '<b>dent</b> & "scratch"',
    VehicleCompanyTypeId: '3',
    NoTPOccupants: '2',
  });
  // The second form was sent untouched, so comparing it with `reportText({})` also shows that
  // nothing typed for the first job carried over.
  expect([first, second]).toEqual([firstText, reportText({})]);
  expect(
    firm.accidents().map((r) => ({
      resourceNumber: r.resourceNumber,
      jobNo: r.jobNo,
      vehicleId: r.vehicleId,
      text: r.text,
    })),
  ).toEqual([
    { resourceNumber: 1001, jobNo: 'VM240601-02', vehicleId: '70102', text: firstText },
    { resourceNumber: 1001, jobNo: 'VM240601-03', vehicleId: '70103', text: reportText({}) },
  ]);
});

test('a report that cannot be sent stays on the form as typed and goes with the next "Submit"', async ({
  page,
  context,
  firm,
}) => {
  await readyForWork(page);
  await openAddAccident(page);
  await pickJob(page, 'accidentDeviceJobs', 'EV70 ZAP');
  await choose(page, 'VehicleDriveable', 'No');
  await page.locator('#NotDriveableLocation').fill('Hard shoulder, M1 J20');
  await page.locator('#witnessDetails').fill('A Driver\n07700 900777');

  // No signal at all.
  await context.setOffline(true);
  // Clicked directly rather than through `submit`, which would wait for a POST that may never
  // leave an offline page.
  await page.locator('#btnAccidentSubmit').click();
  await expectAlert(
    page,
    /^The accident report was not sent \(no data connection\)\. Everything you typed is still on the form/,
  );
  // The connection is back before the next attempt, so that the second failure comes from the
  // aborted request and shows its own message.
  await context.setOffline(false);

  // The signal drops while the report is on its way.
  await page.route('**/UploadAccident', (route) => route.abort('connectionreset'));
  await page.locator('#btnAccidentSubmit').click();
  await expectAlert(page, /^The accident report was not sent \(No response from server\)\./);
  // Without this the last submit would be aborted as well.
  await page.unroute('**/UploadAccident');

  await expect(page.locator('#page-accidentId')).toBeVisible();
  await expect(page.locator('#NotDriveableLocation')).toHaveValue('Hard shoulder, M1 J20');
  await expect(page.locator('#witnessDetails')).toHaveValue('A Driver\n07700 900777');
  await expect(page.locator('#btnAccidentSubmit')).toBeEnabled();
  // Neither failed attempt left a report on the server.
  expect(firm.accidents()).toEqual([]);

  await submit(page);
  await expect(page.locator('#page-home')).toBeVisible();
  await expectIndicator(page, 'Accident Submitted!');
  // Exactly one report after three taps on Submit: the failed attempts were not delivered later as
  // duplicates. The line break that still read '\n' on the form arrives as '\r\n'.
  expect(firm.accidents().map((r) => [r.jobNo, r.vehicleId, r.text])).toEqual([
    [
      'VM240601-04',
      '70104',
      reportText({
        VehicleDriveable: 'false',
        NotDriveableLocation: 'Hard shoulder, M1 J20',
        witnessDetails: 'A Driver\r\n07700 900777',
      }),
    ],
  ]);
});
