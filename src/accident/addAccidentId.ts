// The accident job choice: a job found on the server by registration, or one of the jobs on the
// phone. Picking one makes its record the context record and opens the accident form.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { slide } from '../platform/ui/slide';
import { busyGuard, button, listView, noRecords, plate } from '../platform/ui/widgets';
import { setVornData, type VornData } from '../core/context';
import { store } from '../core/stores';
import { GetJobsFromReg } from '../server/transport';
import { fromSearchResult } from './accidentForm';
import { text } from '../core/records';

/**
 * Duration in milliseconds for sliding the search results out and in.
 */
export const RESULTS_SLIDE_MS = 500;

/** The plate as a label only: on these screens it leads nowhere. */
function plainPlate(reg: unknown): HTMLElement {
  const p = plate(text(reg));
  p.removeAttribute('role');
  p.removeAttribute('tabindex');
  p.classList.add('plate--small');
  return p;
}

/**
 * Builds one row for either list. It reads the job record's names, so a search entry must go
 * through fromSearchResult first or its two postcodes would be blank.
 */
function jobRow(job: Record<string, unknown>): HTMLLIElement {
  const row = h(
    'div',
    { class: 'accident-job', role: 'button', tabindex: '0', 'data-job-number': text(job['jobNumber']) },
    plainPlate(job['vehicleReg']),
    h(
      'table',
      { class: 'accident-job__table' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { scope: 'col' }, 'Job No'),
          h('th', { scope: 'col' }, 'Collection'),
          h('th', { scope: 'col', 'aria-hidden': 'true' }, ''),
          h('th', { scope: 'col' }, 'Delivery'),
        ),
      ),
      h(
        'tbody',
        null,
        h(
          'tr',
          null,
          h('td', { 'data-field': 'jobNumber' }, text(job['jobNumber'])),
          h('td', { 'data-field': 'startPostCode' }, text(job['startPostCode'])),
          h('td', { class: 'accident-job__arrow', 'aria-hidden': 'true' }, '→'),
          h('td', { 'data-field': 'endPostCode' }, text(job['endPostCode'])),
        ),
      ),
    ),
  );
  // The context is set before the page change because the accident form reads it while it is being
  // built.
  const pick = () => {
    // The whole record, as picked: the form reads its job number, vehicle and registration.
    setVornData(job as VornData);
    void changePage('accidentId');
  };
  row.addEventListener('click', pick);
  // A div with the button role gets no keyboard behaviour from the browser, so Enter and Space are
  // handled here.
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page as well as picking the job.
      e.preventDefault();
      pick();
    }
  });
  return h('li', { class: 'accident-jobs__item' }, row);
}

definePage({
  id: 'addAccidentId',
  plateOpensTask: false,
  async create(page, scope) {
    const reg = h('input', {
      type: 'text',
      id: 'accidentReg',
      class: 'input',
      autocomplete: 'off',
      autocapitalize: 'characters',
      spellcheck: 'false',
      enterkeyhint: 'search',
    });
    const searchButton = button('Search', {
      id: 'btnAccidentSearch',
      class: 'btn btn--primary',
      type: 'submit',
    });
    // Hidden until the first search ends; the live region lets a screen reader announce the
    // results when they are replaced.
    const results = h('div', {
      id: 'accidentSearchResults',
      class: 'accident-results',
      hidden: true,
      'aria-live': 'polite',
    });
    const deviceList = listView({ id: 'accidentDeviceJobs', class: 'list accident-jobs' });
    const noJobs = noRecords('No jobs on this phone');
    // Kept hidden until the store has been read, so the message does not show while the jobs are
    // still loading.
    noJobs.hidden = true;

    const search = busyGuard([searchButton], async () => {
      // The previous results slide away first, so they are not taken for the answer to the new
      // search.
      slide(results, false, RESULTS_SLIDE_MS);
      searchButton.textContent = 'Searching…';
      const answer = await GetJobsFromReg(reg.value);
      // The driver may have left while the server was answering; the rest would then work on a
      // screen no longer in use.
      if (!scope.active) return;
      searchButton.textContent = 'Search';
      if (answer.success === true) {
        // A dataList that is not an array counts as empty, and entries that are null or not
        // objects are dropped: [null, 'x', {...}] gives one row.
        const entries = Array.isArray(answer.dataList)
          ? answer.dataList.filter((e) => e !== null && typeof e === 'object')
          : [];
        results.replaceChildren(
          listView(
            { id: 'accidentFoundJobs', class: 'list accident-jobs' },
            ...entries.map((e) => jobRow(fromSearchResult(e))),
          ),
        );
      } else {
        // Reached for every answer whose success is not exactly true.
        results.replaceChildren(h('p', { class: 'accident-results__none' }, h('b', null, 'No Data Found!')));
      }
      slide(results, true, RESULTS_SLIDE_MS);
    });

    const form = h(
      'form',
      { class: 'accident-search', role: 'search' },
      h(
        'label',
        { class: 'field__label', for: 'accidentReg' },
        'Please search for a job via registration number',
      ),
      h('div', { class: 'accident-search__row' }, reg, searchButton),
    );
    // Both the Search button and Enter in the field arrive here, since the button is of type
    // submit. Without preventDefault the browser would submit the form itself and reload the page.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void search();
    });

    page.append(
      pageHeader('Add Accident'),
      h(
        'div',
        { class: 'content accident' },
        form,
        results,
        h('h2', { class: 'section-heading' }, 'or select a job from device'),
        deviceList,
        noJobs,
      ),
    );

    // The search form is already in the page before this read, so it does not depend on the stored
    // jobs.
    const jobs = await store('job').all();
    if (!scope.active) return;
    // Stored jobs go in as they are, without the renaming that search entries need.
    deviceList.append(...jobs.map((job) => jobRow(job)));
    noJobs.hidden = jobs.length > 0;
  },
});
