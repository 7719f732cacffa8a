// Screenshots of the sign-off screens on small phones, for a person to look at; taken only when
// SIGNOFF_SHOTS names a folder.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { readyForWork, tick } from './driver';
import {
  choosePresence,
  fillCustomerForm,
  handOver,
  openPage,
  seedRecord,
  sign,
  SIGNATURE,
  type Strokes,
} from './signoffDriver';

const dir = process.env['SIGNOFF_SHOTS'];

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
const damage = (area: string, location: string, item: string, summary: string) => ({
  itemId: '1',
  optionId: '1',
  state: 's',
  area,
  location,
  item,
  summary,
});

/** The screen as the customer scrolls down it, one viewport at a time. */
async function shot(page: Page, name: string): Promise<void> {
  const { height } = page.viewportSize()!;
  const total = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let i = 0, y = 0; y < total; i++, y += height - 140) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.screenshot({ path: `${dir}/${name}-${i + 1}.png`, animations: 'disabled' });
    if (y + height >= total) break;
  }
}

for (const size of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`sign-off screens at ${size.width} x ${size.height}`, async ({ page }) => {
    test.skip(!dir, 'screenshots only when SIGNOFF_SHOTS names a folder');
    await page.setViewportSize(size);
    await readyForWork(page);
    const at = (point: string) => ({
      vehicleId: 70102,
      inspectionPoint: point,
      key: `70102:${point}`,
      createdDate: new Date().toISOString(),
    });
    await seedRecord(page, 'vehicleChecklist', { ...at('C'), checklist: CHECKLIST });
    await seedRecord(page, 'vehicleInspection', {
      ...at('C'),
      damage: [
        damage('Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
        damage('Nearside', 'Rear door', 'Door panel', 'Dent (multiple)'),
      ],
    });
    await seedRecord(page, 'vehicleInspection', {
      ...at('D'),
      damage: [damage('Rear', 'Boot', 'Boot lid', 'Chip (single)')],
    });
    const tag = `${size.width}x${size.height}`;
    const context = { taskId: 50102, vehicleId: 70102, vehicleReg: 'BD68 KWN' };

    await openPage(page, 'confirmCollect', { ...context, inspectionPoint: 'C' });
    await page.locator('#collectedComments').fill('Keys from the neighbour at number 16');
    await page.locator('#damageSection summary').click();
    await choosePresence(page, 'Not Present', 'Vehicle left in a secure place as instructed');
    await tick(page, 'I confirm that I have completed the checklist');
    await shot(page, `confirmCollect-${tag}`);
    await choosePresence(page, 'Present');
    await page.locator('#btnProceed').click();
    await expect(page.locator('#popupHandOver')).toBeVisible();
    await page.screenshot({ path: `${dir}/handOver-${tag}.png` });
    await handOver(page);

    await fillCustomerForm(page, {
      comments: 'All fine',
      name: 'priya shah',
      number: '07700 900318',
      experience: 'Excellent',
      uniform: 'Yes',
      email: 'priya@example.com',
    });
    await page.locator('#checklistSection summary').click();
    await tick(page, 'By ticking this box I confirm I accept the damage as recorded.');
    const scale = size.width < 360 ? 0.85 : 1;
    const strokes: Strokes = SIGNATURE.map((s) =>
      s.map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)] as [number, number]),
    );
    await page.locator('#signaturePanel').screenshot({ path: `${dir}/signaturePanel-empty-${tag}.png` });
    await sign(page, strokes);
    await tick(
      page,
      'By ticking this box I confirm I have fully reviewed and completed and signed the customer section',
    );
    await shot(page, `customerPreSig-${tag}`);

    await openPage(page, 'confirmDelivery', { ...context, inspectionPoint: 'D' });
    await page.locator('#deliveredOdometer').pressSequentially('61502');
    await page.locator('#fuelLevel .choice', { hasText: /^1\/4$/ }).click();
    await page.locator('#deliveryDamageSection summary').click();
    await choosePresence(page, 'Present');
    await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
    await shot(page, `confirmDelivery-${tag}`);
  });
}
