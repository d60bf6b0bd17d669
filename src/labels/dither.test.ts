/*
 * Runs small pictures through ditherLabel and compares the result as a string with one letter per
 * pixel. Each case writes its pixels to a surface, dithers that surface in place and reads all of
 * it back. A pixel that is neither opaque black nor opaque white is spelled out as its four
 * channel values, so a wrong or untouched pixel shows in the failure message.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshLabelRun } from "../../test/support/labels";
import { drawing } from "../platform/drawing";
import { ditherLabel } from "./dither";

beforeEach(() => {
  freshLabelRun();
});

type Rgba = [number, number, number, number];
const grey = (value: number): Rgba => [value, value, value, 255];

/** Dithers a width x height image given row by row; answers "B"/"W" per pixel, after checking it is pure. */
function ditherPixels(
  width: number,
  pixels: Rgba[],
  area = { width, height: pixels.length / width },
): string {
  // The pixel count must be a multiple of width: 9 pixels at width 3 give height 3.
  const height = pixels.length / width;
  const surface = drawing.get().createSurface(width, height);
  const context = surface.getContext()!;
  const block = context.getPixels(0, 0, width, height);
  pixels.forEach((pixel, i) => {
    block.data.set(pixel, i * 4);
  });
  // The pixels must be on the surface before the call, because ditherLabel reads them from the
  // surface and not from this block.
  context.putPixels(block, 0, 0);
  ditherLabel(surface, area.width, area.height);
  const out = context.getPixels(0, 0, width, height).data;
  let result = "";
  // Reads the whole surface, not just the dithered area, so a write outside the area would show.
  for (let i = 0; i < pixels.length; i++) {
    const [r, g, b, a] = out.slice(i * 4, i * 4 + 4);
    if (r === 0 && g === 0 && b === 0 && a === 255) result += "B";
    else if (r === 255 && g === 255 && b === 255 && a === 255) result += "W";
    else result += `(${r},${g},${b},${a})`;
  }
  return result;
}

describe("ditherLabel", () => {
  // Each case was worked through by hand; the note says which step decides it.
  it.each([
    {
      why: "uniform grey 128: white first, -15.875 to its neighbours; two columns on, 112 + 14 = 126 is black",
      width: 4,
      pixels: [128, 128, 128, 128],
      expected: "WBBW",
    },
    {
      why: "halves round to even: 212.5 -> 212 and 132.5 -> 132 leave 126.625 -> 127, black (half up gives white)",
      width: 4,
      pixels: [100, 200, 120, 0],
      expected: "BWBB",
    },
    {
      why: "sums are clamped: 0 - 6.875 is stored as 0, so the last pixel reaches 128.125, white",
      width: 4,
      pixels: [200, 12, 0, 127],
      expected: "WBBW",
    },
    {
      why: "(x+1, y+1) receives nothing: 100 + 14 + 3.25 rounds to 117, black",
      width: 2,
      pixels: [100, 100, 0, 100],
      expected: "BBBB",
    },
    {
      why: "the error reaches two rows down: 126 + 12.5 = 138.5 -> 138, white (126 alone is black)",
      width: 3,
      pixels: [100, 255, 0, 255, 255, 255, 126, 255, 255],
      expected: "BWBWWWWWW",
    },
  ])("$why", ({ width, pixels, expected }) => {
    expect(ditherPixels(width, pixels.map(grey))).toBe(expected);
  });

  // A single pixel has no neighbours to take error from, so grey conversion and threshold alone
  // decide. Green: 587 * 255 = 149685 thousandths, which rounds to 150 and prints white.
  it.each([
    { colour: [255, 0, 0, 255] as Rgba, expected: "B", why: "red is grey 76" },
    { colour: [0, 255, 0, 255] as Rgba, expected: "W", why: "green is grey 150" },
    { colour: [0, 0, 255, 255] as Rgba, expected: "B", why: "blue is grey 29" },
    {
      colour: [0, 0, 0, 0] as Rgba,
      expected: "B",
      why: "alpha is ignored: transparent black prints black, opaque",
    },
  ])("$why", ({ colour, expected }) => {
    expect(ditherPixels(1, [colour])).toBe(expected);
  });

  // Values 0 and 255 equal their output, so the error is 0 and nothing reaches a neighbour.
  it("leaves a pure black-and-white picture unchanged", () => {
    const pattern = "BWWBBWBWBBWWWBWB";
    const pixels = [...pattern].map((c) => grey(c === "B" ? 0 : 255));
    expect(ditherPixels(4, pixels)).toBe(pattern);
  });

  it("touches only the top-left width x height pixels", () => {
    const pixels = [grey(128), grey(100), grey(128), grey(100)];
    // The first pixel's error of -15.875 has nowhere to go inside a 1 x 1 area. If it leaked, the
    // pixel to the right would read 84 instead of 100.
    expect(ditherPixels(2, pixels, { width: 1, height: 1 })).toBe(
      "W(100,100,100,255)(128,128,128,255)(100,100,100,255)",
    );
  });
});
