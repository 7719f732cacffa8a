// The home screen: job, pending and history counts, the uploads, the download and the way to
// every other part of the app. Built afresh on every visit; the refresh reads the stores again.
import { h } from '../platform/ui/h';
import { changePage, currentPage, currentPageId, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import {
  badge,
  busyGuard,
  button,
  collapsible,
  footerBar,
  listView,
  noRecords,
} from '../platform/ui/widgets';
import { setVornData } from '../core/context';
import type { PackageSummary } from '../core/catalogue';
import { lastUploadAt } from '../core/lastUpload';
import {
  checkConnection,
  getDisplayDateTime,
  hideLoading,
  showAlert,
  showLoading,
  showTitledAlert,
} from '../core/shell';
import { store } from '../core/stores';
import { onJobSaved, runDownloadChain } from '../server/download';
import { asErrorValue, isTestSite } from '../server/link';
import { photosToSend, upload } from '../server/transport';
import { sendPending } from '../server/sender';
import { onSendStatusChange } from '../core/sendStatus';
import { SINGLETON_KEY } from '../core/catalogue';
import { updateOffer } from './updateOffer';
import { spaceWarning } from './spaceWarning';

export const HOME_TITLE = 'Driver App MARL v2.01.25L';
export const TEST_SITE_TITLE = 'Driver App(Test)';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function homePage(): HTMLElement | undefined {
  return currentPageId() === 'home' ? currentPage() : undefined;
}

// While a download saves its jobs, the badge counts up.
onJobSaved((savedSoFar) => {
  const count = homePage()?.querySelector('#homeJobCount');
  if (count) count.textContent = String(savedSoFar);
});

// The rows of the pending and history sections, from the packages' small summaries. They are read
// only while a section is open: a phone holds two weeks of history, and the closed sections show
// counts alone. The list is marked `data-filled` once its rows are in.
const SECTIONS = {
  homePending: { list: 'pendingList', fill: pendingRows },
  homeHistory: { list: 'historyList', fill: historyRows },
} as const;
type SectionId = keyof typeof SECTIONS;

async function pendingRows(list: HTMLElement): Promise<void> {
  const packages = await store('pendingUpload').summaries<PackageSummary>();
  list.replaceChildren(
    ...packages.map((pkg) =>
      h('li', { class: 'list__row', 'data-task-id': text(pkg.key) }, text(pkg.jobNumber)),
    ),
  );
}

async function historyRows(list: HTMLElement): Promise<void> {
  const packages = await store('uploadHistory').summaries<PackageSummary>();
  list.replaceChildren(
    ...packages.map((pkg) =>
      h(
        'li',
        { class: 'list__row home-history__row' },
        h('span', { class: 'list__grow' }, text(pkg.jobNumber)),
        button('Upload', { class: 'btn btn--split', 'data-upload-task': text(pkg.taskId) }),
      ),
    ),
  );
}

// Fills an open section's rows afresh, or empties a closed one's.
async function sectionRows(page: HTMLElement, id: SectionId): Promise<void> {
  const section = page.querySelector<HTMLDetailsElement>(`#${id}`);
  const list = page.querySelector<HTMLElement>(`#${SECTIONS[id].list}`);
  if (!section || !list) return;
  list.removeAttribute('data-filled');
  if (!section.open) {
    list.replaceChildren();
    return;
  }
  await SECTIONS[id].fill(list);
  list.setAttribute('data-filled', 'true');
}

/**
 * The screen refresh: empties the context record and fills counts, open lists and footer again.
 * It counts the packages and reads their small summaries only for an open list, never the
 * packages themselves.
 */
export async function refreshHome(page: HTMLElement): Promise<void> {
  setVornData({});
  const $ = (selector: string) => page.querySelector<HTMLElement>(selector);

  const footer = (async () => {
    const user = await store('user').get(SINGLETON_KEY);
    page.querySelector('.footer-bar')?.remove();
    page.append(
      footerBar(
        h(
          'div',
          { class: 'footer-text', id: 'homeUser' },
          user ? `User : ${text(user.resourceName)}` : 'Not Logged In',
        ),
      ),
    );
  })();

  const jobs = (async () => {
    const count = await store('job').count();
    $('#homeJobCount')!.textContent = String(count);
  })();

  await Promise.all([footer, jobs, refreshSends(page)]);
}

/** The pending and history sections: their counts, open lists and the last upload. */
async function refreshSends(page: HTMLElement): Promise<void> {
  const $ = (selector: string) => page.querySelector<HTMLElement>(selector);
  const pending = (async () => {
    const [waiting, photos] = await Promise.all([
      store('pendingUpload').count(),
      photosToSend().catch(() => 0),
      sectionRows(page, 'homePending'),
    ]);
    const photoNote = $('#homePhotosToSend')!;
    photoNote.textContent = photosLine(photos);
    photoNote.hidden = photos === 0;
    const count = $('#homePendingCount')!;
    count.textContent = String(waiting);
    // Something still to send must catch the eye; nothing to send must say so.
    count.classList.toggle('badge--pending', waiting > 0);
    $('#homePendingNone')!.hidden = waiting > 0;
    const last = lastUploadAt();
    $('#homeLastUpload')!.textContent = last ? `Last upload: ${getDisplayDateTime(last)}` : 'No upload yet';
  })();

  const history = (async () => {
    const [sent] = await Promise.all([store('uploadHistory').count(), sectionRows(page, 'homeHistory')]);
    $('#homeHistoryCount')!.textContent = String(sent);
    $('#homeHistoryNone')!.hidden = sent > 0;
  })();

  await Promise.all([pending, history]);
}

/** The photos the firm has still to confirm, as the pending section's summary says it. */
export function photosLine(count: number): string {
  return count === 1 ? '1 photo still to send' : `${count} photos still to send`;
}

/** The tap on "Download Jobs". */
export async function downloadData(): Promise<void> {
  if (checkConnection().connectionType === 'none') {
    showAlert('You need to enable a data connection to download (wifi / 3G)');
    return;
  }
  showLoading('Downloading job data to device');
  try {
    await runDownloadChain();
  } catch (err) {
    const failure = asErrorValue(err);
    console.log(`Download failed: ${failure.code} ${failure.text}`);
    showTitledAlert('Failed to Download Jobs', 'Error');
    // The badge may have counted jobs of a save that was then undone: show what the phone holds.
    const page = homePage();
    if (page) await refreshHome(page);
    hideLoading();
    return;
  }
  // A driver who has left the home screen meanwhile sees the new counts on the next visit; the
  // refresh would empty the context record under the screen they are on.
  const page = homePage();
  if (page) await refreshHome(page);
  hideLoading();
}

export const UPLOADING_PENDING = 'Uploading Pending Jobs';

/**
 * "Upload All Pending Jobs": shows progress, and the button ignores taps until the answers are in.
 * It goes through the sender, so a send already on its way is joined, never doubled.
 */
async function sendAllPending(page: HTMLElement): Promise<void> {
  if (checkConnection().connectionType === 'none') {
    showAlert('You need to enable a data connection to upload (wifi / 3G)');
    return;
  }
  showLoading(UPLOADING_PENDING);
  const failures = await sendPending();
  hideLoading(0);
  const failure = failures?.[0];
  if (failures === undefined) showAlert('You need to enable a data connection to upload (wifi / 3G)');
  else if (failure) showAlert(`Upload failed : ${failure.text} - the job stays in Pending`);
  else showAlert('Uploads successful');
  if (homePage() === page) await refreshHome(page);
}

/** An empty list's line, hidden until the refresh finds the list empty. */
function hiddenNote(id: string, text: string): HTMLElement {
  const note = noRecords(text);
  note.id = id;
  note.hidden = true;
  return note;
}

definePage({
  id: 'home',
  back: 'exit',
  async create(page, scope) {
    const sendAllButton = button('Upload All Pending Jobs', {
      id: 'btnUploadPending',
      class: 'btn btn--primary btn--block',
    });
    sendAllButton.addEventListener(
      'click',
      busyGuard([sendAllButton], () => sendAllPending(page)),
    );
    // The one piece of state of the screen: the task of the history row whose "Upload" was tapped.
    let chosenTaskId: string | undefined;

    const confirmUpload = popup(
      'uploadPopup',
      'Upload',
      h('p', null, 'Please confirm that you wish to upload this job'),
      popupButtons(
        button('Cancel', { id: 'uploadPopupCancel' }, () => confirmUpload.close()),
        button('Upload', { id: 'uploadPopupUpload', class: 'btn btn--primary' }, () => {
          confirmUpload.close();
          if (chosenTaskId === undefined) return;
          upload(chosenTaskId, true).then(
            () => showAlert('Upload successful'),
            (failure: unknown) => showAlert(`Upload failed : ${asErrorValue(failure).text}`),
          );
        }),
      ),
    );

    const entry = (label: string, id: string, onTap: () => void, count?: HTMLElement) =>
      h(
        'li',
        null,
        h(
          'button',
          { type: 'button', class: 'list__link', id, onclick: () => onTap() },
          h('span', { class: 'list__grow' }, label),
          count,
        ),
      );

    const historyList = listView({ id: 'historyList', class: 'list home-sublist' });
    historyList.addEventListener('click', (e) => {
      const tapped = (e.target as Element).closest<HTMLElement>('[data-upload-task]');
      if (!tapped) return;
      chosenTaskId = tapped.dataset['uploadTask'];
      confirmUpload.open();
    });

    page.append(
      pageHeader(isTestSite() ? TEST_SITE_TITLE : HOME_TITLE, {
        back: false,
        home: false,
        titleId: 'AppLogo',
      }),
      h(
        'div',
        { class: 'content' },
        updateOffer(scope),
        spaceWarning(),
        listView(
          { class: 'list home-menu' },
          entry('My Jobs', 'homeMyJobs', () => void changePage('myjobs'), badge('homeJobCount')),
          entry('Add Accident', 'homeAddAccident', () => void changePage('addAccidentId')),
          h(
            'li',
            null,
            collapsible(
              [
                h('span', { class: 'home-collapsible__name' }, 'Pending'),
                badge('homePendingCount'),
                h('span', { class: 'home-last-upload', id: 'homePhotosToSend', hidden: true }),
                h('span', { class: 'home-last-upload', id: 'homeLastUpload' }),
              ],
              { id: 'homePending', class: 'collapsible home-collapsible' },
              listView({ id: 'pendingList', class: 'list home-sublist' }),
              hiddenNote('homePendingNone', 'Nothing waiting to be sent'),
              sendAllButton,
            ),
          ),
          h(
            'li',
            null,
            collapsible(
              [h('span', { class: 'home-collapsible__name' }, 'Last 14 Days'), badge('homeHistoryCount')],
              { id: 'homeHistory', class: 'collapsible home-collapsible' },
              historyList,
              hiddenNote('homeHistoryNone', 'Nothing sent in the last 14 days'),
            ),
          ),
          entry('Download Jobs', 'homeDownload', () => void downloadData()),
          entry('Settings', 'homeSettings', () => void changePage('settings')),
        ),
        h('img', { src: './logo.svg', alt: 'Vehicle Movements', class: 'logo' }),
      ),
      confirmUpload.el,
    );
    // What the sender does by itself shows in the counts at once.
    const stop = onSendStatusChange(() => {
      if (homePage() === page)
        refreshSends(page).catch((err: unknown) => console.log(`Home counts: ${String(err)}`));
    });
    scope.onLeave(stop);
    // A section opened reads its rows; one closed lets them go.
    for (const id of Object.keys(SECTIONS) as SectionId[])
      page.querySelector(`#${id}`)?.addEventListener('toggle', () => void sectionRows(page, id));
    await refreshHome(page);
  },
});
