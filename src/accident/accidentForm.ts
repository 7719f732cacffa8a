// The accident form as data: its fields in the order the firm reads them, their kinds, defaults
// and reveal rules, and the record that is sent. The screens build and read the form from this
// table, so a field cannot be shown without being sent or sent out of order.

export type FieldKind = 'date' | 'time' | 'text' | 'area' | 'yesNo' | 'select' | 'number';

export interface AccidentField {
  name: string;
  label: string;
  kind: FieldKind;
  /** The value the form opens with; '' unless given. IncidentDate opens on today instead. */
  initial?: string;
  /** Shown only while this choice holds; hidden fields are still sent. */
  shownWhile?: { field: string; value: string };
  options?: Array<{ value: string; label: string }>;
}

const yes = (field: string) => ({ field, value: 'true' });

export const ACCIDENT_FIELDS: readonly AccidentField[] = [
  { name: 'IncidentDate', label: 'Date of Incident', kind: 'date' },
  { name: 'IncidentTime', label: 'Time of Incident', kind: 'time' },
  { name: 'DriverDoB', label: 'Date of Birth', kind: 'date' },
  { name: 'DriverPassedDate', label: 'Year Passed Test', kind: 'date' },
  {
    name: 'MedicalConditions',
    label: 'Medical conditions that require notification to the DVLA?',
    kind: 'area',
  },
  {
    name: 'DriverRefusedInsurance',
    label: 'Have you ever been refused insurance?',
    kind: 'yesNo',
    initial: 'false',
  },
  {
    name: 'VehicleCompanyTypeId',
    label: 'Is the vehicle company owned, hired or leased?',
    kind: 'select',
    initial: '1',
    options: [
      { value: '1', label: 'Owned' },
      { value: '2', label: 'Hired' },
      { value: '3', label: 'Leased' },
    ],
  },
  { name: 'FinancedVehicle', label: 'Is the vehicle on finance?', kind: 'yesNo', initial: 'false' },
  {
    name: 'VehicleFinancer',
    label: 'If so advise who with?',
    kind: 'text',
    shownWhile: yes('FinancedVehicle'),
  },
  { name: 'VehicleUse', label: 'Vehicle use at time of incident', kind: 'text' },
  { name: 'Circumstances', label: 'Circumstances', kind: 'area' },
  { name: 'Theft', label: 'Vehicle theft?', kind: 'yesNo', initial: 'false' },
  { name: 'KeyLocation', label: 'Where were the keys?', kind: 'text', shownWhile: yes('Theft') },
  {
    name: 'ReportedToPolice',
    label: 'Incedent reported to the police?',
    kind: 'yesNo',
    initial: 'false',
    shownWhile: yes('Theft'),
  },
  { name: 'LiabilityStance', label: 'Liability stance? Who do you hold at fault and why?', kind: 'area' },
  { name: 'IncidentLocation', label: 'Location of incident?', kind: 'text' },
  {
    name: 'DriverPassengerInjury',
    label: 'Any injury to your driver or passengers?',
    kind: 'yesNo',
    initial: 'false',
  },
  { name: 'TPInjury', label: 'Any injury to TP driver or passengers?', kind: 'yesNo', initial: 'false' },
  { name: 'NoTPOccupants', label: 'Number of occupants in third party vehicle?', kind: 'number' },
  { name: 'VehicleDamage', label: 'Any damage to your vehicle?', kind: 'text' },
  {
    name: 'InstructApprovedRepairer',
    label: 'Would you like us to instruct a Dravik Approved Repairer?',
    kind: 'yesNo',
    initial: 'false',
  },
  {
    name: 'OwnEstimateDetails',
    label: 'If obtaining your own estimate, please provide details of the repairer?',
    kind: 'area',
  },
  { name: 'VehicleDriveable', label: 'Is your vehicle still driveable?', kind: 'yesNo', initial: 'true' },
  {
    name: 'NotDriveableLocation',
    label: 'Location if not driveable?',
    kind: 'text',
    shownWhile: { field: 'VehicleDriveable', value: 'false' },
  },
  {
    name: 'LikeForLikeHire',
    label: 'Do you require a Like for Like Hire Vehicle? (non fault incident)',
    kind: 'yesNo',
    initial: 'false',
  },
  { name: 'TPName', label: 'TP Name?', kind: 'text' },
  { name: 'TPAddress', label: 'TP Address?', kind: 'text' },
  { name: 'TPNumber', label: 'TP Number?', kind: 'text' },
  { name: 'TPRegistration', label: 'TP Registration?', kind: 'text' },
  { name: 'TPMake', label: 'TP Make?', kind: 'text' },
  { name: 'TPModel', label: 'TP Model?', kind: 'text' },
  { name: 'TPColour', label: 'TP Colour?', kind: 'text' },
  { name: 'TPDamage', label: 'TP Damage?', kind: 'area' },
  { name: 'TPInsurerPolicyNo', label: 'TP Insurer/Policy Number?', kind: 'text' },
  { name: 'witnessDetails', label: 'Any witness Details?', kind: 'area' },
  { name: 'PoliceInvolved', label: 'Police Involved?', kind: 'yesNo', initial: 'false' },
  {
    name: 'CrimeReferenceNo',
    label: 'Crime reference Number?',
    kind: 'text',
    shownWhile: yes('PoliceInvolved'),
  },
  {
    name: 'PoliceStationDetails',
    label: 'Police station details?',
    kind: 'area',
    shownWhile: yes('PoliceInvolved'),
  },
];

export type AccidentRecord = Record<string, string>;

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as the form's date fields hold it: YYYY-MM-DD. */
export function localDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The values the form opens with. */
export function initialValues(now: Date): AccidentRecord {
  const values: AccidentRecord = {};
  for (const f of ACCIDENT_FIELDS) values[f.name] = f.initial ?? '';
  values['IncidentDate'] = localDate(now);
  return values;
}

/** Every line break as CR LF, whatever the browser or the keyboard gave. */
export function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

function numberText(text: string): string {
  const trimmed = text.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? trimmed : '';
}

/**
 * The record sent: every field of the table in its order, each a string. A field missing from the
 * values sends what the form opens with, so a hidden or unread field is never left out.
 */
export function accidentRecord(values: Partial<AccidentRecord>, now = new Date()): AccidentRecord {
  const initial = initialValues(now);
  const record: AccidentRecord = {};
  for (const f of ACCIDENT_FIELDS) {
    const raw = values[f.name];
    const value = typeof raw === 'string' ? raw : initial[f.name]!;
    record[f.name] = f.kind === 'number' ? numberText(value) : crlf(value);
  }
  return record;
}

/** Compact JSON: no spaces or line breaks between tokens, the fields in table order. */
export function accidentJson(record: AccidentRecord): string {
  return JSON.stringify(record);
}

/** The dependent fields of one choice. */
export function dependentsOf(choice: string): AccidentField[] {
  return ACCIDENT_FIELDS.filter((f) => f.shownWhile?.field === choice);
}

/**
 * A job search entry names some fields differently from a job record; the accident screens read
 * the job record's names. The entry keeps its own fields as well.
 */
export function fromSearchResult(entry: Record<string, unknown>): Record<string, unknown> {
  return {
    ...entry,
    vehicleIdNumber: entry['vehicleId'],
    endPostCode: entry['deliveryPostCode'],
    startPostCode: entry['collectionPostCode'],
  };
}
