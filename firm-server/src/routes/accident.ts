import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth';
import { expectBody, textField } from '../formBody';
import { FORM_BODY_LIMIT } from '../formOptions';
import type { SiteContext } from '../site';

// The accident form is one flat object of fields; nothing it sends nests anywhere near this deep.
const MAX_NESTING = 32;

// How deep the arrays and objects of a JSON text nest, strings skipped.
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

export function accidentRoutes(app: FastifyInstance, context: SiteContext): void {
  const { db } = context;
  const options = { onRequest: [requireApiKey(context), expectBody('form')], bodyLimit: FORM_BODY_LIMIT };
  app.post('/UploadAccident', options, async (request, reply) => {
    const text = textField(request.body, 'Accident') ?? '';
    if (nesting(text) > MAX_NESTING) {
      return reply
        .code(400)
        .send({ success: false, error: `Accident nests deeper than ${MAX_NESTING} levels` });
    }
    let accident: unknown;
    try {
      accident = JSON.parse(text);
    } catch {
      return { success: false, error: 'Accident is not valid JSON' };
    }
    if (accident === null || typeof accident !== 'object' || Array.isArray(accident)) {
      return { success: false, error: 'Accident must be a JSON object' };
    }
    // Only for a job of the driver's own: his day's work, done or not, which is also all the job
    // search by registration gives him. A report naming no job and no vehicle (the phone sends
    // them empty when its context has none) concerns nobody else's job and is taken.
    const jobNo = textField(request.body, 'JobNo') ?? '';
    const vehicleId = textField(request.body, 'VehicleId') ?? '';
    const namesNone = jobNo === '' && vehicleId === '';
    const own =
      namesNone ||
      db
        .prepare(
          `SELECT 1 FROM jobs WHERE driver_id = ? AND json_extract(record, '$.jobNumber') = ?
            AND (? = '' OR CAST(json_extract(record, '$.vehicleIdNumber') AS TEXT) = ?) LIMIT 1`,
        )
        .get(request.driver!.id, jobNo, vehicleId, vehicleId);
    if (!own) return reply.code(403).send({ success: false, error: 'The job is not one of your jobs' });
    // Kept as the text received: parsing and writing it again would change numbers the JSON
    // number type cannot hold exactly (long odometer readings, 1.50 written as 1.5). The same
    // report again (the phone or its network resending after a lost answer) is taken, not stored.
    db.prepare(
      `INSERT INTO accidents (driver_id, job_no, vehicle_id, accident, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (driver_id, job_no, vehicle_id, accident) DO NOTHING`,
    ).run(request.driver!.id, jobNo, vehicleId, text, new Date().toISOString());
    return { success: true, error: '' };
  });
}
