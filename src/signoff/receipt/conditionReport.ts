// The condition report of one vehicle at one point: what the customer saw and signed, as a PDF.
// Built from an upload package, so that the phone (from the package it has just built) and the
// firm's server (from the package it received) make the same report. No browser or Node API here:
// the caller reads the photo files and hands their bytes in, one at a time.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { ReadEvidence } from '../../platform/camera/exif';

export type ReportPoint = 'C' | 'D';

/** An upload package as the phone built it (dates as values) or as the server read it (all text). */
export type PackageLike = Record<string, unknown>;

export interface ReportRow {
  /** Empty for a line that is all value. */
  label: string;
  value: string;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
  /** Shown when there are no rows. */
  empty?: string;
}

export interface ReportPhoto {
  vehicleId: string;
  uri: string;
  caption: string;
  /** When the photo was recorded on the phone: the time shown when its file carries none. */
  createdDate: string;
}

export interface ReportContent {
  /** "Collection" or "Delivery". */
  step: string;
  jobNumber: string;
  registration: string;
  facts: ReportRow[];
  sections: ReportSection[];
  photos: ReportPhoto[];
  /** The signature as PNG bytes; absent when the customer did not sign. */
  signature?: Uint8Array;
  /** Under the signature: who signed and when, or why nobody did. */
  signatureNote: string;
  /** A name for the file: letters, digits and dashes. */
  fileName: string;
}

export interface ReportOptions {
  point: ReportPoint;
  registration: string;
  /** The description of a "customer not present" reason. */
  reason?: (id: string) => string | undefined;
  /** Minutes east of UTC in which times are shown; default: this process's own zone. */
  offsetMinutes?: (at: Date) => number;
}

export const NO_DAMAGE = 'No damage logged';
export const NO_PHOTOS = 'No photos';

// ---- Reading the package ------------------------------------------------------------------------

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A field as text: dates as ISO text, a missing or null field (empty text on the server) as ''. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString();
  return String(v);
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const record = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined);
const yes = (v: unknown) => v === true || v === 'true';

function byPoint(entries: unknown, vehicleId: string, point: ReportPoint): Rec | undefined {
  return list(entries).find(
    (e) =>
      text(e['key']) === `${vehicleId}:${point}` ||
      (text(e['inspectionPoint']) === point && text(e['key']) === ''),
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function zone(minutes: number): string {
  const abs = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`;
}

/** "12 Jun 2025, 14:03 (UTC+01:00)": the moment in the given zone, the zone always said. */
export function displayTime(iso: string, offsetMinutes?: (at: Date) => number, seconds = false): string {
  const at = new Date(iso);
  if (!iso || Number.isNaN(at.getTime())) return '';
  const offset = offsetMinutes ? offsetMinutes(at) : -at.getTimezoneOffset();
  const l = new Date(at.getTime() + offset * 60_000);
  const time = `${two(l.getUTCHours())}:${two(l.getUTCMinutes())}${seconds ? `:${two(l.getUTCSeconds())}` : ''}`;
  return `${l.getUTCDate()} ${MONTHS[l.getUTCMonth()]} ${l.getUTCFullYear()}, ${time} (${zone(offset)})`;
}

/** The time a photo file carries ("2025:06:12 14:03:27" with "+01:00"), shown as displayTime shows it. */
export function photoTime(
  evidence: ReadEvidence,
  createdDate: string,
  offsetMinutes?: (at: Date) => number,
): string {
  const m = evidence.takenAt && /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(evidence.takenAt);
  if (!m) return displayTime(createdDate, offsetMinutes, true);
  const month = MONTHS[Number(m[2]) - 1] ?? m[2];
  const where = evidence.offset ? ` (UTC${evidence.offset})` : '';
  return `${Number(m[3])} ${month} ${m[1]}, ${m[4]}:${m[5]}:${m[6]}${where}`;
}

/** "51.50741, -0.12773 (within 12 m)"; empty without a position. */
export function photoPlace(evidence: ReadEvidence): string {
  if (evidence.latitude === undefined || evidence.longitude === undefined) return '';
  const within = evidence.accuracy !== undefined ? ` (within ${Math.round(evidence.accuracy)} m)` : '';
  return `${evidence.latitude.toFixed(5)}, ${evidence.longitude.toFixed(5)}${within}`;
}

/** The customer's name without the contact number the sign-off stores beside it. */
export function nameOnly(customerName: string): string {
  const parts = customerName.split(' ; ');
  return parts.length === 2 ? parts[0]! : customerName;
}

function damageRows(inspection: Rec | undefined): ReportRow[] {
  return list(inspection?.['damage']).map((d) => ({
    label: text(d['area']),
    value: `${text(d['location'])} - ${text(d['item'])} - ${text(d['summary'])}`,
  }));
}

function checklistRows(checklist: Rec | undefined): ReportRow[] {
  return list(checklist?.['checklist']).map((c) => ({
    // The questions carry a trailing "*" where an answer was required.
    label: text(c['itemText']).replace(/\s*\*\s*$/, ''),
    value: text(c['valueText']),
  }));
}

const row = (label: string, value: string): ReportRow[] => (value.trim() === '' ? [] : [{ label, value }]);

/** What the report of this package at this point holds, before any of it is drawn. */
export function reportContent(pkg: PackageLike, o: ReportOptions): ReportContent {
  const vehicleId = text(pkg['vehicleId']);
  const point = o.point;
  const step = point === 'C' ? 'Collection' : 'Delivery';
  const stepRecord = record(pkg[point === 'C' ? 'vehicleCollection' : 'vehicleDelivery']) ?? {};
  const prefix = point === 'C' ? 'collected' : 'delivered';
  const signature = byPoint(pkg['vehicleSignatures'], vehicleId, point);
  const when = text(signature?.['createdDate']) || text(stepRecord[`${prefix}Date`]);
  const jobNumber = text(record(pkg['vehicleTask'])?.['jobNumber']);
  const registration = text(record(pkg['vehicleUpdate'])?.['reg']) || o.registration;
  const driver = text(record(pkg['creationDetails'])?.['resourceName']);

  const facts: ReportRow[] = [
    { label: 'Job', value: jobNumber },
    { label: 'Registration', value: registration },
    { label: 'Step', value: step },
    { label: 'Date and time', value: displayTime(when, o.offsetMinutes) },
    { label: 'Driver', value: driver },
  ];

  const sections: ReportSection[] = [
    {
      heading: step,
      rows: [
        ...row('Odometer', text(stepRecord[`${prefix}Odometer`])),
        ...row('Fuel level', text(stepRecord[`${prefix}FuelLevel`])),
        ...row("Driver's comments", text(stepRecord[`${prefix}Comments`])),
      ],
      empty: 'No readings recorded',
    },
  ];
  // The checklist is the collection's, at either point, as the customer's screen shows it.
  const checklist = checklistRows(byPoint(pkg['vehicleChecklists'], vehicleId, 'C'));
  if (checklist.length) sections.push({ heading: 'Checklist', rows: checklist });
  const collectionInspection = byPoint(pkg['vehicleInspections'], vehicleId, 'C');
  // A job that starts with a pickup has no collection damage to show at its delivery.
  if (point === 'C' || collectionInspection || record(pkg['vehicleCollection']))
    sections.push({ heading: 'Collection damage', rows: damageRows(collectionInspection), empty: NO_DAMAGE });
  if (point === 'D')
    sections.push({
      heading: 'Delivery damage',
      rows: damageRows(byPoint(pkg['vehicleInspections'], vehicleId, 'D')),
      empty: NO_DAMAGE,
    });

  const present = yes(stepRecord['customerIsPresent']);
  const customerName = nameOnly(text(stepRecord['customerName']));
  const customer: ReportRow[] = present
    ? [
        ...row('Name', customerName),
        ...row('Comments', text(stepRecord['customerComments'])),
        ...(signature ? [{ label: 'Damage', value: 'Accepted as recorded' }] : []),
      ]
    : [
        {
          label: 'Not present',
          value:
            o.reason?.(text(stepRecord['customerReasonNotPresent'])) ??
            text(stepRecord['customerReasonNotPresent']),
        },
      ];
  sections.push({ heading: 'Customer', rows: customer, empty: 'No customer details recorded' });

  const photos = list(pkg['vehiclePhotos']).map((p) => ({
    vehicleId: text(p['vehicleId']) || vehicleId,
    uri: text(p['uri']),
    caption: text(p['description']),
    createdDate: text(p['createdDate']),
  }));

  const data = text(signature?.['base64Data']);
  const png = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(data)?.[1];
  const signedAt = displayTime(text(signature?.['createdDate']), o.offsetMinutes);
  const signatureNote = png
    ? `Signed by ${customerName || 'the customer'}${signedAt ? ` on ${signedAt}` : ''}`
    : present
      ? 'Not signed'
      : 'Not signed: the customer was not present';
  const safe = (s: string) => s.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');

  return {
    step,
    jobNumber,
    registration,
    facts,
    sections,
    photos,
    ...(png ? { signature: base64Bytes(png) } : {}),
    signatureNote,
    fileName: `condition-report-${safe(jobNumber) || 'job'}-${step.toLowerCase()}.pdf`,
  };
}

function base64Bytes(b64: string): Uint8Array {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- Drawing it -----------------------------------------------------------------------------------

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
  return (s) =>
    [...s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')]
      .map((ch) => {
        if (ch === '\n' || known.has(ch.codePointAt(0)!)) return ch;
        const plain = PLAIN[ch] ?? ch.normalize('NFD').replace(/\p{M}/gu, '');
        return [...plain].every((c) => known.has(c.codePointAt(0)!)) && plain !== '' ? plain : '?';
      })
      .join('');
}

/**
 * Widths of text in one font, from each character's width and each pair's kerning, so that
 * measuring grows with the text's length and not with the square of it. In the font's own units,
 * whole numbers, so that a sum is exact and compares as a width of the whole text would.
 */
function measure(font: PDFFont) {
  const one = new Map<string, number>();
  const pairs = new Map<string, number>();
  const width = (ch: string) => {
    let w = one.get(ch);
    if (w === undefined) one.set(ch, (w = Math.round(font.widthOfTextAtSize(ch, 1000))));
    return w;
  };
  /** What `ch` adds after `before` ('' at the start of a line). */
  return (before: string, ch: string): number => {
    if (before === '') return width(ch);
    const pair = before + ch;
    let w = pairs.get(pair);
    if (w === undefined)
      pairs.set(pair, (w = Math.round(font.widthOfTextAtSize(pair, 1000)) - width(before)));
    return w;
  };
}

/** The lines of a text at a width: words kept whole where they fit, a longer word cut where it must be. */
function wrap(font: PDFFont, size: number, s: string, width: number): string[] {
  const adds = measure(font);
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

/** A cursor down the pages: text wraps to its width and moves on to a new page when it must. */
class Layout {
  page!: PDFPage;
  y = 0;
  constructor(
    readonly pdf: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly clean: (s: string) => string,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  need(height: number): void {
    if (this.y - height < MARGIN + 20) this.newPage();
  }

  wrapped(s: string, { size = 10, bold = false, width = WIDTH }: TextStyle = {}): string[] {
    return wrap(bold ? this.bold : this.font, size, this.clean(s), width);
  }

  text(s: string, style: TextStyle = {}): void {
    const { size = 10, bold = false, x = MARGIN, color = INK } = style;
    for (const line of this.wrapped(s, style)) {
      this.need(lineHeight(size));
      this.page.drawText(line, { x, y: this.y - size, size, font: bold ? this.bold : this.font, color });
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

  /** Label and value side by side; a long value goes on over the page. */
  rows(rows: ReportRow[], labelWidth = 170): void {
    for (const r of rows) {
      const valueX = r.label ? MARGIN + labelWidth : MARGIN;
      const label = r.label ? this.wrapped(r.label, { bold: true, width: labelWidth - 10 }) : [];
      const value = this.wrapped(r.value || '-', { width: MARGIN + WIDTH - valueX });
      this.need(lineHeight(10) * Math.max(label.length, Math.min(value.length, 3)));
      const { page, y: top } = this;
      label.forEach((line, i) =>
        page.drawText(line, {
          x: MARGIN,
          y: top - 10 - i * lineHeight(10),
          size: 10,
          font: this.bold,
          color: INK,
        }),
      );
      for (const line of value) {
        this.need(lineHeight(10));
        this.page.drawText(line, { x: valueX, y: this.y - 10, size: 10, font: this.font, color: INK });
        this.y -= lineHeight(10);
      }
      if (this.page === page) this.y = Math.min(this.y, top - label.length * lineHeight(10));
      this.y -= 3;
    }
  }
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

function fit(image: PDFImage, width: number, height: number): { width: number; height: number } {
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
    at.heading(section.heading);
    if (section.rows.length) at.rows(section.rows);
    else at.text(section.empty ?? '-', { color: MUTED });
  }

  // The signature, who signed and when go on one page together, with their heading.
  let image: PDFImage | undefined;
  let unreadable = false;
  if (content.signature) {
    try {
      // Drawing a PNG decodes it whole: a picture past the limit is not drawn.
      if (pngPixels(content.signature) > SIGNATURE_MAX_PIXELS) throw new Error('signature too large');
      image = await pdf.embedPng(content.signature);
    } catch {
      unreadable = true;
    }
  }
  const size = image ? fit(image, 240, 110) : undefined;
  const noteLines = at.wrapped(content.signatureNote).length + (unreadable ? 1 : 0);
  at.heading('Signature', (size ? size.height + 6 : 0) + noteLines * lineHeight(10));
  if (image && size) {
    at.page.drawImage(image, { x: MARGIN, y: at.y - size.height, ...size });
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
      at.page.drawText(at.clean('Photo not available'), {
        x: x + 8,
        y: rowTop - box.height / 2,
        size: 8,
        font,
        color: MUTED,
      });
    }
    let y = rowTop - box.height - 4;
    for (const line of lines) {
      at.page.drawText(line.t, { x, y: y - 8, size: 8, font, color: line.color });
      y -= lineHeight(8);
    }
    rowBottom = Math.min(rowBottom, y);
    o.onPhoto?.(i + 1, content.photos.length);
    column = (column + 1) % PHOTO_COLUMNS;
    at.y = column === 0 ? rowBottom - 10 : rowTop;
  }
  if (column !== 0) at.y = rowBottom - 10;

  const pages = pdf.getPages();
  const footer = at.clean(`${content.jobNumber} - ${content.registration} - ${content.step}`);
  for (const [i, page] of pages.entries()) {
    page.drawText(`${footer} - page ${i + 1} of ${pages.length}`, {
      x: MARGIN,
      y: MARGIN / 2,
      size: 8,
      font,
      color: MUTED,
    });
  }
  return pdf.save();
}
