import type { DrawingSurface } from "../platform/drawing";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";

/** Grey values below this print black. */
export const BLACK_THRESHOLD = 128;

function roundHalfEven(value: number): number {
  const rounded = Math.round(value);
  // Math.round takes halves up; a half goes to the even neighbour instead.
  return rounded - value === 0.5 && rounded % 2 !== 0 ? rounded - 1 : rounded;
}

function toByte(value: number): number {
  return Math.min(255, Math.max(0, roundHalfEven(value)));
}

/** 0.299 R + 0.587 G + 0.114 B, rounded half to even, in whole thousandths so no float error moves a half. */
function greyOf(red: number, green: number, blue: number): number {
  const thousandths = 299 * red + 587 * green + 114 * blue;
  const whole = Math.floor(thousandths / 1000);
  const rest = thousandths - whole * 1000;
  return rest > 500 || (rest === 500 && whole % 2 !== 0) ? whole + 1 : whole;
}

// Each pixel passes one eighth of its error to five neighbours: two to the
// right, and below-left, below and two below. Three eighths are dropped, which
// keeps thermal prints from bleeding into dark blobs.
const NEIGHBOURS: readonly [number, number][] = [
  [1, 0],
  [2, 0],
  [-1, 1],
  [0, 1],
  [0, 2],
];

/** Turns the top-left width x height pixels of the surface into pure black and white, in place. */
export function ditherLabel(surface: DrawingSurface, width: number, height: number): void {
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  const w = Math.min(Math.floor(width), surface.width);
  const h = Math.min(Math.floor(height), surface.height);
  if (w <= 0 || h <= 0) return;
  const pixels = context.getPixels(0, 0, w, h);
  const rgba = pixels.data;
  const grey = new Uint8Array(w * h);
  for (let i = 0; i < grey.length; i++) grey[i] = greyOf(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = y * w + x;
      const g = grey[at];
      const output = g < BLACK_THRESHOLD ? 0 : 255;
      rgba[at * 4] = output;
      rgba[at * 4 + 1] = output;
      rgba[at * 4 + 2] = output;
      rgba[at * 4 + 3] = 255;
      const error = (g - output) / 8;
      if (error === 0) continue;
      for (const [dx, dy] of NEIGHBOURS) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || nx >= w || ny >= h) continue;
        const neighbour = ny * w + nx;
        grey[neighbour] = toByte(grey[neighbour] + error);
      }
    }
  }
  context.putPixels(pixels, 0, 0);
}
