// Registration of the phone and login of the driver, with the switch to the driver's own site.
import { AppError } from '../platform/http';
import { deviceInfo } from '../platform/device';
import type { Id } from '../core/context';
import { normalisePhoneNumber } from '../core/phoneNumber';
import { isPlatformReady } from '../core/shell';
import { store } from '../core/stores';
import { noteMilestone } from '../core/milestones';
import { getDevice, saveDevice, saveUser } from '../core/user';
import { encodeForm } from './formEncoding';
import {
  getApiBaseUrl,
  getInitialUrl,
  http,
  markTestSite,
  serverLinkStarted,
  setXApiKeyHeader,
  switchSite,
} from './link';

/** What the phone tells the server at registration, in the order it is sent. */
export interface RegistrationData {
  resourceName: string;
  mobileNumber: string;
  deviceName: string;
  devicePlatform: string;
  deviceUUID: string;
  deviceVersion: string;
  [field: string]: unknown;
}

export interface LoginData {
  password: string;
  username?: string;
}

interface TokenAnswer {
  token: string;
  resourceName: string;
  resourceNumber: Id;
}

export type ResourceNoResult = { success: true; resNo: Id } | { success: false; message: 'no users' };

export async function registrationData(
  resourceName: string,
  mobileNumber: string,
): Promise<RegistrationData> {
  const device = isPlatformReady()
    ? await deviceInfo()
    : { platform: 'fake platform', uuid: 'fake UUID', version: 'fake version' };
  return {
    resourceName,
    mobileNumber: normalisePhoneNumber(mobileNumber),
    deviceName: 'n/a',
    devicePlatform: device.platform,
    deviceUUID: device.uuid,
    deviceVersion: device.version,
  };
}

/** The refusal of a registration whose mobile number the firm has no driver for. */
export const UNKNOWN_MOBILE =
  'The firm has no driver with this mobile number. Check the number, or ask the office to add it.';

/**
 * Whether the firm knows the number, asked where a login asks for the driver's site. Only the
 * firm's plain "not found" refuses: a lookup that fails otherwise leaves the registration to go on.
 */
async function firmKnows(mobileNumber: string): Promise<boolean> {
  try {
    await http().getJson<unknown>(`${getInitialUrl()}SiteReference`, { userName: mobileNumber });
    return true;
  } catch (err) {
    return !(err instanceof AppError && err.code === 404);
  }
}

/**
 * Registers the phone. The success status is the whole answer: a body that cannot be read after a
 * 200 is still a registration the server took. A number the firm does not know is refused here
 * (an AppError of code 0 with `UNKNOWN_MOBILE`), not at every login after.
 */
export async function register(model: RegistrationData): Promise<void> {
  await serverLinkStarted();
  if (!(await firmKnows(model.mobileNumber))) throw new AppError(0, UNKNOWN_MOBILE);
  await http().postFormAccepted(`${getApiBaseUrl()}register`, encodeForm(model));
  await saveDevice(model.mobileNumber);
}

async function postToken(baseUrl: string, model: LoginData): Promise<TokenAnswer> {
  // The PIN goes only into the request body; it is never logged.
  const answer = await http().postForm<Partial<TokenAnswer> | null>(
    `${baseUrl}token`,
    encodeForm({ password: model.password, username: model.username }),
  );
  if (typeof answer?.token !== 'string' || answer.token === '')
    throw new AppError(0, 'Malformed answer from server');
  return answer as TokenAnswer;
}

async function siteOf(mobileNumber: string): Promise<string | undefined> {
  try {
    const site = await http().getJson<unknown>(`${getInitialUrl()}SiteReference`, { userName: mobileNumber });
    return typeof site === 'string' && site !== '' ? site : undefined;
  } catch {
    // No site answer: the driver stays on the central server, logged in with its token.
    console.log('Site lookup failed; staying on the central server');
    return undefined;
  }
}

export async function login(model: LoginData): Promise<true> {
  await serverLinkStarted();
  const device = await getDevice();
  if (!device) throw new AppError(0, 'Please register this device!');
  // A number registered before numbers were kept in one form may still hold its blanks.
  const mobileNumber = normalisePhoneNumber(device.mobileNumber);
  model.username = mobileNumber;
  const first = await postToken(getInitialUrl(), model);
  setXApiKeyHeader(first.token);

  const site = await siteOf(mobileNumber);
  if (site !== undefined && site !== getInitialUrl()) {
    switchSite(site);
    try {
      const second = await postToken(site, model);
      setXApiKeyHeader(second.token);
      if (site.includes('test')) markTestSite();
    } catch {
      // Not reported: the driver stays on the central server, where the first token is valid. Left
      // on the site with the central token, every later call would be refused until a new login.
      console.log("Login on the driver's site failed; staying on the central server");
      switchSite(getInitialUrl());
      setXApiKeyHeader(first.token);
    }
  }

  await saveUser({
    resourceName: first.resourceName,
    resourceNumber: first.resourceNumber,
    token: first.token,
  });
  noteMilestone('login');
  return true;
}

export async function GetResourceNo(): Promise<ResourceNoResult> {
  const users = await store('user').all();
  const first = users[0];
  return first ? { success: true, resNo: first.resourceNumber } : { success: false, message: 'no users' };
}
