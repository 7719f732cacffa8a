import { createHash, randomUUID } from 'node:crypto';
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requireApiKey } from '../auth';
import { sendError } from '../errors';
import { unsafeFileNameReason } from '../fileNames';
import { expectBody } from '../formBody';
import type { SiteContext } from '../site';
import { onThread } from '../workerPool';

// busboy's own errors (no boundary, a body cut short) carry no status: they are the caller's fault.
function asClientError(error: unknown): Error & { statusCode: number } {
  const failure = error instanceof Error ? error : new Error(String(error));
  const status = (failure as { statusCode?: unknown }).statusCode;
  return Object.assign(failure, {
    statusCode: typeof status === 'number' && status >= 400 && status < 500 ? status : 400,
    message: typeof status === 'number' ? failure.message : `Malformed multipart body: ${failure.message}`,
  });
}

const DIFFERENT_PHOTO = 'A different photo is already stored under that name';

// Puts the file in place unless a file of that name is there already; a hard link never replaces
// an existing file, unlike a rename. Answers whether the file there now is this one.
function placeFile(
  dir: string,
  name: string,
  content: Buffer,
  sha256: string,
): 'placed' | 'same' | 'different' {
  const path = join(dir, name);
  const partial = join(dir, `.upload-${randomUUID()}.part`);
  writeFileSync(partial, content);
  try {
    linkSync(partial, path);
    return 'placed';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return createHash('sha256').update(readFileSync(path)).digest('hex') === sha256 ? 'same' : 'different';
  } finally {
    rmSync(partial, { force: true });
  }
}

function refuse(reply: FastifyReply, part: MultipartFile, status: number, message: string): FastifyReply {
  part.file.resume();
  reply.header('Connection', 'close');
  return sendError(reply, status, message);
}

// The photo upload carries no key: a photo is taken only under a file name that an accepted
// package listed, only by a safe base name and only when it is a JPEG that decodes. A stored photo is evidence: it is never replaced,
// and only the drivers whose packages listed it before it arrived are told it is held.
export function photoRoutes(app: FastifyInstance, context: SiteContext): void {
  const { db, filesDir } = context;
  app.post('/imageUploads2', { onRequest: expectBody('multipart') }, async (request, reply) => {
    let name: string;
    let content: Buffer;
    try {
      const part = await request.file();
      if (!part) return sendError(reply, 400, 'No file in the upload');
      if (part.fieldname !== 'file')
        return refuse(reply, part, 400, 'The photo must be sent in the field "file"');
      const unsafe = unsafeFileNameReason(part.filename);
      if (unsafe) return refuse(reply, part, 400, `Refused file name: ${unsafe}`);
      if (!db.prepare('SELECT 1 FROM package_photos WHERE file_name = ? LIMIT 1').get(part.filename)) {
        return refuse(reply, part, 403, 'No accepted package lists a photo of that name');
      }
      name = part.filename;
      content = await part.toBuffer();
    } catch (error) {
      throw asClientError(error);
    }
    // Only a whole JPEG photo is evidence the office can open. Refused, it is never confirmed, so
    // the phone keeps its record and file.
    const problem = await onThread('jpeg', content);
    if (problem) return sendError(reply, 415, `Not taken as a photo: ${problem}`);
    const sha256 = createHash('sha256').update(content).digest('hex');

    // From here on nothing awaits, so no other upload of the same name can come in between.
    const held = db.prepare('SELECT sha256 FROM photos WHERE file_name = ?').pluck().get(name) as
      string | undefined;
    // The same file again (a retry) is fine; another file under its name is refused, and the
    // original stays what the file confirmation reports.
    if (held !== undefined && held !== sha256) return sendError(reply, 409, DIFFERENT_PHOTO);
    if (placeFile(filesDir, name, content, sha256) === 'different')
      return sendError(reply, 409, DIFFERENT_PHOTO);
    if (held !== undefined) return { success: true };
    db.transaction(() => {
      db.prepare('INSERT INTO photos (file_name, size, sha256, received_at) VALUES (?, ?, ?, ?)').run(
        name,
        content.length,
        sha256,
        new Date().toISOString(),
      );
      db.prepare(
        'INSERT INTO photo_owners (file_name, driver_id) SELECT DISTINCT file_name, driver_id FROM package_photos WHERE file_name = ?',
      ).run(name);
    })();
    return { success: true };
  });

  const onRequest = requireApiKey(context);
  app.get<{ Querystring: { filename?: unknown } }>(
    '/ImageUploads2/GetFileConfirmation',
    { onRequest },
    async (request) => {
      const name = typeof request.query.filename === 'string' ? request.query.filename : '';
      if (unsafeFileNameReason(name)) return { fileFound: false };
      const owned = db
        .prepare('SELECT 1 FROM photo_owners WHERE file_name = ? AND driver_id = ?')
        .get(name, request.driver!.id);
      return { fileFound: Boolean(owned) && existsSync(join(filesDir, name)) };
    },
  );
}
