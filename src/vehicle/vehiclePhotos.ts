// The vehicle's photos by photo type: thumbnails, the full photo on a tap, delete, and "Add" per type.
import { removePhotoFiles, thumbnailUri } from '../platform/camera/camera';
import { fileUrls } from '../platform/files';
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { badge, button, collapsible, listView, plate } from '../platform/ui/widgets';
import { getVornData, setVornData } from '../core/context';
import { getDisplayDateTime } from '../core/screenHelpers';
import { idKey, store } from '../core/stores';
import { photoKey } from '../../shared/photoName';
import { photoCapture, type VehiclePhotoRecord } from '../steps/photoCapture';
import { addIcon } from './recordList';
import { SINGLETON_KEY } from '../core/catalogue';

/**
 * State of one photo type. The photos array is what the count and the rows are made from, so
 * change it first and then bring the other two in line.
 */
interface Section {
  details: HTMLDetailsElement;
  list: HTMLUListElement;
  count: HTMLElement;
  /** The type's photos, newest first; their rows are built when the section is first opened. */
  photos: VehiclePhotoRecord[];
  /**
   * Set at the first opening and not reset. From then on a new photo needs its own row added to
   * the list.
   */
  built: boolean;
}

/**
 * Falls back to the thrown value itself: an error named NotFoundError gives "NotFoundError", a
 * thrown null gives "null".
 */
const errorName = (err: unknown) => String((err as { name?: unknown } | null)?.name ?? err);

definePage({
  id: 'vehiclePhotos',
  async create(page, scope) {
    const ctx = getVornData();
    const urls = fileUrls();
    // Object URLs hold their data until revoked, so those still in use are released when the page
    // is left.
    scope.onLeave(() => urls.revokeAll());
    const sections = new Map<string, Section>();
    // URI of the photo the delete pop-up is asking about, undefined when no question is open.
    let deleting: string | undefined;

    // Compares the URI in code instead of putting it into a selector, where its characters would
    // need escaping.
    const rowsShowing = (uri: string) =>
      [...page.querySelectorAll<HTMLLIElement>('li.photo-row')].filter((li) => li.dataset['uri'] === uri);
    const clearHighlights = () => {
      for (const el of page.querySelectorAll('.photo-row__main.is-highlighted'))
        el.classList.remove('is-highlighted');
    };
    // Counts the array, not the rows, so the badge is right for a section that has not been opened
    // yet.
    const recount = (s: Section) => {
      s.count.textContent = String(s.photos.length);
    };

    // Thumbnails are read only once their section is open, so a long list costs nothing until then.
    async function showThumbnail(row: HTMLLIElement): Promise<void> {
      const img = row.querySelector<HTMLImageElement>('img.photo-thumb');
      // The state goes from unset to "loading" and then to "shown" or "missing". Any state ends
      // the call here, so reopening a section reads nothing twice.
      if (!img || img.dataset['state']) return;
      // Set before the await, so that a section closed and reopened during the read does not start
      // a second one.
      img.dataset['state'] = 'loading';
      const thumb = thumbnailUri(row.dataset['uri'] ?? '');
      const url = thumb ? await urls.of(thumb) : undefined;
      // The page may have been left during the read, and its URLs are revoked by then.
      if (!scope.active) return;
      if (!url) {
        img.dataset['state'] = 'missing';
        return;
      }
      img.src = url;
      img.dataset['state'] = 'shown';
    }
    // Sections open collapsed: rows, like thumbnails, are made only for a section the driver opens.
    const opened = (s: Section) => {
      // The toggle event comes on closing as well, which needs no work.
      if (!s.details.open) return;
      if (!s.built) {
        s.built = true;
        // Put before the "Add" row, which is already in the list and has to stay last.
        s.list.prepend(...s.photos.map(photoRow));
      }
      // Goes over all rows each time. Those already started return at once, so only new ones are
      // read.
      for (const row of s.list.querySelectorAll<HTMLLIElement>('li.photo-row')) void showThumbnail(row);
    };

    // The large photo page is given no argument, so the URI is put in the shared context before
    // the page changes.
    function view(uri: string): void {
      const now = getVornData();
      now.photoViewURI = uri;
      setVornData(now);
      void changePage('photoLarge');
    }

    // Builds a row without an image source, which showThumbnail fills in later. The data-uri on
    // the row is how showThumbnail and deletePhoto find their photo. Delete stands beside the main
    // button, not inside it, so tapping it does not open the photo as well.
    function photoRow(photo: VehiclePhotoRecord): HTMLLIElement {
      const img = h('img', { class: 'photo-thumb', alt: '', width: '64', height: '64', decoding: 'async' });
      const main = h(
        'button',
        { type: 'button', class: 'photo-row__main' },
        h('span', { class: 'photo-thumb__frame' }, img),
        h(
          'span',
          { class: 'photo-row__text' },
          photo.description
            ? h('span', { class: 'photo-row__caption' }, photo.description)
            : h('span', { class: 'photo-row__caption photo-row__caption--none' }, 'No caption'),
          photo.createdDate
            ? h('span', { class: 'photo-row__date' }, getDisplayDateTime(photo.createdDate))
            : null,
        ),
      );
      const del = button(h('span', { class: 'icon icon--delete', 'aria-hidden': 'true' }), {
        class: 'btn btn--icon btn--delete',
        'aria-label': 'Delete Photo',
        title: 'Delete Photo',
      });
      const row = h('li', { class: 'photo-row', 'data-uri': photo.uri }, main, del);
      main.addEventListener('click', () => view(photo.uri));
      del.addEventListener('click', () => {
        // Must be set before the pop-up opens, since its Delete button reads the photo from here.
        deleting = photo.uri;
        main.classList.add('is-highlighted');
        confirmDelete.open();
      });
      return row;
    }

    // Serves both the stored photos at start and one just taken. Stored order A, B, C ends as C,
    // B, A. A photo whose type has no section is left out.
    function putFirst(photo: VehiclePhotoRecord): void {
      const s = sections.get(idKey(photo.photoType));
      if (!s) return;
      s.photos.unshift(photo);
      recount(s);
      // An unopened section gets its rows from the array later. Adding one now would show the
      // photo twice.
      if (!s.built) return;
      const row = photoRow(photo);
      s.list.prepend(row);
      if (s.details.open) void showThumbnail(row);
    }

    // Removes the files, then the record, then what the page shows, so a row goes only after its
    // record has been removed.
    async function deletePhoto(uri: string): Promise<void> {
      try {
        await removePhotoFiles(uri);
      } catch (err) {
        // Logged and passed over, so that a file that cannot be removed does not keep the photo in
        // the list.
        console.log(`Photo file ${uri} could not be removed: ${errorName(err)}`);
      }
      await store('vehiclePhoto').remove(photoKey(uri));
      for (const row of rowsShowing(uri)) {
        // A row whose thumbnail was not loaded has no src, hence no URL to release.
        const src = row.querySelector('img')?.getAttribute('src');
        if (src) urls.revoke(src);
        row.remove();
      }
      // Only the URI is known here, not the type, so every section is filtered and recounted.
      for (const s of sections.values()) {
        s.photos = s.photos.filter((p) => p.uri !== uri);
        recount(s);
      }
      clearHighlights();
    }

    const capture = photoCapture({
      popupId: 'popPhotoCaption',
      scope,
      // A photo can finish saving after the page was left, and there is no list to update then.
      onSaved: (photo) => scope.active && putFirst(photo),
    });

    const confirmDelete = popup(
      'popDeletePhoto',
      'Delete Photo?',
      h('p', null, 'Are you sure you wish to delete this photo?'),
      popupButtons(
        button('Cancel', { id: 'btnDeletePhotoCancel', 'data-action': 'cancel' }, () => {
          deleting = undefined;
          confirmDelete.close();
          clearHighlights();
        }),
        button('Delete', { id: 'btnDeletePhoto', class: 'btn btn--danger', 'data-action': 'delete' }, () => {
          // Taken and cleared before the deletion starts, so a second tap on Delete finds nothing
          // to delete.
          const uri = deleting;
          deleting = undefined;
          confirmDelete.close();
          if (uri) void deletePhoto(uri);
          else clearHighlights();
        }),
      ),
    );

    const holder = h('div', { id: 'photoSections', class: 'photo-sections' });
    page.append(
      pageHeader('Photos'),
      h('div', { class: 'content' }, plate(ctx.vehicleReg), holder),
      capture.popup.el,
      confirmDelete.el,
    );

    // Without a stored array of types the page shows no sections.
    const types = (await store('photoType').get(SINGLETON_KEY))?.photoTypes;
    for (const type of Array.isArray(types) ? types : []) {
      const typeId = idKey(type.id);
      // The first of two types with the same id wins. A second would replace it in the map and
      // leave its section on the page without photos.
      if (sections.has(typeId)) continue;
      const add = h(
        'li',
        { class: 'photo-add' },
        button(
          [addIcon(), 'Add'],
          { class: 'list__link photo-add__btn', 'data-type': typeId },
          () => void capture.capture(typeId),
        ),
      );
      const list = listView({ class: 'list photo-list' }, add);
      const count = badge(`photoCount-${typeId}`);
      count.textContent = '0';
      const details = collapsible(
        [h('span', { class: 'photo-section__title' }, type.description), count],
        { class: 'collapsible photo-section', 'data-type': typeId },
        list,
      );
      const s: Section = { details, list, count, photos: [], built: false };
      details.addEventListener('toggle', () => opened(s));
      sections.set(typeId, s);
      holder.append(details);
    }

    // The sections stay usable without a vehicle id, only without stored photos. The explicit
    // comparison lets an id of 0 through.
    if (ctx.vehicleId === undefined || ctx.vehicleId === null) return;
    const photos = await store('vehiclePhoto').byVehicle(ctx.vehicleId);
    if (!scope.active) return;
    // In store order, each at the top of its type's list: the newest stands first.
    for (const photo of photos) putFirst(photo);
  },
});
