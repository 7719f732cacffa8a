/*
 * Builds small JPEGs byte by byte, has withExif add the capture time, zone and position, and reads
 * the result back through both exifr and readEvidence, so that a mistake shared by writer and
 * reader still shows. Further cases cover files that must be left alone, how many leading bytes
 * evidenceExtent asks for, and the local time stamp. A second builder, foreignExif, lays out EXIF
 * independently of withExif, in either byte order, to test the reader on data the writer would not
 * produce and on segments cut short at successive lengths.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import {
  EVIDENCE_HEAD_BYTES,
  EVIDENCE_PEEK_BYTES,
  evidenceExtent,
  exifInsertAt,
  localMoment,
  readEvidence,
  withExif,
  type PhotoEvidence,
} from './exif';

/** A small JPEG as the canvas encoder writes it: start, a JFIF segment, a table, the scan, the end. */
function canvasJpeg(): Uint8Array {
  // The length 0x0010 counts its own two bytes but not the marker, so the segment takes 18 bytes
  // and ends at offset 20 of the file. The tests below rely on that 20 as the place where EXIF
  // goes in.
  const jfif = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  const dqt = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x01];
  // The length 2 covers only the length field; the three bytes after it stand for picture data,
  // which has no length of its own.
  const scan = [0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0x56];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...dqt, ...scan, 0xff, 0xd9]);
}

/**
 * Months count from 0 in Date.UTC, so 5 is June. The expected texts stop at the whole second,
 * without the 450 ms.
 */
const AT = new Date(Date.UTC(2025, 5, 12, 13, 3, 27, 450));

describe('the evidence written into a photo and read back', () => {
  // legend: what the phone knew | offset from UTC (minutes) | local time written | zone written | position read back
  it.each([
    ['time only, in summer time', 60, '2025:06:12 14:03:27', '+01:00', undefined],
    [
      'time and a position north-west',
      60,
      '2025:06:12 14:03:27',
      '+01:00',
      { latitude: 51.507412, longitude: -0.127734, accuracy: 12.5 },
    ],
    [
      'a zone half an hour off, south-east',
      330,
      '2025:06:12 18:33:27',
      '+05:30',
      { latitude: -33.856784, longitude: 151.215297, accuracy: 4 },
    ],
    [
      'a zone behind UTC, across midnight',
      -600,
      '2025:06:12 03:03:27',
      '-10:00',
      { latitude: 21.3069, longitude: -157.8583, accuracy: 30 },
    ],
    [
      'UTC itself, on the equator',
      0,
      '2025:06:12 13:03:27',
      '+00:00',
      { latitude: 0, longitude: 0, accuracy: 0 },
    ],
  ] as const)('%s', async (_what, offsetMinutes, local, zone, position) => {
    // The position key is left out entirely when the row has none, instead of being set to
    // undefined.
    const evidence: PhotoEvidence = {
      takenAt: AT,
      offsetMinutes,
      ...(position ? { position: { ...position, altitude: 35.2, timestamp: AT.getTime() - 4000 } } : {}),
    };
    const jpeg = withExif(canvasJpeg(), evidence)!;
    expect(jpeg).toBeDefined();

    // An independent reader: the standard tags, as any photo tool shows them.
    const tags = await exifr.parse(jpeg, { reviveValues: false, gps: true, tiff: true, exif: true });
    // With reviveValues off, exifr returns the date as the written text and not as a Date, so the
    // machine's time zone cannot affect the comparison.
    expect(tags.DateTimeOriginal).toBe(local);
    expect(tags.OffsetTimeOriginal).toBe(zone);
    if (position) {
      // Six digits allow a difference below 0.0000005 degrees, room for the rounding of stored
      // fractions. exifr applies the hemisphere letter to the sign, so a wrong N, S, E or W fails
      // here too.
      expect(tags.latitude).toBeCloseTo(position.latitude, 6);
      expect(tags.longitude).toBeCloseTo(position.longitude, 6);
      expect(tags.GPSHPositioningError).toBeCloseTo(position.accuracy, 2);
      expect(tags.GPSAltitude).toBeCloseTo(35.2, 2);
    } else {
      expect(tags.latitude).toBeUndefined();
      expect(tags.GPSHPositioningError).toBeUndefined();
    }

    // Our own reader, as the receipt and the firm's office read it.
    const read = readEvidence(jpeg);
    expect(read).toMatchObject({ takenAt: local, offset: zone });
    if (position) {
      expect(read.latitude).toBeCloseTo(position.latitude, 6);
      expect(read.longitude).toBeCloseTo(position.longitude, 6);
      expect(read.accuracy).toBeCloseTo(position.accuracy, 2);
    } else expect(read.latitude).toBeUndefined();
  });

  it('goes after the JFIF segment, and the picture bytes after it are unchanged', () => {
    const original = canvasJpeg();
    const jpeg = withExif(original, { takenAt: AT, offsetMinutes: 0 })!;
    expect([...jpeg.subarray(0, 20)]).toEqual([...original.subarray(0, 20)]);
    expect([jpeg[20], jpeg[21]]).toEqual([0xff, 0xe1]);
    // The comparison runs from the end because the inserted segment moves everything after byte
    // 20. The original has 35 bytes, so its last 15 must match.
    expect([...jpeg.subarray(jpeg.length - (original.length - 20))]).toEqual([...original.subarray(20)]);
  });

  it('a position that is no position (out of range) is left out, the time kept', async () => {
    // The latitude is NaN and the longitude lies beyond 180, yet a file must still come back: a
    // bad position costs only the GPS tags.
    const jpeg = withExif(canvasJpeg(), {
      takenAt: AT,
      offsetMinutes: 0,
      position: { latitude: Number.NaN, longitude: 200, accuracy: 5 },
    })!;
    const tags = await exifr.parse(jpeg, { reviveValues: false, gps: true });
    expect(tags.DateTimeOriginal).toBe('2025:06:12 13:03:27');
    expect(tags.latitude).toBeUndefined();
  });

  // legend: the file | why it is left as it is
  it.each([
    ['PNG bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut off after its start', new Uint8Array([0xff, 0xd8])],
    ['a JPEG that carries EXIF already', withExif(canvasJpeg(), { takenAt: AT })!],
    ['a segment length that makes no sense', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0x00])],
  ])('%s: no EXIF is written', (_what, bytes) => {
    // The answer is undefined, not the unchanged bytes, so a caller has to check for it. For the
    // file that already carries EXIF this means a second pass adds no second segment; in the last
    // row a length of 1 cannot even cover the length field's own two bytes.
    expect(exifInsertAt(bytes)).toBeUndefined();
    expect(withExif(bytes, { takenAt: AT })).toBeUndefined();
  });

  it('a file without EXIF, or not a JPEG, reads as nothing', () => {
    expect(readEvidence(canvasJpeg())).toEqual({});
    expect(readEvidence(new Uint8Array([1, 2, 3]))).toEqual({});
  });
});

describe('how much of a photo file is read for its evidence', () => {
  const ours = withExif(canvasJpeg(), { takenAt: AT, position: { latitude: 1, longitude: 2, accuracy: 3 } })!;
  // Another writer's large segment (a colour profile, say) before the EXIF.
  const profile = new Uint8Array(10_000 + 2);
  // 10,000 is split into its high and low byte, 0x27 and 0x10. It leaves out the two marker bytes,
  // which is why the array is 10,002 long.
  profile.set([0xff, 0xe2, 10_000 >> 8, 10_000 & 0xff]);
  // The start marker of the second part is dropped so that the file has just one. The EXIF marker
  // then sits at 2 + 10,002 + 18 = 10,022.
  const behind = new Uint8Array([0xff, 0xd8, ...profile, ...ours.subarray(2)]);
  // Takes the offset of the segment's marker and returns the offset just past the segment: two
  // marker bytes plus the big-endian length stored behind them.
  const exifEnd = (jpeg: Uint8Array, from: number) => from + 2 + ((jpeg[from + 2]! << 8) | jpeg[from + 3]!);

  // legend: the file | the part first read | what is needed
  it.each([
    ['one this app wrote: all in the first read', ours, EVIDENCE_PEEK_BYTES, exifEnd(ours, 20)],
    ['one without EXIF: nothing', canvasJpeg(), EVIDENCE_PEEK_BYTES, 0],
    ['not a JPEG: nothing', new Uint8Array([1, 2, 3, 4]), EVIDENCE_PEEK_BYTES, 0],
    [
      'EXIF behind a segment longer than the first read: the longer read',
      behind,
      EVIDENCE_PEEK_BYTES,
      EVIDENCE_HEAD_BYTES,
    ],
    [
      'the same, read far enough: to the end of its EXIF',
      behind,
      EVIDENCE_HEAD_BYTES,
      exifEnd(behind, 2 + 10_002 + 18),
    ],
  ])('%s', (_what, file, read, needed) => {
    // For a file shorter than the read size, subarray simply yields the whole file. A result of 0
    // means no bytes are needed.
    expect(evidenceExtent(file.subarray(0, read))).toBe(needed);
  });

  it('EXIF behind another segment is read all the same', () => {
    // No offset was given when the photo was written, so the expected time comes from localMoment
    // without one; both must use the same default.
    expect(readEvidence(behind)).toMatchObject({
      takenAt: localMoment(AT).exif,
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
  });
});

// legend: offset (minutes) | the stamp drawn on the photo
it.each([
  [60, '2025-06-12 14:03:27 +01:00'],
  [0, '2025-06-12 13:03:27 +00:00'],
  [-210, '2025-06-12 09:33:27 -03:30'],
  [780, '2025-06-13 02:03:27 +13:00'],
])('the time stamp at offset %i reads %s', (offset, stamp) => {
  // At -210 the hours must be cut towards zero: 3 h 30 min gives -03:30, where rounding down would
  // give -04. At 780 the date moves on as well.
  expect(localMoment(AT, offset).stamp).toBe(stamp);
});

/**
 * An EXIF segment as another writer may lay it out: either byte order, directories in any order,
 * ASCII values with or without their closing NUL.
 */
function foreignExif(little: boolean, o: { taken: string; offset: string; lat: number[][]; latRef: string }) {
  const out: number[] = [];
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => {
    const b = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    return little ? b.reverse() : b;
  };
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // The count is in values, not bytes, and the value is already encoded: three rationals have
  // count 3 but 24 bytes.
  type Tag = [tag: number, type: number, count: number, value: number[]];
  // Each directory: its entries, values that do not fit in four bytes after it.
  const dir = (at: number, tags: Tag[]) => {
    const bytes = [...u16(tags.length)];
    const extra: number[] = [];
    // Offsets count from the byte order mark, as in TIFF. The data follows the two-byte entry
    // count, 12 bytes per entry and the four-byte link to a next directory: for the GPS directory,
    // 8 + 2 + 5 * 12 + 4 = 74.
    const dataAt = at + 2 + tags.length * 12 + 4;
    for (const [tag, type, count, value] of tags) {
      bytes.push(...u16(tag), ...u16(type), ...u32(count));
      // Values of up to four bytes stand in the entry itself, padded with zeros at the end; longer
      // ones are replaced by their offset.
      if (value.length <= 4) bytes.push(...value, ...Array<number>(4 - value.length).fill(0));
      else {
        bytes.push(...u32(dataAt + extra.length));
        extra.push(...value);
      }
    }
    // The four zeros say that no further directory follows.
    return [...bytes, 0, 0, 0, 0, ...extra];
  };
  const rational = (pairs: number[][]) => pairs.flatMap(([n, d]) => [...u32(n!), ...u32(d!)]);
  // The GPS directory first, then the Exif one, then the main one pointing at both.
  const gps = dir(8, [
    [1, 2, 2, ascii(`${o.latRef}\0`)],
    [2, 5, 3, rational(o.lat)],
    [3, 2, 2, ascii('W\0')],
    [
      4,
      5,
      3,
      rational([
        [1, 1],
        [30, 1],
        [0, 1],
      ]),
    ],
    [31, 5, 1, rational([[250, 100]])],
  ]);
  // The GPS directory starts right after the eight-byte header and takes 122 bytes, so this is
  // 130. The directories are built in this order because the main one needs the offsets of the
  // other two.
  const exifAt = 8 + gps.length;
  const exif = dir(exifAt, [
    [36867, 2, o.taken.length, ascii(o.taken)],
    [36881, 2, o.offset.length, ascii(o.offset)],
  ]);
  const mainAt = exifAt + exif.length;
  const main = dir(mainAt, [
    [34665, 4, 1, u32(exifAt)],
    [34853, 4, 1, u32(8)],
  ]);
  // The header gives mainAt as the first directory, so a reader must follow that offset and cannot
  // assume the directory begins at byte 8.
  out.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(mainAt), ...gps, ...exif, ...main);
  const payload = [...ascii('Exif\0\0'), ...out];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xda, 0, 2]);
}

describe('EXIF as other writers lay it out', () => {
  const lat = [
    [53, 1],
    [48, 1],
    [2743, 1000],
  ];
  // legend: byte order | the time as written | the zone as written | what is read
  it.each([
    [
      'little-endian',
      true,
      '2025:06:12 14:03:27\0',
      '+01:00\0',
      { takenAt: '2025:06:12 14:03:27', offset: '+01:00' },
    ],
    [
      'big-endian, values without their NUL',
      false,
      '2025:06:12 14:03:27',
      '+01:00',
      { takenAt: '2025:06:12 14:03:27', offset: '+01:00' },
    ],
    ['a date that is no date, a zone out of range', true, '2025:13:40 14:03:27\0', '+15:00\0', {}],
  ])('%s', (_what, little, taken, offset, read) => {
    const jpeg = foreignExif(little, { taken, offset, lat, latRef: 'N' });
    const e = readEvidence(jpeg);
    expect(e).toMatchObject(read);
    // The last pair, 2743/1000, is 2.743 seconds, so the reader has to divide each pair before
    // adding up degrees, minutes and seconds.
    expect(e.latitude).toBeCloseTo(53 + 48 / 60 + 2.743 / 3600, 6);
    expect(e.longitude).toBeCloseTo(-1.5, 6);
    expect(e.accuracy).toBe(2.5);
  });

  it('a segment whose data stops anywhere reads as no more than it holds, and never throws', () => {
    const jpeg = foreignExif(true, { taken: '2025:06:12 14:03:27\0', offset: '+01:00\0', lat, latRef: 'S' });
    const whole = readEvidence(jpeg);
    // Makes sure the whole file reads as southern, so a shortened one that gave the latitude
    // without its S would differ in sign below.
    expect(whole.latitude).toBeLessThan(0);
    const end = jpeg.length - 4;
    // Starts at 12, where the segment holds only its Exif signature, and ends before the four scan
    // bytes that are added again to each part.
    for (let cut = 12; cut < end; cut++) {
      // The segment's own length shortened with it: directories and values point past its end.
      const part = new Uint8Array([...jpeg.subarray(0, cut), 0xff, 0xda, 0, 2]);
      // The length field begins at byte 4, so a segment ending at cut has length cut - 4: 96 for a
      // cut at 100.
      part[4] = (cut - 4) >> 8;
      part[5] = (cut - 4) & 0xff;
      const read = readEvidence(part);
      // Only the fields that were read are compared, so a field may be missing from a shortened
      // segment but must not have another value.
      for (const [key, value] of Object.entries(read))
        expect(value, `${key}, cut at ${cut}`).toBe(whole[key as keyof typeof whole]);
    }
    // Here the length is not shortened: the segment still claims to run to byte 229 of a 100-byte
    // file, and nothing is read from it.
    expect(readEvidence(jpeg.slice(0, 100))).toEqual({});
  });
});
