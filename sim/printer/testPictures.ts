/*
 * Describes test pictures as functions from coordinates to ink and carries them through the
 * printer code. `toRgba` paints such a function into pixels and `encodePicture` passes them to
 * `ImageEncoder`; `bitmapDifferences` later asks the same function again and compares its answers
 * with a printed page. The picture is recomputed rather than stored, so `ink` must give the same
 * result for the same point each time.
 */
import { PageColorType } from "../../src/printer/codes";
import { type EncodedImage, ImageEncoder, RgbaImageSource } from "../../src/printer/imageEncoder";
import type { PageBitmap } from "./pageBitmap";

export type Ink = "black" | "red" | "white";

/** A small picture described by a function from (x, y) to ink. */
export interface TestPicture {
  width: number;
  height: number;
  ink(x: number, y: number): Ink;
}

const RGB: Record<Ink, [number, number, number]> = {
  black: [0, 0, 0],
  red: [255, 0, 0],
  white: [255, 255, 255],
};

export function toRgba(picture: TestPicture): RgbaImageSource {
  const rgba = new Uint8Array(picture.width * picture.height * 4);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b] = RGB[picture.ink(x, y)];
      // Four bytes a pixel, row by row: at width 320, point (2, 1) starts at byte (320 + 2) * 4 =
      // 1288. Alpha 255 makes each pixel opaque.
      rgba.set([r, g, b, 255], (y * picture.width + x) * 4);
    }
  }
  return new RgbaImageSource(rgba, picture.width, picture.height);
}

export function encodePicture(picture: TestPicture, pageColor = PageColorType.SingleColor): EncodedImage {
  return ImageEncoder.encode(toRgba(picture), pageColor, "top");
}

/**
 * A label-like picture: a frame, a block of "text" strokes, a QR-like checker square, a run of
 * identical rows, rows with a handful of dots (the indexed row form) and empty bands.
 */
export function labelPicture(width = 320, height = 240, withRed = false): TestPicture {
  return {
    width,
    height,
    ink(x, y) {
      if (y < 2 || y >= height - 2) return "black";
      // Shifting by 2 makes cells of 4 by 4 dots: (20, 20) gives 5 + 5, even, so black; (24, 20)
      // gives 6 + 5, odd, so white.
      if (y >= 20 && y < 60 && x >= 20 && x < 60) return ((x >> 2) + (y >> 2)) % 2 === 0 ? "black" : "white";
      if (y >= 80 && y < 120 && x >= 100 && x < 300) return (x * 7 + y * 13) % 5 === 0 ? "black" : "white";
      if (y >= 130 && y < 150 && x >= 40 && x < 200) return x % 3 === 0 ? "black" : "white";
      if (y === 160 || y === 161) return x === 10 || x === 11 || x === 200 ? "black" : "white";
      if (withRed && y >= 170 && y < 200 && x >= 100 && x < 220)
        return x % 2 === 0 ? "red" : y % 2 === 0 ? "black" : "white";
      if (withRed && y >= 205 && y < 215 && x >= 30 && x < 90) return "red";
      return "white";
    },
  };
}

/** Dots where the picture and the printed page disagree, first few only. */
export function bitmapDifferences(
  picture: TestPicture,
  page: PageBitmap,
  pageColor = PageColorType.SingleColor,
): string[] {
  const differences: string[] = [];
  if (page.rows !== picture.height) differences.push(`rows ${page.rows} != ${picture.height}`);
  // Rows beyond the shorter of the two are reported by the row count alone, and that message also
  // counts towards the limit of 10.
  for (let y = 0; y < Math.min(page.rows, picture.height) && differences.length < 10; y++) {
    for (let x = 0; x < page.cols && differences.length < 10; x++) {
      const ink = x < picture.width ? picture.ink(x, y) : "white";
      const wantRed = pageColor === PageColorType.DoubleColor && ink === "red";
      // Red ink is expected as a black dot unless the page is printed in two colours.
      const wantBlack = ink === "black" || (ink === "red" && !wantRed);
      if (page.isDot("black", x, y) !== wantBlack || page.isDot("red", x, y) !== wantRed) {
        differences.push(
          `(${x},${y}) printed ${page.isDot("black", x, y) ? "black" : page.isDot("red", x, y) ? "red" : "blank"}, picture ${ink}`,
        );
      }
    }
  }
  return differences;
}
