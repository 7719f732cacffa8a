/*
 * Works demo jobs on the phone app through the browser and compares what the screens show with the
 * packages that reach the `firm` fixture. One worker function takes the first job from the list to
 * completion; its `online` flag changes nothing but the notices it expects. The offline and online
 * tests both run it and then apply the same package check, so either route has to deliver the same
 * content. The last test stands apart: it follows a job opened out of order through its warning
 * and override reason, and ends at the record kept on the phone.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Firm } from './fixtures';
import {
  addExpense,
  addFuel,
  addWaitingTime,
  completeJob,
  confirmFuelType,
  confirmStep,
  dismissAlerts,
  expectAlert,
  expectIndicator,
  expectTaskScreen,
  goHome,
  openJob,
  openMyJobs,
  phoneRecord,
  processStep,
  readyForWork,
} from './driver';

const NO_CONNECTION = 'No data connection - Uploads saved to pending.';
/**
 * Keys the completed package must carry. The loop over them tests presence alone, so a part with
 * an empty value passes; the parts whose content matters are compared one by one after it.
 */
const PACKAGE_PARTS = [
  'vehiclePickup',
  'vehicleDropOff',
  'vehicleFuel',
  'vehicleWaitingTimes',
  'vehicleExpenses',
  'vehicleUpdate',
  'q1',
  'q2',
  'q3',
  'q4',
];

/** Job 1 of the demo day, a pickup and drop-off, worked from the task screen to "Complete Job". */
async function workPickupDropOff(page: Page, online: boolean): Promise<void> {
  await openMyJobs(page);
  // A locator is looked up again at each use, so this means whichever card is on top at that
  // moment. The plate check makes sure it is job 1 before the job is opened.
  const first = page.locator('.job-card').first();
  await expect(first.locator('.plate')).toHaveText('LK19 XRT');
  // The instructions keep their line break on screen.
  expect(await first.locator('[data-field=startInstructions]').innerText()).toBe(
    'Instructions : Keys are in the key safe by the workshop door.\nCode from the office on the morning.',
  );
  await openJob(page, 1);
  await expectTaskScreen(page);

  // Until the fuel type is confirmed, the pickup cannot be opened.
  await expect(page.locator('#pickupSection')).toHaveAttribute('aria-disabled', 'true');
  // The value chosen here must also come back from the firm, as `fuel: 'Petrol'` in
  // `vehicleUpdate`.
  await confirmFuelType(page, 'Petrol');
  await expect(page.locator('#pickupSection')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('#vehicleTable td[data-col=fuel]')).toContainText('Petrol');

  // These three entries are the rows `expectFullPackage` looks for later, so a changed amount or
  // text has to be changed there too.
  await addFuel(page, '32.5', '48.70', true);
  await addWaitingTime(page, '2 hours');
  await addExpense(page, 'Toll', '6.50');

  await processStep(page, 'Pickup Details', 'Process Pickup');
  await expect(page.locator('#page-confirmPickup')).toBeVisible();
  await confirmStep(page, 'I confirm that I wish to pickup this vehicle');
  await expectTaskScreen(page);
  await expectAlert(page, online ? 'Uploading Job Data 3' : NO_CONNECTION);
  await expect(page.locator('#pickupSection')).toHaveClass(/is-done/);

  await processStep(page, 'Drop Off Details', 'Process Drop Off');
  await expect(page.locator('#page-confirmDropOff')).toBeVisible();
  await confirmStep(page, 'I confirm that I wish to drop off this vehicle');
  await expectTaskScreen(page);
  // Offline the notice has to appear a second time, for the drop-off; online this step has no
  // notice check.
  if (!online) await expectAlert(page, NO_CONNECTION);
  await expect(page.locator('#dropOffSection')).toHaveClass(/is-done/);

  // The answers become q1 to q4 in this order. The single 'N/A' in second place would expose an
  // answer stored under the wrong question.
  await completeJob(page, ['Yes', 'N/A', 'Yes', 'Yes']);
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expectIndicator(page, online ? 'Uploading Job Data' : NO_CONNECTION);
  // Job 1 is gone; job 2 is first now, and enabled.
  await expect(page.locator('.job-card')).toHaveCount(3);
  await expect(page.locator('.job-card').first().locator('.plate')).toHaveText('BD68 KWN');
  // This depends on job 1 having left the list: while job 1 is still open, the same card shows as
  // blocked, as the out-of-sequence test checks.
  await expect(page.locator('.job-card').first().locator('.job-card__pos')).toHaveClass(/enabled/);
}

/**
 * The interim packages of the same task have no `q1`, so its presence picks out the completion.
 * Gives undefined until that package has arrived, which is what lets the online test poll on it.
 */
function completePackage(firm: Firm): Record<string, unknown> | undefined {
  return firm.packages().find((p) => String(p['taskId']) === '50101' && p['q1'] !== undefined);
}

function expectFullPackage(pkg: Record<string, unknown> | undefined): void {
  expect(pkg).toBeDefined();
  // The key is also passed as the message, so a failure names the part that is absent.
  for (const part of PACKAGE_PARTS) expect(pkg, part).toHaveProperty(part);
  expect([pkg!['q1'], pkg!['q2'], pkg!['q3'], pkg!['q4']]).toEqual(['Yes', 'N/A', 'Yes', 'Yes']);
  expect(pkg!['vehicleUpdate']).toMatchObject({ reg: 'LK19 XRT', fuel: 'Petrol' });
  // The array fixes the number of rows at exactly one, while `objectContaining` leaves room for
  // further fields in the row.
  expect(pkg!['vehicleFuel']).toEqual([
    expect.objectContaining({ amount: '32.5', cost: '48.70', paid: '1' }),
  ]);
  // The choice '2 hours' travels as minutes in text form: 2 x 60 gives '120'.
  expect(pkg!['vehicleWaitingTimes']).toEqual([
    expect.objectContaining({ timeMinutes: '120', displayText: '2 hours' }),
  ]);
  expect(pkg!['vehicleExpenses']).toEqual([expect.objectContaining({ description: 'Toll', cost: '6.50' })]);
}

test.describe('a pickup and drop-off job from download to upload', () => {
  test('without a connection the packages wait in Pending and go with "Upload All Pending Jobs"', async ({
    page,
    context,
    firm,
  }) => {
    await readyForWork(page);
    // Cut only after `readyForWork`, so that the preparation still has its connection.
    await context.setOffline(true);
    await workPickupDropOff(page, false);
    expect(firm.packages()).toEqual([]);

    await goHome(page);
    await expect(page.locator('#homeJobCount')).toHaveText('3');
    // Pickup, drop-off and completion all ended without a connection, yet they count as one
    // pending entry, because the count goes by job.
    await expect(page.locator('#homePendingCount')).toHaveText('1');
    await page.locator('#homePending summary').click();
    await expect(page.locator('#pendingList > li')).toHaveText(['VM240601-01']);
    // The connection back sends it by itself; the tap joins that send or finds nothing left.
    await context.setOffline(false);
    await page.locator('#btnUploadPending').click();
    await expectAlert(page, 'Uploads successful');
    await expect(page.locator('#homePendingCount')).toHaveText('0');
    await expect(page.locator('#homeHistoryCount')).toHaveText('1');
    // No polling is needed here: the success alert and both counters have already been waited for.
    expectFullPackage(completePackage(firm));
  });

  test('with a connection every package is sent at once', async ({ page, firm }) => {
    await readyForWork(page);
    await workPickupDropOff(page, true);
    // The screen moves on before the upload has ended, and `firm.packages()` gives just the state
    // of the moment, so the test asks repeatedly until the completion is there.
    await expect.poll(() => completePackage(firm) !== undefined).toBe(true);
    expectFullPackage(completePackage(firm));
    // The interim packages of the pickup and the drop-off went too.
    expect(firm.packages().filter((p) => String(p['taskId']) === '50101')).toHaveLength(3);

    await goHome(page);
    await expect(page.locator('#homePendingCount')).toHaveText('0');
    await expect(page.locator('#homeJobCount')).toHaveText('3');
  });
});

test('a job opened out of sequence needs an override reason before its collection, and is then released', async ({
  page,
}) => {
  await readyForWork(page);
  await openMyJobs(page);
  // `nth` counts from zero, so this is the second card, job 2, blocked while job 1 is unfinished.
  await expect(page.locator('.job-card').nth(1).locator('.job-card__pos')).toHaveClass(/blocked/);

  await openJob(page, 2);
  const warning = page.locator('#popupOutOfSequence');
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('Warning, this Job is out of Sequence. Would you like to Continue?');
  await warning.getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  await expect(page.locator('#page-task .plate')).toHaveText('BD68 KWN');

  await confirmFuelType(page, 'Petrol');
  await processStep(page, 'Collection Details', 'Process Collection');
  const override = page.locator('#popupOverride');
  await expect(override).toBeVisible();
  await expect(override).toContainText('Warning, this Job is out of Sequence. Please Select the reason why.');
  // Tapping Ok with no reason selected must bring the alert and leave the popup open, since the
  // next steps go on using it.
  await override.getByRole('button', { name: 'Ok' }).click();
  await expectAlert(page, 'Please Select a Reason');
  // This label is the one whose id, 3, is expected in the phone's record at the end.
  await override.locator('#overrideReason').selectOption({ label: 'Road closure or heavy traffic' });
  await override.getByRole('button', { name: 'Ok' }).click();
  const preCollection = page.locator('#popupPreCollection');
  await expect(preCollection).toBeVisible();
  await expect(override).toBeHidden();
  await preCollection.getByRole('button', { name: 'No' }).click();

  // Released: green in the list, opened without the warning, no reason asked again.
  await page.locator('#btnBack').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expect(page.locator('.job-card').nth(1).locator('.job-card__pos')).toHaveClass(/enabled/);
  await openJob(page, 2);
  await expectTaskScreen(page);
  // Checked after the task screen has been waited for; any earlier, a warning still on its way
  // could be missed.
  await expect(warning).toHaveCount(0);
  await processStep(page, 'Collection Details', 'Process Collection');
  await expect(page.locator('#popupPreCollection')).toBeVisible();
  await expect(page.locator('#popupOverride')).toBeHidden();
  // The phone keeps the reason id as a number. If the record did not exist, `?.` would give
  // undefined and the comparison would fail.
  expect((await phoneRecord(page, 'task', '50102'))?.['overrideReasonId']).toBe(3);
  await dismissAlerts(page);
});
