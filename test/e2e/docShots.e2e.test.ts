import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shootGallery } from "../../gallery/tools/shootGallery";
import { chromiumAvailable, launchChromium } from "./browser";
import { DOCS_TIME, docsContext } from "./docShots";
import { shootLibraryScreens } from "./shootLibrary";
import { shootRecorder } from "./shootRecorder";

// The docs pictures come out the same on every run: made twice, each time on servers started afresh (other
// ports), the second time with each screen left open a while longer, the files are byte for byte equal. A few pictures stand for the rest: a label's QR code (it encodes
// a host), spinners, an upload under way, and the simulator's moving test picture.

async function shootSome(
  browser: Browser,
  folder: string,
  lingerMs: number,
): Promise<Record<string, string>> {
  const written = [
    ...(await shootGallery(browser, folder, ["print-printing-light"], lingerMs)),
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
    for (const lingerMs of [0, 1500]) {
      const folder = `${await mkdtemp(join(tmpdir(), "reelnote-docs-"))}/`;
      folders.push(folder);
      runs.push(await shootSome(browser, folder, lingerMs));
    }
    expect(Object.keys(runs[0]).sort()).toEqual([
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
});
