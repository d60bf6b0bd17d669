import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { chromiumAvailable, launchChromium } from "./browser";

// The whole chain on the simulated phone, started as `npm start` starts it:
// first start, S3 from the printed settings link, a take from Chromium's fake
// camera, its label printed on the emulated B1. The printed picture alone must
// lead back to the very bytes that were recorded.

interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** The newest printed label in the panel beside the phone, as pixels. */
function newestPrintedLabel(page: Page): Promise<Pixels> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="Printed labels"] canvas');
    const context = canvas?.getContext("2d");
    if (!canvas || !context) throw new Error("no printed label");
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(pixels.data) };
  });
}

/** The take the review screen plays, read back from the page. */
function recordedBytes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>("video");
    if (!video?.src) throw new Error("no recorded take on screen");
    return Array.from(new Uint8Array(await (await fetch(video.src)).arrayBuffer()));
  });
}

describe.skipIf(!chromiumAvailable())("the simulator, in Chromium", () => {
  let simulator: RunningSimulator;
  let browser: Browser;

  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
  });

  it("records a take into the local bucket and prints a label whose QR code leads to the same bytes", async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
    const page = await context.newPage();
    const phone = page.locator(".sim-phone");
    await page.goto(simulator.url);

    await phone.getByRole("button", { name: "Skip" }).click();
    await phone.getByRole("button", { name: "Connect S3 storage" }).click();
    await phone.getByLabel("Endpoint").fill(simulator.settingsLink);
    await expect
      .poll(() => phone.getByLabel("Bucket").inputValue(), { timeout: 10_000 })
      .toBe("reelnote-videos");
    await phone.getByRole("button", { name: "Connect", exact: true }).click();

    // The connection check and the library's first load come before the record button.
    await phone.getByRole("button", { name: "Record a new video" }).click({ timeout: 30_000 });
    await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
    // A take of two seconds, counted by the recorder's own clock rather than from the click.
    await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
    await phone.getByRole("button", { name: /Stop/ }).click();
    await phone.getByText("Saved to S3 storage").waitFor({ timeout: 30_000 });
    await phone.getByLabel("Title").fill("Garden shed keys");
    await phone.getByRole("button", { name: "Print label" }).click();
    await phone.getByRole("button", { name: "Connect label printer" }).click();
    await phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
    await page.locator('[aria-label="Printed labels"] canvas').waitFor();

    const label = await newestPrintedLabel(page);
    const code = jsQR(Uint8ClampedArray.from(label.data), label.width, label.height);
    expect(code, "a QR code on the printed label").not.toBeNull();
    const link = code?.data ?? "";
    // Labels always say HTTPS; the local store answers plain HTTP on loopback.
    expect(link).toMatch(new RegExp(`^HTTPS://${new URL(simulator.s3.endpoint).host}/reelnote-videos/RN-`));
    // The panel shows what it read under the picture, as a link that opens the video.
    const shown = page.locator('[aria-label="Printed labels"] a').first();
    expect(await shown.textContent()).toBe(link);
    const address = link.replace(/^HTTPS:/, "http:");
    expect(await shown.getAttribute("href")).toBe(address);
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    const linked = Buffer.from(await answer.arrayBuffer());
    const recorded = Buffer.from(await recordedBytes(page));
    expect(recorded.length).toBeGreaterThan(1000);
    expect(linked.equals(recorded)).toBe(true);
    await context.close();
  });
});
