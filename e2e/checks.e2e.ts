/*
 * Drives the vehicle checks of one collection in a browser, from the checklist's groups through
 * the inspection's areas to the confirmation, and compares what the screen shows with the records
 * kept on the phone. One test walks the whole path, one leaves the checklist by several routes and
 * looks closely at a blocked "Next", and one measures the layout at two small sizes. Each starts
 * with readyForWork and startCollection, then works on whichever group or area is on show, so the
 * steps must follow the wizard's order. Answers given early are asserted much later, on screen and
 * in the stored record, so a changed answer needs its later expectations changed too.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import {
  backToTask,
  dismissAlerts,
  expectAlert,
  expectTaskScreen,
  goHome,
  phoneRecord,
  processStep,
  readyForWork,
  startApp,
} from './driver';
import { checkScreen } from './fieldUse';
import {
  CHECKLIST_ANSWERS,
  CHECKLIST_ENTRIES,
  answer,
  answerField,
  answerGroup,
  checklistItem,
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

/**
 * The alert goes on from this with a colon, the first missing question and, if others are missing
 * too, how many: four open questions give the first one's text and "(and 3 more)".
 */
const INCOMPLETE = 'Please complete before proceeding';
/**
 * Vehicle id and inspection point joined by a colon. The checklist and the inspection are kept
 * under the same key, each in its own store.
 */
const KEY = '70102:C';

test('a collection: checklist group by group, a reload on the way, damage in two areas, the records on the phone', async ({
  page,
}) => {
  await readyForWork(page);
  await startCollection(page, 2, 'Petrol');

  // Group 1: nothing answered blocks; a flagged option tells the driver and keeps the choice.
  await expectStep(page, 'Vehicle Condition');
  // All four questions of the group are open here, so the count is 3 beyond the one named. The
  // fluid leak question counts although its stored text carries no asterisk.
  await nextStep(page);
  await expectAlert(page, `${INCOMPLETE}: Is the vehicle clean inside and out? (and 3 more)`, 'Info');
  await answer(page, 'Is the vehicle clean inside and out?', 'Yes');
  await answer(page, 'Are any warning lights showing on the dashboard?', 'Yes');
  await expectAlert(
    page,
    'Call the office before moving the vehicle: a warning light may mean it is unsafe to drive.',
  );
  // The flagged answers are turned back to "No" because the record is later compared entry by
  // entry with CHECKLIST_ENTRIES, which holds "No" for both.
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
  // Three are missing: the odometer, whose 0 does not count, the number of keys, already emptied,
  // and the logbook question. The wheel nut key field is empty as well but is not counted, or the
  // alert would say 3 more.
  await expectAlert(page, `${INCOMPLETE}: Odometer reading (miles) (and 2 more)`);
  await expect(answerField(page, 'Odometer reading')).toHaveValue('');
  await expect(checklistItem(page, 'Odometer reading')).toContainText(
    'An odometer reading must be 1 or more: "0" was cleared.',
  );
  // Each field is cleared before it is typed into, so what the blocked attempt left behind cannot
  // mix with these values.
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
  // The record is polled because saving runs behind the screen, and the optional chaining lets a
  // record that is not there yet count as "not 10" instead of throwing. Ten is 4 + 4 + 2, so the
  // third group's entries are there before any of its questions is answered.
  await expect
    .poll(
      async () =>
        ((await phoneRecord(page, 'vehicleChecklist', KEY))?.['checklist'] as unknown[] | undefined)?.length,
    )
    .toBe(10);

  // The tab is reloaded in the middle of the checklist: every answer stays, the last typed too.
  await typeAnswer(page, 'Describe the condition of the interior', 'typed before the reload');
  // Each key's save lands a moment after it; the reload comes once the last has.
  await expect
    .poll(async () => JSON.stringify(await phoneRecord(page, 'vehicleChecklist', KEY)))
    .toContain('typed before the reload');
  await page.reload();
  await startApp(page);
  await dismissAlerts(page);
  // No fuel type this time: it is confirmed once per vehicle, and that was done before the reload.
  await startCollection(page, 2);
  // The checklist reopens on its first group although the reload came in the third, so the test
  // steps forward again and checks each group's answers on the way.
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
  await expect(answerField(page, 'Describe the condition of the interior')).toHaveValue(
    'typed before the reload',
  );
  await answer(page, 'Spare wheel or repair kit present?', 'Repair kit');
  // Replaces the text used for the reload, since the final record must hold the wording in
  // CHECKLIST_ENTRIES.
  await typeAnswer(page, 'Describe the condition of the interior', 'Clean, small mark on the rear seat');
  await finishSteps(page);
  await expect(page.locator('[data-page=inspectionSkip][data-ready=true]')).toBeVisible();

  // Read once, without polling: the test relies on the record being complete by the time the next
  // page reports itself ready.
  const checklist = await phoneRecord(page, 'vehicleChecklist', KEY);
  expect(checklist).toMatchObject({ key: KEY, vehicleId: 70102, inspectionPoint: 'C' });
  // Unlike the looser match above, this compares the whole list, so an extra, missing or reordered
  // entry fails.
  expect(checklist!['checklist']).toEqual(CHECKLIST_ENTRIES);

  // Damage in two areas.
  await page.locator('#btnAddDamage').click();
  await expect(page.locator('[data-page=inspection][data-ready=true]')).toBeVisible();
  await expectStep(page, 'Front');
  // The number is how often an option is tapped: one tap records it as single, two as multiple.
  await recordDamage(page, 'Bumper', 'Front bumper', [
    ['Scratch', 1],
    ['Dent', 2],
  ]);
  // A locator is looked up afresh at each use, so this one still serves after the inspection has
  // been left and reopened.
  const bumper = page.locator('.inspection-item__open', { hasText: 'Front bumper' });
  // The badge counts damage options, not taps: Scratch once and Dent twice are three taps but show
  // 2.
  await expect(bumper.locator('.damage-count')).toHaveText('2');
  await expect(bumper.locator('.damage-notes')).toContainText('Scratch (single), Dent (multiple)');
  // The text check needs exactly one match, so this also proves that a single location of the
  // visible area is marked as damaged.
  await expect(
    page.locator('.inspection-area:not([hidden]) .inspection-location.has-damage .location-count'),
  ).toHaveText('2');
  await nextStep(page);
  await expectStep(page, 'Nearside');
  await recordDamage(page, 'Doors', 'Nearside rear door', [['Scuff', 1]]);
  await nextStep(page);
  // Areas without damage let "Next" through, unlike a checklist group with required answers.
  await expectStep(page, 'Offside');
  await nextStep(page);
  await expectStep(page, 'Rear');
  await nextStep(page);
  await expectStep(page, 'Interior');
  // The back key steps back through the areas.
  await page.locator('#btnBack').click();
  await expectStep(page, 'Rear');
  // The back key left the wizard on Rear, and "Finish" belongs to the last area, so the test
  // returns to Interior first.
  await nextStep(page);
  await expectStep(page, 'Interior');
  await finishSteps(page);
  // The inspection saved, the driver moves on to the collection's confirmation.
  await expect(page.locator('[data-page=confirmCollect][data-ready=true]')).toBeVisible();

  const inspection = await phoneRecord(page, 'vehicleInspection', KEY);
  expect(inspection).toMatchObject({ key: KEY, vehicleId: 70102, inspectionPoint: 'C' });
  // The time differs on each run, so only its form is checked: UTC with milliseconds, as
  // toISOString writes it.
  expect(inspection!['createdDate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // One entry per damaged option, in the order recorded. The bumper's two entries share an itemId
  // and differ in optionId and state, "s" for one tap and "m" for two; areas without damage leave
  // nothing.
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

// ---- Nothing lost by leaving, and a refusal that shows what is missing --------------------------

/** "Process Collection" again from the task screen: the checklist opens where it was left. */
async function reopenChecklist(page: Page): Promise<void> {
  // The task screen is already open here, so there is no result from openTask to say whether the
  // job was released. The pop-up that appears decides instead.
  await processStep(page, 'Collection Details', 'Process Collection');
  const override = page.locator('#popupOverride[open]');
  const documents = page.locator('#popupPreCollection[open]');
  // isVisible answers at once without waiting, so one of the two pop-ups must be on show before it
  // is asked; otherwise a slow override pop-up would be taken for absent.
  await expect(override.or(documents)).toBeVisible();
  if (await override.isVisible()) {
    await override.locator('#overrideReason').selectOption({ label: 'Road closure or heavy traffic' });
    await override.getByRole('button', { name: 'Ok' }).click();
  }
  await documents.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-page=checklist][data-ready=true]')).toBeVisible();
}

/** The missing question is on screen, its top under the header and above the footer bar. */
async function expectLandedOn(page: Page, question: string): Promise<void> {
  const item = checklistItem(page, question);
  // Polled because the page may still be scrolling when the alert appears.
  await expect
    .poll(async () => {
      // All three positions are relative to the viewport, so they compare directly. Rounding the
      // question's top forgives a fraction of a pixel: 99.6 counts as 100 against a header ending
      // at 100.
      const [top, header, footer] = await Promise.all([
        item.evaluate((el) => Math.round(el.getBoundingClientRect().top)),
        page.locator('#page-checklist .page-header').evaluate((el) => el.getBoundingClientRect().bottom),
        page.locator('#page-checklist .footer-bar').evaluate((el) => el.getBoundingClientRect().top),
      ]);
      // The top must also clear the footer bar by more than 60 px, so that a sliver of the
      // question does not pass: with the footer at 560, a top of 499 passes and 500 fails.
      return top >= header && top < footer - 60;
    })
    .toBe(true);
}

test('answers kept through the plate, Home and the back key; a refused Next lands on, marks and names the first missing question', async ({
  page,
}) => {
  await readyForWork(page);
  await startCollection(page, 2, 'Petrol');

  // Two answers, then away by the plate before any step change.
  await answer(page, 'Is the vehicle clean inside and out?', 'No');
  await answer(page, 'Are any warning lights showing on the dashboard?', 'No');
  await backToTask(page);
  await reopenChecklist(page);
  await expectStep(page, 'Vehicle Condition');
  await expectAnswer(page, 'Is the vehicle clean inside and out?', 'No');
  await expectAnswer(page, 'Are any warning lights showing on the dashboard?', 'No');

  // The last question of the group left open, the page at its top: "Next" lands on it.
  await answer(page, 'Any fluid leaking under the vehicle?', 'No');
  const fuel = checklistItem(page, 'Fuel level');
  // Four rounds, two colour schemes by two sizes. Fuel level must stay unanswered throughout, as
  // it is the only thing that blocks "Next".
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // SIZES is declared further down the module, which works because the test body runs only after
    // the whole module has loaded.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(() => window.scrollTo(0, 0));
      // Proves the question starts out of sight; without this the landing check could pass with no
      // scrolling at all.
      await expect(fuel).not.toBeInViewport();
      await nextStep(page);
      // The alert is left open while the landing is measured and the picture taken, and closed
      // with "Ok" before the marks on the question are checked.
      await expect(page.locator('dialog.alert .alert__message')).toHaveText(`${INCOMPLETE}: Fuel level`);
      await expectLandedOn(page, 'Fuel level');
      if (size.width === 360) await shoot(page, `checklist-refused-alert-${scheme}`);
      await page.locator('dialog.alert').getByRole('button', { name: 'Ok' }).click();
      await expect(fuel).toHaveAttribute('aria-invalid', 'true');
      // The exclamation mark belongs to the visible text only; the accessible description below is
      // expected without it.
      await expect(fuel.locator('.question-problem')).toHaveText('!This question needs an answer');
      await expect(fuel.locator('.question-problem')).toBeVisible();
      await expect(fuel.locator('input[type=radio]').first()).toBeFocused();
      await expect(page.getByRole('radiogroup', { name: /Fuel level/ })).toHaveAccessibleDescription(
        'This question needs an answer',
      );
      await expectStep(page, 'Vehicle Condition');
      await checkScreen(page, `the refused "Next" at ${size.width}px, ${scheme}`);
      await shoot(page, `checklist-refused-${scheme}`);
    }
  }
  // Puts back the light scheme and the 360 px size, as the loop ends on dark at 320 px.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(SIZES[0]!);
  await answer(page, 'Fuel level', '3/4');
  // Answering is enough to remove the mark and its message, before "Next" is tapped again.
  await expect(fuel).not.toHaveAttribute('aria-invalid');
  await expect(fuel.locator('.question-problem')).toHaveCount(0);
  await nextStep(page);

  // Group 2: an odometer of 0 is cleared when the group is checked (here by a key release in its
  // last field), and the field says why.
  await expectStep(page, 'Readings and Keys');
  await typeAnswer(page, 'Odometer reading', '0');
  await typeAnswer(page, 'Number of keys handed over', '2');
  await typeAnswer(page, 'Where is the locking wheel nut key?', 'Boot');
  await expect(answerField(page, 'Odometer reading')).toHaveValue('');
  await expect(checklistItem(page, 'Odometer reading').locator('.question-problem')).toHaveText(
    '!An odometer reading must be 1 or more: "0" was cleared.',
  );
  await expect(answerField(page, 'Odometer reading')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByRole('spinbutton', { name: /Odometer reading/ })).toHaveAccessibleDescription(
    'An odometer reading must be 1 or more: "0" was cleared.',
  );
  await checklistItem(page, 'Odometer reading').scrollIntoViewIfNeeded();
  await shoot(page, 'checklist-odometer-explained');

  // Away by Home: every answer is there on the way back.
  await goHome(page);
  await startCollection(page, 2);
  await expectAnswer(page, 'Fuel level', '3/4');
  await nextStep(page);
  await expectStep(page, 'Readings and Keys');
  await expect(answerField(page, 'Number of keys handed over')).toHaveValue('2');
  await expect(answerField(page, 'Where is the locking wheel nut key?')).toHaveValue('Boot');
  // The refused 0 does not come back with the kept answers: the field is still empty.
  await expect(answerField(page, 'Odometer reading')).toHaveValue('');
  await nextStep(page);
  // Only the odometer and the logbook question are open now, hence 1 more.
  await expectAlert(page, `${INCOMPLETE}: Odometer reading (miles) (and 1 more)`);
  await expect(answerField(page, 'Odometer reading')).toBeFocused();
  await typeAnswer(page, 'Odometer reading', '48211');
  await expect(answerField(page, 'Odometer reading')).not.toHaveAttribute('aria-invalid');
  await answer(page, 'Is the V5C logbook in the vehicle?', 'No');
  await nextStep(page);

  // Group 3 typed, then away by the back key, step by step to the task screen.
  await expectStep(page, 'Equipment and Notes');
  await typeAnswer(page, 'Describe the condition of the interior', 'Seats worn');
  // The browser's own back goes one group back, just as the page's back button does; from the
  // first group that button leaves for the task screen.
  await page.goBack();
  await expectStep(page, 'Readings and Keys');
  await page.locator('#btnBack').click();
  await expectStep(page, 'Vehicle Condition');
  await page.locator('#btnBack').click();
  await expectTaskScreen(page);
  await reopenChecklist(page);
  await nextStep(page);
  await expectStep(page, 'Readings and Keys');
  await expect(answerField(page, 'Odometer reading')).toHaveValue('48211');
  await nextStep(page);
  await expectStep(page, 'Equipment and Notes');
  await expect(answerField(page, 'Describe the condition of the interior')).toHaveValue('Seats worn');

  // The phone holds the answers in the record's own layout.
  const entries = (await phoneRecord(page, 'vehicleChecklist', KEY))?.['checklist'] as Array<
    Record<string, string>
  >;
  // The values come in question order, four, four and two. The spare wheel question was never
  // answered, yet it keeps its entry, with an empty value.
  expect(entries.map((e) => e['valueText'])).toEqual([
    'No',
    'No',
    'No',
    '3/4',
    '48211',
    '2',
    'Boot',
    'No',
    '',
    'Seats worn',
  ]);
});

// ---- Layout on small phones -------------------------------------------------------------------

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** What a one-handed driver needs: targets of 44 px, nothing wider than the screen, the nav in view. */
async function expectUsableLayout(page: Page, scope: string): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the scope is passed
  // in as an argument. Faults are gathered as text, so that one failure lists them all.
  const faults = await page.evaluate((root) => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (document.documentElement.scrollWidth > vw)
      out.push(`page is ${document.documentElement.scrollWidth}px wide`);
    // A selector that matches nothing falls back to the whole body, so a mistyped scope widens the
    // check instead of failing it.
    const area = document.querySelector(root) ?? document.body;
    // Radio inputs are left out and the span inside their choice is measured in their place.
    const targets = area.querySelectorAll<HTMLElement>(
      'button, .choice span, input:not([type=radio]), textarea, summary, .plate',
    );
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      // An element with no size at all is not being displayed, so it is no target.
      if (r.width === 0 && r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // The exact height is compared but a rounded one reported, so a target of 43.6 px fails with
      // the message "44px high".
      if (r.height < 44) out.push(`${name} is ${Math.round(r.height)}px high`);
      // Half a pixel is allowed on the right for fractional layout: at 320 px wide, an edge at
      // 320.4 passes and one at 320.6 does not.
      if (r.left < 0 || r.right > vw + 0.5) out.push(`${name} runs off the side`);
      // Inputs and text areas are exempt because long typed text scrolls inside them; the extra
      // pixel absorbs rounding.
      if (el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA')
        out.push(`${name} cuts its text`);
    }
    // Searched in the whole document, not just the scope, so the footer buttons of an open side
    // panel are checked too.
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
  // Pictures are taken only when this variable names a folder; otherwise the call does nothing.
  const dir = process.env['CHECKS_SHOTS'];
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // The width in the name keeps the sizes apart, as in "checklist-step1-360.png" and
  // "checklist-step1-320.png". A viewport size must be set, or reading its width throws.
  await page.screenshot({ path: join(dir, `${name}-${page.viewportSize()!.width}.png`) });
}

test('the checklist and the damage panel fit small phones', async ({ page }) => {
  await readyForWork(page);
  await startCollection(page, 2, 'Petrol');
  await expectStep(page, 'Vehicle Condition');
  await answer(page, 'Is the vehicle clean inside and out?', 'Yes');
  // Each of these loops ends at 320 by 568, so the steps between them are also carried out on the
  // smallest screen.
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
  // Measured with a second location open and damage already recorded in the area, so both are part
  // of the layout.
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
  // The second tap makes Crack multiple while Chip stays single, so the panel is measured showing
  // both states. It is never confirmed, because it has to stay open for the loop below.
  await page.locator('#damagePanel .damage-option', { hasText: 'Crack' }).click();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectUsableLayout(page, '#damagePanel');
    await shoot(page, 'damage-panel');
  }
});
