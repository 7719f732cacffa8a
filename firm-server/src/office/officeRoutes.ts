// The firm's office view: what the stand-in server received, behind the office password. Read only:
// the only posts sign in and out. Registered only when OFFICE_PASSWORD is set.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { expectBody, textField } from '../formBody';
import type { OwnOrigin } from '../hosts';
import type { LoginThrottle } from '../loginThrottle';
import {
  accidentReports,
  jobNumberOf,
  jobsReceived,
  packagesOf,
  referenceDescriptions,
  registrationOf,
  storedPhotoPath,
  textOf,
} from './officeData';
import { html } from './html';
import { indexPage, jobPage, loginPage, page } from './officePages';
import { officeReport, reportPoints } from './officeReport';
import { cookie, OfficeSessions, sameSecret, SESSION_COOKIE, SESSION_HOURS } from './sessions';

export interface OfficeOptions {
  db: Db;
  filesDir: string;
  password: string;
  /** Its own counts, with the drivers' limits: the office is one account. */
  throttle: LoginThrottle;
  ownOrigin: OwnOrigin;
  publicUrl: string | undefined;
}

// The throttle's account key for the office; mobile numbers are counted in another throttle.
const OFFICE_ACCOUNT = 'office';

const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // Same-origin, not none: with none, browsers send the office's own posts with an Origin of null.
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  // No scripts at all; pictures from the office itself and the signatures' data URLs.
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).headers(HEADERS).type('text/html; charset=utf-8').send(body);
}

// Secure whenever the office is reached over HTTPS, also through a proxy that PUBLIC_URL names.
function sessionCookie(secure: boolean, value: string, maxAge: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/office/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

export function officeRoutes(app: FastifyInstance, o: OfficeOptions): void {
  const sessions = new OfficeSessions();
  const signedIn = (request: FastifyRequest) =>
    sessions.valid(cookie(request.headers.cookie, SESSION_COOKIE));
  const words = () => {
    const reasons = referenceDescriptions(o.db, 'reasonNotPresent');
    return { reason: (id: string) => reasons.get(id) };
  };
  const held = (name: string) => storedPhotoPath(o.db, o.filesDir, name);
  const secure = (request: FastifyRequest) =>
    request.protocol === 'https' || (o.publicUrl !== undefined && new URL(o.publicUrl).protocol === 'https:');

  // Signing in and out only from the office's own pages: a page of another site could otherwise
  // sign the office out, or spend the throttle's attempts. Browsers send Origin with every post.
  async function sameOrigin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const own = o.ownOrigin(request);
    if (!own || request.headers.origin !== own)
      return send(reply, 403, loginPage('Sign in from the office page itself.'));
  }

  // Every office page but the sign-in needs a session; without one, the sign-in page, and nothing else.
  async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (!signedIn(request)) return send(reply, 401, loginPage());
  }

  app.get('/office', async (_request, reply) => reply.redirect('/office/', 301));

  app.get('/office/', async (request, reply) => {
    if (!signedIn(request)) return send(reply, 200, loginPage());
    return send(reply, 200, indexPage(jobsReceived(o.db), accidentReports(o.db)));
  });

  app.post('/office/login', { onRequest: [sameOrigin, expectBody('form')] }, async (request, reply) => {
    const address = request.ip;
    const wait = o.throttle.wait(OFFICE_ACCOUNT, address);
    const tooMany = (ms: number) => {
      reply.header('Retry-After', String(Math.ceil(ms / 1000)));
      return send(
        reply,
        429,
        loginPage(`Too many attempts. Try again in ${Math.max(1, Math.ceil(ms / 60_000))} min.`),
      );
    };
    if (wait > 0) return tooMany(wait);
    const given = textField(request.body, 'password') ?? '';
    if (!sameSecret(given, o.password)) {
      o.throttle.failed(OFFICE_ACCOUNT, address);
      return send(reply, 401, loginPage('Wrong password.'));
    }
    o.throttle.succeeded(OFFICE_ACCOUNT, address);
    reply.header('Set-Cookie', sessionCookie(secure(request), sessions.start(), SESSION_HOURS * 3600));
    return reply.headers(HEADERS).redirect('/office/', 303);
  });

  app.post('/office/logout', { onRequest: [sameOrigin, expectBody('form')] }, async (request, reply) => {
    sessions.end(cookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('Set-Cookie', sessionCookie(secure(request), '', 0));
    return reply.headers(HEADERS).redirect('/office/', 303);
  });

  app.get<{ Params: { taskId: string } }>(
    '/office/job/:taskId',
    { onRequest: guard },
    async (request, reply) => {
      const { taskId: id } = request.params;
      const taskId = /^\d{1,15}$/.test(id) ? Number(id) : NaN;
      const packages = Number.isNaN(taskId) ? [] : packagesOf(o.db, taskId);
      if (!packages.length) return send(reply, 404, notFound('No packages have been received for this job.'));
      const jobNumber = jobNumberOf(o.db, taskId, packages);
      const last = packages[packages.length - 1]!;
      return send(
        reply,
        200,
        jobPage({
          taskId,
          jobNumber,
          registration: registrationOf(o.db, textOf(last.pkg['vehicleId']), packages),
          packages,
          reports: reportPoints(packages),
          accidents: jobNumber ? accidentReports(o.db, jobNumber) : [],
          words: words(),
          held,
        }),
      );
    },
  );

  app.get<{ Params: { name: string } }>(
    '/office/photo/:name',
    { onRequest: guard },
    async (request, reply) => {
      const path = held(request.params.name);
      if (!path) return send(reply, 404, notFound('No such photo.'));
      return reply.headers(HEADERS).type('image/jpeg').send(createReadStream(path));
    },
  );

  app.get<{ Params: { taskId: string; point: string } }>(
    '/office/report/:taskId/:point',
    { onRequest: guard },
    async (request, reply) => {
      const { taskId, point } = request.params;
      if (!/^\d{1,15}$/.test(taskId) || (point !== 'C' && point !== 'D'))
        return send(reply, 404, notFound('No such report.'));
      const report = await officeReport(o.db, o.filesDir, Number(taskId), point);
      if (!report) return send(reply, 404, notFound('No such report.'));
      return reply
        .headers(HEADERS)
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${report.fileName}"`)
        .send(Buffer.from(report.bytes));
    },
  );
}

function notFound(message: string): string {
  return page(
    'Not found',
    html`<p>${message}</p>
      <p><a href="/office/">Back to the packages received</a></p>`,
    true,
  );
}
