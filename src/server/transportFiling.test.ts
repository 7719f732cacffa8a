// Filing a sent package on the phone: into the history and out of pending as one write. The
// store write is wrapped only so that one test can make it fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStores, store, writeStores } from '../core/stores';
import { startServerLink } from './link';
import { startMisbehaving, type Misbehaving } from './testFirm';
import { uploadPending } from './transport';
import { createUploadPackage } from './uploadPackage';

vi.mock('../core/stores', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/stores')>();
  return { ...real, writeStores: vi.fn(real.writeStores) };
});

let server: Misbehaving;

beforeEach(async () => {
  await openStores(`filing-${crypto.randomUUID()}`);
  await store('user').save({ key: '1', resourceName: 'Demo Driver', resourceNumber: 1001, token: null });
  await store('task').save({ key: '50101', resdIdNo: 50101, vehIdNo: 70101, jobNumber: 'VM-50101' });
  server = await startMisbehaving(() => ({ status: 200, body: '{"success":true}' }));
  startServerLink(server.url);
});

afterEach(async () => {
  await server.close();
  vi.mocked(writeStores).mockClear();
});

describe('filing a sent package', () => {
  it('moves it from pending to history in one all-or-nothing write', async () => {
    await createUploadPackage(50101);
    await uploadPending();
    expect(
      vi
        .mocked(writeStores)
        .mock.calls.at(-1)![0]
        .map((p) => p.store),
    ).toEqual(['uploadHistory', 'pendingUpload']);
    expect([await store('pendingUpload').keys(), await store('uploadHistory').keys()]).toEqual([
      [],
      ['50101'],
    ]);
  });

  it('a history write that fails keeps the package pending, so it can go again', async () => {
    await createUploadPackage(50101);
    vi.mocked(writeStores).mockResolvedValueOnce(false);
    await expect(uploadPending()).rejects.toMatchObject({ key: '50101', code: 0 });
    expect([await store('pendingUpload').keys(), await store('uploadHistory').keys()]).toEqual([
      ['50101'],
      [],
    ]);
    await uploadPending();
    expect([await store('pendingUpload').keys(), await store('uploadHistory').keys()]).toEqual([
      [],
      ['50101'],
    ]);
  });
});
