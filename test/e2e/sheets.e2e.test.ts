import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LabelSheetFormat, labelSheetFormats, slotRect } from "../../src/labels/sheetFormats";
import { chromiumAvailable, launchChromium } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
} from "./libraryWorld";

// The sheet printing screen and the library's sheets in the web build, in
// Chromium at phone size over the fake Drive. A printed sheet is saved as the
// browser would print it (print media, the page's own size) and rendered with
// Debian's pdftoppm to find each label's QR code at its slot.

const PDFTOPPM = "/usr/bin/pdftoppm";
const RENDER_DPI = 200;
const SCREENSHOTS = process.env.SHEETS_SCREENSHOTS;

function popplerAvailable(): boolean {
  if (existsSync(PDFTOPPM)) return true;
  const message = `pdftoppm is missing at ${PDFTOPPM}; install it with: apt-get install -y poppler-utils`;
  if (process.env.CI === "true") throw new Error(`${message} (required under CI)`);
  console.warn(`\n*** SHEET PDF TESTS SKIPPED *** ${message}\n`);
  return false;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // After the sheet's rise.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Every QR code found in the PDF's first page inside each rectangle (points), in order. */
async function qrCodesAt(pdf: Buffer, rects: { x: number; y: number; width: number; height: number }[]) {
  const folder = mkdtempSync(join(tmpdir(), "sheet-pdf-"));
  try {
    writeFileSync(join(folder, "sheet.pdf"), pdf);
    execFileSync(
      PDFTOPPM,
      ["-r", String(RENDER_DPI), "-png", "-f", "1", "-l", "1", "-singlefile", "sheet.pdf", "page"],
      {
        cwd: folder,
      },
    );
    const picture = await loadImage(readFileSync(join(folder, "page.png")));
    const canvas = createCanvas(picture.width, picture.height);
    const context = canvas.getContext("2d");
    context.drawImage(picture, 0, 0);
    const scale = RENDER_DPI / 72;
    const codes = rects.map((rect) => {
      const box = {
        x: Math.floor(rect.x * scale),
        y: Math.floor(rect.y * scale),
        width: Math.ceil(rect.width * scale),
        height: Math.ceil(rect.height * scale),
      };
      const pixels = context.getImageData(box.x, box.y, box.width, box.height);
      return jsQR(new Uint8ClampedArray(pixels.data), box.width, box.height)?.data ?? null;
    });
    return { codes, width: picture.width, height: picture.height };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The page size of the PDF's first page in points, from its MediaBox. */
function pdfPageSize(pdf: Buffer): [number, number] {
  const box = pdf
    .toString("latin1")
    .match(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/);
  if (!box) throw new Error("no MediaBox in the PDF");
  return [Number(box[3]) - Number(box[1]), Number(box[4]) - Number(box[2])];
}

describe.skipIf(!chromiumAvailable() || !popplerAvailable())("printing a sheet from the web build", () => {
  let world: LibraryWorld;
  let browser: Browser;
  let ids: string[];

  beforeAll(async () => {
    world = await startLibraryWorld();
    ids = addVideos(world, [
      // Has a label already, so it stays off the sheet.
      { name: "Newest.mp4", appProperties: { printCount: "1", printLast: "2026-01-02T10:00Z b1 ann" } },
      { name: "Grandma's recipe box.mp4" },
      { name: "Бабушкин пирог.mp4" },
      { name: "夏祭りの花火.mp4", thumbnail: null },
    ]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  it.each(labelSheetFormats.map((format) => [format.id, format] as const))(
    "%s: the PDF has the layout's page size and each label's QR code at its slot",
    async (id, format: LabelSheetFormat) => {
      // Slot 1 is gone, so the oldest three go to slots 0, 2 and 3.
      const { context, page } = await phonePage(
        browser,
        signedInPreferences(world, { label_sheet_id: id, [`label_sheet_used_${id}`]: "[1]" }),
      );
      // The dialog itself is the browser's; the page records that it was asked for.
      await context.addInitScript(() => {
        const record = window as unknown as { printAsked: number };
        record.printAsked = 0;
        window.print = () => {
          record.printAsked += 1;
        };
      });
      try {
        await openLibrary(world, page);
        await page.getByRole("button", { name: "More" }).click();
        await shot(page, "more-sheet");
        await page.getByRole("button", { name: /Print a sheet of labels/ }).click();
        await page.waitForSelector('[data-screen="sheetPrint"]');
        await page.getByTestId("sheet-summary").filter({ hasText: "3 of " }).waitFor();
        await page.waitForFunction(() => document.querySelectorAll("[data-slot] img").length === 3);
        await shot(page, `sheet-print-${id}`);

        await page.getByRole("button", { name: "Print", exact: true }).click();
        await page.getByRole("dialog", { name: "Did the sheet print?" }).waitFor();
        expect(await page.evaluate(() => (window as unknown as { printAsked: number }).printAsked)).toBe(1);
        await shot(page, `sheet-print-question-${id}`);

        await page.emulateMedia({ media: "print" });
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        await page.emulateMedia({ media: "screen" });
        const [width, height] = pdfPageSize(pdf);
        expect(width).toBeCloseTo(format.pageWidth, 0);
        expect(height).toBeCloseTo(format.pageHeight, 0);
        const slots = [0, 2, 3];
        const { codes } = await qrCodesAt(
          pdf,
          slots.map((slot) => slotRect(format, slot)),
        );
        const oldestFirst = [ids[3], ids[2], ids[1]];
        codes.forEach((code, index) => {
          expect(code?.startsWith("HTTPS://")).toBe(true);
          expect(code?.endsWith(`/${oldestFirst[index]}`)).toBe(true);
        });
        // Nothing stands where the used slot is.
        const { codes: gone } = await qrCodesAt(pdf, [slotRect(format, 1)]);
        expect(gone).toEqual([null]);

        await page.getByRole("button", { name: "No, it didn't print" }).click();
        expect(await page.evaluate(() => document.querySelector(".print-sheet-root"))).toBeNull();
        expect(
          await page.evaluate(
            (key) => localStorage.getItem(`CapacitorStorage.${key}`),
            `label_sheet_used_${id}`,
          ),
        ).toBe("[1]");
      } finally {
        await context.close();
      }
    },
  );
});
