// Turns a finished black-and-white label picture into printer rows: one bit per dot, first dot in the
// most significant bit, runs of identical rows folded into one entry, and a check marker every 200 rows.

import { PageColorType } from "./codes";
import { Utils } from "./packet";

/** `top`: rows as drawn. `left`: the picture turned a quarter turn clockwise (rows are source columns). */
export type EncodeDirection = "top" | "left";

const WHITE = 0xffffff;
const PURE_RED = 0xff0000;
/** The printer expects a check marker after every 200 rows; runs never cross one. */
const CHECK_MARKER_INTERVAL = 200;

/** A 2-D drawing surface whose pixels can be read (an HTML canvas, an offscreen canvas, a Node canvas). */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  getContext(contextId: "2d"): {
    getImageData(sx: number, sy: number, sw: number, sh: number): { readonly data: ArrayLike<number> };
  } | null;
}

export class RgbaImageSource {
  public readonly width: number;
  public readonly height: number;
  private readonly rgba: Uint8Array | Uint8ClampedArray;

  /** `rgba`: four bytes per pixel (red, green, blue, alpha), row after row from the top-left corner. */
  constructor(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw new Error(`Invalid image size ${width} x ${height}`);
    }
    if (rgba.length !== width * height * 4) {
      throw new Error(`RGBA data length ${rgba.length} does not match a ${width} x ${height} image`);
    }
    this.rgba = rgba;
    this.width = width;
    this.height = height;
  }

  /** Reads all of the surface's pixels at once. */
  public static fromCanvas(surface: DrawingSurface): RgbaImageSource {
    const context = surface.getContext("2d");
    if (context === null) {
      throw new Error("The drawing surface has no 2d context");
    }
    const { data } = context.getImageData(0, 0, surface.width, surface.height);
    const rgba =
      data instanceof Uint8ClampedArray || data instanceof Uint8Array ? data : Uint8Array.from(data);
    return new RgbaImageSource(rgba, surface.width, surface.height);
  }

  /** The pixel's colour as 0xRRGGBB; alpha is ignored. */
  public getPixelColor(x: number, y: number, direction: EncodeDirection): number {
    const i = direction === "left" ? ((this.height - 1 - x) * this.width + y) * 4 : (y * this.width + x) * 4;
    return (this.rgba[i] << 16) | (this.rgba[i + 1] << 8) | this.rgba[i + 2];
  }
}

export type ImageRowType = "pixels" | "void" | "check";

export interface ImageRow {
  /** `pixels`: at least one printed dot; `void`: empty; `check`: a check marker, not a row. */
  dataType: ImageRowType;
  /** First row of the run (0-based); for a check marker, the row after which it stands. */
  rowNumber: number;
  /** Rows the entry stands for; 0 for a check marker. */
  repeat: number;
  /** Black dots of one row, `cols` / 8 bytes; only for `pixels`. */
  rowDataBlack?: Uint8Array;
  /** Red dots of one row (all zero unless double-colour); only for `pixels`. */
  rowDataRed?: Uint8Array;
  /** Black dots in one row of the run. */
  blackPixelsCount: number;
  /** Red dots in one row of the run. */
  redPixelsCount: number;
}

export interface EncodedImage {
  /** Dots per row, rounded up to a multiple of 8. */
  cols: number;
  rows: number;
  rowsData: ImageRow[];
  pageColor: PageColorType;
}

function isSameRun(a: ImageRow, b: ImageRow): boolean {
  if (a.dataType !== b.dataType) return false;
  if (a.dataType !== "pixels") return true;
  return (
    Utils.u8ArraysEqual(a.rowDataBlack ?? [], b.rowDataBlack ?? []) &&
    Utils.u8ArraysEqual(a.rowDataRed ?? [], b.rowDataRed ?? [])
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level form ImageEncoder.encode(...)
export class ImageEncoder {
  public static encodeCanvas(
    surface: DrawingSurface,
    pageColor: PageColorType,
    direction: EncodeDirection,
  ): EncodedImage {
    return ImageEncoder.encode(RgbaImageSource.fromCanvas(surface), pageColor, direction);
  }

  public static encode(
    source: RgbaImageSource,
    pageColor: PageColorType,
    direction: EncodeDirection,
  ): EncodedImage {
    if (direction !== "top" && direction !== "left") {
      throw new Error(`Invalid print direction ${String(direction)}`);
    }
    const width = direction === "left" ? source.height : source.width;
    const rows = direction === "left" ? source.width : source.height;
    const cols = Math.ceil(width / 8) * 8;
    const rowBytes = cols / 8;
    const redIsOwnColour = pageColor === PageColorType.DoubleColor;
    const rowsData: ImageRow[] = [];

    for (let y = 0; y < rows; y++) {
      const black = new Uint8Array(rowBytes);
      const red = new Uint8Array(rowBytes);
      let blackPixelsCount = 0;
      let redPixelsCount = 0;

      for (let x = 0; x < width; x++) {
        const color = source.getPixelColor(x, y, direction);
        if (redIsOwnColour && color === PURE_RED) {
          red[x >> 3] |= 0x80 >> (x & 7);
          redPixelsCount++;
        } else if (color !== WHITE) {
          // Anything not exactly white prints: the picture must already be pure black and white.
          black[x >> 3] |= 0x80 >> (x & 7);
          blackPixelsCount++;
        }
      }

      const entry: ImageRow =
        blackPixelsCount + redPixelsCount === 0
          ? { dataType: "void", rowNumber: y, repeat: 1, blackPixelsCount: 0, redPixelsCount: 0 }
          : {
              dataType: "pixels",
              rowNumber: y,
              repeat: 1,
              rowDataBlack: black,
              rowDataRed: red,
              blackPixelsCount,
              redPixelsCount,
            };

      const last = rowsData.at(-1);
      if (last !== undefined && isSameRun(last, entry)) {
        last.repeat++;
      } else {
        rowsData.push(entry);
      }

      if (y % CHECK_MARKER_INTERVAL === CHECK_MARKER_INTERVAL - 1) {
        rowsData.push({ dataType: "check", rowNumber: y, repeat: 0, blackPixelsCount: 0, redPixelsCount: 0 });
      }
    }

    return { cols, rows, rowsData, pageColor };
  }

  /** Positions of the set dots of a row, two bytes each, big-endian, in increasing order. */
  public static indexPixels(rowBytes: Uint8Array | readonly number[]): Uint8Array {
    const positions: number[] = [];
    for (let i = 0; i < rowBytes.length; i++) {
      const byte = rowBytes[i];
      if (byte === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if (byte & (0x80 >> bit)) {
          const position = i * 8 + bit;
          positions.push((position >> 8) & 0xff, position & 0xff);
        }
      }
    }
    return Uint8Array.from(positions);
  }
}
