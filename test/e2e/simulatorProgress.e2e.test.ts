import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { chromiumAvailable, launchChromium, viteCacheDir } from "./browser";
import { noiseCameraFile } from "./fakeCaptureFiles";
import { connectLocalBucket, openSimulator, type SimulatorPage } from "./simulatorSteps";

// A take smaller than one upload chunk, saved over a slow uplink: the review
// screen's figure moves while the take's only chunk is on its way, instead of
// reading 0 % until it is saved.
//
// The link is Chromium's own network shaping of the page's requests to the
// loopback store. A slow relay of the test's own does not serve: the kernel's
// socket buffers on loopback take a few megabytes at once, so the browser
// counts a 2 MB body sent within a tenth of a second whatever the relay reads.

const CHUNK = 8 * 1024 * 1024;
/** About 2 MB in seven seconds. */
const UPLINK_BYTES_PER_SECOND = 300_000;

interface Seen {
  seenStatus: string[];
}

/** Intro skipped, Drive allowed on the Google stand-in's consent page, the library shown. */
async function connectDrive({ page, phone }: SimulatorPage): Promise<void> {
  await phone.getByRole("button", { name: "Skip" }).click();
  const popupOpened = page.waitForEvent("popup");
  await phone.getByRole("button", { name: "Connect Google Drive" }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: "Allow" }).click({ timeout: 30_000 });
  await popup.waitForEvent("close", { timeout: 30_000 });
  await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
  await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
}

/** Every figure the review screen's status shows for `place`, as the page draws it, then "saved". */
function followStatus(page: Page, place: string): Promise<void> {
  return page.evaluate((placeName) => {
    const seen: string[] = [];
    (window as unknown as Seen).seenStatus = seen;
    const phoneScreen = document.querySelector(".sim-phone");
    if (!phoneScreen) throw new Error("no phone on the page");
    const saving = new RegExp(`Saving to ${placeName}, (\\d+)%`);
    const look = () => {
      const text = phoneScreen.textContent ?? "";
      const now = text.includes(`Saved to ${placeName}`) ? "saved" : saving.exec(text)?.[1];
      if (now !== undefined && seen.at(-1) !== now) seen.push(now);
    };
    new MutationObserver(look).observe(phoneScreen, { subtree: true, childList: true, characterData: true });
  }, place);
}

describe.skipIf(!chromiumAvailable())("upload progress on the simulated phone over a slow link", () => {
  let simulator: RunningSimulator;
  let browser: Browser;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "reelnote-progress-"));
    simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
    browser = await launchChromium({
      cameraFile: await noiseCameraFile(folder, { width: 480, height: 270, frames: 10 }),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each([
    {
      place: "S3 storage",
      through: "the media plugin's file upload",
      connect: (opened: SimulatorPage) => connectLocalBucket(opened, simulator.settingsLink),
    },
    { place: "Google Drive", through: "the web view's client", connect: connectDrive },
  ])(
    "$place, through $through: the take's figure rises within its one chunk before it says Saved",
    async ({ place, connect }) => {
      const opened = await openSimulator(browser, simulator);
      const { page, phone } = opened;
      await connect(opened);
      const devtools = await page.context().newCDPSession(page);
      await devtools.send("Network.enable");
      await devtools.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: UPLINK_BYTES_PER_SECOND,
      });
      await followStatus(page, place);

      await phone.getByRole("button", { name: "Record a new video" }).click();
      await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
      await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
      await phone.getByRole("button", { name: /Stop/ }).click();
      await phone.getByText(`Saved to ${place}`).waitFor({ timeout: 60_000 });

      const size = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>(".sim-phone video");
        if (!video?.src) throw new Error("no take on screen");
        return (await (await fetch(video.src)).blob()).size;
      });
      expect(size, "a take of about 2 MB, under one upload chunk").toBeGreaterThan(1_000_000);
      expect(size).toBeLessThan(CHUNK);

      const seen = await page.evaluate(() => (window as unknown as Seen).seenStatus);
      expect(seen.at(-1)).toBe("saved");
      const figures = seen.slice(0, -1).map(Number);
      expect(new Set(figures).size, `figures shown: ${figures.join(", ")}`).toBeGreaterThanOrEqual(3);
      // Never backwards, never past the whole video.
      expect(figures).toEqual([...figures].sort((a, b) => a - b));
      expect(figures.every((figure) => figure >= 0 && figure <= 100)).toBe(true);
      await opened.close();
    },
  );
});
