// Bundled for the page: the crop cases run on a real canvas with the browser's own pixels.
import { removeBlanks } from '../src/platform/signatureCrop';
import { cropCases, paint } from '../src/platform/signatureCrop.cases';

declare global {
  interface Window {
    runCropCases(): Record<string, string>;
  }
}

window.runCropCases = () => {
  const results: Record<string, string> = {};
  for (const c of cropCases) {
    const data = paint(c.width, c.height, c.marks);
    const canvas = document.createElement('canvas');
    canvas.width = c.width;
    canvas.height = c.height;
    canvas
      .getContext('2d')!
      .putImageData(new ImageData(new Uint8ClampedArray(data), c.width, c.height), 0, 0);
    const out = removeBlanks(canvas);
    const b = c.bounds ?? { left: 0, top: 0, right: c.width - 1, bottom: c.height - 1 };
    const [w, h] = [b.right - b.left + 1, b.bottom - b.top + 1];
    if (out !== canvas) results[c.name] = 'a different canvas came back';
    else if (canvas.width !== w || canvas.height !== h)
      results[c.name] = `${canvas.width} x ${canvas.height}, not ${w} x ${h}`;
    else {
      // The cropped canvas holds exactly the ink of the box: every alpha value, pixel by pixel.
      const got = canvas.getContext('2d')!.getImageData(0, 0, w, h).data;
      let diff = -1;
      for (let y = 0; y < h && diff < 0; y++)
        for (let x = 0; x < w && diff < 0; x++)
          if (got[(y * w + x) * 4 + 3] !== data[((y + b.top) * c.width + x + b.left) * 4 + 3])
            diff = y * w + x;
      results[c.name] = diff < 0 ? 'ok' : `alpha differs at pixel ${diff}`;
    }
  }
  return results;
};
