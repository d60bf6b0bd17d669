import jsQR from "jsqr";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { STAND_IN_ACCOUNT, STAND_IN_NOTICE } from "../../sim/google";
import type { RunningSimulator } from "../../sim/phone/simulator";

// The steps a person takes on the simulator page, shared by its browser tests
// and the README screenshot: they read results only from what the page shows.

export interface SimulatorPage {
  page: Page;
  /** The app inside the phone frame. */
  phone: Locator;
  /** The panel beside the phone. */
  panel: Locator;
  close(): Promise<void>;
}

/** A fresh profile on the simulator's one address. */
export async function openSimulator(
  browser: Browser,
  simulator: RunningSimulator,
  viewport = { width: 1280, height: 900 },
): Promise<SimulatorPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(simulator.url);
  return {
    page,
    phone: page.locator(".sim-phone"),
    panel: page.getByRole("complementary", { name: "Simulator" }),
    close: () => context.close(),
  };
}

async function untilValue(field: Locator, value: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while ((await field.inputValue()) !== value) {
    if (Date.now() > end) throw new Error(`The field never read ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Intro skipped, the local bucket connected from the printed settings link, the library shown. */
export async function connectLocalBucket({ phone }: SimulatorPage, settingsLink: string): Promise<void> {
  await phone.getByRole("button", { name: "Skip" }).click();
  await phone.getByRole("button", { name: "Connect S3 storage" }).click();
  await phone.getByLabel("Endpoint").fill(settingsLink);
  await untilValue(phone.getByLabel("Bucket"), "reelnote-videos", 10_000);
  await phone.getByRole("button", { name: "Connect", exact: true }).click();
  // The connection check and the library's first load come before the record button.
  await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
}

/** Taps a Google kind on the connect screen and allows it on the stand-in's consent page. */
export async function connectThroughConsent(page: Page, phone: Locator, connectLabel: string): Promise<void> {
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

/** A take of two seconds from Chromium's fake camera, left on the review screen as it is. */
export async function recordClip({ phone }: SimulatorPage): Promise<void> {
  await phone.getByRole("button", { name: "Record a new video" }).click();
  await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
  await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
  await phone.getByRole("button", { name: /Stop/ }).click();
  await phone.getByLabel("Title").waitFor({ timeout: 30_000 });
}

/** Flips the panel's network switch. */
export async function switchNetwork(
  { page }: SimulatorPage,
  name: "Wi-Fi" | "Mobile data" | "Offline",
): Promise<void> {
  await page.getByRole("radiogroup", { name: "Network" }).getByText(name, { exact: true }).click();
}

/** A take of two seconds from Chromium's fake camera, saved to `placeName`, with its title typed on the review screen. */
export async function recordTake(
  { phone }: SimulatorPage,
  title: string,
  placeName = "S3 storage",
): Promise<void> {
  await phone.getByRole("button", { name: "Record a new video" }).click();
  await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
  // Counted by the recorder's own clock rather than from the click.
  await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
  await phone.getByRole("button", { name: /Stop/ }).click();
  await phone.getByText(`Saved to ${placeName}`).waitFor({ timeout: 30_000 });
  await phone.getByLabel("Title").fill(title);
}

/** From the review screen: Print label, the B1 connected, and the panel showing the printed label. */
export async function printFirstLabel({ phone, panel }: SimulatorPage): Promise<void> {
  await phone.getByRole("button", { name: "Print label" }).click();
  await phone.getByRole("button", { name: "Connect label printer" }).click();
  await phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
  await panel.getByRole("img", { name: "Printed label 1" }).waitFor();
}

interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** The newest printed label in the panel, as pixels. */
function newestLabelPixels(page: Page): Promise<Pixels> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="Printed labels"] canvas');
    const context = canvas?.getContext("2d");
    if (!canvas || !context) throw new Error("no printed label");
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(pixels.data) };
  });
}

/** What a phone camera reads from the newest printed label's picture, or null. */
export async function scanNewestLabel(page: Page): Promise<string | null> {
  const label = await newestLabelPixels(page);
  return jsQR(Uint8ClampedArray.from(label.data), label.width, label.height)?.data ?? null;
}

/** The take the review screen plays, read back from the page. */
export function recordedBytes(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const video = document.querySelector<HTMLVideoElement>(".sim-phone video");
      if (!video?.src) throw new Error("no recorded take on screen");
      return Array.from(new Uint8Array(await (await fetch(video.src)).arrayBuffer()));
    })
    .then((bytes) => Buffer.from(bytes));
}

/** Labels always say HTTPS; the local store answers plain HTTP on loopback. */
export function plainAddress(labelLink: string): string {
  return labelLink.replace(/^HTTPS:/, "http:");
}

/** The bytes a label's link leads to, as anyone who scans it gets them. */
export async function linkedBytes(labelLink: string): Promise<Buffer> {
  const answer = await fetch(plainAddress(labelLink));
  if (answer.status !== 200) throw new Error(`${labelLink} answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}
