/*
 * Pins the arithmetic behind the signature panel with plain numbers, with no canvas drawn on and
 * no page opened. Each table row gives a screen, and where needed a canvas and the ink's extent,
 * and states the whole expected result. The sizes build on each other: the canvas expected after a
 * screen change is the one the panel would get if built on that new screen.
 */
import { describe, expect, it } from 'vitest';
import { fullSize, panelSize, screenChange, signatureRecord } from './signaturePanel';

describe('signature panel size', () => {
  // legend: screen width x height; box width and height; canvas width x height
  it.each([
    ['a 360 x 640 phone, upright', 360, 640, 336, 180, 332, 180],
    ['the same phone turned', 640, 360, 336, 180, 332, 180],
    ['a 320 x 568 phone', 320, 568, 296, 160, 292, 160],
    ['an odd smaller side rounds the canvas height down', 375, 667, 351, 187.5, 347, 187],
    ['a large tablet, turned', 1366, 1024, 1000, 512, 996, 512],
  ])('%s', (_name, width, height, boxWidth, boxHeight, canvasWidth, canvasHeight) => {
    // The smaller side decides, so turning the phone changes nothing. For 375 x 667 the box is 375
    // − 24 = 351 wide and 187.5 high, while the canvas is 351 − 4 = 347 wide and 187 high, since
    // its height is floored.
    expect(panelSize(width, height)).toEqual({
      boxWidth,
      boxHeight,
      canvas: { width: canvasWidth, height: canvasHeight },
    });
  });
});

describe('the signature on the whole screen', () => {
  // legend: screen; canvas
  it.each([
    [
      { width: 640, height: 360 },
      { width: 640, height: 296 },
    ],
    [
      { width: 360, height: 640 },
      { width: 360, height: 576 },
    ],
  ])('%j gives the canvas %j: all of it but the bar', (screen, canvas) => {
    // Only the height gives way to the 64 pixel bar: 360 − 64 = 296 and 640 − 64 = 576.
    expect(fullSize(screen)).toEqual(canvas);
  });
});

describe('signature panel when the screen changes size', () => {
  // With its border this canvas needs 336, exactly what a 360 wide screen leaves after the
  // padding, so the keyboard case sits on the limit and is still kept.
  const built = { width: 332, height: 180 }; // on a 360 x 640 phone
  // legend: canvas as built, the ink's extent, the new screen; what the panel does
  it.each([
    [
      'turned to landscape: still fits, kept as it is',
      built,
      { width: 120, height: 60 },
      { width: 640, height: 360 },
      { action: 'keep' },
    ],
    [
      'the keyboard takes half the height: kept',
      built,
      { width: 300, height: 170 },
      { width: 360, height: 300 },
      { action: 'keep' },
    ],
    [
      'narrower, nothing drawn: takes the new size',
      built,
      null,
      { width: 320, height: 568 },
      { action: 'resize', size: { width: 292, height: 160 } },
    ],
    [
      'narrower, the ink fits the new size: drawn again unscaled',
      built,
      { width: 150, height: 90 },
      { width: 320, height: 568 },
      { action: 'redraw', size: { width: 292, height: 160 } },
    ],
    [
      'narrower, the ink would be cut: signed again',
      built,
      { width: 300, height: 90 },
      { width: 320, height: 568 },
      { action: 'signAgain', size: { width: 292, height: 160 } },
    ],
    [
      'narrower, ink too tall: signed again',
      built,
      { width: 100, height: 175 },
      { width: 320, height: 568 },
      { action: 'signAgain', size: { width: 292, height: 160 } },
    ],
  ] as const)('%s', (_name, canvas, ink, screen, expected) => {
    // Height plays no part in keeping the size. At 320 wide only 296 is left for the needed 336,
    // so the new canvas is 292 x 160; ink 300 wide or 175 high exceeds it on one side, which is
    // enough to ask for a new signature.
    expect(screenChange(canvas, ink, screen)).toEqual(expected);
  });
});

describe('the signature record', () => {
  it('is keyed by vehicle and point, with its fields in order', () => {
    const record = signatureRecord(
      101,
      'D',
      'data:image/png;base64,iVBORw0KGgo=',
      new Date('2025-06-03T14:30:00.000Z'),
    );
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(record)).toEqual([
      ['key', '101:D'],
      ['vehicleId', 101],
      ['createdDate', '2025-06-03T14:30:00.000Z'],
      ['inspectionPoint', 'D'],
      ['base64Data', 'data:image/png;base64,iVBORw0KGgo='],
    ]);
  });
});
