// Registration of the phone and login of the driver, with the switch to the driver's own site.
import { AppError } from '../platform/http';
import { deviceInfo } from '../platform/device';
import type { Id } from '../core/context';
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
    mobileNumber,
    deviceName: 'n/a',
    devicePlatform: device.platform,
    deviceUUID: device.uuid,
    deviceVersion: device.version,
  };
}

/**
 * Registers the phone. The success status is the whole answer: a body that cannot be read after a
 * 200 is still a registration the server took.
 */
export async function register(model: RegistrationData): Promise<void> {
  await serverLinkStarted();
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
  model.username = device.mobileNumber;
  const first = await postToken(getInitialUrl(), model);
  setXApiKeyHeader(first.token);

  const site = await siteOf(device.mobileNumber);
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
