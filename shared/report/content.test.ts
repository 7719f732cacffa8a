/*
 * Checks how a package of job records becomes the content of a condition report, and how the
 * report words times and places. Small record fixtures are combined by pkg into a whole package,
 * and posted turns such a package into the text-only form the server reads. One table runs the
 * same assertions over several kinds of job, with the expected headings, readings and signature
 * note given per row. Shorter cases then cover a corrected registration, empty sections, diagram
 * places, and the time and place texts on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  displayTime,
  photoPlace,
  photoTime,
  reportContent,
  type PackageLike,
  type ReportPoint,
} from './content';

const V = 70102;
/**
 * The same moment goes into the collection record and its signature. In the row without a
 * signature only collectedDate still holds it, and the report must show the same date and time
 * there.
 */
const SIGNED_C = new Date('2025-06-03T09:41:12.345Z');
const SIGNED_D = new Date('2025-06-03T15:02:40.000Z');
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A fixed zone, so the expected texts do not depend on the zone of the machine running the tests.
 */
const UTC = () => 0;

/**
 * Both item texts end in two spaces and a star, which the report is expected to drop: "Odometer
 * reading  *" is shown as "Odometer reading". The record belongs to point C, yet a report at
 * delivery is expected to show it too.
 */
const checklist = {
  key: `${V}:C`,
  vehicleId: V,
  inspectionPoint: 'C',
  checklist: [
    { itemId: '101', itemText: 'Is the vehicle clean inside and out?  *', valueText: 'Yes', code: 'clean' },
    { itemId: '110', itemText: 'Odometer reading  *', valueText: '61234', code: 'odometer' },
  ],
};
/**
 * Two inspections differ only in point and item, so the item in a damage row tells which
 * inspection it came from.
 */
const inspection = (point: ReportPoint, item: string) => ({
  key: `${V}:${point}`,
  vehicleId: V,
  inspectionPoint: point,
  damage: [{ area: 'Front', location: 'Bumper', item, summary: 'Scratch (single)' }],
});
const signature = (point: ReportPoint, at: Date) => ({
  key: `${V}:${point}`,
  vehicleId: V,
  createdDate: at,
  inspectionPoint: point,
  base64Data: PNG,
});
/**
 * Spread into both the collection and the delivery. The name carries a contact number after " ; "
 * so that the test can see it cut off.
 */
const customer = {
  customerIsPresent: true,
  customerName: "Gwen O'neil-price ; 07700 900777",
  customerComments: 'Careful driver',
};
const collection = {
  key: String(V),
  vehicleId: V,
  collectedDate: SIGNED_C,
  collectedOdometer: '61234',
  collectedFuelLevel: '1/2',
  collectedComments: 'Keys from the neighbour',
  ...customer,
};
/**
 * Readings and comments differ from those of the collection, so a delivery report that took them
 * from the wrong record would fail.
 */
const delivery = {
  key: String(V),
  vehicleId: V,
  deliveredDate: SIGNED_D,
  deliveredOdometer: '61502',
  deliveredFuelLevel: '1/4',
  deliveredComments: 'Parked in bay 3',
  ...customer,
};

/** A package as the phone builds it, with the records of the steps done so far. */
function pkg(parts: Partial<Record<string, unknown>>): PackageLike {
  // The given parts are spread last and replace a default field whole, without merging into it.
  // The one default photo is in every package of the table, which is why the photo assertion needs
  // no case of its own.
  return {
    creationDetails: { packageCreatedDate: new Date(), resourceName: 'Demo Driver', resourceNumber: 1001 },
    taskId: 50102,
    vehicleId: V,
    vehicleTask: { taskId: 50102, jobNumber: 'VM240601-02' },
    vehicleUpdate: null,
    vehicleCollection: null,
    vehicleDelivery: null,
    vehiclePickup: null,
    vehicleDropOff: null,
    vehicleFuel: [],
    vehicleWaitingTimes: [],
    vehicleExpenses: [],
    vehiclePhotos: [
      {
        key: 'IMG_1',
        vehicleId: V,
        uri: 'opfs:/photos/IMG_1.jpg',
        photoType: '2',
        description: 'Scratch',
        createdDate: '2025-06-03T09:30:00.000Z',
      },
    ],
    vehicleInspections: [],
    vehicleChecklists: [],
    vehicleSignatures: [],
    key: '50102',
    ...parts,
  };
}

/** The same package as the firm's server reads it from the form: all text, null as empty text, no empty lists. */
function posted(value: unknown): unknown {
  // Null and dates must be handled before the object branch: typeof gives "object" for both,
  // Object.entries throws on null, and a Date has no entries of its own and would come out as an
  // empty object.
  if (value === null) return '';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(posted);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Only fields holding an empty list are left out; a field that was null stays, as empty text.
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      if (!(Array.isArray(v) && v.length === 0)) out[k] = posted(v);
    return out;
  }
  // Numbers and booleans become text, so 70102 reads "70102" and false reads "false", which is a
  // non-empty and therefore truthy string. The report has to tell presence by the text, not by
  // truthiness.
  return String(value);
}

/**
 * Used twice in the table, as built and as posted, with the same expectations, so both forms must
 * give the same report.
 */
const atCollection = pkg({
  vehicleCollection: collection,
  vehicleChecklists: [checklist],
  vehicleInspections: [inspection('C', 'Front bumper')],
  vehicleSignatures: [signature('C', SIGNED_C)],
});

const reasons: Record<string, string> = { '3': 'Customer declined to sign' };

describe('what each kind of job and point puts in the condition report', () => {
  // legend: job kind, point | the package of the sign-off | its sections in order | the step's readings | the signature's note
  it.each([
    [
      'collection and delivery, at collection',
      'C',
      atCollection,
      ['Collection', 'Checklist', 'Collection damage', 'Customer'],
      ['Odometer: 61234', 'Fuel level: 1/2', "Driver's comments: Keys from the neighbour"],
      "Signed by Gwen O'neil-price on 3 Jun 2025, 09:41 (UTC+00:00)",
    ],
    [
      'collection and delivery, at delivery',
      'D',
      pkg({
        vehicleCollection: collection,
        vehicleDelivery: delivery,
        vehicleChecklists: [checklist],
        vehicleInspections: [inspection('C', 'Front bumper'), inspection('D', 'Offside door')],
        vehicleSignatures: [signature('C', SIGNED_C), signature('D', SIGNED_D)],
      }),
      ['Delivery', 'Checklist', 'Collection damage', 'Delivery damage', 'Customer'],
      ['Odometer: 61502', 'Fuel level: 1/4', "Driver's comments: Parked in bay 3"],
      "Signed by Gwen O'neil-price on 3 Jun 2025, 15:02 (UTC+00:00)",
    ],
    [
      'collection and drop-off, at collection',
      'C',
      pkg({
        vehicleCollection: collection,
        vehicleChecklists: [checklist],
        vehicleSignatures: [signature('C', SIGNED_C)],
      }),
      ['Collection', 'Checklist', 'Collection damage', 'Customer'],
      ['Odometer: 61234', 'Fuel level: 1/2', "Driver's comments: Keys from the neighbour"],
      "Signed by Gwen O'neil-price on 3 Jun 2025, 09:41 (UTC+00:00)",
    ],
    [
      'pickup and delivery, at delivery: no checklist, no collection damage',
      'D',
      pkg({
        vehiclePickup: { key: String(V), vehicleId: V, pickupDate: SIGNED_C },
        vehicleDelivery: delivery,
        vehicleInspections: [inspection('D', 'Offside door')],
        vehicleSignatures: [signature('D', SIGNED_D)],
      }),
      ['Delivery', 'Delivery damage', 'Customer'],
      ['Odometer: 61502', 'Fuel level: 1/4', "Driver's comments: Parked in bay 3"],
      "Signed by Gwen O'neil-price on 3 Jun 2025, 15:02 (UTC+00:00)",
    ],
    [
      'the collection as the firm received it (all text)',
      'C',
      posted(atCollection) as PackageLike,
      ['Collection', 'Checklist', 'Collection damage', 'Customer'],
      ['Odometer: 61234', 'Fuel level: 1/2', "Driver's comments: Keys from the neighbour"],
      "Signed by Gwen O'neil-price on 3 Jun 2025, 09:41 (UTC+00:00)",
    ],
    [
      'a collection without the customer (firm side only)',
      'C',
      posted(
        pkg({
          vehicleCollection: {
            ...collection,
            customerIsPresent: false,
            customerName: undefined,
            customerComments: undefined,
            customerReasonNotPresent: '3',
          },
          vehicleChecklists: [checklist],
        }),
      ) as PackageLike,
      ['Collection', 'Checklist', 'Collection damage', 'Customer'],
      ['Odometer: 61234', 'Fuel level: 1/2', "Driver's comments: Keys from the neighbour"],
      'Not signed: the customer was not present',
    ],
  ] as const)('%s', (_what, point, p, headings, readings, note) => {
    const content = reportContent(p, {
      point,
      registration: 'BD68 KWN',
      reason: (id) => reasons[id],
      offsetMinutes: UTC,
    });
    // Compares order as well as presence, so a section that should be left out, such as the
    // checklist after a pickup, fails the row if it appears.
    expect(content.sections.map((s) => s.heading)).toEqual(headings);
    // The expected time is built with displayTime itself; its exact wording is pinned by literal
    // texts further down.
    expect(content.facts.map((f) => `${f.label}: ${f.value}`)).toEqual([
      'Job: VM240601-02',
      'Registration: BD68 KWN',
      `Step: ${point === 'C' ? 'Collection' : 'Delivery'}`,
      `Date and time: ${displayTime((point === 'C' ? SIGNED_C : SIGNED_D).toISOString(), UTC)}`,
      'Driver: Demo Driver',
    ]);
    // Throws when the heading is missing, so sections that some rows lack are looked up only after
    // checking the row's headings.
    const section = (h: string) =>
      content.sections.find((s) => s.heading === h)!.rows.map((r) => `${r.label}: ${r.value}`);
    expect(section(point === 'C' ? 'Collection' : 'Delivery')).toEqual(readings);
    if ((headings as readonly string[]).includes('Checklist'))
      expect(section('Checklist')).toEqual([
        'Is the vehicle clean inside and out?: Yes',
        'Odometer reading: 61234',
      ]);
    // A posted package has no field at all for an empty list, so a missing list counts as no
    // inspections.
    const inspections = Array.isArray(p['vehicleInspections'])
      ? (p['vehicleInspections'] as Array<Record<string, unknown>>)
      : [];
    // The section stays, with no rows, when a collection was made but no damage logged at point C.
    if ((headings as readonly string[]).includes('Collection damage'))
      expect(section('Collection damage')).toEqual(
        inspections.some((i) => i['inspectionPoint'] === 'C')
          ? ['Front: Bumper - Front bumper - Scratch (single)']
          : [],
      );
    if (point === 'D')
      expect(section('Delivery damage')).toEqual(['Front: Bumper - Offside door - Scratch (single)']);
    // The customer's name without the contact number; their comments; the damage accepted when signed.
    expect(section('Customer')).toEqual(
      note.startsWith('Signed')
        ? ["Name: Gwen O'neil-price", 'Comments: Careful driver', 'Damage: Accepted as recorded']
        : ['Not present: Customer declined to sign'],
    );
    expect(content.signatureNote).toBe(note);
    // The signature picture must be there exactly when the note says "Signed".
    expect(content.signature !== undefined).toBe(note.startsWith('Signed'));
    // The vehicle's id is expected as text even where the package holds a number. The photo's key
    // and type are not passed on: toEqual would fail on extra fields.
    expect(content.photos).toEqual([
      {
        vehicleId: String(V),
        uri: 'opfs:/photos/IMG_1.jpg',
        caption: 'Scratch',
        createdDate: '2025-06-03T09:30:00.000Z',
      },
    ]);
    expect(content.fileName).toBe(
      `condition-report-VM240601-02-${point === 'C' ? 'collection' : 'delivery'}.pdf`,
    );
  });

  it('a registration corrected on the phone is the one the report names', () => {
    // Neither a reason lookup nor a zone is given here: both options may be left out.
    const content = reportContent(
      pkg({ vehicleUpdate: { key: String(V), reg: 'BD68 KWM' }, vehicleCollection: collection }),
      {
        point: 'C',
        registration: 'BD68 KWN',
      },
    );
    expect(content.registration).toBe('BD68 KWM');
  });

  it('a collection without damage or readings says so rather than leaving a gap', () => {
    const content = reportContent(pkg({ vehicleCollection: { key: String(V), customerIsPresent: true } }), {
      point: 'C',
      registration: 'X',
    });
    // Without a checklist its section disappears, while the other three remain and carry a text to
    // show in place of rows.
    expect(content.sections.map((s) => [s.heading, s.rows.length, s.empty])).toEqual([
      ['Collection', 0, 'No readings recorded'],
      ['Collection damage', 0, 'No damage logged'],
      ['Customer', 0, 'No customer details recorded'],
    ]);
  });

  it("gives a damage section each row's place, for the vehicle diagram to number as the rows", () => {
    // "Front" is an area in one entry and a location in the other, so swapping the two fields
    // would show.
    const damage = [
      { area: 'Front', location: 'Bumper', item: 'Front bumper', summary: 'Scratch (single)' },
      { area: 'Interior', location: 'Front', item: 'Driver seat', summary: 'Stain (single)' },
    ];
    const content = reportContent(
      pkg({ vehicleInspections: [{ key: `${V}:C`, inspectionPoint: 'C', damage }] }),
      { point: 'C', registration: 'X' },
    );
    const section = content.sections.find((s) => s.heading === 'Collection damage')!;
    // Places come in the order of the damage rows, one for each, so that a number on the diagram
    // leads to the right row.
    expect(section.diagram).toEqual([
      { area: 'Front', location: 'Bumper' },
      { area: 'Interior', location: 'Front' },
    ]);
    expect(section.rows).toHaveLength(2);
  });
});

describe('times and places as the report shows them', () => {
  // legend: the moment | minutes east of UTC | shown as
  it.each([
    ['2025-06-03T09:41:12.345Z', 60, '3 Jun 2025, 10:41 (UTC+01:00)'],
    ['2025-12-31T23:30:00.000Z', 330, '1 Jan 2026, 05:00 (UTC+05:30)'],
    ['2025-01-01T02:00:00.000Z', -300, '31 Dec 2024, 21:00 (UTC-05:00)'],
    ['', 0, ''],
    ['not a date', 0, ''],
  ])('%s at %i reads "%s"', (iso, offset, shown) => {
    // The offset is added before the date is taken: 23:30 plus 330 minutes is 05:00 on the next
    // day, here in the next year, and 02:00 less 300 minutes is 21:00 on the day before. Empty or
    // unreadable text gives an empty string, not an error.
    expect(displayTime(iso, () => offset)).toBe(shown);
  });

  it('a photo shows the time its file carries, in the zone it was taken in; else when it was recorded', () => {
    // The time in the file is already local, so 10:30:05 is shown unshifted beside its own offset,
    // and neither the recorded time nor the UTC zone passed in has a say. Photo times keep their
    // seconds, unlike those from displayTime.
    expect(
      photoTime({ takenAt: '2025:06:03 10:30:05', offset: '+01:00' }, '2025-06-03T09:31:00.000Z', UTC),
    ).toBe('3 Jun 2025, 10:30:05 (UTC+01:00)');
    expect(photoTime({}, '2025-06-03T09:31:00.000Z', UTC)).toBe('3 Jun 2025, 09:31:00 (UTC+00:00)');
    // Coordinates are cut to five decimals and the accuracy to whole metres, 12.4 becoming 12.
    expect(photoPlace({ latitude: 51.507412, longitude: -0.127734, accuracy: 12.4 })).toBe(
      '51.50741, -0.12773 (within 12 m)',
    );
    // A file with a time but no coordinates gives an empty text.
    expect(photoPlace({ takenAt: '2025:06:03 10:30:05' })).toBe('');
  });
});
