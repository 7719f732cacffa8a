// The photo capture service of the four screens that take photos: the add-photo button, the
// caption pop-up and the `vehiclePhoto` record.
import type { ShotMark, VehiclePhotoRecord } from '../core/records';
import {
  CAMERA_MESSAGES,
  CameraError,
  chooseImage,
  preparePhoto,
  removePhotoFiles,
  writePhoto,
  type CapturedPhoto,
  type PreparedPhoto,
} from '../platform/camera/camera';
import { askForLocation, locationQuestionDue, positionForPhoto } from '../platform/location';
import { h, type Child } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import { popup, popupButtons, type Popup } from '../platform/ui/popup';
import { button } from '../platform/ui/widgets';
import { setDisabled } from '../platform/ui/state';
import { getVornData } from '../core/context';
import { hideLoading, showAlert, showLoading } from '../core/feedback';
import { keepTogether, OUT_OF_SPACE } from '../core/stores';
import { photoKey } from '../../shared/photoName';
import '../styles/photos.css';
import '../styles/evidence.css';

export type { VehiclePhotoRecord };

export const CAPTURE_FAILED = 'Photo capture failed : ';
export const NOT_RECORDED =
  'The photo could not be recorded on this phone. Its storage may be full; please free some space and try again.';
export const SAVING_PHOTO = 'Saving photo';
export const LOCATION_WHY =
  "Photos can record where they were taken, as proof of the vehicle's condition. Your phone will ask you once; photos are taken either way.";

export interface PhotoCaptureOptions {
  /** The caption pop-up's id: popPhotoCaption, popPhotoCaption2, popPhotoCaption3 or popPhotoCaptionShot. */
  popupId: string;
  /** The page's scope: a photo still waiting for its caption when the page goes is recorded then. */
  scope?: PageScope;
  /** Runs once the record is in the store. */
  onSaved?: (record: VehiclePhotoRecord) => void;
}

export interface PhotoCapture {
  /** The caption pop-up; the screen appends `popup.el`. */
  popup: Popup;
  /**
   * Takes one photo of this type; `about` says what it is of, when the screen knows. Call it
   * straight from a tap: the chooser opens only then.
   */
  capture(photoType: string, about?: PhotoAbout): Promise<void>;
}

/** What a photo is of, when the screen knows: it comes captioned and linked to it. */
export interface PhotoAbout {
  /** The caption the pop-up starts with; the driver may change it. */
  caption?: string;
  /** The phone's own link to the damage shown (`VehiclePhotoRecord.damageOf`). */
  damageOf?: string;
  /** The shot of the firm's shot list it fills (`VehiclePhotoRecord.shot`). */
  shot?: ShotMark;
}

interface Pending {
  shot: PreparedPhoto;
  photoType: string;
  about?: PhotoAbout;
}

/** What the driver is told when a photo is not kept: a lack of space in the same plain words everywhere. */
function notKept(message: string): void {
  showAlert(message === OUT_OF_SPACE ? OUT_OF_SPACE : `${CAPTURE_FAILED}${message}`);
}

export function photoCapture(o: PhotoCaptureOptions): PhotoCapture {
  const captionId = `${o.popupId}Text`;
  const caption = h('textarea', {
    id: captionId,
    class: 'input input--area',
    rows: '4',
    'aria-labelledby': `${o.popupId}-title`,
  });
  const ok = button('Ok', { id: `${o.popupId}Ok`, class: 'btn btn--primary' }, () => void onOk());
  const why = h('p', { id: `${o.popupId}Why`, class: 'popup__note', hidden: true }, LOCATION_WHY);
  const captionPopup = popup(o.popupId, 'Caption', why, caption, popupButtons(ok));
  captionPopup.el.classList.add('popup--caption');
  let busy = false;
  let pending: Pending | undefined;

  // The photo's files and its record are written together, once its caption is given: before that
  // the photo is only in memory, so a reload leaves nothing. Resolves true once both are kept;
  // false (the driver told why) when neither is.
  async function record(p: Pending, description: string): Promise<boolean> {
    const vehicleId = getVornData().vehicleId;
    // A photo without its vehicle would never reach a package: it is not recorded.
    if (vehicleId === undefined || vehicleId === null) {
      notKept(NOT_RECORDED);
      return false;
    }
    let shot: CapturedPhoto;
    try {
      shot = await writePhoto(p.shot);
    } catch (err) {
      notKept(err instanceof CameraError ? err.message : CAMERA_MESSAGES.notSaved);
      return false;
    }
    const photo: VehiclePhotoRecord = {
      key: photoKey(shot.uri),
      vehicleId,
      uri: shot.uri,
      photoType: p.photoType,
      description,
      createdDate: new Date().toISOString(),
      ...(p.about?.damageOf ? { damageOf: p.about.damageOf } : {}),
      ...(p.about?.shot ? { shot: p.about.shot } : {}),
    };
    const kept = await keepTogether([{ store: 'vehiclePhoto', records: [photo] }]);
    if (!kept.ok) {
      // Never a file without its record; one left by a crash here goes at the next start.
      await removePhotoFiles(photo.uri).catch((err: unknown) =>
        console.log(`Unrecorded photo ${photo.uri} not removed: ${String(err)}`),
      );
      notKept(kept.full ? OUT_OF_SPACE : NOT_RECORDED);
      return false;
    }
    o.onSaved?.(photo);
    return true;
  }

  // While "Ok" keeps the photo, the page's leaving does not keep it a second time.
  let keeping = false;

  async function onOk(): Promise<void> {
    const p = pending;
    if (!p || keeping) return;
    keeping = true;
    setDisabled([ok], true);
    showLoading(SAVING_PHOTO);
    let kept: boolean;
    try {
      kept = await record(p, caption.value);
    } finally {
      hideLoading(0);
      keeping = false;
      setDisabled([ok], false);
    }
    // Not kept: the photo and its caption stay in the pop-up, for "Ok" again once there is space.
    if (!kept && o.scope?.active !== false) return;
    pending = undefined;
    captionPopup.close();
  }

  // "Ok" is the caption's only way out; a page left under it (the back key) still records the photo.
  o.scope?.onLeave(() => {
    const p = pending;
    if (!p || keeping) return;
    pending = undefined;
    void record(p, caption.value);
  });

  async function capture(photoType: string, about?: PhotoAbout): Promise<void> {
    if (busy || pending) return;
    const chosen = chooseImage();
    // Asked for as the camera opens, so a fix can arrive while the driver takes the photo.
    const position = positionForPhoto();
    const questionDue = locationQuestionDue();
    const file = await chosen;
    if (!file || busy || pending) return;
    busy = true;
    showLoading(SAVING_PHOTO);
    let shot: PreparedPhoto;
    let ask = false;
    try {
      shot = await preparePhoto(file, { position });
      ask = await questionDue.catch(() => false);
    } catch (err) {
      notKept(err instanceof CameraError ? err.message : CAMERA_MESSAGES.notProcessed);
      return;
    } finally {
      busy = false;
      hideLoading(0);
    }
    if (o.scope && !o.scope.active) {
      // Left while the photo was being saved: record it as it is.
      await record({ shot, photoType, ...(about ? { about } : {}) }, about?.caption ?? '');
      return;
    }
    pending = { shot, photoType, ...(about ? { about } : {}) };
    // The one question about the location comes with the first photo's caption, saying why.
    why.hidden = !ask;
    captionPopup.open();
    caption.value = about?.caption ?? '';
    caption.focus();
    if (ask) void askForLocation();
  }

  return { popup: captionPopup, capture };
}

export interface PhotoButtonOptions extends PhotoCaptureOptions {
  /** "2" on the checklist, inspection and confirmDelivery screens. */
  photoType: string;
  /** Default "Add Photo". */
  label?: Child;
  /** The button's own attributes (id, class). */
  attrs?: Record<string, string | undefined>;
}

/** An add-photo button with its caption pop-up; the screen places the button and appends `popup.el`. */
export function photoButton(o: PhotoButtonOptions): { button: HTMLButtonElement; popup: Popup } {
  const service = photoCapture(o);
  const b = button(
    o.label ?? 'Add Photo',
    { class: 'btn', ...o.attrs },
    () => void service.capture(o.photoType),
  );
  return { button: b, popup: service.popup };
}
