import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumAvailable } from "./browser";
import { simulatorSession } from "./simulatorSession";
import { connectLocalBucket, openSimulator, recordTake, type SimulatorPage } from "./simulatorSteps";

// Every sheet on the simulated phone ends on the phone's screen, whatever the size of the window around
// it: its last control is inside the screen and takes a tap. The window is taller than the phone at
// both sizes, so a sheet sized from the window would run under the bezel.

/** The mean of a PNG picture's red, green and blue, 0 to 255. */
async function meanBrightness(png: Buffer): Promise<number> {
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) sum += (data[at] + data[at + 1] + data[at + 2]) / 3;
  return sum / (data.length / 4);
}

interface Box {
  top: number;
  bottom: number;
}

/** The phone's screen: the frame inside its bezel. */
async function phoneScreen(shot: SimulatorPage): Promise<Box> {
  return shot.phone.evaluate((frame: HTMLElement) => {
    const box = frame.getBoundingClientRect();
    return { top: box.top + frame.clientTop, bottom: box.top + frame.clientTop + frame.clientHeight };
  });
}

/** The sheet's last button or link once it has risen and taken its content's height. */
async function lastControlOf(page: Page, sheet: Locator): Promise<Locator> {
  await sheet.waitFor();
  // The rise and the height's slide take a quarter of a second.
  await page.waitForTimeout(400);
  return sheet.locator("button, a[href]").last();
}

async function expectOnScreen(shot: SimulatorPage, sheet: Locator, what: string): Promise<void> {
  const control = await lastControlOf(shot.page, sheet);
  // A sheet taller than the screen scrolls inside itself, as a finger would scroll it; nothing around it moves.
  await sheet.evaluate((element: HTMLElement) => {
    element.scrollTop = element.scrollHeight;
  });
  const scrolledAround = await shot.phone.evaluate(
    (frame: HTMLElement) => frame.scrollTop + (frame.firstElementChild?.scrollTop ?? 0),
  );
  expect(scrolledAround, `${what}: the phone's screen is not scrolled`).toBe(0);
  const screen = await phoneScreen(shot);
  const box = await control.boundingBox();
  expect(box, `${what}: its last control has a box`).not.toBeNull();
  expect(box?.y ?? 0, `${what}: its last control starts on the phone's screen`).toBeGreaterThanOrEqual(
    screen.top,
  );
  expect(
    (box?.y ?? 0) + (box?.height ?? 0),
    `${what}: its last control ends on the phone's screen`,
  ).toBeLessThanOrEqual(screen.bottom);
  // A trial tap: visible, steady, and the topmost thing at its middle.
  await control.click({ trial: true, timeout: 5_000 });
}

async function closeSheet(shot: SimulatorPage, sheet: Locator): Promise<void> {
  await shot.page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
}

describe.skipIf(!chromiumAvailable())("sheets on the simulated phone, in Chromium", () => {
  const session = simulatorSession();

  it.each([
    { width: 1280, height: 900 },
    { width: 1920, height: 1080 },
  ])("end on the phone's screen in a window of $width × $height", async (viewport) => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, viewport);
    const { page, phone } = shot;
    try {
      // A field focused in a sheet leaves the screen behind where it was.
      await phone.getByRole("button", { name: "Skip" }).click();
      await phone.getByRole("button", { name: "Connect S3 storage" }).click();
      const form = page.getByRole("dialog").last();
      await expectOnScreen(shot, form, "the S3 form");
      const behind = phone.locator("[data-screen]").first();
      const before = await behind.boundingBox();
      await phone.getByLabel("Endpoint").focus();
      await page.waitForTimeout(300);
      expect((await behind.boundingBox())?.y).toBe(before?.y);
      await phone.getByLabel("Endpoint").fill(simulator.settingsLink);
      await expect.poll(() => phone.getByLabel("Bucket").inputValue()).toBe("reelnote-videos");
      await phone.getByRole("button", { name: "Connect", exact: true }).click();
      await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });

      const more = page.getByRole("dialog", { name: "More" });
      const openMore = async () => {
        await phone.getByRole("button", { name: "More" }).click();
        await more.waitFor();
      };

      await openMore();
      await expectOnScreen(shot, more, "More");

      await more.getByRole("button", { name: /Label printer connection/ }).click();
      const printer = page.getByRole("dialog", { name: /printer/i }).last();
      await expectOnScreen(shot, printer, "the printer connection");
      await closeSheet(shot, printer);

      await openMore();
      await more.getByRole("button", { name: /About Reelnote/ }).click();
      const about = page.getByRole("dialog", { name: "About Reelnote" });
      await expectOnScreen(shot, about, "About");

      // Labs: a long press on the version.
      const version = about.getByText(/^Version /);
      const spot = await version.boundingBox();
      if (!spot) throw new Error("no version line");
      await page.mouse.move(spot.x + spot.width / 2, spot.y + spot.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(1_100);
      await page.mouse.up();
      const labs = page.getByRole("dialog", { name: "Labs" });
      await expectOnScreen(shot, labs, "Labs");
      await closeSheet(shot, labs);
      await closeSheet(shot, about);

      await openMore();
      await more.getByRole("button", { name: /Print a sheet of labels/ }).click();
      await phone.getByRole("button", { name: /Label sheets/ }).click({ timeout: 30_000 });
      const formats = page.getByRole("dialog", { name: "Label sheets" });
      await expectOnScreen(shot, formats, "the label sheets");
      await closeSheet(shot, formats);

      // The recorder in the portrait phone has the portrait layout, the shutter at the bottom middle,
      // though the window around it is landscape.
      await phone.getByRole("button", { name: "Back to videos" }).click();
      await phone.getByRole("button", { name: "Record a new video" }).click();
      const shutter = phone.getByRole("button", { name: "Start recording" });
      await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
      const frame = await phone.boundingBox();
      const button = await shutter.boundingBox();
      if (!frame || !button) throw new Error("no frame or shutter");
      expect(Math.abs(button.x + button.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(4);
      expect(button.y).toBeGreaterThan(frame.y + frame.height / 2);
      // The camera draws behind the app, as on a phone: the recorder must let its picture through.
      const middle = await page.screenshot({
        clip: { x: frame.x + frame.width / 2 - 20, y: frame.y + frame.height / 3, width: 40, height: 40 },
      });
      expect(
        await meanBrightness(middle),
        "the camera's picture in the middle of the screen",
      ).toBeGreaterThan(40);
    } finally {
      await shot.close();
    }
  });

  it("leave the screen behind them where it was when a field takes the focus as its sheet rises", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator);
    const { phone } = shot;
    try {
      await connectLocalBucket(shot, simulator.settingsLink);
      await recordTake(shot, "Shed key");
      await phone.getByRole("button", { name: "Keep without printing" }).click();
      // The take's tile, the first of the grid (the tutorial comes last).
      await phone.locator("button[data-video-id]").first().click({ timeout: 30_000 });
      const back = phone.getByRole("button", { name: "Back to videos" });
      const before = await back.boundingBox();
      // The title sheet focuses its field at once, while the sheet is still below the screen.
      await phone.getByRole("button", { name: "Change the title" }).click();
      const sheet = shot.page.getByRole("dialog", { name: "Change the title" });
      await sheet.waitFor();
      await shot.page.waitForTimeout(400);
      const focused = await sheet
        .getByRole("textbox", { name: "Title" })
        .evaluate((field) => field === document.activeElement);
      expect(focused, "the title field has the focus").toBe(true);
      const scrolledAround = await phone.evaluate(
        (frame: HTMLElement) => frame.scrollTop + (frame.firstElementChild?.scrollTop ?? 0),
      );
      expect(scrolledAround, "the phone's screen is not scrolled").toBe(0);
      expect((await back.boundingBox())?.y, "the top bar stays").toBe(before?.y);
    } finally {
      await shot.close();
    }
  });
});
