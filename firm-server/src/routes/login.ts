import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalisePhoneNumber } from '../../../src/core/phoneNumber';
import { checkPin, driverByMobile, issueToken } from '../auth';
import { sendError } from '../errors';
import { expectBody, textField, type FormBody } from '../formBody';
import { HOST_NOT_ALLOWED, SITE_PREFIX, type SiteContext } from '../site';

// The registration fields, in the order the app sends them, with the longest text each may hold.
const REGISTRATION_FIELDS = {
  resourceName: 200,
  mobileNumber: 32,
  deviceName: 200,
  devicePlatform: 200,
  deviceUUID: 200,
  deviceVersion: 200,
} as const;
type Registration = Record<keyof typeof REGISTRATION_FIELDS, string>;

// The registration as text fields, or why it is refused. Empty fields are kept (the app does not
// check them), but a registration naming neither a driver nor a mobile number registers nothing.
function registration(body: FormBody | undefined): Registration | string {
  const fields = {} as Registration;
  for (const [name, longest] of Object.entries(REGISTRATION_FIELDS) as [keyof Registration, number][]) {
    const value = body?.[name] ?? '';
    if (typeof value !== 'string') return `${name} must be one text field`;
    if (value.length > longest) return `${name} is longer than ${longest} characters`;
    fields[name] = value;
  }
  if (fields.resourceName.trim() === '' && fields.mobileNumber.trim() === '') {
    return 'A registration needs the driver name or the mobile number';
  }
  return fields;
}

// The app shows the reason phrase of a failed login, so it says what happened and how long to wait.
function refuseForNow(reply: FastifyReply, waitMs: number, what = 'login attempts'): FastifyReply {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const reason = `Too many ${what}, try again in ${minutes} min`;
  reply.raw.statusMessage = reason;
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return sendError(reply, 429, reason);
}

// The throttle's account key for registrations, which are counted per address only.
const REGISTRATIONS = 'register';

// token, SiteReference and register: the calls made before the app holds a key.
export function loginRoutes(
  app: FastifyInstance,
  { db, site, ownOrigin, loginThrottle, registerThrottle }: SiteContext,
): void {
  const onRequest = expectBody('form');

  app.post('/token', { onRequest }, async (request, reply) => {
    // Drivers' numbers are stored in the app's one form; the throttle counts that form too, so
    // that writing a number differently buys no more guesses.
    const username = normalisePhoneNumber(textField(request.body, 'username') ?? '');
    const password = textField(request.body, 'password') ?? '';
    const address = request.ip;
    const wait = loginThrottle.wait(username, address);
    if (wait > 0) return refuseForNow(reply, wait);
    const driver = await checkPin(db, username, password);
    // Failures of logins running at the same time may have reached a limit meanwhile: then this
    // answer is a refusal too, right PIN or not, so that a burst of guesses learns nothing.
    const waitNow = loginThrottle.wait(username, address);
    if (!driver) {
      if (waitNow > 0) return refuseForNow(reply, waitNow);
      loginThrottle.failed(username, address);
      return sendError(reply, 401, 'Unknown mobile number or wrong PIN');
    }
    if (waitNow > 0) return refuseForNow(reply, waitNow);
    loginThrottle.succeeded(username, address);
    return {
      token: issueToken(db, site, driver),
      resourceName: driver.name,
      resourceNumber: driver.resourceNumber,
    };
  });

  app.get<{ Querystring: { userName?: unknown } }>('/SiteReference', async (request, reply) => {
    const origin = ownOrigin(request);
    if (!origin) return sendError(reply, 400, HOST_NOT_ALLOWED);
    const userName = normalisePhoneNumber(
      typeof request.query.userName === 'string' ? request.query.userName : '',
    );
    const driver = driverByMobile(db, userName);
    if (!driver) return sendError(reply, 404, 'No driver with that mobile number');
    // A JSON string: the base URL of the driver's own site.
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(origin + SITE_PREFIX[driver.site]));
  });

  app.post('/register', { onRequest }, async (request, reply) => {
    const fields = registration(request.body as FormBody | undefined);
    if (typeof fields === 'string') return sendError(reply, 400, fields);
    // Every registration counts, with the address limit of logins: a device registers once, a
    // script that fills the table does not get far.
    const wait = registerThrottle.wait(REGISTRATIONS, request.ip);
    if (wait > 0) return refuseForNow(reply, wait, 'registrations');
    registerThrottle.failed(REGISTRATIONS, request.ip);
    db.prepare(
      `INSERT INTO devices (resource_name, mobile_number, device_name, device_platform, device_uuid, device_version, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      fields.resourceName,
      fields.mobileNumber,
      fields.deviceName,
      fields.devicePlatform,
      fields.deviceUUID,
      fields.deviceVersion,
      new Date().toISOString(),
    );
    return { success: true };
  });
}
