// Small job fixtures for the screen tests: one job, its task and its vehicle, saved to the stores.
import type { JobRecord, TaskRecord, VehicleRecord } from '../core/records';
import { store } from '../core/stores';

/**
 * Each part is spread last over the defaults of its record, so a field given here wins, and the
 * records can be made to disagree.
 */
export interface JobFixture {
  job?: Partial<JobRecord>;
  task?: Partial<TaskRecord>;
  vehicle?: Partial<VehicleRecord>;
}

/**
 * Each set has one way to start and one way to end; all four flags are spelled out so that a set
 * spread over another leaves none behind.
 */
export const COLLECT_DELIVERY = { useCollect: true, useDelivery: true, usePickup: false, useDropOff: false };
export const COLLECT_DROPOFF = { useCollect: true, useDelivery: false, usePickup: false, useDropOff: true };
export const PICKUP_DROPOFF = { useCollect: false, useDelivery: false, usePickup: true, useDropOff: true };
export const PICKUP_DELIVERY = { useCollect: false, useDelivery: true, usePickup: true, useDropOff: false };

/** Saves a job with task id `id` and vehicle id `id + 100`; fields can be overridden per record. */
export async function seedJob(
  id: number,
  f: JobFixture = {},
): Promise<{ taskId: number; vehicleId: number }> {
  // A vehicle id given for the task is also used in the job and vehicle records, so the three stay
  // linked. Without one, id 5 gives vehicle 105.
  const vehicleId = f.task?.vehIdNo !== undefined ? Number(f.task.vehIdNo) : id + 100;
  await store('job').save({
    key: String(id),
    resDiaryIdNo: id,
    jobNumber: `JOB-${id}`,
    vehicleReg: `REG ${id}`,
    vehicleIdNumber: vehicleId,
    jobReleaseCode: `RC${id}`,
    showCollect: true,
    showDeliver: true,
    showPickup: false,
    showDropOff: false,
    ...f.job,
  });
  // The job's show flags are not derived from these use flags; a test of another route that reads
  // both has to override both.
  await store('task').save({
    key: String(id),
    resdIdNo: id,
    vehIdNo: vehicleId,
    jobNumber: `JOB-${id}`,
    jobReleaseCode: `RC${id}`,
    vehSONONo: `SO-${id}`,
    ...COLLECT_DELIVERY,
    customer: 'Acme Leasing',
    startLocation: '1 High Street, Leeds',
    startPostCode: 'LS1 1AA',
    startContact: 'Ann',
    startContactPhone: '0113 000',
    jobCollectMobile: '07700 111',
    taskDate: '03/06/2025',
    collectTime: '07:30',
    deliveryTime: '12:00',
    startInstructions: 'Ring first.\nKeys at desk.',
    endInstructions: 'Bay 12.',
    endLocation: '2 Low Road, York',
    endPostCode: 'YO1 2BB',
    endContact: 'Bob',
    endContactPhone: '',
    jobDeliveryMobile: '07700 222',
    ...f.task,
  });
  await store('vehicle').save({
    key: String(vehicleId),
    vehicleIdNumber: vehicleId,
    reg: `REG ${id}`,
    jobNumber: `JOB-${id}`,
    typeDescription: 'Car',
    make: 'Ford',
    model: 'Focus',
    colour: 'Grey',
    vinNo: `VIN${id}`,
    fuelType: 'Petrol',
    customerName: 'Acme Leasing',
    fuelTypeConfirmed: true,
    ...f.vehicle,
  });
  // This is the id worked out above; an override in f.vehicle does not change it.
  return { taskId: id, vehicleId };
}

export async function saveReasons(descriptions: string[], firstId = 11): Promise<void> {
  // The whole list is one record; two descriptions with the default firstId get ids 11 and 12.
  await store('reasonOverride').save({
    key: '1',
    reasonOverride: descriptions.map((description, i) => ({ id: firstId + i, description })),
  });
}

/** Shown on screen: neither it nor any ancestor is hidden. */
export function shown(el: Element | null): boolean {
  // Looks only at the hidden property, not at styles or classes. For null the loop never runs and
  // the answer is false.
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).hidden) return false;
  return el !== null;
}
