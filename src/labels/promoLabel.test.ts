import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { decodeQr, freshLabelRun, greyPixels, inkIn } from "../../test/support/labels";
import { settings } from "../settings/buildSettings";
import { toLabelLink } from "./labelLink";
import { drawPromoLabel } from "./promoLabel";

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
    expect(inkIn(label, TEXT_BOX)).toBeGreaterThan(200);
  });

  it.each(["reelnote.example", "reelnote-site.local", "videos.example.org"])(
    "carries a logo that scans to the build's site host, here %s",
    async (host) => {
      settings.siteHost = host;
      expect(decodeQr(await drawPromoLabel(), LOGO_BOX)).toBe(toLabelLink(host));
    },
  );

  it("still draws the text, in the lower part, when the logo cannot be drawn", async () => {
    fakes.qr.failWith();
    const label = await drawPromoLabel();
    expect(inkIn(label, { x: 0, y: 0, width: 240, height: 224 })).toBe(0);
    expect(inkIn(label, TEXT_BOX)).toBeGreaterThan(200);
    expect(greyPixels(label)).toBe(0);
  });

  it("fails with 'Could not draw the label' without a 2-D context", async () => {
    fakes.drawing.failOn("context");
    await expect(drawPromoLabel()).rejects.toThrow("Could not draw the label");
  });
});
