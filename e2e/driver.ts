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

export async function registerDevice(page: Page, who = DEMO): Promise<void> {
  await tap(page, 'Settings');
  await dismissAlerts(page);
  await tap(page, 'Register Device');
  await page.locator('#regName').fill(who.name);
  await page.locator('#regMobNo').fill(who.mobile);
  await page.locator('#btnRegister').click();
  await expect(page.locator('#page-home')).toBeVisible();
}

export async function login(page: Page, who = DEMO): Promise<void> {
  await tap(page, 'Settings');
  await dismissAlerts(page);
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

/** A fresh phone made ready for work: registered, logged in, the day's jobs downloaded. */
export async function readyForWork(page: Page, who = DEMO): Promise<void> {
  await startApp(page);
  await expectAlert(page, 'Please register this device!');
  await registerDevice(page, who);
  await login(page, who);
  await downloadJobs(page);
}
