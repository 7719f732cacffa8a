// The settings screen: who is logged in, version and connection, the ways to login and
// registration, and the driver's one preference.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { listView, switchInput } from '../platform/ui/widgets';
import { getVornSettings, setVornSettings } from '../core/context';
import { version } from '../core/shell';
import { showAlert } from '../core/feedback';
import { checkConnection } from '../core/connection';
import { store } from '../core/stores';
import { SINGLETON_KEY } from '../core/catalogue';
import { storageReport } from '../core/storageReport';

// The page is built in one go with placeholders, and the storage figures and the driver's name are
// filled in as their reads finish.
definePage({
  id: 'settings',
  async create(page) {
    // Read once per opening; the row does not follow a later change of connection.
    const connection = checkConnection().connectionType;
    // Whether the browser keeps this phone's data under storage pressure, and the room left for it.
    const [kept, used, free] = [h('span', null, '...'), h('span', null, '...'), h('span', null, '...')];
    // Takes the value as an element, so that its text can be replaced after the row is on the
    // page.
    const storageRow = (id: string, label: string, value: HTMLElement) =>
      h('li', { class: 'list__row', id }, h('span', null, `${label} : `, value));
    // Not awaited, so a slow report holds nothing up: the three rows show "..." until it arrives.
    void storageReport().then((report) => {
      kept.textContent = report.kept;
      used.textContent = report.used;
      free.textContent = report.free;
    });
    const loggedOn = h('span', { id: 'settingsUser' }, 'No');
    // A record without this setting counts as on. The change handler reads the record again before
    // merging, so settings written since the page opened are kept.
    const autoScroll = switchInput(
      'setAutoScrollChecklist',
      'Auto scroll checklist',
      getVornSettings().autoScrollChecklist !== false,
      (on) => setVornSettings({ ...getVornSettings(), autoScrollChecklist: on }),
    );
    const entry = (label: string, id: string, target: string) =>
      h(
        'li',
        null,
        h(
          'button',
          { type: 'button', class: 'list__link', id, onclick: () => void changePage(target) },
          label,
        ),
      );

    // Appended before the first await, so the screen is complete while the user record is still
    // being read.
    page.append(
      pageHeader('Settings', { back: true, home: true }),
      h(
        'div',
        { class: 'content' },
        listView(
          { class: 'list settings-info' },
          h('li', { class: 'list__row', id: 'settingsLoggedOn' }, h('span', null, 'Logged on : ', loggedOn)),
          h('li', { class: 'list__row', id: 'settingsVersion' }, `Version : ${version}`),
          h('li', { class: 'list__row', id: 'settingsConnection' }, `Connection : ${connection}`),
          storageRow('settingsStorageKept', 'Storage kept', kept),
          storageRow('settingsStorageUsed', 'Storage used', used),
          storageRow('settingsStorageFree', 'Storage free', free),
        ),
        listView(
          { class: 'list' },
          entry('Login', 'settingsLogin', 'login'),
          entry('Register Device', 'settingsRegister', 'register'),
        ),
        h('div', { class: 'list' }, autoScroll),
      ),
    );

    const user = await store('user').get(SINGLETON_KEY);
    // A user record without a name leaves the value blank; "No" stays only when there is no record
    // at all.
    if (user) loggedOn.textContent = String(user.resourceName ?? '');
    else showAlert('Not Logged In');
  },
});
