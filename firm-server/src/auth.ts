import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Site } from './db';
import { sendError } from './errors';

const SCRYPT_KEY_LENGTH = 32;

// Synchronous: only the demo loader uses it, inside the transaction that fills a new database.
export function hashPin(pin: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(pin, salt, SCRYPT_KEY_LENGTH) };
}

// On the thread pool: a login must not hold up every other request while the PIN is hashed.
function pinMatches(pin: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, SCRYPT_KEY_LENGTH, (error, candidate) => {
      if (error) reject(error);
      else resolve(candidate.length === hash.length && timingSafeEqual(candidate, hash));
    });
  });
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Driver {
  id: number;
  resourceNumber: number;
  name: string;
  mobileNumber: string;
  site: Site;
}

const DRIVER_COLUMNS = 'id, resource_number AS resourceNumber, name, mobile_number AS mobileNumber, site';

export function driverByMobile(db: Db, mobileNumber: string): Driver | undefined {
  return db.prepare(`SELECT ${DRIVER_COLUMNS} FROM drivers WHERE mobile_number = ?`).get(mobileNumber) as
    Driver | undefined;
}

// The driver whose PIN this is, or null.
export async function checkPin(db: Db, mobileNumber: string, pin: string): Promise<Driver | null> {
  const row = db
    .prepare(
      `SELECT ${DRIVER_COLUMNS}, pin_salt AS salt, pin_hash AS hash FROM drivers WHERE mobile_number = ?`,
    )
    .get(mobileNumber) as (Driver & { salt: Buffer; hash: Buffer }) | undefined;
  if (!row || !(await pinMatches(pin, row.salt, row.hash))) return null;
  const { salt: _salt, hash: _hash, ...driver } = row;
  return driver;
}

// A token valid on the site that asked, in place of any the driver held there: an old token stops
// working at a new login. Only the token's hash is kept.
export function issueToken(db: Db, site: Site, driver: Driver): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE driver_id = ? AND site = ?').run(driver.id, site);
    db.prepare('INSERT INTO tokens (token_hash, driver_id, site, issued_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      driver.id,
      site,
      new Date().toISOString(),
    );
  })();
  return token;
}

/** The driver of a token issued on this site less than `lifetimeMs` ago. */
export function driverForToken(
  db: Db,
  site: Site,
  token: string,
  lifetimeMs: number,
  now = Date.now(),
): Driver | undefined {
  return db
    .prepare(
      `SELECT d.id, d.resource_number AS resourceNumber, d.name, d.mobile_number AS mobileNumber, d.site
         FROM tokens t JOIN drivers d ON d.id = t.driver_id
        WHERE t.token_hash = ? AND t.site = ? AND t.issued_at > ?`,
    )
    .get(tokenHash(token), site, new Date(now - lifetimeMs).toISOString()) as Driver | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    driver: Driver | null;
  }
}

// onRequest hook of every endpoint that needs the X-ApiKey header: it runs before the body is
// read, so a caller without a valid key never gets a body parsed.
export function requireApiKey({
  db,
  site,
  tokenLifetimeMs,
}: {
  db: Db;
  site: Site;
  tokenLifetimeMs: number;
}) {
  return async function checkApiKey(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> {
    const header = request.headers['x-apikey'];
    const token = typeof header === 'string' ? header : undefined;
    const driver = token ? driverForToken(db, site, token, tokenLifetimeMs) : undefined;
    if (!driver) {
      return sendError(reply, 401, token ? 'Unknown or expired API key' : 'Missing X-ApiKey header');
    }
    request.driver = driver;
  };
}
