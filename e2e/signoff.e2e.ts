// The customer sign-off reached the way a driver reaches it: the collection's checklist and damage,
// the driver's confirmation, and the phone handed to the customer.
import type { Page } from '@playwright/test';
import { loadEntry, test, expect, type Firm } from './fixtures';
import { expectAlert, goHome, phoneRecord, readyForWork } from './driver';
import { collectionChecked, FRONT_AND_REAR_REVIEW, throughKeptChecks } from './checksDriver';
import {
  acceptDamage,
  confirmSignedOff,
  CUSTOMER,
  declineReceipt,
  expectSignatureOfInk,
  fillCustomerForm,
  handOver,
  handOverCollection,
  inkOnCanvas,
  sign,
  SIGNATURE,
} from './signoffDriver';

/**
 * Both ids are compared as text, so a package matches whether it carries its task id as a number
 * or as a string. The list is built anew on each call, which is why the polls below call it again
 * rather than hold on to one result.
 */
const packagesOf = (firm: Firm, taskId: number) =>
  firm.packages().filter((p) => String(p['taskId']) === String(taskId));

/** Back to the confirmation of a released job through its kept checklist and damage. */
async function backToConfirmCollect(page: Page): Promise<void> {
  await throughKeptChecks(page);
  // Fits only a job with one damage logged on the front bumper: the count of 1 shows the damage
  // was kept before "No Extra Damage" is tapped.
  await expect(
    page.locator('.inspection-item__open', { hasText: 'Front bumper' }).locator('.damage-count'),
  ).toHaveText('1');
  await page.getByRole('button', { name: 'No Extra Damage' }).click();
  await expect(page.locator('[data-page=confirmCollect][data-ready=true]')).toBeVisible();
}

test.describe('confirm collection', () => {
  // The customer's part is done twice around a reload. The first round gets as far as a drawn
  // signature and must leave only records on the phone; the second starts from what was kept,
  // replaces some of it and is the one that reaches the firm.
  test('signatory present: a reload before "Proceed" keeps the confirmation, the hand-over is repeated, one package for the sign-off', async ({
    page,
    firm,
  }) => {
    await readyForWork(page);
    await collectionChecked(page);
    await handOverCollection(
      page,
      { comments: 'Keys from the neighbour at 16', presence: 'Present' },
      FRONT_AND_REAR_REVIEW,
    );
    await fillCustomerForm(page, CUSTOMER);
    await sign(page);
    // Kept on the phone as given, the signature with it.
    await expect
      .poll(async () => {
        const draft = await phoneRecord(page, 'answerDraft', '70102:C');
        const customer = draft?.['customer'] as { strokes?: unknown[] } | undefined;
        // A missing draft, customer or stroke list counts as 0, so the poll goes on instead of
        // throwing. It waits for all three strokes of SIGNATURE, because a reload before the last
        // one is saved would leave less to restore.
        return customer?.strokes?.length ?? 0;
      })
      .toBe(SIGNATURE.length);

    // The phone restarts before the customer taps "Proceed".
    await page.reload();
    await expect(page.locator('#page-home')).toBeVisible();
    // The driver's own "Proceed" has already stored this record, while the signature and the
    // completion date checked below must still be absent: they belong to the customer's "Proceed".
    const kept = await phoneRecord(page, 'vehicleCollection', '70102');
    expect(kept).toMatchObject({
      key: '70102',
      collectedComments: 'Keys from the neighbour at 16',
      collectedOdometer: '48211',
      customerIsPresent: true,
    });
    expect(await phoneRecord(page, 'signature', '70102:C')).toBeUndefined();
    // An absent record, an absent date and a stored null all come out as null here.
    expect((await phoneRecord(page, 'task', '50102'))?.['startCompletedDate'] ?? null).toBeNull();
    expect(packagesOf(firm, 50102)).toEqual([]);

    await backToConfirmCollect(page);
    // The confirmation comes back as the driver gave it, tick and all: "Proceed" is there at once.
    await expect(page.locator('#collectedComments')).toHaveValue('Keys from the neighbour at 16');
    await expect(page.locator('#presenceChoice input[value=present]')).toBeChecked();
    await expect(page.locator('#chkConfirmCollect')).toBeChecked();
    await page.locator('#btnProceed').click();
    await handOver(page);
    // So does what the customer gave before the restart, the signature with it.
    await expect(page.locator('#customerFullName')).toHaveValue(CUSTOMER.name);
    await expect(page.locator('#customerComments')).toHaveValue(CUSTOMER.comments);
    await expect(page.locator('#driverExperience')).toHaveValue('Excellent');
    await expect(page.locator('#customerEmail')).toHaveValue(CUSTOMER.email!);
    // Read before anything new is drawn, so ink found here can only be the restored signature.
    const restored = await inkOnCanvas(page);
    expect(restored.box).not.toBeNull();
    // The restored ink is wiped first, so the box measured after signing again belongs to the new
    // strokes alone.
    await page.locator('#btnSignatureDelete').click();
    // Name and number differ from the draft's, so the package shows whether the last answers were
    // sent or the ones kept before the reload.
    await fillCustomerForm(page, { ...CUSTOMER, name: 'Priya Shah', number: '07700900318' });
    await acceptDamage(page);
    await sign(page);
    // Measured while the pad is still on screen: the job list has replaced it by the time the
    // package can be checked.
    const { box: ink } = await inkOnCanvas(page);
    await confirmSignedOff(page);
    // Two quick taps must still make one sign-off, hence the package counts below.
    await page.locator('#btnProceed').dblclick();
    await declineReceipt(page);

    // This poll passes as soon as the first package arrives, and a second could still be on its
    // way. The count is therefore taken again further down, once the home screen shows nothing
    // pending.
    await expect.poll(() => packagesOf(firm, 50102).length).toBe(1);
    expect(await phoneRecord(page, 'answerDraft', '70102:C')).toBeUndefined();
    await goHome(page);
    await expect(page.locator('#homePendingCount')).toHaveText('0');
    expect(packagesOf(firm, 50102)).toHaveLength(1);
    const [pkg] = packagesOf(firm, 50102);
    // The package holds presence as the text 'true' where the phone's record has a boolean, and
    // name and number joined as "Priya Shah ; 07700900318".
    expect(pkg!['vehicleCollection']).toMatchObject({
      collectedComments: 'Keys from the neighbour at 16',
      customerIsPresent: 'true',
      customerName: 'Priya Shah ; 07700900318',
      driverExperience: 'Excellent',
    });
    const signatures = pkg!['vehicleSignatures'] as Array<Record<string, unknown>>;
    expect(signatures.map((s) => s['key'])).toEqual(['70102:C']);
    expectSignatureOfInk(signatures[0]!['base64Data'], ink!);
    // The task's completion on the phone and the signature carry the same time, so the two values
    // are compared with each other and not with a clock.
    expect((await phoneRecord(page, 'task', '50102'))?.['startCompletedDate']).toBe(
      signatures[0]!['createdDate'],
    );
  });
});

test('the customer screen refuses what is missing, and the panel keeps or asks again when the screen changes size', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await readyForWork(page);
  await collectionChecked(page, 'none');
  await handOverCollection(page, { presence: 'Present' }, ['No damage logged']);
  // The pad's width follows the window's, 28 px less at each size used here: 412 gives 384, 360
  // gives 332 and 320 gives 292.
  expect((await inkOnCanvas(page)).canvas).toMatchObject({ width: 384, height: 206 });

  const plainAlerts: string[] = [];
  // Browser dialogs are collected apart from the alerts expectAlert reads. Once a listener is set,
  // Playwright leaves closing them to it, and an open dialog would block the page.
  page.on('dialog', (d) => {
    plainAlerts.push(d.message());
    void d.dismiss();
  });
  // The number is wrong and the signature is missing too, yet one problem is reported at a time:
  // the number first, then the email, and the signature last.
  await fillCustomerForm(page, { ...CUSTOMER, number: '12345' });
  await acceptDamage(page);
  await confirmSignedOff(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('#btnProceed').click();
  await expectAlert(page, /^Please enter a valid contact number .*\s+Missing: Contact Number$/);
  // The customer lands on the answer, marked in words as well as colour, with the focus in it.
  const number = page.locator('#customerContactNumber');
  await expect(number).toHaveAttribute('aria-invalid', 'true');
  await expect(number).toBeFocused();
  await expect(number).toBeInViewport();
  await expect(page.locator('.question-problem__text')).toHaveText(/^Please enter a valid contact number/);
  await expect(page.locator('.question-problem__text')).toBeInViewport();
  await number.fill('07700900318');
  await expect(page.locator('.question-problem__text')).toHaveCount(0);
  await expect(number).not.toHaveAttribute('aria-invalid');
  await page.locator('#customerEmail').fill('gwen@example');
  await page.locator('#btnProceed').click();
  await expectAlert(page, /^Please enter a valid email address\s+Missing: Email$/);
  // An emptied email is accepted, since the next refusal is about the signature. Only a malformed
  // one is turned down.
  await page.locator('#customerEmail').fill('');
  await page.locator('#btnProceed').click();
  // The exact list also shows that the number and email refusals did not come as browser dialogs.
  await expect.poll(() => plainAlerts).toEqual(['Please provide a signature first.\nMissing: Signature']);
  await expect(page.locator('#signatureCanvas')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#signatureCanvas')).toBeInViewport();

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
  // The pad is laid out again some time after the window changes, so its new width is waited for
  // before the ink is compared.
  await expect.poll(async () => (await inkOnCanvas(page)).canvas.width).toBe(332);
  const after = await inkOnCanvas(page);
  // The strokes span 20 to 140 across and 30 to 60 down, well inside 332 by 180, so the ink must
  // keep both its place and its size.
  expect(after.box).toEqual(before.box);
  expect([after.canvas.cssWidth, after.canvas.cssHeight]).toEqual([332, 180]);

  // One that would be cut is cleared, and the customer is asked to sign again.
  await page.locator('#btnSignatureDelete').click();
  // This stroke fits the present pad, 180 high, but not the next one, 292 by 160: x 220 still
  // fits, while y 160 lies past the last row, 159.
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
  // The second entry comes from this "Proceed", refused because the cleared pad counts as
  // unsigned.
  await expect.poll(() => plainAlerts).toHaveLength(2);
  expect((await inkOnCanvas(page)).canvas).toMatchObject({ width: 292, height: 160 });
});

test('the crop cases on a real canvas: the size of the ink, and exactly its pixels', async ({
  page,
  firm,
}) => {
  await loadEntry(page, firm, './cropCases.entry.ts');
  const results = await page.evaluate(() => window.runCropCases());
  // The expected object is built from the returned names, so a failing case shows up by name with
  // its own result. No results at all would pass too, which the count below rules out.
  expect(results).toEqual(Object.fromEntries(Object.keys(results).map((name) => [name, 'ok'])));
  expect(Object.keys(results).length).toBeGreaterThan(4);
});

test('a signature made on the whole screen comes back with its ink and is stored as the box of its ink', async ({
  page,
  firm,
}) => {
  await readyForWork(page);
  await collectionChecked(page, 'none');
  await handOverCollection(page, { presence: 'Present' });
  await fillCustomerForm(page, CUSTOMER);
  await acceptDamage(page);
  // The pad takes the box's whole width; its controls are above it, not beside it.
  expect((await inkOnCanvas(page)).canvas).toMatchObject({ width: 332, height: 180 });

  await page.getByRole('button', { name: 'Sign full screen' }).click();
  const layer = page.locator('#signatureFull');
  await expect(layer).toBeVisible();
  await expect(layer.locator('#signatureCanvas')).toBeVisible();
  const full = (await inkOnCanvas(page)).canvas;
  // The window is 360 by 640 here, and the canvas takes all of its width and all but 64 px of its
  // height, 576.
  expect([full.width, full.height]).toEqual([360, 640 - 64]);
  expect([full.cssWidth, full.cssHeight]).toEqual([full.width, full.height]);
  await expect(page.locator('#btnSignatureDone')).toBeInViewport({ ratio: 1 });
  // The layer holds the focus: Tab goes round its own controls (and out to the browser between
  // rounds, as a modal dialog's does), never to the page behind it.
  await expect(page.locator('#btnSignatureDone')).toBeFocused();
  const reached = new Set<string>();
  // Six presses are more than the three stops expected, so the focus goes round at least once; the
  // set drops the repeats.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'the browser';
        return el.closest('#signatureFull') ? el.id : `behind: ${el.id || el.tagName}`;
      }),
    );
  }
  expect([...reached].sort()).toEqual(['btnSignatureDone', 'btnSignatureFullDelete', 'the browser']);
  // A signature as large as a hand makes it, far beyond the panel's box.
  await sign(page, [
    [
      [30, 80],
      [120, 400],
      [200, 150],
      [330, 500],
    ],
    [
      [40, 520],
      [320, 540],
    ],
  ]);
  const drawn = (await inkOnCanvas(page)).box!;
  // The points span 300 px across and 460 down, so these floors leave some room while still
  // proving the ink is larger than the panel's 180 px of height.
  expect(drawn.width).toBeGreaterThan(280);
  expect(drawn.height).toBeGreaterThan(400);

  await page.locator('#btnSignatureDone').click();
  await expect(layer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign full screen' })).toBeFocused();
  // Nothing may stay inert once the layer closes, or the rest of the form could not be used.
  expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  await expect(page.locator('#signaturePanel #signatureCanvas')).toBeVisible();
  const back = await inkOnCanvas(page);
  expect(back.canvas).toMatchObject({ width: 332, height: 180, cssWidth: 332, cssHeight: 180 });
  // The whole signature, brought into the box in its own proportions.
  const ink = back.box!;
  // The height is what limits the fit: about 460 px must go into 180. More than 150 shows the ink
  // fills the box rather than ending up tiny in it.
  expect(ink.height).toBeGreaterThan(150);
  // Drawn at roughly 300 by 460, the ink has a ratio near 0.65, and the margin allows for rounding
  // to whole pixels. Stretching it over the whole box would give about 1.84.
  expect(Math.abs(ink.width / ink.height - drawn.width / drawn.height)).toBeLessThan(0.08);

  await confirmSignedOff(page);
  await page.locator('#btnProceed').click();
  await declineReceipt(page);
  await expect.poll(() => packagesOf(firm, 50102).length).toBe(1);
  const [pkg] = packagesOf(firm, 50102);
  const signatures = pkg!['vehicleSignatures'] as Array<Record<string, unknown>>;
  // Compared with the ink as brought back into the panel, not as drawn full screen: the stored
  // picture has the smaller size.
  expectSignatureOfInk(signatures[0]!['base64Data'], ink);
});
