// A driver's actions, so that journeys read like what the driver does.
import { expect, type Page } from '@playwright/test';

export const DEMO = { name: 'Demo Driver', mobile: '07700900123', pin: '1234' };
export const TEST_SITE = { name: 'Test Site Driver', mobile: '07700900456', pin: '1234' };

export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#page-home')).toBeVisible();
}

/** The in-app alert on top, its text checked, then dismissed with its one button. */
export async function expectAlert(page: Page, message: string | RegExp, title?: string): Promise<void> {
  const dialog = page.locator('dialog.alert').first();
  await expect(dialog.locator('.alert__message')).toHaveText(message);
  if (title) await expect(dialog.locator('.alert__title')).toHaveText(title);
  await dialog.getByRole('button').click();
}

export async function dismissAlerts(page: Page): Promise<void> {
  const dialogs = page.locator('dialog.alert');
  while ((await dialogs.count()) > 0) await dialogs.first().getByRole('button').click();
}

/** A pattern matching this text and nothing more. */
export const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/** The shared indicator (toast or loading overlay) showing this text. */
export async function expectIndicator(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#indicator .indicator__text')).toHaveText(text);
}

export async function goHome(page: Page): Promise<void> {
  await page.locator('.page-header__home').first().click();
  await expect(page.locator('#page-home')).toBeVisible();
}

/**
 * Opens settings once its user check has run: without a driver it raises "Not Logged In" a moment
 * after the screen shows, and that alert must be out of the way before the next tap.
 */
export async function openSettings(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await expect(page.locator('#page-settings')).toBeVisible();
  const notLoggedIn = page.locator('dialog.alert', { hasText: 'Not Logged In' });
  const named = page.locator('#settingsUser').filter({ hasNotText: /^No$/ });
  await expect(notLoggedIn.or(named).first()).toBeVisible();
  await dismissAlerts(page);
}

export async function registerDevice(page: Page, who = DEMO): Promise<void> {
  await openSettings(page);
  await tap(page, 'Register Device');
  await page.locator('#regName').fill(who.name);
  await page.locator('#regMobNo').fill(who.mobile);
  await page.locator('#btnRegister').click();
  await expect(page.locator('#page-home')).toBeVisible();
}

export async function login(page: Page, who = DEMO): Promise<void> {
  await openSettings(page);
  await tap(page, 'Login');
  await page.locator('#logPin').fill(who.pin);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#page-home')).toBeVisible();
  await expect(page.locator('.footer-bar')).toHaveText(`User : ${who.name}`);
}

export async function downloadJobs(page: Page, count = 4): Promise<void> {
  await tap(page, 'Download Jobs');
  await expect(page.locator('#homeJobCount')).toHaveText(String(count));
  await expect(page.locator('#indicator')).toBeHidden();
}

/** A fresh phone started, its call to register answered by registering it. */
export async function registerFreshPhone(page: Page, who = DEMO): Promise<void> {
  await startApp(page);
  await expectAlert(page, 'Please register this device!');
  await registerDevice(page, who);
}

/** A fresh phone made ready for work: registered, logged in, the day's jobs downloaded. */
export async function readyForWork(page: Page, who = DEMO): Promise<void> {
  await registerFreshPhone(page, who);
  await login(page, who);
  await downloadJobs(page);
}

// ---- The job hub: job list, task screen, vehicle records, pickup/drop-off, completion ----------

export async function openMyJobs(page: Page): Promise<void> {
  await page.locator('#homeMyJobs').click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
}

/** Taps the job card at this position in the list (counting from 1). */
export async function openJob(page: Page, position: number): Promise<void> {
  await page
    .locator('.job-card')
    .nth(position - 1)
    .locator('.job-card__open')
    .click();
}

/**
 * Opens the job at this position on its task screen, from home or the job list, through the
 * out-of-sequence warning when the job is neither first nor released. Resolves whether it was
 * released: one that was not needs the override reason before its collection.
 */
export async function openTask(page: Page, position: number): Promise<{ released: boolean }> {
  if (!(await page.locator('#page-myjobs').isVisible())) await openMyJobs(page);
  await expect(page.locator('[data-page=myjobs][data-ready=true]')).toBeVisible();
  const card = page.locator('.job-card').nth(position - 1);
  const released = (await card.getAttribute('data-enabled')) === 'true';
  await card.locator('.job-card__open').click();
  if (!released) await page.locator('#popupOutOfSequence').getByRole('button', { name: 'Ok' }).click();
  await expectTaskScreen(page);
  return { released };
}

export async function expectTaskScreen(page: Page): Promise<void> {
  await expect(page.locator('#page-task')).toBeVisible();
  await expect(page.locator('#page-task .plate')).toBeVisible();
}

/** The plate on a record screen leads back to the task screen. */
export async function backToTask(page: Page): Promise<void> {
  await page.locator('.plate').first().click();
  await expectTaskScreen(page);
}

/** Ticks a tick row by its text (the whole row is the target). */
export async function tick(page: Page, text: string): Promise<void> {
  await page.locator('.tick', { hasText: text }).click();
}

export async function confirmFuelType(page: Page, label: string): Promise<void> {
  await page.locator('#btnEdit').click();
  await expect(page.locator('#page-vehicleEdit')).toBeVisible();
  await page.locator('#fuelTypes .choice', { hasText: new RegExp(`^${label}$`) }).click();
  await page.locator('#btnEditSave').click();
  await expectTaskScreen(page);
}

/** Types as a driver does, key by key, so the screens see every key release. */
async function typeKeys(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).pressSequentially(text);
}

export async function addFuel(page: Page, litres: string, cost: string, paidMyself = false): Promise<void> {
  await page.locator('#btnFuel').click();
  await expect(page.locator('#page-vehicleFuel')).toBeVisible();
  await page.locator('#btnAdd').click();
  if (paidMyself) await tick(page, 'I paid this myself');
  await typeKeys(page, '#fuelAmount', litres);
  await typeKeys(page, '#fuelCost', cost);
  await page.locator('#btnFuelAdd').click();
  await expectAlert(page, 'Please remember to attach a photo of the fuel receipt');
  await expect(page.locator('#fuelList > li').last()).toContainText(`£${cost} (${litres} litres)`);
  await backToTask(page);
}

export async function addWaitingTime(page: Page, label: string): Promise<void> {
  await page.locator('#btnWaitingTimes').click();
  await expect(page.locator('#page-vehicleWaitingTimes')).toBeVisible();
  await page.locator('#btnAdd').click();
  await page.locator('#waitingTime').selectOption({ label });
  await page.locator('#btnWaitingTimeAdd').click();
  await expect(page.locator('#waitingTimeList > li').last()).toHaveText(label);
  await backToTask(page);
}

export async function addExpense(page: Page, type: string, cost: string): Promise<void> {
  await page.locator('#btnExpenses').click();
  await expect(page.locator('#page-vehicleExpenses')).toBeVisible();
  await page.locator('#btnAdd').click();
  await page.locator('#expenseType').selectOption({ label: type });
  await typeKeys(page, '#expenseCost', cost);
  await page.locator('#btnExpenseAdd').click();
  await expectAlert(page, 'Please remember to attach a photo of the expense receipt');
  await expect(page.locator('#expenseList > li').last()).toContainText(`${type} (£${cost})`);
  await backToTask(page);
}

/** Opens a step section of the task screen and taps its button. */
export async function processStep(page: Page, section: string, buttonText: string): Promise<void> {
  const details = page.locator('details.step', { has: page.locator('summary', { hasText: section }) });
  await details.locator('summary').click();
  await details.getByRole('button', { name: buttonText }).click();
}

/** Confirms a pickup or drop-off with its tick and "Proceed". */
export async function confirmStep(page: Page, tickText: string): Promise<void> {
  await tick(page, tickText);
  await page.locator('#btnProceed').click();
}

export const PICKUP_TICK = 'I confirm that I wish to pickup this vehicle';
export const DROP_OFF_TICK = 'I confirm that I wish to drop off this vehicle';

/** On the task screen: "Process Pickup", its tick and "Proceed". */
export async function pickUp(page: Page): Promise<void> {
  await processStep(page, 'Pickup Details', 'Process Pickup');
  await confirmStep(page, PICKUP_TICK);
}

/** On the task screen: "Process Drop Off", its tick and "Proceed". */
export async function dropOff(page: Page): Promise<void> {
  await processStep(page, 'Drop Off Details', 'Process Drop Off');
  await confirmStep(page, DROP_OFF_TICK);
}

/** A fresh phone made ready for work, and job 1, a pickup, on its task screen with its fuel type confirmed. */
export async function atFirstPickup(page: Page): Promise<void> {
  await readyForWork(page);
  await openTask(page, 1);
  await confirmFuelType(page, 'Petrol');
}

/** "Complete Job" with the four answers, then "Ok". */
export async function completeJob(
  page: Page,
  answers: Array<'Yes' | 'N/A'> = ['Yes', 'Yes', 'Yes', 'Yes'],
): Promise<void> {
  await page.locator('#btnCompleteJob').click();
  const popup = page.locator('#popupCompleteJob');
  await expect(popup).toBeVisible();
  for (const [i, a] of answers.entries())
    await popup.locator(`#question${i + 1} .choice`, { hasText: a }).click();
  await popup.locator('#btnCompleteOk').click();
}

/** On home: "Upload All Pending Jobs" from the pending list, and its success. */
export async function uploadAllPending(page: Page): Promise<void> {
  await page.locator('#homePending > summary').click();
  await page.locator('#btnUploadPending').click();
  await expectAlert(page, 'Uploads successful');
}

// ---- What the phone holds -----------------------------------------------------------------------

/** A record of the phone's record store, read straight from IndexedDB. */
export async function phoneRecord(
  page: Page,
  storeName: string,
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
            db.close();
            resolve((get.result as { v?: Record<string, unknown> } | undefined)?.v);
          };
        };
      }),
    [storeName, key] as const,
  );
}

/** Every record of one store, in key order. */
export async function phoneRecords<T = Record<string, unknown>>(page: Page, storeName: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const req = indexedDB.open('driverApp');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction(name).objectStore(name).getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve((all.result as Array<{ v: T }>).map((row) => row.v));
          };
        };
      }),
    storeName,
  );
}

// ---- A phone out of space -----------------------------------------------------------------------

/**
 * From now on the phone's database refuses every write into these stores as a full disk does: the
 * transaction ends with a QuotaExceededError. `spaceFreed` ends it.
 */
export async function outOfSpace(page: Page, stores: string[]): Promise<void> {
  await page.evaluate((names) => {
    const w = window as unknown as { fullStores?: Set<string>; realPut?: IDBObjectStore['put'] };
    w.fullStores = new Set(names);
    if (w.realPut) return;
    const realPut = (w.realPut = IDBObjectStore.prototype.put);
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const req = realPut.apply(this, args);
      if (w.fullStores?.has(this.name)) {
        const tx = this.transaction;
        const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        Object.defineProperty(tx, 'error', { get: () => error, configurable: true });
        queueMicrotask(() => {
          try {
            tx.abort();
          } catch {
            // Already over.
          }
        });
      }
      return req;
    };
  }, stores);
}

/** The space is back: writes land again. */
export async function spaceFreed(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { fullStores?: Set<string> }).fullStores?.clear());
}
