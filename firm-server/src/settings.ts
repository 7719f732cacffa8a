import { readFileSync } from 'node:fs';
import { DEFAULT_DEMO_PIN } from './demo';

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

// Settings that are set but unusable; the start command reports them and stops.
export const settingProblems: string[] = [];

// A positive whole number from the environment, or the default when unset.
function count(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (Number.isInteger(value) && value > 0) return value;
  settingProblems.push(`${name} must be a positive whole number, not "${text}"`);
  return fallback;
}

/**
 * The firm's shot list from a JSON file: an object whose `collection` and `delivery`, where given,
 * are lists; config.json hands it to the app as it stands, and the app checks each entry. Unset: none.
 */
export function readShotList(path: string | undefined): { shotList?: unknown; problem?: string } {
  if (!path) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    return { problem: `SHOT_LIST must name a JSON file: ${(error as Error).message}` };
  }
  const given = value as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { problem: `SHOT_LIST's file must hold an object with "collection" and "delivery" lists` };
  for (const point of ['collection', 'delivery'])
    if (given[point] !== undefined && !Array.isArray(given[point]))
      return { problem: `SHOT_LIST's "${point}" must be a list of shots` };
  return { shotList: value };
}

function shotList(): unknown {
  const { shotList, problem } = readShotList(process.env.SHOT_LIST);
  if (problem) settingProblems.push(problem);
  return shotList;
}

// Settings by environment, shared by the start and reset commands.
export const settings = {
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST || '127.0.0.1',
  dbPath: process.env.FIRM_DB || '.firm-data/firm.db',
  filesDir: process.env.FIRM_FILES || '.firm-data/files',
  publicUrl: process.env.PUBLIC_URL || undefined,
  // Host header values under which the server names itself in config.json and site references
  // when PUBLIC_URL is unset; empty means the listening address and localhost at its port.
  allowedHosts: list(process.env.ALLOWED_HOSTS),
  appOrigins: list(process.env.APP_ORIGINS),
  demoPin: process.env.DEMO_PIN || DEFAULT_DEMO_PIN,
  // Seconds a request may take to arrive whole, and its headers alone.
  requestTimeout: count('REQUEST_TIMEOUT', 300),
  headersTimeout: count('HEADERS_TIMEOUT', 20),
  // Failed logins allowed per mobile number and per client address within the lockout window.
  loginFailuresPerDriver: count('LOGIN_FAILURES_PER_DRIVER', 5),
  loginFailuresPerAddress: count('LOGIN_FAILURES_PER_ADDRESS', 30),
  loginLockoutMinutes: count('LOGIN_LOCKOUT_MINUTES', 15),
  // Hours a driver's token stays valid after its login; a new login ends the old token at once.
  tokenHours: count('TOKEN_HOURS', 24),
  // The password of the office view (/office/); unset, there is no office view.
  officePassword: process.env.OFFICE_PASSWORD || undefined,
  // The photos the firm wants at collection and delivery, named in config.json; unset, none.
  shotList: shotList(),
  // Set by runners that build the app once themselves before starting servers.
  skipBuild: process.env.FIRM_SKIP_BUILD === '1',
};
