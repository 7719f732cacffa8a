// A realistic upload package as the app stores and posts it (dates already ISO text).
import { dataUrl, signatureLikePng } from './testImages';

/**
 * What a test chooses about a package; buildPackage fills in the rest. A section whose date is
 * left out becomes null, so the dates decide which steps the package reports.
 */
export interface PackageShape {
  taskId: number;
  vehicleId: number;
  jobNumber: string;
  // The package's creation moment; with the task, what the server takes as the same package.
  createdDate?: string;
  pickupDate?: string;
  collectedDate?: string;
  deliveredDate?: string;
  dropOffDate?: string;
  complete?: boolean;
  photoUris?: string[];
  /**
   * Length of the fuel, damage and checklist lists alike; 3 when left out.
   */
  entries?: number;
  /**
   * Aimed length of the signature's data URL; 0 or nothing gives an empty signature list.
   */
  signatureChars?: number;
}

/**
 * Fixed, so that two packages built for one task without a date share their creation moment and
 * count as the same package.
 */
const CREATED_DEFAULT = '2025-06-03T09:41:12.345Z';

export function buildPackage(shape: PackageShape): Record<string, unknown> {
  const { taskId, vehicleId, entries = 3, createdDate: created = CREATED_DEFAULT } = shape;
  const vid = String(vehicleId);
  const perPoint = (point: string) => `${vid}:${point}`;
  const pkg: Record<string, unknown> = {
    creationDetails: { packageCreatedDate: created, resourceName: 'Demo Driver', resourceNumber: 1001 },
    taskId,
  };
  // Unlike the sections, these keys are absent, not null, in an unfinished package.
  if (shape.complete)
    Object.assign(pkg, { q1: 'Yes', q2: 'Yes', q3: 'N/A', q4: 'Yes', driverCompletedDate: created });
  Object.assign(pkg, {
    vehicleId,
    vehicleTask: { taskId, jobNumber: shape.jobNumber },
    vehicleUpdate: null,
    vehicleCollection: shape.collectedDate
      ? {
          key: vid,
          vehicleId,
          collectedDate: shape.collectedDate,
          collectedOdometer: '48213',
          collectedFuelLevel: '3/4',
          collectedComments: 'Light scuff on rear bumper.\r\nCustomer aware & happy (50% fuel).',
          customerIsPresent: true,
          customerReasonNotPresent: null,
          customerName: "Priya O'Shah",
        }
      : null,
    vehicleDelivery: shape.deliveredDate
      ? {
          key: vid,
          vehicleId,
          deliveredDate: shape.deliveredDate,
          customerIsPresent: false,
          customerReasonNotPresent: '2',
        }
      : null,
    vehiclePickup: shape.pickupDate ? { key: vid, vehicleId, pickupDate: shape.pickupDate } : null,
    vehicleDropOff: shape.dropOffDate ? { key: vid, vehicleId, dropOffDate: shape.dropOffDate } : null,
    vehicleFuel: Array.from({ length: entries }, (_, i) => ({
      vehicleId,
      amount: `${20 + i}.5`,
      cost: `${(30 + i * 1.25).toFixed(2)}`,
      paid: i % 2,
      createdDate: created,
      key: `0c9a${i}-41f2-4d0e-9b7e-5f1c2a9d${String(i).padStart(4, '0')}`,
    })),
    vehicleWaitingTimes: [],
    vehicleExpenses: [
      { vehicleId, id: '4', description: 'Parking', cost: '', paid: 0, createdDate: created, key: 'e-1' },
    ],
    vehiclePhotos: (shape.photoUris ?? []).map((uri, i) => ({
      key: uri.slice(uri.lastIndexOf('/') + 1).split('.')[0],
      vehicleId,
      uri,
      photoType: i === 0 ? '2' : '3',
      description: i === 0 ? 'Scuff, rear bumper' : '',
      createdDate: created,
    })),
    vehicleInspections: [
      {
        vehicleId,
        inspectionPoint: 'C',
        damage: Array.from({ length: entries }, (_, i) => ({
          itemId: String(1001 + (i % 40)),
          optionId: String(1 + (i % 5)),
          state: i % 3 === 0 ? 'm' : 's',
          area: 'Rear',
          location: 'Bumper',
          item: `Rear bumper ${i}`,
          summary: i % 3 === 0 ? 'Scratch (multiple)' : 'Dent (single)',
        })),
        key: perPoint('C'),
        createdDate: created,
      },
    ],
    vehicleChecklists: [
      {
        vehicleId,
        inspectionPoint: 'C',
        checklist: Array.from({ length: entries }, (_, i) => ({
          itemId: String(101 + i),
          optionId: String(1 + (i % 2)),
          itemText: `Question ${i}  *`,
          valueText: i % 2 ? 'No' : 'Yes',
          code: i === 0 ? 'odometer' : 'null',
        })),
        key: perPoint('C'),
        createdDate: created,
      },
    ],
    vehicleSignatures: shape.signatureChars
      ? [
          {
            key: perPoint('C'),
            vehicleId,
            createdDate: created,
            inspectionPoint: 'C',
            base64Data: signature(shape.signatureChars),
          },
        ]
      : [],
    key: String(taskId),
  });
  return pkg;
}

// A signature PNG of about so many characters as a data URL: noise, so that its size is its pixels.
function signature(chars: number): string {
  // Four bytes a pixel, and four base64 characters for three bytes, make 16/3 characters a pixel.
  // For 200,000 characters that is 37,500 pixels: 400 wide and 94 high after rounding up. The
  // lower bound of 1 keeps both sides from being zero.
  const pixels = Math.max(1, Math.round((chars * 3) / 16));
  const width = Math.min(400, pixels);
  return dataUrl(signatureLikePng(width, Math.ceil(pixels / width), { noise: true }));
}

// The package as the server reads it back from the form: every value as text, null as empty
// text, empty lists absent.
export function asPosted(value: unknown): unknown {
  // Has to come before the object test, since typeof null is 'object'; lists are caught next for
  // the same reason.
  if (value === null) return '';
  if (Array.isArray(value)) return value.map(asPosted);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // Applies to the fields of an object only; an empty list directly inside another list stays.
      if (v === undefined || (Array.isArray(v) && v.length === 0)) continue;
      out[k] = asPosted(v);
    }
    return out;
  }
  // Numbers and booleans end here: 1001 becomes '1001', true becomes 'true'.
  return String(value);
}
