import { type DrawingSurface, drawing } from "../platform/drawing";
import { type QrErrorCorrection, qrGenerator } from "../platform/qr";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";

export interface QrImageOptions {
  level: QrErrorCorrection;
  /** Light modules around the symbol on each side. */
  quietZone: number;
  dark: string;
  light: string;
}

export const LABEL_QR_OPTIONS: QrImageOptions = {
  level: "M",
  quietZone: 1,
  dark: "#000000",
  light: "#ffffff",
};

/** Dots per module when a symbol of `modules` per side (quiet zone included) is drawn `width` wide. */
export function qrModuleSize(modules: number, width: number): number {
  return Math.max(1, Math.floor(width / modules));
}

/**
 * A width x width image of the text's QR symbol. Every module gets the same
 * whole number of pixels, so printed modules stay square and sharp; the
 * remainder is light margin around the symbol.
 */
export function drawQrImage(
  text: string,
  width: number,
  options: QrImageOptions = LABEL_QR_OPTIONS,
): DrawingSurface {
  const symbol = qrGenerator.get().symbol(text, options.level);
  const modules = symbol.size + 2 * options.quietZone;
  const moduleSize = qrModuleSize(modules, width);
  const offset = Math.floor((width - modules * moduleSize) / 2) + options.quietZone * moduleSize;
  const surface = drawing.get().createSurface(width, width);
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.fillStyle = options.light;
  context.fillRect(0, 0, width, width);
  context.fillStyle = options.dark;
  for (let row = 0; row < symbol.size; row++)
    for (let column = 0; column < symbol.size; column++)
      if (symbol.isDark(row, column))
        context.fillRect(offset + column * moduleSize, offset + row * moduleSize, moduleSize, moduleSize);
  return surface;
}
