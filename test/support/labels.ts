import jsQR from "jsqr";
import { forgetLabelFont } from "../../src/labels/labelFont";
import { forgetLabelTemplate } from "../../src/labels/labelTemplate";
import { type DrawingSurface, drawing } from "../../src/platform/drawing";
import { installFakePlatform } from "./fakePlatform";

/** A fresh run for label tests: fakes installed, template and font not yet loaded. */
export function freshLabelRun() {
  forgetLabelTemplate();
  forgetLabelFont();
  return installFakePlatform();
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function pixelsOf(surface: DrawingSurface, box: Box) {
  const context = surface.getContext();
  if (!context) throw new Error("surface without a context");
  return context.getPixels(box.x, box.y, box.width, box.height);
}

function wholeOf(surface: DrawingSurface): Box {
  return { x: 0, y: 0, width: surface.width, height: surface.height };
}

/** Pixels darker than the print threshold inside the box. */
export function inkIn(surface: DrawingSurface, box: Box = wholeOf(surface)): number {
  const { data } = pixelsOf(surface, box);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) dark++;
  return dark;
}

/** Pixels that are neither opaque black nor opaque white. */
export function greyPixels(surface: DrawingSurface): number {
  const { data } = pixelsOf(surface, wholeOf(surface));
  let grey = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    const black = r === 0 && g === 0 && b === 0;
    const white = r === 255 && g === 255 && b === 255;
    if (a !== 255 || !(black || white)) grey++;
  }
  return grey;
}

/** The text of the QR code inside the box, or null when none decodes. */
export function decodeQr(surface: DrawingSurface, box: Box = wholeOf(surface)): string | null {
  const { data, width, height } = pixelsOf(surface, box);
  return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null;
}

/** A PNG data address of a picture painted by `paint`. */
export function pictureAddress(
  width: number,
  height: number,
  paint: (fill: (colour: string, box: Box) => void) => void,
): string {
  const surface = drawing.get().createSurface(width, height);
  const context = surface.getContext();
  if (!context) throw new Error("surface without a context");
  paint((colour, box) => {
    context.fillStyle = colour;
    context.fillRect(box.x, box.y, box.width, box.height);
  });
  return surface.toDataUrl("image/png");
}
