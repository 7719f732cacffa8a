// The largest signature the panel can hold, as a PNG that does not compress at all, at both points
// of a job: the package still goes through the firm server's body limit, over real HTTP.
import { tsImport } from 'tsx/esm/api';
import { beforeEach, describe, expect, it } from 'vitest';
import { openStores, store } from '../core/stores';
import { useLoggedInFirm } from '../server/testFirm';
import { uploadPending } from '../server/transport';
import { createUploadPackage } from '../server/uploadPackage';
import { panelSize, signatureRecord } from './signaturePanel';

interface PngModule {
  PNG: { sync: { write(png: { width: number; height: number; data: Uint8Array }): Uint8Array } };
}

// Fastify's own limit, which a package with two such signatures would not pass.
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Random ink in every pixel: the worst case for the PNG's size. */
async function worstCasePng(width: number, height: number): Promise<string> {
  const mod = (await tsImport('pngjs', import.meta.url)) as PngModule & { default?: PngModule };
  const { PNG } = mod.default ?? mod;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  for (let i = 3; i < data.length; i += 4) data[i] = 1 + (data[i]! % 255);
  const file = PNG.sync.write({ width, height, data });
  let binary = '';
  for (let i = 0; i < file.length; i += 8192) binary += String.fromCharCode(...file.subarray(i, i + 8192));
  return `data:image/png;base64,${btoa(binary)}`;
}

beforeEach(async () => {
  await openStores(`large-signature-${crypto.randomUUID()}`);
  await store('user').save({ key: '1', resourceName: 'Demo Driver', resourceNumber: 1001, token: null });
});

describe('a signature over the whole panel of the largest screen', () => {
  const firm = useLoggedInFirm();

  it('goes through the server with the package of both points', { timeout: 30_000 }, async () => {
    // A 1366 x 1024 tablet gives the largest panel of any phone or tablet the drivers use.
    const { canvas } = panelSize(1366, 1024);
    const dataUrl = await worstCasePng(canvas.width, canvas.height);
    await store('task').save({ key: '50102', resdIdNo: 50102, vehIdNo: 70102, jobNumber: 'VM240601-02' });
    for (const point of ['C', 'D'] as const)
      await store('signature').save(signatureRecord(70102, point, dataUrl, new Date()));
    await createUploadPackage(50102);

    await expect(uploadPending()).resolves.toBe('Uploads Complete');
    const [upload] = firm().uploads();
    expect(upload!.rawBody.length).toBeGreaterThan(DEFAULT_BODY_LIMIT);
    const signatures = upload!.package['vehicleSignatures'] as Array<{ base64Data: string }>;
    expect(signatures.map((s) => s.base64Data === dataUrl)).toEqual([true, true]);
  });
});
