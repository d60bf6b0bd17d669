/*
 * Pins down where label text breaks into lines and that outlined text stays legible over a dark
 * picture. The wrapping cases share one drawing context, prepared once with the label font, and
 * compare the lines returned for chosen pixel widths. The outline test draws the same word on two
 * surfaces and compares them pixel by pixel.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { freshLabelRun } from "../../test/support/labels";
import { type DrawingContext, drawing } from "../platform/drawing";
import { labelFont, loadLabelFont } from "./labelFont";
import { drawOutlinedText, wrapLabelText } from "./labelText";

// The label font draws Latin letters 8 pixels wide, so widths below are whole letters.
let context: DrawingContext;
beforeAll(async () => {
  freshLabelRun();
  await loadLabelFont("abcdefghijklmnopqrstuvwxyz ");
  context = drawing.get().createSurface(10, 10).getContext()!;
  context.font = labelFont();
});

describe("wrapLabelText", () => {
  it.each([
    {
      text: "aaa bbb ccc",
      maxWidth: 56,
      lines: ["aaa bbb", "ccc"],
      why: "a line exactly as wide as allowed fits",
    },
    { text: "aaa bbb ccc", maxWidth: 55, lines: ["aaa", "bbb", "ccc"], why: "one pixel less breaks it" },
    { text: "a  b", maxWidth: 800, lines: ["a  b"], why: "a run of spaces survives on one line" },
    {
      text: "a  b",
      maxWidth: 16,
      lines: ["a ", "b"],
      why: "the empty word between two spaces stays on the line",
    },
    {
      text: "hi supercalifragilistic yo",
      maxWidth: 40,
      lines: ["hi", "supercalifragilistic", "yo"],
      why: "a word wider than the line stands alone, unbroken",
    },
    { text: "", maxWidth: 100, lines: [], why: "no text gives no lines" },
  ])("$why", ({ text, maxWidth, lines }) => {
    // Seven characters of 8 pixels make "aaa bbb" 56 wide; a line breaks only when wider than
    // allowed, so 56 fits and 55 does not. "a  b" splits into "a", "" and "b": at 16 pixels "a "
    // just fits, and "b" moves down.
    expect(wrapLabelText(context, text, maxWidth)).toEqual(lines);
  });
});

describe("drawOutlinedText", () => {
  function drawHi(background: string, outlined: boolean): Uint8ClampedArray {
    const ctx = drawing.get().createSurface(40, 30).getContext()!;
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, 40, 30);
    ctx.font = labelFont();
    ctx.textBaseline = "top";
    ctx.fillStyle = "#000000";
    if (outlined) drawOutlinedText(ctx, "Hi", 10, 7);
    else ctx.fillText("Hi", 10, 7);
    return ctx.getPixels(0, 0, 40, 30).data;
  }

  it("draws the glyphs in black on top of a white halo, readable over a black picture", () => {
    const plain = drawHi("#ffffff", false);
    // Same word at the same spot, so one index addresses the same pixel in both drawings.
    const outlined = drawHi("#000000", true);
    let glyphPixels = 0;
    let haloPixels = 0;
    for (let i = 0; i < plain.length; i += 4) {
      if (plain[i] < 128) {
        glyphPixels++;
        // On a black background a light pixel outside the glyphs can come only from the halo.
        expect(outlined[i]).toBeLessThan(128);
      } else if (outlined[i] >= 128) haloPixels++;
    }
    // Without this floor, a run that drew no glyphs would skip the checks in the loop.
    expect(glyphPixels).toBeGreaterThan(10);
    expect(haloPixels).toBeGreaterThan(glyphPixels);
  });
});
