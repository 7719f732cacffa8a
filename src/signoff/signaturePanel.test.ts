import { describe, expect, it } from 'vitest';
import { panelSize, screenChange, signatureRecord } from './signaturePanel';

describe('signature panel size', () => {
  // legend: screen width x height; box width and height; canvas width x height
  it.each([
    ['a 360 x 640 phone, upright', 360, 640, 306, 180, 229, 180],
    ['the same phone turned', 640, 360, 306, 180, 229, 180],
    ['a 320 x 568 phone', 320, 568, 266, 160, 189, 160],
    ['an odd smaller side rounds the canvas height down', 375, 667, 321, 187.5, 244, 187],
    ['a large tablet, turned', 1366, 1024, 970, 512, 893, 512],
  ])('%s', (_name, width, height, boxWidth, boxHeight, canvasWidth, canvasHeight) => {
    expect(panelSize(width, height)).toEqual({
      boxWidth,
      boxHeight,
      canvas: { width: canvasWidth, height: canvasHeight },
    });
  });
});

describe('signature panel when the screen changes size', () => {
  const built = { width: 229, height: 180 }; // on a 360 x 640 phone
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
      { width: 200, height: 170 },
      { width: 360, height: 300 },
      { action: 'keep' },
    ],
    [
      'narrower, nothing drawn: takes the new size',
      built,
      null,
      { width: 320, height: 568 },
      { action: 'resize', size: { width: 189, height: 160 } },
    ],
    [
      'narrower, the ink fits the new size: drawn again unscaled',
      built,
      { width: 150, height: 90 },
      { width: 320, height: 568 },
      { action: 'redraw', size: { width: 189, height: 160 } },
    ],
    [
      'narrower, the ink would be cut: signed again',
      built,
      { width: 225, height: 90 },
      { width: 320, height: 568 },
      { action: 'signAgain', size: { width: 189, height: 160 } },
    ],
    [
      'narrower, ink too tall: signed again',
      built,
      { width: 100, height: 175 },
      { width: 320, height: 568 },
      { action: 'signAgain', size: { width: 189, height: 160 } },
    ],
  ] as const)('%s', (_name, canvas, ink, screen, expected) => {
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
    expect(Object.entries(record)).toEqual([
      ['key', '101:D'],
      ['vehicleId', 101],
      ['createdDate', '2025-06-03T14:30:00.000Z'],
      ['inspectionPoint', 'D'],
      ['base64Data', 'data:image/png;base64,iVBORw0KGgo='],
    ]);
  });
});
