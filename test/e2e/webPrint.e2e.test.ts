/*
 * Compares one label in three forms: the pixels of the sheet's preview, the dots the emulated
 * printer received, and the text jsQR reads out of those dots. Both suites share one library world
 * with one video, set up before either starts its browser, and both reach the sheet through
 * openVideoPrintSheet. They differ in how Chromium is launched: with the Web Bluetooth flags or
 * without. Each test opens its own context, so the printer stored by the first does not reach the
 * second.
 */
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { toLabelLink } from "../../src/labels/labelLink";
import { PRINT_LABEL_TEXTS } from "../../src/printing/PrintLabelSheet";
import { chromiumAvailable, labelPreviewPixels, launchChromium } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
} from "./libraryWorld";
import { ANSWER_HOOK, type EmulatedB1, emulateB1, WEB_BLUETOOTH_FLAGS } from "./webBluetooth";

// Printing a video's label from the web page in Chromium: the printer service
// reaches an emulated B1 through the browser's own Web Bluetooth (the real
// chooser, GATT connection, service discovery and writes, under Chromium's
// Bluetooth emulation); and a browser without Web Bluetooth, where the print
// sheet offers a sticker sheet instead.

const B1_NAME = "B1-G210419";

/**
 * The common form that lets a preview and a print be compared with toEqual: the dot at x, y stands
 * at `y * width + x`, so both makers must go through the dots in that order.
 */
interface Dots {
  width: number;
  height: number;
  /** Black or not, row by row. */
  black: boolean[];
}

/** The print sheet's preview of the label, read back as black dots. */
async function previewDots(page: Page): Promise<Dots> {
  const { width, height, data } = await labelPreviewPixels(page);
  const black: boolean[] = [];
  // Each pixel takes four values and only the first decides: 127 is black, 128 is white.
  for (let index = 0; index < data.length; index += 4) black.push(data[index] < 128);
  return { width, height, black };
}

/**
 * Reads the first page alone and throws when nothing was printed, so the test checks the page
 * count before calling it.
 */
function printedDots(printer: PrinterEmulator): Dots {
  const [page] = printer.pages;
  const black: boolean[] = [];
  for (let y = 0; y < page.rows; y++)
    for (let x = 0; x < page.cols; x++) black.push(page.isDot("black", x, y));
  return { width: page.cols, height: page.rows, black };
}

/**
 * jsQR takes four bytes a pixel, so every dot is widened to grey with full opacity; undefined
 * means no code was found.
 */
function decodeQr(dots: Dots): string | undefined {
  const rgba = new Uint8ClampedArray(dots.width * dots.height * 4);
  dots.black.forEach((black, index) => {
    // The end of fill is exclusive: dot 3 sets bytes 12 to 14, and its opacity goes into byte 15.
    rgba.fill(black ? 0 : 255, index * 4, index * 4 + 3);
    rgba[index * 4 + 3] = 255;
  });
  return jsQR(rgba, dots.width, dots.height)?.data;
}

async function openVideoPrintSheet(world: LibraryWorld, page: Page, videoId: string) {
  await openLibrary(world, page);
  await page.locator(`[data-video-id="${videoId}"]`).click();
  await page.waitForSelector('[data-screen="videoInfo"]', { timeout: 30_000 });
  await page.getByRole("button", { name: "Print", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Print label" });
  // Both tests go on from a sheet that has settled on having no printer; without this wait they
  // could look at it too early.
  await sheet.getByText("No label printer connected").waitFor({ timeout: 30_000 });
  return sheet;
}

describe.skipIf(!chromiumAvailable())("printing a label from the web page, in Chromium", () => {
  let world: LibraryWorld;
  let videoId: string;
  let label: string;

  beforeAll(async () => {
    world = await startLibraryWorld();
    [videoId] = addVideos(world, [{ name: "Grandma's bread.mp4" }]);
    // `host` keeps a port where `hostname` would drop it, and the link in the QR code has to match
    // to the letter.
    label = toLabelLink(`${new URL(world.google.origin).host}/file/d/${videoId}`);
  });
  afterAll(async () => {
    // Vitest runs this even when beforeAll failed, and then there is no world to stop.
    await world?.stop();
  });

  describe("with Web Bluetooth", () => {
    let browser: Browser;
    let b1: EmulatedB1 | undefined;
    beforeAll(async () => {
      browser = await launchChromium({ fakeDevices: false, args: WEB_BLUETOOTH_FLAGS });
    });
    afterEach(async () => {
      await b1?.stop();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it("prints the video's label on the B1 through the browser's chooser, dot for dot, and its QR code reads the Label link", async () => {
      const { context, page } = await phonePage(browser, signedInPreferences(world));
      // An init script runs only in documents loaded after it was added, so it has to come before
      // openVideoPrintSheet loads the library.
      await context.addInitScript(ANSWER_HOOK);
      const printer = new PrinterEmulator();
      b1 = await emulateB1(browser, page, printer, B1_NAME);

      const sheet = await openVideoPrintSheet(world, page, videoId);
      expect(await sheet.getByText(PRINT_LABEL_TEXTS.noBluetooth).count()).toBe(0);
      await sheet.getByRole("button", { name: "Connect label printer" }).click();
      await sheet.getByRole("status").filter({ hasText: "Printed" }).waitFor({ timeout: 30_000 });

      expect(b1.prompts).toBe(1);
      // The protocol, the page count and the missing rows are checked before the dots, so a broken
      // transfer fails with its own cause and not as a long list of differing dots.
      expect(printer.violations).toEqual([]);
      expect(printer.pages).toHaveLength(1);
      expect(printer.pages[0].missingRows()).toEqual([]);
      const printed = printedDots(printer);
      expect(printed).toEqual(await previewDots(page));
      // The code is read from what was printed, which the line before found equal to the preview,
      // so the result holds for both.
      expect(decodeQr(printed)).toBe(label);

      // The printer is remembered for the next visit, which finds it through getDevices (a reload ends
      // Chromium's emulated adapter, so that visit is covered by the printer service's own tests).
      const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.printer_device_id"));
      // Capacitor's Preferences keep their web values in localStorage under the
      // `CapacitorStorage.` prefix. Only the presence of an id is checked, not its value.
      expect(stored).toBeTruthy();
      await context.close();
    });
  });

  describe("without Web Bluetooth", () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchChromium();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it("says so in one sentence and offers a sticker sheet instead", async () => {
      const { context, page } = await phonePage(browser, signedInPreferences(world));
      // Confirms the premise: were the API there, the rest of the test would be about the wrong
      // case.
      expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
      const sheet = await openVideoPrintSheet(world, page, videoId);
      await sheet.getByText(PRINT_LABEL_TEXTS.noBluetooth).waitFor();
      // count() answers at once without waiting, so it comes after the sentence has appeared.
      expect(await sheet.getByRole("button", { name: "Connect label printer" }).count()).toBe(0);
      await sheet.getByRole("button", { name: "Print on a sheet later" }).click();
      await sheet.waitFor({ state: "detached" });
      await context.close();
    });
  });
});
