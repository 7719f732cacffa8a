import type { FastifyInstance } from 'fastify';
import { driverByMobile, logIn } from '../auth';
import { sendError } from '../errors';
import { textField } from '../formBody';
import { siteBaseUrl, type SiteContext } from '../site';

// token, SiteReference and register: the calls made before the app holds a key.
export function loginRoutes(app: FastifyInstance, { db, site, publicUrl }: SiteContext): void {
  app.post('/token', async (request, reply) => {
    const username = textField(request.body, 'username') ?? '';
    const password = textField(request.body, 'password') ?? '';
    const login = logIn(db, site, username, password);
    if (!login) return sendError(reply, 401, 'Unknown mobile number or wrong PIN');
    return {
      token: login.token,
      resourceName: login.driver.name,
      resourceNumber: login.driver.resourceNumber,
    };
  });

  app.get<{ Querystring: { userName?: unknown } }>('/SiteReference', async (request, reply) => {
    const userName = typeof request.query.userName === 'string' ? request.query.userName : '';
    const driver = driverByMobile(db, userName);
    if (!driver) return sendError(reply, 404, 'No driver with that mobile number');
    // A JSON string: the base URL of the driver's own site.
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(siteBaseUrl(request, publicUrl, driver.site)));
  });

  app.post('/register', async (request) => {
    const field = (name: string) => textField(request.body, name) ?? '';
    db.prepare(
      `INSERT INTO devices (resource_name, mobile_number, device_name, device_platform, device_uuid, device_version, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      field('resourceName'),
      field('mobileNumber'),
      field('deviceName'),
      field('devicePlatform'),
      field('deviceUUID'),
      field('deviceVersion'),
      new Date().toISOString(),
    );
    return { success: true };
  });
}
