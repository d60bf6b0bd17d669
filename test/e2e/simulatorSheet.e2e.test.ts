import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumAvailable, seriousAxeFindings } from "./browser";
import { simulatorSession } from "./simulatorSession";
import { connectLocalBucket, linkedBytes, openSimulator, recordedBytes, recordTake } from "./simulatorSteps";

// A sheet of labels on the simulated phone: the phone's print dialog shows
// the page the app handed over, leaving it prints nothing, and printing it
// puts the page in the panel. The page's label must scan to the recorded take.

/** What a phone camera reads from the top left of the page in the print dialog, where the first label goes. */
function scanFirstLabelOfPage(page: Page): Promise<string | null> {
  return page
    .evaluate(async () => {
      const picture = document.querySelector<HTMLImageElement>('[role="dialog"][aria-label="Print"] img');
      if (!picture) throw new Error("no page in the print dialog");
      await picture.decode();
      const width = Math.round(picture.naturalWidth / 3);
      const height = Math.round(picture.naturalHeight / 8);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.drawImage(picture, 0, 0, width, height, 0, 0, width, height);
      return { width, height, data: Array.from(context.getImageData(0, 0, width, height).data) };
    })
    .then((pixels) => jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null);
}

describe.skipIf(!chromiumAvailable())("sheet printing on the simulator, in Chromium", () => {
  const session = simulatorSession();

  it("shows the sheet page in the phone's print dialog; Cancel prints nothing, Print marks the video and keeps the page", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 1280, height: 900 });
    const { page, phone, panel } = shot;
    await connectLocalBucket(shot, simulator.settingsLink);
    await recordTake(shot, "Garden shed keys");
    const recorded = await recordedBytes(page);
    await phone.getByRole("button", { name: "Keep without printing" }).click();
    await phone.getByRole("button", { name: "More" }).click({ timeout: 30_000 });
    await phone.getByRole("button", { name: /Print a sheet of labels/ }).click();
    // The sheet format follows the browser's language; any of them holds the one video.
    await phone.getByText(/^1 of \d+ labels/).waitFor({ timeout: 30_000 });

    const dialog = page.getByRole("dialog", { name: "Print" });
    await phone.getByRole("button", { name: "Print", exact: true }).click();
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toMatch(/Reelnote labels · 1 label · (8\.5 × 11 in|210 × 297 mm)/);
    const link = await scanFirstLabelOfPage(page);
    expect(link, "a QR code on the sheet's first label").toMatch(
      new RegExp(`^HTTPS://${new URL(simulator.s3.endpoint).host}/reelnote-videos/RN-`),
    );
    expect((await linkedBytes(link ?? "")).equals(recorded)).toBe(true);
    // The dialog over the phone, and the page around it, have no serious accessibility findings.
    expect(await seriousAxeFindings(page)).toEqual([]);

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await phone.getByText(/Sent to the printer/).count()).toBe(0);
    expect(await panel.getByText("No sheet printed yet.").isVisible()).toBe(true);

    await phone.getByRole("button", { name: "Print", exact: true }).click();
    await dialog.getByRole("button", { name: "Print" }).click();
    await phone.getByText("Sent to the printer. 1 video marked as labeled.").waitFor({ timeout: 30_000 });
    await panel.getByRole("img", { name: "Printed sheet 1: Reelnote labels, 1 label" }).waitFor();
    expect(await panel.getByText("No sheet printed yet.").isVisible()).toBe(false);
    await shot.close();
  });
});
