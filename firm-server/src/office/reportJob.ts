// Building an office condition report, on a worker thread: the packages arrive as the text the
// database holds, so that reading a package of many megabytes (a large signature) never holds up
// the event loop either. Everything the firm knows of the job comes with them.
import { readFileSync } from 'node:fs';
import { reportContent, type ReportContent, type ReportPoint } from '../../../shared/report/content';
import { buildConditionReport } from '../../../shared/report/pdf';
import {
  correctedRegistration,
  isRec,
  parsedPackage,
  photoEvidence,
  photoFileName,
  textOf,
  type ReceivedPackage,
  type StoredPackage,
} from './officeData';

import { STEP_RECORD_FIELD } from '../../../shared/package';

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
  return [...packages].reverse().find((p) => isRec(p.pkg[STEP_RECORD_FIELD[point]]));
}

/** The points of a job for which a report can be made. */
export function reportPoints(packages: ReceivedPackage[]): ReportPoint[] {
  return (['C', 'D'] as const).filter((point) => reportPackage(packages, point) !== undefined);
}

/** What the firm holds of the job, for the report's facts: its own records, not the package's. */
export interface FirmJob {
  jobNumber: string;
  driverName: string;
  /** The registration of the task's vehicle in the firm's records. */
  registration: string;
}

export interface ReportJob {
  point: ReportPoint;
  packages: StoredPackage[];
  firm: FirmJob;
  /** Descriptions of the "customer not present" reasons, by id. */
  reasons: Array<[string, string]>;
  /** Where each photo the firm holds of these packages is, by its file name. */
  photoPaths: Record<string, string>;
}

export interface BuiltReport {
  fileName: string;
  bytes: Uint8Array;
}

const safe = (s: string) => s.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** The content with the firm's job number and driver in place of what the package says. */
export function asFirmHolds(content: ReportContent, firm: FirmJob): ReportContent {
  const jobNumber = firm.jobNumber || content.jobNumber;
  const facts = content.facts.map((f) =>
    f.label === 'Job'
      ? { ...f, value: jobNumber }
      : f.label === 'Driver'
        ? { ...f, value: firm.driverName }
        : f,
  );
  return {
    ...content,
    jobNumber,
    facts,
    fileName: `condition-report-${safe(jobNumber) || 'job'}-${content.step.toLowerCase()}.pdf`,
  };
}

export async function buildOfficeReport(job: ReportJob): Promise<BuiltReport | undefined> {
  const packages = job.packages.map(parsedPackage);
  const chosen = reportPackage(packages, job.point);
  if (!chosen) return undefined;
  const reasons = new Map(job.reasons);
  const vehicleId = textOf(chosen.pkg['vehicleId']);
  const content = asFirmHolds(
    reportContent(chosen.pkg, {
      point: job.point,
      registration: correctedRegistration(packages) || job.firm.registration,
      reason: (id) => reasons.get(id),
    }),
    job.firm,
  );
  const bytes = await buildConditionReport(content, {
    // The firm holds the photos at full size: one file read at a time.
    readPhoto: async (photo) => {
      const name = photoFileName({ uri: photo.uri, vehicleId: photo.vehicleId }, vehicleId);
      const path = Object.hasOwn(job.photoPaths, name) ? job.photoPaths[name] : undefined;
      if (!path) return { evidence: {} };
      return { image: new Uint8Array(readFileSync(path)), evidence: photoEvidence(path) };
    },
  });
  return { fileName: content.fileName, bytes };
}
