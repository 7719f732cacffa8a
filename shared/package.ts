// The upload package's fields as the firm receives them, named once: the phone builds a package
// under these names and the firm's stand-in and the condition report read it by them.

/** Every field of a package, in the order the phone writes them. */
export const PACKAGE_FIELDS = [
  'creationDetails',
  'taskId',
  'q1',
  'q2',
  'q3',
  'q4',
  'driverCompletedDate',
  'vehicleId',
  'vehicleTask',
  'overrideReasonId',
  'vehicleUpdate',
  'vehicleCollection',
  'vehicleDelivery',
  'vehiclePickup',
  'vehicleDropOff',
  'vehicleFuel',
  'vehicleWaitingTimes',
  'vehicleExpenses',
  'vehiclePhotos',
  'vehicleInspections',
  'vehicleChecklists',
  'vehicleSignatures',
  // The phone's own key of the package: the task's identifier, which the firm stores it under.
  'key',
] as const;

export type PackageField = (typeof PACKAGE_FIELDS)[number];

/** The four declarations of a job's final package. */
export const DECLARATIONS = ['q1', 'q2', 'q3', 'q4'] as const satisfies readonly PackageField[];

/** The record of the step that starts or ends the job at a point: a collection or a delivery. */
export const STEP_RECORD_FIELD = {
  C: 'vehicleCollection',
  D: 'vehicleDelivery',
} as const satisfies Record<'C' | 'D', PackageField>;

/**
 * A package as it is read: any field may be missing or not of the shape the phone writes. Only the
 * package's own names can be read from it.
 */
export type WirePackage = { readonly [F in PackageField]?: unknown };
