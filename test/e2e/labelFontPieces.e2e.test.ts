import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, type ServedApp, serveApp } from "./browser";

// The labels the app prints, drawn in Chromium with the label font in its pieces (the app as
// it ships) and with the whole font as the one face (the face list answered by the test),
// must be the same pixels.

const FACE_LISTS = {
  whole: `export default [{ "address": "/nokiafc22.ttf", "unicodeRange": "U+0-10FFFF" }];`,
  // No label font at all: what a label looks like when it falls back to the surface's font.
  none: "export default [];",
};
type Faces = "pieces" | keyof typeof FACE_LISTS;

interface Drawn {
  /** RGBA pixels of each label, base64. */
  labels: Record<string, string>;
  /** The font files the page fetched, by name. */
  fontFiles: string[];
}

async function drawLabels(browser: Browser, url: string, title: string, faces: Faces): Promise<Drawn> {
  const page: Page = await browser.newPage();
  try {
    if (faces !== "pieces") {
      const body = FACE_LISTS[faces];
      await page.route(/virtual:label-font-faces/, (route) =>
        route.fulfill({ contentType: "text/javascript", body }),
      );
    }
    const fontFiles: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(woff2|ttf)$/.test(path))
        fontFiles.push(path.replace(/^.*\//, "").replace(/\.[0-9a-f]{8}\.woff2$/, ""));
    });
    await page.goto(url);
    await page.waitForSelector("[data-screen]", { timeout: 30_000 });
    // A script of its own: the test's code is transformed for Node, the page's modules are the dev server's.
    const labels = await page.evaluate<Drawn["labels"]>(`(async () => {
      const { drawVideoLabel } = await import("/src/labels/videoLabel.ts");
      const { drawPromoLabel } = await import("/src/labels/promoLabel.ts");
      const { drawSheetLabel } = await import("/src/labels/sheetLabel.ts");
      const { labelSheetFormats } = await import("/src/labels/sheetFormats.ts");
      const url = "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012";
      const title = ${JSON.stringify(title)};
      const pixels = (surface) => {
        const data = surface.getContext().getPixels(0, 0, surface.width, surface.height).data;
        let text = "";
        for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return surface.width + "x" + surface.height + ":" + btoa(text);
      };
      const labels = {
        plain: pixels(await drawVideoLabel({ url, title })),
        printed: pixels(await drawVideoLabel({ url, title }, { dither: true })),
        untitled: pixels(await drawVideoLabel({ url }, { dither: true })),
        promo: pixels(await drawPromoLabel()),
        sheet: pixels(await drawSheetLabel({ url, title, date: "4 Jan 2027" }, labelSheetFormats[0])),
      };
      return labels;
    })()`);
    return { labels, fontFiles };
  } finally {
    await page.close();
  }
}

function differingPixels(a: string, b: string): number {
  const [sizeA, dataA] = a.split(":");
  const [sizeB, dataB] = b.split(":");
  if (sizeA !== sizeB) return Number.POSITIVE_INFINITY;
  const left = Buffer.from(dataA, "base64");
  const right = Buffer.from(dataB, "base64");
  let count = 0;
  for (let i = 0; i < left.length; i += 4)
    if (!left.subarray(i, i + 4).equals(right.subarray(i, i + 4))) count++;
  return count;
}

describe.skipIf(!chromiumAvailable())("the label font in pieces, in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([
    { script: "Latin", title: "Summer at the lake", pieces: ["basic-latin"] },
    { script: "Cyrillic", title: "Грибы в лесу", pieces: ["basic-latin", "cyrillic"] },
    { script: "Greek", title: "Καλημέρα κόσμε", pieces: ["basic-latin", "greek-and-coptic"] },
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
      title: "Café Грибы 日本 ελλ",
      pieces: [
        "basic-latin",
        "latin-1-supplement",
        "cyrillic",
        "greek-and-coptic",
        "cjk-unified-ideographs-24",
        "cjk-unified-ideographs-26",
      ],
    },
  ])(
    "a $script title prints the same pixels from the pieces as from the whole font, fetching only its pieces",
    async ({ title, pieces }) => {
      const fromPieces = await drawLabels(browser, app.url, title, "pieces");
      const fromWhole = await drawLabels(browser, app.url, title, "whole");
      const fallback = await drawLabels(browser, app.url, title, "none");
      expect(fromWhole.fontFiles).toEqual(["nokiafc22.ttf"]);
      // The untitled lines and the promotional label are Latin: Basic Latin covers them.
      expect(new Set(fromPieces.fontFiles)).toEqual(
        new Set(pieces.includes("basic-latin") ? pieces : [...pieces, "basic-latin"]),
      );
      for (const [name, pixels] of Object.entries(fromPieces.labels)) {
        expect({ name, differing: differingPixels(pixels, fromWhole.labels[name]) }).toEqual({
          name,
          differing: 0,
        });
      }
      // Both drawn in the label font, not both in the surface's own: the sheet label alone uses that.
      for (const name of ["plain", "printed", "untitled", "promo"])
        expect({
          name,
          differs: differingPixels(fromPieces.labels[name], fallback.labels[name]) > 0,
        }).toEqual({
          name,
          differs: true,
        });
    },
  );
});
