/*
 * Checks the quarter turn dot by dot. blackAt paints single black dots on a white surface,
 * rotateLabel turns it, and blackDots reads back where the dots landed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { drawing } from "../platform/drawing";
import { rotateLabel } from "./rotateLabel";

/**
 * The white ground comes first so that only the listed dots differ from white when the surface is
 * read.
 */
function blackAt(width: number, height: number, dots: [number, number][]) {
  const surface = drawing.get().createSurface(width, height);
  const context = surface.getContext()!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  for (const [x, y] of dots) context.fillRect(x, y, 1, 1);
  return surface;
}

function blackDots(surface: ReturnType<typeof blackAt>): [number, number][] {
  const { data } = surface.getContext()!.getPixels(0, 0, surface.width, surface.height);
  const dots: [number, number][] = [];
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) {
      // Four bytes make one pixel. On a surface 320 wide, i = 13996 is pixel 3499, which gives x =
      // 299 and y = 10.
      dots.push([(i / 4) % surface.width, Math.floor(i / 4 / surface.width)]);
    }
  }
  return dots;
}

describe("rotateLabel", () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it("turns a portrait label clockwise, dot for dot: the top edge becomes the right edge", () => {
    // Corners and one inner dot of a 240 x 320 label.
    const portrait = blackAt(240, 320, [
      [0, 0],
      [239, 0],
      [0, 319],
      [10, 20],
    ]);
    const turned = rotateLabel(portrait);
    expect([turned.width, turned.height]).toEqual([320, 240]);
    // (x, y) lands on (height - 1 - y, x).
    expect(blackDots(turned).sort()).toEqual(
      [
        [319, 0],
        [319, 239],
        [0, 0],
        [299, 10],
      ].sort(),
    );
  });

  it("fails plainly when no drawing surface can be had", () => {
    const portrait = blackAt(240, 320, []);
    // Set only after the portrait is painted, because blackAt needs a context of its own.
    fakes.drawing.failOn("context");
    expect(() => rotateLabel(portrait)).toThrow("Could not turn the label");
  });
});
