import type { WirePackage } from '../../../shared/package';
import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth';
import { sendError } from '../errors';
import { expectBody, textField, type FormBody } from '../formBody';
import { FORM_BODY_LIMIT } from '../formOptions';
import { signaturePng } from '../images';
import type { SiteContext } from '../site';
import { onThread } from '../workerPool';
import { downloadPayload, jobsByReg } from '../work';
import { photoFileName, photoName } from '../../../shared/photoName';

// downloads, uploads and the job search by registration.
export function workRoutes(app: FastifyInstance, context: SiteContext): void {
  const { db, site } = context;
  const onRequest = requireApiKey(context);

  app.get('/downloads', { onRequest }, async (request) => downloadPayload(db, request.driver!.id));

  // The key is checked before the body is read, so only a driver's post gets the large limit.
  const uploadOptions = { onRequest: [onRequest, expectBody('form')], bodyLimit: FORM_BODY_LIMIT };
  app.post('/uploads', uploadOptions, async (request, reply) => {
    const driver = request.driver!;
    const pkg = request.body as FormBody | undefined;
    const taskId = textField(pkg, 'taskId');
    const key = textField(pkg, 'key');
    if (!pkg || !taskId || !key) return sendError(reply, 400, 'A package needs taskId and key');
    if (!/^\d+$/.test(taskId)) return sendError(reply, 400, 'taskId is not a task identifier');
    const owner = db.prepare('SELECT driver_id FROM tasks WHERE id = ?').pluck().get(Number(taskId));
    if (owner !== driver.id) return sendError(reply, 403, 'The task is not one of your jobs');

    // A package sent again (its answer was lost, or the driver re-sends it from the history) is
    // the same task and creation moment: it is answered as accepted and stored only once. The phone
    // always sends the moment; without it a package could not be told from its resending.
    const created = textField(pkg.creationDetails, 'packageCreatedDate');
    if (!created) return sendError(reply, 400, 'A package needs creationDetails[packageCreatedDate]');
    const unreadable = await signatureProblem(pkg);
    if (unreadable) return sendError(reply, 415, unreadable);

    const complete = ['q1', 'q2', 'q3', 'q4'].every((q) => textField(pkg, q) !== undefined);
    const photoNames = listedPhotoNames(pkg);
    const now = new Date().toISOString();
    db.transaction(() => {
      const { changes, lastInsertRowid } = db
        .prepare(
          `INSERT INTO packages (driver_id, site, task_id, created, package, raw_body, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (task_id, created) DO NOTHING`,
        )
        .run(driver.id, site, Number(taskId), created, JSON.stringify(pkg), request.rawForm ?? '', now);
      if (changes === 0) return;
      const addPhoto = db.prepare(
        'INSERT INTO package_photos (package_id, driver_id, file_name) VALUES (?, ?, ?)',
      );
      for (const name of photoNames) addPhoto.run(lastInsertRowid, driver.id, name);
      if (complete) {
        db.prepare('UPDATE tasks SET completed_at = ? WHERE id = ? AND completed_at IS NULL').run(
          now,
          Number(taskId),
        );
      }
    })();
    return { success: true };
  });

  app.get<{ Querystring: { Reg?: unknown; ResNo?: unknown } }>(
    '/GetJobsFromReg/GetJobs',
    { onRequest },
    async (request, reply) => {
      const driver = request.driver!;
      const { Reg, ResNo } = request.query;
      if (typeof ResNo === 'string' && ResNo !== '' && ResNo !== String(driver.resourceNumber)) {
        return sendError(reply, 403, 'ResNo is not the logged-in driver');
      }
      return { success: true, dataList: jobsByReg(db, driver.id, typeof Reg === 'string' ? Reg : '') };
    },
  );
}

// Why one of the package's signatures is not a PNG the office can show, or undefined. An entry
// without picture data is no signature and is left as it is.
async function signatureProblem(pkg: WirePackage): Promise<string | undefined> {
  const signatures = Array.isArray(pkg.vehicleSignatures) ? pkg.vehicleSignatures : [];
  for (const [i, entry] of signatures.entries()) {
    const data = textField(entry, 'base64Data');
    if (!data) continue;
    const png = signaturePng(data);
    const problem = png ? await onThread('png', png) : 'it is not a PNG data URL';
    if (problem) return `Signature ${i + 1} is not taken: ${problem}`;
  }
  return undefined;
}

// The file names under which the app sends the package's photos.
export function listedPhotoNames(pkg: WirePackage): string[] {
  const photos = pkg.vehiclePhotos;
  if (!Array.isArray(photos)) return [];
  const names: string[] = [];
  for (const photo of photos) {
    const vehicleId = textField(photo, 'vehicleId');
    const uri = textField(photo, 'uri');
    if (!vehicleId || !uri) continue;
    if (photoName(uri)) names.push(photoFileName(vehicleId, uri));
  }
  return names;
}
