import { GlobalFonts } from "@napi-rs/canvas";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { freshLabelRun, inkIn } from "../../test/support/labels";
import {
  DEFAULT_CACHE_FOLDER,
  LABEL_FONT_FILE,
  type LabelFontSubset,
  labelFontSubsets,
} from "../../tools/font/labelFontSubsets";
import { drawing } from "../platform/drawing";
import { labelFont, loadLabelFont } from "./labelFont";
import { drawVideoLabel } from "./videoLabel";

// The other Node tests draw with the whole font as one face; these draw through the pieces the
// build cuts, chosen by unicode-range as a browser chooses them. This file runs in a process of
// its own, so the label font's family holds only the pieces it registers. 日 U+65E5 and 本 U+672C
// fall in the 24th and 26th run of 256 of the CJK block (from U+4E00), 語 U+8A9E in the 61st.
vi.mock("virtual:label-font-faces", async () => {
  const pieces = await import("../../tools/font/labelFontSubsets");
  return { default: pieces.faceEntries(await pieces.labelFontSubsets(pieces.DEFAULT_CACHE_FOLDER)) };
});

const DRIVE = "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012";
const WHOLE_FAMILY = "Whole label font";

let subsets: LabelFontSubset[];
let fakes: FakePlatform;
beforeAll(async () => {
  subsets = await labelFontSubsets(DEFAULT_CACHE_FOLDER);
  const { readFile } = await import("node:fs/promises");
  GlobalFonts.register(await readFile(LABEL_FONT_FILE), WHOLE_FAMILY);
}, 120_000);
beforeEach(() => {
  fakes = freshLabelRun();
  for (const { fileName, bytes } of subsets) fakes.drawing.setAsset(`/label-font/${fileName}`, bytes);
});

const piecesLoaded = () =>
  fakes.drawing.fontFilesLoaded.map((address) =>
    address.replace(/^\/label-font\/|\.[0-9a-f]{8}\.woff2$/g, ""),
  );

function textPixels(family: string, text: string): Uint8ClampedArray {
  const surface = drawing.get().createSurface(560, 20);
  const context = surface.getContext();
  if (!context) throw new Error("no context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, 560, 20);
  context.fillStyle = "#000000";
  context.textBaseline = "top";
  context.font = `16px "${family}"`;
  context.fillText(text, 2, 2);
  return context.getPixels(0, 0, 560, 20).data;
}

describe("the label font in pieces", () => {
  it.each([
    { script: "Latin", title: "Summer at the lake", pieces: ["basic-latin"] },
    { script: "Latin with accents", title: "Café Über", pieces: ["basic-latin", "latin-1-supplement"] },
    { script: "Cyrillic", title: "Грибы", pieces: ["cyrillic"] },
    { script: "Greek", title: "ελληνικά", pieces: ["greek-and-coptic"] },
    {
      script: "Japanese",
      title: "日本語のテスト",
      pieces: [
        "cjk-unified-ideographs-24",
        "cjk-unified-ideographs-26",
        "cjk-unified-ideographs-61",
        "hiragana",
        "katakana",
      ],
    },
    {
      script: "mixed",
      title: "Грибы 日本 ελλ ok",
      pieces: [
        "basic-latin",
        "greek-and-coptic",
        "cyrillic",
        "cjk-unified-ideographs-24",
        "cjk-unified-ideographs-26",
      ],
    },
  ])(
    "a $script title fetches only the pieces its characters fall in and prints as the whole font does",
    async ({ title, pieces }) => {
      const label = await drawVideoLabel({ url: DRIVE, title });
      expect(new Set(piecesLoaded())).toEqual(new Set(pieces));
      expect(piecesLoaded()).toHaveLength(pieces.length);
      // The first line of the shipped template's text region.
      expect(inkIn(label, { x: 4, y: 160, width: 312, height: 18 })).toBeGreaterThan(50);
      const drawn = textPixels("Nokia FC 22", title);
      expect(Buffer.from(drawn).equals(Buffer.from(textPixels(WHOLE_FAMILY, title)))).toBe(true);
      // Drawn in the system's font, the same text would not match: the comparison can tell.
      expect(Buffer.from(textPixels("sans-serif", title)).equals(Buffer.from(drawn))).toBe(false);
    },
  );

  it("fetches a piece once for the labels of a run", async () => {
    await Promise.all([
      drawVideoLabel({ url: DRIVE, title: "one" }),
      drawVideoLabel({ url: DRIVE, title: "two" }),
    ]);
    await loadLabelFont("three");
    expect(piecesLoaded()).toEqual(["basic-latin"]);
  });

  it("an untitled label fetches the pieces of its two lines", async () => {
    await drawVideoLabel({ url: DRIVE });
    expect(piecesLoaded()).toEqual(["basic-latin"]);
    expect(labelFont()).toBe('16px "Nokia FC 22"');
  });
});
