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
  const jfif = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  const dqt = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x01];
  const scan = [0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0x56];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...dqt, ...scan, 0xff, 0xd9]);
}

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
    const evidence: PhotoEvidence = {
      takenAt: AT,
      offsetMinutes,
      ...(position ? { position: { ...position, altitude: 35.2, timestamp: AT.getTime() - 4000 } } : {}),
    };
    const jpeg = withExif(canvasJpeg(), evidence)!;
    expect(jpeg).toBeDefined();

    // An independent reader: the standard tags, as any photo tool shows them.
    const tags = await exifr.parse(jpeg, { reviveValues: false, gps: true, tiff: true, exif: true });
    expect(tags.DateTimeOriginal).toBe(local);
    expect(tags.OffsetTimeOriginal).toBe(zone);
    if (position) {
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
    expect([...jpeg.subarray(jpeg.length - (original.length - 20))]).toEqual([...original.subarray(20)]);
  });

  it('a position that is no position (out of range) is left out, the time kept', async () => {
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
  profile.set([0xff, 0xe2, 10_000 >> 8, 10_000 & 0xff]);
  const behind = new Uint8Array([0xff, 0xd8, ...profile, ...ours.subarray(2)]);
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
    expect(evidenceExtent(file.subarray(0, read))).toBe(needed);
  });

  it('EXIF behind another segment is read all the same', () => {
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
  expect(localMoment(AT, offset).stamp).toBe(stamp);
});
