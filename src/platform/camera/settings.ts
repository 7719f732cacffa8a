// The camera's deployment settings, apart from the camera itself: start-up sets them from
// config.json without loading the image and EXIF code, which only the photo screens need.
import { DEFAULT_PHOTO_MAX_EDGE } from '../config';

export interface CameraSettings {
  maxEdge: number;
  stamp: boolean;
}

const settings: CameraSettings = { maxEdge: DEFAULT_PHOTO_MAX_EDGE, stamp: true };

/** Deployment settings of the camera (config.json's photoMaxEdge and photoStamp). */
export function configureCamera(options: { maxEdge: number; stamp?: boolean }): void {
  settings.maxEdge = options.maxEdge;
  settings.stamp = options.stamp ?? true;
}

export function cameraSettings(): Readonly<CameraSettings> {
  return settings;
}
