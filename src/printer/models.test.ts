/*
 * Checks the printer model table as data: its names against its entries, the value ranges inside
 * each entry, and the two lookups, by numeric identifier and by model name. The range test passes
 * the model name to expect, so a failure tells which entry broke it. A lookup that finds nothing
 * must give undefined, not throw.
 */
import { describe, expect, it } from "vitest";
import { LabelType } from "./codes";
import { getPrinterMetaById, getPrinterMetaByModel, modelsLibrary, PrinterModel } from "./models";

describe("model catalogue", () => {
  it("has 81 names and 77 entries, in the names' order, each name's value its own name", () => {
    const names = Object.values(PrinterModel);
    expect(names).toHaveLength(81);
    for (const [key, value] of Object.entries(PrinterModel)) expect(value).toBe(key);
    expect(modelsLibrary).toHaveLength(77);
    const withoutEntry = ["UNKNOWN", "D41", "D61", "DXX"];
    // Comparing whole arrays pins the order too: 81 names less these 4 leave 77, each in its enum
    // position.
    expect(modelsLibrary.map((m) => m.model)).toEqual(names.filter((n) => !withoutEntry.includes(n)));
  });

  it("keeps identifiers 16-bit and densities inside their range", () => {
    for (const meta of modelsLibrary) {
      expect(meta.id.length, meta.model).toBeGreaterThan(0);
      for (const id of meta.id) expect(id >= 0 && id <= 0xffff, meta.model).toBe(true);
      expect(
        meta.densityMin <= meta.densityDefault && meta.densityDefault <= meta.densityMax,
        meta.model,
      ).toBe(true);
    }
  });

  it("gives the picker's name filters A to Z from the first letters in table order", () => {
    // A Set keeps first-insertion order, so the letters come out alphabetical only while the table
    // introduces them that way.
    const letters = [...new Set(modelsLibrary.map((m) => m.model[0]))];
    expect(letters.join("")).toBe("ABCDEFHJKMNPSTZ");
  });

  it("describes the B1 the app drives", () => {
    expect(getPrinterMetaById(4096)).toEqual({
      model: PrinterModel.B1,
      id: [0x1000],
      dpi: 203,
      printDirection: "top",
      printheadPixels: 384,
      paperTypes: [LabelType.WithGaps, LabelType.Black, LabelType.Transparent],
      densityMin: 1,
      densityMax: 5,
      densityDefault: 3,
    });
  });

  // One entry can own several identifiers: 2304 (0x900) and 2305 (0x901) both lead to D110.
  it.each([
    [4096, "B1"],
    [4097, "B1_PRO"],
    [4098, "B1_SE"],
    [2304, "D110"],
    [2305, "D110"],
    [256, "A8"],
    [260, "B3S"],
    [262, "B3S"],
    [512, "D11"],
    [51457, "B11"],
    [257, "S6"],
    [775, "B21_C2B"],
    [0, undefined],
    [-1, undefined],
  ])("identifier %i gives %s", (id, model) => {
    expect(getPrinterMetaById(id)?.model).toBe(model);
  });

  // Lookup by name is case-sensitive, hence no result for "b1".
  it.each([
    ["DXX", undefined],
    ["UNKNOWN", undefined],
    ["HI_D110", 120],
    ["JCB3S", 576],
    ["ET10", 1600],
    ["b1", undefined],
  ])("model %s has printhead %s", (name, printheadPixels) => {
    expect(getPrinterMetaByModel(name)?.printheadPixels).toBe(printheadPixels);
  });
});
