// The delivery confirmation and the customer's screen as a driver really works them: left half
// done by Home and by the plate and come back to, a "Complete" refused for a missing answer, and a
// reading below the collection's that the driver is asked about. With CONFIRM_SHOTS naming a
// folder, the refusal and the question are photographed in light and dark.
import type { Page } from '@playwright/test';
import { test, expect, type Firm } from './fixtures';
import { goHome, openTask, phoneRecord, readyForWork, tick } from './driver';
import { collectionChecked } from './checksDriver';
import {
  acceptDamage,
  choosePresence,
  confirmCollection,
  confirmSignedOff,
  CUSTOMER,
  declineReceipt,
  fillCustomerForm,
  handOver,
  sign,
  startDelivery,
} from './signoffDriver';
import { checkScreen, PHONES } from './fieldUse';

const dir = process.env['CONFIRM_SHOTS'];

/** The screen in light and in dark, as it is now. */
async function shots(page: Page, name: string): Promise<void> {
  if (!dir) return;
  const { width, height } = page.viewportSize()!;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `${dir}/${name}-${width}x${height}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const packagesOf = (firm: Firm, taskId: number) =>
  firm.packages().filter((p) => String(p['taskId']) === String(taskId));

/** Job 2 collected without the signatory (its checklist read 48211), then its delivery opened. */
async function atDelivery(page: Page): Promise<void> {
  await collectionChecked(page, 'none');
  await confirmCollection(page, {
    presence: 'Not Present',
    reason: 'Vehicle left in a secure place as instructed',
  });
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await openDelivery(page);
}

async function openDelivery(page: Page): Promise<void> {
  await openTask(page, 2);
  await startDelivery(page);
}

const DELIVERED = {
  odometer: '48000',
  comments: 'Keys left with the service desk',
};

for (const size of PHONES) {
  test(`delivery at ${size.width} x ${size.height}: kept when left, refused by name, a lower reading asked about`, async ({
    page,
    firm,
  }) => {
    await page.setViewportSize(size);
    await readyForWork(page);
    await atDelivery(page);

    // Half done, with the fuel level forgotten.
    await page.locator('#deliveredOdometer').pressSequentially(DELIVERED.odometer);
    await page.locator('#deliveredComments').fill(DELIVERED.comments);
    await choosePresence(page, 'Present');
    await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#btnComplete').click();
    const alert = page.locator('dialog.alert');
    await expect(alert.locator('.alert__message')).toHaveText(
      /^Please select a fuel level\s+Missing: Fuel Level$/,
    );
    await shots(page, 'refused-alert');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // On the answer, marked in words and for screen readers, the focus on its first option.
    const fuel = page.locator('#fuelLevel');
    await expect(fuel).toHaveAttribute('aria-invalid', 'true');
    await expect(fuel.locator('.question-problem__text')).toHaveText('Please select a fuel level');
    await expect(fuel.locator('.question-problem__text')).toBeInViewport();
    await expect(fuel.locator('input').first()).toBeFocused();
    await shots(page, 'refused-mark');
    await checkScreen(page, 'the refused answer marked');

    // Home, and back by the job list: every answer as it was given.
    await goHome(page);
    await openDelivery(page);
    await expect(page.locator('#deliveredOdometer')).toHaveValue(DELIVERED.odometer);
    await expect(page.locator('#deliveredComments')).toHaveValue(DELIVERED.comments);
    await expect(page.locator('#presenceChoice input[value=present]')).toBeChecked();
    await expect(page.locator('#chkConfirmDelivery')).toBeChecked();
    await expect(page.locator('#completeBar')).toBeVisible();

    // The reading is below the collection's: asked, and "No" goes back to it.
    await page.locator('#fuelLevel .choice', { hasText: /^1\/2$/ }).click();
    await expect(fuel.locator('.question-problem__text')).toHaveCount(0);
    await page.locator('#btnComplete').click();
    await expect(alert.locator('.alert__title')).toHaveText('Odometer');
    await expect(alert.locator('.alert__message')).toHaveText(
      /^The odometer reading 48000 is lower than at collection \(48211\)\.\s+Is 48000 correct\?$/,
    );
    await expect(alert.getByRole('button', { name: 'No' })).toBeFocused();
    await shots(page, 'odometer-question');
    await checkScreen(page, 'the odometer question');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('#deliveredOdometer')).toBeFocused();
    await expect(page.locator('#deliveredOdometer')).toBeInViewport();
    expect(await phoneRecord(page, 'vehicleDelivery', '70102')).toBeUndefined();

    // Asked again, and confirmed: the reading goes as typed.
    await page.locator('#btnComplete').click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await handOver(page);

    // The customer ticks both boxes at once: "Proceed" lands on the first answer the checks miss.
    await acceptDamage(page);
    await confirmSignedOff(page);
    await page.locator('#btnProceed').click();
    await expect(alert.locator('.alert__message')).toHaveText(
      /^Please rate the driver experience\s+Missing: Driver Experience$/,
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    const experience = page.locator('#driverExperience');
    await expect(experience).toHaveAttribute('aria-invalid', 'true');
    await expect(experience).toBeFocused();
    await expect(experience).toBeInViewport();
    await shots(page, 'customer-refused-mark');
    await checkScreen(page, "the customer's refused answer marked");

    // The customer goes on, and the driver takes the phone back by the plate, then comes again.
    await fillCustomerForm(page, CUSTOMER);
    await sign(page);
    await page.locator('#page-customerPreSig .plate').click();
    await expect(page.locator('#page-task')).toBeVisible();
    await startDelivery(page);
    await expect(page.locator('#fuelLevel input[value="1/2"]')).toBeChecked();
    // Confirmed once, the lower reading is not asked about again.
    await page.locator('#btnComplete').click();
    await handOver(page);
    await expect(page.locator('#customerFullName')).toHaveValue(CUSTOMER.name);
    await expect(page.locator('#customerContactNumber')).toHaveValue(CUSTOMER.number);
    await expect(page.locator('#wearingUniform')).toHaveValue('true');
    await expect(page.locator('#chkAcceptDamage')).toBeChecked();
    await expect(page.locator('#chkSignedOff')).toBeChecked();
    await page.locator('#btnProceed').click();
    await declineReceipt(page);
    await expect.poll(() => packagesOf(firm, 50102).length).toBe(2);
    const delivered = packagesOf(firm, 50102)[1]!['vehicleDelivery'];
    expect(delivered).toMatchObject({
      deliveredOdometer: DELIVERED.odometer,
      deliveredFuelLevel: '1/2',
      deliveredComments: DELIVERED.comments,
      customerIsPresent: 'true',
      driverExperience: 'Excellent',
    });
    // The step is finished: nothing of it is kept any longer.
    expect(await phoneRecord(page, 'answerDraft', '70102:D')).toBeUndefined();
    expect(await phoneRecord(page, 'answerDraft', '70102:C')).toBeUndefined();
  });
}
