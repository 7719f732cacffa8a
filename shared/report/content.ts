// What the condition report of one vehicle at one point holds: what the customer saw and signed,
// read from an upload package, so that the phone (from the package it has just built) and the
// firm's server (from the package it received) make the same report. Its drawing is in ./pdf.ts.
import type { ReadEvidence } from '../exif';
import { STEP_RECORD_FIELD, type WirePackage } from '../package';

export type ReportPoint = 'C' | 'D';

/** An upload package as the phone built it (dates as values) or as the server read it (all text). */
export type PackageLike = WirePackage;

export interface ReportRow {
  /** Empty for a line that is all value. */
  label: string;
  value: string;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
  /** Shown when there are no rows. */
  empty?: string;
  /**
   * A damage section's places, one per row: the section is drawn on the vehicle diagram, each
   * row numbered as its mark.
   */
  diagram?: Array<{ area: string; location: string }>;
}

export interface ReportPhoto {
  vehicleId: string;
  uri: string;
  caption: string;
  /** When the photo was recorded on the phone: the time shown when its file carries none. */
  createdDate: string;
}

export interface ReportContent {
  /** "Collection" or "Delivery". */
  step: string;
  jobNumber: string;
  registration: string;
  facts: ReportRow[];
  sections: ReportSection[];
  photos: ReportPhoto[];
  /** The signature as PNG bytes; absent when the customer did not sign. */
  signature?: Uint8Array;
  /** Under the signature: who signed and when, or why nobody did. */
  signatureNote: string;
  /** A name for the file: letters, digits and dashes. */
  fileName: string;
}

export interface ReportOptions {
  point: ReportPoint;
  registration: string;
  /** The description of a "customer not present" reason. */
  reason?: (id: string) => string | undefined;
  /** Minutes east of UTC in which times are shown; default: this process's own zone. */
  offsetMinutes?: (at: Date) => number;
}

export const NO_DAMAGE = 'No damage logged';
export const NO_PHOTOS = 'No photos';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A field as text: dates as ISO text, a missing or null field (empty text on the server) as ''. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString();
  return String(v);
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const record = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined);
const yes = (v: unknown) => v === true || v === 'true';

function byPoint(entries: unknown, vehicleId: string, point: ReportPoint): Rec | undefined {
  return list(entries).find(
    (e) =>
      text(e['key']) === `${vehicleId}:${point}` ||
      (text(e['inspectionPoint']) === point && text(e['key']) === ''),
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function zone(minutes: number): string {
  const abs = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`;
}

/** "12 Jun 2025, 14:03 (UTC+01:00)": the moment in the given zone, the zone always said. */
export function displayTime(iso: string, offsetMinutes?: (at: Date) => number, seconds = false): string {
  const at = new Date(iso);
  if (!iso || Number.isNaN(at.getTime())) return '';
  const offset = offsetMinutes ? offsetMinutes(at) : -at.getTimezoneOffset();
  const l = new Date(at.getTime() + offset * 60_000);
  const time = `${two(l.getUTCHours())}:${two(l.getUTCMinutes())}${seconds ? `:${two(l.getUTCSeconds())}` : ''}`;
  return `${l.getUTCDate()} ${MONTHS[l.getUTCMonth()]} ${l.getUTCFullYear()}, ${time} (${zone(offset)})`;
}

/** The time a photo file carries ("2025:06:12 14:03:27" with "+01:00"), shown as displayTime shows it. */
export function photoTime(
  evidence: ReadEvidence,
  createdDate: string,
  offsetMinutes?: (at: Date) => number,
): string {
  const m = evidence.takenAt && /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(evidence.takenAt);
  if (!m) return displayTime(createdDate, offsetMinutes, true);
  const month = MONTHS[Number(m[2]) - 1] ?? m[2];
  const where = evidence.offset ? ` (UTC${evidence.offset})` : '';
  return `${Number(m[3])} ${month} ${m[1]}, ${m[4]}:${m[5]}:${m[6]}${where}`;
}

/** "51.50741, -0.12773 (within 12 m)"; empty without a position. */
export function photoPlace(evidence: ReadEvidence): string {
  if (evidence.latitude === undefined || evidence.longitude === undefined) return '';
  const within = evidence.accuracy !== undefined ? ` (within ${Math.round(evidence.accuracy)} m)` : '';
  return `${evidence.latitude.toFixed(5)}, ${evidence.longitude.toFixed(5)}${within}`;
}

/** The customer's name without the contact number the sign-off stores beside it. */
export function nameOnly(customerName: string): string {
  const parts = customerName.split(' ; ');
  return parts.length === 2 ? parts[0]! : customerName;
}

function damageSection(heading: string, inspection: Rec | undefined): ReportSection {
  const damage = list(inspection?.['damage']);
  return {
    heading,
    rows: damage.map((d) => ({
      label: text(d['area']),
      value: `${text(d['location'])} - ${text(d['item'])} - ${text(d['summary'])}`,
    })),
    empty: NO_DAMAGE,
    ...(damage.length
      ? { diagram: damage.map((d) => ({ area: text(d['area']), location: text(d['location']) })) }
      : {}),
  };
}

function checklistRows(checklist: Rec | undefined): ReportRow[] {
  return list(checklist?.['checklist']).map((c) => ({
    // The questions carry a trailing "*" where an answer was required.
    label: text(c['itemText']).replace(/\s*\*\s*$/, ''),
    value: text(c['valueText']),
  }));
}

const row = (label: string, value: string): ReportRow[] => (value.trim() === '' ? [] : [{ label, value }]);

/** What the report of this package at this point holds, before any of it is drawn. */
export function reportContent(pkg: PackageLike, o: ReportOptions): ReportContent {
  const vehicleId = text(pkg['vehicleId']);
  const point = o.point;
  const step = point === 'C' ? 'Collection' : 'Delivery';
  const stepRecord = record(pkg[STEP_RECORD_FIELD[point]]) ?? {};
  const prefix = point === 'C' ? 'collected' : 'delivered';
  const signature = byPoint(pkg['vehicleSignatures'], vehicleId, point);
  const when = text(signature?.['createdDate']) || text(stepRecord[`${prefix}Date`]);
  const jobNumber = text(record(pkg['vehicleTask'])?.['jobNumber']);
  const registration = text(record(pkg['vehicleUpdate'])?.['reg']) || o.registration;
  const driver = text(record(pkg['creationDetails'])?.['resourceName']);

  const facts: ReportRow[] = [
    { label: 'Job', value: jobNumber },
    { label: 'Registration', value: registration },
    { label: 'Step', value: step },
    { label: 'Date and time', value: displayTime(when, o.offsetMinutes) },
    { label: 'Driver', value: driver },
  ];

  const sections: ReportSection[] = [
    {
      heading: step,
      rows: [
        ...row('Odometer', text(stepRecord[`${prefix}Odometer`])),
        ...row('Fuel level', text(stepRecord[`${prefix}FuelLevel`])),
        ...row("Driver's comments", text(stepRecord[`${prefix}Comments`])),
      ],
      empty: 'No readings recorded',
    },
  ];
  // The checklist is the collection's, at either point, as the customer's screen shows it.
  const checklist = checklistRows(byPoint(pkg['vehicleChecklists'], vehicleId, 'C'));
  if (checklist.length) sections.push({ heading: 'Checklist', rows: checklist });
  const collectionInspection = byPoint(pkg['vehicleInspections'], vehicleId, 'C');
  // A job that starts with a pickup has no collection damage to show at its delivery.
  if (point === 'C' || collectionInspection || record(pkg['vehicleCollection']))
    sections.push(damageSection('Collection damage', collectionInspection));
  if (point === 'D')
    sections.push(damageSection('Delivery damage', byPoint(pkg['vehicleInspections'], vehicleId, 'D')));

  const present = yes(stepRecord['customerIsPresent']);
  const customerName = nameOnly(text(stepRecord['customerName']));
  const customer: ReportRow[] = present
    ? [
        ...row('Name', customerName),
        ...row('Comments', text(stepRecord['customerComments'])),
        ...(signature ? [{ label: 'Damage', value: 'Accepted as recorded' }] : []),
      ]
    : [
        {
          label: 'Not present',
          value:
            o.reason?.(text(stepRecord['customerReasonNotPresent'])) ??
            text(stepRecord['customerReasonNotPresent']),
        },
      ];
  sections.push({ heading: 'Customer', rows: customer, empty: 'No customer details recorded' });

  const photos = list(pkg['vehiclePhotos']).map((p) => ({
    vehicleId: text(p['vehicleId']) || vehicleId,
    uri: text(p['uri']),
    caption: text(p['description']),
    createdDate: text(p['createdDate']),
  }));

  const data = text(signature?.['base64Data']);
  const png = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(data)?.[1];
  const signedAt = displayTime(text(signature?.['createdDate']), o.offsetMinutes);
  const signatureNote = png
    ? `Signed by ${customerName || 'the customer'}${signedAt ? ` on ${signedAt}` : ''}`
    : present
      ? 'Not signed'
      : 'Not signed: the customer was not present';
  const safe = (s: string) => s.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');

  return {
    step,
    jobNumber,
    registration,
    facts,
    sections,
    photos,
    ...(png ? { signature: base64Bytes(png) } : {}),
    signatureNote,
    fileName: `condition-report-${safe(jobNumber) || 'job'}-${step.toLowerCase()}.pdf`,
  };
}

function base64Bytes(b64: string): Uint8Array {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
