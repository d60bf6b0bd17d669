/*
 * Draws the promo label against a fake platform and checks the result as dots: size, pure black
 * and white, ink in a region, and what the QR logo decodes to. Each test starts from the fakes
 * that freshLabelRun returns, and some make the QR or drawing fake fail before drawing. The site
 * host lives in the shared settings object, so it has to be set before the label is drawn and is
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { decodeQr, freshLabelRun, greyPixels, inkIn } from "../../test/support/labels";
import { type DrawingSurface, drawing } from "../platform/drawing";
import { CODE_NOT_LOADED_TEXT, CodeNotLoadedError, isCodeNotLoaded } from "../platform/onDemand";
import { settings } from "../settings/buildSettings";
import { toLabelLink } from "./labelLink";
import { drawPromoLabel, PROMO_LABEL_HEIGHT, PROMO_LABEL_WIDTH } from "./promoLabel";

/**
 * The logo is centred across the 240 dots (12 + 216 + 12) and ends at y 220, four dots above the
 * text box, so ink counted in one box never comes from the other.
 */
const LOGO_BOX = { x: 12, y: 4, width: 216, height: 216 };
const TEXT_BOX = { x: 0, y: 224, width: 240, height: 96 };

let fakes: FakePlatform;
const siteHostBefore = settings.siteHost;
beforeEach(() => {
  fakes = freshLabelRun();
});
afterEach(() => {
  settings.siteHost = siteHostBefore;
});

/**
 * Keeps just the four compared fields, so toEqual does not depend on anything else the fake
 * records.
 */
function textsDrawn() {
  return fakes.drawing.textsDrawn.map(({ text, x, y, font }) => ({ text, x, y, font }));
}

describe("drawPromoLabel", () => {
  it("is a 240 x 320 pure black-and-white label whose logo scans to the app's web site", async () => {
    const label = await drawPromoLabel();
    expect([label.width, label.height]).toEqual([240, 320]);
    expect(greyPixels(label)).toBe(0);
    expect(decodeQr(label, LOGO_BOX)).toBe(toLabelLink(settings.siteHost));
    expect(textsDrawn()).toEqual([
      { text: "Reelnote", x: 120, y: 224, font: '32px "Nokia FC 22"' },
      { text: "Record a video.", x: 120, y: 258, font: '16px "Nokia FC 22"' },
      { text: "Print a QR label.", x: 120, y: 276, font: '16px "Nokia FC 22"' },
      { text: "Scan it to watch.", x: 120, y: 294, font: '16px "Nokia FC 22"' },
    ]);
    // The list above proves the calls; this proves that they left dark dots on the label.
    expect(inkIn(label, TEXT_BOX)).toBeGreaterThan(200);
  });

  it.each(["reelnote.example", "reelnote-site.local", "videos.example.org"])(
    "carries a logo that scans to the build's site host, here %s",
    async (host) => {
      settings.siteHost = host;
      expect(decodeQr(await drawPromoLabel(), LOGO_BOX)).toBe(toLabelLink(host));
    },
  );

  // logo.png was drawn (labels/tools/makeAssets) for the host a build has by default; printed for that host,
  // the label drawn as the app runs is dot for dot the one drawn from that file.
  it("prints, for the build's default host, the very logo of the shipped picture file", async () => {
    settings.siteHost = "reelnote.example";
    const label = await drawPromoLabel();
    const file = await drawing.get().loadPicture("/logo.png");
    const fromFile = drawing.get().createSurface(PROMO_LABEL_WIDTH, PROMO_LABEL_HEIGHT);
    const context = fromFile.getContext();
    if (!context) throw new Error("no drawing context");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, PROMO_LABEL_WIDTH, PROMO_LABEL_HEIGHT);
    context.drawPicture(file, LOGO_BOX.x, LOGO_BOX.y, LOGO_BOX.width, LOGO_BOX.height);
    const dots = (surface: DrawingSurface) =>
      surface.getContext()?.getPixels(LOGO_BOX.x, LOGO_BOX.y, LOGO_BOX.width, LOGO_BOX.height).data ?? [];
    const [drawn, filed] = [dots(label), dots(fromFile)];
    // Two blank surfaces would match dot for dot, so the picture must first be shown to have left
    // ink.
    expect(inkIn(fromFile, LOGO_BOX)).toBeGreaterThan(1000);
    // The filter below walks only the drawn dots; without equal lengths, a shorter or empty array
    // could pass with no differences.
    expect(drawn.length).toBe(filed.length);
    expect(drawn.filter((value, at) => value !== filed[at]).length).toBe(0);
  });

  it("still draws the text, in the lower part, when the logo cannot be drawn", async () => {
    // A plain failure costs only the logo, while the CodeNotLoadedError in the next test rejects
    // the whole drawing.
    fakes.qr.failWith();
    const label = await drawPromoLabel();
    expect(inkIn(label, { x: 0, y: 0, width: 240, height: 224 })).toBe(0);
    expect(inkIn(label, TEXT_BOX)).toBeGreaterThan(200);
    expect(greyPixels(label)).toBe(0);
  });

  it("fails, to be drawn again, while the QR code's drawing code cannot be fetched", async () => {
    fakes.qr.failWith(new CodeNotLoadedError());
    const failure = await drawPromoLabel().catch((error: unknown) => error);
    expect(isCodeNotLoaded(failure)).toBe(true);
    expect((failure as Error).message).toBe(CODE_NOT_LOADED_TEXT);
  });

  it("fails with 'Could not draw the label' without a 2-D context", async () => {
    fakes.drawing.failOn("context");
    await expect(drawPromoLabel()).rejects.toThrow("Could not draw the label");
  });
});
