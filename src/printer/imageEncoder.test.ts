/*
 * Checks how pictures become printer rows, using tiny images whose expected bytes can be worked
 * out by hand. Most tests draw a picture from text or take a blank one, encode it, and compare
 * either the run structure or the packed bytes and dot counts of single rows. The remaining groups
 * test the pixel source on its own, including its size checks and reading from a real canvas, and
 * the list of dot positions made from a packed row.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { PageColorType } from "./codes";
import { type EncodedImage, ImageEncoder, type ImageRow, RgbaImageSource } from "./imageEncoder";

/** A picture from text rows: "." white, "#" black, "r" pure red, "g" light grey, "t" transparent black. */
function picture(lines: string[]): RgbaImageSource {
  const height = lines.length;
  // The first line sets the width for all, so every line must be equally long; a longer one would
  // spill into the next row. No lines give a 0 x 0 picture.
  const width = lines[0]?.length ?? 0;
  const colours: Record<string, [number, number, number, number]> = {
    ".": [255, 255, 255, 255],
    "#": [0, 0, 0, 255],
    r: [255, 0, 0, 255],
    g: [0xf0, 0xf0, 0xf0, 255],
    t: [0, 0, 0, 0],
  };
  const rgba = new Uint8Array(width * height * 4);
  lines.forEach((line, y) => {
    [...line].forEach((ch, x) => {
      // Four bytes per pixel, row after row: in a picture 3 wide, the pixel at x 1, y 1 starts at
      // byte (1 * 3 + 1) * 4 = 16.
      rgba.set(colours[ch], (y * width + x) * 4);
    });
  });
  return new RgbaImageSource(rgba, width, height);
}

function blank(width: number, height: number): RgbaImageSource {
  return new RgbaImageSource(new Uint8Array(width * height * 4).fill(255), width, height);
}

/** Entries without their byte arrays, for compact comparison of the run structure. */
const runs = (image: EncodedImage) =>
  image.rowsData.map(({ dataType, rowNumber, repeat }: ImageRow) => [dataType, rowNumber, repeat]);

describe("ImageEncoder.encode", () => {
  // Rows 199 and 399 each close a block of 200, so a marker follows them and the next white row
  // opens a new run. With 450 rows the last run holds 450 - 400 = 50; with exactly 400 the list
  // ends on the marker.
  it.each([
    [100, [["void", 0, 100]]],
    [
      450,
      [
        ["void", 0, 200],
        ["check", 199, 0],
        ["void", 200, 200],
        ["check", 399, 0],
        ["void", 400, 50],
      ],
    ],
    [
      400,
      [
        ["void", 0, 200],
        ["check", 199, 0],
        ["void", 200, 200],
        ["check", 399, 0],
      ],
    ],
  ])("folds an all-white picture of %i rows into runs that end at every check marker", (height, expected) => {
    const image = ImageEncoder.encode(blank(16, height), PageColorType.SingleColor, "top");
    expect(image.rows).toBe(height);
    expect(runs(image)).toEqual(expected);
  });

  it("sets dots most significant bit first, pads to a byte and keeps padding dots blank", () => {
    const image = ImageEncoder.encode(picture(["#.#", "###"]), PageColorType.SingleColor, "top");
    expect(image.cols).toBe(8);
    // "#.#" gives the bits 101 and five padding zeros. The `?? []` is there because the row bytes
    // are optional in the type.
    expect(image.rowsData.map((r) => Array.from(r.rowDataBlack ?? []))).toEqual([
      [0b1010_0000],
      [0b1110_0000],
    ]);
    expect(image.rowsData.map((r) => r.blackPixelsCount)).toEqual([2, 3]);
  });

  it("folds identical neighbouring rows, and only neighbours", () => {
    const image = ImageEncoder.encode(
      picture(["#.", "#.", "#.", ".#", "..", "..", "#."]),
      PageColorType.SingleColor,
      "top",
    );
    expect(runs(image)).toEqual([
      ["pixels", 0, 3],
      ["pixels", 3, 1],
      ["void", 4, 2],
      ["pixels", 6, 1],
    ]);
    // The count is for one row of the run, not its total: three rows of one dot still give 1.
    expect(image.rowsData[0].blackPixelsCount).toBe(1);
  });

  it("prints every pixel that is not exactly white: light grey and transparent black too", () => {
    // Both "g" and "t" set the first dot, so their rows are byte for byte equal and fold into one
    // run of 2.
    const image = ImageEncoder.encode(picture(["g", "t", "."]), PageColorType.SingleColor, "top");
    expect(runs(image)).toEqual([
      ["pixels", 0, 2],
      ["void", 2, 1],
    ]);
  });

  // In double colour "rr#" splits into red 110 and black 001. In single colour red counts as
  // black, giving 111, and the red row is still present but all zero.
  it.each([
    [PageColorType.DoubleColor, { black: [0b0010_0000], red: [0b1100_0000], blackCount: 1, redCount: 2 }],
    [PageColorType.SingleColor, { black: [0b1110_0000], red: [0], blackCount: 3, redCount: 0 }],
  ])("pure red in page colour %i", (pageColor, expected) => {
    const [row] = ImageEncoder.encode(picture(["rr#"]), pageColor, "top").rowsData;
    expect(row.dataType).toBe("pixels");
    expect(Array.from(row.rowDataBlack ?? [])).toEqual(expected.black);
    expect(Array.from(row.rowDataRed ?? [])).toEqual(expected.red);
    expect([row.blackPixelsCount, row.redPixelsCount]).toEqual([expected.blackCount, expected.redCount]);
  });

  it("a double-colour row of only red dots has no black count", () => {
    const [row] = ImageEncoder.encode(picture(["r.r"]), PageColorType.DoubleColor, "top").rowsData;
    expect(row).toMatchObject({ dataType: "pixels", blackPixelsCount: 0, redPixelsCount: 2 });
  });

  it("folds rows only when both colours match", () => {
    // Both rows set the same dot, one in red and one in black, so comparing the dots without their
    // colour would fold them.
    const image = ImageEncoder.encode(picture(["r", "#"]), PageColorType.DoubleColor, "top");
    expect(runs(image)).toEqual([
      ["pixels", 0, 1],
      ["pixels", 1, 1],
    ]);
  });

  it("turns the picture a quarter turn clockwise with direction left", () => {
    // 3 wide, 2 high. Encoded row y is source column y, its first dot the bottom pixel.
    const source = picture(["#..", "##."]);
    const image = ImageEncoder.encode(source, PageColorType.SingleColor, "left");
    expect([image.cols, image.rows]).toEqual([8, 3]);
    // Column 0 read from the bottom is "##", column 1 is "#." and column 2 is empty. A void row
    // carries no bytes at all, hence the empty list instead of a zero byte.
    expect(image.rowsData.map((r) => [r.dataType, Array.from(r.rowDataBlack ?? [])])).toEqual([
      ["pixels", [0b1100_0000]],
      ["pixels", [0b1000_0000]],
      ["void", []],
    ]);
  });

  it("gives a 320 x 240 picture encoded left 240 cols and 320 rows, starting at the bottom-left pixel", () => {
    const rgba = new Uint8Array(320 * 240 * 4).fill(255);
    // Only the red, green and blue bytes are cleared; alpha stays 255.
    rgba.fill(0, 239 * 320 * 4, 239 * 320 * 4 + 3); // the bottom-left pixel is black
    const source = new RgbaImageSource(rgba, 320, 240);
    const image = ImageEncoder.encode(source, PageColorType.SingleColor, "left");
    expect([image.cols, image.rows]).toEqual([240, 320]);
    expect(image.rowsData[0].rowDataBlack?.[0]).toBe(0x80);
    expect(image.rowsData[0].blackPixelsCount).toBe(1);
  });

  it("rejects an unknown direction", () => {
    // The cast gets a value past the compiler that the type forbids, so that the run-time check is
    // reached.
    expect(() => ImageEncoder.encode(blank(1, 1), PageColorType.SingleColor, "right" as "top")).toThrow(
      "Invalid print direction right",
    );
  });
});

describe("RgbaImageSource", () => {
  it("gives colours as 0xRRGGBB and ignores alpha", () => {
    const source = new RgbaImageSource(new Uint8Array([0x12, 0x34, 0x56, 0x00, 255, 0, 0, 255]), 2, 1);
    expect(source.getPixelColor(0, 0, "top")).toBe(0x123456);
    expect(source.getPixelColor(1, 0, "top")).toBe(0xff0000);
  });

  // A 1 x 2 image needs 8 bytes, so 7 are refused. For -1 x 0 the expected length works out as
  // zero and matches the empty array, so only the check on the size itself can refuse it.
  it.each([
    [new Uint8Array(7), 1, 2, "RGBA data length 7 does not match a 1 x 2 image"],
    [new Uint8Array(0), -1, 0, "Invalid image size -1 x 0"],
  ])("refuses pixel data that does not fit its size", (rgba, width, height, message) => {
    expect(() => new RgbaImageSource(rgba, width, height)).toThrow(message);
  });

  it("reads a drawing surface's pixels", () => {
    const canvas = createCanvas(10, 4);
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#ffffff";
    // A new canvas is transparent black, and since alpha is ignored, every unpainted pixel would
    // print. The white background has to come first.
    ctx.fillRect(0, 0, 10, 4);
    ctx.fillStyle = "#000000";
    ctx.fillRect(8, 1, 2, 2);
    const image = ImageEncoder.encodeCanvas(canvas, PageColorType.SingleColor, "top");
    expect(image.cols).toBe(16);
    expect(runs(image)).toEqual([
      ["void", 0, 1],
      ["pixels", 1, 2],
      ["void", 3, 1],
    ]);
    // The square covers dots 8 and 9, the two highest bits of the second byte: 0x80 + 0x40 = 0xc0.
    expect(Array.from(image.rowsData[1].rowDataBlack ?? [])).toEqual([0x00, 0xc0]);
  });
});

describe("ImageEncoder.indexPixels", () => {
  // In the first case the set bits are dots 0 and 15, written as 00 00 and 00 0f. A blank row
  // gives no positions.
  it.each([
    [
      [0x80, 0x01],
      [0x00, 0x00, 0x00, 0x0f],
    ],
    [[0x00, 0x00], []],
    [[0xe0], [0, 0, 0, 1, 0, 2]],
  ])("of %j", (row, expected) => {
    expect(Array.from(ImageEncoder.indexPixels(row))).toEqual(expected);
  });

  it("writes positions above 255 in two bytes", () => {
    const row = new Uint8Array(48);
    // The lowest bit of byte 47 is dot 47 * 8 + 7 = 383, or 0x017f, so the high byte 0x01 comes
    // before 0x7f.
    row[47] = 0x01; // dot 383
    expect(Array.from(ImageEncoder.indexPixels(row))).toEqual([0x01, 0x7f]);
  });
});
