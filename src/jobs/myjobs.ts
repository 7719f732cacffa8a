// The job list: jobs in download order, the first (or a released one) opens at once, any other
// only after the out-of-sequence warning.
import { append, fragment, h, multiline } from '../platform/ui/h';
import { afterNextFrame, yieldToBrowser } from '../platform/ui/frames';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button, phoneLink, plate } from '../platform/ui/widgets';
import { setVornData } from '../core/context';
import type { JobRecord } from '../core/records';
import { store } from '../core/stores';
import { updateOffer } from './updateOffer';

/** Empty, absent or null all count as "no value". */
const given = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

const or = (value: unknown, fallback: string): string => (given(value) ? String(value) : fallback);

// A long list is built from clones of blank cards, one for each set of contact blocks shown,
// whose text is then filled in: far cheaper than making each element anew, and the same elements
// the card always had.
const blanks = new Map<string, HTMLElement>();

function blankCard(startContact: boolean, endContact: boolean): HTMLElement {
  const shape = `${startContact}${endContact}`;
  let card = blanks.get(shape);
  if (card) return card;
  const contact = () =>
    h(
      'div',
      { class: 'job-card__contact' },
      h('div', { 'data-field': 'contact' }, ''),
      h('div', { 'data-field': 'mobile' }),
      h('div', { 'data-field': 'phone' }),
      h('div', { 'data-field': 'address' }, ''),
    );
  const leg = (which: string, field: string, withContact: boolean) =>
    h(
      'div',
      { class: 'job-card__leg', 'data-leg': which },
      h('b', { class: 'job-card__heading' }, ''),
      withContact ? contact() : null,
      h('div', { class: 'job-card__instructions', 'data-field': field }, h('b', null, 'Instructions'), ' : '),
    );
  // The card is the list's item itself: one element fewer on each of a long list.
  card = h(
    'div',
    { class: 'job-card', role: 'listitem' },
    h(
      'button',
      { type: 'button', class: 'job-card__top job-card__open' },
      h('span', null, ''),
      plate('', 'span'),
    ),
    h('div', { class: 'job-card__line', 'data-field': 'jobNumber' }, h('b', null, 'Job No'), ' '),
    h('div', { class: 'job-card__line', 'data-field': 'releaseCode' }, h('b', null, 'Release Code'), ' '),
    leg('start', 'startInstructions', startContact),
    leg('end', 'endInstructions', endContact),
  );
  blanks.set(shape, card);
  return card;
}

/** Sets the text of a blank's last text node. */
const fill = (el: Element, text: string) => {
  (el.lastChild as Text).data = text;
};

function fillContact(
  block: Element,
  contact: unknown,
  mobile: unknown,
  phone: unknown,
  point: unknown,
  postcode: unknown,
): void {
  // Walked by sibling: taking an element's children apart as an array costs more than the rest.
  const name = block.firstElementChild!;
  const mob = name.nextElementSibling!;
  const tel = mob.nextElementSibling!;
  const address = tel.nextElementSibling!;
  fill(name, or(contact, 'No Contact Info'));
  if (given(mobile)) append(mob, 'Mob: ', phoneLink(String(mobile)));
  else mob.append('No number provided');
  if (given(phone)) append(tel, 'Tel: ', phoneLink(String(phone)));
  else tel.append('No number provided');
  fill(address, `${or(point, '')}${given(postcode) ? `, ${postcode}` : ''}`);
}

// A single line goes into the blank's own text node after " : ", the same text a node of its own
// would give.
function fillInstructions(instructions: Element, text: unknown): void {
  if (!given(text)) fill(instructions, ' : No Instructions');
  else if (/[\r\n]/.test(String(text))) append(instructions, multiline(String(text)));
  else fill(instructions, ` : ${String(text)}`);
}

// The card is tapped anywhere but on its telephone links; its top row is the one real button, so
// that a keyboard or a screen reader opens the job too and no control sits inside another.
/** A job's card, an item of the list. */
function card(job: JobRecord, position: number, enabled: boolean): HTMLElement {
  const startContact = job.showCollect === true;
  const endContact = job.showDeliver === true;
  const el = blankCard(startContact, endContact).cloneNode(true) as HTMLElement;
  el.setAttribute('data-task-id', String(job.resDiaryIdNo));
  el.setAttribute('data-enabled', enabled ? 'true' : 'false');
  const top = el.firstElementChild!;
  const jobNumber = top.nextElementSibling!;
  const releaseCode = jobNumber.nextElementSibling!;
  const start = releaseCode.nextElementSibling!;
  const end = start.nextElementSibling!;
  const pos = top.firstElementChild!;
  pos.className = `job-card__pos ${enabled ? 'job-card__pos--enabled' : 'job-card__pos--blocked'}`;
  fill(pos, String(position));
  fill(pos.nextElementSibling!, job.vehicleReg ?? '');
  fill(jobNumber, ` ${or(job.jobNumber, '')}`);
  fill(releaseCode, ` ${or(job.jobReleaseCode, 'No Release Code')}`);
  const startHeading = start.firstElementChild!;
  const endHeading = end.firstElementChild!;
  fill(startHeading, job.showPickup === true ? 'Pickup' : 'Collect From');
  fill(endHeading, job.showDropOff === true ? 'Drop off' : 'Deliver To');
  if (startContact)
    fillContact(
      startHeading.nextElementSibling!,
      job.startContact,
      job.jobCollectMobile,
      job.startPhone,
      job.startPoint,
      job.startPostCode,
    );
  if (endContact)
    fillContact(
      endHeading.nextElementSibling!,
      job.endContact,
      job.jobDeliveryMobile,
      job.endPhone,
      job.endPoint,
      job.endPostCode,
    );
  fillInstructions(start.lastElementChild!, job.startVehInstructions);
  fillInstructions(end.lastElementChild!, job.endVehInstructions);
  return el;
}

// Cards built before the first frame; the rest off the page in slices of about this many
// milliseconds, each followed by a pause in which the browser takes a tap.
const FIRST_SCREEN = 8;
const SLICE_MS = 8;
// Cards come in groups of this many: a group off the screen is neither styled, laid out nor
// painted until it comes near, so a long list costs the browser a little per group, not per card.
const GROUP = 25;

const group = () => h('div', { class: 'job-list__group' });

function openTask(job: JobRecord): void {
  // Every job starts from a context that holds its task alone.
  setVornData({ taskId: job.resDiaryIdNo });
  void changePage('task');
}

definePage({
  id: 'myjobs',
  back: { to: 'home' },
  plateOpensTask: false,
  async create(page, scope) {
    let chosen: JobRecord | undefined;
    const warning = popup(
      'popupOutOfSequence',
      'Warning',
      h('p', null, 'Warning, this Job is out of Sequence. Would you like to Continue?'),
      popupButtons(
        button('Cancel', { id: 'btnSequenceCancel' }, () => {
          chosen = undefined;
          warning.close();
        }),
        button('Ok', { id: 'btnSequenceOk', class: 'btn btn--primary' }, () => {
          const job = chosen;
          warning.close();
          // Not released here: the override reason on the task screen does that.
          if (job) openTask(job);
        }),
      ),
    );
    // A list of groups of cards, read as one list of cards: the groups have no role of their own.
    const list = h('div', { id: 'jobList', class: 'list job-list', role: 'list' });
    page.append(pageHeader('My Jobs'), h('div', { class: 'content' }, updateOffer(scope), list), warning.el);

    // The first screenful is built at once and shown; the rest follows after the first frame, so
    // a long list opens as quickly as a short one and is whole soon after.
    const firstJobs = await store('job').first(FIRST_SCREEN);
    if (firstJobs.length === 0) {
      list.append(h('div', { class: 'list__row', id: 'noJobs', role: 'listitem' }, 'None'));
      return;
    }
    // One listener for the whole list: a card is tapped anywhere but on its telephone links.
    const jobs = new WeakMap<Element, { job: JobRecord; enabled: boolean }>();
    list.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target.closest('a[href]')) return;
      const tapped = target.closest('.job-card');
      const entry = tapped && jobs.get(tapped);
      if (!entry) return;
      if (entry.enabled) openTask(entry.job);
      else {
        chosen = entry.job;
        warning.open();
      }
    });
    const cardItem = (job: JobRecord, i: number) => {
      const enabled = i === 0 || job.allowStart === true;
      if (i === 0) void store('job').save({ ...job, allowStart: true });
      const el = card(job, i + 1, enabled);
      jobs.set(el, { job, enabled });
      return el;
    };
    const firstGroup = group();
    firstGroup.append(...firstJobs.map((job, i) => cardItem(job, i)));
    if (firstJobs.length < FIRST_SCREEN) {
      list.append(firstGroup);
      return;
    }
    // Asked for now, so that the store reads while the first screenful is built and painted.
    const everyJob = store('job').all();
    list.append(firstGroup);
    void (async () => {
      await afterNextFrame();
      if (!scope.active) return;
      const rest = (await everyJob).slice(FIRST_SCREEN);
      // Built off the page in slices, between which the browser takes taps at no rendering cost,
      // then added at once: one style and layout pass for the whole list instead of one a slice.
      const more = fragment();
      let into!: HTMLElement;
      for (let next = 0; next < rest.length && scope.active;) {
        const until = performance.now() + SLICE_MS;
        do {
          if (next % GROUP === 0) more.append((into = group()));
          into.append(cardItem(rest[next]!, FIRST_SCREEN + next));
          next++;
        } while (next < rest.length && performance.now() < until);
        if (next < rest.length) await yieldToBrowser();
      }
      if (scope.active) list.append(more);
    })();
  },
});
