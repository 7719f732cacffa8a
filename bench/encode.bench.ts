// Form encoding of a heavy upload package: ours against qs.stringify of the same object.
import qs from 'qs';
import { encodeForm } from '../shared/formEncoding';
import { ratioLine } from './browser';

/**
 * A sample is the mean of 40 encodings, which evens out timer resolution and short pauses; 9
 * rounds give 9 samples a side.
 */
const ITERATIONS = 40;
const ROUNDS = 9;

// A signature as the pad exports it: a PNG data URL of about 60 KB.
function signature(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  // The step of 31 shares no factor with 64, so the text runs through the whole alphabet before
  // repeating. Seed 1 starts at index 7 ('H') and goes on to 38 ('m'), while seed 2 starts at 14
  // ('O'). The '+' and '/' among them need escaping in a form body.
  for (let i = 0; i < 60 * 1024; i++) body += alphabet[(i * 31 + seed * 7) % 64];
  return `data:image/png;base64,${body}`;
}

/**
 * The question text carries '&', '?' and spaces, so escaping is exercised in every item. `i % 7`
 * is 0 for 15 of the 100 items, which get the longer answer.
 */
function checklist(point: 'C' | 'D'): Record<string, unknown> {
  return {
    key: `70101:${point}`,
    vehicleId: 70101,
    inspectionPoint: point,
    checklist: Array.from({ length: 100 }, (_, i) => ({
      itemId: 1000 + i,
      itemText: `Question ${i}: are the tyres & wheels free of damage? (check all four)`,
      optionId: i % 3,
      valueText: i % 7 ? 'Yes' : 'Scuff on the nearside rear, about 2 cm',
      code: i === 0 ? 'odometer' : null,
    })),
  };
}

/**
 * Mixes dates, nulls, empty arrays, nested objects and non-ASCII text such as '£', so the equality
 * check in encodeBench covers those cases as well as the sheer size.
 */
function heavyPackage(): Record<string, unknown> {
  const created = new Date(Date.UTC(2026, 11, 23, 9, 15, 30, 250));
  return {
    creationDetails: { packageCreatedDate: created, resourceName: 'Demo Driver', resourceNumber: 1001 },
    taskId: 50101,
    q1: 'Yes',
    q2: 'N/A',
    q3: 'Yes',
    q4: 'Yes',
    driverCompletedDate: created,
    vehicleId: 70101,
    vehicleTask: { taskId: 50101, jobNumber: 'VM240601-01' },
    overrideReasonId: 2,
    vehicleUpdate: null,
    vehicleCollection: {
      key: '70101',
      vehicleId: 70101,
      collectedDate: created,
      comments: 'Keys with reception, gate code 1234#',
    },
    vehicleDelivery: null,
    vehiclePickup: null,
    vehicleDropOff: null,
    vehicleFuel: [{ key: 'a-1', vehicleId: 70101, litres: '32.5', cost: '£48.70', paidMyself: true }],
    vehicleWaitingTimes: [],
    vehicleExpenses: [],
    vehiclePhotos: Array.from({ length: 200 }, (_, i) => ({
      key: `IMG_${i}`,
      vehicleId: 70101,
      uri: `opfs:/photos/IMG_${i}.jpg`,
      photoType: (i % 5) + 1,
      description: i % 2 ? 'Front nearside' : 'Odometer at collection',
      createdDate: created,
    })),
    vehicleInspections: [],
    vehicleChecklists: [checklist('C'), checklist('D')],
    vehicleSignatures: [
      { key: '70101:C', vehicleId: 70101, signature: signature(1) },
      { key: '70101:D', vehicleId: 70101, signature: signature(2) },
    ],
    key: '50101',
  };
}

/**
 * Array items are written with their index and spaces become '+': the fuel entry's litres go out
 * as vehicleFuel[0][litres]=32.5, with the brackets percent-encoded.
 */
const QS_OPTIONS = { arrayFormat: 'indices', format: 'RFC1738' } as const;

/**
 * Returns milliseconds per encoding: 40 calls taking 200 ms in total give 5.
 */
function timeRuns(encode: () => string): number {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) encode();
  return (performance.now() - start) / ITERATIONS;
}

export default async function encodeBench(): Promise<string[]> {
  const pkg = heavyPackage();
  const ours = () => encodeForm(pkg);
  const theirs = () => qs.stringify(pkg, QS_OPTIONS);
  // Same object, same body: otherwise the comparison means nothing.
  if (ours() !== theirs()) throw new Error('encodeForm and qs.stringify disagree on the heavy package');
  // Percent-encoding leaves only ASCII ('£' becomes %C2%A3), so the string's length is also its
  // size in bytes.
  const bytes = ours().length;

  // Lets the engine optimise both encoders before the first timed round.
  for (let i = 0; i < 5; i++) {
    ours();
    theirs();
  }
  const oursMs: number[] = [];
  const qsMs: number[] = [];
  // Alternate so that neither side gets the warmer machine.
  for (let round = 0; round < ROUNDS; round++) {
    oursMs.push(timeRuns(ours));
    qsMs.push(timeRuns(theirs));
  }
  return [
    ratioLine(
      `form encoding of a heavy package (${(bytes / 1024).toFixed(0)} KB body) vs qs.stringify`,
      oursMs,
      qsMs,
      1.0,
    ),
  ];
}
