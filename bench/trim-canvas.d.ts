declare module 'trim-canvas' {
  /** Trims the transparent margins of the canvas in place and returns it. */
  export default function trimCanvas(canvas: HTMLCanvasElement): HTMLCanvasElement;
}
