// The damage record of an inspection point and the way on after it; shared by the inspection and
// its skip screen.
import { changePage } from '../platform/ui/page';
import { showError } from '../core/feedback';
import { store } from '../core/stores';
import {
  pointKey,
  type DamageEntry,
  type InspectionPoint,
  type VehicleInspectionRecord,
} from './checkRecords';

/**
 * Writes the whole `vehicleInspection` record in one save, replacing the one under its key; it is
 * never removed first, so the screen opened next always finds a record. False (and the driver
 * told) when the phone did not keep it.
 */
export async function saveInspectionRecord(
  vehicleId: unknown,
  inspectionPoint: unknown,
  damage: DamageEntry[],
): Promise<boolean> {
  const record: Omit<VehicleInspectionRecord, 'key'> & { key: string } = {
    vehicleId: vehicleId as VehicleInspectionRecord['vehicleId'],
    inspectionPoint: inspectionPoint as InspectionPoint,
    damage,
    key: pointKey(vehicleId, inspectionPoint),
    createdDate: new Date().toISOString(),
  };
  const key =
    vehicleId === undefined || vehicleId === null ? undefined : await store('vehicleInspection').save(record);
  if (key === undefined) showError({ code: 0, text: 'The damage could not be saved on this phone' });
  return key !== undefined;
}

/** The screen after the inspection: the confirmation of the point, or the task screen. */
export function nextAfterInspection(inspectionPoint: unknown): string {
  if (inspectionPoint === 'C') return 'confirmCollect';
  if (inspectionPoint === 'D') return 'confirmDelivery';
  return 'task';
}

/** Resolves true once the driver is on the next screen. */
export function moveOnAfterInspection(inspectionPoint: unknown): Promise<boolean> {
  const next = nextAfterInspection(inspectionPoint);
  return changePage(next, { reverse: next === 'task' });
}
