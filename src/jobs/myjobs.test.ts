import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveScreens, open, setupScreens, waitForPage } from '../test/harness';
import { getVornData, setVornData } from '../core/context';
import type { JobRecord } from '../core/records';
import { store } from '../core/stores';
import { currentPageId } from '../platform/ui/page';
import { seedJob } from '../steps/testJobs';
import './myjobs';
import './task';

// Which groups of cards have come near the screen is the browser's to tell: here the test tells.
const nearScreen = vi.hoisted(() => ({
  watched: [] as Array<{ targets: readonly Element[]; near: (target: Element) => void }>,
}));
vi.mock('../platform/ui/scroll', async (actual) => ({
  ...(await actual<typeof import('../platform/ui/scroll')>()),
  whenNearScreen: (targets: readonly Element[], near: (target: Element) => void) => {
    nearScreen.watched.push({ targets, near });
  },
}));

beforeEach(async () => {
  nearScreen.watched.length = 0;
  await setupScreens();
});
afterEach(leaveScreens);

// The contact block's four lines are texts in one element.
const CONTACT_LINES = ['contact', 'mobile', 'phone', 'address'];

const field = (card: Element, name: string) => {
  const line = CONTACT_LINES.indexOf(name);
  const el = card.querySelector(`[data-field=${line < 0 ? name : 'contact'}]`);
  if (!el) return null;
  return line < 0 ? el.textContent : (el.textContent ?? '').split('\n')[line]!;
};

describe('job cards', () => {
  // legend: job fields changed from a full job, the card field looked at, the text it shows (null: not shown)
  type Row = [Partial<JobRecord>, string, string | null];
  const rows: Row[] = [
    [{ jobReleaseCode: 'RC9' }, 'releaseCode', 'Release Code RC9'],
    [{ jobReleaseCode: '' }, 'releaseCode', 'Release Code No Release Code'],
    [{ jobReleaseCode: undefined }, 'releaseCode', 'Release Code No Release Code'],
    [{ jobNumber: 'VM-7' }, 'jobNumber', 'Job No VM-7'],
    [{ startContact: '' }, 'contact', 'No Contact Info'],
    [{ startContact: 'Ann' }, 'contact', 'Ann'],
    [{ jobCollectMobile: '' }, 'mobile', 'No number provided'],
    [{ jobCollectMobile: '07700 1' }, 'mobile', 'Mob: 07700 1'],
    [{ startPhone: undefined }, 'phone', 'No number provided'],
    [{ startPhone: '0113 2' }, 'phone', 'Tel: 0113 2'],
    [{ startPoint: 'Depot', startPostCode: 'LS1 1AA' }, 'address', 'Depot, LS1 1AA'],
    [{ startPoint: 'Depot', startPostCode: null }, 'address', 'Depot'],
    [{ startPoint: 'Depot', startPostCode: undefined }, 'address', 'Depot'],
    [{ startVehInstructions: '' }, 'startInstructions', 'Instructions : No Instructions'],
    [{ startVehInstructions: 'Knock' }, 'startInstructions', 'Instructions : Knock'],
    [{ endVehInstructions: undefined }, 'endInstructions', 'Instructions : No Instructions'],
    [{ showCollect: false }, 'contact', null],
    [{ showCollect: false }, 'startInstructions', 'Instructions : Knock twice'],
  ];
  it.each(rows)('%j shows %s as %j', async (fields, name, text) => {
    await seedJob(1, { job: { startVehInstructions: 'Knock twice', showDeliver: false, ...fields } });
    const page = await open('myjobs');
    const start = page.querySelector('[data-leg=start]')!;
    const where =
      name === 'releaseCode' || name === 'jobNumber' || name === 'endInstructions'
        ? page.querySelector('.job-card')!
        : start;
    expect(field(where, name)).toBe(text);
  });

  // legend: job flags, the start and end headings, whether the start and end blocks show contact lines
  type Leg = [Partial<JobRecord>, string, string, boolean, boolean];
  const legs: Leg[] = [
    [
      { showPickup: false, showDropOff: false, showCollect: true, showDeliver: true },
      'Collect From',
      'Deliver To',
      true,
      true,
    ],
    [
      { showPickup: true, showDropOff: true, showCollect: false, showDeliver: false },
      'Pickup',
      'Drop off',
      false,
      false,
    ],
    [
      { showPickup: true, showDropOff: false, showCollect: false, showDeliver: true },
      'Pickup',
      'Deliver To',
      false,
      true,
    ],
    [
      { showPickup: undefined, showDropOff: undefined, showCollect: undefined, showDeliver: undefined },
      'Collect From',
      'Deliver To',
      false,
      false,
    ],
  ];
  it.each(legs)('%j: headings %s / %s', async (flags, startHeading, endHeading, startContact, endContact) => {
    await seedJob(1, { job: flags });
    const page = await open('myjobs');
    const leg = (which: string) => page.querySelector(`[data-leg=${which}]`)!;
    expect([
      leg('start').querySelector('.job-card__heading')?.textContent,
      leg('end').querySelector('.job-card__heading')?.textContent,
    ]).toEqual([startHeading, endHeading]);
    expect([
      !!leg('start').querySelector('.job-card__contact'),
      !!leg('end').querySelector('.job-card__contact'),
    ]).toEqual([startContact, endContact]);
    // The instructions show whatever the flags say.
    expect(leg('start').querySelector('[data-field=startInstructions]')).not.toBeNull();
    expect(leg('end').querySelector('[data-field=endInstructions]')).not.toBeNull();
  });

  it('keeps line breaks of the instructions and shows job texts as plain text', async () => {
    await seedJob(1, {
      job: {
        startVehInstructions: 'Gate A\r\nthen left',
        endVehInstructions: 'Bay 12\n<b>Keys</b> in hatch',
        endContact: '<i>Reception</i>',
        vehicleReg: 'AB12 <CD>',
      },
    });
    const page = await open('myjobs');
    const end = page.querySelector('[data-field=endInstructions]')!;
    // One text whose line breaks the style keeps; a break written as CR LF is one break.
    expect(end.textContent).toBe('Instructions : Bay 12\n<b>Keys</b> in hatch');
    expect(page.querySelector('[data-field=startInstructions]')?.textContent).toBe(
      'Instructions : Gate A\nthen left',
    );
    expect(field(page.querySelector('[data-leg=end]')!, 'contact')).toBe('<i>Reception</i>');
    expect(page.querySelector('.job-card .plate')?.textContent).toBe('AB12 <CD>');
    expect(page.querySelector('.job-card i, .job-card__instructions b + b')).toBeNull();
  });

  it.each([
    // number as downloaded, the link's target (null: no link, the text alone)
    ['0113 496 0721', 'tel:01134960721'],
    ['+44 (0) 20 8759 4410', 'tel:+442087594410'],
    ['01632 960123 ext 45', 'tel:01632960123'],
    ['ask at the desk', null],
  ])('the telephone number %j dials %j, and reads as it came', async (number, href) => {
    await seedJob(1, { job: { startPhone: number, jobCollectMobile: number } });
    const page = await open('myjobs');
    const start = page.querySelector('[data-leg=start]')!;
    expect([field(start, 'mobile'), field(start, 'phone')]).toEqual([`Mob: ${number}`, `Tel: ${number}`]);
    const links = [...start.querySelectorAll('[data-field=contact] a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual(
      href
        ? [
            [number, href],
            [number, href],
          ]
        : [],
    );
  });

  it('a tap on a telephone number dials and does not open the job; the card holds one button and no other control', async () => {
    await seedJob(1, { job: { startPhone: '0113 2' } });
    const page = await open('myjobs');
    const card = page.querySelector('.job-card')!;
    // An item of the list, not a control of its own.
    expect(card.getAttribute('role')).toBe('listitem');
    expect([...card.querySelectorAll('button, [role=button], [tabindex]')].map((el) => el.className)).toEqual(
      ['job-card__top job-card__open'],
    );
    card
      .querySelector<HTMLAnchorElement>('a[href^="tel:"]')!
      .addEventListener('click', (e) => e.preventDefault());
    card.querySelector<HTMLAnchorElement>('a[href^="tel:"]')!.click();
    expect(currentPageId()).toBe('myjobs');
    card.querySelector<HTMLButtonElement>('.job-card__open')!.click();
    await waitForPage('task');
  });

  it('an empty job store shows the single row "None"', async () => {
    const page = await open('myjobs');
    expect([...page.querySelectorAll('#jobList [role=listitem]')].map((row) => row.textContent)).toEqual([
      'None',
    ]);
    expect(page.querySelector('.job-card')).toBeNull();
  });

  const positions = (cards: Element[]) => cards.map((c) => c.querySelector('.job-card__pos')?.textContent);
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

  it('a day of 25 jobs is whole soon after it opens, every job once, numbered in order', async () => {
    for (let id = 1; id <= 25; id++) await seedJob(id);
    const page = await open('myjobs');
    const cards = () => [...page.querySelectorAll<HTMLElement>('.job-card')];
    await vi.waitFor(() => expect(cards()).toHaveLength(25));
    expect(positions(cards())).toEqual(upTo(25));
    const ids = (await store('job').all()).map((j) => String(j.resDiaryIdNo));
    expect(cards().map((c) => c.dataset['taskId'])).toEqual(ids);
    expect(nearScreen.watched).toEqual([]);
    expect(page.querySelector('.job-list__group--unbuilt')).toBeNull();
  });

  it('a longer day builds each group of cards as it comes near the screen, every job once, in its place', async () => {
    for (let id = 1; id <= 150; id++) await seedJob(id);
    const page = await open('myjobs');
    const list = page.querySelector('#jobList')!;
    const cards = () => [...list.querySelectorAll<HTMLElement>('.job-card')];
    await vi.waitFor(() => expect(nearScreen.watched).toHaveLength(1));
    const { targets, near } = nearScreen.watched[0]!;
    // The first screenful, then 14 groups of 10 and one of 2, each holding its height for them.
    expect(positions(cards())).toEqual(upTo(8));
    expect([...list.children].slice(1)).toEqual(targets);
    expect(targets.map((g) => (g as HTMLElement).style.getPropertyValue('--cards'))).toEqual([
      ...Array<string>(14).fill('10'),
      '2',
    ]);
    expect(targets.every((g) => g.classList.contains('job-list__group--unbuilt'))).toBe(true);

    // The driver goes to the end first, then back through the middle.
    near(targets[14]!);
    expect(positions([...targets[14]!.children])).toEqual(['149', '150']);
    expect(targets[14]!.classList.contains('job-list__group--unbuilt')).toBe(false);
    for (const i of [13, 0, 7, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12]) near(targets[i]!);
    expect(positions(cards())).toEqual(upTo(150));
    const ids = (await store('job').all()).map((j) => String(j.resDiaryIdNo));
    expect(cards().map((c) => c.dataset['taskId'])).toEqual(ids);
    // Each card tells its place in the whole list, the first screenful's included.
    expect(cards().every((c, i) => c.getAttribute('aria-posinset') === String(i + 1))).toBe(true);
    expect(new Set(cards().map((c) => c.getAttribute('aria-setsize')))).toEqual(new Set(['150']));
    expect(page.querySelector('.job-list__group--unbuilt')).toBeNull();

    // A card built late is tapped like any other: out of sequence, it asks first.
    cards()[149]!.click();
    expect(document.querySelector<HTMLDialogElement>('#popupOutOfSequence')!.open).toBe(true);
  });
});

describe('the sequence rule, first half', () => {
  beforeEach(async () => {
    await seedJob(1, { job: { allowStart: undefined } });
    await seedJob(2, { job: { allowStart: true } });
    await seedJob(3, { job: { allowStart: undefined } });
  });
  const cards = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.job-card')];
  const popupOpen = () => document.querySelector<HTMLDialogElement>('#popupOutOfSequence')!.open;

  it('numbers the jobs, green when enabled and yellow when not, and saves the first as released', async () => {
    const page = await open('myjobs');
    expect(
      cards(page).map((c) => [
        c.querySelector('.job-card__pos')?.textContent,
        c.querySelector('.job-card__pos')?.className,
      ]),
    ).toEqual([
      ['1', 'job-card__pos job-card__pos--enabled'],
      ['2', 'job-card__pos job-card__pos--enabled'],
      ['3', 'job-card__pos job-card__pos--blocked'],
    ]);
    await vi.waitFor(async () => expect((await store('job').get(1))?.allowStart).toBe(true));
    expect((await store('job').get(3))?.allowStart).toBeUndefined();
    expect(await store('job').keys()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['the first job', 0, 1],
    ['a released job', 1, 2],
  ])('%s opens its task screen with a context holding its task alone', async (_name, index, taskId) => {
    setVornData({ taskId: 99, vehicleId: 5, inspectionPoint: 'C' });
    const page = await open('myjobs');
    cards(page)[index]!.click();
    await waitForPage('task');
    expect(getVornData()).toMatchObject({ taskId });
    expect(getVornData().inspectionPoint).toBeUndefined();
  });

  it('another job asks first; "Cancel" stays, "Ok" opens it without releasing it', async () => {
    const page = await open('myjobs');
    // The plate is part of the card.
    cards(page)[2]!.querySelector<HTMLElement>('.plate')!.click();
    // A page change would have begun with the tap.
    expect(currentPageId()).toBe('myjobs');
    expect(popupOpen()).toBe(true);
    expect(document.querySelector('#popupOutOfSequence p')?.textContent).toBe(
      'Warning, this Job is out of Sequence. Would you like to Continue?',
    );
    document.querySelector<HTMLButtonElement>('#btnSequenceCancel')!.click();
    expect(popupOpen()).toBe(false);
    expect(currentPageId()).toBe('myjobs');

    cards(page)[2]!.click();
    document.querySelector<HTMLButtonElement>('#btnSequenceOk')!.click();
    await waitForPage('task');
    expect(getVornData()).toMatchObject({ taskId: 3 });
    expect((await store('job').get(3))?.allowStart).toBeUndefined();
  });

  it('once the first job is gone the next one is first and enabled', async () => {
    await store('job').remove('1');
    const page = await open('myjobs');
    expect(cards(page).map((c) => [c.getAttribute('data-task-id'), c.getAttribute('data-enabled')])).toEqual([
      ['2', 'true'],
      ['3', 'false'],
    ]);
  });
});
