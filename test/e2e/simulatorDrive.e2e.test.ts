import jsQR from "jsqr";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { STAND_IN_ACCOUNT, STAND_IN_NOTICE } from "../../sim/google";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { chromiumAvailable, launchChromium } from "./browser";

// The Google places on the simulated phone, started as `npm start` starts it:
// the sign-in goes through the Google stand-in's consent page, and the account
// the app then shows is plainly the stand-in's. For Drive the whole chain runs:
// a take from Chromium's fake camera, its label printed on the emulated B1,
// and the printed picture alone leads back to the very bytes recorded.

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

/** Taps a Google kind on the connect screen and allows it on the stand-in's consent page. */
async function connectThroughConsent(page: Page, phone: Locator, connectLabel: string): Promise<void> {
  const popupOpened = page.waitForEvent("popup");
  await phone.getByRole("button", { name: connectLabel }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: "Allow" }).waitFor({ timeout: 30_000 });
  // Whoever signs in reads first that this is not Google, and which made-up account it is.
  expect(await popup.title()).toBe("Sign in - Local Google stand-in");
  expect(await popup.locator("#stand-in").textContent()).toBe(STAND_IN_NOTICE);
  expect(await popup.locator("#account").textContent()).toBe(
    `${STAND_IN_ACCOUNT.name} <${STAND_IN_ACCOUNT.email}>`,
  );
  await popup.getByRole("button", { name: "Allow" }).click();
  await popup.waitForEvent("close", { timeout: 30_000 });
}

/** The account the More sheet and the places screen name for the current place. */
async function shownAccounts(phone: Locator): Promise<{ more: string; places: string }> {
  await phone.getByRole("button", { name: "More" }).click();
  const placeRow = phone.getByRole("button", { name: /Google Drive|YouTube/ }).first();
  const more = (await placeRow.textContent({ timeout: 15_000 })) ?? "";
  await placeRow.click();
  await phone.getByText("Where videos are saved").waitFor({ timeout: 15_000 });
  const places = (await phone.getByRole("list").first().textContent()) ?? "";
  return { more, places };
}

describe.skipIf(!chromiumAvailable())("the simulator's Google places, in Chromium", () => {
  let simulator: RunningSimulator;
  let browser: Browser;

  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true });
    browser = await launchChromium();
  });
  afterEach(() => {
    expect(simulator.google.misunderstood).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
  });

  it("records into Drive through the stand-in's consent and prints a label whose QR code leads to the same bytes", async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
    const page = await context.newPage();
    const phone = page.locator(".sim-phone");
    await page.goto(simulator.url);

    await phone.getByRole("button", { name: "Skip" }).click();
    await connectThroughConsent(page, phone, "Connect Google Drive");
    await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });

    await phone.getByRole("button", { name: "Record a new video" }).click({ timeout: 30_000 });
    await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
    // A take of two seconds, counted by the recorder's own clock rather than from the click.
    await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
    await phone.getByRole("button", { name: /Stop/ }).click();
    await phone.getByText("Saved to Google Drive").waitFor({ timeout: 30_000 });
    await phone.getByLabel("Title").fill("Garden shed keys");
    await phone.getByRole("button", { name: "Print label" }).click();
    await phone.getByRole("button", { name: "Connect label printer" }).click();
    await phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
    await page.locator('[aria-label="Printed labels"] canvas').waitFor();

    const label = await newestPrintedLabel(page);
    const code = jsQR(Uint8ClampedArray.from(label.data), label.width, label.height);
    expect(code, "a QR code on the printed label").not.toBeNull();
    const link = code?.data ?? "";
    // Labels always say HTTPS; the stand-in's Drive web host answers plain HTTP on loopback.
    const driveHost = new URL(simulator.google.origin).host;
    expect(link).toMatch(new RegExp(`^HTTPS://${driveHost}/file/d/[\\w-]+$`, "i"));
    const address = link.replace(/^HTTPS:/i, "http:");
    expect(await page.locator('[aria-label="Printed labels"] a').first().getAttribute("href")).toBe(address);

    // What a phone opens from the label: the file's page, which plays it from its download address.
    const viewer = await fetch(address);
    expect(viewer.status).toBe(200);
    const html = await viewer.text();
    expect(html).toContain("Garden shed keys");
    const source = /<video[^>]* src="([^"]+)"/.exec(html)?.[1]?.replaceAll("&#38;", "&");
    expect(source, "a player on the file's page").toBeDefined();
    const answer = await fetch(new URL(source ?? "", address));
    expect(answer.status).toBe(200);
    const linked = Buffer.from(await answer.arrayBuffer());
    const recorded = Buffer.from(await recordedBytes(page));
    expect(recorded.length).toBeGreaterThan(1000);
    expect(linked.equals(recorded)).toBe(true);
    await context.close();
  });

  it("connects YouTube through the stand-in's consent and lands in its library, the stand-in named", async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
    const page = await context.newPage();
    const phone = page.locator(".sim-phone");
    await page.goto(simulator.url);

    await phone.getByRole("button", { name: "Skip" }).click();
    await connectThroughConsent(page, phone, "Connect YouTube");
    await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
    // The channel's playlist is found or made before the library shows.
    await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
    const { more, places } = await shownAccounts(phone);
    expect(more).toContain(STAND_IN_ACCOUNT.email);
    expect(places).toContain(STAND_IN_ACCOUNT.email);
    expect([...simulator.google.state.youtube.playlists.values()].map((list) => list.title)).toEqual([
      "Reelnote",
    ]);
    await context.close();
  });
});
