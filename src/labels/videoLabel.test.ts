/*
 * Draws whole video labels on the fake platform and checks the result in two ways: by the pixels,
 * through decoded QR codes and counted ink, and by what the fakes recorded, such as symbol
 * requests, drawn texts, picture loads and font loads. Some tests use the shipped template; others
 * put their own SVG in its place before drawing, so that positions can be worked out by hand. The
 * fakes are renewed before each test, which the exact counts rely on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { decodeQr, freshLabelRun, greyPixels, inkIn, pictureAddress } from "../../test/support/labels";
import { qrGenerator } from "../platform/qr";
import { settings } from "../settings/buildSettings";
import { QrTooLongError } from "./errors";
import { LABEL_FONT_WAIT_MS, labelFont } from "./labelFont";
import { toLabelLink } from "./labelLink";
import { type LabelRegion, loadLabelTemplate } from "./labelTemplate";
import { qrModuleSize } from "./qrImage";
import { drawVideoLabel } from "./videoLabel";

/**
 * Links are written without a scheme; `toLabelLink` adds it and capitalises the host but keeps the
 * path's case, as the decoded YouTube link below shows.
 */
const DRIVE = "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012";
const YOUTUBE = "youtu.be/dQw4w9WgXcQ";
const S3 = "reelnote-videos.s3.eu-central-1.amazonaws.com/clips/2026-12-23/Kf83jQ0pLm2x.mp4";

const svg = (body: string, size = 'width="320" height="240"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${size}>${body}</svg>`;

let fakes: FakePlatform;
beforeEach(() => {
  fakes = freshLabelRun();
});

async function shippedRegion(type: LabelRegion["type"]): Promise<LabelRegion> {
  // The first region of the type, read from the template in force, so call it before a test
  // replaces the template or in tests that keep the shipped one.
  const region = (await loadLabelTemplate()).regions.find((r) => r.type === type);
  if (!region) throw new Error(`the shipped template has no ${type} region`);
  return region;
}

/** Black text lines drawn (the halo draws the same text in white first). */
function linesDrawn() {
  // A title line is drawn nine times, halo included, and just the last of these is black, so this
  // filter leaves one entry per line, in drawing order.
  return fakes.drawing.textsDrawn
    .filter((t) => t.fillStyle === "#000000")
    .map(({ text, x, y }) => ({ text, x, y }));
}

const black = (width: number, height: number) =>
  pictureAddress(width, height, (fill) => fill("#000000", { x: 0, y: 0, width, height }));

describe("drawVideoLabel: the QR code", () => {
  it.each([
    ["Google Drive", DRIVE],
    ["YouTube", YOUTUBE],
    ["S3", S3],
  ])("a dithered %s label scans to the Label link, at 3 dots or more per module", async (_kind, url) => {
    const label = await drawVideoLabel(
      { url, title: "Birthday cake", thumbnail: black(640, 480) },
      { dither: true },
    );
    const region = await shippedRegion("qrcode");
    expect(decodeQr(label, region)).toBe(toLabelLink(url));
    const symbol = await qrGenerator.get().symbol(toLabelLink(url), "M");
    // The side is taken two modules wider than the symbol: a 29-module code must get 3 dots for
    // each of 31 modules, so 93 dots of region width.
    expect(qrModuleSize(symbol.size + 2, region.width)).toBeGreaterThanOrEqual(3);
    // Index 0 is the label's own request; the one this test made for the symbol came after it.
    expect(fakes.qr.requests.at(0)).toEqual({ text: toLabelLink(url), level: "M" });
  });

  it("renders one QR image at the first region's width for every qrcode region, painted over earlier regions", async () => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg(
        `<rect data-region="image" x="0" y="0" width="200" height="200"/>
         <rect data-region="qrcode" x="0" y="0" width="100" height="100"/>
         <rect data-region="qrcode" x="100" y="100" width="200" height="200"/>`,
        'width="300" height="300"',
      ),
    );
    const label = await drawVideoLabel({ url: YOUTUBE, thumbnail: black(200, 200) });
    expect(fakes.qr.requests).toHaveLength(1);
    // The single image, 100 pixels wide, is also painted at 200 for the second region, and both
    // sizes must decode.
    expect(decodeQr(label, { x: 0, y: 0, width: 100, height: 100 })).toBe("HTTPS://YOUTU.BE/dQw4w9WgXcQ");
    expect(decodeQr(label, { x: 100, y: 100, width: 200, height: 200 })).toBe("HTTPS://YOUTU.BE/dQw4w9WgXcQ");
    // The picture shows only where no QR region covers it.
    expect(inkIn(label, { x: 150, y: 0, width: 50, height: 50 })).toBe(50 * 50);
  });

  it("makes no QR symbol for a template without a qrcode region", async () => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg('<rect data-region="text" x="0" y="0" width="320" height="40"/>'),
    );
    await drawVideoLabel({ url: DRIVE, title: "x" });
    expect(fakes.qr.requests).toEqual([]);
  });

  it("leaves a qrcode region of no width empty instead of failing the label", async () => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg(
        '<rect data-region="qrcode" x="10" y="10" width="0" height="40"/><rect data-region="text" width="300" height="20"/>',
      ),
    );
    const label = await drawVideoLabel({ url: DRIVE, title: "Still printed" });
    // The QR region has no width, so this ink can come just from the title.
    expect(inkIn(label)).toBeGreaterThan(0);
  });

  it.each([
    ["too long for any symbol", 3000],
    ["held only by a symbol whose modules would be under two dots", 600],
  ])("refuses a link %s instead of printing a code that cannot be scanned", async (_, length) => {
    // 3000 characters exceed what a QR code can hold as bytes, 2953 at its lowest correction
    // level. The 600 would fit a symbol, but one too fine for the region, and must fail with the
    // same error.
    await expect(
      drawVideoLabel({ url: `example.com/${"x".repeat(length)}`, title: "Too long" }),
    ).rejects.toThrow(new QrTooLongError());
  });
});

describe("drawVideoLabel: the picture", () => {
  // The thumbnails are functions because this table is built while tests are collected, before
  // `beforeEach` has set up the drawing that `black` needs.
  it.each([
    ["no thumbnail", () => undefined],
    ["the service's 120 x 90 placeholder", () => black(120, 90)],
    ["a thumbnail that fails to load", () => "data:image/png;base64,bm90IGEgcGljdHVyZQ=="],
  ])("with %s the image region stays white, without a play button", async (_case, thumbnail) => {
    const label = await drawVideoLabel({ url: DRIVE, title: "t", thumbnail: thumbnail() });
    // The placeholder is solid black, so drawing it at all would show up as ink; zero also rules
    // out the button's dark parts.
    expect(inkIn(label, await shippedRegion("image"))).toBe(0);
  });

  it("covers the region with the picture's centre and puts the play button 5 pixels above its bottom", async () => {
    const region = await shippedRegion("image");
    // Twice the region's width: a black centre as wide as the region, white sides that must be cut off.
    const wide = pictureAddress(region.width * 2, region.height, (fill) => {
      // The picture already has the region's height, so covering needs no scaling, only a cut. For
      // a region 100 wide the picture is 200, black from 50 to 150, and 50 white pixels must go
      // from either side.
      fill("#ffffff", { x: 0, y: 0, width: region.width * 2, height: region.height });
      fill("#000000", { x: region.width / 2, y: 0, width: region.width, height: region.height });
    });
    const label = await drawVideoLabel({ url: DRIVE, thumbnail: wide });
    // The button's 50 x 50 box is centred across the region; 55 up from the bottom is its own
    // height plus the gap of 5.
    const button = {
      x: region.x + region.width / 2 - 25,
      y: region.y + region.height - 55,
      width: 50,
      height: 50,
    };
    const regionArea = region.width * region.height;
    const buttonInk = inkIn(label, button);
    // White pixels may lie only inside the button's box. If the box holds 1500 black pixels, the
    // region must lack exactly 1000, so one white column from the picture's sides would break the
    // sum.
    expect(inkIn(label, region)).toBe(regionArea - (50 * 50 - buttonInk));
    // Without a button the box would be solid black and the sum above would still hold, so more
    // than 500 white pixels are asked for.
    expect(buttonInk).toBeLessThan(50 * 50 - 500);
    // Just below the button the picture is black again, left and right of it too.
    expect(inkIn(label, { x: region.x, y: button.y + 50, width: region.width, height: 5 })).toBe(
      region.width * 5,
    );
  });

  it("asks for links anonymously and without a referrer", async () => {
    // Nothing needs to answer at this address, as the fake records the request itself. In a
    // browser, a picture from another site loaded without CORS would leave the canvas unreadable.
    await drawVideoLabel({ url: DRIVE, thumbnail: "http://127.0.0.1:9/thumb=s320" });
    expect(fakes.drawing.pictureLoads).toContainEqual({
      address: "http://127.0.0.1:9/thumb=s320",
      options: { crossOrigin: "anonymous", referrerPolicy: "no-referrer" },
    });
  });

  it("gives a pure black-and-white image only when dithering is asked for", async () => {
    // Mid grey is neither ink nor paper, so dithering has to turn it into a mix of black and white
    // dots, while the plain label keeps it.
    const grey = pictureAddress(64, 48, (fill) => fill("#808080", { x: 0, y: 0, width: 64, height: 48 }));
    const plain = await drawVideoLabel({ url: DRIVE, title: "Grey", thumbnail: grey });
    const dithered = await drawVideoLabel({ url: DRIVE, title: "Grey", thumbnail: grey }, { dither: true });
    expect(greyPixels(plain)).toBeGreaterThan(1000);
    expect(greyPixels(dithered)).toBe(0);
    expect([dithered.width, dithered.height]).toEqual([320, 240]);
  });
});

describe("drawVideoLabel: the title", () => {
  it("draws a title in a non-Latin script in the label font, with visible glyphs", async () => {
    const title = "Грибы 日本語 ελληνικά";
    const label = await drawVideoLabel({ url: DRIVE, title }, { dither: true });
    const region = await shippedRegion("text");
    expect(fakes.drawing.registeredFonts).toEqual(["Nokia FC 22"]);
    // Matching the whole title also shows that it fitted on one line; the nine entries are the
    // halo's eight and the black text.
    expect(fakes.drawing.textsDrawn.filter((t) => t.text === title).map((t) => t.font)).toEqual(
      Array(9).fill(labelFont()),
    );
    // 18 pixels is one line's height, so the ink is measured where this title stands.
    expect(inkIn(label, { ...region, height: 18 })).toBeGreaterThan(150);
  });

  it("loads the label font once for labels drawn at the same time", async () => {
    // The first two labels overlap and must share a load still under way; the third starts
    // afterwards and must reuse the finished one.
    await Promise.all([
      drawVideoLabel({ url: DRIVE, title: "a" }),
      drawVideoLabel({ url: DRIVE, title: "b" }),
    ]);
    await drawVideoLabel({ url: DRIVE, title: "c" });
    expect(fakes.drawing.registeredFonts).toEqual(["Nokia FC 22"]);
    expect(fakes.drawing.fontFilesLoaded).toEqual(["/nokiafc22.ttf"]);
  });

  it.each([
    {
      why: "surrounding spaces are dropped and lines stand 18 pixels apart",
      title: "  aaaa bbbb cccc  ",
      lines: ["aaaa", "bbbb", "cccc"],
    },
    {
      why: "a title is cut to 75 characters before wrapping",
      title: "x".repeat(80),
      lines: ["x".repeat(75)],
    },
  ])("$why", async ({ title, lines }) => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg('<rect data-region="text" x="7" y="20" width="40" height="100"/>'),
    );
    await drawVideoLabel({ url: DRIVE, title });
    // With the region at y 20 the three words stand at 20, 38 and 56. The 75 characters stay on
    // one line although the region is 40 wide: a single long word is not broken.
    expect(linesDrawn()).toEqual(lines.map((text, i) => ({ text, x: 7, y: 20 + 18 * i })));
  });

  it("drops the lines that do not fit a region 40 pixels high, without an ellipsis", async () => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg('<rect data-region="text" x="0" y="10" width="40" height="40"/>'),
    );
    await drawVideoLabel({ url: DRIVE, title: "aaaa bbbb cccc dddd" });
    // The region spans 10 to 50. The second line ends at 28 + 18 = 46; a third would run from 46
    // to 64 and is dropped.
    expect(linesDrawn()).toEqual([
      { text: "aaaa", x: 0, y: 10 },
      { text: "bbbb", x: 0, y: 28 },
    ]);
  });

  it.each([
    ["no title", undefined],
    ["a title of spaces", "   "],
  ])("with %s draws the two default lines, whatever the region's height", async (_case, title) => {
    fakes.drawing.setAsset(
      "/label-template.svg",
      svg('<rect data-region="text" x="4" y="100" width="300" height="10"/>'),
    );
    await drawVideoLabel({ url: DRIVE, title });
    // The two lines stand 36 pixels apart, twice the usual step, and both are drawn although the
    // region is just 10 high.
    expect(linesDrawn()).toEqual([
      { text: " Open for video", x: 4, y: 100 },
      { text: ` ${settings.siteHost.toLowerCase()}`, x: 4, y: 136 },
    ]);
  });
});

describe("drawVideoLabel: failures", () => {
  it("ends with the template's failure", async () => {
    fakes.drawing.setAsset("/label-template.svg", svg('<rect data-region="logo"/>'));
    await expect(drawVideoLabel({ url: DRIVE })).rejects.toThrow("Invalid region type: logo");
    // The font's load, still under way, ends with its wait's timer before the test does.
    await fakes.drawing.loadFontFor(labelFont(), " ");
    // Pending promise callbacks run before `setImmediate` fires, so this one turn lets the font
    // load's last steps finish inside the test.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it("fails with 'Could not draw the label' without a 2-D context", async () => {
    fakes.drawing.failOn("context");
    await expect(drawVideoLabel({ url: DRIVE })).rejects.toThrow("Could not draw the label");
  });

  it("still draws the title when the font cannot be loaded, and logs why once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.drawing.failOn("font", new Error("font file gone"));
    await drawVideoLabel({ url: DRIVE, title: "first" });
    await drawVideoLabel({ url: DRIVE, title: "second" });
    expect(linesDrawn().map((line) => line.text)).toEqual(["first", "second"]);
    // Comparing the whole list of calls shows that the second label added no warning of its own.
    expect(warn.mock.calls).toEqual([["Could not load the label font:", new Error("font file gone")]]);
    warn.mockRestore();
  });

  it("draws in the surface's font when the font's pieces do not come in time, not holding the print sheet", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A fetch that never answers, as on a link that stalled.
    vi.spyOn(fakes.drawing, "loadFontFor").mockReturnValue(new Promise<void>(() => {}));
    // Only the timeout functions are faked, so other scheduling the drawing may use goes on in
    // real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Not awaited yet: the faked clock stands still until it is advanced, so waiting here would
      // hang the test.
      const label = drawVideoLabel({ url: DRIVE, title: "stalled" });
      await vi.advanceTimersByTimeAsync(LABEL_FONT_WAIT_MS);
      await label;
      expect(linesDrawn().map((line) => line.text)).toEqual(["stalled"]);
      expect(warn.mock.calls).toEqual([
        ["Could not load the label font:", new Error(`Not loaded within ${LABEL_FONT_WAIT_MS} ms`)],
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock or the silenced
      // console to later tests.
      vi.useRealTimers();
      warn.mockRestore();
    }
  });
});
