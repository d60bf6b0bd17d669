import { describe, expect, it } from "vitest";
import { labelSheetFormats, slotCount, slotRect } from "../../src/labels/sheetFormats";
import { PAGE_PIXELS_PER_POINT, paperText, pixelRect } from "./sheetPrint";

// The simulated print dialog's page picture: every label at its slot, the
// labels of one sheet edge to edge where the sheet has no gap between them.

describe("the sheet page picture", () => {
  it.each(labelSheetFormats.map((format) => [format.id, format] as const))(
    "puts every label of %s inside the page, where its slot is, without overlapping the next",
    (_, format) => {
      const pageWidth = Math.round(format.pageWidth * PAGE_PIXELS_PER_POINT);
      const pageHeight = Math.round(format.pageHeight * PAGE_PIXELS_PER_POINT);
      const places = Array.from({ length: slotCount(format) }, (_, slot) => {
        const rect = slotRect(format, slot);
        return { rect, place: pixelRect(rect) };
      });
      for (const { rect, place } of places) {
        expect(place.x).toBeGreaterThanOrEqual(0);
        expect(place.y).toBeGreaterThanOrEqual(0);
        expect(place.x + place.width).toBeLessThanOrEqual(pageWidth);
        expect(place.y + place.height).toBeLessThanOrEqual(pageHeight);
        expect(Math.abs(place.x - rect.x * PAGE_PIXELS_PER_POINT)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(place.width - rect.width * PAGE_PIXELS_PER_POINT)).toBeLessThanOrEqual(1);
      }
      for (const [index, a] of places.entries()) {
        for (const b of places.slice(index + 1)) {
          const apart =
            a.place.x + a.place.width <= b.place.x ||
            b.place.x + b.place.width <= a.place.x ||
            a.place.y + a.place.height <= b.place.y ||
            b.place.y + b.place.height <= a.place.y;
          expect(apart).toBe(true);
        }
      }
    },
  );

  it("keeps labels that touch on the sheet touching in the picture", () => {
    // Left edge and width each rounded up would end the left label one pixel inside the right one.
    const left = pixelRect({ x: 10.224, y: 0, width: 100.224, height: 50 });
    const right = pixelRect({ x: 110.448, y: 0, width: 100.224, height: 50 });
    expect(left.x + left.width).toBe(right.x);
  });

  it.each([
    [612, 792, "8.5 × 11 in"],
    [595.28, 841.89, "210 × 297 mm"],
  ])("names a page of %s × %s points as %s", (width, height, text) => {
    expect(paperText(width, height)).toBe(text);
  });
});
