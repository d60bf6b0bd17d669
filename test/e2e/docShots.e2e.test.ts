import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shootGallery } from "../../gallery/tools/shootGallery";
import { UPLOAD_CHUNK_BYTES } from "../../src/upload/constants";
import { chromiumAvailable, launchChromium } from "./browser";
import { DOCS_TIME, docsContext } from "./docShots";
import { openLibrary, PHONE, seedPreferences, signedInPreferences, startLibraryWorld } from "./libraryWorld";
import { holdUploadHalfway, shootLibraryScreens } from "./shootLibrary";
import { shootRecorder } from "./shootRecorder";

// The docs pictures come out the same on every run: made twice, each time on servers started afresh (other
// ports), the second time with each screen left open a while longer, the files are byte for byte equal. A few
// pictures stand for the rest: a label's QR code (it encodes a host), spinners, an upload under way, the
// printer's looping how-to video, and the simulator's moving test picture.

async function shootSome(
  browser: Browser,
  folder: string,
  lingerMs: number,
): Promise<Record<string, string>> {
  const written = [
    ...(await shootGallery(browser, folder, ["print-printing-light", "connection-connect-light"], lingerMs)),
    ...(await shootLibraryScreens(browser, folder, ["sheet-print", "library-uploading"], lingerMs)),
    ...(await shootRecorder(browser, folder, undefined, lingerMs)),
  ];
  const hashes: Record<string, string> = {};
  for (const path of written)
    hashes[basename(path)] = createHash("sha256")
      .update(await readFile(path))
      .digest("hex");
  return hashes;
}

describe.skipIf(!chromiumAvailable())("the docs pictures", () => {
  let browser: Browser;
  const folders: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it("are byte for byte the same from two runs on servers of their own, however long a screen stays", async () => {
    const runs: Record<string, string>[] = [];
    // Longer than a step of the how-to video, so a video left playing shows another step.
    for (const lingerMs of [0, 4000]) {
      const folder = `${await mkdtemp(join(tmpdir(), "reelnote-docs-"))}/`;
      folders.push(folder);
      runs.push(await shootSome(browser, folder, lingerMs));
    }
    expect(Object.keys(runs[0]).sort()).toEqual([
      "connection-connect-light.png",
      "library-uploading.png",
      "print-printing-light.png",
      "recorder.png",
      "sheet-print.png",
    ]);
    expect(runs[1]).toEqual(runs[0]);
  }, 180_000);

  it("show a page that starts at the docs instant, in UTC and American English", async () => {
    const context = await docsContext(browser, { viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.setContent("<p>clock</p>");
      const read = await page.evaluate(() => ({
        now: Date.now(),
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        // The library's short date, as a tile shows it for a video of today.
        today: new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(new Date()),
      }));
      expect(read.now - DOCS_TIME).toBeGreaterThanOrEqual(0);
      expect(read.now - DOCS_TIME).toBeLessThan(60_000);
      expect(read).toMatchObject({ zone: "UTC", today: "Dec 1" });
    } finally {
      await context.close();
    }
  });

  it("show an upload past its first chunk, however long that chunk takes to send", async () => {
    const world = await startLibraryWorld();
    const context = await docsContext(browser, { viewport: PHONE });
    try {
      await seedPreferences(context, signedInPreferences(world));
      const page = await context.newPage();
      await openLibrary(world, page);
      // A loaded machine: the first chunk takes seconds to go, and the banner reads 0% all that while.
      const network = await context.newCDPSession(page);
      await network.send("Network.enable");
      await network.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: UPLOAD_CHUNK_BYTES / 3,
      });
      await holdUploadHalfway(page);
      const shown = await page.getByText(/Uploading video \d+%/).textContent();
      const percent = Number(/(\d+)%/.exec(shown ?? "")?.[1]);
      // The held upload is 20 MiB; its first chunk is in.
      expect(percent).toBeGreaterThanOrEqual(Math.floor((UPLOAD_CHUNK_BYTES / (20 * 1024 * 1024)) * 100));
    } finally {
      await context.close();
      await world.stop();
    }
  });
});
