/*
 * Draws labels inside a running app page, copies the finished surface's pixels back to the test
 * process and judges them there. Drawing goes through drawInPage, which returns flat RGBA data;
 * box cuts a region out of it for ink or jsQR, while notPure takes the whole label. The tests
 * share one server, browser and page, opened beforehand and closed in reverse order, and the suite
 * is skipped where Chromium is unavailable.
 */
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, type ServedApp, serveApp } from "./browser";

// Labels drawn by the app's own web drawing (DOM canvas, FontFace, <img>) in
// Chromium, read back as pixels and checked here.

interface DrawnLabel {
  width: number;
  height: number;
  /**
   * RGBA bytes, row by row from the top left, so pixel (x, y) starts at (y * width + x) * 4.
   */
  data: number[];
  fontReady: boolean;
}

/** Runs `body` in the page with the label modules loaded; it must return a surface. */
function drawInPage(page: Page, body: string): Promise<DrawnLabel> {
  // The script is sent as text, so the page's own server resolves the imports. `body` is pasted
  // into an async function: it may await, must return the surface, and can use drawVideoLabel,
  // drawPromoLabel and picture.
  return page.evaluate(`(async () => {
    const { drawVideoLabel } = await import("/src/labels/videoLabel.ts");
    const { drawPromoLabel } = await import("/src/labels/promoLabel.ts");
    const { drawing } = await import("/src/platform/drawing/index.ts");
    const picture = (width, height, colour) => {
      const surface = drawing.get().createSurface(width, height);
      const context = surface.getContext();
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      return surface.toDataUrl("image/png");
    };
    const surface = await (async () => { ${body} })();
    const pixels = surface.getContext().getPixels(0, 0, surface.width, surface.height);
    return {
      width: surface.width,
      height: surface.height,
      data: Array.from(pixels.data),
      fontReady: document.fonts.check('16px "Nokia FC 22"'),
    };
  })()`);
}

function box(label: DrawnLabel, x: number, y: number, width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    // In a 320-wide label, row 1 of a box at x 166 starts at byte (320 + 166) * 4 = 1944. The box
    // must fit inside the label, or a row would run on into the next one.
    const from = ((y + row) * label.width + x) * 4;
    data.set(label.data.slice(from, from + width * 4), row * width * 4);
  }
  return { data, width, height };
}

function ink(pixels: { data: Uint8ClampedArray }): number {
  let dark = 0;
  // Red alone decides, which is enough for black, white and grey; alpha is ignored.
  for (let i = 0; i < pixels.data.length; i += 4) if (pixels.data[i] < 128) dark++;
  return dark;
}

function notPure(label: DrawnLabel): number {
  let count = 0;
  for (let i = 0; i < label.data.length; i += 4) {
    const [r, g, b, a] = label.data.slice(i, i + 4);
    // Transparent pixels count as impure too, so a result of 0 also proves the label fully opaque.
    if (a !== 255 || !((r === 0 && g === 0 && b === 0) || (r === 255 && g === 255 && b === 255))) count++;
  }
  return count;
}

// The shipped template's regions.
const IMAGE = [0, 0, 160, 152] as const;
const QR = [166, 0, 152, 152] as const;
const TEXT = [4, 160, 312, 76] as const;

describe.skipIf(!chromiumAvailable())("labels drawn in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium();
    page = await browser.newPage();
    // The page must stand on the app's origin before drawInPage can import its /src/ paths.
    await page.goto(app.url);
    await page.waitForSelector("[data-screen]", { timeout: 30_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("draws a dithered video label whose QR code scans, with a picture and a non-Latin title in the label font", async () => {
    const label = await drawInPage(
      page,
      `return drawVideoLabel({
        url: "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012",
        title: "Грибы 日本語 ελληνικά",
        thumbnail: picture(640, 480, "#202020"),
      }, { dither: true });`,
    );
    expect([label.width, label.height]).toEqual([320, 240]);
    expect(label.fontReady).toBe(true);
    expect(notPure(label)).toBe(0);
    const qr = box(label, ...QR);
    // The link goes in without a scheme. The code carries scheme and host in capitals, but the
    // path keeps its case because Drive ids are case-sensitive.
    expect(jsQR(qr.data, qr.width, qr.height)?.data).toBe(
      "HTTPS://DRIVE.GOOGLE.COM/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012",
    );
    // #202020 is nearly black, so dithering should leave more than 19456 of the region's 24320
    // pixels dark.
    expect(ink(box(label, ...IMAGE))).toBeGreaterThan(160 * 152 * 0.8);
    expect(ink(box(label, TEXT[0], TEXT[1], TEXT[2], 18))).toBeGreaterThan(150);
  });

  it("loads a thumbnail link, and leaves the image region white for the 120 x 90 placeholder", async () => {
    const fromLink = await drawInPage(
      page,
      `return drawVideoLabel({ url: "youtu.be/x", thumbnail: "${app.url}tag.png" });`,
    );
    expect(ink(box(fromLink, ...IMAGE))).toBeGreaterThan(1000);
    const placeholder = await drawInPage(
      page,
      `return drawVideoLabel({ url: "youtu.be/x", thumbnail: picture(120, 90, "#000000") });`,
    );
    // The placeholder is solid black, so drawing even part of it would leave ink here.
    expect(ink(box(placeholder, ...IMAGE))).toBe(0);
  });

  it("draws the promotional label, 240 x 320 in pure black and white, its logo scanning to the web site", async () => {
    const label = await drawInPage(page, "return drawPromoLabel();");
    expect([label.width, label.height]).toEqual([240, 320]);
    expect(notPure(label)).toBe(0);
    const logo = box(label, 12, 4, 216, 216);
    expect(jsQR(logo.data, logo.width, logo.height)?.data).toMatch(/^HTTPS:\/\/[A-Z0-9.-]+$/);
    expect(ink(box(label, 0, 224, 240, 96))).toBeGreaterThan(200);
  });
});
