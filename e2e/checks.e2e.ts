import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { dismissAlerts, expectAlert, phoneRecord, readyForWork, startApp } from './driver';
import {
  CHECKLIST_ANSWERS,
  CHECKLIST_ENTRIES,
  answer,
  answerField,
  answerGroup,
  expectAnswer,
  expectStep,
  finishSteps,
  nextStep,
  openLocation,
  previousStep,
  recordDamage,
  startCollection,
  typeAnswer,
} from './checksDriver';

const INCOMPLETE = 'Please complete before proceeding';
const KEY = '70102:C';

test('a collection: checklist group by group, a reload on the way, damage in two areas, the records on the phone', async ({
  page,
}) => {
  await readyForWork(page);
  await startCollection(page, 2, 'Petrol');

  // Group 1: nothing answered blocks; a flagged option tells the driver and keeps the choice.
  await expectStep(page, 'Vehicle Condition');
  await nextStep(page);
  await expectAlert(page, INCOMPLETE, 'Info');
  await answer(page, 'Is the vehicle clean inside and out?', 'Yes');
  await answer(page, 'Are any warning lights showing on the dashboard?', 'Yes');
  await expectAlert(
    page,
    'Call the office before moving the vehicle: a warning light may mean it is unsafe to drive.',
  );
  await answer(page, 'Are any warning lights showing on the dashboard?', 'No');
  await answer(page, 'Any fluid leaking under the vehicle?', 'Yes');
  await expectAlert(
    page,
    'This may affect the delivery of this vehicle. Please seek clarification from the customer regarding Any fluid leaking under the vehicle?',
  );
  await expectAnswer(page, 'Any fluid leaking under the vehicle?', 'Yes');
  await answer(page, 'Any fluid leaking under the vehicle?', 'No');
  await answer(page, 'Fuel level', '1/2');
  await nextStep(page);

  // Group 2: a reading of 0 is refused and cleared; 0 keys is cleared at once.
  await expectStep(page, 'Readings and Keys');
  await typeAnswer(page, 'Odometer reading', '0');
  await typeAnswer(page, 'Number of keys handed over', '0');
  await expect(answerField(page, 'Number of keys handed over')).toHaveValue('');
  await nextStep(page);
  await expectAlert(page, INCOMPLETE);
  await expect(answerField(page, 'Odometer reading')).toHaveValue('');
  await answerGroup(page, CHECKLIST_ANSWERS[1]!);

  // "Prev" keeps both groups' answers on screen.
  await previousStep(page);
  await expectStep(page, 'Vehicle Condition');
  await expectAnswer(page, 'Fuel level', '1/2');
  await nextStep(page);
  await expectStep(page, 'Readings and Keys');
  await expect(answerField(page, 'Odometer reading')).toHaveValue('48211');
  await nextStep(page);
  await expectStep(page, 'Equipment and Notes');
  await expect
    .poll(
      async () =>
        ((await phoneRecord(page, 'vehicleChecklist', KEY))?.['checklist'] as unknown[] | undefined)?.length,
    )
    .toBe(10);

  // The tab is reloaded in the middle of the checklist: the answers up to the last step change stay.
  await typeAnswer(page, 'Describe the condition of the interior', 'typed before the reload');
  await page.reload();
  await startApp(page);
  await dismissAlerts(page);
  await startCollection(page, 2);
  await expectStep(page, 'Vehicle Condition');
  await expectAnswer(page, 'Is the vehicle clean inside and out?', 'Yes');
  await expectAnswer(page, 'Are any warning lights showing on the dashboard?', 'No');
  await expectAnswer(page, 'Fuel level', '1/2');
  await nextStep(page);
  await expectStep(page, 'Readings and Keys');
  await expect(answerField(page, 'Odometer reading')).toHaveValue('48211');
  await expect(answerField(page, 'Number of keys handed over')).toHaveValue('2');
  await expect(answerField(page, 'Where is the locking wheel nut key?')).toHaveValue('Glovebox');
  await expectAnswer(page, 'Is the V5C logbook in the vehicle?', 'Yes');
  await nextStep(page);

  // Group 3, finished: on to the inspection's question.
  await expectStep(page, 'Equipment and Notes');
  await expect(answerField(page, 'Describe the condition of the interior')).toHaveValue('');
  await answer(page, 'Spare wheel or repair kit present?', 'Repair kit');
  await typeAnswer(page, 'Describe the condition of the interior', 'Clean, small mark on the rear seat');
  await finishSteps(page);
  await expect(page.locator('[data-page=inspectionSkip][data-ready=true]')).toBeVisible();

  const checklist = await phoneRecord(page, 'vehicleChecklist', KEY);
  expect(checklist).toMatchObject({ key: KEY, vehicleId: 70102, inspectionPoint: 'C' });
  expect(checklist!['checklist']).toEqual(CHECKLIST_ENTRIES);

  // Damage in two areas.
  await page.locator('#btnAddDamage').click();
  await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
  await expectStep(page, 'Front');
  await recordDamage(page, 'Bumper', 'Front bumper', [
    ['Scratch', 1],
    ['Dent', 2],
  ]);
  const bumper = page.locator('.inspection-item__open', { hasText: 'Front bumper' });
  await expect(bumper.locator('.damage-count')).toHaveText('2');
  await expect(bumper.locator('.damage-notes')).toContainText('Scratch (single), Dent (multiple)');
  await expect(
    page.locator('.inspection-area:not([hidden]) .inspection-location.has-damage .location-count'),
  ).toHaveText('2');
  await nextStep(page);
  await expectStep(page, 'Nearside');
  await recordDamage(page, 'Doors', 'Nearside rear door', [['Scuff', 1]]);
  await nextStep(page);
  await expectStep(page, 'Offside');
  await nextStep(page);
  await expectStep(page, 'Rear');
  await nextStep(page);
  await expectStep(page, 'Interior');
  // The back key steps back through the areas.
  await page.locator('#btnBack').click();
  await expectStep(page, 'Rear');
  await nextStep(page);
  await expectStep(page, 'Interior');
  await finishSteps(page);
  // The inspection saved, the driver moves on to the collection's confirmation.
  await expect(page.locator('[data-page=confirmCollect][data-ready=true]')).toBeVisible();

  const inspection = await phoneRecord(page, 'vehicleInspection', KEY);
  expect(inspection).toMatchObject({ key: KEY, vehicleId: 70102, inspectionPoint: 'C' });
  expect(inspection!['createdDate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(inspection!['damage']).toEqual([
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
      itemId: '1001',
      optionId: '2',
      state: 'm',
      area: 'Front',
      location: 'Bumper',
      item: 'Front bumper',
      summary: 'Dent (multiple)',
    },
    {
      itemId: '1013',
      optionId: '3',
      state: 's',
      area: 'Nearside',
      location: 'Doors',
      item: 'Nearside rear door',
      summary: 'Scuff (single)',
    },
  ]);

  // Back on the confirmation reopens the inspection, its notes rebuilt from the record; the back key
  // then steps back through the areas.
  await page.locator('#btnBack').click();
  await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
  await expectStep(page, 'Front');
  await expect(bumper.locator('.damage-count')).toHaveText('2');
  await nextStep(page);
  await expectStep(page, 'Nearside');
  await page.locator('#btnBack').click();
  await expectStep(page, 'Front');
});

// ---- Layout on small phones -------------------------------------------------------------------

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** What a one-handed driver needs: targets of 44 px, nothing wider than the screen, the nav in view. */
async function expectUsableLayout(page: Page, scope: string): Promise<void> {
  const faults = await page.evaluate((root) => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (document.documentElement.scrollWidth > vw)
      out.push(`page is ${document.documentElement.scrollWidth}px wide`);
    const area = document.querySelector(root) ?? document.body;
    const targets = area.querySelectorAll<HTMLElement>(
      'button, .choice span, input:not([type=radio]), textarea, summary, .plate',
    );
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.height < 44) out.push(`${name} is ${Math.round(r.height)}px high`);
      if (r.left < 0 || r.right > vw + 0.5) out.push(`${name} runs off the side`);
      if (el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA')
        out.push(`${name} cuts its text`);
    }
    for (const b of document.querySelectorAll<HTMLElement>(
      '.footer-bar:not([hidden]) button, dialog[open] .side-panel__footer button',
    )) {
      const r = b.getBoundingClientRect();
      if (r.top < 0 || r.bottom > vh) out.push(`footer button "${b.textContent}" is off screen`);
    }
    return out;
  }, scope);
  expect(faults).toEqual([]);
}

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['CHECKS_SHOTS'];
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}-${page.viewportSize()!.width}.png`) });
}

test('the checklist and the damage panel fit small phones', async ({ page }) => {
  await readyForWork(page);
  await startCollection(page, 2, 'Petrol');
  await expectStep(page, 'Vehicle Condition');
  await answer(page, 'Is the vehicle clean inside and out?', 'Yes');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectUsableLayout(page, '#page-checklist');
    await shoot(page, 'checklist-step1');
  }
  await answerGroup(page, CHECKLIST_ANSWERS[0]!);
  await nextStep(page);
  await answerGroup(page, CHECKLIST_ANSWERS[1]!);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectUsableLayout(page, '#page-checklist');
    await shoot(page, 'checklist-step2');
  }
  await nextStep(page);
  await typeAnswer(page, 'Describe the condition of the interior', 'Tidy');
  await answer(page, 'Spare wheel or repair kit present?', 'Neither');
  await finishSteps(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectUsableLayout(page, '#page-inspectionSkip');
    await shoot(page, 'inspection-skip');
  }
  await page.locator('#btnAddDamage').click();
  await expectStep(page, 'Front');
  await recordDamage(page, 'Bumper', 'Front bumper', [['Scratch', 1]]);
  await openLocation(page, 'Glass and lights');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectUsableLayout(page, '#page-inspection');
    await shoot(page, 'inspection-area');
  }
  await page.locator('.inspection-item__open', { hasText: 'Nearside headlamp' }).click();
  await page.locator('#damagePanel .damage-option', { hasText: 'Chip' }).click();
  await page.locator('#damagePanel .damage-option', { hasText: 'Crack' }).click();
  await page.locator('#damagePanel .damage-option', { hasText: 'Crack' }).click();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectUsableLayout(page, '#damagePanel');
    await shoot(page, 'damage-panel');
  }
});
