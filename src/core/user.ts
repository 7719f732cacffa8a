import { seal, unseal } from '../platform/credentials';
import type { Id } from './context';
import type { DeviceRecord, UserRecord } from './records';
import { store } from './stores';

export interface User {
  resourceName: string;
  resourceNumber: Id;
  /** The API token, decrypted; undefined when it cannot be opened. */
  token: string | undefined;
}

/** Replaces the logged-in driver. The token is stored sealed, never as plain text. */
export async function saveUser(user: { resourceName: string; resourceNumber: Id; token: string }): Promise<void> {
  const users = store<UserRecord>('user');
  const token = await seal(user.token);
  await users.nuke();
  await users.save({ key: '1', resourceName: user.resourceName, resourceNumber: user.resourceNumber, token });
}

export async function getUser(): Promise<User | undefined> {
  const record = await store<UserRecord>('user').get('1');
  if (!record) return undefined;
  return { resourceName: record.resourceName, resourceNumber: record.resourceNumber, token: await unseal(record.token) };
}

export async function getDevice(): Promise<DeviceRecord | undefined> {
  return store<DeviceRecord>('device').get('1');
}

export async function saveDevice(mobileNumber: string): Promise<void> {
  const devices = store<DeviceRecord>('device');
  await devices.nuke();
  await devices.save({ key: '1', mobileNumber });
}
