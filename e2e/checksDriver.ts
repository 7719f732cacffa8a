// A driver's actions on the vehicle checks: the checklist, the inspection and its damage panel.
import { expect, type Locator, type Page } from '@playwright/test';
import { confirmFuelType, expectTaskScreen, openJob, openMyJobs, processStep } from './driver';

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

/**
 * Job 2 of the demo day is a collection, second in the list: it opens after the out-of-sequence
 * warning and its collection needs an override reason the first time.
 */
export async function startCollectionOfJob2(page: Page, firstTime = true): Promise<void> {
  await openMyJobs(page);
  await openJob(page, 2);
  if (firstTime) {
    await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
    await expectTaskScreen(page);
    await confirmFuelType(page, 'Petrol');
  }
  await expectTaskScreen(page);
  await processStep(page, 'Collection Details', 'Process Collection');
  if (firstTime) {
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

/** Taps one answer of a checklist question. */
export async function answer(page: Page, question: string, option: string): Promise<void> {
  await checklistItem(page, question)
    .locator('label.choice', { hasText: exactly(option) })
    .click();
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

/** Opens a location of the area on show, if it is closed. */
export async function openLocation(page: Page, name: string): Promise<void> {
  const location = page.locator('.inspection-area:not([hidden]) .inspection-location', {
    has: page.locator('.location-name', { hasText: exactly(name) }),
  });
  if ((await location.getAttribute('open')) === null) await location.locator('summary').click();
}

/** Opens an item's damage panel, taps its options (each the given number of times), then "Ok". */
export async function recordDamage(
  page: Page,
  location: string,
  item: string,
  taps: Array<[string, number]>,
): Promise<void> {
  await openLocation(page, location);
  await page
    .locator('.inspection-area:not([hidden]) .inspection-item__open', {
      has: page.locator('.inspection-item__name', { hasText: exactly(item) }),
    })
    .click();
  const panel = page.locator('#damagePanel');
  await expect(panel.locator('#damagePanelTitle')).toHaveText(item);
  for (const [option, n] of taps) {
    for (let i = 0; i < n; i++)
      await panel.locator('.damage-option', { hasText: new RegExp(`^${option}( |$)`) }).click();
  }
  await panel.getByRole('button', { name: 'Ok' }).click();
  await expect(panel).toBeHidden();
}

/** A record as the phone stores it, read straight from IndexedDB. */
export async function storedRecord(
  page: Page,
  store: string,
  key: string,
): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    ([name, k]) =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        const req = indexedDB.open('driverApp');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction(name).objectStore(name).get(k);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            resolve((get.result as { v?: Record<string, unknown> } | undefined)?.v);
            db.close();
          };
        };
      }),
    [store, key] as const,
  );
}
