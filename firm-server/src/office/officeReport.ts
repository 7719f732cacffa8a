// The condition report of a vehicle at a point, as the firm received it: the same report the
// customer's phone made, built by the same code from the package that carried the sign-off.
import { readFileSync } from 'node:fs';
import type { Db } from '../db';
import {
  buildConditionReport,
  reportContent,
  type ReportContent,
  type ReportPoint,
} from '../../../src/signoff/receipt/conditionReport';
import {
  isRec,
  packagesOf,
  photoEvidence,
  photoFileName,
  referenceDescriptions,
  registrationOf,
  storedPhotoPath,
  textOf,
  type ReceivedPackage,
} from './officeData';

const STEP_RECORD: Record<ReportPoint, string> = { C: 'vehicleCollection', D: 'vehicleDelivery' };

function signatureAt(p: ReceivedPackage, point: ReportPoint): string | undefined {
  const list = p.pkg['vehicleSignatures'];
  if (!Array.isArray(list)) return undefined;
  const found = list.find((s) => isRec(s) && textOf(s['inspectionPoint']) === point);
  return isRec(found) ? textOf(found['createdDate']) || undefined : undefined;
}

/**
 * The package of the point's sign-off: the first to carry its latest signature (the customer saw
 * that state and no later one); without a signature, the latest package holding the step.
 */
export function reportPackage(packages: ReceivedPackage[], point: ReportPoint): ReceivedPackage | undefined {
  let chosen: ReceivedPackage | undefined;
  let signedAt = '';
  for (const p of packages) {
    const at = signatureAt(p, point);
    if (at !== undefined && at > signedAt) {
      chosen = p;
      signedAt = at;
    }
  }
  if (chosen) return chosen;
  return [...packages].reverse().find((p) => isRec(p.pkg[STEP_RECORD[point]]));
}

/** The points of a job for which a report can be made. */
export function reportPoints(packages: ReceivedPackage[]): ReportPoint[] {
  return (['C', 'D'] as const).filter((point) => reportPackage(packages, point) !== undefined);
}

export interface OfficeReport {
  content: ReportContent;
  bytes: Uint8Array;
}

export async function officeReport(
  db: Db,
  filesDir: string,
  taskId: number,
  point: ReportPoint,
): Promise<OfficeReport | undefined> {
  const packages = packagesOf(db, taskId);
  const chosen = reportPackage(packages, point);
  if (!chosen) return undefined;
  const reasons = referenceDescriptions(db, 'reasonNotPresent');
  const vehicleId = textOf(chosen.pkg['vehicleId']);
  const content = reportContent(chosen.pkg, {
    point,
    registration: registrationOf(db, vehicleId, packages),
    reason: (id) => reasons.get(id),
  });
  const bytes = await buildConditionReport(content, {
    // The firm holds the photos at full size: one file read at a time.
    readPhoto: async (photo) => {
      const path = storedPhotoPath(
        db,
        filesDir,
        photoFileName({ uri: photo.uri, vehicleId: photo.vehicleId }, vehicleId),
      );
      if (!path) return { evidence: {} };
      return { image: new Uint8Array(readFileSync(path)), evidence: photoEvidence(path) };
    },
  });
  return { content, bytes };
}
