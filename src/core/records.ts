import type { StoredRecord } from '../platform/recordStore';
import type { Id } from './context';
import type { FormValues } from '../platform/ui/formState';

// Field layouts of the downloaded records, as the server names them.

export interface JobRecord extends StoredRecord {
  resDiaryIdNo: Id;
  jobNumber?: Id;
  vehicleReg?: string;
  vehicleIdNumber?: Id;
  jobReleaseCode?: string;
  showCollect?: boolean;
  showDeliver?: boolean;
  showPickup?: boolean;
  showDropOff?: boolean;
  startContact?: string;
  startPhone?: string;
  jobCollectMobile?: string;
  startPoint?: string;
  startPostCode?: string | null;
  startVehInstructions?: string;
  endContact?: string;
  endPhone?: string;
  jobDeliveryMobile?: string;
  endPoint?: string;
  endPostCode?: string | null;
  endVehInstructions?: string;
  allowStart?: boolean;
}

export interface TaskRecord extends StoredRecord {
  resdIdNo: Id;
  vehIdNo: Id;
  jobNumber?: Id;
  jobReleaseCode?: string;
  vehSONONo?: string;
  useCollect?: boolean;
  useDelivery?: boolean;
  usePickup?: boolean;
  useDropOff?: boolean;
  customer?: string;
  startLocation?: string;
  startPostCode?: string | null;
  startContact?: string;
  startContactPhone?: string;
  jobCollectMobile?: string;
  taskDate?: string;
  collectTime?: string;
  deliveryTime?: string;
  startInstructions?: string;
  endInstructions?: string;
  endLocation?: string;
  endPostCode?: string | null;
  endContact?: string;
  endContactPhone?: string;
  jobDeliveryMobile?: string;
  startCompletedDate?: string | null;
  endCompletedDate?: string | null;
  overrideReasonId?: number;
  reg?: string;
}

export interface VehicleRecord extends StoredRecord {
  vehicleIdNumber: Id;
  reg?: string;
  jobNumber?: Id;
  typeDescription?: string;
  make?: string;
  model?: string;
  colour?: string;
  vinNo?: string;
  fuelType?: string;
  customerName?: string;
  fuelTypeConfirmed?: boolean;
}

export interface ChecklistOption {
  id: Id;
  name: string;
  notifyVORN?: boolean;
  notifyVORNMessage?: string;
}

export interface ChecklistItem {
  id: Id;
  name: string;
  required?: boolean;
  inputType?: string;
  dataType?: string;
  code?: string | null;
  options?: ChecklistOption[];
}

export interface ChecklistGroup extends StoredRecord {
  id: Id;
  name: string;
  items: ChecklistItem[];
}

export interface InspectionArea extends StoredRecord {
  id: Id;
  name: string;
  locations: Array<{
    name: string;
    items: Array<{ id: Id; name: string; options: Array<{ id: Id; name: string }> }>;
  }>;
}

export interface ListEntry {
  id: Id;
  description: string;
}

export interface DeviceRecord extends StoredRecord {
  mobileNumber: string;
}

/** The stored user: the token only ever as ciphertext. */
export interface UserRecord extends StoredRecord {
  resourceName: string;
  resourceNumber: Id;
  token: unknown;
}

// The records the vehicle checks write: one checklist and one inspection per vehicle and inspection
// point. The confirmation screens show them and the upload package carries them unchanged.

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

/** One photo of a vehicle: the record points at the file the camera wrote. */
export interface VehiclePhotoRecord extends StoredRecord {
  vehicleId: Id | undefined;
  uri: string;
  photoType: string;
  description: string;
  createdDate: string;
  /**
   * The key of the kept package that lists the photo, set when that package is kept: from then on
   * the photo is sent until the firm confirms its file, and only that confirmation removes it.
   */
  sendWith?: string;
  /** The shot of the firm's shot list this photo was taken for; the phone's own, never sent. */
  shot?: ShotMark;
  /**
   * The damage the photo shows, when it was taken from the damage panel (`damageKey`). The phone's
   * own link: the firm gets the photo as recorded, its caption naming the damage.
   */
  damageOf?: string;
}

/** A shot of the shot list: the point it belongs to and its name there. */
export interface ShotMark {
  point: InspectionPoint;
  name: string;
}

/** An upload package as kept in `pendingUpload` and `uploadHistory`. */
export interface UploadPackage {
  creationDetails: { packageCreatedDate: Date | string; resourceName?: unknown; resourceNumber?: unknown };
  taskId: Id;
  vehicleId: Id;
  vehicleTask: { taskId: Id; jobNumber: unknown };
  key: string;
  [field: string]: unknown;
}

// The downloaded reference lists, each kept as one record under the singleton key.
export interface PhotoTypeRecord extends StoredRecord {
  photoTypes?: ListEntry[];
}
export interface ReasonOverrideRecord extends StoredRecord {
  reasonOverride?: ListEntry[];
}
export interface ReasonNotPresentRecord extends StoredRecord {
  reasonNotPresent?: ListEntry[];
}
export interface ExpenseTypeRecord extends StoredRecord {
  expenseTypes?: ListEntry[];
}

// The step records: one per vehicle and step, kept under the vehicle's identifier. Their fields are
// the package's, in wire order.

/** What the customer's sign-off adds to the collection's or the delivery's record. */
export interface CustomerSignOff {
  customerComments?: string;
  driverExperience?: string;
  driverWearingUniform?: string;
  /** The name and the contact number, joined by the telephone delimiter. */
  customerName?: string;
  customerEmail?: string;
}

export interface CollectionRecord extends StoredRecord, CustomerSignOff {
  vehicleId: unknown;
  collectedDate: string;
  collectedOdometer: string;
  collectedFuelLevel: string;
  collectedComments: string;
  customerIsPresent: boolean;
  customerReasonNotPresent: unknown;
}

export interface DeliveryRecord extends StoredRecord, CustomerSignOff {
  vehicleId: unknown;
  deliveredDate: string;
  deliveredOdometer: string;
  deliveredFuelLevel: string | undefined;
  deliveredComments: string;
  customerIsPresent: boolean;
  customerReasonNotPresent: unknown;
}

export interface PickupRecord extends StoredRecord {
  vehicleId: unknown;
  pickupDate: string;
}

export interface DropOffRecord extends StoredRecord {
  vehicleId: unknown;
  dropOffDate: string;
}

/** The driver's corrections to the vehicle's details, sent with the job's packages. */
export interface VehicleUpdateRecord extends StoredRecord {
  vehicleId: unknown;
  jobId: unknown;
  taskId: unknown;
  reg: string;
  model: string;
  make: string;
  vin: string;
  colour: string;
  fuel?: string;
}

// Answers given on a step's screens while the step is open (`answerDraft`), never sent.

/** What one screen keeps. */
export interface ScreenAnswers {
  /** The screen they were given on: a pickup's answers are no collection's. */
  screen: string;
  values: FormValues;
  /** The moment the confirmation's statement names, kept with its tick. */
  moment?: string;
  /** An unusual reading the driver has confirmed as right. */
  confirmedReading?: string;
  /** The signature's strokes. */
  strokes?: unknown;
}

export interface AnswerDraftRecord extends StoredRecord {
  vehicleId?: Id;
  confirmation?: ScreenAnswers;
  customer?: ScreenAnswers;
}

// Stores that one screen writes: fuel, waiting times, expenses, the customer's signature.

export interface FuelRecord extends StoredRecord {
  vehicleId: unknown;
  amount: string;
  cost: string;
  paid: 0 | 1;
  createdDate: string;
}

export interface WaitingTimeRecord extends StoredRecord {
  vehicleId: unknown;
  timeMinutes: string;
  displayText: string;
  createdDate: string;
}

export interface ExpenseRecord extends StoredRecord {
  vehicleId: unknown;
  id: string;
  description: string;
  cost: string;
  paid: 0 | 1;
  createdDate: string;
}

/** Keyed "{vehicleId}:{point}". */
export interface SignatureRecord extends StoredRecord {
  key: string;
  vehicleId: Id | undefined;
  createdDate: string;
  inspectionPoint: InspectionPoint;
  base64Data: string;
}

/** A record's field as the screens show it: '' for one that is missing or null. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
