/*
 * Checks how the label font is cut into pieces, in three stages from pure planning to files on
 * disk. The planning tests need no font: they turn lists of code points into named ranges. The
 * next group cuts the real font once, in the default cache folder, and its tests share that
 * result, reading the pieces back to compare them with their declared ranges. The last group
 * builds a small font in a temporary folder, so that repeated and concurrent cuts can each start
 * from a cache folder of their own.
 */
import { readFile } from "node:fs/promises";
import { convert } from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_CACHE_FOLDER,
  LABEL_FONT_FILE,
  type LabelFontSubset,
  labelFontSubsets,
  planSubsets,
  RUN_LENGTH,
  toRanges,
  unicodeRangeOf,
} from "./labelFontSubsets";

/**
 * Both ends are included: span(0x20, 0x7e) gives 95 numbers.
 */
const span = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
const codePointsOf = (bytes: Uint8Array) => [...new Face(new Blob(bytes)).collectUnicodes()];

describe("planSubsets", () => {
  it.each([
    {
      why: "the control characters go with Basic Latin",
      points: [...span(0, 0x7f), 0xa0],
      plans: [
        { name: "basic-latin", ranges: "U+0-7F" },
        { name: "latin-1-supplement", ranges: "U+A0" },
      ],
    },
    {
      why: "a block's code points with gaps stay one piece",
      points: [0x410, 0x411, 0x44f, 0x3b1],
      plans: [
        { name: "greek-and-coptic", ranges: "U+3B1" },
        { name: "cyrillic", ranges: "U+410-411, U+44F" },
      ],
    },
    {
      why: "a block bigger than a run is cut into runs in code point order",
      points: span(0x4e00, 0x4e00 + 2 * RUN_LENGTH),
      plans: [
        { name: "cjk-unified-ideographs-1", ranges: "U+4E00-4EFF" },
        { name: "cjk-unified-ideographs-2", ranges: "U+4F00-4FFF" },
        { name: "cjk-unified-ideographs-3", ranges: "U+5000" },
      ],
    },
    {
      why: "a code point in no block has a piece of its own",
      points: [0xe0000 - 1],
      plans: [{ name: "other", ranges: "U+DFFFF" }],
    },
  ])("$why", ({ points, plans }) => {
    // Plans are compared in order, whatever the order of the input: the second case passes U+3B1
    // last and expects its piece first. In the third case the inclusive span holds 2 * RUN_LENGTH
    // + 1 points, so one is left over for a third piece.
    expect(planSubsets(points).map(({ name, ranges }) => ({ name, ranges: unicodeRangeOf(ranges) }))).toEqual(
      plans,
    );
  });

  it("joins consecutive code points into ranges", () => {
    expect(toRanges([1, 2, 3, 5, 7, 8])).toEqual([
      { first: 1, last: 3 },
      { first: 5, last: 5 },
      { first: 7, last: 8 },
    ]);
  });
});

describe("the label font's pieces", () => {
  let fontPoints: number[];
  let subsets: LabelFontSubset[];
  beforeAll(async () => {
    fontPoints = codePointsOf(new Uint8Array(await readFile(LABEL_FONT_FILE)));
    subsets = await labelFontSubsets(DEFAULT_CACHE_FOLDER);
  }, 120_000);

  it("cover every character of the font by their ranges, each in one range, and hold what their range says", async () => {
    // Counts, for each code point, how many ranges name it across the pieces.
    const owners = new Map<number, number>();
    for (const subset of subsets) {
      // HarfBuzz does not unpack WOFF2, so each piece is converted to TrueType before its
      // characters are read.
      const held = new Set(
        codePointsOf(new Uint8Array(await convert(Buffer.from(subset.bytes), "truetype"))),
      );
      for (const part of subset.unicodeRange.split(", ")) {
        // Drops "U+" and reads the ends as hexadecimal: "U+410-411" gives 0x410 and 0x411, while
        // "U+44F" has no second end, so last falls back to first.
        const [first, last = first] = part
          .slice(2)
          .split("-")
          .map((end) => Number.parseInt(end, 16));
        for (let point = first; point <= last; point++) {
          owners.set(point, (owners.get(point) ?? 0) + 1);
          if (!held.has(point)) expect.fail(`${subset.fileName} lacks U+${point.toString(16)} of its range`);
        }
      }
    }
    // The numeric comparison matters, as a plain sort would order the numbers as text. Equality
    // fails for a character left out as well as for one the font lacks.
    expect([...owners.keys()].sort((a, b) => a - b)).toEqual(fontPoints);
    expect([...owners.values()].every((count) => count === 1)).toBe(true);
  });

  it("are small: a Latin title needs one or two, a CJK run stays near ten kilobytes", () => {
    // The dot ends the name, so a numbered run such as "basic-latin-1." would not match.
    const basicLatin = subsets.find(({ fileName }) => fileName.startsWith("basic-latin."));
    expect(basicLatin?.unicodeRange).toBe("U+0-7F");
    expect(Math.max(...subsets.map(({ bytes }) => bytes.length))).toBeLessThan(16_000);
    expect(subsets.every(({ fileName }) => /^[a-z0-9-]+\.[0-9a-f]{8}\.woff2$/.test(fileName))).toBe(true);
  });
});

describe("the cache of cut pieces", () => {
  // A small font cut from the label font: Basic Latin's printable characters and a few Cyrillic ones.
  let fontFile: string;
  let folder: string;
  beforeAll(async () => {
    const { mkdtemp, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const subsetFont = (await import("subset-font")).default;
    folder = await mkdtemp(join(tmpdir(), "label-font-cache-"));
    fontFile = join(folder, "small.ttf");
    // 95 Latin characters and five Cyrillic letters: with a run length of 50, Latin splits into 50
    // and 45 while Cyrillic stays whole.
    const text = `${String.fromCodePoint(...span(0x20, 0x7e))}Грибы`;
    await writeFile(
      fontFile,
      await subsetFont(await readFile(LABEL_FONT_FILE), text, { targetFormat: "truetype" }),
    );
  }, 60_000);
  afterAll(async () => {
    const { rm } = await import("node:fs/promises");
    // The cache folders of the tests below lie inside this one and go with it.
    await rm(folder, { recursive: true, force: true });
  });

  // Keeps the part before the content hash, so expectations do not depend on the font's bytes.
  const names = (subsets: readonly LabelFontSubset[]) =>
    subsets.map(({ fileName }) => fileName.split(".")[0]);

  it("cuts anew when the cutting rules change, not serving the pieces of the old ones", async () => {
    const cache = `${folder}/rules`;
    expect(names(await labelFontSubsets(cache, { fontFile }))).toEqual(["basic-latin", "cyrillic"]);
    expect(names(await labelFontSubsets(cache, { fontFile, runLength: 50 }))).toEqual([
      "basic-latin-1",
      "basic-latin-2",
      "cyrillic",
    ]);
    // Back to the default rules in the same folder: the pieces cut with runs of 50 must not be
    // returned here either.
    expect(names(await labelFontSubsets(cache, { fontFile }))).toEqual(["basic-latin", "cyrillic"]);
  });

  it("two cuts at once into a cold cache both finish with the same pieces", async () => {
    // A folder no other test uses, so neither call finds pieces ready when the two start.
    const cache = `${folder}/together`;
    const [one, two] = await Promise.all([
      labelFontSubsets(cache, { fontFile }),
      labelFontSubsets(cache, { fontFile }),
    ]);
    expect(names(one)).toEqual(["basic-latin", "cyrillic"]);
    expect(two.map(({ fileName }) => fileName)).toEqual(one.map(({ fileName }) => fileName));
    // A later call over the folder both cuts wrote to must give the same bytes, which would show
    // up a piece left damaged by the overlap.
    const again = await labelFontSubsets(cache, { fontFile });
    expect(again.map(({ bytes }) => Buffer.from(bytes).toString("base64"))).toEqual(
      one.map(({ bytes }) => Buffer.from(bytes).toString("base64")),
    );
  });
});
