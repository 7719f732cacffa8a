/*
 * Keeps the logged-in driver and the device as single records under SINGLETON_KEY; each save
 * empties its store before writing. The token passes through seal on the way in and unseal on the
 * way out, so getUser hands back an opened token while the store holds the sealed one.
 */
import { seal, unseal } from '../platform/credentials';
import type { Id } from './context';
import type { DeviceRecord } from './records';
import { store } from './stores';
import { SINGLETON_KEY } from './catalogue';

export interface User {
  resourceName: string;
  resourceNumber: Id;
  /** The API token, decrypted; undefined when it cannot be opened. */
  token: string | undefined;
}

/** Replaces the logged-in driver. The token is stored sealed, never as plain text. */
export async function saveUser(user: {
  resourceName: string;
  resourceNumber: Id;
  token: string;
}): Promise<void> {
  const users = store('user');
  // Sealing comes before the store is emptied, so a seal that rejects leaves the previous driver's
  // record in place.
  const token = await seal(user.token);
  await users.nuke();
  await users.save({
    key: SINGLETON_KEY,
    resourceName: user.resourceName,
    resourceNumber: user.resourceNumber,
    token,
  });
}

export async function getUser(): Promise<User | undefined> {
  const record = await store('user').get(SINGLETON_KEY);
  if (!record) return undefined;
  return {
    resourceName: record.resourceName,
    resourceNumber: record.resourceNumber,
    token: await unseal(record.token),
  };
}

export async function getDevice(): Promise<DeviceRecord | undefined> {
  return store('device').get(SINGLETON_KEY);
}

export async function saveDevice(mobileNumber: string): Promise<void> {
  const devices = store('device');
  await devices.nuke();
  await devices.save({ key: SINGLETON_KEY, mobileNumber });
}
