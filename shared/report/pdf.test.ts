// @vitest-environment node
// Where the report's pages break: the signature is never parted from who signed and when.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { ReportContent } from './content';
import { buildConditionReport } from './pdf';

const NOTE = "Signed by Gwen O'neil-price on 3 Jun 2025, 09:41 (UTC+00:00)";

function signaturePng(): Uint8Array {
  const png = new PNG({ width: 240, height: 110 });
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return new Uint8Array(PNG.sync.write(png));
}

function content(rows: number): ReportContent {
  return {
    step: 'Collection',
    jobNumber: 'VM240601-02',
    registration: 'AB12 CDE',
    facts: [{ label: 'Job', value: 'VM240601-02' }],
    sections: [
      {
        heading: 'Checklist',
        rows: Array.from({ length: rows }, (_, i) => ({ label: `Question ${i + 1}`, value: 'Yes' })),
      },
    ],
    photos: [],
    signature: signaturePng(),
    signatureNote: NOTE,
    fileName: 'report',
  };
}

/** Per page: its text, and whether an image is drawn on it. */
async function pages(bytes: Uint8Array): Promise<Array<{ text: string; image: boolean }>> {
  const doc = await getDocument({
    data: bytes,
    standardFontDataUrl: fileURLToPath(
      new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
    ),
  }).promise;
  const out = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    const ops = await page.getOperatorList();
    out.push({ text, image: ops.fnArray.includes(OPS.paintImageXObject) });
  }
  return out;
}

describe('the signature page of the report', () => {
  // Checklists of every length that ends the first page somewhere in the signature block.
  it('holds the heading, the signature and "Signed by …" together, wherever the page breaks', async () => {
    for (let rows = 38; rows <= 50; rows++) {
      const all = await pages(
        await buildConditionReport(content(rows), { readPhoto: () => Promise.reject() }),
      );
      const signed = all.filter((p) => p.text.includes('Signed by'));
      expect(signed, `${rows} rows`).toHaveLength(1);
      expect([signed[0]!.image, signed[0]!.text.includes('Signature')], `${rows} rows`).toEqual([true, true]);
    }
  }, 30_000);
});

describe('text the standard fonts cannot write', () => {
  // legend: a customer's comment | what the report shows
  it.each([
    ['Keys with the neighbour at 16 (ok)', 'Keys with the neighbour at 16 (ok)'],
    ['Très bien – café', 'Très bien – café'],
    ['Łukasz Żółć', 'Lukasz Zólc'],
    ['All good 😀 thanks', 'All good ? thanks'],
    ['tabs\tand\r\nlines', 'tabs and lines'],
  ])('%j is shown as %j', async (comment, shown) => {
    const report = content(0);
    report.sections = [{ heading: 'Customer', rows: [{ label: 'Comments', value: comment }] }];
    const [first] = await pages(await buildConditionReport(report, { readPhoto: () => Promise.reject() }));
    expect(first!.text.replace(/\s+/g, ' ')).toContain(shown);
  });
});
