import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_STORES, REFERENCE_STORES } from '../core/catalogue';
import { getDisclaimerText, setDisclaimerText } from '../core/context';
import { openStores, store } from '../core/stores';
import { onJobSaved, runDownloadChain } from './download';
import { startServerLink } from './link';
import { startMisbehaving, useLoggedInFirm } from './testFirm';

async function snapshot(): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = { disclaimerText: getDisclaimerText() };
  for (const name of ALL_STORES) all[name] = await store(name).all();
  return all;
}

// Something in every store, as a phone in use would have.
async function seedEveryStore(): Promise<void> {
  for (const name of ALL_STORES) await store(name).save({ key: name === 'user' || name === 'device' ? '1' : '999', vehicleId: 999, old: true });
  setDisclaimerText('Earlier disclaimer');
}

beforeEach(async () => {
  await openStores(`download-${crypto.randomUUID()}`);
});

// The chain does not wait for its four list saves; let them finish before the stores close.
afterEach(async () => {
  await Promise.all(REFERENCE_STORES.map((name) => store(name).keys()));
});

describe('download with the firm server', () => {
  useLoggedInFirm();

  it('replaces the reference stores with the payload, in its order, and leaves everything else', async () => {
    await seedEveryStore();
    const before = await snapshot();
    const counted: number[] = [];
    onJobSaved((n) => counted.push(n));

    const payload = await runDownloadChain();

    expect(await store('job').keys()).toEqual(['50101', '50102', '50103', '50104']);
    expect(await store('job').get(50101)).toEqual({ ...payload.jobs[0], key: '50101' });
    expect(counted).toEqual([1, 2, 3, 4]);
    expect(await store('task').keys()).toEqual(payload.tasks.map((t) => String(t.resdIdNo)));
    const vehicles = await store('vehicle').all();
    expect(vehicles.map((v) => v.key)).toEqual(payload.vehicles.map((v) => String(v.vehicleIdNumber)));
    expect(vehicles.every((v) => v['fuelTypeConfirmed'] === false)).toBe(true);
    expect(await store('checklist').keys()).toEqual(payload.checklist.groups.map((g) => String(g.id)));
    expect(await store('inspection').keys()).toEqual(payload.damageInspection.areas.map((a) => String(a.id)));
    expect(await store('photoType').all()).toEqual([{ key: '1', photoTypes: payload.photoTypes }]);
    expect(await store('reasonOverride').all()).toEqual([{ key: '1', reasonOverride: payload.reasonOverride }]);
    expect(await store('reasonNotPresent').all()).toEqual([{ key: '1', reasonNotPresent: payload.reasonNotPresent }]);
    expect(await store('expenseType').all()).toEqual([{ key: '1', expenseTypes: payload.expenseTypes }]);
    expect(getDisclaimerText()).toBe(payload.disclaimerText);

    const after = await snapshot();
    for (const name of ALL_STORES.filter((n) => !(REFERENCE_STORES as readonly string[]).includes(n))) {
      expect(after[name], name).toEqual(before[name]);
    }
  });

  it('two downloads in a row leave exactly the second payload', async () => {
    await runDownloadChain();
    await store('job').save({ key: '50101', resDiaryIdNo: 50101, allowStart: true });
    await runDownloadChain();
    expect(await store('job').keys()).toEqual(['50101', '50102', '50103', '50104']);
    expect((await store('job').get(50101))?.['allowStart']).toBeUndefined();
  });
});

describe('a failed download changes no store', () => {
  // legend: what goes wrong | how the server answers the download (undefined: nothing listens)
  it.each([
    ['a refused key', { status: 401, body: '{"error":"Missing X-ApiKey header"}' }],
    ['malformed JSON', { status: 200, body: '{"jobs": [' }],
    ['an answer that is not a payload', { status: 200, body: '"maintenance"' }],
    ['a refused connection', undefined],
  ])('%s', async (_what, answer) => {
    const server = await startMisbehaving(() => answer ?? { status: 200 });
    if (!answer) await server.close();
    startServerLink(server.url);
    await seedEveryStore();
    const before = await snapshot();

    await expect(runDownloadChain()).rejects.toMatchObject({ code: expect.any(Number), text: expect.any(String) });

    expect(await snapshot()).toEqual(before);
    if (answer) await server.close();
  });
});
