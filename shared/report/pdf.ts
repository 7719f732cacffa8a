// The condition report drawn as a PDF from its content (./content.ts). No browser or Node API here:
// the caller reads the photo files and hands their bytes in, one at a time.
import {
  PDFDocument,
  PDFImage,
  PDFOperator,
  PDFOperatorNames,
  StandardFonts,
  beginText,
  degrees,
  drawImage,
  drawSvgPath,
  endText,
  moveText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  rotateAndSkewTextDegreesAndTranslate,
  setFillingColor,
  setFontAndSize,
  translate,
  type PDFFont,
  type PDFName,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import pako from 'pako';
import {
  DIAGRAM_BODY,
  DIAGRAM_PARTS,
  DIAGRAM_REGIONS,
  DIAGRAM_ROOF,
  DIAGRAM_SIDES,
  DIAGRAM_SIZE,
  MARK_RADIUS,
  damageMarks,
} from '../diagram';
import type { ReadEvidence } from '../exif';
import {
  NO_PHOTOS,
  photoPlace,
  photoTime,
  type ReportContent,
  type ReportPhoto,
  type ReportRow,
} from './content';

/** A photo's picture and what its file says about itself; the image absent when it cannot be read. */
export interface PhotoFile {
  image?: Uint8Array;
  evidence: ReadEvidence;
}

export type PhotoReader = (photo: ReportPhoto) => Promise<PhotoFile>;

export interface BuildOptions {
  readPhoto: PhotoReader;
  offsetMinutes?: (at: Date) => number;
  /** Told after each photo, for a progress line. */
  onPhoto?: (done: number, total: number) => void;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 42;
const WIDTH = PAGE.width - MARGIN * 2;
const INK = rgb(0.09, 0.13, 0.17);
const MUTED = rgb(0.36, 0.42, 0.48);
const LINE = rgb(0.84, 0.87, 0.9);
const PHOTO_COLUMNS = 3;
const PHOTO_GAP = 12;
/** The most lines under a photo: two for its time, one for its place, three for its caption. */
const CAPTION_LINES = 6;

// Letters whose plain form no decomposition gives.
const PLAIN: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŧ: 'T',
  ŧ: 't',
  Ŀ: 'L',
  ŀ: 'l',
};

/**
 * Text the standard fonts can write (their Latin character set): a letter they lack is written
 * without its accent, anything else as "?". A font of the whole of Unicode would need a font file.
 */
function writable(font: PDFFont): (s: string) => string {
  const known = new Set(font.getCharacterSet());
  // Most of a report is plain ASCII, which these fonts write as it is: no need to look at each letter.
  let ascii = true;
  for (let c = 0x20; c < 0x7f; c++) ascii &&= known.has(c);
  return (s) => {
    const t = s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
    if (ascii && /^[\x20-\x7e\n]*$/.test(t)) return t;
    return [...t]
      .map((ch) => {
        if (ch === '\n' || known.has(ch.codePointAt(0)!)) return ch;
        const plain = PLAIN[ch] ?? ch.normalize('NFD').replace(/\p{M}/gu, '');
        return [...plain].every((c) => known.has(c.codePointAt(0)!)) && plain !== '' ? plain : '?';
      })
      .join('');
  };
}

/**
 * Widths of text in one font, from each character's width and each pair's kerning, so that
 * measuring grows with the text's length and not with the square of it. In the font's own units,
 * whole numbers, so that a sum is exact and compares as a width of the whole text would.
 */
function measure(font: PDFFont) {
  // Keyed by code points: a number looks up faster than a string made for the purpose.
  const one = new Map<number, number>();
  const pairs = new Map<number, number>();
  const width = (ch: string) => {
    const code = ch.codePointAt(0)!;
    let w = one.get(code);
    if (w === undefined) one.set(code, (w = Math.round(font.widthOfTextAtSize(ch, 1000))));
    return w;
  };
  /** What `ch` adds after `before` ('' at the start of a line). */
  return (before: string, ch: string): number => {
    if (before === '') return width(ch);
    const key = before.codePointAt(0)! * 0x110000 + ch.codePointAt(0)!;
    let w = pairs.get(key);
    if (w === undefined)
      pairs.set(key, (w = Math.round(font.widthOfTextAtSize(before + ch, 1000)) - width(before)));
    return w;
  };
}

type Measure = ReturnType<typeof measure>;

/**
 * Text as a literal string of the font's own codes, `(...)`: half the bytes of the library's
 * hexadecimal form, which the page's stream then also compresses in half the time. The text is
 * already written as the font can write it (see `writable`).
 */
export function literalText(font: PDFFont): (s: string) => string {
  const codes = new Map<string, string>();
  const escape = (code: string) => code.replace(/[\\()]/g, '\\$&');
  return (s) => {
    // Printable ASCII is its own code in the standard fonts' encoding.
    if (/^[\x20-\x7e]*$/.test(s)) return `(${escape(s)})`;
    let out = '(';
    for (const ch of s) {
      let code = codes.get(ch);
      if (code === undefined) {
        // The library's hexadecimal form of the one character: its code in the font.
        const hex = font.encodeText(ch).toString().slice(1, -1);
        code = escape(String.fromCharCode(...(hex.match(/../g) ?? []).map((h) => parseInt(h, 16))));
        codes.set(ch, code);
      }
      out += code;
    }
    return `${out})`;
  };
}

/** The lines of a text at a width: words kept whole where they fit, a longer word cut where it must be. */
function wrap(adds: Measure, size: number, s: string, width: number): string[] {
  const scale = size / 1000;
  const fits = (units: number) => units * scale <= width;
  const lines: string[] = [];
  for (const paragraph of s.split('\n')) {
    let line = '';
    let used = 0;
    let last = '';
    for (const word of paragraph.split(' ')) {
      const chars = [...word];
      // The word's width after the line and a space, without building the joined text.
      if (line) {
        let w = used + adds(last, ' ');
        let prev = ' ';
        for (const ch of chars) {
          w += adds(prev, ch);
          prev = ch;
          if (!fits(w)) break;
        }
        if (fits(w)) {
          line += ` ${word}`;
          used = w;
          last = prev;
          continue;
        }
        lines.push(line);
      }
      // The word starts a line; a word longer than the line is cut where it has to be, keeping at
      // least one character on each line.
      line = '';
      used = 0;
      last = '';
      for (const ch of chars) {
        const w = used + adds(last, ch);
        if (!fits(w) && line !== '') {
          lines.push(line);
          line = ch;
          used = adds('', ch);
        } else {
          line += ch;
          used = w;
        }
        last = ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

interface TextStyle {
  size?: number;
  bold?: boolean;
  x?: number;
  width?: number;
  color?: ReturnType<typeof rgb>;
}

const lineHeight = (size: number) => size + 3;

interface Line {
  x: number;
  y: number;
  size: number;
  font: PDFFont;
  color: ReturnType<typeof rgb>;
}

/** A cursor down the pages: text wraps to its width and moves on to a new page when it must. */
class Layout {
  page!: PDFPage;
  y = 0;
  // Widths measured once for the whole report, not again for every text.
  private readonly measures = new Map<PDFFont, Measure>();
  // Each page names each font once: the library's own text drawing adds a new name to the page's
  // resources for every line drawn, which makes the pages slow to build and to write.
  private readonly fontNames = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();
  private readonly literals = new Map<PDFFont, (s: string) => string>();
  constructor(
    readonly pdf: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly clean: (s: string) => string,
  ) {
    this.newPage();
  }

  /** One line of text, already written as the font can write it, on a page. */
  line(page: PDFPage, text: string, { x, y, size, font, color }: Line): void {
    this.lines(page, [{ t: text, color }], { x, y, size, font, step: 0 });
  }

  /** Lines one under another, `step` apart, in one block of text: each line only moves and shows. */
  lines(
    page: PDFPage,
    lines: ReadonlyArray<{ t: string; color: ReturnType<typeof rgb> }>,
    { x, y, size, font, step, up = false }: Omit<Line, 'color'> & { step: number; up?: boolean },
  ): void {
    if (!lines.length) return;
    let names = this.fontNames.get(page);
    if (!names) this.fontNames.set(page, (names = new Map()));
    let name = names.get(font);
    if (!name) names.set(font, (name = page.node.newFontDictionary(font.name, font.ref)));
    let literal = this.literals.get(font);
    if (!literal) this.literals.set(font, (literal = literalText(font)));
    const ops = [pushGraphicsState(), beginText(), setFontAndSize(name, size)];
    let color: ReturnType<typeof rgb> | undefined;
    for (const [i, line] of lines.entries()) {
      if (line.color !== color) ops.push(setFillingColor((color = line.color)));
      ops.push(
        i ? moveText(0, -step) : up ? rotateAndSkewTextDegreesAndTranslate(90, 0, 0, x, y) : moveText(x, y),
        PDFOperator.of(PDFOperatorNames.ShowText, [literal(line.t)]),
      );
    }
    ops.push(endText(), popGraphicsState());
    page.pushOperators(...ops);
  }

  newPage(): void {
    this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  need(height: number): void {
    if (this.y - height < MARGIN + 20) this.newPage();
  }

  wrapped(s: string, { size = 10, bold = false, width = WIDTH }: TextStyle = {}): string[] {
    const font = bold ? this.bold : this.font;
    let adds = this.measures.get(font);
    if (!adds) this.measures.set(font, (adds = measure(font)));
    return wrap(adds, size, this.clean(s), width);
  }

  text(s: string, style: TextStyle = {}): void {
    const { size = 10, bold = false, x = MARGIN, color = INK } = style;
    for (const line of this.wrapped(s, style)) {
      this.need(lineHeight(size));
      this.line(this.page, line, { x, y: this.y - size, size, font: bold ? this.bold : this.font, color });
      this.y -= lineHeight(size);
    }
  }

  /** A section's title, kept on one page with the first `keep` points of what follows it. */
  heading(s: string, keep = 0): void {
    this.need(48 + keep);
    this.y -= 10;
    this.text(s, { size: 13, bold: true });
    this.page.drawLine({
      start: { x: MARGIN, y: this.y - 1 },
      end: { x: MARGIN + WIDTH, y: this.y - 1 },
      thickness: 0.75,
      color: LINE,
    });
    this.y -= 6;
  }

  /** Label and value side by side, from `left` on; a long value goes on over the page. */
  rows(rows: ReportRow[], labelWidth = 170, left = MARGIN): void {
    for (const r of rows) {
      const valueX = r.label ? left + labelWidth : left;
      const label = r.label ? this.wrapped(r.label, { bold: true, width: labelWidth - 10 }) : [];
      const value = this.wrapped(r.value || '-', { width: MARGIN + WIDTH - valueX });
      this.need(lineHeight(10) * Math.max(label.length, Math.min(value.length, 3)));
      const { page, y: top } = this;
      label.forEach((line, i) =>
        this.line(page, line, {
          x: left,
          y: top - 10 - i * lineHeight(10),
          size: 10,
          font: this.bold,
          color: INK,
        }),
      );
      for (const line of value) {
        this.need(lineHeight(10));
        this.line(this.page, line, { x: valueX, y: this.y - 10, size: 10, font: this.font, color: INK });
        this.y -= lineHeight(10);
      }
      if (this.page === page) this.y = Math.min(this.y, top - label.length * lineHeight(10));
      this.y -= 3;
    }
  }
}

const DIAGRAM_SCALE = 0.6;
const DIAGRAM_WIDTH = DIAGRAM_SIZE.width * DIAGRAM_SCALE;
const DIAGRAM_HEIGHT = DIAGRAM_SIZE.height * DIAGRAM_SCALE;
const DAMAGE_RED = rgb(0.63, 0.09, 0.09);

type ShapeStyle = Required<Pick<Parameters<typeof drawSvgPath>[1], 'color' | 'borderColor' | 'borderWidth'>>;
const SHAPE = {
  body: { color: rgb(1, 1, 1), borderColor: MUTED, borderWidth: 1 },
  part: { color: rgb(0.24, 0.3, 0.35), borderColor: undefined, borderWidth: 0 },
  roof: { color: rgb(0.87, 0.9, 0.92), borderColor: MUTED, borderWidth: 0.6 },
  region: { color: rgb(0.93, 0.95, 0.96), borderColor: MUTED, borderWidth: 0.8 },
  marked: { color: rgb(1, 0.95, 0.95), borderColor: DAMAGE_RED, borderWidth: 1.2 },
} satisfies Record<string, ShapeStyle>;

// The diagram's outlines are the same in every report, and turning their SVG paths into the
// page's operators is most of the diagram's work: done once, at the diagram's own origin, and
// placed on each page by one translation.
const shapes = new Map<string, PDFOperator[]>();
function shape(d: string, style: keyof typeof SHAPE): PDFOperator[] {
  const key = `${style} ${d}`;
  let ops = shapes.get(key);
  if (!ops)
    shapes.set(
      key,
      (ops = drawSvgPath(d, { x: 0, y: 0, scale: DIAGRAM_SCALE, rotate: degrees(0), ...SHAPE[style] })),
    );
  return ops;
}

/**
 * The vehicle diagram with the marks of these places, its top left corner at the layout's line;
 * the rows beside it are numbered as the marks. The layout ends below both.
 */
function diagram(at: Layout, places: Array<{ area: string; location: string }>, rows: ReportRow[]): void {
  at.need(DIAGRAM_HEIGHT + 8);
  const { page } = at;
  const left = MARGIN;
  const top = at.y - 4;
  const s = DIAGRAM_SCALE;
  const px = (x: number) => left + x * s;
  const py = (y: number) => top - y * s;
  const path = (d: string, style: keyof typeof SHAPE) =>
    page.pushOperators(pushGraphicsState(), translate(left, top), ...shape(d, style), popGraphicsState());
  const centred = (t: string, x: number, y: number, size: number, font: PDFFont, color = INK, up = false) => {
    const w = font.widthOfTextAtSize(t, size);
    const line = [{ t, color }];
    if (up) at.lines(page, line, { x: px(x) + size * 0.35, y: py(y) - w / 2, size, font, step: 0, up });
    else at.lines(page, line, { x: px(x) - w / 2, y: py(y) - size * 0.35, size, font, step: 0 });
  };
  const marks = damageMarks(places);
  path(DIAGRAM_BODY, 'body');
  for (const d of DIAGRAM_PARTS) path(d, 'part');
  path(DIAGRAM_ROOF, 'roof');
  // Marked regions last, so that no neighbour's edge covers their red outline.
  const isMarked = (r: (typeof DIAGRAM_REGIONS)[number]) => marks.some((m) => m.region === r);
  for (const r of [...DIAGRAM_REGIONS.filter((r) => !isMarked(r)), ...DIAGRAM_REGIONS.filter(isMarked)]) {
    path(r.path, isMarked(r) ? 'marked' : 'region');
    centred(at.clean(r.label), r.labelAt.x, r.labelAt.y, 6, at.bold, INK, r.labelAt.vertical);
  }
  for (const side of DIAGRAM_SIDES)
    centred(side.text.toUpperCase(), side.x, side.y, 6, at.bold, MUTED, side.vertical);
  for (const m of marks) {
    page.drawCircle({
      x: px(m.x),
      y: py(m.y),
      size: MARK_RADIUS * s,
      color: DAMAGE_RED,
      borderColor: rgb(1, 1, 1),
      borderWidth: 0.8,
    });
    centred(String(m.number), m.x, m.y, 6, at.bold, rgb(1, 1, 1));
  }
  const bottom = top - DIAGRAM_HEIGHT;
  at.y = top;
  at.rows(
    rows.map((r, i) => ({ ...r, label: `${i + 1}  ${r.label}` })),
    80,
    MARGIN + DIAGRAM_WIDTH + 16,
  );
  if (at.page === page) at.y = Math.min(at.y, bottom - 6);
}

/** The most pixels of a signature the report draws; the phone's are far smaller. */
export const SIGNATURE_MAX_PIXELS = 4_000_000;

/** The pixel count a PNG's header states; Infinity for what is not a PNG. */
function pngPixels(b: Uint8Array): number {
  const ihdr = b.length >= 24 && b[12] === 0x49 && b[13] === 0x48 && b[14] === 0x44 && b[15] === 0x52;
  if (!ihdr) return Infinity;
  const u32 = (at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
  return u32(16) * u32(20);
}

/**
 * Bytes in the run-length form a PDF reader decodes: a run of three or more equal bytes as two
 * bytes, anything else copied with a count before it, so that it never grows by more than a byte
 * in 128 and an end mark.
 */
export function runLength(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + Math.ceil(data.length / 128) + 1);
  let o = 0;
  let i = 0;
  const runAt = (at: number) =>
    at + 2 < data.length && data[at] === data[at + 1] && data[at] === data[at + 2];
  while (i < data.length) {
    if (runAt(i)) {
      let run = 3;
      while (run < 128 && i + run < data.length && data[i + run] === data[i]) run++;
      out[o++] = 257 - run;
      out[o++] = data[i]!;
      i += run;
      continue;
    }
    const start = i;
    do i++;
    while (i < data.length && i - start < 128 && !runAt(i));
    out[o++] = i - start - 1;
    out.set(data.subarray(start, i), o);
    o += i - start;
  }
  out[o++] = 128;
  return out.subarray(0, o);
}

/** A PNG's pixels as the document stores them: colour, and the alpha when any pixel is not opaque. */
interface DecodedPng {
  rgb: Uint8Array;
  alpha?: Uint8Array;
  width: number;
  height: number;
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/**
 * The pixels of a PNG as a signature pad writes it (8-bit colour with or without alpha, not
 * interlaced); undefined for any other kind, which the library decodes instead.
 */
export function decodePlainPng(png: Uint8Array): DecodedPng | undefined {
  const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 33 || SIGNATURE.some((b, i) => png[i] !== b)) return undefined;
  const width = u32(png, 16);
  const height = u32(png, 20);
  const [depth, colour, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0 || !width || !height) return undefined;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = u32(png, at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const bpp = colour === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = pako.inflate(parts.length === 1 ? parts[0]! : concat(parts));
  if (raw.length < height * (stride + 1)) return undefined;
  // The PNG filters undone in place, row by row, each against the row above already undone.
  const none = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1) + 1;
    const filter = raw[at - 1];
    const line = raw.subarray(at, at + stride);
    const up = y ? raw.subarray(at - stride - 1, at - 1) : none;
    if (filter === 1) for (let x = bpp; x < stride; x++) line[x] = line[x]! + line[x - bpp]!;
    else if (filter === 2) for (let x = 0; x < stride; x++) line[x] = line[x]! + up[x]!;
    else if (filter === 3) {
      for (let x = 0; x < bpp; x++) line[x] = line[x]! + (up[x]! >> 1);
      for (let x = bpp; x < stride; x++) line[x] = line[x]! + ((line[x - bpp]! + up[x]!) >> 1);
    } else if (filter === 4) {
      for (let x = 0; x < bpp; x++) line[x] = line[x]! + up[x]!;
      for (let x = bpp; x < stride; x++) {
        const a = line[x - bpp]!;
        const b = up[x]!;
        const c = up[x - bpp]!;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        line[x] = line[x]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
    } else if (filter !== 0) return undefined;
  }
  const rgb = new Uint8Array(width * height * 3);
  const alpha = colour === 6 ? new Uint8Array(width * height) : undefined;
  let opaque = true;
  for (let y = 0, o = 0; y < height; y++) {
    const at = y * (stride + 1) + 1;
    for (let x = at, end = at + stride; x < end; x += bpp, o++) {
      rgb[o * 3] = raw[x]!;
      rgb[o * 3 + 1] = raw[x + 1]!;
      rgb[o * 3 + 2] = raw[x + 2]!;
      if (alpha) {
        const a = (alpha[o] = raw[x + 3]!);
        if (a !== 255) opaque = false;
      }
    }
  }
  return { rgb, ...(alpha && !opaque ? { alpha } : {}), width, height };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A signature as an image of the document, its channels stored run-length where that is small (a
 * signature is mostly long runs): a fraction of the time the library takes to decode and compress
 * it. Undefined for a PNG of another kind: the caller embeds it the library's own way.
 */
function embedSignature(
  pdf: PDFDocument,
  png: Uint8Array,
): { ref: PDFRef; width: number; height: number } | undefined {
  const decoded = decodePlainPng(png);
  if (!decoded) return undefined;
  const { rgb, alpha, width, height } = decoded;
  const stream = (data: Uint8Array, dict: Record<string, string | number | number[] | PDFRef>) => {
    const packed = runLength(data);
    return packed.length <= data.length / 4
      ? pdf.context.stream(packed, { ...dict, Filter: 'RunLengthDecode' })
      : pdf.context.flateStream(data, dict);
  };
  const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8 };
  const mask = alpha
    ? pdf.context.register(stream(alpha, { ...image, ColorSpace: 'DeviceGray', Decode: [0, 1] }))
    : undefined;
  const ref = pdf.context.register(
    stream(rgb, { ...image, ColorSpace: 'DeviceRGB', ...(mask ? { SMask: mask } : {}) }),
  );
  return { ref, width, height };
}

function fit(
  image: { width: number; height: number },
  width: number,
  height: number,
): { width: number; height: number } {
  const scale = Math.min(width / image.width, height / image.height, 1);
  return { width: image.width * scale, height: image.height * scale };
}

/** The report as a PDF. Reads the photos one after another, so only one is ever held at a time. */
export async function buildConditionReport(content: ReportContent, o: BuildOptions): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Condition report: ${content.jobNumber} ${content.registration} ${content.step}`);
  pdf.setProducer('Driver App');
  pdf.setCreator('Driver App');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const at = new Layout(pdf, font, bold, writable(font));

  at.text(`Condition Report - ${content.step}`, { size: 20, bold: true });
  at.y -= 6;
  at.rows(content.facts, 110);

  for (const section of content.sections) {
    at.heading(section.heading, section.diagram?.length ? DIAGRAM_HEIGHT : 0);
    if (section.diagram?.length) diagram(at, section.diagram, section.rows);
    else if (section.rows.length) at.rows(section.rows);
    else at.text(section.empty ?? '-', { color: MUTED });
  }

  // The signature, who signed and when go on one page together, with their heading.
  let image: PDFImage | { ref: PDFRef; width: number; height: number } | undefined;
  let unreadable = false;
  if (content.signature) {
    try {
      // Drawing a PNG decodes it whole: a picture past the limit is not drawn.
      if (pngPixels(content.signature) > SIGNATURE_MAX_PIXELS) throw new Error('signature too large');
      image = embedSignature(pdf, content.signature) ?? (await pdf.embedPng(content.signature));
    } catch {
      unreadable = true;
    }
  }
  const size = image ? fit(image, 240, 110) : undefined;
  const noteLines = at.wrapped(content.signatureNote).length + (unreadable ? 1 : 0);
  at.heading('Signature', (size ? size.height + 6 : 0) + noteLines * lineHeight(10));
  if (image && size) {
    const place = { x: MARGIN, y: at.y - size.height, ...size };
    if (!(image instanceof PDFImage)) {
      const name = at.page.node.newXObject('Image', image.ref);
      at.page.pushOperators(
        ...drawImage(name, { ...place, rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) }),
      );
    } else at.page.drawImage(image, place);
    at.y -= size.height + 6;
  }
  if (unreadable) at.text('The signature could not be shown.', { color: MUTED });
  at.text(content.signatureNote);

  const cell = (WIDTH - PHOTO_GAP * (PHOTO_COLUMNS - 1)) / PHOTO_COLUMNS;
  const box = { width: cell, height: cell * 0.75 };
  const photoRow = box.height + CAPTION_LINES * lineHeight(8) + 14;
  at.heading('Photos', content.photos.length ? photoRow : 0);
  if (!content.photos.length) at.text(NO_PHOTOS, { color: MUTED });
  let column = 0;
  let rowTop = at.y;
  let rowBottom = at.y;
  for (const [i, photo] of content.photos.entries()) {
    const file = await o.readPhoto(photo).catch((): PhotoFile => ({ evidence: {} }));
    // Time, place and caption under the photo, at most so many lines, so that a row never breaks.
    const captions = [
      ...at
        .wrapped(photoTime(file.evidence, photo.createdDate, o.offsetMinutes), { size: 8, width: cell })
        .slice(0, 2),
      ...at.wrapped(photoPlace(file.evidence), { size: 8, width: cell }).slice(0, 1),
    ].filter(Boolean);
    const caption = at.wrapped(photo.caption, { size: 8, width: cell }).filter(Boolean);
    const lines = [
      ...captions.map((t) => ({ t, color: MUTED })),
      ...caption
        .slice(0, 3)
        .map((t, n) => ({ t: n === 2 && caption.length > 3 ? `${t.slice(0, -1)}...` : t, color: INK })),
    ];
    if (column === 0) {
      at.need(photoRow);
      rowTop = at.y;
      rowBottom = at.y;
    }
    const x = MARGIN + column * (cell + PHOTO_GAP);
    let image: PDFImage | undefined;
    try {
      image = file.image ? await pdf.embedJpg(file.image) : undefined;
    } catch {
      image = undefined;
    }
    if (image) {
      const size = fit(image, box.width, box.height);
      at.page.drawImage(image, {
        x: x + (box.width - size.width) / 2,
        y: rowTop - box.height + (box.height - size.height) / 2,
        ...size,
      });
    } else {
      at.page.drawRectangle({ x, y: rowTop - box.height, ...box, borderColor: LINE, borderWidth: 1 });
      at.line(at.page, at.clean('Photo not available'), {
        x: x + 8,
        y: rowTop - box.height / 2,
        size: 8,
        font,
        color: MUTED,
      });
    }
    const y = rowTop - box.height - 4;
    at.lines(at.page, lines, { x, y: y - 8, size: 8, font, step: lineHeight(8) });
    rowBottom = Math.min(rowBottom, y - lines.length * lineHeight(8));
    o.onPhoto?.(i + 1, content.photos.length);
    column = (column + 1) % PHOTO_COLUMNS;
    at.y = column === 0 ? rowBottom - 10 : rowTop;
  }
  if (column !== 0) at.y = rowBottom - 10;

  const pages = pdf.getPages();
  const footer = at.clean(`${content.jobNumber} - ${content.registration} - ${content.step}`);
  for (const [i, page] of pages.entries()) {
    at.line(page, `${footer} - page ${i + 1} of ${pages.length}`, {
      x: MARGIN,
      y: MARGIN / 2,
      size: 8,
      font,
      color: MUTED,
    });
  }
  // Written in one go: the library's default pauses every 50 objects, each a timer turn that adds
  // waiting and no work, for a report whose writing is over in a moment.
  return pdf.save({ objectsPerTick: Infinity });
}
