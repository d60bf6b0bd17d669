import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  phonePage,
  pictureRequests,
  signedInPreferences,
  startLibraryWorld,
} from "./libraryWorld";

// The library of the web build in Chromium at phone size, over the fake
// Drive: which tile pictures load while the grid scrolls and while a stored
// scroll position is restored.

const LOOK_AHEAD_PX = 300;

/** The ids of the tiles that are, right now, within the look-ahead of the grid's visible part. */
function nearTiles(page: Page): Promise<string[]> {
  return page.evaluate((ahead) => {
    const scroller = document.querySelector('[data-testid="library-scroller"]') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll("li button")]
      .filter((tile) => {
        const rect = tile.getBoundingClientRect();
        return rect.bottom > box.top - ahead && rect.top < box.bottom + ahead;
      })
      .map((tile) => tile.getAttribute("data-video-id") ?? "");
  }, LOOK_AHEAD_PX);
}

async function scrollTo(page: Page, offset: number): Promise<void> {
  await page.evaluate((top) => {
    const scroller = document.querySelector('[data-testid="library-scroller"]') as HTMLElement;
    scroller.scrollTop = top;
  }, offset);
}

/**
 * Waits until every tile near the visible part has asked for its picture, adding them to `seen`, and fails
 * if a picture outside `seen` was asked for. Returns the tiles near now.
 */
async function untilNearAsked(page: Page, world: LibraryWorld, seen: Set<string>): Promise<string[]> {
  let near: string[] = [];
  await expect
    .poll(async () => {
      // The nearness watch reports, then the pictures ask: both take a moment on a busy machine.
      near = await nearTiles(page);
      for (const id of near) seen.add(id);
      const asked = new Set(pictureRequests(world));
      return {
        notAsked: near.filter((id) => !asked.has(id)),
        askedFar: [...asked].filter((id) => !seen.has(id)),
      };
    })
    .toEqual({ notAsked: [], askedFar: [] });
  return near;
}

describe.skipIf(!chromiumAvailable())("the library's tile pictures in Chromium", () => {
  let world: LibraryWorld;
  let browser: Browser;
  let ids: string[];

  beforeAll(async () => {
    world = await startLibraryWorld();
    ids = addVideos(
      world,
      Array.from({ length: 100 }, (_, index) => ({
        name: `Clip ${index + 1}.mp4`,
        thumbnail: index === 1 ? { width: 120, height: 90 } : undefined,
      })),
    );
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });
  afterEach(() => {
    world.pictures.requested.length = 0;
  });

  it("start only within 300 pixels of the visible part while a library of 100 scrolls", async () => {
    const { context, page } = await phonePage(browser, signedInPreferences(world));
    try {
      await openLibrary(world, page);
      const seen = new Set<string>();
      await untilNearAsked(page, world, seen);
      expect(new Set(pictureRequests(world))).toEqual(seen);
      expect(seen.size).toBeGreaterThan(4);
      expect(seen.size).toBeLessThan(20);

      const height = await page.evaluate(
        () => (document.querySelector('[data-testid="library-scroller"]') as HTMLElement).scrollHeight,
      );
      for (let offset = 400; offset < height / 2; offset += 400) {
        await scrollTo(page, offset);
        await untilNearAsked(page, world, seen);
        expect(new Set(pictureRequests(world))).toEqual(seen);
      }
      // Half the grid scrolled: the lower half never asked for its pictures.
      expect(seen.size).toBeLessThan(70);
      expect(pictureRequests(world)).not.toContain(ids[99]);
      // Each picture was asked for once.
      expect(pictureRequests(world).length).toBe(seen.size);
    } finally {
      await context.close();
    }
  });

  it("start nothing for the rows a scroll restore jumps over", async () => {
    const { context, page } = await phonePage(
      browser,
      signedInPreferences(world, { mainScreenScrollPosition: "4000" }),
    );
    try {
      await openLibrary(world, page);
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="library-scroller"]') as HTMLElement).scrollTop === 4000,
      );
      const near = await untilNearAsked(page, world, new Set());
      expect(near).not.toContain(ids[0]);
      expect(new Set(pictureRequests(world))).toEqual(new Set(near));
    } finally {
      await context.close();
    }
  });

  it("replace Drive's 120 × 90 stand-in picture by the blank face", async () => {
    const { context, page } = await phonePage(browser, signedInPreferences(world));
    try {
      await openLibrary(world, page);
      const tile = page.locator(`button[data-video-id="${ids[1]}"]`);
      await expect.poll(() => pictureRequests(world).includes(ids[1])).toBe(true);
      await expect.poll(() => tile.locator("img").count()).toBe(0);
      expect(await tile.locator("svg").count()).toBe(1);
      // A real picture beside it shows.
      await expect
        .poll(() =>
          page
            .locator(`button[data-video-id="${ids[0]}"] img`)
            .evaluate((img) => getComputedStyle(img).opacity),
        )
        .toBe("1");
    } finally {
      await context.close();
    }
  });
});
