import { type DrawingContext, type DrawingSurface, drawing } from "../platform/drawing";
import { isCodeNotLoaded } from "../platform/onDemand";
import { type QrErrorCorrection, qrGenerator } from "../platform/qr";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError, QrTooLongError } from "./errors";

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

/** Fewer dots (or pixels) per module than this do not scan reliably once printed. */
const SMALLEST_MODULE_SIZE = 2;

/** Dots per module when a symbol of `modules` per side (quiet zone included) is drawn `width` wide. */
export function qrModuleSize(modules: number, width: number): number {
  return Math.max(1, Math.floor(width / modules));
}

/** The text's symbol; a text that no version holds is a link too long to print. */
async function qrSymbol(text: string, level: QrErrorCorrection) {
  try {
    return await qrGenerator.get().symbol(text, level);
  } catch (error) {
    if (isCodeNotLoaded(error)) throw error;
    throw new QrTooLongError({ cause: error });
  }
}

/**
 * Paints the text's QR symbol into the side x side square at (x, y). Every
 * module gets the same whole number of pixels, so printed modules stay square
 * and sharp; the symbol with its quiet zone is centred and the remainder stays
 * as whatever lies under the square. Dark modules only. A symbol whose modules
 * would be smaller than two pixels fails with `QrTooLongError`.
 */
export async function paintQrSymbol(
  context: DrawingContext,
  text: string,
  x: number,
  y: number,
  side: number,
  options: Pick<QrImageOptions, "level" | "quietZone" | "dark">,
): Promise<void> {
  const symbol = await qrSymbol(text, options.level);
  const modules = symbol.size + 2 * options.quietZone;
  if (Math.floor(side / modules) < SMALLEST_MODULE_SIZE) throw new QrTooLongError();
  const moduleSize = qrModuleSize(modules, side);
  const inset = Math.floor((side - modules * moduleSize) / 2) + options.quietZone * moduleSize;
  context.fillStyle = options.dark;
  for (let row = 0; row < symbol.size; row++)
    for (let column = 0; column < symbol.size; column++)
      if (symbol.isDark(row, column))
        context.fillRect(
          x + inset + column * moduleSize,
          y + inset + row * moduleSize,
          moduleSize,
          moduleSize,
        );
}

/** A width x width image of the text's QR symbol on its light colour. */
export async function drawQrImage(
  text: string,
  width: number,
  options: QrImageOptions = LABEL_QR_OPTIONS,
): Promise<DrawingSurface> {
  const surface = drawing.get().createSurface(width, width);
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.fillStyle = options.light;
  context.fillRect(0, 0, width, width);
  await paintQrSymbol(context, text, 0, 0, width, options);
  return surface;
}
