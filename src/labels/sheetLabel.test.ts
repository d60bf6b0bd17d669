/*
 * Draws whole sheet labels on the fake platform's drawing surface and inspects the result in three
 * ways: by decoding the QR code, by reading pixels, and by looking at the texts the fake recorded
 * with their colour and position. Expected positions are worked out from the pixel sizes that
 * `sheetLabelMetrics` gives, which the first table pins down, so a change to those sizes moves the
 * numbers in the layout tests as well. Title wrapping and date text are also tested directly,
 * without drawing a label. Each test starts from a fresh label run, which empties the recorded
 * texts and picture loads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { type Box, decodeQr, freshLabelRun, inkIn, pictureAddress } from "../../test/support/labels";
import { drawing } from "../platform/drawing";
import { qrGenerator } from "../platform/qr";
import { toLabelLink } from "./labelLink";
import { type LabelSheetFormat, labelSheetFormats, sheetFormatById } from "./sheetFormats";
import { drawSheetLabel, ELLIPSIS, sheetDateText, sheetLabelMetrics, wrapSheetTitle } from "./sheetLabel";

/**
 * Two links of different length and shape, so the QR tests do not depend on one symbol size.
 */
const DRIVE = "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012";
const S3 = "reelnote-videos.s3.eu-central-1.amazonaws.com/clips/2026-12-23/Kf83jQ0pLm2x.mp4";

function format(id: string): LabelSheetFormat {
  const found = sheetFormatById(id);
  if (!found) throw new Error(`no layout ${id}`);
  return found;
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = freshLabelRun();
});

/**
 * A solid black thumbnail makes every pixel it covers count as ink, so `inkIn` over a box inside
 * the tile must equal the box's area exactly.
 */
const black = (width: number, height: number) =>
  pictureAddress(width, height, (fill) => fill("#000000", { x: 0, y: 0, width, height }));

/** Texts drawn in one colour, in order. */
const drawn = (colour: string) =>
  fakes.drawing.textsDrawn.filter((t) => t.fillStyle === colour).map(({ text, x, y }) => ({ text, x, y }));

/** The colour of one pixel as "#rrggbb". */
function colourAt(surface: Awaited<ReturnType<typeof drawSheetLabel>>, x: number, y: number): string {
  // Without a context the data is empty and the missing channels read as 0, so the answer would be
  // "#000000". Alpha is not looked at.
  const { data } = surface.getContext()?.getPixels(x, y, 1, 1) ?? { data: [] };
  return `#${[data[0], data[1], data[2]].map((v) => (v ?? 0).toString(16).padStart(2, "0")).join("")}`;
}

/** The smallest box holding every dark pixel inside `box`, in label pixels. */
function inkBounds(surface: Awaited<ReturnType<typeof drawSheetLabel>>, box: Box) {
  const { data } = surface.getContext()?.getPixels(box.x, box.y, box.width, box.height) ?? { data: [] };
  // With no dark pixel in the box these starting values come back unchanged. `right` and `bottom`
  // name the last dark pixel itself, not the one after it.
  const bounds = { left: Number.POSITIVE_INFINITY, top: Number.POSITIVE_INFINITY, right: -1, bottom: -1 };
  for (let y = 0; y < box.height; y++)
    for (let x = 0; x < box.width; x++) {
      // Four bytes a pixel, row after row, counted from the box's own corner; `box.x` and `box.y`
      // are added back for the bounds.
      const at = 4 * (y * box.width + x);
      // Light means an average channel of 128 or more. The date's #555555 sums to 255 and is dark;
      // the grey tile's #e6e6e9 sums to 693 and is light.
      if ((data[at] ?? 255) + (data[at + 1] ?? 255) + (data[at + 2] ?? 255) >= 3 * 128) continue;
      bounds.left = Math.min(bounds.left, box.x + x);
      bounds.top = Math.min(bounds.top, box.y + y);
      bounds.right = Math.max(bounds.right, box.x + x);
      bounds.bottom = Math.max(bounds.bottom, box.y + y);
    }
  return bounds;
}

describe("sheet label sizes", () => {
  it.each([
    // id, W x H, s, c, gap, title size, line height, date size: the worked sizes
    ["avery-5160", 788, 300, 27, 246, 22, 32, 38, 23, true, true],
    ["avery-l7160", 750, 450, 41, 368, 33, 38, 45, 27, false, false],
    ["avery-5163", 1200, 600, 54, 492, 43, 51, 60, 37, false, false],
    ["avery-l7163", 1170, 450, 41, 368, 33, 38, 45, 27, false, true],
  ])(
    "%s is %i x %i pixels",
    (id, width, height, inset, qrSide, gap, titleSize, lineHeight, dateSize, small, wide) => {
      // Sizes are points x 300 / 72, rounded: the 5160's 189 x 72 points become 787.5, so 788, by
      // 300. In each row the QR square and an inset above and below fill the height, as in 246 + 2
      // x 27 = 300.
      expect(sheetLabelMetrics(format(id))).toEqual({
        width,
        height,
        inset,
        qrSide,
        gap,
        titleSize,
        lineHeight,
        dateSize,
        small,
        wide,
      });
    },
  );
});

describe("the QR code of a sheet label", () => {
  it.each(labelSheetFormats.map((f) => [f.id, f]))(
    "scans to the Label link on %s after the JPEG the print service receives",
    async (_id, sheet) => {
      for (const url of [DRIVE, S3]) {
        const label = await drawSheetLabel({ url, title: "Birthday cake", date: "Mar 5, 2025" }, sheet);
        const { width, height } = sheetLabelMetrics(sheet);
        expect([label.width, label.height]).toEqual([width, height]);
        // Back from the JPEG at quality 0.92, at the 300 pixels per inch it prints at.
        const picture = await drawing.get().loadPicture(label.toDataUrl("image/jpeg", 0.92));
        // The second surface has the label's own size, so the picture is drawn back pixel for
        // pixel and only the JPEG's losses are tested, not scaling.
        const printed = drawing.get().createSurface(width, height);
        printed.getContext()?.drawPicture(picture, 0, 0, width, height);
        expect(decodeQr(printed)).toBe(toLabelLink(url));
        // The code sits in the square left of everything else.
        const { inset, qrSide } = sheetLabelMetrics(sheet);
        // The strip is the QR square with an inset on either side, 27 + 246 + 27 = 300 pixels on
        // the 5160. Decoding within it shows that the code does not reach into the next column.
        expect(decodeQr(printed, { x: 0, y: 0, width: qrSide + 2 * inset, height })).toBe(toLabelLink(url));
      }
    },
  );

  it.each(labelSheetFormats.map((f) => [f.id, f]))(
    "on %s is centred in its square with two light modules around it",
    async (_id, sheet) => {
      const label = await drawSheetLabel({ url: S3 }, sheet);
      const { inset, qrSide } = sheetLabelMetrics(sheet);
      // The symbol is made again at level M to learn its size. This must be the level the label
      // draws with, since another one can need a larger version and every figure below would
      // shift.
      const { size } = await qrGenerator.get().symbol(toLabelLink(S3), "M");
      // Whole pixels per module over the symbol and its two-module margin on each side.
      const module = Math.floor(qrSide / (size + 4));
      // For a 33-module symbol on the 5160: 246 / 37 gives 6 pixels a module, 246 - 222 leaves 24,
      // half of that is 12, so the ink starts at 27 + 12 + 2 x 6 = 51 and ends at 51 + 198 - 1 =
      // 248.
      const start = inset + Math.floor((qrSide - (size + 4) * module) / 2) + 2 * module;
      // The three finder patterns put dark modules in the symbol's corners, so its ink spans it exactly.
      expect(inkBounds(label, { x: inset, y: inset, width: qrSide, height: qrSide })).toEqual({
        left: start,
        top: start,
        right: start + size * module - 1,
        bottom: start + size * module - 1,
      });
    },
  );

  it("fails the label when the link fits no QR version", async () => {
    // Version 40, the largest, holds 2,331 bytes at level M, so 5,000 letters cannot fit. The
    // label must reject rather than come out without a code.
    await expect(drawSheetLabel({ url: "x".repeat(5000) }, format("avery-5160"))).rejects.toThrow();
  });
});

describe("sheet label layout", () => {
  it("wide labels: the thumbnail beside the QR, the text beside the thumbnail", async () => {
    const label = await drawSheetLabel(
      { url: DRIVE, title: "Grandma's recipe box", thumbnail: black(640, 480) },
      format("avery-5160"),
    );
    // Thumbnail 177 x 246 at x 295; text at x 494.
    expect(inkIn(label, { x: 300, y: 40, width: 160, height: 150 })).toBe(160 * 150);
    // Each column starts one 22 pixel gap after the last: 27 + 246 + 22 = 295 for the thumbnail,
    // 295 + 177 + 22 = 494 for the text. The pixels at 290 and 475 lie in those two gaps and must
    // stay white.
    expect(colourAt(label, 290, 150)).toBe("#ffffff");
    expect(colourAt(label, 475, 150)).toBe("#ffffff");
    expect(drawn("#000000")).toEqual([
      { text: "Grandma's", x: 494, y: 27 },
      { text: "recipe box", x: 494, y: 27 + 38 },
    ]);
  });

  it("a thumbnail that cannot be had is a grey tile with the play badge", async () => {
    // This black picture differs from the ones drawn elsewhere only in its size, 120 x 90, and
    // still the tile must come out grey. The recorded loads show that it was asked for once and
    // not again.
    const label = await drawSheetLabel(
      { url: DRIVE, title: "Cake", thumbnail: black(120, 90) },
      format("avery-l7163"),
    );
    // 294 x 368 at x 442: grey at its top right, the badge's dark circle at its bottom left.
    expect(colourAt(label, 442 + 250, 41 + 40)).toBe("#e6e6e9");
    // The badge's radius is 0.13 of the tile's width, about 38, and its centre lies 1.5 radii from
    // the left and bottom edges, near (499, 352). The first point is 0.8 radii left of the centre,
    // on the dark ring; the second is the centre, inside the white play sign.
    const r = 0.13 * 294;
    expect(colourAt(label, Math.round(442 + 1.5 * r - 0.8 * r), Math.round(41 + 368 - 1.5 * r))).not.toBe(
      "#e6e6e9",
    );
    expect(colourAt(label, Math.round(442 + 1.5 * r), Math.round(41 + 368 - 1.5 * r))).toBe("#ffffff");
    expect(fakes.drawing.pictureLoads.map((load) => load.address)).toEqual([black(120, 90)]);
  });

  it("a portrait picture keeps its upper part", async () => {
    // Black top half, white bottom half; the tile is wider than the picture's shape.
    const portrait = pictureAddress(100, 400, (fill) => {
      // Scaled to the tile's 177 pixel width, the picture shows only 139 of its 400 rows. Starting
      // 30 % into the spare 261 puts the cut at row 78, so rows 78 to 200 are black: 122 of 139,
      // or 88 %.
      fill("#000000", { x: 0, y: 0, width: 100, height: 200 });
      fill("#ffffff", { x: 0, y: 200, width: 100, height: 200 });
    });
    const label = await drawSheetLabel({ url: DRIVE, thumbnail: portrait }, format("avery-5160"));
    const tile = { x: 300, y: 27, width: 160, height: 246 };
    // Cut from 30 % of the spare height: 88 % of the tile is the black upper half (centred would be 50 %).
    const share = inkIn(label, tile) / (tile.width * tile.height);
    // The limits leave room for the rounded corners and the badge, yet rule out both a centred cut
    // (50 %) and one from the very top (100 %).
    expect(share).toBeGreaterThan(0.8);
    expect(share).toBeLessThan(0.95);
  });

  it("a small label shows a title instead of the date, and the date when there is no title", async () => {
    await drawSheetLabel({ url: DRIVE, title: "Cake", date: "Mar 5, 2025" }, format("avery-5160"));
    expect(drawn("#555555")).toEqual([]);
    // A title of spaces counts as no title. The first label added no grey text, so the single
    // entry found afterwards belongs to this one. Its y is the inset plus 0.12 of the date size,
    // 27 + 2.76.
    await drawSheetLabel({ url: DRIVE, title: "  ", date: "Mar 5, 2025" }, format("avery-5160"));
    expect(drawn("#555555")).toEqual([{ text: "Mar 5, 2025", x: 494, y: 27 + 0.12 * 23 }]);
  });

  it("other layouts: at most two title lines under the thumbnail, then the date", async () => {
    const label = await drawSheetLabel(
      {
        url: DRIVE,
        title: "The long story of how our family came to keep bees on the roof",
        date: "Mar 5, 2025",
        thumbnail: black(640, 480),
      },
      format("avery-l7160"),
    );
    const lines = drawn("#000000");
    expect(lines).toHaveLength(2);
    expect(lines[1]?.text.endsWith(ELLIPSIS)).toBe(true);
    // The thumbnail gives up two lines, 1.3 date sizes and an 18 pixel gap: 368 - 90 - 35.1 - 18.
    const thumbHeight = 368 - 2 * 45 - 1.3 * 27 - 18;
    // The thumbnail is left 224.9 pixels high, so the title lines start at 41 + 224.9 + 18 = 283.9
    // and 45 further down at 328.9. The date follows two line heights after the first, at 373.9 +
    // 3.24.
    expect(lines.map((line) => [line.x, line.y])).toEqual([
      [442, 41 + thumbHeight + 18],
      [442, 41 + thumbHeight + 18 + 45],
    ]);
    expect(drawn("#555555")).toEqual([
      { text: "Mar 5, 2025", x: 442, y: 41 + thumbHeight + 18 + 90 + 0.12 * 27 },
    ]);
    // Right of the play badge, down to the thumbnail's shortened bottom edge.
    const tileBottom = 41 + thumbHeight;
    // The box runs from y 50 to 260, a few pixels short of the tile's bottom edge at 265.9, so the
    // fractional edge cannot spoil the exact count.
    expect(inkIn(label, { x: 530, y: 50, width: 150, height: Math.floor(tileBottom) - 55 })).toBe(
      150 * (Math.floor(tileBottom) - 55),
    );
    // Row 270 is past the tile and above the first title line at 283.9: the gap must be white.
    expect(colourAt(label, 600, 41 + Math.ceil(thumbHeight) + 4)).toBe("#ffffff");
  });

  it.each([
    // Wide layouts: a small one has six title lines beside its thumbnail, a larger one five.
    ["avery-5160", 6],
    ["avery-l7163", 5],
  ])("a long title on %s takes %i lines, the last ending in the ellipsis", async (id, count) => {
    const title = Array.from({ length: 40 }, (_, at) => `word${at}`).join(" ");
    await drawSheetLabel({ url: DRIVE, title }, format(id));
    const lines = drawn("#000000");
    expect(lines).toHaveLength(count);
    // Comparing the whole list also proves that no earlier line was shortened, not just that the
    // last one was.
    expect(lines.map((line) => line.text.endsWith(ELLIPSIS))).toEqual([
      ...Array(count - 1).fill(false),
      true,
    ]);
  });

  it("rounds each of the thumbnail's four corners by 6 % of its height", async () => {
    const label = await drawSheetLabel({ url: DRIVE, thumbnail: black(640, 480) }, format("avery-5163"));
    // The column's tile: 557 x 492 at (589, 54); a corner radius of 0.06 x 492 leaves r² (1 - π/4) light.
    // The play badge sits well inside the tile, clear of the lower left corner's box.
    const r = 0.06 * 492;
    // A square corner less its quarter circle: 29.52² x 0.2146 is about 187 light pixels. The 40
    // pixel box is larger than the radius, so it holds the whole curve; the tolerance of 12 covers
    // pixels cut by the edge. A corner left square would have none.
    const light = r * r * (1 - Math.PI / 4);
    const corner = 40;
    const [left, top, right, bottom] = [589, 54, 589 + 557 - corner, 54 + 492 - corner];
    const corners = {
      "top left": [left, top],
      "top right": [right, top],
      "bottom right": [right, bottom],
      "bottom left": [left, bottom],
    } as const;
    const rounded = Object.entries(corners).map(([name, [x, y]]) => {
      const lightPixels = corner * corner - inkIn(label, { x, y, width: corner, height: corner });
      return [name, Math.abs(lightPixels - light) < 12];
    });
    // Names stay paired with their results so that a failure says which corner is wrong.
    expect(rounded).toEqual(Object.keys(corners).map((name) => [name, true]));
  });

  it("without title and date the thumbnail fills the column", async () => {
    const label = await drawSheetLabel({ url: DRIVE, thumbnail: black(640, 480) }, format("avery-5163"));
    // Column at x 589, 557 wide, 492 high from y 54; clear of the rounded corners and the play badge.
    expect(inkIn(label, { x: 780, y: 90, width: 330, height: 420 })).toBe(330 * 420);
    // Row 540 is among the last six of a tile that ends at 546. It would be white if room were
    // still kept for a missing title or date.
    expect(colourAt(label, 700, 540)).not.toBe("#ffffff");
    expect(fakes.drawing.textsDrawn).toEqual([]);
  });

  it.each([
    ["Cyrillic", "Бабушкин пирог", "Дедушкин сад"],
    ["Japanese", "おばあちゃんのケーキ", "夏祭りの花火大会"],
  ])("%s titles draw as their own letters", async (_script, first, second) => {
    // The text column of the 5160: from x 494 to the right inset, 788 - 27 - 494 = 267 wide.
    const textArea = { x: 494, y: 20, width: 267, height: 260 };
    const one = await drawSheetLabel({ url: DRIVE, title: first }, format("avery-5160"));
    const other = await drawSheetLabel({ url: DRIVE, title: second }, format("avery-5160"));
    expect(inkIn(one, textArea)).toBeGreaterThan(500);
    // Missing glyphs would be the same box for every letter: two titles would leave the same ink.
    const pixels = (surface: typeof one) =>
      surface.getContext()?.getPixels(textArea.x, textArea.y, textArea.width, textArea.height).data;
    // Should a context be missing, both sides would be empty and therefore equal, so the check
    // fails instead of passing on nothing.
    expect(Buffer.from(pixels(one) ?? []).equals(Buffer.from(pixels(other) ?? []))).toBe(false);
    // Wrapping replaces spaces with line ends, so spaces are left out on both sides. The record
    // holds both labels' lines in order, and equality shows that no letter was lost or shortened
    // away.
    const letters = (text: string) => text.replace(/\s/g, "");
    expect(
      letters(
        drawn("#000000")
          .map((line) => line.text)
          .join(""),
      ),
    ).toBe(letters(first + second));
  });

  it("fails plainly without a drawing context", async () => {
    fakes.drawing.failOn("context");
    await expect(drawSheetLabel({ url: DRIVE }, format("avery-5160"))).rejects.toThrow(
      "Could not draw the label",
    );
  });
});

describe("title lines", () => {
  function context() {
    // Only measuring is needed here, so the surface can be tiny. The font must be set before any
    // measurement, as widths depend on it; 32 pixels is the 5160's title size.
    const surface = drawing.get().createSurface(10, 10);
    const ctx = surface.getContext();
    if (!ctx) throw new Error("no context");
    ctx.font = '600 32px system-ui, -apple-system, "Helvetica Neue", Helvetica, Arial, sans-serif';
    return ctx;
  }

  it("breaks a word wider than the line into pieces that fit, after an underscore where it can", () => {
    const ctx = context();
    const word = "grandmas_birthday_cake_2025-final-version";
    expect(word).toHaveLength(41);
    const lines = wrapSheetTitle(ctx, word, 267, 6);
    // Joining without a separator must give the word back, so a break neither drops a character
    // nor adds a hyphen of its own.
    expect(lines.join("")).toBe(word);
    for (const line of lines) expect(ctx.measureText(line)).toBeLessThanOrEqual(267);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/[_-]$/);
  });

  it("cuts at the widest fit when no underscore or hyphen lies late enough", () => {
    const ctx = context();
    const lines = wrapSheetTitle(ctx, "abcdefghijklmnopqrstuvwxyzabcdefghijklmn", 267, 6);
    expect(lines.join("")).toBe("abcdefghijklmnopqrstuvwxyzabcdefghijklmn");
    for (const line of lines.slice(0, -1)) {
      expect(ctx.measureText(line)).toBeLessThanOrEqual(267);
      // The line plus the first character of the next must be too wide, which proves that each cut
      // was made as late as possible. The word is plain ASCII, so `next[0]` is a whole character.
      const next = lines[lines.indexOf(line) + 1] ?? "";
      expect(ctx.measureText(line + next[0])).toBeGreaterThan(267);
    }
  });

  it("ends the last allowed line with an ellipsis when words are left", () => {
    const ctx = context();
    const title = "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen";
    const lines = wrapSheetTitle(ctx, title, 150, 6);
    expect(lines).toHaveLength(6);
    expect(lines[5]?.endsWith(ELLIPSIS)).toBe(true);
    // The limit covers the shortened line too: the ellipsis has to fit within the width, not hang
    // over it.
    for (const line of lines) expect(ctx.measureText(line)).toBeLessThanOrEqual(150);
    expect(lines.slice(0, 5).some((line) => line.endsWith(ELLIPSIS))).toBe(false);
  });

  it.each([
    ["a family emoji", "👨‍👩‍👧‍👦", /^(?:👨‍👩‍👧‍👦)+$/u],
    ["a flag", "🇯🇵", /^(?:🇯🇵)+$/u],
    ["a letter with a combining accent", "e\u0301", /^(?:e\u0301)+$/u],
  ])("never cuts inside %s, breaking a word or shortening the last line", (_case, character, whole) => {
    const ctx = context();
    // Each of these is one character to the reader but several code points; the family is four
    // emoji and three joiners, 11 UTF-16 units. `whole` matches complete repeats only, so a cut
    // inside one fails.
    const word = character.repeat(40);
    // Forty lines for forty characters: the line limit cannot be what ends the text, so this tests
    // breaking alone. The two-line call below tests shortening.
    const broken = wrapSheetTitle(ctx, word, 150, 40);
    expect(broken.length).toBeGreaterThan(1);
    expect(broken.join("")).toBe(word);
    for (const line of broken) expect(line).toMatch(whole);
    const shortened = wrapSheetTitle(ctx, `${word} ${word}`, 150, 2);
    expect(shortened).toHaveLength(2);
    expect(shortened[0]).toMatch(whole);
    expect(shortened[1]?.endsWith(ELLIPSIS)).toBe(true);
    expect(shortened[1]?.slice(0, -ELLIPSIS.length)).toMatch(whole);
  });

  it("drops the spaces before the ellipsis when the cut falls after a word", () => {
    // Ten pixels a character: "abcdef g…" is one too wide, "abcdef …" fits.
    const ctx = context();
    // Replaces the measurement on this one context, making widths independent of the fonts
    // installed. Code points are counted, so the ellipsis is ten pixels as well.
    ctx.measureText = (text) => 10 * Array.from(text).length;
    // "abcdef g" is exactly 80 and fits, but "hijkl" is left over and the ellipsis would make it
    // 90. Dropping the "g" gives "abcdef …" at 80, and the space before the ellipsis then goes
    // too.
    expect(wrapSheetTitle(ctx, "abcdef g hijkl", 80, 1)).toEqual(["abcdef…"]);
  });

  it("joins words at single spaces and drops empty ones", () => {
    expect(wrapSheetTitle(context(), "  Birthday \t cake\n ", 267, 5)).toEqual(["Birthday cake"]);
    // A blank title gives no lines at all rather than one empty line.
    expect(wrapSheetTitle(context(), "   ", 267, 5)).toEqual([]);
  });
});

describe("the date on a sheet label", () => {
  it.each([
    ["en-US", "Mar 5, 2025"],
    ["de-DE", "5. März 2025"],
    ["ja-JP", "2025年3月5日"],
  ])("is written the %s way", (locale, text) => {
    // Noon UTC is still 5 March anywhere from twelve hours behind to just under twelve hours
    // ahead, so the expected day suits nearly every machine's time zone.
    expect(sheetDateText("2025-03-05T12:00:00Z", locale)).toBe(text);
  });

  it("is empty for a time that cannot be read", () => {
    // An empty string, not an error or the words "Invalid Date", so an unreadable time cannot end
    // up printed on a label.
    expect(sheetDateText("soon")).toBe("");
  });
});
