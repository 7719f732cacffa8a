// Small sign-off fixtures for the screen tests: the checklist and damage records the checks
// screens write, the reason list, and the context record the task screen leaves.
import { setVornData } from '../core/context';
import { store } from '../core/stores';
import { seedJob, type JobFixture } from '../steps/testJobs';
import type { ChecklistEntry, DamageEntry, Point } from './reviewLists';

export const CHECKLIST: ChecklistEntry[] = [
  {
    itemId: '101',
    optionId: '1',
    itemText: 'Is the vehicle clean inside and out?  *',
    valueText: 'Yes',
    code: 'clean',
  },
  { itemId: '110', itemText: 'Odometer reading  *', valueText: '45210', code: 'odometer' },
  { itemId: '111', optionId: '30', itemText: 'Fuel level  *', valueText: '3/4', code: 'fuel_level' },
  { itemText: 'Spare wheel present? ', valueText: '' },
];

const damage = (area: string, location: string, item: string, summary: string): DamageEntry => ({
  itemId: '1',
  optionId: '2',
  state: 's',
  area,
  location,
  item,
  summary,
});

export const DAMAGE_AAB: DamageEntry[] = [
  damage('Front', 'Bumper', 'Front bumper', 'Scratch (single)'),
  damage('Front', 'Bonnet', 'Bonnet', 'Dent (multiple)'),
  damage('Rear', 'Boot', 'Boot lid', 'Chip (single)'),
];

export const REASONS = [
  { id: 1, description: 'Customer not available at the address' },
  { id: 2, description: 'Vehicle left in a secure place as instructed' },
];

export async function seedChecks(
  vehicleId: number,
  point: Point,
  checks: { checklist?: ChecklistEntry[]; damage?: DamageEntry[] },
): Promise<void> {
  const key = `${vehicleId}:${point}`;
  const createdDate = '2025-06-03T08:30:00.000Z';
  if (checks.checklist)
    await store('vehicleChecklist').save({
      vehicleId,
      inspectionPoint: point,
      checklist: checks.checklist,
      key,
      createdDate,
    });
  if (checks.damage)
    await store('vehicleInspection').save({
      vehicleId,
      inspectionPoint: point,
      damage: checks.damage,
      key,
      createdDate,
    });
}

/** A job on the phone as the task screen leaves it when a step starts: vehicle 101, task 1. */
export async function atStep(
  point: Point | null,
  fixture: JobFixture = {},
): Promise<{ taskId: number; vehicleId: number }> {
  const ids = await seedJob(1, fixture);
  await store('reasonNotPresent').save({ key: '1', reasonNotPresent: REASONS });
  setVornData({
    taskId: ids.taskId,
    vehicleId: ids.vehicleId,
    jobId: 'JOB-1',
    vehicleReg: 'REG 1',
    inspectionPoint: point,
  });
  return ids;
}

/** The visible rows of a review list: dividers as "# text", rows as their text. */
export function listRows(list: Element | null): string[] {
  return [...(list?.children ?? [])].map((li) =>
    li.classList.contains('review-list__divider') ? `# ${li.textContent}` : (li.textContent ?? ''),
  );
}
