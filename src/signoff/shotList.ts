// The firm's shot list on a confirmation screen: each photo the firm wants with a thumbnail once
// taken and a control that takes it, and the names of the required ones still missing. Which photo
// fills which shot is read from the photos' own records, so it holds over a reload.
import { thumbnailUri } from '../platform/camera/camera';
import type { ShotSetting } from '../platform/config';
import { fileUrls } from '../platform/files';
import { h } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import type { Popup } from '../platform/ui/popup';
import { button } from '../platform/ui/widgets';
import { SINGLETON_KEY } from '../core/catalogue';
import type { Id } from '../core/context';
import { showAlert } from '../core/feedback';
import type { InspectionPoint, ListEntry, VehiclePhotoRecord } from '../core/records';
import { shotsWanted } from '../core/shotSettings';
import { idKey, store } from '../core/stores';
import { photoCapture } from '../steps/photoCapture';
import '../styles/shots.css';

/** The alert of a refused "Proceed" or "Complete", naming the required shots still missing. */
export function missingShotsMessage(names: readonly string[]): string {
  const photos = names.length === 1 ? 'photo' : 'photos';
  return `Please take the required ${photos} before proceeding: ${names.join(', ')}`;
}

/** The shots whose photo type the downloaded list knows, under that type's own id; the rest are left out. */
export function knownShots(wanted: readonly ShotSetting[], photoTypes: readonly ListEntry[]): ShotSetting[] {
  const types = new Set(photoTypes.map((t) => idKey(t.id)));
  return wanted
    .filter((s) => types.has(idKey(s.photoType)))
    .map((s) => ({ ...s, photoType: idKey(s.photoType) }));
}

/** For each shot name, the newest of the vehicle's photos taken for it at this point. */
export function photosByShot(
  photos: readonly VehiclePhotoRecord[],
  point: InspectionPoint,
): Map<string, VehiclePhotoRecord> {
  const found = new Map<string, VehiclePhotoRecord>();
  for (const photo of photos) {
    if (photo.shot?.point !== point) continue;
    const earlier = found.get(photo.shot.name);
    if (!earlier || String(photo.createdDate) >= String(earlier.createdDate))
      found.set(photo.shot.name, photo);
  }
  return found;
}

export interface ShotList {
  /** The section for the screen's content. */
  el: HTMLElement;
  /** The caption pop-up; the screen appends it. */
  popup: Popup;
  /** The required shots without a photo, in list order. */
  missing(): string[];
}

interface Row {
  shot: ShotSetting;
  li: HTMLLIElement;
  img: HTMLImageElement;
  state: HTMLElement;
  take: HTMLButtonElement;
  photo: VehiclePhotoRecord | undefined;
}

const stateText = (shot: ShotSetting, taken: boolean) =>
  `${shot.required ? 'Required' : 'Suggested'} · ${taken ? 'Taken' : 'Not taken yet'}`;

/**
 * The shot list of this point for the vehicle, or undefined when the firm names no shot (or none
 * of a photo type this phone knows): the screen is then as it always was.
 */
export async function shotList(
  point: InspectionPoint,
  vehicleId: Id | undefined,
  scope: PageScope,
): Promise<ShotList | undefined> {
  const wanted = shotsWanted(point);
  if (wanted.length === 0) return undefined;
  const [types, photos] = await Promise.all([
    store('photoType').get(SINGLETON_KEY),
    vehicleId === undefined || vehicleId === null ? [] : store('vehiclePhoto').byVehicle(vehicleId),
  ]);
  const shots = knownShots(wanted, Array.isArray(types?.photoTypes) ? types.photoTypes : []);
  if (shots.length === 0) return undefined;

  const urls = fileUrls();
  scope.onLeave(() => urls.revokeAll());
  const taken = photosByShot(photos, point);
  const rows = new Map<string, Row>();

  async function showPhoto(row: Row, photo: VehiclePhotoRecord): Promise<void> {
    row.photo = photo;
    row.li.dataset['state'] = 'taken';
    row.li.classList.remove('shot--refused');
    row.state.textContent = stateText(row.shot, true);
    row.take.textContent = 'Retake';
    const thumb = thumbnailUri(photo.uri);
    // A thumbnail that cannot be read leaves the frame's camera mark; the shot is taken all the same.
    const url = thumb ? await urls.of(thumb).catch(() => undefined) : undefined;
    // A later photo of the same shot may have come meanwhile.
    if (!url || !scope.active || row.photo !== photo) return;
    const old = row.img.getAttribute('src');
    if (old) urls.revoke(old);
    row.img.src = url;
  }

  const capture = photoCapture({
    popupId: 'popPhotoCaptionShot',
    scope,
    onSaved: (photo) => {
      const row = photo.shot && rows.get(photo.shot.name);
      if (row && scope.active) void showPhoto(row, photo);
    },
  });

  const list = h('ul', { class: 'shot-list__rows' });
  for (const shot of shots) {
    const img = h('img', { class: 'photo-thumb', alt: '', width: '64', height: '64', decoding: 'async' });
    const name = h('span', { class: 'shot__name' }, shot.name);
    const state = h('span', { class: 'shot__state' }, stateText(shot, false));
    const take = button(
      'Take Photo',
      { class: 'btn shot__take', 'aria-label': `Photograph ${shot.name}` },
      () => void capture.capture(shot.photoType, { caption: shot.name, shot: { point, name: shot.name } }),
    );
    const li = h(
      'li',
      {
        class: 'shot',
        'data-shot': shot.name,
        'data-state': 'missing',
        'data-required': String(shot.required),
      },
      h('span', { class: 'photo-thumb__frame' }, img),
      h('span', { class: 'shot__text' }, name, state),
      take,
    );
    const row: Row = { shot, li, img, state, take, photo: undefined };
    rows.set(shot.name, row);
    list.append(li);
    const photo = taken.get(shot.name);
    if (photo) void showPhoto(row, photo);
  }

  const el = h(
    'section',
    { class: 'shot-list', id: 'shotList', 'aria-labelledby': 'shotListTitle' },
    h('h2', { class: 'section-heading', id: 'shotListTitle' }, 'Photos to Take'),
    list,
  );
  return {
    el,
    popup: capture.popup,
    missing: () => [...rows.values()].filter((r) => r.shot.required && !r.photo).map((r) => r.shot.name),
  };
}

/**
 * Refuses the screen's ending while a required shot is missing: the driver is told which, and
 * their rows are marked. True when refused.
 */
export function refusedForShots(list: ShotList | undefined): boolean {
  const missing = list?.missing() ?? [];
  if (missing.length === 0) return false;
  for (const li of list!.el.querySelectorAll<HTMLLIElement>('li.shot'))
    li.classList.toggle('shot--refused', missing.includes(li.dataset['shot'] ?? ''));
  showAlert(missingShotsMessage(missing));
  return true;
}
