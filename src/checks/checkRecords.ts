// The records the vehicle checks write: one checklist and one inspection per vehicle and inspection
// point. The confirmation screens show them and the upload package carries them unchanged.
import type { StoredRecord } from '../platform/recordStore';
import type { Id } from '../core/context';

export type InspectionPoint = 'C' | 'D';

/** One answer of the checklist, by item kind: an unanswered option item has only the two texts. */
export interface ChecklistEntry {
  itemId?: string;
  optionId?: string;
  /** The item heading: the name, one space, and " *" when the item is required. */
  itemText: string;
  valueText: string;
  code?: string;
}

export interface VehicleChecklistRecord extends StoredRecord {
  vehicleId: Id;
  inspectionPoint: InspectionPoint;
  checklist: ChecklistEntry[];
  createdDate: string;
}

export type DamageState = 's' | 'm';

export interface DamageEntry {
  itemId: string;
  optionId: string;
  state: DamageState;
  area: string;
  location: string;
  item: string;
  /** The damage note: the option's name and " (single)" or " (multiple)". */
  summary: string;
}

export interface VehicleInspectionRecord extends StoredRecord {
  vehicleId: Id;
  inspectionPoint: InspectionPoint;
  damage: DamageEntry[];
  createdDate: string;
}

/** The key of the per-point records: the vehicle identifier, a colon, the point. */
export const pointKey = (vehicleId: unknown, point: unknown): string =>
  `${String(vehicleId)}:${String(point)}`;
