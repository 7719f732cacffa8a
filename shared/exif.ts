// The evidence a photo file carries: the moment it was taken with its time zone offset and, when the
// driver allowed it, where, written as EXIF. Plain bytes in and out, no browser API, so that the
// firm's server reads photos with the same code the phone writes them with.
import piexif from 'piexifjs';

export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Metres, as the phone reports it (the radius of 95 % confidence). */
  accuracy?: number | null;
  altitude?: number | null;
  /** Milliseconds since 1970: when the phone had this fix. */
  timestamp?: number;
}

export interface PhotoEvidence {
  takenAt: Date;
  /** The phone's offset from UTC in minutes at that moment; default: this process's own zone. */
  offsetMinutes?: number;
  position?: GeoFix;
}

/** What a photo file says about itself; each part only when the file holds it. */
export interface ReadEvidence {
  /** Local time as EXIF writes it: "YYYY:MM:DD HH:MM:SS". */
  takenAt?: string;
  /** "+HH:MM" or "-HH:MM". */
  offset?: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

/** How much of the start of a photo file holds its EXIF: every reader needs only this much. */
export const EVIDENCE_HEAD_BYTES = 64 * 1024;

const EXIF = {
  Orientation: 274,
  DateTime: 306,
  ExifVersion: 36864,
  DateTimeOriginal: 36867,
  OffsetTime: 36880,
  OffsetTimeOriginal: 36881,
  GPSVersionID: 0,
  GPSLatitudeRef: 1,
  GPSLatitude: 2,
  GPSLongitudeRef: 3,
  GPSLongitude: 4,
  GPSAltitudeRef: 5,
  GPSAltitude: 6,
  GPSTimeStamp: 7,
  GPSMapDatum: 18,
  GPSDateStamp: 29,
  GPSHPositioningError: 31,
} as const;

// The library's tag table predates the offset tags (EXIF 2.31); without them it cannot write them.
for (const [tag, name] of [
  [EXIF.OffsetTime, 'OffsetTime'],
  [EXIF.OffsetTimeOriginal, 'OffsetTimeOriginal'],
] as const) {
  piexif.TAGS['Exif']![tag] ??= { name, type: 'Ascii' };
}

const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');

export interface LocalMoment {
  /** "YYYY:MM:DD HH:MM:SS", the local time EXIF keeps. */
  exif: string;
  /** "+HH:MM" / "-HH:MM". */
  offset: string;
  /** "YYYY-MM-DD HH:MM:SS +HH:MM", the time stamp drawn on the photo. */
  stamp: string;
}

export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(abs / 60)}:${pad(abs % 60)}`;
}

/** The moment in the local time of the given offset (default: this process's zone at that moment). */
export function localMoment(at: Date, offsetMinutes = -at.getTimezoneOffset()): LocalMoment {
  const local = new Date(at.getTime() + offsetMinutes * 60_000);
  const date = [local.getUTCFullYear(), pad(local.getUTCMonth() + 1), pad(local.getUTCDate())];
  const time = [pad(local.getUTCHours()), pad(local.getUTCMinutes()), pad(local.getUTCSeconds())].join(':');
  const offset = offsetText(offsetMinutes);
  return { exif: `${date.join(':')} ${time}`, offset, stamp: `${date.join('-')} ${time} ${offset}` };
}

type Rational = [number, number];

/** Degrees as degrees, minutes and thousandths of seconds. */
function dms(degrees: number): Rational[] {
  let millis = Math.round(Math.abs(degrees) * 3_600_000);
  const d = Math.floor(millis / 3_600_000);
  millis -= d * 3_600_000;
  const m = Math.floor(millis / 60_000);
  millis -= m * 60_000;
  return [
    [d, 1],
    [m, 1],
    [millis, 1000],
  ];
}

const fromDms = (v: unknown): number | undefined => {
  if (!Array.isArray(v) || v.length !== 3) return undefined;
  let total = 0;
  for (const [i, part] of (v as unknown[]).entries()) {
    if (!Array.isArray(part) || typeof part[0] !== 'number' || typeof part[1] !== 'number' || part[1] === 0)
      return undefined;
    total += part[0] / part[1] / 60 ** i;
  }
  return total;
};

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function gpsIfd(fix: GeoFix): Record<number, string | number | number[] | number[][]> | undefined {
  const { latitude, longitude } = fix;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return undefined;
  const gps: Record<number, string | number | number[] | number[][]> = {
    [EXIF.GPSVersionID]: [2, 3, 0, 0],
    [EXIF.GPSLatitudeRef]: latitude < 0 ? 'S' : 'N',
    [EXIF.GPSLatitude]: dms(latitude),
    [EXIF.GPSLongitudeRef]: longitude < 0 ? 'W' : 'E',
    [EXIF.GPSLongitude]: dms(longitude),
    [EXIF.GPSMapDatum]: 'WGS-84',
  };
  if (finite(fix.accuracy) && fix.accuracy >= 0)
    gps[EXIF.GPSHPositioningError] = [Math.round(fix.accuracy * 100), 100];
  if (finite(fix.altitude)) {
    gps[EXIF.GPSAltitudeRef] = fix.altitude < 0 ? 1 : 0;
    gps[EXIF.GPSAltitude] = [Math.round(Math.abs(fix.altitude) * 100), 100];
  }
  if (finite(fix.timestamp)) {
    const t = new Date(fix.timestamp);
    gps[EXIF.GPSDateStamp] = `${t.getUTCFullYear()}:${pad(t.getUTCMonth() + 1)}:${pad(t.getUTCDate())}`;
    gps[EXIF.GPSTimeStamp] = [
      [t.getUTCHours(), 1],
      [t.getUTCMinutes(), 1],
      [t.getUTCSeconds() * 1000 + t.getUTCMilliseconds(), 1000],
    ];
  }
  return gps;
}

function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The APP1 segment, marker and length included, that carries the evidence. */
export function exifSegment(e: PhotoEvidence): Uint8Array<ArrayBuffer> {
  const moment = localMoment(e.takenAt, e.offsetMinutes);
  const gps = e.position ? gpsIfd(e.position) : undefined;
  const payload = fromBinary(
    piexif.dump({
      // The pixels are stored upright already.
      '0th': { [EXIF.Orientation]: 1, [EXIF.DateTime]: moment.exif },
      Exif: {
        [EXIF.ExifVersion]: '0232',
        [EXIF.DateTimeOriginal]: moment.exif,
        [EXIF.OffsetTime]: moment.offset,
        [EXIF.OffsetTimeOriginal]: moment.offset,
      },
      ...(gps ? { GPS: gps } : {}),
    }),
  );
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error('EXIF segment too large');
  const segment = new Uint8Array(payload.length + 4);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(payload, 4);
  return segment;
}

/**
 * Where the EXIF segment goes in a JPEG that starts with these bytes: after the start marker and a
 * JFIF segment. Undefined for a file that is no JPEG or already carries EXIF: it is left as it is.
 */
export function exifInsertAt(head: Uint8Array): number | undefined {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let at = 2;
  let insert = 2;
  // The application segments come first; look through them for EXIF already there.
  while (at + 4 <= head.length && head[at] === 0xff && head[at + 1]! >= 0xe0 && head[at + 1]! <= 0xef) {
    const length = (head[at + 2]! << 8) | head[at + 3]!;
    if (length < 2) return undefined;
    const isExif = head[at + 1] === 0xe1 && toBinary(head.subarray(at + 4, at + 10)) === 'Exif\0\0';
    if (isExif) return undefined;
    if (head[at + 1] === 0xe0 && at === 2) insert = at + 2 + length;
    at += 2 + length;
  }
  if (at + 2 > head.length || head[at] !== 0xff) return undefined;
  return insert;
}

/** The JPEG with the evidence written in; undefined when it cannot take it (see exifInsertAt). */
export function withExif(jpeg: Uint8Array, e: PhotoEvidence): Uint8Array<ArrayBuffer> | undefined {
  const at = exifInsertAt(jpeg.subarray(0, EVIDENCE_HEAD_BYTES));
  if (at === undefined) return undefined;
  const segment = exifSegment(e);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/** The EXIF segment among a JPEG's application segments, marker and length included. */
function findExifSegment(head: Uint8Array): Uint8Array | undefined {
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= head.length && head[at] === 0xff && head[at + 1]! >= 0xe0 && head[at + 1]! <= 0xef) {
    const end = at + 2 + ((head[at + 2]! << 8) | head[at + 3]!);
    if (end > head.length) return undefined;
    if (head[at + 1] === 0xe1 && toBinary(head.subarray(at + 4, at + 10)) === 'Exif\0\0')
      return head.subarray(at, end);
    at = end;
  }
  return undefined;
}

/** A first read of a photo file's start, enough for the EXIF this app writes. */
export const EVIDENCE_PEEK_BYTES = 4096;

/**
 * How much of a file's start holds its EXIF, from a first part of it: 0 for a file without EXIF,
 * more than was given when the EXIF goes on past it (at most EVIDENCE_HEAD_BYTES).
 */
export function evidenceExtent(start: Uint8Array): number {
  if (start.length < 2 || start[0] !== 0xff || start[1] !== 0xd8) return 0;
  let at = 2;
  while (at + 4 <= start.length && start[at] === 0xff && start[at + 1]! >= 0xe0 && start[at + 1]! <= 0xef) {
    const end = at + 2 + ((start[at + 2]! << 8) | start[at + 3]!);
    if (start[at + 1] === 0xe1) {
      if (at + 10 > start.length) return EVIDENCE_HEAD_BYTES;
      if (toBinary(start.subarray(at + 4, at + 10)) === 'Exif\0\0') return Math.min(end, EVIDENCE_HEAD_BYTES);
    }
    at = end;
  }
  // Still among the application segments where the part given ends: the EXIF may come later.
  return at + 4 > start.length && at < EVIDENCE_HEAD_BYTES ? EVIDENCE_HEAD_BYTES : 0;
}

/** "YYYY:MM:DD HH:MM:SS" naming a moment that exists on the calendar and the clock. */
function validMoment(text: string): boolean {
  const m = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as number[];
  const days = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 && month! <= 12 && day! >= 1 && day! <= days && hour! < 24 && minute! < 60 && second! < 60
  );
}

/** "+HH:MM" or "-HH:MM" within the zones in use, UTC-12:00 to UTC+14:00. */
function validOffset(text: string): boolean {
  const m = /^([+-])(\d\d):(\d\d)$/.exec(text);
  if (!m || Number(m[3]) >= 60) return false;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '+' ? minutes <= 14 * 60 : minutes <= 12 * 60;
}

const EXIF_POINTER = 34665;
const GPS_POINTER = 34853;

interface Entry {
  type: number;
  count: number;
  /** Where the value's bytes start, within the TIFF data. */
  at: number;
}

/**
 * The entries of the EXIF's main, Exif and GPS directories, read straight from its TIFF data in
 * either byte order: the evidence needs a handful of tags, and a general reader first turns the
 * segment into text and every tag into values. Throws on data that runs past its end.
 */
function exifDirectories(
  tiff: Uint8Array,
): { exif: Map<number, Entry>; gps: Map<number, Entry> } | undefined {
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return undefined;
  const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };
  const directory = (at: number): Map<number, Entry> => {
    const entries = new Map<number, Entry>();
    const n = u16(at);
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const type = u16(e + 2);
      const count = u32(e + 4);
      const size = (SIZES[type] ?? 1) * count;
      entries.set(u16(e), { type, count, at: size <= 4 ? e + 8 : u32(e + 8) });
    }
    return entries;
  };
  const main = directory(u32(4));
  const pointer = (tag: number) => {
    const e = main.get(tag);
    return e && (e.type === 4 || e.type === 3) && e.count === 1
      ? directory(e.type === 4 ? u32(e.at) : u16(e.at))
      : new Map<number, Entry>();
  };
  return { exif: pointer(EXIF_POINTER), gps: pointer(GPS_POINTER) };
}

/** The time and place a photo file carries, from its first EVIDENCE_HEAD_BYTES; never throws. */
export function readEvidence(head: Uint8Array): ReadEvidence {
  const found: ReadEvidence = {};
  try {
    const segment = findExifSegment(head.subarray(0, EVIDENCE_HEAD_BYTES));
    if (!segment) return found;
    const tiff = segment.subarray(10);
    const dirs = exifDirectories(tiff);
    if (!dirs) return found;
    const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    const little = tiff[0] === 0x49;
    const ascii = (e: Entry | undefined): string | undefined => {
      if (e?.type !== 2 || e.at + e.count > tiff.length) return undefined;
      const bytes = tiff.subarray(e.at, e.at + e.count);
      const end = bytes.indexOf(0);
      return toBinary(end < 0 ? bytes : bytes.subarray(0, end));
    };
    const rationals = (e: Entry | undefined, count: number): Rational[] | undefined => {
      if ((e?.type !== 5 && e?.type !== 10) || e.count !== count) return undefined;
      const signed = e.type === 10;
      return Array.from({ length: count }, (_, i): Rational => {
        const at = e.at + i * 8;
        return signed
          ? [view.getInt32(at, little), view.getInt32(at + 4, little)]
          : [view.getUint32(at, little), view.getUint32(at + 4, little)];
      });
    };
    // Only values that can be true are evidence: a real date and time, a zone that exists, a
    // place on the globe, an accuracy of metres.
    const taken = ascii(dirs.exif.get(EXIF.DateTimeOriginal));
    if (taken !== undefined && validMoment(taken)) found.takenAt = taken.slice(0, 19);
    const offset = ascii(dirs.exif.get(EXIF.OffsetTimeOriginal));
    if (offset !== undefined && validOffset(offset)) found.offset = offset;
    const lat = fromDms(rationals(dirs.gps.get(EXIF.GPSLatitude), 3));
    const lon = fromDms(rationals(dirs.gps.get(EXIF.GPSLongitude), 3));
    if (lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
      found.latitude = ascii(dirs.gps.get(EXIF.GPSLatitudeRef)) === 'S' ? -lat : lat;
      found.longitude = ascii(dirs.gps.get(EXIF.GPSLongitudeRef)) === 'W' ? -lon : lon;
      const [error] = rationals(dirs.gps.get(EXIF.GPSHPositioningError), 1) ?? [];
      if (error && error[1] !== 0 && error[0] / error[1] >= 0 && Number.isFinite(error[0] / error[1]))
        found.accuracy = error[0] / error[1];
    }
  } catch {
    // A file whose EXIF cannot be read says nothing about itself.
  }
  return found;
}
