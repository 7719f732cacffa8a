import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth';
import { sendError } from '../errors';
import { unsafeFileNameReason } from '../fileNames';
import type { SiteContext } from '../site';

// The photo upload carries no key: a photo is taken only under a file name that an accepted
// package listed, and only by a safe base name.
export function photoRoutes(app: FastifyInstance, { db, site, filesDir }: SiteContext): void {
  app.post('/imageUploads2', async (request, reply) => {
    const part = await request.file();
    if (!part) return sendError(reply, 400, 'No file in the upload');
    if (part.fieldname !== 'file') {
      part.file.resume();
      return sendError(reply, 400, 'The photo must be sent in the field "file"');
    }
    const name = part.filename;
    const unsafe = unsafeFileNameReason(name);
    if (unsafe) {
      part.file.resume();
      return sendError(reply, 400, `Refused file name: ${unsafe}`);
    }
    if (!db.prepare('SELECT 1 FROM package_photos WHERE file_name = ? LIMIT 1').get(name)) {
      part.file.resume();
      return sendError(reply, 403, 'No accepted package lists a photo of that name');
    }
    const content = await part.toBuffer();
    const path = join(filesDir, name);
    const partial = join(filesDir, `.${name}.${process.pid}.part`);
    writeFileSync(partial, content);
    renameSync(partial, path);
    db.prepare(
      `INSERT INTO photos (file_name, size, received_at) VALUES (?, ?, ?)
       ON CONFLICT (file_name) DO UPDATE SET size = excluded.size, received_at = excluded.received_at`,
    ).run(name, content.length, new Date().toISOString());
    return { success: true };
  });

  const onRequest = requireApiKey(db, site);
  app.get<{ Querystring: { filename?: unknown } }>(
    '/ImageUploads2/GetFileConfirmation',
    { onRequest },
    async (request) => {
      const name = typeof request.query.filename === 'string' ? request.query.filename : '';
      if (unsafeFileNameReason(name)) return { fileFound: false };
      const held = db
        .prepare(
          `SELECT 1 FROM photos p
            WHERE p.file_name = ?
              AND EXISTS (SELECT 1 FROM package_photos l WHERE l.file_name = p.file_name AND l.driver_id = ?)`,
        )
        .get(name, request.driver!.id);
      return { fileFound: Boolean(held) && existsSync(join(filesDir, name)) };
    },
  );
}
