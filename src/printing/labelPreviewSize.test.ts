/*
 * Checks the preview size for a 320 by 240 label across pixel ratios and available widths,
 * including room too narrow for one device pixel per dot.
 */
import { describe, expect, it } from "vitest";
import { labelPreviewSize } from "./labelPreviewSize";

const B1 = { width: 320, height: 240 };

describe("labelPreviewSize", () => {
  // At ratio 2.625 the 320 px cap gives 2.625 pixels per dot, floored to 2, so the width is about
  // 243.8. At ratio 2 with 300 px, 1.875 floors to 1, giving 160.
  it.each([
    // phone, its device pixel ratio, room beside the sheet's padding
    { ratio: 1, available: 334, width: 320, perDot: 1 },
    { ratio: 2, available: 334, width: 320, perDot: 2 },
    { ratio: 3, available: 334, width: 320, perDot: 3 },
    { ratio: 2.625, available: 334, width: 2 * (320 / 2.625), perDot: 2 },
    { ratio: 1.5, available: 334, width: 320 / 1.5, perDot: 1 },
    { ratio: 2, available: 300, width: 160, perDot: 1 },
    { ratio: 3, available: 300, width: 640 / 3, perDot: 2 },
  ])(
    "at $ratio device pixels per CSS pixel in $available px: $perDot per dot",
    ({ ratio, available, width, perDot }) => {
      const size = labelPreviewSize(B1, available, ratio);
      expect(size.pixelsPerDot).toBe(perDot);
      expect(size.width).toBeCloseTo(width, 9);
      expect(size.height / size.width).toBeCloseTo(0.75, 9);
      // Whole device pixels per dot, within the room.
      expect(Number.isInteger((size.width * ratio) / B1.width)).toBe(true);
      expect(size.width).toBeLessThanOrEqual(available);
    },
  );

  it("scales a label down to fit where even one pixel per dot is too wide", () => {
    const size = labelPreviewSize(B1, 240, 1);
    // 240 / 320 is 0.75, which floors to 0, so the fraction itself is kept.
    expect([size.width, size.height, size.pixelsPerDot]).toEqual([240, 180, 0.75]);
  });
});
