// @vitest-environment node
// Where the report's pages break: the signature is never parted from who signed and when.
import { getDocument, OPS, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { ReportContent } from './content';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { buildConditionReport, literalText, runLength } from './pdf';

/**
 * The page test finds its page by the words "Signed by", so no other text of the content may hold
 * them.
 */
const NOTE = "Signed by Gwen O'neil-price on 3 Jun 2025, 09:41 (UTC+00:00)";

/**
 * An opaque picture of 240 by 110, exactly the box the report fits a signature into, so it is
 * drawn unscaled and takes the full 110 points of height.
 */
function signaturePng(): Uint8Array {
  const png = new PNG({ width: 240, height: 110 });
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Each checklist row fits on one line and takes 16 points (13 for the line, 3 after it), so the
 * row count sets how far down the page the next section starts. Every call builds new arrays, so a
 * test may change what it gets.
 */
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

/**
 * The report names standard fonts without embedding them, so the reader has to be given their data
 * from the installed package.
 */
const read = (data: Uint8Array) =>
  getDocument({
    data,
    standardFontDataUrl: fileURLToPath(
      new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
    ),
  }).promise;

/** Per page: its text, and whether an image is drawn on it. */
async function pages(bytes: Uint8Array): Promise<Array<{ text: string; image: boolean }>> {
  const doc = await read(bytes);
  const out = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // Items without `str` are marks, not text. The joining space means that text drawn in separate
    // pieces has to be matched with some tolerance for spaces.
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    const ops = await page.getOperatorList();
    // With no photos in the content, an image on a page can only be the signature.
    out.push({ text, image: ops.fnArray.includes(OPS.paintImageXObject) });
  }
  return out;
}

describe('the signature page of the report', () => {
  // Checklists of every length that ends the first page somewhere in the signature block.
  it('holds the heading, the signature and "Signed by …" together, wherever the page breaks', async () => {
    // After 38 rows the cursor is 114.89 points above the page's foot. A bare heading needs 48 and
    // would stay there (66.89 against the limit of 62), but with 116 for the signature and 13 for
    // the note it needs 177 and must move to the next page. From 42 rows on, the checklist itself
    // runs over.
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

describe('the damage on the vehicle diagram', () => {
  it('draws the diagram with a numbered mark per drawn place, the rows numbered alike, on the heading page', async () => {
    // `rows` and `diagram` describe the same places in the same order, as the number of a row or
    // mark is its position in the list.
    const damage = {
      heading: 'Collection damage',
      rows: [
        { label: 'Interior', value: 'Front - Driver seat - Stain (single)' },
        { label: 'Offside', value: 'Doors - Offside rear door - Dent (multiple)' },
      ],
      diagram: [
        { area: 'Interior', location: 'Front' },
        { area: 'Offside', location: 'Doors' },
      ],
    };
    // With 44 rows the checklist has already gone on to a second page before the damage heading
    // comes.
    for (const rows of [0, 30, 44]) {
      const c = content(rows);
      c.sections.push(damage);
      const all = await pages(await buildConditionReport(c, { readPhoto: () => Promise.reject() }));
      // The pattern below relies on drawing order: side names in capitals, then the numbers of the
      // marks, then the rows.
      const page = all.find((p) => p.text.includes('Collection damage'))!;
      // The interior has no region: its row keeps its number, and only the door carries a mark.
      expect(page.text, `${rows} rows`).toMatch(/OFFSIDE.*\b2\b.*1 {1,2}Interior.*2 {1,2}Offside/);
      // One "Doors" is in the row's value; the other two are region labels, which shows that the
      // diagram is on the same page as its rows.
      expect(page.text.match(/Doors/g), `${rows} rows`).toHaveLength(3);
    }
  }, 30_000);
});

// "Żółć" takes three ways: Ż and ć lose their accents by decomposition, ł needs the table of plain
// letters, and ó stays because the font has it. The emoji is one code point, so it gives one "?",
// not two.
describe('text the standard fonts cannot write', () => {
  // legend: a customer's comment | what the report shows
  it.each([
    ['Keys with the neighbour at 16 (ok)', 'Keys with the neighbour at 16 (ok)'],
    ['C:\\keys) in the (left pocket', 'C:\\keys) in the (left pocket'],
    ['Très bien – café', 'Très bien – café'],
    ['Łukasz Żółć', 'Lukasz Zólc'],
    ['All good 😀 thanks', 'All good ? thanks'],
    ['tabs\tand\r\nlines', 'tabs and lines'],
  ])('%j is shown as %j', async (comment, shown) => {
    const report = content(0);
    report.sections = [{ heading: 'Customer', rows: [{ label: 'Comments', value: comment }] }];
    const [first] = await pages(await buildConditionReport(report, { readPhoto: () => Promise.reject() }));
    // A line break in the comment splits it into separate pieces of page text, so white space is
    // evened out before comparing.
    expect(first!.text.replace(/\s+/g, ' ')).toContain(shown);
  });
});

describe('text written as literal strings', () => {
  it("gives each character the font can write the same code as the library's own form", async () => {
    const pdf = await PDFDocument.create();
    for (const name of [StandardFonts.Helvetica, StandardFonts.HelveticaBold]) {
      const font = await pdf.embedFont(name);
      const literal = literalText(font);
      const chars = font.getCharacterSet().map((c) => String.fromCodePoint(c));
      // The joined string holds characters beyond ASCII, so it sends the ASCII ones, brackets and
      // backslash included, through the character-by-character path that they skip when written
      // alone.
      for (const ch of [...chars, chars.join('')]) {
        const hex = font.encodeText(ch).toString().slice(1, -1);
        const codes = (hex.match(/../g) ?? []).map((h) => parseInt(h, 16));
        // What a reader takes from the literal: a backslash makes the next character itself.
        const body = literal(ch).slice(1, -1);
        const read = [...body.replace(/\\(.)/g, '$1')].map((c) => c.charCodeAt(0));
        expect(read, JSON.stringify(ch)).toEqual(codes);
        // The comparison of codes would not notice a bracket left unescaped, since unescaping
        // passes it through unchanged; here, nothing but escaped pairs may contain one.
        expect(body.replace(/\\[\\()]/g, ''), JSON.stringify(ch)).not.toMatch(/[\\()]/);
      }
    }
  });
});

/** What a PDF reader makes of run-length bytes. */
function unpack(packed: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; packed[i] !== 128;) {
    const n = packed[i++]!;
    // A count of n below 128 is followed by n + 1 bytes to copy; above 128, one byte is repeated
    // 257 - n times, so 254 means three. The start of the slice is read before `i` moves on.
    if (n < 128) out.push(...packed.subarray(i, (i += n + 1)));
    else out.push(...Array<number>(257 - n).fill(packed[i++]!));
  }
  return out;
}

describe('run-length bytes', () => {
  // Computed rather than random, so that each run of the test sees the same bytes.
  const noise = Array.from({ length: 700 }, (_, i) => (i * 2654435761) >>> 24);
  // legend: what | bytes
  it.each([
    ['nothing', []],
    ['one byte', [7]],
    [
      'a run of 128, then 129, then 300',
      [...Array(128).fill(0), ...Array(129).fill(1), ...Array(300).fill(2)],
    ],
    ['pairs that do not pay as runs', [1, 1, 2, 2, 3, 3, 4, 5, 5, 6]],
    ['noise', noise],
    [
      'noise with runs in it',
      [...noise.slice(0, 200), ...Array(5).fill(9), ...noise.slice(200, 330), 4, 4, 4],
    ],
  ])('%s: read back as written, never more than a byte in 128 larger', (_what, bytes) => {
    const data = Uint8Array.from(bytes);
    const packed = runLength(data);
    expect(unpack(packed)).toEqual(bytes);
    // The ten bytes of pairs reach this limit exactly: no three are equal, so they are copied
    // whole with one count and the end mark, 12 in all.
    expect(packed.length).toBeLessThanOrEqual(data.length + Math.ceil(data.length / 128) + 1);
  });
});

/** The pixels of the first image drawn on a page, as a reader has them: RGBA, a byte each. */
async function drawnImage(page: PDFPageProxy): Promise<{ width: number; height: number; data: Uint8Array }> {
  const ops = await page.getOperatorList();
  // The operator's first argument is the image's name, under which the page's objects hold its
  // decoded pixels.
  const name = ops.argsArray[ops.fnArray.indexOf(OPS.paintImageXObject)]![0] as string;
  return new Promise((resolve) => page.objs.get(name, resolve));
}

describe('the signature drawn', () => {
  const signature = (paint: (x: number, y: number) => [number, number, number, number]) => {
    const png = new PNG({ width: 120, height: 50 });
    for (let y = 0; y < 50; y++) for (let x = 0; x < 120; x++) png.data.set(paint(x, y), (y * 120 + x) * 4);
    return png;
  };
  type Paint = (x: number, y: number) => [number, number, number, number];
  // Ink with soft edges on a transparent ground, as the pad writes it.
  const ink: Paint = (x, y) => {
    // The rounding keeps `d` whole, as it is the index into the three strengths of ink. At x = 0
    // the line is centred on y = 25, so y = 27 has alpha 60 and y = 28 is clear.
    const d = Math.abs(y - 25 - Math.round(Math.sin(x / 9) * 15));
    return [20, 30, 90, d > 2 ? 0 : [255, 160, 60][d]!];
  };
  const grain: Paint = (x, y) => [(x * 37) % 256, (y * 91) % 256, (x * y) % 256, (x * 13 + y * 7) % 256];
  // The three channels are equal, so writing the picture as grey loses nothing.
  const grey: Paint = (x, y) => [(x * 2) % 256, (x * 2) % 256, (x * 2) % 256, y > 25 ? 255 : 128];
  // legend: what | the pixel at x, y | how the PNG is written
  it.each<[string, Paint, Record<string, number>]>([
    ['ink on transparent', ink, {}],
    [
      'on white, no transparency',
      (x, y) => (Math.abs(y - 25) < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]),
      {},
    ],
    ...[0, 1, 2, 3, 4].map((filterType): [string, Paint, Record<string, number>] => [
      `grain everywhere, every row filtered with filter ${filterType}`,
      grain,
      { filterType },
    ]),
    [
      'grain without alpha',
      (x, y) => [...grain(x, y).slice(0, 3), 255] as ReturnType<Paint>,
      { colorType: 2 },
    ],
    // A kind a pad does not write, drawn the library's own way.
    ['grey with alpha', grey, { colorType: 4 }],
  ])('%s: every pixel as signed', async (_what, paint, options) => {
    const png = signature(paint);
    const report = { ...content(0), signature: new Uint8Array(PNG.sync.write(png, options)) };
    const doc = await read(await buildConditionReport(report, { readPhoto: () => Promise.reject() }));
    const drawn = await drawnImage(await doc.getPage(1));
    expect([drawn.width, drawn.height]).toEqual([120, 50]);
    // An opaque signature is stored without a mask and comes back as three bytes a pixel, so alpha
    // 255 is put in: byte 5 of the result is pixel 1, channel 1, taken from byte 4.
    const rgba =
      drawn.data.length === 120 * 50 * 3
        ? Uint8Array.from({ length: 120 * 50 * 4 }, (_, i) =>
            i % 4 === 3 ? 255 : drawn.data[(i >> 2) * 3 + (i % 4)]!,
          )
        : drawn.data;
    // Clear pixels count too: their colour has to survive although nobody sees it.
    expect(Buffer.from(rgba).equals(png.data)).toBe(true);
  });
});
