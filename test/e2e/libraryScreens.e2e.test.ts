/*
 * Opens the library and the screens reached from it in Chromium and judges them as laid out and
 * painted: accessibility findings and control sizes, columns and title wrapping, the contrast of
 * white writing over pictures, and the room left above the upload banner. Each describe block
 * starts its own fake world and browser, and each test opens a context with stored preferences and
 * closes it at the end. For contrast, the writing is hidden, the ground under it is photographed,
 * and the ratio is computed for every pixel. The longer tests gather their faults in a record, so
 * that one run reports them all.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { solidPng } from "../support/fileServer";
import { chromiumAvailable, launchChromium, seriousAxeFindings, untilSettled } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
  TABLET,
  TUTORIAL_ID,
} from "./libraryWorld";

// The library, the video screen with its sheets and the tutorial screen in
// Chromium at phone size and tablet width, light and dark: axe finds nothing
// serious, and every control is at least 48 × 48 pixels.

const MIN_TARGET = 48;

/** Controls smaller than a finger, by their text or label. */
function smallControls(page: Page): Promise<string[]> {
  // The limit is handed over as an argument because the function runs in the page, where the
  // module's constants do not exist.
  return page.evaluate((least) => {
    const controls = [...document.querySelectorAll("button, a[href], input, [role=button]")];
    return controls
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // A width of zero means the control is not rendered, and it is passed over. Half a pixel
        // is allowed for fractional layout: at a limit of 48, a side of 47.5 passes and one of
        // 47.4 is reported.
        return box.width > 0 && (box.width < least - 0.5 || box.height < least - 0.5);
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute("aria-label") ?? control.textContent ?? control.tagName;
        return `${name.trim()} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`;
      });
  }, MIN_TARGET);
}

describe.skipIf(!chromiumAvailable())("the library's screens in Chromium", () => {
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    addVideos(world, [
      {
        name: "Annie's bike.mp4",
        description: "The gears stick in third.",
        appProperties: { printCount: "1" },
      },
      { name: "Garden gate.mp4", description: "The latch sticks when it rains." },
      { name: "Reelnote 2026-11-26 18-02-11.mp4" },
      { name: "Workshop_cabinet_second_drawer_spare_fuses_and_bulbs.mp4" },
    ]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  it.each([
    ["phone", PHONE, "light"],
    ["phone", PHONE, "dark"],
    ["tablet", TABLET, "light"],
  ] as const)(
    "at %s size in the %s theme pass axe with 48 px targets",
    async (_size, viewport, colorScheme) => {
      const { context, page } = await phonePage(
        browser,
        signedInPreferences(world, { label_printer_seen: "1" }),
        viewport,
      );
      // Still sheets: contrast is judged on the settled colours, not mid-fade.
      await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
      const found: Record<string, string[]> = {};
      // Only a state with faults gets an entry, so the empty record expected at the end means that
      // each state passed. The state names must stay distinct, or a later check would overwrite an
      // earlier one.
      const check = async (state: string) => {
        const faults = [...(await seriousAxeFindings(page)), ...(await smallControls(page))];
        if (faults.length > 0) found[state] = faults;
      };
      try {
        await openLibrary(world, page);
        // From here each step starts where the one before it left the page, so the order matters.
        // The sheets are opened and then backed out of, which leaves the videos in place for the
        // other runs that share this world.
        await check("library");
        await page.getByRole("button", { name: /^No label yet · / }).click();
        await check("library filtered");
        // The second tap takes the filter off again, so that the search below starts from the full
        // library.
        await page.getByRole("button", { name: /^No label yet · / }).click();
        await page.getByRole("searchbox").fill("zebra");
        await check("library, no matches");
        // Emptying the search brings the tiles back; the next step needs Garden gate's.
        await page.getByRole("searchbox").fill("");
        await page.getByRole("button", { name: /^Garden gate/ }).click();
        await page.waitForSelector('[data-screen="videoInfo"]');
        await check("video screen");
        await page.getByRole("button", { name: "Change the title" }).click();
        await check("rename sheet");
        await page.getByRole("button", { name: "Cancel" }).click();
        // By default a role's name matches any part of the text in any case; exact keeps this to
        // the button called just "Delete".
        await page.getByRole("button", { name: "Delete", exact: true }).click();
        await check("delete sheet");
        await page.getByRole("button", { name: "Keep it" }).click();
        await page.getByRole("button", { name: /^No label yet/ }).click();
        await check("label sheet");
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("button", { name: "Back to videos" }).click();
        await page.getByRole("button", { name: /^Reelnote tutorial/ }).click();
        await page.waitForSelector('[data-screen="tutorial"]');
        await check("tutorial screen");
        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    },
    120_000,
  );
  it.each([
    ["a phone", 2, PHONE],
    ["a tablet", 4, TABLET],
  ] as const)(
    "on %s lays the tiles in %i columns, the header over the content column",
    async (_size, columns, viewport) => {
      const { context, page } = await phonePage(browser, signedInPreferences(world), viewport);
      try {
        await openLibrary(world, page);
        // Tiles in one column share a left edge, so the number of distinct edges is the number of
        // columns: 16, 200, 16, 200 gives two. Rounding keeps fractions of a pixel from counting
        // as further columns.
        const lefts = await page
          .locator("button[data-video-id]")
          .evaluateAll((tiles) => [
            ...new Set(tiles.map((tile) => Math.round(tile.getBoundingClientRect().left))),
          ]);
        expect(lefts).toHaveLength(columns);
        const title = await page.getByRole("heading", { name: "Videos" }).boundingBox();
        const search = await page.getByRole("searchbox").boundingBox();
        // The title starts where the content starts, within the header's own inset.
        expect(Math.abs((title?.x ?? 0) - (search?.x ?? 0))).toBeLessThanOrEqual(16);
      } finally {
        await context.close();
      }
    },
  );
  it("keeps a title of one long word inside its tile, at two lines", async () => {
    const { context, page } = await phonePage(browser, signedInPreferences(world), PHONE);
    try {
      await openLibrary(world, page);
      const title = page.getByText(/^Workshop_cabinet/);
      // A word too long for its box makes scrollWidth exceed clientWidth. The line count is the
      // box's height over the line height, so 40 over 20 gives 2; this needs a line height in
      // pixels, as the keyword "normal" would parse to NaN and fail the comparison.
      const fits = await title.evaluate((element) => {
        const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
        const tile = element.closest("button")?.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return {
          inside: element.scrollWidth <= element.clientWidth && tile !== undefined && box.right <= tile.right,
          lines: Math.round(box.height / lineHeight),
        };
      });
      expect(fits).toEqual({ inside: true, lines: 2 });
    } finally {
      await context.close();
    }
  });
});

/** Relative luminance of an sRGB colour, 0 to 255 a channel. */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the sRGB encoding, with its straight piece near black and its power curve above. A
  // channel of 0 gives 0 and one of 255 gives 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const contrast = (a: readonly number[], b: readonly number[]) => {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1: white on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/** The pixels of an element's box as drawn, RGB, row by row. */
async function pixelsOf(page: Page, element: Locator): Promise<number[][]> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element has no box");
  // The css scale yields one picture pixel for each CSS pixel whatever the device's pixel ratio,
  // which keeps the number of pixels to compare small.
  const picture = await loadImage(await page.screenshot({ clip: box, scale: "css" }));
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  const pixels: number[][] = [];
  // The data holds four bytes a pixel; the fourth, alpha, is left out.
  for (let at = 0; at < data.length; at += 4) pixels.push([data[at], data[at + 1], data[at + 2]]);
  return pixels;
}

/**
 * The least contrast between a piece of white writing and what lies under it: the writing is hidden, the
 * ground under its box is read back, and its lightest pixel is set against the writing's colour there
 * (white at the writing's own opacity over that ground).
 */
async function leastContrast(page: Page, writing: Locator, hide: string): Promise<number> {
  const opacity = await writing.evaluate((element) => Number(getComputedStyle(element).opacity));
  // The rule passed in must hide by colour alone: the element has to keep its box, since that box
  // is what gets photographed next.
  const style = await page.addStyleTag({ content: hide });
  try {
    await untilSettled(page);
    const ground = await pixelsOf(page, writing);
    // Each pixel is compared with the writing as blended over that same pixel. At opacity 0.8 over
    // a channel of 100, the writing's channel is 255 × 0.8 + 100 × 0.2 = 224.
    return Math.min(
      ...ground.map((under) =>
        contrast(
          under.map((channel) => 255 * opacity + channel * (1 - opacity)),
          under,
        ),
      ),
    );
  } finally {
    // Removed even when measuring fails, so that the rule does not pile up with those of later
    // measurements on the page.
    await style.evaluate((element) => (element as Element).remove());
  }
}

describe.skipIf(!chromiumAvailable())("a tile's words and the tutorial's play mark over any picture", () => {
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    // The worst pictures for white writing: white, and none at all (the blank face).
    addVideos(world, [
      { name: "Snow on the shed roof.mp4", thumbnail: { width: 640, height: 480, rgb: [255, 255, 255] } },
      { name: "Garden gate.mp4", thumbnail: null },
    ]);
    // The tutorial's tile is looked up by this id below, so the file is put in with it. Its white
    // thumbnail gives the play mark the hardest ground as well.
    world.google.state.addFile({
      id: TUTORIAL_ID,
      name: "Reelnote tutorial.mp4",
      mimeType: "video/mp4",
      thumbnail: { type: "image/png", bytes: Buffer.from(solidPng(640, 480, [255, 255, 255])) },
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  it.each(["light", "dark"] as const)("are readable in the %s theme", async (colorScheme) => {
    const { context, page } = await phonePage(browser, signedInPreferences(world), PHONE);
    await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
    try {
      await openLibrary(world, page);
      const tutorial = page.locator(`button[data-video-id="${TUTORIAL_ID}"]`);
      // The pictures must be in the page before measuring, or the ground read back would be the
      // tile without its picture. The listing of tiles below does not wait either; it takes those
      // present at that moment.
      await tutorial.locator("img").waitFor();
      await page.locator("button[data-video-id] img").first().waitFor();
      const found: Record<string, number> = {};
      for (const tile of await page.locator("button[data-video-id]").all()) {
        const name = (await tile.textContent())?.trim() ?? "?";
        for (const writing of await tile.locator("span > span").all()) {
          const least = await leastContrast(
            page,
            writing,
            "button[data-video-id] span { color: transparent !important }",
          );
          // The unrounded ratio decides, and two decimals are kept for the report. The key joins
          // the tile's text with the writing's own, so a failure shows which words on which tile
          // are too faint.
          if (least < 4.5) found[`${name}: ${await writing.textContent()}`] = Number(least.toFixed(2));
        }
      }
      // The play mark: the white triangle against its disc, a picture part of at least 3:1.
      const glyph = tutorial.locator("svg:has(circle) path");
      // Checked first because the measurement reads a single element and would throw on several.
      expect(await glyph.count()).toBe(1);
      const least = await leastContrast(
        page,
        glyph,
        "button[data-video-id] svg:has(circle) path { fill: transparent !important }",
      );
      if (least < 3) found["the play mark"] = Number(least.toFixed(2));
      expect(found).toEqual({});
      // Only the tutorial has one.
      expect(await page.locator("button[data-video-id] svg circle").count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!chromiumAvailable())("the upload banner at the foot of the library", () => {
  const SMALL_PHONE = { width: 320, height: 568 };
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    addVideos(
      world,
      ["Kite festival", "Tea with Ann", "Bees", "Shed door", "Snow", "Garden gate", "Bike"].map((name) => ({
        name: `${name}.mp4`,
      })),
    );
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  // Builds the text of a stored upload queue with a single entry. The given fields are spread last
  // and so replace the defaults: { status: "lost" } overrides "pending" and leaves the rest.
  const queued = (entry: Record<string, unknown>) =>
    JSON.stringify([
      {
        fileId: "f1",
        connectionId: "0123456789abcdef",
        storage: "google-drive",
        source: { kind: "memory" },
        totalBytes: 1000,
        uploadedBytes: 0,
        sessionUri: null,
        attempts: 1,
        status: "pending",
        lastError: null,
        needsAuth: false,
        createdAt: 1,
        ...entry,
      },
    ]);

  // The longest message the banner has, and one with a button, on phones whose card beside the record
  // button is narrow.
  it.each([
    ["a phone", "a lost import", PHONE, queued({ status: "lost" })],
    ["a phone", "uploads held for sign-in", PHONE, queued({ needsAuth: true })],
    ["a small phone", "a lost import", SMALL_PHONE, queued({ status: "lost" })],
    ["a small phone", "uploads held for sign-in", SMALL_PHONE, queued({ needsAuth: true })],
  ] as const)(
    "on %s leaves the last videos room to be scrolled clear of it, telling of %s",
    async (_size, _news, viewport, queue) => {
      // The queue goes in as a stored preference, so the banner's news is there when the library
      // opens and no upload has to be run to produce it.
      const { context, page } = await phonePage(
        browser,
        signedInPreferences(world, { upload_queue_v1: queue }),
        viewport,
      );
      await page.emulateMedia({ reducedMotion: "reduce" });
      try {
        await openLibrary(world, page);
        const banner = page.getByRole("status").filter({ hasText: /could not be uploaded|Reconnect Google/ });
        await banner.waitFor();
        await page.locator("button[data-video-id]").last().waitFor();
        // The offset is far past the end; the browser clamps it to the lowest position there is.
        await page.getByTestId("library-scroller").evaluate((scroller) => scroller.scrollTo({ top: 1e6 }));
        await untilSettled(page);
        const card = await page.evaluate(() => {
          // The search is written out again inside the page because the locator above belongs to
          // the test's side. With no such status line the top is -1, which the check for a
          // positive value turns into a failure.
          const status = [...document.querySelectorAll('[role="status"]')].find((element) =>
            /could not be uploaded|Reconnect Google/.test(element.textContent ?? ""),
          );
          // The card is the status line's box with its button.
          return status?.parentElement?.getBoundingClientRect().top ?? -1;
        });
        // The lowest edge of all the tiles, since in a grid the last tile in document order need
        // not be the one reaching furthest down.
        const lastTile = await page
          .locator("button[data-video-id]")
          .evaluateAll((tiles) => Math.max(...tiles.map((tile) => tile.getBoundingClientRect().bottom)));
        expect(card).toBeGreaterThan(0);
        // With the card's top at 470, a lowest tile edge of 462 or exactly 470 passes, and 480
        // fails because the banner would cover it.
        expect(lastTile).toBeLessThanOrEqual(card);
      } finally {
        await context.close();
      }
    },
  );
});
