/*
 * Opens the gallery's pages in a real Chromium at two sizes and in two colour themes, and fails
 * with a list of what axe and the in-page measurements report. One app server and one browser are
 * shared by the tests, which work in browser contexts of their own. The sweep gathers its findings
 * under size and theme and asserts only at the end, so a single failure shows them together. The
 * remaining tests look at motion and pixels: a sheet's drawn height is compared with its target
 * height during a slide, and a screenshot of the label picture is compared dot by dot with the
 * picture's own data.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, type ServedApp, seriousAxeFindings, serveApp } from "./browser";
import { GALLERY_PAGES, openGalleryPage, untilStill } from "./galleryPages";

// Every shared component and both print sheets in every state, in Chromium at a phone's and a tablet's size,
// light and dark: no serious accessibility fault, every control big enough to hit, disabled controls readable.

// Each page is loaded once per size and checked in both themes, the second after the phone switched its theme
// while the page was open (as it does at dusk): the phone loads in light, the tablet in dark.
const LOOKS = [
  { name: "phone", width: 390, height: 844, themes: ["light", "dark"] },
  { name: "tablet", width: 820, height: 1180, themes: ["dark", "light"] },
] as const;
const MIN_TARGET = 48;
const MIN_DISABLED_CONTRAST = 3;

interface Finding {
  what: string;
  width?: number;
  height?: number;
  contrast?: number;
}

/**
 * Interactive elements on screen narrower or lower than a finger, disabled ones below 3:1, and controls whose
 * words run over another control's (a bigger touch area must not cost a readable line).
 */
function measureControls(page: Page, minTarget: number, minContrast: number): Promise<Finding[]> {
  // The function is sent to the page as source, so it can't reach this module's constants or
  // helpers: the limits travel as an argument and each helper is declared inside. What it returns
  // must survive serialisation, hence plain strings and numbers instead of elements.
  return page.evaluate(
    ({ minTarget, minContrast }) => {
      const selector =
        "button, a[href], input, select, textarea, summary, video[controls], [role=button], [role=link], [tabindex]:not([tabindex='-1'])";
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim()}"`;
      const channels = (colour: string): number[] => {
        // "rgb(0, 0, 0)" holds three numbers and counts as opaque; "rgba(0, 0, 0, 0)" holds four,
        // and its alpha of 0 marks a layer that paints nothing.
        const numbers = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [numbers[0], numbers[1], numbers[2], numbers.length > 3 ? numbers[3] : 1];
      };
      // The colour behind an element: its own background laid over its ancestors', down to the page.
      const backgroundOf = (element: Element): number[] => {
        const layers: number[][] = [];
        // Climbs until the first opaque layer, since nothing behind that one can show through.
        for (let at: Element | null = element; at; at = at.parentElement) {
          const layer = channels(getComputedStyle(at).backgroundColor);
          if (layer[3] > 0) layers.push(layer);
          if (layer[3] >= 1) break;
        }
        // White stands in for the page when no ancestor is opaque. The layers were gathered from
        // the inside out, so they are reversed to paint the outermost first: black at alpha 0.5
        // over white gives 127.5 in each channel.
        let colour = [255, 255, 255];
        for (const [r, g, b, a] of layers.reverse())
          colour = [r, g, b].map((c, i) => c * a + colour[i] * (1 - a));
        return colour;
      };
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const contrast = (a: number[], b: number[]) => {
        // Sorted lighter first, so the order of the arguments doesn't matter and the ratio is at
        // least 1; black against white gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (light + 0.05) / (dark + 0.05);
      };
      // Where the words of a control are drawn, line by line.
      const wordBoxes = (element: Element): DOMRect[] => {
        const boxes: DOMRect[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        // Measured per text node, a range gives one box for each drawn line. A label that wraps
        // therefore doesn't claim the empty space beside its shorter line, as the element's own
        // box would.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          range.selectNodeContents(node);
          boxes.push(...[...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0));
        }
        return boxes;
      };
      // The boxes must share more than one pixel in both directions, so lines that merely touch,
      // or meet by a rounding fraction, are not reported.
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const shown: { element: Element; words: DOMRect[] }[] = [];
      const findings: Finding[] = [];
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
        const words = wordBoxes(element);
        // Elements come in document order, so an ancestor is met before its descendants; checking
        // whether the earlier one contains this one is enough to keep a nested control from
        // clashing with its own parent. Only the first clash is reported for each element.
        const crossed = shown.find(
          (other) =>
            !other.element.contains(element) &&
            other.words.some((mine) => words.some((theirs) => overlap(mine, theirs))),
        );
        if (crossed) findings.push({ what: `${describe(element)} over ${describe(crossed.element)}` });
        shown.push({ element, words });
        // Half a pixel of slack for fractional layout: with a minimum of 48, a height of 47.6
        // passes and 47.4 is a finding.
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
          findings.push({ what: `small ${describe(element)}`, width: box.width, height: box.height });
        if (element.matches(":disabled, [aria-disabled=true]")) {
          // A faded control (opacity) fades its text and its own background over what lies behind.
          let opacity = 1;
          // Opacity isn't inherited in computed style but multiplies down the tree: 0.5 inside a
          // parent at 0.8 shows as 0.4.
          for (let at: Element | null = element; at; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          const behind = element.parentElement ? backgroundOf(element.parentElement) : [255, 255, 255];
          const [br, bg, bb, ba] = channels(style.backgroundColor);
          const own = ba * opacity;
          // Black text on a white button at opacity 0.4 over a white page: the background stays
          // 255, the text becomes 0 × 0.4 + 255 × 0.6 = 153, and the contrast is about 2.85, a
          // finding when the minimum is 3.
          const background = ba > 0 ? [br, bg, bb].map((c, i) => c * own + behind[i] * (1 - own)) : behind;
          const [r, g, b, alpha] = channels(style.color);
          const a = alpha * opacity;
          const text = [r, g, b].map((c, i) => c * a + background[i] * (1 - a));
          const ratio = contrast(text, background);
          if (ratio < minContrast) findings.push({ what: `faint ${describe(element)}`, contrast: ratio });
        }
      }
      return findings;
    },
    { minTarget, minContrast },
  );
}

const haveChromium = chromiumAvailable();

describe.runIf(haveChromium)("the gallery in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium();
    // The dev server compiles the gallery on its first load; done once here, before the pages load side by side.
    const context = await browser.newContext();
    try {
      await openGalleryPage(await context.newPage(), app.url, GALLERY_PAGES[0]);
    } finally {
      await context.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // The pages run side by side, each in its own browser contexts.
  it.concurrent.each(GALLERY_PAGES)(
    "%s passes axe, with 48 px targets and readable disabled controls, on a phone and a tablet, light and dark",
    async (id) => {
      // Gets a key only for a look with findings, so a page that passes leaves it empty for the
      // final comparison.
      const found: Record<string, unknown> = {};
      const faults: string[] = [];
      for (const look of LOOKS) {
        const context = await browser.newContext({
          viewport: { width: look.width, height: look.height },
          deviceScaleFactor: 2,
          colorScheme: look.themes[0],
        });
        try {
          const page = await context.newPage();
          // Attached before the page loads, so that errors thrown during start-up are caught too.
          page.on("pageerror", (error) => faults.push(`${look.name}: ${error.message}`));
          await openGalleryPage(page, app.url, id);
          for (const colorScheme of look.themes) {
            await page.emulateMedia({ colorScheme });
            // The theme switch can start colour transitions; measuring before they end would read
            // colours from half-way between the themes.
            await untilStill(page);
            const serious = await seriousAxeFindings(page);
            const controls = await measureControls(page, MIN_TARGET, MIN_DISABLED_CONTRAST);
            if (serious.length > 0 || controls.length > 0)
              found[`${look.name} ${colorScheme}`] = { serious, controls };
          }
        } finally {
          await context.close();
        }
      }
      expect(found).toEqual({});
      expect(faults).toEqual([]);
    },
    // Two loads from the dev server and a print or three, on a machine shared with other runs.
    120_000,
  );

  it("slides the sheet's top edge when its content changes, instead of jumping", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await openGalleryPage(page, app.url, "print-needs-printer-sheet");
      const sheet = page.getByRole("dialog");
      // The box gives the height drawn at this moment, while the inline style holds the height the
      // sheet is heading for. At rest the two agree to within half a pixel.
      const heights = () =>
        sheet.evaluate((element) => ({
          shown: element.getBoundingClientRect().height,
          target: Number.parseFloat((element as HTMLElement).style.height),
        }));
      const before = await heights();
      expect(before.shown).toBeCloseTo(before.target, 0);

      // Slowed fifty times, the slide is caught half-way.
      const devtools = await context.newCDPSession(page);
      await devtools.send("Animation.enable");
      // Has to come before the click, or the slide could be over before the heights are read.
      await devtools.send("Animation.setPlaybackRate", { playbackRate: 0.02 });
      await page.getByRole("button", { name: "Connect label printer" }).click();
      await page.waitForFunction(() =>
        document
          .querySelector("[role=dialog]")
          ?.getAnimations()
          .some(
            (animation) => animation instanceof CSSTransition && animation.transitionProperty === "height",
          ),
      );
      const during = await heights();
      expect(during.target).toBeLessThan(before.target);
      // The target has already dropped to the smaller content while the drawn height still lags
      // behind it. A sheet that jumped would show both as equal.
      expect(during.shown).toBeGreaterThan(during.target + 1);

      // Back to normal speed, or the rest of the slide would take fifty times as long and could
      // outlast the wait.
      await devtools.send("Animation.setPlaybackRate", { playbackRate: 1 });
      await page.waitForFunction(() => {
        const element = document.querySelector<HTMLElement>("[role=dialog]");
        return element !== null && element.getAnimations().length === 0;
      });
      const after = await heights();
      expect(after.shown).toBeCloseTo(after.target, 0);
    } finally {
      await context.close();
    }
  });

  describe("the label preview", () => {
    // Kept outside the test so that afterAll can close the last context when its test fails before
    // reaching its own close.
    let context: BrowserContext;
    afterAll(() => context?.close());

    it.each([1, 2, 3])(
      "at %i device pixels per CSS pixel shows each printer dot as a whole block of pixels",
      async (ratio) => {
        context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: ratio,
        });
        const page = await context.newPage();
        await openGalleryPage(page, app.url, "print-needs-printer");
        const preview = page.getByRole("img", { name: "The label as it will print" });
        const source = await loadImage(
          Buffer.from((await preview.getAttribute("src"))!.split(",")[1], "base64"),
        );
        const shot = await loadImage(await page.screenshot({ animations: "disabled" }));
        const box = (await preview.boundingBox())!;
        // The bounding box is in CSS pixels from the viewport's corner, the screenshot in device
        // pixels, hence the factor.
        const left = Math.round(box.x * ratio);
        const top = Math.round(box.y * ratio);
        // Device pixels to each pixel of the source picture. A 300 px wide box at ratio 2 showing
        // a 600 px picture gives 1; a result of 1.5 fails the check below, which rounds to three
        // decimals to absorb floating-point noise.
        const perDot = (box.width * ratio) / source.width;
        expect(Number.isInteger(Math.round(perDot * 1000) / 1000)).toBe(true);

        const dots = readPixels(source, 0, 0, source.width, source.height);
        const pixels = readPixels(shot, left, top, source.width * perDot, source.height * perDot);
        let wrong = 0;
        for (let y = 0; y < source.height * perDot; y++) {
          for (let x = 0; x < source.width * perDot; x++) {
            // Maps a screen pixel back to its dot: at 2 pixels per dot, columns 0 and 1 both
            // belong to dot 0. A blurred or shifted edge shows up as pixels that disagree.
            const dot = dots.dark(Math.floor(x / perDot), Math.floor(y / perDot));
            if (pixels.dark(x, y) !== dot) wrong++;
          }
        }
        expect(wrong).toBe(0);
        await context.close();
      },
    );
  });
});

/**
 * Copies the given region of an image to a canvas at its own size, so no scaling alters the
 * pixels, and returns a lookup relative to that region's corner.
 */
function readPixels(
  image: Awaited<ReturnType<typeof loadImage>>,
  x: number,
  y: number,
  width: number,
  height: number,
) {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.drawImage(image, x, y, width, height, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  // Four bytes a pixel, row after row: in a region 10 wide, pixel (3, 2) starts at byte 92. Only
  // the red channel is compared with the threshold, which is enough to tell black from white.
  return { dark: (px: number, py: number) => data[(py * width + px) * 4] < 128 };
}
