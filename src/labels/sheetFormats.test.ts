/*
 * Checks the sheet geometry, the choice of a default layout and what the preference store keeps.
 * The geometry and region tests compare pure calculations with figures written out in tables. The
 * storage tests either save through the module's own functions or put raw text straight into the
 * fake store's `values`, then load it, so they cover both the round trip and damaged records. A
 * new fake platform is installed before each test, so nothing stored by one reaches the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import {
  defaultSheetFormat,
  type LabelSheetFormat,
  labelSheetFormats,
  loadSheetFormat,
  loadUsedSlots,
  saveSheetFormat,
  saveUsedSlots,
  sheetFormatById,
  slotCount,
  slotRect,
} from "./sheetFormats";

/**
 * Turns the nullable lookup into a certain one: a mistyped id in a table stops the test with that
 * id in the message, not with a null further on.
 */
function format(id: string): LabelSheetFormat {
  const found = sheetFormatById(id);
  if (!found) throw new Error(`no layout ${id}`);
  return found;
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe("the four layouts", () => {
  // The order is part of the check: `defaultSheetFormat` takes the first layout of a paper, so
  // swapping the 5160 and the 5163 would change what a Letter region gets.
  it("come in order, with their names, papers and slot counts", () => {
    expect(
      labelSheetFormats.map((f) => [f.id, f.name, f.paper, f.size, `${f.columns}x${f.rows}`, slotCount(f)]),
    ).toEqual([
      ["avery-5160", "Avery 5160", "US Letter", "Small, 1 x 2⅝ in", "3x10", 30],
      ["avery-l7160", "Avery L7160", "A4", "Small, 63.5 x 38.1 mm", "3x7", 21],
      ["avery-5163", "Avery 5163", "US Letter", "Large, 2 x 4 in", "2x5", 10],
      ["avery-l7163", "Avery L7163", "A4", "Large, 99.1 x 38.1 mm", "2x7", 14],
    ]);
  });

  // Worked by hand: inches x 72; millimetres x 72 / 25.4 (A4 is 595.27559 x 841.88976).
  it.each([
    ["avery-5160", 612, 792],
    ["avery-l7160", 595.275591, 841.889764],
    ["avery-5163", 612, 792],
    ["avery-l7163", 595.275591, 841.889764],
  ])("%s has a page of %f x %f points", (id, width, height) => {
    // The formats hold unrounded lengths while the table stops at six decimals, hence a comparison
    // to five: 210 / 25.4 x 72 is 595.27559055, against 595.275591 here.
    expect(format(id).pageWidth).toBeCloseTo(width, 5);
    expect(format(id).pageHeight).toBeCloseTo(height, 5);
  });

  it.each([
    // 5160: 2.625 x 1 in labels, 0.1875 in left, 0.5 in top, 0.125 in between columns.
    ["avery-5160", 0, 13.5, 36, 189, 72],
    ["avery-5160", 13, 211.5, 324, 189, 72],
    ["avery-5160", 29, 409.5, 684, 189, 72],
    // L7160: 63.5 x 38.1 mm, 7.21 mm left, 15.15 mm top, 2.54 mm between columns.
    ["avery-l7160", 0, 20.437795, 42.944882, 180, 108],
    ["avery-l7160", 10, 207.637795, 366.944882, 180, 108],
    ["avery-l7160", 20, 394.837795, 690.944882, 180, 108],
    // 5163: 4 x 2 in, 0.15625 in left, 0.5 in top, 0.1875 in between columns.
    ["avery-5163", 0, 11.25, 36, 288, 144],
    ["avery-5163", 4, 11.25, 324, 288, 144],
    ["avery-5163", 9, 312.75, 612, 288, 144],
    // L7163: 99.1 x 38.1 mm, 4.65 mm left, 15.15 mm top, 2.5 mm between columns.
    ["avery-l7163", 0, 13.181102, 42.944882, 280.913386, 108],
    ["avery-l7163", 7, 301.181102, 366.944882, 280.913386, 108],
    ["avery-l7163", 13, 301.181102, 690.944882, 280.913386, 108],
  ])("%s slot %i lies at (%f, %f), %f x %f points", (id, slot, x, y, width, height) => {
    // Slot 13 of the 5160, for example, is column 13 % 3 = 1 and row 4, so x = 13.5 + (189 + 9) =
    // 211.5 and y = 36 + 4 x 72 = 324.
    const rect = slotRect(format(id), slot);
    expect(rect.x).toBeCloseTo(x, 5);
    expect(rect.y).toBeCloseTo(y, 5);
    expect(rect.width).toBeCloseTo(width, 5);
    expect(rect.height).toBeCloseTo(height, 5);
  });

  it("every last slot ends inside its page", () => {
    for (const f of labelSheetFormats) {
      // The last slot has the largest column and row, so if it fits, the slots before it fit too.
      // On the 5160 it ends at 598.5 of 612 across and 756 of 792 down.
      const last = slotRect(f, slotCount(f) - 1);
      expect(last.x + last.width).toBeLessThan(f.pageWidth);
      expect(last.y + last.height).toBeLessThan(f.pageHeight);
    }
  });
});

describe("the paper by the device's region", () => {
  it.each([
    ["en-US", "avery-5160"],
    ["en-GB", "avery-l7160"],
    ["de-DE", "avery-l7160"],
    ["fr-CA", "avery-5160"],
    // No region: the language's most likely one.
    ["en", "avery-5160"],
    ["es", "avery-l7160"],
    ["es-MX", "avery-5160"],
    ["fil", "avery-5160"],
    ["ja-JP", "avery-l7160"],
    ["", "avery-l7160"],
    ["not a tag!", "avery-l7160"],
  ])("%s gets %s", (tag, id) => {
    // An empty tag is passed on as it is, because a default parameter replaces only undefined.
    // `Intl.Locale` throws on it, as on the malformed tag, and the resulting null region means A4.
    expect(defaultSheetFormat(tag).id).toBe(id);
  });
});

describe("the chosen layout", () => {
  it("is stored by its id and read back", async () => {
    await saveSheetFormat(format("avery-5163"));
    // The key is spelled out rather than taken from `PreferenceKeys`: renaming it there would lose
    // choices already stored, and this line would then fail.
    expect(fakes.preferences.values.get("label_sheet_id")).toBe("avery-5163");
    expect((await loadSheetFormat()).id).toBe("avery-5163");
  });

  it.each([
    ["an id no layout has", "avery-9999"],
    ["nothing stored", null],
  ])("falls back to the region's paper with %s", async (_case, stored) => {
    if (stored) fakes.preferences.values.set("label_sheet_id", stored);
    // `toBe` compares identity, which holds because both calls return the same object out of
    // `labelSheetFormats`, not a copy.
    expect(await loadSheetFormat()).toBe(defaultSheetFormat());
  });

  it("falls back when the store cannot be read", async () => {
    fakes.preferences.failOn("get");
    expect(await loadSheetFormat()).toBe(defaultSheetFormat());
  });
});

describe("used slots", () => {
  it.each([
    ["keeps whole slot numbers of the sheet only", '[0, 3, 10, -1, 2.5, "4"]', [0, 3]],
    ["counts a slot once", "[5, 5, 1]", [5, 1]],
    ["reads text that is not JSON as a new sheet", "not json", []],
    ["reads a value that is not a list as a new sheet", '{"0": true}', []],
  ])("%s", async (_case, stored, slots) => {
    // This layout has ten slots, so 10 is the first number past its end. Repeats go through a Set,
    // which keeps the order of first appearance: [5, 5, 1] gives [5, 1], unsorted.
    fakes.preferences.values.set("label_sheet_used_avery-5163", stored);
    expect(await loadUsedSlots(format("avery-5163"))).toEqual(slots);
  });

  it("keep a damaged record aside before a new sheet is saved over it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.preferences.values.set("label_sheet_used_avery-5163", "[1, 2");
    // The load has to come before the save: it is the load that copies the damaged text to its own
    // key, and saving first would overwrite the only copy.
    expect(await loadUsedSlots(format("avery-5163"))).toEqual([]);
    await saveUsedSlots(format("avery-5163"), [0]);
    expect(fakes.preferences.values.get("label_sheet_used_avery-5163_unreadable")).toBe("[1, 2");
    expect(warn).toHaveBeenCalledWith(
      "The used labels could not be read; kept aside as label_sheet_used_avery-5163_unreadable",
    );
    warn.mockRestore();
  });

  it("are kept per layout", async () => {
    await saveUsedSlots(format("avery-5160"), [0, 1, 2]);
    await saveUsedSlots(format("avery-5163"), [9]);
    expect(fakes.preferences.values.get("label_sheet_used_avery-5160")).toBe("[0,1,2]");
    expect(await loadUsedSlots(format("avery-5160"))).toEqual([0, 1, 2]);
    expect(await loadUsedSlots(format("avery-5163"))).toEqual([9]);
    // A layout with no key of its own reads as a new sheet, whatever the others have stored.
    expect(await loadUsedSlots(format("avery-l7160"))).toEqual([]);
  });
});
