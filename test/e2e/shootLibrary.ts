/*
 * Walks the app through a fixed series of states and saves a picture of each. Three worlds are
 * started first: one stays empty, one is filled for most pictures, and one is kept for the upload
 * that never ends. Each group of pictures runs in its own browser context through `withPage`, so
 * preferences, filters and open dialogs do not leak into the next group. Within a group the order
 * counts, since each step starts from the state the last one left.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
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
  type VideoSpec,
} from "./libraryWorld";

// Screenshots of the library and the video screen for docs/screens/, made
// from the library browser tests' fixture: the web build over the fake Drive.
// Run with `npm run screenshots:library`.

const OUT = fileURLToPath(new URL("../../docs/screens/", import.meta.url));
const EXAMPLE = readFileSync(fileURLToPath(new URL("../../src/assets/example.mp4", import.meta.url)));
/**
 * Marks a video as having a printed label. Six of the eight videos below carry it, which leaves
 * the garden gate and the dated recording for the "No label yet" filter.
 */
const labeled = { printCount: "1", printLast: "2026-11-20T09:12Z b1 ann" };

const VIDEOS: VideoSpec[] = [
  {
    name: "Annie's bike.mp4",
    description: "The gears stick in third. Oil it before the spring.",
    appProperties: labeled,
  },
  { name: "Garden gate.mp4", description: "The latch sticks when it rains; lift it a little." },
  {
    name: "Grandma's recipe box.mp4",
    description: "The red cards are the Christmas ones.",
    appProperties: labeled,
  },
  { name: "Reelnote 2026-11-26 18-02-11.mp4", description: "" },
  {
    name: "Winter tyres.mp4",
    description: "Bought in 2024, front left has a slow leak.",
    appProperties: labeled,
  },
  { name: "Spare keys.mp4", description: "Shed, back door, and the bike lock.", appProperties: labeled },
  { name: "Sewing machine.mp4", description: "How to thread the bobbin.", appProperties: labeled },
  { name: "Tool wall.mp4", description: "", appProperties: labeled },
];

async function shoot(page: Page, name: string): Promise<void> {
  // Let pictures fade in and spinners settle on a frame.
  await page.waitForTimeout(600);
  // `OUT` ends with a slash because its URL does, so the name can simply be appended.
  await page.screenshot({ path: `${OUT}${name}.png` });
  console.log(`docs/screens/${name}.png`);
}

async function withPage(
  browser: Browser,
  world: LibraryWorld,
  preferences: Record<string, string>,
  viewport: { width: number; height: number },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  // The context is closed even when `body` throws, and the error still reaches `main`.
  const { context, page } = await phonePage(browser, signedInPreferences(world, preferences), viewport);
  try {
    await body(page);
  } finally {
    await context.close();
  }
}

/** Starts an upload from the page and holds its second chunk, so the banner shows it under way. */
async function holdUploadHalfway(page: Page): Promise<void> {
  // The route must be in place before the upload starts, or the first chunks would pass uncounted.
  // The first request continues. Later ones are neither continued nor aborted, so they stay
  // pending and the percentage stands still.
  let chunks = 0;
  await page.route(/\/upload\/drive\/v3\/files\/.*upload_id=/, async (route) => {
    chunks += 1;
    if (chunks === 1) await route.continue();
    // Later chunks stay in flight while the screenshot is taken.
  });
  // Passed as a string so that the imports are resolved by the page from the web server, not by
  // this script. The 20 MiB of zeros must need more than one chunk, or nothing would be held back.
  // `enqueueUpload` is not awaited, because `evaluate` waits for this function and the upload
  // cannot finish.
  await page.evaluate(`(async () => {
    const { currentPlace } = await import("/src/places/catalogue.ts");
    const { enqueueUpload } = await import("/src/upload/index.ts");
    const entry = await currentPlace().createEntry();
    const bytes = new Uint8Array(20 * 1024 * 1024);
    const address = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
    void enqueueUpload(entry.id, address, { title: "Shed door", transcript: "" });
  })()`);
  await page.waitForSelector("text=/Uploading video \\d+%/", { timeout: 30_000 });
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  const empty = await startLibraryWorld();
  const full = await startLibraryWorld();
  // The held upload creates an entry of its own, which must not show up in the pictures taken from
  // `full`.
  const uploading = await startLibraryWorld();
  for (const world of [full, uploading])
    addVideos(
      world,
      VIDEOS.map((video) => ({ ...video, content: EXAMPLE })),
    );
  // The tutorial as the site's Drive keeps it: shared with anyone who has the link.
  full.google.state.addFile({
    id: TUTORIAL_ID,
    name: "Reelnote tutorial.mp4",
    mimeType: "video/mp4",
    content: EXAMPLE,
    permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
  });
  try {
    await withPage(browser, empty, {}, PHONE, async (page) => {
      await openLibrary(empty, page);
      await shoot(page, "library-empty");
    });
    await withPage(browser, full, { label_printer_seen: "1" }, PHONE, async (page) => {
      await openLibrary(full, page);
      await shoot(page, "library-videos");
      await page.getByRole("button", { name: /^No label yet · / }).click();
      await shoot(page, "library-filtered");
      await page.getByRole("button", { name: /^No label yet · / }).click();
      // Only the garden gate's description contains "sticks"; the bike's says "stick", so the
      // search text is not in it.
      await page.getByRole("searchbox").fill("sticks");
      await shoot(page, "library-search");
    });
    await withPage(browser, uploading, {}, PHONE, async (page) => {
      await openLibrary(uploading, page);
      await holdUploadHalfway(page);
      await shoot(page, "library-uploading");
    });
    await withPage(browser, full, {}, PHONE, async (page) => {
      await openLibrary(full, page);
      await page.getByRole("button", { name: /^Garden gate/ }).click();
      await page.waitForSelector('[data-screen="videoInfo"]');
      await page.getByRole("button", { name: "What was said" }).click();
      await shoot(page, "video-screen");
      await page.getByRole("button", { name: "Change the title" }).click();
      await shoot(page, "video-rename");
      // Leaves the title as it was and closes the rename before Delete is pressed.
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await shoot(page, "video-delete");
    });
    await withPage(browser, full, {}, PHONE, async (page) => {
      await openLibrary(full, page);
      await page.getByRole("button", { name: /^Reelnote tutorial/ }).click();
      await page.waitForSelector('[data-screen="tutorial"]');
      await shoot(page, "tutorial-screen");
    });
    await withPage(browser, full, { label_printer_seen: "1" }, TABLET, async (page) => {
      await openLibrary(full, page);
      await shoot(page, "library-tablet");
      await page.getByRole("button", { name: /^Annie's bike/ }).click();
      await page.waitForSelector('[data-screen="videoInfo"]');
      await shoot(page, "video-screen-tablet");
    });
  } finally {
    // The browser goes first, so no page is still talking to a world while it stops.
    await browser.close();
    await empty.stop();
    await full.stop();
    await uploading.stop();
  }
}

await main();
