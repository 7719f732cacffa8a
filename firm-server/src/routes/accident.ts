import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth';
import { textField } from '../formBody';
import type { SiteContext } from '../site';

export function accidentRoutes(app: FastifyInstance, { db, site }: SiteContext): void {
  app.post('/UploadAccident', { onRequest: requireApiKey(db, site) }, async (request) => {
    const text = textField(request.body, 'Accident') ?? '';
    let accident: unknown;
    try {
      accident = JSON.parse(text);
    } catch {
      return { success: false, error: 'Accident is not valid JSON' };
    }
    if (accident === null || typeof accident !== 'object' || Array.isArray(accident)) {
      return { success: false, error: 'Accident must be a JSON object' };
    }
    db.prepare(
      'INSERT INTO accidents (driver_id, job_no, vehicle_id, accident, received_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      request.driver!.id,
      textField(request.body, 'JobNo') ?? '',
      textField(request.body, 'VehicleId') ?? '',
      // Kept as the phone sent it: the firm reads the report's own text, field order included.
      text,
      new Date().toISOString(),
    );
    return { success: true, error: '' };
  });
}
