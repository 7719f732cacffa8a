// The customer sign-off as the driver and the customer work it: the confirmation screens, the
// customer's form, a signature drawn with real pointer moves, and what the signature decodes to.
import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { processStep, tick } from './driver';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function choosePresence(
  page: Page,
  presence: 'Present' | 'Not Present',
  reason?: string,
): Promise<void> {
  await page.locator('#presenceChoice .choice', { hasText: new RegExp(`^${presence}$`) }).click();
  if (reason) await page.locator('#reasonNotPresent').selectOption({ label: reason });
}

/** Fills in the collection confirmation and taps "Proceed". */
export async function confirmCollection(
  page: Page,
  c: { comments?: string; presence: 'Present' | 'Not Present'; reason?: string },
): Promise<void> {
  await expect(page.locator('[data-page="confirmCollect"][data-ready="true"]')).toBeVisible();
  if (c.comments !== undefined) await page.locator('#collectedComments').fill(c.comments);
  await choosePresence(page, c.presence, c.reason);
  await tick(page, 'I confirm that I have completed the checklist');
  await page.locator('#btnProceed').click();
}

/** Fills in the delivery confirmation and taps "Complete". */
export async function confirmDelivery(
  page: Page,
  d: {
    odometer: string;
    fuel: string;
    comments: string;
    presence: 'Present' | 'Not Present';
    reason?: string;
  },
): Promise<void> {
  await expect(page.locator('[data-page="confirmDelivery"][data-ready="true"]')).toBeVisible();
  await page.locator('#deliveredOdometer').fill('');
  await page.locator('#deliveredOdometer').pressSequentially(d.odometer);
  await page
    .locator('#fuelLevel .choice', { hasText: new RegExp(`^${d.fuel.replace('/', '\\/')}$`) })
    .click();
  await page.locator('#deliveredComments').fill(d.comments);
  await choosePresence(page, d.presence, d.reason);
  await tick(page, 'By proceeding I am confirming I am ready to complete delivery');
  await page.locator('#btnComplete').click();
}

/** From the task screen: "Process Delivery", "Yes" to the documents pop-up, and the delivery confirmation opens. */
export async function startDelivery(page: Page): Promise<void> {
  await processStep(page, 'Delivery Details', 'Process Delivery');
  await page.locator('#popupPreDelivery').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-page=confirmDelivery][data-ready=true]')).toBeVisible();
}

/** The hand-over pop-up's "Ok": the customer's screen opens. */
export async function handOver(page: Page): Promise<void> {
  const popup = page.locator('#popupHandOver');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.popup__title')).toHaveText('HAND DEVICE TO CUSTOMER');
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('[data-page="customerPreSig"][data-ready="true"]')).toBeVisible();
}

/**
 * The collection confirmed and the phone handed over; when a list is given, the customer's screen
 * shows exactly that damage for review.
 */
export async function handOverCollection(
  page: Page,
  c: Parameters<typeof confirmCollection>[1],
  review?: string[],
): Promise<void> {
  await confirmCollection(page, c);
  await handOverShowing(page, '#collectionDamage', review);
}

/**
 * The delivery confirmed and the phone handed over; when a list is given, the customer's screen
 * shows exactly that damage for review.
 */
export async function handOverDelivery(
  page: Page,
  d: Parameters<typeof confirmDelivery>[1],
  review?: string[],
): Promise<void> {
  await confirmDelivery(page, d);
  await handOverShowing(page, '#deliveryDamage', review);
}

async function handOverShowing(page: Page, section: string, review: string[] | undefined): Promise<void> {
  await handOver(page);
  if (review) await expect(page.locator(`${section} .review-list > li`)).toHaveText(review);
}

export interface Customer {
  comments: string;
  name: string;
  number: string;
  experience: 'Excellent' | 'Good' | 'Fair' | 'Bad';
  uniform: 'Yes' | 'No';
  email?: string;
}

export const CUSTOMER: Customer = {
  comments: 'Driver was careful with the charging cable',
  name: "gwen o'neil-price",
  number: '07700 900777',
  experience: 'Excellent',
  uniform: 'Yes',
  email: 'gwen@example.com',
};

export async function fillCustomerForm(page: Page, c: Customer): Promise<void> {
  await page.locator('#customerComments').fill(c.comments);
  // Typed key by key over whatever the field kept, as the customer would.
  await page.locator('#customerFullName').fill('');
  await page.locator('#customerFullName').pressSequentially(c.name);
  await page.locator('#customerContactNumber').fill(c.number);
  await page.locator('#driverExperience').selectOption({ label: c.experience });
  await page.locator('#wearingUniform').selectOption({ label: c.uniform });
  if (c.email) await page.locator('#customerEmail').fill(c.email);
}

/** A signature of a few strokes, in canvas pixels from the canvas's top-left corner. */
export type Strokes = Array<Array<[number, number]>>;

export const SIGNATURE: Strokes = [
  [
    [18, 90],
    [30, 40],
    [42, 95],
    [60, 30],
    [75, 100],
    [95, 60],
  ],
  [
    [100, 70],
    [130, 55],
    [160, 80],
    [190, 50],
  ],
  [
    [40, 120],
    [180, 112],
  ],
];

/** The strokes drawn this many times larger (or smaller), rounded to whole pixels. */
export const scaled = (strokes: Strokes, k: number): Strokes =>
  strokes.map((s) => s.map(([x, y]) => [Math.round(x * k), Math.round(y * k)] as [number, number]));

/** SIGNATURE as the customer draws it on a phone this wide: smaller below 360 px, where the pad is. */
export const signatureFor = (width: number): Strokes => scaled(SIGNATURE, width < 360 ? 0.85 : 1);

/** The customer signs with the mouse: real pointer moves over the pad's canvas. */
export async function sign(page: Page, strokes: Strokes = SIGNATURE): Promise<void> {
  const canvas = page.locator('#signatureCanvas');
  await canvas.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await canvas.boundingBox())!;
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + first![0], box.y + first![1]);
    await page.mouse.down();
    for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
    await page.mouse.up();
  }
}

export const ACCEPT_DAMAGE = 'By ticking this box I confirm I accept the damage as recorded.';
export const SIGNED_OFF =
  'By ticking this box I confirm I have fully reviewed and completed and signed the customer section';

/** The customer ticks that they accept the damage as recorded. */
export const acceptDamage = (page: Page) => tick(page, ACCEPT_DAMAGE);

/** The customer's last tick, that their section is reviewed, completed and signed. */
export const confirmSignedOff = (page: Page) => tick(page, SIGNED_OFF);

/** The customer's part up to "Proceed": the form, the damage accepted, the signature and the last tick. */
export async function customerSigns(
  page: Page,
  customer: Customer = CUSTOMER,
  strokes: Strokes = SIGNATURE,
): Promise<void> {
  await fillCustomerForm(page, customer);
  await acceptDamage(page);
  await sign(page, strokes);
  await confirmSignedOff(page);
}

/** The box around every inked pixel of the pad's canvas, read from the canvas itself. */
export async function inkOnCanvas(page: Page): Promise<{
  box: Box | null;
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number };
}> {
  return page.locator('#signatureCanvas').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let left = c.width;
    let top = c.height;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        if (data[(y * c.width + x) * 4 + 3]! > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    const rect = c.getBoundingClientRect();
    return {
      box: right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 },
      canvas: { width: c.width, height: c.height, cssWidth: rect.width, cssHeight: rect.height },
    };
  });
}

/** Decodes a signature's data URL; the PNG's size, and whether ink touches each of its borders. */
export function decodeSignature(dataUrl: unknown): {
  width: number;
  height: number;
  inkOnBorders: boolean[];
} {
  expect(typeof dataUrl).toBe('string');
  const prefix = 'data:image/png;base64,';
  expect((dataUrl as string).startsWith(prefix)).toBe(true);
  const png = PNG.sync.read(Buffer.from((dataUrl as string).slice(prefix.length), 'base64'));
  const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
  const row = (y: number) => Array.from({ length: png.width }, (_, x) => alpha(x, y)).some((a) => a > 0);
  const col = (x: number) => Array.from({ length: png.height }, (_, y) => alpha(x, y)).some((a) => a > 0);
  return {
    width: png.width,
    height: png.height,
    inkOnBorders: [row(0), col(png.width - 1), row(png.height - 1), col(0)],
  };
}

/**
 * The customer fills in the form, accepts the damage, signs, ticks the last box and taps "Proceed";
 * the job list opens. The box of the ink drawn.
 */
export async function customerSignsOff(page: Page, customer: Customer = CUSTOMER): Promise<Box> {
  await expect(page.locator('.customer-only')).toHaveText('FOR CUSTOMER USE ONLY');
  await fillCustomerForm(page, customer);
  await acceptDamage(page);
  await sign(page);
  const { box, canvas } = await inkOnCanvas(page);
  // Shown at its own size: what the customer drew is what is stored, never stretched.
  expect([canvas.cssWidth, canvas.cssHeight]).toEqual([canvas.width, canvas.height]);
  await confirmSignedOff(page);
  await page.locator('#btnProceed').click();
  await declineReceipt(page);
  expect(box).not.toBeNull();
  return box!;
}

/** A stored signature is a PNG of exactly the ink's size, with ink touching all four borders. */
export function expectSignatureOfInk(dataUrl: unknown, ink: Box): void {
  const png = decodeSignature(dataUrl);
  expect([png.width, png.height]).toEqual([ink.width, ink.height]);
  expect(png.inkOnBorders).toEqual([true, true, true, true]);
}

/** The receipt the customer is offered after "Proceed" on their screen: declined, and the job list opens. */
export async function declineReceipt(page: Page): Promise<void> {
  const offer = page.locator('#popupReceipt');
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'No Thanks' }).click();
  await expect(page.locator('#page-myjobs')).toBeVisible();
}
