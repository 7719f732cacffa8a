// The job list: jobs in download order, the first (or a released one) opens at once, any other
// only after the out-of-sequence warning.
import { h, multiline, type Child } from '../platform/ui/h';
import { afterNextFrame, yieldToBrowser } from '../platform/ui/frames';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button, listView, phoneLink, plate } from '../platform/ui/widgets';
import { setVornData } from '../core/context';
import type { JobRecord } from '../core/records';
import { store } from '../core/stores';
import { updateOffer } from './updateOffer';

/** Empty, absent or null all count as "no value". */
const given = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

const or = (value: unknown, fallback: string): string => (given(value) ? String(value) : fallback);

function contactBlock(
  contact: unknown,
  mobile: unknown,
  phone: unknown,
  point: unknown,
  postcode: unknown,
): Child {
  return h(
    'div',
    { class: 'job-card__contact' },
    h('div', { 'data-field': 'contact' }, or(contact, 'No Contact Info')),
    h(
      'div',
      { 'data-field': 'mobile' },
      given(mobile) ? ['Mob: ', phoneLink(String(mobile))] : 'No number provided',
    ),
    h(
      'div',
      { 'data-field': 'phone' },
      given(phone) ? ['Tel: ', phoneLink(String(phone))] : 'No number provided',
    ),
    h('div', { 'data-field': 'address' }, `${or(point, '')}${given(postcode) ? `, ${postcode}` : ''}`),
  );
}

function instructions(text: unknown, field: string): Child {
  return h(
    'div',
    { class: 'job-card__instructions', 'data-field': field },
    h('b', null, 'Instructions'),
    ' : ',
    given(text) ? multiline(String(text)) : 'No Instructions',
  );
}

// The card is tapped anywhere but on its telephone links; its top row is the one real button, so
// that a keyboard or a screen reader opens the job too and no control sits inside another.
function card(job: JobRecord, position: number, enabled: boolean): HTMLElement {
  return h(
    'div',
    {
      class: 'job-card',
      'data-task-id': String(job.resDiaryIdNo),
      'data-enabled': enabled ? 'true' : 'false',
    },
    h(
      'button',
      { type: 'button', class: 'job-card__top job-card__open' },
      h(
        'span',
        { class: `job-card__pos ${enabled ? 'job-card__pos--enabled' : 'job-card__pos--blocked'}` },
        String(position),
      ),
      plate(job.vehicleReg, 'span'),
    ),
    h(
      'div',
      { class: 'job-card__line', 'data-field': 'jobNumber' },
      h('b', null, 'Job No'),
      ' ',
      or(job.jobNumber, ''),
    ),
    h(
      'div',
      { class: 'job-card__line', 'data-field': 'releaseCode' },
      h('b', null, 'Release Code'),
      ' ',
      or(job.jobReleaseCode, 'No Release Code'),
    ),
    h(
      'div',
      { class: 'job-card__leg', 'data-leg': 'start' },
      h('b', { class: 'job-card__heading' }, job.showPickup === true ? 'Pickup' : 'Collect From'),
      job.showCollect === true
        ? contactBlock(
            job.startContact,
            job.jobCollectMobile,
            job.startPhone,
            job.startPoint,
            job.startPostCode,
          )
        : null,
      instructions(job.startVehInstructions, 'startInstructions'),
    ),
    h(
      'div',
      { class: 'job-card__leg', 'data-leg': 'end' },
      h('b', { class: 'job-card__heading' }, job.showDropOff === true ? 'Drop off' : 'Deliver To'),
      job.showDeliver === true
        ? contactBlock(job.endContact, job.jobDeliveryMobile, job.endPhone, job.endPoint, job.endPostCode)
        : null,
      instructions(job.endVehInstructions, 'endInstructions'),
    ),
  );
}

// Cards built before the first frame; the rest in slices of about this many milliseconds, each
// followed by a pause in which the browser takes a tap or paints.
const FIRST_SCREEN = 8;
const SLICE_MS = 8;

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
    const list = listView({ id: 'jobList', class: 'list job-list' });
    page.append(pageHeader('My Jobs'), h('div', { class: 'content' }, updateOffer(scope), list), warning.el);

    // The first screenful is built at once and shown; the rest follows after the first frame in
    // short slices, so a long list opens as quickly as a short one and is whole soon after.
    const firstJobs = await store('job').first(FIRST_SCREEN);
    if (firstJobs.length === 0) {
      list.append(h('li', { class: 'list__row', id: 'noJobs' }, 'None'));
      return;
    }
    const cardItem = (job: JobRecord, i: number) => {
      const enabled = i === 0 || job.allowStart === true;
      if (i === 0) void store('job').save({ ...job, allowStart: true });
      const el = card(job, i + 1, enabled);
      const tap = () => {
        if (enabled) openTask(job);
        else {
          chosen = job;
          warning.open();
        }
      };
      el.addEventListener('click', (e) => {
        if ((e.target as Element).closest('a[href]')) return;
        tap();
      });
      return h('li', { class: 'job-list__item' }, el);
    };
    list.append(...firstJobs.map((job, i) => cardItem(job, i)));
    if (firstJobs.length < FIRST_SCREEN) return;
    void (async () => {
      await afterNextFrame();
      if (!scope.active) return;
      const rest = (await store('job').all()).slice(FIRST_SCREEN);
      for (let next = 0; next < rest.length && scope.active;) {
        const until = performance.now() + SLICE_MS;
        const slice: HTMLElement[] = [];
        do {
          slice.push(cardItem(rest[next]!, FIRST_SCREEN + next));
          next++;
        } while (next < rest.length && performance.now() < until);
        list.append(...slice);
        if (next < rest.length) await yieldToBrowser();
      }
    })();
  },
});
