// Office sessions: a random token in an HttpOnly, SameSite=Strict cookie; the server keeps only
// its hash, in memory (a restart logs the office out, which is fine for a stand-in).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'office_session';
export const SESSION_HOURS = 8;
const KEPT = 1000;

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The two texts are the same, found out in a time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(hash(given), hash(expected));
}

export class OfficeSessions {
  private readonly sessions = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  start(): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(hash(token).toString('hex'), this.now() + SESSION_HOURS * 3_600_000);
    // Oldest first: at most so many open sessions.
    for (const key of this.sessions.keys()) {
      if (this.sessions.size <= KEPT) break;
      this.sessions.delete(key);
    }
    return token;
  }

  valid(token: string | undefined): boolean {
    if (!token) return false;
    const key = hash(token).toString('hex');
    const until = this.sessions.get(key);
    if (until === undefined) return false;
    if (until <= this.now()) {
      this.sessions.delete(key);
      return false;
    }
    return true;
  }

  end(token: string | undefined): void {
    if (token) this.sessions.delete(hash(token).toString('hex'));
  }
}

/** One cookie's value from a Cookie header. */
export function cookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
