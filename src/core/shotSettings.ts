// The firm's shot list as config.json gives it; start-up sets it, the confirmation screens read it.
import type { ShotListSetting, ShotSetting } from '../platform/config';
import type { InspectionPoint } from './records';

let setting: ShotListSetting = { collection: [], delivery: [] };

export function configureShotList(given: ShotListSetting): void {
  setting = given;
}

/** The shots the firm wants at this point, as set; empty without the setting. */
export function shotsWanted(point: InspectionPoint): readonly ShotSetting[] {
  return point === 'C' ? setting.collection : setting.delivery;
}
