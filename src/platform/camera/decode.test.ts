import { describe, expect, it, vi } from 'vitest';
import { cameraLayout, SMALL_SCENE_JPEG_BASE64 } from '../../test/cameraJpeg';
import {
  decodePhoto,
  MAX_FULL_DECODE_PIXELS,
  readImageInfo,
  scaledDecodeSize,
  type DecodeEngine,
  type DecodeWay,
  type ImageDecoderLike,
} from './decode';
import { encodeDecoded, ImageError, orientationTransform, type SurfaceFactory } from './encode';

const scene = Uint8Array.from(atob(SMALL_SCENE_JPEG_BASE64), (c) => c.charCodeAt(0));
/** The camera's layout: EXIF first, no JFIF block, held turned a quarter clockwise. */
const cameraFile = (orientation = 6, bytes: Uint8Array = scene) =>
  new Blob([cameraLayout(bytes, orientation)], { type: 'image/jpeg' });

/** A JPEG header claiming another size: the scene's own frame rewritten. */
function sized(width: number, height: number): Uint8Array {
  // Works on a copy, because `scene` is shared by the other cases and must keep its own 96 x 64
  // frame.
  const out = scene.slice();
  // Starts past the two-byte start-of-image marker and steps from segment to segment, so a frame
  // marker's byte values inside a segment's body are not mistaken for a frame.
  for (let at = 2; at < out.length;) {
    const marker = out[at + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      // The frame's size sits after the marker (2 bytes), the length (2) and the sample precision
      // (1), height first, high byte first. For 8160 x 6120 that writes 23, 232, 31, 224. The
      // compressed picture is untouched, so the result suits only code that reads the header.
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return out;
    }
    // A segment's length counts its own two bytes but not the marker's two, hence the extra 2.
    at += 2 + ((out[at + 2]! << 8) | out[at + 3]!);
  }
  throw new Error('no frame');
}

describe('what a header says', () => {
  // legend: the file | stored size | orientation
  it.each([
    ['as a canvas encoder writes it (JFIF first, no EXIF)', new Blob([scene]), [96, 64], 1],
    ['in the camera layout, held level', cameraFile(1), [96, 64], 1],
    ['in the camera layout, upside down', cameraFile(3), [96, 64], 3],
    ['in the camera layout, turned a quarter clockwise', cameraFile(6), [96, 64], 6],
    ['in the camera layout, turned a quarter anticlockwise', cameraFile(8), [96, 64], 8],
    ['a 50-megapixel camera file', cameraFile(6, sized(8160, 6120)), [8160, 6120], 6],
  ] as const)('a JPEG %s', async (_what, file, [width, height], orientation) => {
    // The size expected is the stored one even for orientations 6 and 8: reading the header does
    // not swap width and height.
    expect(await readImageInfo(file)).toEqual({ width, height, orientation, type: 'image/jpeg' });
  });

  it('a file that is no image, or a JPEG cut short before its frame, says nothing', async () => {
    expect(await readImageInfo(new Blob(['Collection notes']))).toBeUndefined();
    expect(await readImageInfo(new Blob([cameraLayout(scene, 6).slice(0, 300)]))).toBeUndefined();
  });
});

// legend: stored size | long edge kept | what the scaled decoder is asked for (its eighths)
it.each([
  [[8160, 6120], 2560, { width: 3060, height: 2295 }],
  [[4032, 3024], 2560, { width: 3024, height: 2268 }],
  [[3024, 4032], 2560, { width: 2268, height: 3024 }],
  [[2560, 1920], 2560, undefined],
  [[8160, 6120], 0, undefined],
  [[20000, 15000], 256, { width: 2500, height: 1875 }],
])('a %j photo kept at %i px is decoded at %j', ([w, h], edge, expected) => {
  // The first eighth that reaches the kept edge wins: for 8160 at 2560, two eighths give 2040, too
  // short, and three give 3060. For 4032, five give 2520, so six are needed. An edge equal to the
  // long side, or 0, asks for no scaling.
  expect(scaledDecodeSize(w!, h!, edge)).toEqual(expected);
});

// ---- An engine made to order ------------------------------------------------------------------------

interface Behaviour {
  /** The scaled decoder: absent, refusing, or giving frames that carry their rotation (or not). */
  decoder?: 'absent' | 'refuses' | 'turns' | 'plain' | 'unturned';
  bitmap?: 'absent' | 'refuses' | 'refuses-pieces' | 'turns' | 'plain' | 'out-of-memory';
  element?: 'absent' | 'refuses' | 'turns';
}

/**
 * Builds a new engine with its own records for each call. `stored` must match the size the file's
 * header claims, since decodePhoto compares the two to tell whether a quarter turn was applied.
 */
function engine(b: Behaviour, stored = { width: 96, height: 64 }) {
  const asked: Array<{ desiredWidth?: number; desiredHeight?: number }> = [];
  const closed: string[] = [];
  const seen: Blob[] = [];
  // Only a quarter turn is modelled, as swapped sides: 96 x 64 comes out as 64 x 96. That fits
  // cameraFile's default orientation of 6.
  const turned = { width: stored.height, height: stored.width };
  // A plain function rather than an arrow, because decodePhoto calls it with `new`; the object
  // returned takes the place of `this`.
  const Decoder = vi.fn(function (this: unknown, init: { desiredWidth?: number; desiredHeight?: number }) {
    asked.push({ desiredWidth: init.desiredWidth, desiredHeight: init.desiredHeight });
    const w = init.desiredWidth ?? stored.width;
    const h = init.desiredHeight ?? stored.height;
    return {
      decode: async () => {
        // Refuses in decode() and not on construction, so the decoder already exists and the
        // caller still has to close it.
        if (b.decoder === 'refuses')
          throw new DOMException('The image could not be decoded', 'EncodingError');
        // A turning decoder reports both swapped display sides and a rotation. The 'plain' one
        // leaves rotation and flip out altogether, while 'unturned' states them as 0 and false;
        // both must leave the file's orientation to be applied.
        const carries = b.decoder === 'turns';
        return {
          image: {
            codedWidth: w,
            codedHeight: h,
            displayWidth: carries ? h : w,
            displayHeight: carries ? w : h,
            ...(carries ? { rotation: 90, flip: false } : {}),
            ...(b.decoder === 'unturned' ? { rotation: 0, flip: false } : {}),
            close: () => closed.push('frame'),
          },
        };
      },
      close: () => closed.push('decoder'),
    };
  }) as unknown as ImageDecoderLike;
  const e: DecodeEngine = {
    ImageDecoder: !b.decoder || b.decoder === 'absent' ? undefined : Decoder,
    createImageBitmap:
      !b.bitmap || b.bitmap === 'absent'
        ? undefined
        : async (blob) => {
            if (b.bitmap === 'refuses')
              throw new DOMException('The image could not be decoded', 'InvalidStateError');
            // The error type matters: a RangeError is what makes decodePhoto report 'tooLarge'
            // instead of 'decode' when no other way succeeds.
            if (b.bitmap === 'out-of-memory') throw new RangeError('Array buffer allocation failed');
            // Refuses the blob as the file chooser handed it over; a copy made whole is read.
            seen.push(blob);
            // Compares by identity: the 'bitmap' way passes the file itself, which becomes seen[0]
            // and is refused, while 'bitmap-whole' passes a newly made Blob and gets through.
            if (b.bitmap === 'refuses-pieces' && blob === seen[0])
              throw new DOMException('refused', 'InvalidStateError');
            const size = b.bitmap === 'plain' ? stored : turned;
            return { ...size, close: () => closed.push('bitmap') } as unknown as ImageBitmap;
          },
    decodeElement:
      !b.element || b.element === 'absent'
        ? undefined
        : async () => {
            if (b.element === 'refuses') throw new DOMException('no', 'EncodingError');
            return { image: {} as CanvasImageSource, ...turned, close: () => closed.push('element') };
          },
  };
  return { engine: e, asked, closed };
}

describe('which way a photo is decoded, and what is left to turn it upright', () => {
  // legend: the engine | the way used | orientation left to apply | how each decoder behaves
  const cases: Array<[string, DecodeWay, number, Behaviour]> = [
    [
      'a scaled decoder whose frames carry their rotation',
      'scaled',
      1,
      { decoder: 'turns', bitmap: 'turns' },
    ],
    ['a scaled decoder whose frames do not', 'scaled', 6, { decoder: 'plain', bitmap: 'turns' }],
    ['a scaled decoder that ignores the orientation', 'scaled', 6, { decoder: 'unturned', bitmap: 'turns' }],
    ['a scaled decoder that refuses the file', 'bitmap', 1, { decoder: 'refuses', bitmap: 'turns' }],
    ['no scaled decoder', 'bitmap', 1, { decoder: 'absent', bitmap: 'turns' }],
    ['a bitmap decoder that ignores the orientation', 'bitmap', 6, { bitmap: 'plain' }],
    ['a bitmap decoder that refuses the blob in pieces', 'bitmap-whole', 1, { bitmap: 'refuses-pieces' }],
    ['a bitmap decoder that refuses the file', 'element', 1, { bitmap: 'refuses', element: 'turns' }],
    ['no bitmap decoder at all', 'element', 1, { bitmap: 'absent', element: 'turns' }],
    [
      'every decoder but the element refusing',
      'element',
      1,
      { decoder: 'refuses', bitmap: 'refuses', element: 'turns' },
    ],
  ];
  it.each(cases)('%s: decoded by %s, orientation %i left', async (_what, way, left, behaviour) => {
    const { engine: e, asked } = engine(behaviour);
    // Keeping 48 of 96 pixels asks for four eighths, 48 x 32, a quarter of the stored pixels. That
    // is below half, so the scaled way is tried first.
    const decoded = await decodePhoto(cameraFile(), { maxEdge: 48 }, e);
    expect({ way: decoded.way, left: decoded.orientation }).toEqual({ way, left });
    // The scaled decoder is asked for the JPEG's nearest eighth at or above the kept size.
    if (way === 'scaled') expect(asked).toEqual([{ desiredWidth: 48, desiredHeight: 32 }]);
  });

  // legend: the engine | the way used: a 12-megapixel photo kept at 2560 px, where the scaled
  // decode would spare too little to be worth its cost
  it.each([
    ['with both decoders', 'bitmap', { decoder: 'turns', bitmap: 'turns' }],
    [
      'whose bitmap decoder refuses the file',
      'scaled',
      { decoder: 'turns', bitmap: 'refuses', element: 'turns' },
    ],
    [
      'with no scaled decoder and a bitmap decoder that refuses it',
      'element',
      { bitmap: 'refuses', element: 'turns' },
    ],
  ] as const)(
    'a 12-megapixel photo in an engine %s: decoded by %s',
    async (_what, way, behaviour: Behaviour) => {
      // Six eighths of 4032 x 3024 is 3024 x 2268, about 6.9 of 12.2 million pixels. More than
      // half remains, so both bitmap ways go ahead of the scaled one, and the element stays last.
      const { engine: e } = engine(behaviour, { width: 4032, height: 3024 });
      const decoded = await decodePhoto(cameraFile(6, sized(4032, 3024)), { maxEdge: 2560 }, e);
      expect(decoded.way).toBe(way);
    },
  );

  it('a file no way reads is reported as one that cannot be decoded, with every way tried', async () => {
    const { engine: e } = engine({ decoder: 'refuses', bitmap: 'refuses', element: 'refuses' });
    // Turns the rejection into a value to inspect; a decode that wrongly succeeded would fail the
    // instance check below.
    const err = await decodePhoto(cameraFile(), { maxEdge: 48 }, e).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(ImageError);
    expect((err as ImageError).kind).toBe('decode');
    // The message lists failures in the order tried, so this pattern also fixes the order of the
    // ways.
    expect((err as ImageError).message).toMatch(/scaled: .*bitmap: .*bitmap-whole: .*element: /);
  });

  it('the worker, without the element, reports the file back instead of giving up on it', async () => {
    // The element here could read the file, so the 'decode' error shows that `ways` kept it from
    // being tried.
    const { engine: e } = engine({ bitmap: 'refuses', element: 'turns' });
    const err = await decodePhoto(
      cameraFile(),
      { maxEdge: 48, ways: ['scaled', 'bitmap', 'bitmap-whole'] },
      e,
    ).catch((x: unknown) => x);
    expect((err as ImageError).kind).toBe('decode');
  });

  // legend: the photo | the engine | what happens
  const large: Array<[string, [number, number], Behaviour, DecodeWay | 'tooLarge']> = [
    ['a 50-megapixel photo', [8160, 6120], { decoder: 'turns', bitmap: 'turns' }, 'scaled'],
    ['a 50-megapixel photo', [8160, 6120], { bitmap: 'turns' }, 'bitmap'],
    [
      'a 50-megapixel photo on a phone that runs out of memory',
      [8160, 6120],
      { bitmap: 'out-of-memory' },
      'tooLarge',
    ],
    ['a 200-megapixel panorama', [20000, 10000], { decoder: 'turns', bitmap: 'turns' }, 'scaled'],
    ['a 200-megapixel panorama', [20000, 10000], { bitmap: 'turns', element: 'turns' }, 'tooLarge'],
  ];
  it.each(large)('%s %j with %j: %s', async (_what, [w, h], behaviour, outcome) => {
    const { engine: e, closed } = engine(behaviour, { width: w, height: h });
    // Success and failure are folded into one value, the way used or the error's kind, to match
    // the table's last column.
    const result = await decodePhoto(cameraFile(6, sized(w, h)), { maxEdge: 2560 }, e).then(
      (d) => d.way,
      (err: ImageError) => err.kind,
    );
    // The two 'tooLarge' rows get there differently: 50 megapixels is under the limit and fails
    // through the RangeError, while 200 megapixels without a scaled decoder has every way skipped.
    expect(result).toBe(outcome);
    // Past the limit no full-size decode is even tried.
    if (w * h > MAX_FULL_DECODE_PIXELS) expect(closed).not.toContain('bitmap');
  });
});

describe('a picture turned upright', () => {
  // Where the stored picture's top-left and top-right corners land in the upright canvas (W x H).
  const W = 30;
  const H = 40;
  // Applies the transform to a point as a canvas would. For orientation 6 the matrix is [0, 1, -1,
  // 0, 30, 0], so (0, 0) lands at (30, 0) and (40, 0) at (30, 40).
  const corner = (o: number, x: number, y: number) => {
    const [a, b, c, d, e, f] = orientationTransform(o, W, H);
    return [a * x + c * y + e, b * x + d * y + f];
  };
  // legend: orientation | the stored size as drawn | top-left lands | top-right lands
  it.each([
    [1, [W, H], [0, 0], [W, 0]],
    [3, [W, H], [W, H], [0, H]],
    [6, [H, W], [W, 0], [W, H]],
    [8, [H, W], [0, H], [0, 0]],
  ] as const)('orientation %i', (o, [sw], topLeft, topRight) => {
    expect(corner(o, 0, 0)).toEqual(topLeft);
    expect(corner(o, sw, 0)).toEqual(topRight);
  });

  it('is drawn upright once, freed before it is encoded, and every canvas is released', async () => {
    const log: string[] = [];
    // Each surface logs its own size, so the log shows both the order of the steps and which
    // canvas each belongs to.
    const surface: SurfaceFactory = (width, height) => ({
      source: { width, height } as unknown as CanvasImageSource,
      draw: (_image, orientation = 1) => log.push(`draw ${width}x${height} turn ${orientation}`),
      label: () => {},
      jpeg: async () => {
        log.push(`jpeg ${width}x${height}`);
        return new Blob(['x'], { type: 'image/jpeg' });
      },
      release: () => log.push(`release ${width}x${height}`),
    });
    const result = await encodeDecoded(
      {
        image: {} as CanvasImageSource,
        width: 3060,
        height: 2295,
        orientation: 6,
        close: () => log.push('close decoded'),
      },
      { maxEdge: 2560, quality: 0.5, thumbEdge: 256, thumbQuality: 0.7 },
      surface,
    );
    // Turned upright, 3060 x 2295 becomes 2295 x 3060, and bringing 3060 down to 2560 makes the
    // width 1920.
    expect(result).toMatchObject({ width: 1920, height: 2560 });
    // Half of 2295 is already below 1920, so no halving step comes first: the only turned draw
    // goes straight to the final size, and the decoded picture is freed right after it.
    expect(log.slice(0, 2)).toEqual(['draw 1920x2560 turn 6', 'close decoded']);
    // The thumbnail halves the finished photo while the result stays at or above 192 x 256. After
    // 240 x 320 another halving would be too small, so the last draw goes to the exact size. The
    // turn is 1 throughout, as the photo is already upright.
    expect(log.filter((l) => l.startsWith('draw')).slice(1)).toEqual([
      'draw 960x1280 turn 1',
      'draw 480x640 turn 1',
      'draw 240x320 turn 1',
      'draw 192x256 turn 1',
    ]);
    // Each surface is drawn into once, so the draws name every canvas made. Both lists are sorted
    // because the photo's canvas is released after the thumbnail's halving steps, not in drawing
    // order.
    const made = log.filter((l) => l.startsWith('draw')).map((l) => l.split(' ')[1]);
    expect(
      log
        .filter((l) => l.startsWith('release'))
        .map((l) => l.split(' ')[1])
        .sort(),
    ).toEqual(made.sort());
    // encodeDecoded asks to close twice, after the photo is drawn and again in its finally block;
    // the decoded picture must see only the first.
    expect(log.filter((l) => l === 'close decoded')).toHaveLength(1);
  });
});
