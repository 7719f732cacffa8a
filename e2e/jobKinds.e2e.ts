// Whole jobs of every kind, from the downloaded day to the firm's server: the checks, the photos and
// the customer's sign-off worked one after another as a driver and a customer do on the road.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type Firm } from './fixtures';
import {
  completeJob,
  confirmFuelType,
  dropOff,
  expectAlert,
  expectIndicator,
  expectTaskScreen,
  goHome,
  openTask,
  pickUp,
  processStep,
  readyForWork,
  tick,
} from './driver';
import {
  answerGroup,
  CHECKLIST_ANSWERS,
  CHECKLIST_ENTRIES,
  expectAnswer,
  expectStep,
  finishSteps,
  FRONT_AND_REAR_LISTED,
  FRONT_AND_REAR_REVIEW,
  inspectFrontAndRear,
  nextStep,
  previousStep,
  recordDamage,
  startCollection,
  workChecklist,
} from './checksDriver';
import {
  cameraJpeg,
  firmFile,
  firmFileName,
  firmPhotoNames,
  jpegFile,
  keptPhoto,
  takePhoto,
  type KeptPhoto,
} from './photoDriver';
import {
  CUSTOMER,
  choosePresence,
  customerSignsOff,
  expectSignatureOfInk,
  handOverCollection,
  handOverDelivery,
  startDelivery,
  type Box,
  type Customer,
} from './signoffDriver';

const NO_CONNECTION = 'No data connection - Uploads saved to pending.';

type Package = Record<string, unknown>;
type Rows = Array<Record<string, unknown>>;

/**
 * Both ids are turned into text, so a number matches its text form. The order of `firm.packages()`
 * is kept, and the tests that pick a package by index rely on it.
 */
const packagesOf = (firm: Firm, taskId: number) =>
  firm.packages().filter((p) => String(p['taskId']) === String(taskId));
/**
 * Only completion brings the answers, so `q1` tells the final package from the interim ones.
 * Undefined means the job's completion has not reached the firm yet.
 */
const finalPackage = (firm: Firm, taskId: number) =>
  packagesOf(firm, taskId).find((p) => p['q1'] !== undefined);
const answersOf = (pkg: Package) => [pkg['q1'], pkg['q2'], pkg['q3'], pkg['q4']];

/** A damage entry as the server receives it: every value as text. */
const damage = (
  area: string,
  location: string,
  item: string,
  itemId: string,
  optionId: string,
  state: 's' | 'm',
  summary: string,
) => ({ itemId, optionId, state, area, location, item, summary });

/** Back on home with a connection: "Upload All Pending Jobs" sends what waited. */
async function uploadPendingOnHome(page: Page, context: BrowserContext, pending: number): Promise<void> {
  // Going home comes before reconnecting, so the pending count is read while nothing can leave.
  // With the connection back first, the count might already have dropped to 0. `pending` counts
  // jobs, not packages: a job with three waiting steps is passed as 1.
  await goHome(page);
  await expect(page.locator('#homePendingCount')).toHaveText(String(pending));
  await context.setOffline(false);
  await page.locator('#homePending summary').click();
  await page.locator('#btnUploadPending').click();
  await expectAlert(page, 'Uploads successful');
  await expect(page.locator('#homePendingCount')).toHaveText('0');
}

/**
 * Every photo is listed, with its type and caption, by a package of the task, and the server holds
 * its file byte for byte as the phone kept it.
 */
async function expectPhotosOnFirm(firm: Firm, taskId: number, vehicleId: number, kept: KeptPhoto[]) {
  // The packages may list photos in another order than the test took them, so both sides are
  // sorted by the same key before they are compared.
  const byUri = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    String(a['uri']).localeCompare(String(b['uri']));
  // Keyed by uri, because a later package can list a photo again. Each photo then counts once,
  // with the row from the last package that lists it, and a photo missing from every package still
  // fails the comparison.
  const listed = new Map<string, Record<string, unknown>>();
  for (const pkg of packagesOf(firm, taskId))
    for (const photo of (pkg['vehiclePhotos'] as Rows | undefined) ?? [])
      listed.set(String(photo['uri']), photo);
  expect([...listed.values()].sort(byUri)).toEqual(
    kept.map(({ record }) => ({ ...record, vehicleId: String(vehicleId) })).sort(byUri),
  );
  // The comparison below is sensitive to order, hence the sort. It is also exact: a file at the
  // firm that the phone did not keep fails as much as a missing one.
  const names = kept.map(({ record }) => firmFileName(vehicleId, record.uri)).sort();
  await expect.poll(() => firmPhotoNames(firm)).toEqual(names);
  // The contents are compared only once all names are present, so no file is read before it has
  // arrived. The caption serves as the message and tells which photo differs.
  for (const { record, bytes } of kept)
    expect(firmFile(firm, vehicleId, record.uri).equals(bytes), record.description).toBe(true);
}

// ---- Collection and delivery -------------------------------------------------------------------------

const AT_DELIVERY: Customer = {
  comments: 'Delivered on time, windscreen chip pointed out',
  name: 'sam taylor',
  number: '01423 496112',
  experience: 'Good',
  uniform: 'Yes',
};

/**
 * What `inspectFrontAndRear` has to leave behind, front before rear since the lists are compared
 * in order. The state goes with the summary: 's' for a single mark, 'm' for multiple.
 */
const COLLECTION_DAMAGE = [
  damage('Front', 'Bumper', 'Front bumper', '1001', '1', 's', 'Scratch (single)'),
  damage('Rear', 'Tailgate', 'Tailgate or boot lid', '1025', '2', 'm', 'Dent (multiple)'),
];
/**
 * The one entry recorded on arrival. It must appear under the delivery inspection and not among
 * the collection damage.
 */
const DELIVERY_DAMAGE = [
  damage('Front', 'Glass and lights', 'Windscreen', '1006', '4', 's', 'Chip (single)'),
];

/**
 * What is known only after the job has been worked: where the customer's ink lay at each end, and
 * the photos as the phone kept them. The checks on the firm's side compare against these.
 */
interface WorkedJob {
  collectionInk: Box;
  deliveryInk: Box;
  photos: KeptPhoto[];
}

/**
 * The customer signs off and the step's package goes, or waits without signal; the job opens again
 * with the step done. Gives the box of the customer's ink.
 */
async function customerEndsStep(
  page: Page,
  online: boolean,
  customer: Customer,
  position: number,
  section: string,
): Promise<Box> {
  // The box has to be taken now, while the signature is being drawn; it is handed back so that the
  // uploaded image can be compared with it later.
  const ink = await customerSignsOff(page, customer);
  await expectIndicator(page, online ? 'Uploading Data' : NO_CONNECTION);
  // A signed step leaves the job in the list, so it is found again at the same position. `section`
  // is the selector of the step that must now show as done.
  await openTask(page, position);
  await expect(page.locator(section)).toHaveClass(/is-done/);
  return ink;
}

/** Job 2 of the demo day, a collection and delivery, from "Process Collection" to "Complete Job". */
async function workCollectionDelivery(page: Page, online: boolean): Promise<WorkedJob> {
  // One camera image serves all the photos of the job under different file names. The captions
  // differ, and `keptPhoto` finds each photo by its caption.
  const camera = await cameraJpeg(page);
  const addPhoto = (name: string, caption: string) =>
    takePhoto(page, page.locator('#btnAddPhoto'), jpegFile(camera, name), caption);

  // The checklist, group by group, a photo taken in each of the first two.
  await startCollection(page, 2, 'Petrol');
  await answerGroup(page, CHECKLIST_ANSWERS[0]!);
  await addPhoto('IMG_2001.jpg', 'Dashboard at collection');
  await nextStep(page);
  await answerGroup(page, CHECKLIST_ANSWERS[1]!);
  await addPhoto('IMG_2002.jpg', 'Keys and logbook');
  // Going back and forward again shows that answers survive the move: the fuel level given in the
  // first group must still read 1/2. The two forward steps after it pass the second group, already
  // answered, and reach the third.
  await previousStep(page);
  await expectStep(page, 'Vehicle Condition');
  await expectAnswer(page, 'Fuel level', '1/2');
  await nextStep(page);
  await expectStep(page, 'Readings and Keys');
  await nextStep(page);
  await answerGroup(page, CHECKLIST_ANSWERS[2]!);
  await finishSteps(page);
  await expect(page.locator('[data-page=inspectionSkip][data-ready=true]')).toBeVisible();
  // Collected here for the comparison with the firm at the end, where both the listed record and
  // the bytes have to match.
  const photos = [
    await keptPhoto(page, 'Dashboard at collection'),
    await keptPhoto(page, 'Keys and logbook'),
  ];

  // Damage in two areas, then the driver's confirmation and the hand-over.
  await inspectFrontAndRear(page);
  await page.locator('#damageSection summary').click();
  await expect(page.locator('#damageList > li')).toHaveText(FRONT_AND_REAR_LISTED);
  await handOverCollection(
    page,
    { comments: 'Keys handed over at the door', presence: 'Present' },
    FRONT_AND_REAR_REVIEW,
  );
  // The collection has its own signature, so its ink is kept apart from the delivery's. The
  // returned box is matched against the 'C' signature.
  const collectionInk = await customerEndsStep(page, online, CUSTOMER, 2, '#collectionSection');

  // The delivery: readings, a photo, damage found on arrival.
  await startDelivery(page);
  await page.locator('#deliveredOdometer').pressSequentially('48342');
  // The pattern is anchored at both ends so that only a choice reading exactly 1/4 matches; plain
  // text would match any choice that contains it.
  await page.locator('#fuelLevel .choice', { hasText: /^1\/4$/ }).click();
  await addPhoto('IMG_2003.jpg', 'Odometer at delivery');
  photos.push(await keptPhoto(page, 'Odometer at delivery'));
  await page.getByRole('button', { name: 'Add New Damage' }).click();
  await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
  await expectStep(page, 'Front');
  // The pair asks for one chip, which has to come out as 'Chip (single)' in the list and as state
  // 's' in the package.
  await recordDamage(page, 'Glass and lights', 'Windscreen', [['Chip', 1]]);
  // The button ends the inspection even though damage was just added; the entry stays, as the
  // confirmation page shows next.
  await page.getByRole('button', { name: 'No Extra Damage' }).click();

  // Back on the confirmation: the new damage shows, and the readings given before are kept.
  await expect(page.locator('[data-page=confirmDelivery][data-ready=true]')).toBeVisible();
  await expect(page.locator('#deliveryDamageIndicator')).toBeVisible();
  await expect(page.locator('#deliveredOdometer')).toHaveValue('48342');
  await expect(page.locator('#fuelLevel input[value="1/4"]')).toBeChecked();
  await page.locator('#deliveryDamageSection summary').click();
  await expect(page.locator('#deliveryDamageList > li')).toHaveText([
    'Front',
    'Glass and lights - Windscreen - Chip (single)',
  ]);
  // The last argument is the damage the customer is shown for review. It holds the windscreen chip
  // alone, without the bumper and tailgate from the collection.
  await handOverDelivery(
    page,
    { odometer: '48342', fuel: '1/4', comments: 'Left with service reception', presence: 'Present' },
    ['Front', 'Glass and lights - Windscreen - Chip (single)'],
  );
  const deliveryInk = await customerEndsStep(page, online, AT_DELIVERY, 2, '#deliverySection');
  // 'N/A' stands third here, so answers out of order would be noticed when the final package is
  // read.
  await completeJob(page, ['Yes', 'Yes', 'N/A', 'Yes']);
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expectIndicator(page, online ? 'Uploading Job Data' : NO_CONNECTION);
  await expect(page.locator('.job-card')).toHaveCount(3);
  return { collectionInk, deliveryInk, photos };
}

/** What the firm holds of job 2 once its final package is in, however it travelled. */
async function expectCollectionDeliveryOnFirm(firm: Firm, job: WorkedJob): Promise<void> {
  // Waiting for the final package also makes the `!` on the next line sound. Offline runs have it
  // already and pass at the first try.
  await expect.poll(() => finalPackage(firm, 50102) !== undefined).toBe(true);
  const pkg = finalPackage(firm, 50102)!;
  expect(answersOf(pkg)).toEqual(['Yes', 'Yes', 'N/A', 'Yes']);
  // Keys join the vehicle id and the inspection point: '70102:C' is the collection, '70102:D' the
  // delivery. The array allows one checklist, so the delivery must not add a second.
  expect(pkg['vehicleChecklists']).toEqual([
    expect.objectContaining({ key: '70102:C', inspectionPoint: 'C', checklist: CHECKLIST_ENTRIES }),
  ]);
  const inspections = pkg['vehicleInspections'] as Rows;
  // Reduced to key and damage so that the two ends are compared side by side: each inspection
  // holds its own finds, and neither repeats the other's.
  expect(inspections.map((i) => [i['key'], i['damage']])).toEqual([
    ['70102:C', COLLECTION_DAMAGE],
    ['70102:D', DELIVERY_DAMAGE],
  ]);
  // `toMatchObject` ignores further fields. The odometer and fuel level were answered in the
  // checklist and have to show up here as well as there.
  expect(pkg['vehicleCollection']).toMatchObject({
    key: '70102',
    collectedOdometer: '48211',
    collectedFuelLevel: '1/2',
    collectedComments: 'Keys handed over at the door',
    customerIsPresent: 'true',
    customerComments: CUSTOMER.comments,
    driverExperience: 'Excellent',
    driverWearingUniform: 'true',
    customerName: "Gwen O'neil-price ; 07700900777",
    customerEmail: 'gwen@example.com',
  });
  // Shows how the customer's input is reshaped: 'sam taylor' and '01423 496112' become 'Sam Taylor
  // ; 01423496112', with capitals, the spaces taken out of the number and both in one field. The
  // uniform answer 'Yes' arrives as the text 'true'.
  expect(pkg['vehicleDelivery']).toMatchObject({
    key: '70102',
    deliveredOdometer: '48342',
    deliveredFuelLevel: '1/4',
    deliveredComments: 'Left with service reception',
    customerIsPresent: 'true',
    customerComments: AT_DELIVERY.comments,
    driverExperience: 'Good',
    driverWearingUniform: 'true',
    customerName: 'Sam Taylor ; 01423496112',
  });
  const signatures = pkg['vehicleSignatures'] as Rows;
  // Fixes the order, collection first, which the two lookups by index below depend on.
  expect(signatures.map((s) => [s['key'], s['inspectionPoint']])).toEqual([
    ['70102:C', 'C'],
    ['70102:D', 'D'],
  ]);
  expectSignatureOfInk(signatures[0]!['base64Data'], job.collectionInk);
  expectSignatureOfInk(signatures[1]!['base64Data'], job.deliveryInk);
  await expectPhotosOnFirm(firm, 50102, 70102, job.photos);
}

test.describe('a collection and delivery job with the customer present at both ends', () => {
  test('online: each sign-off goes up as it ends; the firm holds checks, photos, both signatures and the answers', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    const job = await workCollectionDelivery(page, true);
    await expectCollectionDeliveryOnFirm(firm, job);
    // The customer's two sign-offs and the completion: one package each, each sign-off with its signature.
    const packages = packagesOf(firm, 50102);
    // Order matters as well as number: two packages without answers, then the one with them. The
    // wait for the final package has already happened, so the list can be read directly.
    expect(packages.map((p) => p['q1'] !== undefined)).toEqual([false, false, true]);
    // Packages build up: the second carries the collection signature again beside the delivery's,
    // and the completion repeats both.
    expect(packages.map((p) => (p['vehicleSignatures'] as Rows).map((s) => s['key']))).toEqual([
      ['70102:C'],
      ['70102:C', '70102:D'],
      ['70102:C', '70102:D'],
    ]);
    // The first package must already hold the real collection signature, not just a row with its
    // key.
    expectSignatureOfInk((packages[0]!['vehicleSignatures'] as Rows)[0]!['base64Data'], job.collectionInk);
  });

  test('offline from the first step to the last: everything waits, and goes with "Upload All Pending Jobs"', async ({
    page,
    context,
    firm,
  }) => {
    await readyForWork(page);
    await context.setOffline(true);
    const job = await workCollectionDelivery(page, false);
    expect(firm.packages()).toEqual([]);
    // Photos are held apart from packages at the firm, so their absence is checked separately.
    expect(firm.photos()).toEqual([]);

    await uploadPendingOnHome(page, context, 1);
    // The same check as online, so waiting on the phone must not change or lose anything.
    await expectCollectionDeliveryOnFirm(firm, job);
  });
});

// ---- Collection and drop-off ---------------------------------------------------------------------------

test('a collection and drop-off job with the signatory absent at collection: the interim package, the drop-off and completion', async ({
  page,
  firm,
}) => {
  await readyForWork(page);
  await startCollection(page, 3, 'Diesel');
  await workChecklist(page);
  await inspectFrontAndRear(page);
  await page.locator('#damageSection summary').click();
  await expect(page.locator('#damageList > li')).toHaveText(FRONT_AND_REAR_LISTED);
  // Ticked and "Not Present", but no reason yet: no "Proceed".
  await choosePresence(page, 'Not Present');
  await tick(page, 'I confirm that I have completed the checklist');
  await expect(page.locator('#proceedBar')).toBeHidden();
  // The selected reason travels as '3' in `customerReasonNotPresent`, in the interim package and
  // again in the final one. Choosing it is what makes the proceed button available.
  await page.locator('#reasonNotPresent').selectOption({ label: 'Customer declined to sign' });
  await page.locator('#btnProceed').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expectIndicator(page, 'Uploading Job Data');

  // Waits for the collection's package before the job goes on. Later steps add their own, so this
  // is the moment when the first can be examined alone.
  await expect.poll(() => packagesOf(firm, 50103).length).toBe(1);
  const [interim] = packagesOf(firm, 50103);
  expect(interim!['vehicleCollection']).toMatchObject({
    key: '70103',
    collectedOdometer: '48211',
    collectedFuelLevel: '1/2',
    customerIsPresent: 'false',
    customerReasonNotPresent: '3',
  });
  expect(interim!['vehicleChecklists']).toEqual([expect.objectContaining({ checklist: CHECKLIST_ENTRIES })]);
  expect((interim!['vehicleInspections'] as Rows)[0]!['damage']).toEqual(COLLECTION_DAMAGE);
  // Nobody signed, so the field is left out altogether. That differs from the delivery part of the
  // final package, which is present but empty.
  expect(interim).not.toHaveProperty('vehicleSignatures');
  expect(interim).not.toHaveProperty('q1');

  // The collection ended the start step: the task offers the drop-off, then completion.
  await openTask(page, 3);
  await expect(page.locator('#collectionSection')).toHaveClass(/is-done/);
  await dropOff(page);
  await expectTaskScreen(page);
  await expect(page.locator('#dropOffSection')).toHaveClass(/is-done/);
  // Called without answers, it is expected to give 'Yes' to all four questions, as the final
  // package is checked for below.
  await completeJob(page);
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expect(page.locator('.job-card')).toHaveCount(3);

  await expect.poll(() => finalPackage(firm, 50103) !== undefined).toBe(true);
  const pkg = finalPackage(firm, 50103)!;
  expect(answersOf(pkg)).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
  expect(pkg['vehicleCollection']).toMatchObject({
    customerIsPresent: 'false',
    customerReasonNotPresent: '3',
  });
  expect(pkg['vehicleDropOff']).toMatchObject({ key: '70103' });
  expect(pkg['vehicleUpdate']).toMatchObject({ reg: 'YH21 OPL', fuel: 'Diesel' });
  // The override reason, not the reason for the absent customer, although both read '3' in this
  // test. Job 3 is started while earlier jobs are still open.
  expect(pkg['overrideReasonId']).toBe('3');
  expect((pkg['vehicleChecklists'] as Rows).map((c) => c['key'])).toEqual(['70103:C']);
  // One inspection only: the drop-off must not add one of its own.
  expect((pkg['vehicleInspections'] as Rows).map((i) => [i['key'], i['damage']])).toEqual([
    ['70103:C', COLLECTION_DAMAGE],
  ]);
  expect(pkg).not.toHaveProperty('vehicleSignatures');
  // No delivery on this job: the field goes empty.
  expect(pkg['vehicleDelivery']).toBe('');
  // The drop-off's own package went between the two.
  expect(packagesOf(firm, 50103)).toHaveLength(3);
});

// ---- Pickup and delivery -----------------------------------------------------------------------------------

/** Job 4 of the demo day, a pickup and delivery, from the task screen to "Complete Job". */
async function workPickupDelivery(page: Page, online: boolean): Promise<Box> {
  // Jobs 1 to 3 are still open at this point, so job 4 must not count as released when it is first
  // opened.
  const { released } = await openTask(page, 4);
  expect(released).toBe(false);
  await expect(page.locator('#page-task .plate')).toHaveText('EV70 ZAP');
  await confirmFuelType(page, 'Electric');

  await pickUp(page);
  await expectTaskScreen(page);
  await expectAlert(page, online ? 'Uploading Job Data 3' : NO_CONNECTION);

  await processStep(page, 'Delivery Details', 'Process Delivery');
  // This question comes between the task screen and the delivery form, and 'Yes' is the answer
  // that leads on to the form.
  await page.locator('#popupPreDelivery').getByRole('button', { name: 'Yes' }).click();
  // A pickup has no checklist and no collection damage to review.
  await expect(page.locator('#collectionDamageList')).toHaveText('No damage logged');
  await handOverDelivery(page, {
    odometer: '23456',
    fuel: '3/4',
    comments: 'Parked in bay 3',
    presence: 'Present',
  });
  // The customer's review must agree with the driver's page: no damage from the pickup, and none
  // added at the delivery.
  await expect(page.locator('#deliveryDamage')).toContainText('No damage logged');
  // The customer's sign-off ends the delivery: the job can be completed.
  const ink = await customerEndsStep(page, online, CUSTOMER, 4, '#deliverySection');
  await completeJob(page);
  await expect(page.locator('#page-myjobs')).toBeVisible();
  await expect(page.locator('.job-card')).toHaveCount(3);
  return ink;
}

/**
 * Takes undefined as well, so a package that never arrived fails at the first line rather than
 * while reading a field. Online and offline runs share it, each with the ink box of its own
 * signature.
 */
function expectPickupDeliveryPackage(pkg: Package | undefined, ink: Box): void {
  expect(pkg).toBeDefined();
  expect(answersOf(pkg!)).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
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
    customerName: "Gwen O'neil-price ; 07700900777",
    customerEmail: 'gwen@example.com',
  });
  expect(pkg!['vehiclePickup']).toMatchObject({ key: '70104' });
  const signatures = pkg!['vehicleSignatures'] as Rows;
  // Exactly one signature, for the delivery: the customer signs at that end alone in this job.
  expect(signatures.map((s) => [s['key'], s['inspectionPoint']])).toEqual([['70104:D', 'D']]);
  expectSignatureOfInk(signatures[0]!['base64Data'], ink);
}

test.describe('a pickup and delivery job with the customer present at delivery', () => {
  test('online: every step goes up as it ends; the final package holds delivery, signature and answers', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    const ink = await workPickupDelivery(page, true);
    await expect.poll(() => finalPackage(firm, 50104) !== undefined).toBe(true);
    expectPickupDeliveryPackage(finalPackage(firm, 50104), ink);
    // Pickup, the customer's sign-off and completion: three packages, one per step.
    expect(packagesOf(firm, 50104)).toHaveLength(3);
    // Index 1 is the sign-off, after the pickup's package at 0 and before the completion at 2. The
    // ink has to be in it already, not just in the final package.
    expectSignatureOfInk((packagesOf(firm, 50104)[1]!['vehicleSignatures'] as Rows)[0]!['base64Data'], ink);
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

    await uploadPendingOnHome(page, context, 1);
    // Read without polling, since the upload helper has waited for the success alert and for the
    // pending count to reach 0.
    expectPickupDeliveryPackage(finalPackage(firm, 50104), ink);
  });
});
