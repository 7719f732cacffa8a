import type {
  AnswerDraftRecord,
  ChecklistGroup,
  CollectionRecord,
  DeliveryRecord,
  DeviceRecord,
  DropOffRecord,
  ExpenseRecord,
  ExpenseTypeRecord,
  FuelRecord,
  InspectionArea,
  JobRecord,
  PhotoTypeRecord,
  PickupRecord,
  ReasonNotPresentRecord,
  ReasonOverrideRecord,
  SignatureRecord,
  TaskRecord,
  UploadPackage,
  UserRecord,
  VehicleChecklistRecord,
  VehicleInspectionRecord,
  VehiclePhotoRecord,
  VehicleRecord,
  VehicleUpdateRecord,
  WaitingTimeRecord,
} from './records';
import type { SchemaStep, StoredRecord, Summary } from '../platform/recordStore';

// The record stores of the application, named once. WARNING: a store added, removed or renamed
// here needs a new schema step below; phones in the field hold databases of every earlier step.

export const REFERENCE_STORES = [
  'job',
  'task',
  'vehicle',
  'checklist',
  'inspection',
  'photoType',
  'reasonOverride',
  'reasonNotPresent',
  'expenseType',
] as const;

export const IDENTITY_STORES = ['device', 'user'] as const;

/**
 * Answers given on a step's screens and not yet part of a finished step, kept so that leaving a
 * screen loses nothing; keyed "{vehicleId}:C" for the start step and "{vehicleId}:D" for the end.
 * Never sent: the step's own records are what the firm receives.
 */
export const DRAFT_STORES = ['answerDraft'] as const;

/** Keyed "{vehicleId}:{point}". */
export const POINT_STORES = ['vehicleChecklist', 'vehicleInspection', 'signature', ...DRAFT_STORES] as const;

/** Keyed "{vehicleId}". */
export const VEHICLE_KEYED_STORES = [
  'vehicleCollection',
  'vehicleDelivery',
  'vehiclePickup',
  'vehicleDropOff',
  'vehicleUpdate',
] as const;

/** Many records per vehicle, found through their `vehicleId`. */
export const VEHICLE_SCANNED_STORES = [
  'vehiclePhoto',
  'vehicleFuel',
  'vehicleWaitingTime',
  'vehicleExpense',
] as const;

export const UPLOAD_STORES = ['pendingUpload', 'uploadHistory'] as const;

export const PER_VEHICLE_STORES = [
  ...POINT_STORES,
  ...VEHICLE_KEYED_STORES,
  ...VEHICLE_SCANNED_STORES,
] as const;

export const ALL_STORES = [
  ...REFERENCE_STORES,
  ...IDENTITY_STORES,
  ...PER_VEHICLE_STORES,
  ...UPLOAD_STORES,
] as const;

export type StoreName = (typeof ALL_STORES)[number];

/** The key of the stores that hold one record: the user, the device and each downloaded list. */
export const SINGLETON_KEY = '1';

/** The record each store holds. */
export interface StoreRecords {
  job: JobRecord;
  task: TaskRecord;
  vehicle: VehicleRecord;
  checklist: ChecklistGroup;
  inspection: InspectionArea;
  photoType: PhotoTypeRecord;
  reasonOverride: ReasonOverrideRecord;
  reasonNotPresent: ReasonNotPresentRecord;
  expenseType: ExpenseTypeRecord;
  device: DeviceRecord;
  user: UserRecord;
  vehicleChecklist: VehicleChecklistRecord;
  vehicleInspection: VehicleInspectionRecord;
  vehiclePhoto: VehiclePhotoRecord;
  vehicleFuel: FuelRecord;
  vehicleWaitingTime: WaitingTimeRecord;
  vehicleExpense: ExpenseRecord;
  signature: SignatureRecord;
  vehicleCollection: CollectionRecord;
  vehicleDelivery: DeliveryRecord;
  vehiclePickup: PickupRecord;
  vehicleDropOff: DropOffRecord;
  vehicleUpdate: VehicleUpdateRecord;
  answerDraft: AnswerDraftRecord;
  pendingUpload: UploadPackage;
  uploadHistory: UploadPackage;
}

export type RecordOf<N extends StoreName> = N extends keyof StoreRecords ? StoreRecords[N] : StoredRecord;

export const DATABASE_NAME = 'driverApp';

/** What home and the history purge read of an upload package instead of the whole package. */
export interface PackageSummary extends StoredRecord {
  jobNumber?: unknown;
  taskId?: unknown;
  createdDate?: unknown;
}

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

export const packageSummary: Summary = (pkg) => ({
  jobNumber: field(pkg['vehicleTask'], 'jobNumber'),
  taskId: field(pkg['vehicleTask'], 'taskId'),
  createdDate: field(pkg['creationDetails'], 'packageCreatedDate'),
});

/** Ordered, named schema steps; only ever append. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    name: 'initial stores',
    stores: ALL_STORES.filter((name) => !(DRAFT_STORES as readonly string[]).includes(name)),
  },
  {
    name: 'upload package summaries',
    stores: [],
    summaries: [
      { store: 'pendingUpload', summary: packageSummary },
      { store: 'uploadHistory', summary: packageSummary },
    ],
  },
  { name: 'answer drafts', stores: DRAFT_STORES },
];

/**
 * Re-downloadable data may be written with relaxed durability. The task, job and vehicle records are
 * not among them: they carry the driver's own changes (step dates, the release, the fuel type).
 */
const DRIVER_CHANGED: readonly StoreName[] = ['task', 'job', 'vehicle'];
// Answers in progress are written on every change; losing the last key to a power cut is the
// lesser harm than a flush per key.
export const RELAXED_STORES: readonly StoreName[] = [
  ...REFERENCE_STORES.filter((name) => !DRIVER_CHANGED.includes(name)),
  ...DRAFT_STORES,
];
