/*
 * Drives the app in Chromium and checks that content keeps its place through three flows: paging
 * the intro cards, opening the sheet printing screen, and an upload running in the library.
 * Evidence comes in two forms: shift records that an observer gathers in an array on the page's
 * window, and element boxes measured at chosen moments. Both recorders live in the page, so each
 * is started after the page has loaded and before the action under test. The tests share one fake
 * world and one browser, while each opens a context of its own and closes it even on failure.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, untilSettled } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
} from "./libraryWorld";

// Nothing on screen jumps by itself: the browser's own layout-shift records, every one of them (also those
// within half a second of a tap, which the page-speed score forgives), from the moment the page is ready.

/** Starts recording layout shifts; `shiftsSoFar` reads them back, one line per moved element. */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list hangs on the page's window because this function runs in the browser and cannot
    // reach the test's variables; a later evaluate call finds it there.
    const record = window as unknown as { shifts: string[] };
    record.shifts = [];
    // Observing without the buffered option delivers only shifts that happen from now on, so those
    // of the page's loading stay out of the list.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      }[]) {
        for (const source of entry.sources) {
          const node = source.node;
          // An element is named by tag and class, a text node by its first 30 characters, and a
          // node that is gone by "?". The "in a tile: " prefix is relied on by the upload test,
          // which filters by it.
          const name =
            node instanceof Element
              ? `${node.closest("li") ? "in a tile: " : ""}${node.tagName.toLowerCase()}.${node.className}`
              : (node?.textContent?.slice(0, 30) ?? "?");
          record.shifts.push(
            `${name}: ${source.previousRect.y.toFixed(0)} → ${source.currentRect.y.toFixed(0)} (x ${source.previousRect.x.toFixed(0)} → ${source.currentRect.x.toFixed(0)})`,
          );
        }
      }
    }).observe({ type: "layout-shift" });
  });
}

/**
 * Needs watchShifts to have run on the same page since its last navigation; otherwise there is no
 * array to copy and the call throws.
 */
const shiftsSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: string[] }).shifts.slice());

describe.skipIf(!chromiumAvailable())("layout shifts", () => {
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    addVideos(world, [{ name: "Kite festival.mp4" }, { name: "Tea with Ann.mp4" }, { name: "Bees.mp4" }]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  it("none as the intro moves from card to card, and each card's picture and title stand where the last one's stood", async () => {
    // The empty preferences bring up the intro, where the signed-in ones of the other tests lead
    // to the library.
    const { context, page } = await phonePage(browser, {}, PHONE);
    try {
      await page.goto(world.app.url);
      await page.waitForSelector('[data-screen="intro"]', { timeout: 30_000 });
      await untilSettled(page);
      await watchShifts(page);
      const places: { picture: number; title: number }[] = [];
      // The current card is the one slide without aria-hidden. A missing picture or title counts
      // as -1, which sets it apart from a card that has one.
      const placeOfCurrentCard = () =>
        page.evaluate(() => {
          const card = document.querySelector('[aria-roledescription="slide"]:not([aria-hidden])');
          const picture = card?.firstElementChild?.getBoundingClientRect();
          const title = card?.querySelector("h2")?.getBoundingClientRect();
          return { picture: picture?.y ?? -1, title: title?.y ?? -1 };
        });
      places.push(await placeOfCurrentCard());
      for (const card of ["2 of 3", "3 of 3"]) {
        await page.getByRole("button", { name: "Next" }).click();
        await page.locator(`[aria-label="${card}"]:not([aria-hidden])`).waitFor();
        await untilSettled(page);
        // The pause lets a move that starts late still reach both the shift record and the
        // measurement below.
        await page.waitForTimeout(300);
        places.push(await placeOfCurrentCard());
      }
      // And back by a swipe, which the track's scrolling stands for.
      await page
        .getByRole("region", { name: "Introduction" })
        .evaluate((track) => track.scrollTo({ left: 0 }));
      await page.locator('[aria-label="1 of 3"]:not([aria-hidden])').waitFor();
      await untilSettled(page);
      expect(await shiftsSoFar(page)).toEqual([]);
      // Three places were taken, one for each card, and they must collapse to a single value: 96,
      // 96, 96 gives a set of size 1, while 96, 96, 112 gives 2 and prints all the places.
      expect(new Set(places.map((place) => place.picture)).size, JSON.stringify(places)).toBe(1);
      expect(new Set(places.map((place) => place.title)).size, JSON.stringify(places)).toBe(1);
    } finally {
      await context.close();
    }
  });

  // The sheet's layout is read from the phone's store as the screen opens; until then a blank page holds its
  // place. Each box is taken as the screen's elements come, layout forced, whether or not a frame was drawn.
  it.each([
    ["Letter", "en-US"],
    ["A4", "en-GB"],
  ])("none as the sheet printing screen reads its layout, on %s paper", async (_paper, locale) => {
    // The locale is what differs between the two runs; the paper's name only goes into the test's
    // title.
    const { context, page } = await phonePage(browser, signedInPreferences(world), PHONE, { locale });
    try {
      await openLibrary(world, page);
      // Installed before the taps that open the printing screen, so the sheet's very first box is
      // noted. The observer's callback runs right after a DOM change, ahead of the next paint, and
      // so also catches a state that would be replaced before being drawn.
      await page.evaluate(() => {
        const record = window as unknown as { boxes: string[] };
        record.boxes = [];
        const note = () => {
          const summary = document.querySelector('[data-testid="sheet-summary"]');
          const sheet = summary?.previousElementSibling;
          if (!summary || !sheet) return;
          const box = sheet.getBoundingClientRect();
          const line = `sheet ${box.width.toFixed(1)} × ${box.height.toFixed(1)}, summary at ${summary.getBoundingClientRect().y.toFixed(1)}`;
          // Only a change from the last line is added, so repeated equal boxes leave one entry,
          // while a box that changes and returns leaves three.
          if (record.boxes.at(-1) !== line) record.boxes.push(line);
        };
        new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: /Print a sheet of labels/ }).click();
      await page.locator("[data-slot]").first().waitFor();
      await untilSettled(page);
      const boxes = await page.evaluate(() => (window as unknown as { boxes: string[] }).boxes);
      expect(boxes.length).toBeGreaterThan(0);
      // The whole list must be its first line alone: a sheet noted at 338.5 wide and then at 340.0
      // makes two lines and fails.
      expect(boxes).toEqual([boxes[0]]);
    } finally {
      await context.close();
    }
  });

  it("none in the library as an upload runs, is saved and its message goes", async () => {
    const { context, page } = await phonePage(browser, signedInPreferences(world), PHONE);
    try {
      await openLibrary(world, page);
      await page.locator("button[data-video-id] img").first().waitFor();
      await untilSettled(page);
      await page.waitForTimeout(500);
      await watchShifts(page);
      // Each tile's place by its video: the new video's tile takes the first place and moves the others on in
      // the grid, which is the news itself; the banner coming and going must move nothing.
      const tilesAt = () =>
        page
          .locator("button[data-video-id]")
          .evaluateAll((tiles) =>
            Object.fromEntries(
              tiles.map((tile) => [
                tile.getAttribute("data-video-id"),
                Math.round(tile.getBoundingClientRect().y),
              ]),
            ),
          );
      const searchAt = async () => (await page.getByRole("searchbox").boundingBox())?.y;
      // Taken before the upload starts: the search field's place is compared with it at the end,
      // and the tile count tells when the new video has arrived.
      const before = { search: await searchAt(), tiles: Object.keys(await tilesAt()).length };
      // Passed as text so that the imports are resolved by the page against the app's own modules.
      // The upload's promise is deliberately not awaited: the call returns once the upload is
      // handed over, and the test watches it from outside.
      await page.evaluate(`(async () => {
        const { currentPlace } = await import("/src/places/catalogue.ts");
        const { enqueueUpload } = await import("/src/upload/index.ts");
        const entry = await currentPlace().createEntry();
        const address = URL.createObjectURL(new Blob([new Uint8Array(300 * 1024)], { type: "video/mp4" }));
        void enqueueUpload(entry.id, address, { title: "Shed door", transcript: "" });
      })()`);
      await page.getByText(/^✓ Video saved to /).waitFor({ timeout: 30_000 });
      // Polled, since the new tile need not appear in the same moment as the message.
      await expect.poll(async () => Object.keys(await tilesAt()).length).toBe(before.tiles + 1);
      await untilSettled(page);
      const whileSaved = { search: await searchAt(), tiles: await tilesAt() };
      await page.getByText(/^✓ Video saved to /).waitFor({ state: "detached", timeout: 15_000 });
      await untilSettled(page);
      const after = { search: await searchAt(), tiles: await tilesAt() };
      // The new tile is in place in both measurements, so the message's going is the only change
      // between them and each tile must keep its rounded y. The search field is also held to its
      // place from before the upload.
      expect(whileSaved).toEqual(after);
      expect(after.search).toBe(before.search);
      const outsideTheGrid = (await shiftsSoFar(page)).filter((shift) => !shift.startsWith("in a tile: "));
      expect(outsideTheGrid).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
