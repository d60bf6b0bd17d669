import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, seriousAxeFindings } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
  TABLET,
} from "./libraryWorld";

// The library, the video screen with its sheets and the tutorial screen in
// Chromium at phone size and tablet width, light and dark: axe finds nothing
// serious, and every control is at least 48 × 48 pixels.

const MIN_TARGET = 48;

/** Controls smaller than a finger, by their text or label. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = [...document.querySelectorAll("button, a[href], input, [role=button]")];
    return controls
      .filter((control) => {
        const box = control.getBoundingClientRect();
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
      const check = async (state: string) => {
        const faults = [...(await seriousAxeFindings(page)), ...(await smallControls(page))];
        if (faults.length > 0) found[state] = faults;
      };
      try {
        await openLibrary(world, page);
        await check("library");
        await page.getByRole("button", { name: /^No label yet · / }).click();
        await check("library filtered");
        await page.getByRole("button", { name: /^No label yet · / }).click();
        await page.getByRole("searchbox").fill("zebra");
        await check("library, no matches");
        await page.getByRole("searchbox").fill("");
        await page.getByRole("button", { name: /^Garden gate/ }).click();
        await page.waitForSelector('[data-screen="videoInfo"]');
        await check("video screen");
        await page.getByRole("button", { name: "Change the title" }).click();
        await check("rename sheet");
        await page.getByRole("button", { name: "Cancel" }).click();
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
