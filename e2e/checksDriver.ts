// A driver's actions on the vehicle checks: the checklist, the inspection and its damage panel.
import { expect, type Locator, type Page } from '@playwright/test';
import { confirmFuelType, exactly, openTask, processStep } from './driver';

/**
 * Opens the job at this position and starts its collection: "Process Collection", the override
 * reason when the job was not released, "Yes" to the documents pop-up, and the checklist opens.
 * The fuel type is confirmed first when one is given (needed once per vehicle).
 */
export async function startCollection(page: Page, position: number, fuelType?: string): Promise<void> {
  const { released } = await openTask(page, position);
  if (fuelType) await confirmFuelType(page, fuelType);
  await processStep(page, 'Collection Details', 'Process Collection');
  if (!released) {
    const override = page.locator('#popupOverride');
    await override.locator('#overrideReason').selectOption({ label: 'Road closure or heavy traffic' });
    await override.getByRole('button', { name: 'Ok' }).click();
  }
  await page.locator('#popupPreCollection').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-page=checklist][data-ready=true]')).toBeVisible();
}

/** The wizard step on show, by its title. */
export async function expectStep(page: Page, name: string): Promise<void> {
  await expect(page.locator('.wiz-step:not([hidden]) .wiz-step__name')).toHaveText(name);
}

export const nextStep = (page: Page) => page.locator('#btnWizNext').click();
export const previousStep = (page: Page) => page.locator('#btnWizPrev').click();
export const finishSteps = (page: Page) => page.locator('#btnWizFinish').click();

export function checklistItem(page: Page, question: string): Locator {
  return page.locator('.checklist-item', { has: page.locator('[data-heading]', { hasText: question }) });
}

/**
 * Taps one answer of a checklist question and sees it taken: the page scrolls on its own a moment
 * after an answer, and a tap it sent astray is made again, as a driver would.
 */
export async function answer(page: Page, question: string, option: string): Promise<void> {
  const choice = checklistItem(page, question).locator('label.choice', { hasText: exactly(option) });
  await expect(async () => {
    await choice.click({ timeout: 2000 });
    await expect(choice.locator('input')).toBeChecked({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

export async function expectAnswer(page: Page, question: string, option: string): Promise<void> {
  await expect(
    checklistItem(page, question)
      .locator('label.choice', { hasText: exactly(option) })
      .locator('input'),
  ).toBeChecked();
}

/** Types into a checklist field key by key, so the screen sees every key release. */
export async function typeAnswer(page: Page, question: string, text: string): Promise<void> {
  const input = checklistItem(page, question).locator('.input');
  await input.clear();
  await input.pressSequentially(text);
}

export function answerField(page: Page, question: string): Locator {
  return checklistItem(page, question).locator('.input');
}

/** One group of the demo checklist as a driver answers it: options tapped, then fields typed. */
export interface ChecklistGroup {
  name: string;
  chosen: Array<[question: string, option: string]>;
  typed: Array<[question: string, text: string]>;
}

export const CHECKLIST_ANSWERS: ChecklistGroup[] = [
  {
    name: 'Vehicle Condition',
    chosen: [
      ['Is the vehicle clean inside and out?', 'Yes'],
      ['Are any warning lights showing on the dashboard?', 'No'],
      ['Any fluid leaking under the vehicle?', 'No'],
      ['Fuel level', '1/2'],
    ],
    typed: [],
  },
  {
    name: 'Readings and Keys',
    chosen: [['Is the V5C logbook in the vehicle?', 'Yes']],
    typed: [
      ['Odometer reading', '48211'],
      ['Number of keys handed over', '2'],
      ['Where is the locking wheel nut key?', 'Glovebox'],
    ],
  },
  {
    name: 'Equipment and Notes',
    chosen: [['Spare wheel or repair kit present?', 'Repair kit']],
    typed: [['Describe the condition of the interior', 'Clean, small mark on the rear seat']],
  },
];

/** The `vehicleChecklist` entries that CHECKLIST_ANSWERS leave, in stored order. */
export const CHECKLIST_ENTRIES = [
  {
    itemId: '101',
    optionId: '1',
    itemText: 'Is the vehicle clean inside and out?  *',
    valueText: 'Yes',
    code: 'clean',
  },
  {
    itemId: '102',
    optionId: '3',
    itemText: 'Are any warning lights showing on the dashboard?  *',
    valueText: 'No',
    code: 'warning_lights',
  },
  {
    itemId: '103',
    optionId: '5',
    itemText: 'Any fluid leaking under the vehicle? ',
    valueText: 'No',
    code: 'leaks',
  },
  { itemId: '104', optionId: '9', itemText: 'Fuel level  *', valueText: '1/2', code: 'fuel_level' },
  { itemId: '201', itemText: 'Odometer reading (miles)  *', valueText: '48211', code: 'odometer' },
  { itemId: '202', itemText: 'Number of keys handed over  *', valueText: '2', code: 'num_keys' },
  {
    itemId: '203',
    itemText: 'Where is the locking wheel nut key? ',
    valueText: 'Glovebox',
    code: 'wheel_nut',
  },
  {
    itemId: '204',
    optionId: '12',
    itemText: 'Is the V5C logbook in the vehicle? ',
    valueText: 'Yes',
    code: 'null',
  },
  {
    itemId: '301',
    optionId: '15',
    itemText: 'Spare wheel or repair kit present? ',
    valueText: 'Repair kit',
    code: 'spare_wheel',
  },
  {
    itemId: '302',
    itemText: 'Describe the condition of the interior  *',
    valueText: 'Clean, small mark on the rear seat',
    code: 'interior',
  },
];

/** Answers the group on show, checking first that it is the one expected. */
export async function answerGroup(page: Page, group: ChecklistGroup): Promise<void> {
  await expectStep(page, group.name);
  for (const [question, option] of group.chosen) await answer(page, question, option);
  for (const [question, text] of group.typed) await typeAnswer(page, question, text);
  // A tap sent astray may have changed an answer given before.
  for (const [question, option] of group.chosen) await expectAnswer(page, question, option);
}

/** Works the whole checklist group by group with "Next", then "Finish": the inspection's question opens. */
export async function workChecklist(page: Page, groups: ChecklistGroup[] = CHECKLIST_ANSWERS): Promise<void> {
  for (const [i, group] of groups.entries()) {
    await answerGroup(page, group);
    await (i < groups.length - 1 ? nextStep(page) : finishSteps(page));
  }
  await expect(page.locator('[data-page=inspectionSkip][data-ready=true]')).toBeVisible();
}

/** "Add Damage" on the inspection's question: the inspection opens on its first area. */
export async function addDamage(page: Page): Promise<void> {
  await page.locator('#btnAddDamage').click();
  await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
  await expectStep(page, 'Front');
}

/**
 * Job 2's collection opened again once its checklist is kept: each group stepped through as kept,
 * then "Add Damage", which opens the inspection on its first area.
 */
export async function throughKeptChecks(page: Page): Promise<void> {
  await startCollection(page, 2);
  for (const group of ['Vehicle Condition', 'Readings and Keys']) {
    await expectStep(page, group);
    await nextStep(page);
  }
  await expectStep(page, 'Equipment and Notes');
  await finishSteps(page);
  await addDamage(page);
}

/**
 * Opens a location of the area on show, if it is closed, and sees it open: a tap that the page's
 * own scroll (the wizard brings a new area up a moment after it shows) sent astray is made again.
 */
export async function openLocation(page: Page, name: string): Promise<void> {
  const location = page.locator('.inspection-area:not([hidden]) .inspection-location', {
    has: page.locator('.location-name', { hasText: exactly(name) }),
  });
  await expect(async () => {
    if ((await location.getAttribute('open')) === null) await location.locator('summary').click();
    await expect(location).toHaveAttribute('open', '', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Opens an item's damage panel, taps its options (each the given number of times), then "Ok". */
export async function recordDamage(
  page: Page,
  location: string,
  item: string,
  taps: Array<[string, number]>,
): Promise<void> {
  const open = page.locator('.inspection-area:not([hidden]) .inspection-item__open', {
    has: page.locator('.inspection-item__name', { hasText: exactly(item) }),
  });
  // The location is opened again should a stray tap have closed it before the item's tap.
  await expect(async () => {
    await openLocation(page, location);
    await open.click({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  const panel = page.locator('#damagePanel');
  await expect(panel.locator('#damagePanelTitle')).toHaveText(item);
  for (const [option, n] of taps) {
    for (let i = 0; i < n; i++)
      await panel.locator('.damage-option', { hasText: new RegExp(`^${option}( |$)`) }).click();
  }
  await panel.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(panel).toBeHidden();
}

/** Damage to record at an inspection, area by area. */
export type DamageByArea = Record<
  string,
  Array<[location: string, item: string, taps: Array<[string, number]>]>
>;

/**
 * Steps through every area of the inspection with "Next", recording the damage given for each,
 * and taps "Finish" on the last; the screen after the inspection opens.
 */
export async function inspectAllAreas(page: Page, damage: DamageByArea, next: string): Promise<void> {
  const areas = ['Front', 'Nearside', 'Offside', 'Rear', 'Interior'];
  for (const [i, area] of areas.entries()) {
    await expectStep(page, area);
    for (const [location, item, taps] of damage[area] ?? []) await recordDamage(page, location, item, taps);
    await (i < areas.length - 1 ? nextStep(page) : finishSteps(page));
  }
  await expect(page.locator(`[data-page=${next}][data-ready=true]`)).toBeVisible();
}

/** The damage the collection journeys record: a scratch at the front, a dent at the rear. */
export const FRONT_AND_REAR_DAMAGE: DamageByArea = {
  Front: [['Bumper', 'Front bumper', [['Scratch', 1]]]],
  Rear: [['Tailgate', 'Tailgate or boot lid', [['Dent', 2]]]],
};

/** FRONT_AND_REAR_DAMAGE as the collection's confirmation lists it. */
export const FRONT_AND_REAR_LISTED = [
  'Front',
  'Bumper - Front bumper - Scratch (single)',
  'Rear',
  'Tailgate - Tailgate or boot lid - Dent (multiple)',
];

/** FRONT_AND_REAR_DAMAGE as the customer's screen shows it for review. */
export const FRONT_AND_REAR_REVIEW = [
  'Front',
  'Bumper - Front bumper Scratch (single)',
  'Rear',
  'Tailgate - Tailgate or boot lid Dent (multiple)',
];

/** After the checklist: "Add Damage", the front and rear damage, and the collection's confirmation opens. */
export async function inspectFrontAndRear(page: Page): Promise<void> {
  await addDamage(page);
  await inspectAllAreas(page, FRONT_AND_REAR_DAMAGE, 'confirmCollect');
}

/**
 * Job 2's collection (a petrol car) started, its checklist worked, and its inspection: "No Damage"
 * for 'none', or "Add Damage" and the damage given, which opens the collection's confirmation.
 */
export async function collectionChecked(
  page: Page,
  damage: DamageByArea | 'none' = FRONT_AND_REAR_DAMAGE,
): Promise<void> {
  if (damage === 'none') {
    await startCollection(page, 2, 'Petrol');
    await workChecklist(page);
    await page.getByRole('button', { name: 'No Damage' }).click();
    return;
  }
  await collectionInspection(page);
  await inspectAllAreas(page, damage, 'confirmCollect');
}

/** Job 2's collection (a petrol car) started, its checklist worked, then "Add Damage": the inspection opens. */
export async function collectionInspection(page: Page): Promise<void> {
  await startCollection(page, 2, 'Petrol');
  await workChecklist(page);
  await addDamage(page);
}
