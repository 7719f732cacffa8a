// The checks every screen must pass for a driver outdoors with one hand: no serious accessibility
// finding, touch targets of at least 44 px, and nothing wider than the phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

export const PHONES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

const MIN_TARGET = 44;

/** Controls smaller than a fingertip, in the page and in its frames, as "tag#id "text" w×h". */
async function smallTargets(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) found.push(...(await smallTargetsOf(frame)));
  return found;
}

async function smallTargetsOf(frame: Frame): Promise<string[]> {
  return frame.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=switch], label.tick, label.choice',
    );
    const out: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not shown
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A box inside its own label is reached through the label, which is measured instead.
      if (
        el instanceof HTMLInputElement &&
        (el.type === 'checkbox' || el.type === 'radio') &&
        el.closest('label')
      )
        continue;
      if (el instanceof HTMLInputElement && el.closest('label.switch')) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Fails on a serious or critical axe finding (WCAG 2.x A and AA, and text contrast of 7:1, readable
 * in sunlight), a control under 44 px, or a page wider than the phone. The findings are soft, so
 * one screen reports all of them at once and the journey goes on to the next screen.
 */
export async function checkScreen(page: Page, what: string): Promise<void> {
  // A bar or section still fading in would be judged on its blended colours: let it arrive first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .options({ rules: { 'color-contrast-enhanced': { enabled: true } } })
    .analyze();
  const serious = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'color-contrast-enhanced')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`).join(', ')}`,
    );
  expect.soft(serious, `accessibility of ${what}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets of ${what}`).toEqual([]);
  for (const frame of page.frames()) {
    const overflow = await frame.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect
      .soft(
        overflow,
        `horizontal overflow of ${what}${frame === page.mainFrame() ? '' : ` (${frame.url()})`}`,
      )
      .toBeLessThanOrEqual(0);
  }
}

/**
 * The element lies wholly inside the viewport and is not cut off by a scrolling ancestor (a pop-up's
 * body); waited for, so that a bar still sliding in gets its moment.
 */
export async function expectInViewport(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  await expect(el, `${selector} is shown`).toBeVisible();
  await expect
    .poll(
      async () => {
        const box = await el.boundingBox();
        const size = page.viewportSize()!;
        if (!box) return 'not shown';
        const out: string[] = [];
        if (box.y < -0.5) out.push(`top ${box.y}`);
        if (box.x < -0.5) out.push(`left ${box.x}`);
        if (box.y + box.height > size.height + 0.5) out.push(`bottom ${box.y + box.height} > ${size.height}`);
        if (box.x + box.width > size.width + 0.5) out.push(`right ${box.x + box.width} > ${size.width}`);
        return out.join(', ') || 'inside';
      },
      { message: `${selector} inside the viewport` },
    )
    .toBe('inside');
  await expect(el, `${selector} not cut off`).toBeInViewport({ ratio: 0.99 });
}

/** The longest texts the day's data may bring: unbroken, so only a layout that wraps anywhere copes. */
export const LONG = {
  reg: 'WWWWWWWWWWWWWWWWWWWWWWWWWW',
  word: 'Unit14RiversideIndustrialEstateBehindTheOldGasworksNoSpacesAnywhereAtAll',
  name: 'Bartholomew-Maximilian Featherstonehaugh-Wolfeschlegelsteinhausen',
  address:
    'Unit 14, Longcroft-Wellingborough-Northamptonshire-Distribution-Park, Hinterlandstraße Industrial Estate',
  phone: '+44 (0) 1632 960 123 ext 4567',
  instructions:
    'Ask for Mr Featherstonehaugh-Wolfeschlegelsteinhausen at the gatehouse.\nTheKeysAreInTheKeySafeByTheWorkshopDoorCodeFromTheOfficeOnTheMorning.',
};

/**
 * Answers the day's download with the demo jobs, but with every text a screen shows at its longest:
 * the registration, addresses, names, telephone numbers, instructions and the vehicle's details.
 */
export async function seedLongTexts(page: Page): Promise<void> {
  await page.route(/\/api\/downloads/, async (route) => {
    const response = await route.fetch();
    const data = (await response.json()) as {
      jobs: Array<Record<string, unknown>>;
      tasks: Array<Record<string, unknown>>;
      vehicles: Array<Record<string, unknown>>;
      checklist: { groups: Array<{ items: Array<Record<string, unknown>> }> };
    };
    for (const job of data.jobs) {
      Object.assign(job, {
        vehicleReg: LONG.reg,
        jobReleaseCode: LONG.word.slice(0, 40),
        startContact: LONG.name,
        endContact: LONG.name,
        startPhone: LONG.phone,
        endPhone: LONG.phone,
        jobCollectMobile: LONG.phone,
        jobDeliveryMobile: LONG.phone,
        startPoint: LONG.address,
        endPoint: LONG.word,
        startVehInstructions: LONG.instructions,
        endVehInstructions: LONG.instructions,
      });
    }
    for (const task of data.tasks) {
      Object.assign(task, {
        reg: LONG.reg,
        customer: LONG.name,
        startLocation: LONG.address,
        endLocation: LONG.word,
        startContact: LONG.name,
        endContact: LONG.name,
        startContactPhone: LONG.phone,
        endContactPhone: LONG.phone,
        jobCollectMobile: LONG.phone,
        jobDeliveryMobile: LONG.phone,
        startInstructions: LONG.instructions,
        endInstructions: LONG.instructions,
        vehSONONo: LONG.word.slice(0, 30),
      });
    }
    for (const vehicle of data.vehicles) {
      Object.assign(vehicle, {
        reg: LONG.reg,
        make: LONG.word.slice(0, 30),
        model: LONG.word,
        colour: LONG.word.slice(0, 25),
        vinNo: 'WVWZZZ1KZAW000000WVWZZZ1KZAW000000',
        typeDescription: LONG.word.slice(0, 30),
        customerName: LONG.name,
      });
    }
    const first = data.checklist.groups[0]?.items[0];
    if (first) first['name'] = `${String(first['name'])} ${LONG.word}`;
    await route.fulfill({ response, json: data });
  });
}
