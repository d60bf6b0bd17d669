import { describe, expect, it } from "vitest";
import { TUTORIAL_DRIVE_ID } from "../../sim/phone/tutorial";
import { chromiumAvailable } from "./browser";
import { simulatorSession } from "./simulatorSession";
import {
  connectLocalBucket,
  linkedBytes,
  openSimulator,
  plainAddress,
  printFirstLabel,
  recordedBytes,
  recordTake,
  scanNewestLabel,
} from "./simulatorSteps";

// The whole chain on the simulated phone, started as `npm start` starts it:
// first start, S3 from the printed settings link, a take from Chromium's fake
// camera playing a camera file, its label printed on the emulated B1. The
// printed picture alone must lead back to the very bytes that were recorded.

describe.skipIf(!chromiumAvailable())("the simulator, in Chromium", () => {
  const session = simulatorSession();

  it("records a take into the local bucket and prints a label whose QR code leads to the same bytes", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
    const { page } = shot;
    await connectLocalBucket(shot, simulator.settingsLink);
    // The tutorial at the end of the library shows its picture, from the Google stand-in's Drive.
    const tutorialPicture = shot.phone.locator(`[data-video-id="${TUTORIAL_DRIVE_ID}"] img`);
    await expect
      .poll(() =>
        tutorialPicture.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await tutorialPicture.getAttribute("src")).toMatch(
      new RegExp(`^${simulator.google.origin}/thumbnail\\?id=${TUTORIAL_DRIVE_ID}&`),
    );
    await recordTake(shot, "Garden shed keys");
    await printFirstLabel(shot);

    const link = await scanNewestLabel(page);
    expect(link, "a QR code on the printed label").not.toBeNull();
    // Labels always say HTTPS; the local store answers plain HTTP on loopback.
    expect(link).toMatch(new RegExp(`^HTTPS://${new URL(simulator.s3.endpoint).host}/reelnote-videos/RN-`));
    // The panel shows what it read under the picture, as a link that opens the video.
    const shown = page.locator('[aria-label="Printed labels"] a').first();
    expect(await shown.textContent()).toBe(link);
    const address = plainAddress(link ?? "");
    expect(await shown.getAttribute("href")).toBe(address);
    const linked = await linkedBytes(link ?? "");
    const recorded = await recordedBytes(page);
    expect(recorded.length).toBeGreaterThan(1000);
    expect(linked.equals(recorded)).toBe(true);
    await shot.close();
  });
});
