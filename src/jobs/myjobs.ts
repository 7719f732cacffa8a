// The job list: jobs in download order, the first (or a released one) opens at once, any other
// only after the out-of-sequence warning.
import { h } from '../platform/ui/h';
import { afterNextFrame } from '../platform/ui/frames';
import { keepingScreenStill, whenNearScreen } from '../platform/ui/scroll';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button } from '../platform/ui/widgets';
import { setVornData } from '../core/context';
import type { JobRecord } from '../core/records';
import { store } from '../core/stores';
import { jobCard } from './jobCard';
import { updateOffer } from './updateOffer';
import './jobList.css';

// Cards built before the first frame; the rest follow once the whole list is read.
const FIRST_SCREEN = 8;
// A day of up to this many jobs is built whole at once. A longer one is built a group of cards at a
// time as the group comes near the screen: a phone holding a thousand jobs does the work of the
// few the driver looks at, not of all of them, and holds their elements only once seen.
const WHOLE_DAY = 25;
// Cards come in groups of this many: a group off the screen is neither styled, laid out nor
// painted until it comes near, so a long list costs the browser a little per group, not per card.
const GROUP = 10;

const group = (cards: number) => {
  const el = h('div', { class: 'job-list__group' });
  // Its cards, for its height until it is built or first laid out.
  el.style.setProperty('--cards', String(cards));
  return el;
};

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
    // a long list opens as quickly as a short one.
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
    // Known once the whole list is read: a list built as it is scrolled tells each card's place.
    let total: number | undefined;
    const placed = (el: Element, i: number) => {
      el.setAttribute('aria-posinset', String(i + 1));
      el.setAttribute('aria-setsize', String(total));
    };
    const cardItem = (job: JobRecord, i: number) => {
      const enabled = i === 0 || job.allowStart === true;
      const el = jobCard(job, i + 1, enabled);
      jobs.set(el, { job, enabled });
      if (total !== undefined) placed(el, i);
      return el;
    };
    // The whole list is read while the first screenful is built and painted.
    const everyJob = firstJobs.length < FIRST_SCREEN ? undefined : jobStore.all();
    // The first job is saved as released (not awaited) only after that read is on its way: asked
    // for in the same turn, the write would share its transaction and hold the read up.
    const first = firstJobs[0]!;
    queueMicrotask(() => void jobStore.save({ ...first, allowStart: true }));
    const firstGroup = group(firstJobs.length);
    firstGroup.append(...firstJobs.map((job, i) => cardItem(job, i)));
    list.append(firstGroup);
    if (!everyJob) return;
    void (async () => {
      await afterNextFrame();
      if (!scope.active) return;
      const all = await everyJob;
      if (!scope.active || all.length <= FIRST_SCREEN) return;
      const build = (into: Element, from: number) => {
        into.append(...all.slice(from, from + GROUP).map((job, i) => cardItem(job, from + i)));
      };
      // A card's height with the gap after it, from the first screenful, laid out in the first
      // frame: reading it costs nothing. (None where nothing is laid out: the style's guess stands.)
      const cards = firstGroup.children as HTMLCollectionOf<HTMLElement>;
      const pitch = (cards[FIRST_SCREEN - 1]!.offsetTop - cards[0]!.offsetTop) / (FIRST_SCREEN - 1);
      if (pitch > 0) list.style.setProperty('--card-pitch', `${pitch}px`);
      const groups = new Map<Element, number>();
      for (let from = FIRST_SCREEN; from < all.length; from += GROUP)
        groups.set(group(Math.min(GROUP, all.length - from)), from);
      if (all.length <= WHOLE_DAY) {
        for (const [into, from] of groups) build(into, from);
        list.append(...groups.keys());
        return;
      }
      total = all.length;
      [...cards].forEach(placed);
      for (const into of groups.keys()) into.classList.add('job-list__group--unbuilt');
      list.append(...groups.keys());
      whenNearScreen(
        [...groups.keys()],
        (into) => {
          // Laid out at once, not skipped for being off the screen: so its true height replaces the
          // guess now, while the screen can be kept still, and is remembered when it is skipped.
          keepingScreenStill(into, () => {
            build(into, groups.get(into)!);
            into.classList.replace('job-list__group--unbuilt', 'job-list__group--new');
          });
          void afterNextFrame().then(() => into.classList.remove('job-list__group--new'));
        },
        scope.signal,
      );
    })();
  },
});
