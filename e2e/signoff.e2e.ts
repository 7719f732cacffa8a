import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { test, expect, type Firm } from './fixtures';
import {
  completeJob,
  confirmFuelType,
  confirmStep,
  expectAlert,
  expectIndicator,
  expectTaskScreen,
  goHome,
  openJob,
  openMyJobs,
  processStep,
  readyForWork,
  tick,
} from './driver';
import {
  choosePresence,
  confirmDelivery,
  declineReceipt,
  decodeSignature,
  fillCustomerForm,
  handOver,
  inkOnCanvas,
  openPage,
  readRecord,
  seedRecord,
  sign,
  type Box,
  type Customer,
} from './signoffDriver';

const NO_CONNECTION = 'No data connection - Uploads saved to pending.';
const CUSTOMER: Customer = {
  comments: 'Driver was careful with the charging cable',
  name: "gwen o'neil-price",
  number: '07700 900777',
  experience: 'Excellent',
  uniform: 'Yes',
  email: 'gwen@example.com',
};

const packagesOf = (firm: Firm, taskId: number) =>
  firm.packages().filter((p) => String(p['taskId']) === String(taskId));

/** The customer signs on the customer screen, ticks both boxes and taps "Proceed"; the ink's box. */
async function customerSignsOff(page: Page, customer: Customer = CUSTOMER): Promise<Box> {
  await expect(page.locator('.customer-only')).toHaveText('FOR CUSTOMER USE ONLY');
  await fillCustomerForm(page, customer);
  await tick(page, 'By ticking this box I confirm I accept the damage as recorded.');
  await sign(page);
  const { box, canvas } = await inkOnCanvas(page);
  // Shown at its own size: what the customer drew is what is stored, never stretched.
  expect([canvas.cssWidth, canvas.cssHeight]).toEqual([canvas.width, canvas.height]);
  await tick(
    page,
    'By ticking this box I confirm I have fully reviewed and completed and signed the customer section',
  );
  await page.locator('#btnProceed').click();
  await declineReceipt(page);
  expect(box).not.toBeNull();
  return box!;
}

function expectSignatureOfInk(dataUrl: unknown, ink: Box): void {
  const png = decodeSignature(dataUrl);
  expect([png.width, png.height]).toEqual([ink.width, ink.height]);
  expect(png.inkOnBorders).toEqual([true, true, true, true]);
}

/** Job 4 of the demo day, a pickup and delivery, from the task screen to "Complete Job". */
async function workPickupDelivery(page: Page, online: boolean): Promise<Box> {
  await openMyJobs(page);
  await openJob(page, 4);
  await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  await expect(page.locator('#page-task .plate')).toHaveText('EV70 ZAP');
  await confirmFuelType(page, 'Electric');

  await processStep(page, 'Pickup Details', 'Process Pickup');
  await confirmStep(page, 'I confirm that I wish to pickup this vehicle');
  await expectTaskScreen(page);
  await expectAlert(page, online ? 'Uploading Job Data 3' : NO_CONNECTION);

  await processStep(page, 'Delivery Details', 'Process Delivery');
  await page.locator('#popupPreDelivery').getByRole('button', { name: 'Yes' }).click();
  // A pickup has no checklist and no collection damage to review.
  await expect(page.locator('#collectionDamageList')).toHaveText('No damage logged');
  await confirmDelivery(page, {
    odometer: '23456',
    fuel: '3/4',
    comments: 'Parked in bay 3',
    presence: 'Present',
  });
  await handOver(page);
  await expect(page.locator('#deliveryDamage')).toContainText('No damage logged');
  const ink = await customerSignsOff(page);
  await expectIndicator(page, online ? 'Uploading Data' : NO_CONNECTION);

  // The customer's sign-off ended the delivery: the job can be completed.
  await openJob(page, 4);
  await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  await expect(page.locator('#deliverySection')).toHaveClass(/is-done/);
  await completeJob(page);
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expect(page.locator('.job-card')).toHaveCount(3);
  return ink;
}

function expectDeliveryPackage(pkg: Record<string, unknown> | undefined, ink: Box): void {
  expect(pkg).toBeDefined();
  expect([pkg!['q1'], pkg!['q2'], pkg!['q3'], pkg!['q4']]).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
  expect(pkg!['vehicleDelivery']).toMatchObject({
    key: '70104',
    vehicleId: '70104',
    deliveredOdometer: '23456',
    deliveredFuelLevel: '3/4',
    deliveredComments: 'Parked in bay 3',
    customerIsPresent: 'true',
    customerComments: CUSTOMER.comments,
    driverExperience: 'Excellent',
    driverWearingUniform: 'true',
    customerName: "Gwen O'neil-price ; 07700 900777",
    customerEmail: 'gwen@example.com',
  });
  expect(pkg!['vehiclePickup']).toMatchObject({ key: '70104' });
  const signatures = pkg!['vehicleSignatures'] as Array<Record<string, unknown>>;
  expect(signatures.map((s) => [s['key'], s['inspectionPoint']])).toEqual([['70104:D', 'D']]);
  expectSignatureOfInk(signatures[0]!['base64Data'], ink);
}

const completePackage = (firm: Firm) => packagesOf(firm, 50104).find((p) => p['q1'] !== undefined);

test.describe('a pickup and delivery job with the customer present at delivery', () => {
  test('online: every step goes up as it ends; the final package holds delivery, signature and answers', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    const ink = await workPickupDelivery(page, true);
    await expect.poll(() => completePackage(firm) !== undefined).toBe(true);
    expectDeliveryPackage(completePackage(firm), ink);
    // Pickup, the customer's sign-off and completion: three packages, one per step.
    expect(packagesOf(firm, 50104)).toHaveLength(3);
    expectSignatureOfInk(
      (packagesOf(firm, 50104)[1]!['vehicleSignatures'] as Array<Record<string, unknown>>)[0]!['base64Data'],
      ink,
    );
  });

  test('offline: everything waits in Pending and goes with "Upload All Pending Jobs"', async ({
    page,
    context,
    firm,
  }) => {
    await readyForWork(page);
    await context.setOffline(true);
    const ink = await workPickupDelivery(page, false);
    expect(firm.packages()).toEqual([]);

    await goHome(page);
    await expect(page.locator('#homePendingCount')).toHaveText('1');
    await context.setOffline(false);
    await page.locator('#homePending summary').click();
    await page.locator('#btnUploadPending').click();
    await expectAlert(page, 'Uploads successful');
    expectDeliveryPackage(completePackage(firm), ink);
  });
});

const CHECKLIST = [
  {
    itemId: '101',
    optionId: '1',
    itemText: 'Is the vehicle clean inside and out?  *',
    valueText: 'Yes',
    code: 'clean',
  },
  { itemId: '110', itemText: 'Odometer reading  *', valueText: '61234', code: 'odometer' },
  { itemId: '111', optionId: '33', itemText: 'Fuel level  *', valueText: '1/2', code: 'fuel_level' },
];
const DAMAGE = [
  {
    itemId: '1001',
    optionId: '1',
    state: 's',
    area: 'Front',
    location: 'Bumper',
    item: 'Front bumper',
    summary: 'Scratch (single)',
  },
  {
    itemId: '2001',
    optionId: '2',
    state: 'm',
    area: 'Rear',
    location: 'Boot',
    item: 'Boot lid',
    summary: 'Dent (multiple)',
  },
];

/** The checklist and inspection records the checks screens leave at collection. */
async function collectionChecked(page: Page, vehicleId: number): Promise<void> {
  const at = {
    vehicleId,
    inspectionPoint: 'C',
    key: `${vehicleId}:C`,
    createdDate: new Date().toISOString(),
  };
  await seedRecord(page, 'vehicleChecklist', { ...at, checklist: CHECKLIST });
  await seedRecord(page, 'vehicleInspection', { ...at, damage: DAMAGE });
}

const atCollection = (taskId: number, vehicleId: number, vehicleReg: string) => ({
  taskId,
  vehicleId,
  jobId: `job-${taskId}`,
  vehicleReg,
  inspectionPoint: 'C',
});

test.describe('confirm collection', () => {
  test('signatory absent: the interim package with checklist and damage goes up, the job list opens, the task offers the drop-off', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    await collectionChecked(page, 70103);
    await openPage(page, 'confirmCollect', atCollection(50103, 70103, 'YH21 OPL'));
    await page.locator('#damageSection summary').click();
    await expect(page.locator('#damageList > li')).toHaveText([
      'Front',
      'Bumper - Front bumper - Scratch (single)',
      'Rear',
      'Boot - Boot lid - Dent (multiple)',
    ]);
    await choosePresence(page, 'Not Present', 'Customer declined to sign');
    await tick(page, 'I confirm that I have completed the checklist');
    await page.locator('#btnProceed').click();
    await expect(page.locator('#page-myjobs')).toBeVisible();
    await expectIndicator(page, 'Uploading Job Data');

    await expect.poll(() => packagesOf(firm, 50103).length).toBe(1);
    const [pkg] = packagesOf(firm, 50103);
    expect(pkg!['vehicleCollection']).toMatchObject({
      key: '70103',
      collectedOdometer: '61234',
      collectedFuelLevel: '1/2',
      customerIsPresent: 'false',
      customerReasonNotPresent: '3',
    });
    expect((pkg!['vehicleChecklists'] as unknown[]).length).toBe(1);
    expect((pkg!['vehicleInspections'] as Array<{ damage: unknown[] }>)[0]!.damage).toHaveLength(2);
    expect(pkg).not.toHaveProperty('vehicleSignatures');
    expect(pkg).not.toHaveProperty('q1');

    await openJob(page, 3);
    await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
    await expectTaskScreen(page);
    await expect(page.locator('#collectionSection')).toHaveClass(/is-done/);
    await page.locator('#dropOffSection summary').click();
    await expect(page.locator('#btnProcessDropOff')).toBeVisible();
  });

  test('signatory present: a reload before "Proceed" keeps the confirmation, the hand-over is repeated, one package for the sign-off', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    await collectionChecked(page, 70102);
    const context = atCollection(50102, 70102, 'BD68 KWN');
    await openPage(page, 'confirmCollect', context);
    await page.locator('#collectedComments').fill('Keys from the neighbour at 16');
    await choosePresence(page, 'Present');
    await tick(page, 'I confirm that I have completed the checklist');
    await page.locator('#btnProceed').click();
    await handOver(page);
    await expect(page.locator('#collectionDamage .review-list > li')).toHaveText([
      'Front',
      'Bumper - Front bumper Scratch (single)',
      'Rear',
      'Boot - Boot lid Dent (multiple)',
    ]);
    await fillCustomerForm(page, CUSTOMER);
    await sign(page);

    // The phone restarts before the customer taps "Proceed".
    await page.reload();
    await expect(page.locator('#page-home')).toBeVisible();
    const kept = await readRecord(page, 'vehicleCollection', '70102');
    expect(kept).toMatchObject({
      key: '70102',
      collectedComments: 'Keys from the neighbour at 16',
      collectedOdometer: '61234',
      customerIsPresent: true,
    });
    expect(await readRecord(page, 'signature', '70102:C')).toBeUndefined();
    expect((await readRecord(page, 'task', '50102'))?.['startCompletedDate'] ?? null).toBeNull();
    expect(packagesOf(firm, 50102)).toEqual([]);

    await openPage(page, 'confirmCollect', context);
    await expect(page.locator('#collectedComments')).toHaveValue('Keys from the neighbour at 16');
    await choosePresence(page, 'Present');
    await tick(page, 'I confirm that I have completed the checklist');
    await page.locator('#btnProceed').click();
    await handOver(page);
    await fillCustomerForm(page, { ...CUSTOMER, name: 'Priya Shah', number: '07700900318' });
    await tick(page, 'By ticking this box I confirm I accept the damage as recorded.');
    await sign(page);
    const { box: ink } = await inkOnCanvas(page);
    await tick(
      page,
      'By ticking this box I confirm I have fully reviewed and completed and signed the customer section',
    );
    await page.locator('#btnProceed').dblclick();
    await declineReceipt(page);

    await expect.poll(() => packagesOf(firm, 50102).length).toBe(1);
    await goHome(page);
    await expect(page.locator('#homePendingCount')).toHaveText('0');
    expect(packagesOf(firm, 50102)).toHaveLength(1);
    const [pkg] = packagesOf(firm, 50102);
    expect(pkg!['vehicleCollection']).toMatchObject({
      collectedComments: 'Keys from the neighbour at 16',
      customerIsPresent: 'true',
      customerName: 'Priya Shah ; 07700900318',
      driverExperience: 'Excellent',
    });
    const signatures = pkg!['vehicleSignatures'] as Array<Record<string, unknown>>;
    expect(signatures.map((s) => s['key'])).toEqual(['70102:C']);
    expectSignatureOfInk(signatures[0]!['base64Data'], ink!);
    expect((await readRecord(page, 'task', '50102'))?.['startCompletedDate']).toBe(
      signatures[0]!['createdDate'],
    );
  });
});

test('the customer screen refuses what is missing, and the panel keeps or asks again when the screen changes size', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await readyForWork(page);
  await seedRecord(page, 'vehicleCollection', {
    key: '70102',
    vehicleId: 70102,
    customerIsPresent: true,
    customerReasonNotPresent: null,
  });
  await openPage(page, 'customerPreSig', atCollection(50102, 70102, 'BD68 KWN'));
  expect((await inkOnCanvas(page)).canvas).toMatchObject({ width: 281, height: 206 });

  const plainAlerts: string[] = [];
  page.on('dialog', (d) => {
    plainAlerts.push(d.message());
    void d.dismiss();
  });
  await fillCustomerForm(page, { ...CUSTOMER, number: '12345' });
  await tick(page, 'By ticking this box I confirm I accept the damage as recorded.');
  await tick(
    page,
    'By ticking this box I confirm I have fully reviewed and completed and signed the customer section',
  );
  await page.locator('#btnProceed').click();
  await expectAlert(page, 'Please enter a valid contact number');
  await page.locator('#customerContactNumber').fill('07700900318');
  await page.locator('#customerEmail').fill('gwen@example');
  await page.locator('#btnProceed').click();
  await expectAlert(page, 'Please enter a valid email address');
  await page.locator('#customerEmail').fill('');
  await page.locator('#btnProceed').click();
  await expect.poll(() => plainAlerts).toEqual(['Please provide a signature first.']);

  // A small signature survives a narrower window unscaled.
  await sign(page, [
    [
      [20, 30],
      [80, 60],
      [140, 40],
    ],
  ]);
  const before = await inkOnCanvas(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await expect.poll(async () => (await inkOnCanvas(page)).canvas.width).toBe(229);
  const after = await inkOnCanvas(page);
  expect(after.box).toEqual(before.box);
  expect([after.canvas.cssWidth, after.canvas.cssHeight]).toEqual([229, 180]);

  // One that would be cut is cleared, and the customer is asked to sign again.
  await page.locator('#btnSignatureDelete').click();
  await sign(page, [
    [
      [10, 20],
      [220, 160],
    ],
  ]);
  await page.setViewportSize({ width: 320, height: 568 });
  await expectAlert(page, 'The screen changed size, so the signature was cleared. Please sign again.');
  expect((await inkOnCanvas(page)).box).toBeNull();
  await page.locator('#btnProceed').click();
  await expect.poll(() => plainAlerts).toHaveLength(2);
  expect((await inkOnCanvas(page)).canvas).toMatchObject({ width: 189, height: 160 });
});

test('the crop cases on a real canvas: the size of the ink, and exactly its pixels', async ({
  page,
  firm,
}) => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./cropCases.entry.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  await page.goto(`${firm.url}/config.json`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const results = await page.evaluate(() => window.runCropCases());
  expect(results).toEqual(Object.fromEntries(Object.keys(results).map((name) => [name, 'ok'])));
  expect(Object.keys(results).length).toBeGreaterThan(4);
});
