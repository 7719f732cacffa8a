// The records the vehicle checks write, named where the record stores are catalogued.
export type {
  ChecklistEntry,
  DamageEntry,
  DamageState,
  InspectionPoint,
  VehicleChecklistRecord,
  VehicleInspectionRecord,
} from '../core/records';

/** The key of the per-point records: the vehicle identifier, a colon, the point. */
export const pointKey = (vehicleId: unknown, point: unknown): string =>
  `${String(vehicleId)}:${String(point)}`;
