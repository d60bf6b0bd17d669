import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { solidPng } from "../support/fileServer";
import { serveApp } from "./browser";
import { docsContext, serveOriginFrom, steadyShot } from "./docShots";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  seedPreferences,
  signedInPreferences,
  startLibraryWorld,
  TABLET,
  TUTORIAL_ID,
  type VideoSpec,
} from "./libraryWorld";

// The pictures of docs/screens/ made in the web build over the fake Drive, from the library browser tests'
// fixture: the library, the video screen, the tutorial and sheet printing.

const ASSETS = new URL("../../src/assets/", import.meta.url);
const EXAMPLE = readFileSync(fileURLToPath(new URL("example.mp4", ASSETS)));
const labeled = { printCount: "1", printLast: "2026-11-20T09:12Z b1 ann" };

/**
 * The Drive web host as these pictures name it. A label's QR code encodes the video's Drive address, so the
 * host must not carry the fake server's port, which changes from run to run; the pages' requests for it are
 * answered by the fake.
 */
export const DOCS_DRIVE_WEB_ORIGIN = "http://localhost";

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

type WorldName = "empty" | "full" | "uploading";

interface Visit {
  world: WorldName;
  viewport: { width: number; height: number };
  preferences?: Record<string, string>;
  /** The pictures this visit makes, in order. */
  shots: readonly string[];
  walk(page: Page, shoot: (name: string) => Promise<void>): Promise<void>;
}

const noLabel = (page: Page) => page.getByRole("button", { name: /^No label yet · / });

const VISITS: readonly Visit[] = [
  {
    world: "empty",
    viewport: PHONE,
    shots: ["library-empty"],
    walk: (_page, shoot) => shoot("library-empty"),
  },
  {
    world: "full",
    viewport: PHONE,
    preferences: { label_printer_seen: "1" },
    shots: ["library-videos", "library-filtered", "library-search"],
    async walk(page, shoot) {
      await shoot("library-videos");
      await noLabel(page).click();
      await shoot("library-filtered");
      await noLabel(page).click();
      await page.getByRole("searchbox").fill("sticks");
      await shoot("library-search");
    },
  },
  {
    world: "uploading",
    viewport: PHONE,
    shots: ["library-uploading"],
    async walk(page, shoot) {
      await holdUploadHalfway(page);
      await shoot("library-uploading");
    },
  },
  {
    world: "full",
    viewport: PHONE,
    shots: ["video-screen", "video-rename", "video-delete"],
    async walk(page, shoot) {
      await page.getByRole("button", { name: /^Garden gate/ }).click();
      await page.waitForSelector('[data-screen="videoInfo"]');
      await page.getByRole("button", { name: "What was said" }).click();
      await shoot("video-screen");
      await page.getByRole("button", { name: "Change the title" }).click();
      await shoot("video-rename");
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await shoot("video-delete");
    },
  },
  {
    world: "full",
    viewport: PHONE,
    shots: ["tutorial-screen"],
    async walk(page, shoot) {
      await page.getByRole("button", { name: /^Reelnote tutorial/ }).click();
      await page.waitForSelector('[data-screen="tutorial"]');
      await shoot("tutorial-screen");
    },
  },
  {
    world: "full",
    viewport: PHONE,
    preferences: { label_printer_seen: "1" },
    shots: ["more-sheet", "sheet-print", "sheet-formats", "sheet-choose"],
    async walk(page, shoot) {
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("dialog", { name: "More" }).waitFor();
      await shoot("more-sheet");
      await page.getByRole("button", { name: /Print a sheet of labels/ }).click();
      await page.waitForSelector('[data-screen="sheetPrint"]');
      // The two videos without a label are on the sheet, each with its picture.
      await page.waitForFunction(() => document.querySelectorAll("[data-slot] img").length === 2);
      await shoot("sheet-print");
      await page.getByRole("button", { name: /Label sheets/ }).click();
      await page.getByRole("dialog", { name: "Label sheets" }).waitFor();
      await shoot("sheet-formats");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Label sheets" }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: /Choose videos/ }).click();
      await page.getByRole("button", { name: "Done" }).waitFor();
      await shoot("sheet-choose");
    },
  },
  {
    world: "full",
    viewport: TABLET,
    preferences: { label_printer_seen: "1" },
    shots: ["library-tablet", "video-screen-tablet"],
    async walk(page, shoot) {
      await shoot("library-tablet");
      await page.getByRole("button", { name: /^Annie's bike/ }).click();
      await page.waitForSelector('[data-screen="videoInfo"]');
      await shoot("video-screen-tablet");
    },
  },
];

/** Every picture this module makes, by name (docs/screens/{name}.png). */
export const LIBRARY_SHOTS: readonly string[] = VISITS.flatMap((visit) => visit.shots);

/** Starts an upload from the page and holds its second chunk, so the banner shows it under way. */
export async function holdUploadHalfway(page: Page): Promise<void> {
  let chunks = 0;
  let markFirstChunkIn = () => {};
  const firstChunkIn = new Promise<void>((resolve) => {
    markFirstChunkIn = resolve;
  });
  await page.route(/\/upload\/drive\/v3\/files\/.*upload_id=/, async (route) => {
    chunks += 1;
    if (chunks === 1) await route.continue();
    // Later chunks stay in flight while the picture is taken.
    else markFirstChunkIn();
  });
  await page.evaluate(`(async () => {
    const { currentPlace } = await import("/src/places/catalogue.ts");
    const { enqueueUpload } = await import("/src/upload/index.ts");
    const entry = await currentPlace().createEntry();
    const bytes = new Uint8Array(20 * 1024 * 1024);
    const address = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
    void enqueueUpload(entry.id, address, { title: "Shed door", transcript: "" });
  })()`);
  // The banner reads 0% until the first chunk is in, for as long as that takes on a busy machine.
  let deadline: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      firstChunkIn,
      new Promise((_, reject) => {
        deadline = setTimeout(() => reject(new Error("The upload's second chunk was never sent")), 60_000);
      }),
    ]);
  } finally {
    clearTimeout(deadline);
  }
  await untilBannerStill(page);
}

/**
 * Waits for the banner's percentage to show and then stay put for a second: the first chunk is in and the
 * held one has sent what it can, so the number does not hang on how far the upload had got when the
 * picture was taken.
 */
async function untilBannerStill(page: Page): Promise<void> {
  const banner = page.getByText(/Uploading video \d+%/);
  await banner.waitFor({ timeout: 30_000 });
  let last = await banner.textContent();
  for (let still = 0; still < 10; ) {
    await page.waitForTimeout(100);
    const now = await banner.textContent();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function startWorld(name: WorldName): Promise<LibraryWorld> {
  const world = await startLibraryWorld((options) =>
    serveApp({ env: { ...options.env, VITE_DRIVE_WEB_ORIGIN: DOCS_DRIVE_WEB_ORIGIN } }),
  );
  // The tutorial as the site's Drive keeps it: shared with anyone who has the link, with a picture.
  world.google.state.addFile({
    id: TUTORIAL_ID,
    name: "Reelnote tutorial.mp4",
    mimeType: "video/mp4",
    content: EXAMPLE,
    thumbnail: { type: "image/png", bytes: Buffer.from(solidPng(640, 360, [64, 84, 112])) },
    permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
  });
  if (name !== "empty")
    addVideos(
      world,
      VIDEOS.map((video) => ({ ...video, content: EXAMPLE })),
    );
  return world;
}

/**
 * Makes the pictures named in `only` (all when not given) into `folder` (ending in "/"), each world started
 * afresh and stopped at the end, each screen left as it is `lingerMs` before its picture; answers the files
 * written.
 */
export async function shootLibraryScreens(
  browser: Browser,
  folder: string,
  only: readonly string[] = LIBRARY_SHOTS,
  lingerMs = 0,
): Promise<string[]> {
  const visits = VISITS.filter((visit) => visit.shots.some((shot) => only.includes(shot)));
  const worlds = new Map<WorldName, LibraryWorld>();
  const written: string[] = [];
  try {
    for (const visit of visits) {
      let world = worlds.get(visit.world);
      if (!world) {
        world = await startWorld(visit.world);
        worlds.set(visit.world, world);
      }
      const context = await docsContext(browser, { viewport: visit.viewport });
      try {
        await serveOriginFrom(context, DOCS_DRIVE_WEB_ORIGIN, world.google.origin);
        await seedPreferences(context, signedInPreferences(world, visit.preferences));
        const page = await context.newPage();
        await openLibrary(world, page);
        await visit.walk(page, async (name) => {
          if (!only.includes(name)) return;
          const path = `${folder}${name}.png`;
          await steadyShot(page, path, { lingerMs });
          written.push(path);
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    for (const world of worlds.values()) await world.stop();
  }
  return written;
}
