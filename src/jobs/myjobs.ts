// The job list: jobs in download order, the first (or a released one) opens at once, any other
// only after the out-of-sequence warning.
import { fragment, h } from '../platform/ui/h';
import { afterNextFrame, yieldToBrowser } from '../platform/ui/frames';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button } from '../platform/ui/widgets';
import { setVornData } from '../core/context';
import type { JobRecord } from '../core/records';
import { store } from '../core/stores';
import { jobCard } from './jobCard';
import { updateOffer } from './updateOffer';
import './jobList.css';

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
    const jobStore = store('job');
    const firstJobs = await jobStore.first(FIRST_SCREEN);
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
      const el = jobCard(job, i + 1, enabled);
      jobs.set(el, { job, enabled });
      return el;
    };
    // The whole list is read while the first screenful is built and painted.
    const everyJob = firstJobs.length < FIRST_SCREEN ? undefined : jobStore.all();
    // The first job is saved as released (not awaited) only after that read is on its way: asked
    // for in the same turn, the write would share its transaction and hold the read up.
    const first = firstJobs[0]!;
    queueMicrotask(() => void jobStore.save({ ...first, allowStart: true }));
    const firstGroup = group();
    firstGroup.append(...firstJobs.map((job, i) => cardItem(job, i)));
    list.append(firstGroup);
    if (!everyJob) return;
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
          if (next % GROUP === 0) more.appendChild((into = group()));
          into.appendChild(cardItem(rest[next]!, FIRST_SCREEN + next));
          next++;
        } while (next < rest.length && performance.now() < until);
        if (next < rest.length) await yieldToBrowser();
      }
      if (scope.active) list.append(more);
    })();
  },
});
