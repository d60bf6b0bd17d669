/*
 * Drives the built app in Chromium through sheet printing, video import, accessibility checks and
 * the sheet picture's geometry. Each suite starts its own fake world and browser once and shares
 * them among its tests, while each test opens a fresh signed-in context and closes it in a finally
 * block. The printing suite saves a PDF, renders it to pixels and looks for QR codes at the places
 * slotRect gives, so the layout table is the yardstick for both paper and screen. Suites are
 * skipped when Chromium is missing, and the printing suite also needs pdftoppm.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LabelSheetFormat, labelSheetFormats, slotCount, slotRect } from "../../src/labels/sheetFormats";
import { chromiumAvailable, launchChromium, seriousAxeFindings } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
  TABLET,
} from "./libraryWorld";

// The sheet printing screen and the library's sheets in the web build, in
// Chromium at phone size over the fake Drive. A printed sheet is saved as the
// browser would print it (print media, the page's own size) and rendered with
// Debian's pdftoppm to find each label's QR code at its slot.

const PDFTOPPM = "/usr/bin/pdftoppm";
/**
 * PDF lengths are in points, 72 to the inch, so one point becomes 200 / 72, about 2.78 pixels. A
 * label 72 points wide is then 200 pixels wide for the QR reader.
 */
const RENDER_DPI = 200;
const SCREENSHOTS = process.env.SHEETS_SCREENSHOTS;

/**
 * Runs while the tests are being collected, because its answer feeds skipIf. Under CI a missing
 * tool throws instead of answering false, so the printing suite cannot drop out unnoticed there.
 */
function popplerAvailable(): boolean {
  if (existsSync(PDFTOPPM)) return true;
  const message = `pdftoppm is missing at ${PDFTOPPM}; install it with: apt-get install -y poppler-utils`;
  if (process.env.CI === "true") throw new Error(`${message} (required under CI)`);
  console.warn(`\n*** SHEET PDF TESTS SKIPPED *** ${message}\n`);
  return false;
}

/**
 * Without SHEETS_SCREENSHOTS this returns before the pause, so ordinary runs do not pay 600 ms per
 * picture. No test may therefore lean on it for waiting.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // After the sheet's rise.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Every QR code found in the PDF's first page inside each rectangle (points), in order. */
async function qrCodesAt(pdf: Buffer, rects: { x: number; y: number; width: number; height: number }[]) {
  // Each call works in a folder of its own, so calls cannot overwrite one another's sheet.pdf or
  // page.png. The finally block removes it even when pdftoppm fails or a picture cannot be read.
  const folder = mkdtempSync(join(tmpdir(), "sheet-pdf-"));
  try {
    writeFileSync(join(folder, "sheet.pdf"), pdf);
    // With -singlefile the output is named exactly page.png, with no page number added, and the
    // read below counts on that name. The bare file names resolve against cwd, the temporary
    // folder.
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
      // Pixel boxes need whole numbers: a width of 100 points is 277.8 pixels and becomes 278. The
      // same rounded width and height go to getImageData and to jsQR, which must agree on them
      // because the pixel array holds four bytes for each of width times height pixels.
      const box = {
        x: Math.floor(rect.x * scale),
        y: Math.floor(rect.y * scale),
        width: Math.ceil(rect.width * scale),
        height: Math.ceil(rect.height * scale),
      };
      const pixels = context.getImageData(box.x, box.y, box.width, box.height);
      // A rectangle without a readable code gives null rather than being dropped, so codes[i]
      // still belongs to rects[i] and an empty slot can be asserted.
      return jsQR(new Uint8ClampedArray(pixels.data), box.width, box.height)?.data ?? null;
    });
    return { codes, width: picture.width, height: picture.height };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The page size of the PDF's first page in points, from its MediaBox. */
function pdfPageSize(pdf: Buffer): [number, number] {
  // Latin-1 turns each byte into one character, so the compressed binary parts of the PDF cannot
  // upset the decoding. The pattern takes the first MediaBox written in the file.
  const box = pdf
    .toString("latin1")
    .match(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/);
  if (!box) throw new Error("no MediaBox in the PDF");
  // The box lists two opposite corners, x and y of each: [0 0 612 792] gives a width of 612 - 0
  // and a height of 792 - 0.
  return [Number(box[3]) - Number(box[1]), Number(box[4]) - Number(box[2])];
}

describe.skipIf(!chromiumAvailable() || !popplerAvailable())("printing a sheet from the web build", () => {
  let world: LibraryWorld;
  let browser: Browser;
  let ids: string[];

  beforeAll(async () => {
    world = await startLibraryWorld();
    // The list runs from newest to oldest, and ids keeps the same order: ids[0] is the labelled
    // video and ids[3] the oldest. The expected slot order further down depends on this.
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
    // This hook runs even if the setup above failed part way, when browser or world may still be
    // undefined; the optional calls keep that first failure from being buried under a second one.
    await browser?.close();
    await world?.stop();
  });

  // One test for each layout, so a wrong page size or slot is reported under that layout's id.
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
        // Init scripts run in every new document before the page's own scripts, so the stub is in
        // place before the app can call print. The counter starts again from zero at each page
        // load.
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
        // The summary settles on three videos first, then the three label pictures must exist in
        // the sheet. Printing before that could give a PDF with labels missing.
        await page.getByTestId("sheet-summary").filter({ hasText: "3 of " }).waitFor();
        await page.waitForFunction(() => document.querySelectorAll("[data-slot] img").length === 3);
        await shot(page, `sheet-print-${id}`);

        await page.getByRole("button", { name: "Print", exact: true }).click();
        await page.getByRole("dialog", { name: "Did the sheet print?" }).waitFor();
        expect(await page.evaluate(() => (window as unknown as { printAsked: number }).printAsked)).toBe(1);
        await shot(page, `sheet-print-question-${id}`);

        // The PDF is made while the question is still open, because answering it takes the print
        // sheet out of the document, as checked below. Screen media is restored so that the dialog
        // can be used again.
        await page.emulateMedia({ media: "print" });
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        await page.emulateMedia({ media: "screen" });
        const [width, height] = pdfPageSize(pdf);
        // Zero digits of precision means a difference under half a point passes: 595.28 against
        // 595 is accepted, 596 against 595 is not.
        expect(width).toBeCloseTo(format.pageWidth, 0);
        expect(height).toBeCloseTo(format.pageHeight, 0);
        const slots = [0, 2, 3];
        const { codes } = await qrCodesAt(
          pdf,
          slots.map((slot) => slotRect(format, slot)),
        );
        // The unlabelled videos fill the free slots from the oldest on: ids[3] in slot 0, ids[2]
        // in slot 2, ids[1] in slot 3. The labelled ids[0] has no place.
        const oldestFirst = [ids[3], ids[2], ids[1]];
        codes.forEach((code, index) => {
          // A slot where no code was read gives undefined here, which is not true, so a missing
          // label fails just as a wrong address does.
          expect(code?.startsWith("HTTPS://")).toBe(true);
          expect(code?.endsWith(`/${oldestFirst[index]}`)).toBe(true);
        });
        // Nothing stands where the used slot is.
        const { codes: gone } = await qrCodesAt(pdf, [slotRect(format, 1)]);
        expect(gone).toEqual([null]);

        // Answering no must leave the stored slots as they were seeded: [1] and not [0,1,2,3], so
        // the same sheet can be tried again with its free slots intact.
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

describe.skipIf(!chromiumAvailable())("importing a video on the web build", () => {
  // A relative path, resolved from the working directory, so the tests have to be started at the
  // project's root.
  const EXAMPLE = "src/assets/example.mp4";
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  // Takes a page from the library to the review screen with the example file picked. Both tests
  // below start from here, and the upload is then watched from outside.
  async function importExample(page: Page): Promise<void> {
    await openLibrary(world, page);
    await page.getByRole("button", { name: "More" }).click();
    // The wait is set up before the click and awaited after it; a chooser that opened first would
    // be missed and the wait would time out.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Import a video/ }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles(EXAMPLE);
    await page.waitForSelector('[data-screen="reviewVideo"]');
  }

  // Reads the fake Drive afresh on each call and returns a new array, so polling sees later
  // changes and files may be deleted while looping over the result.
  const uploaded = () =>
    [...world.google.state.files.values()].filter(
      (file) => file.mimeType !== "application/vnd.google-apps.folder",
    );

  it("a picked MP4 reaches the review screen from memory and is uploaded whole", async () => {
    const { context, page } = await phonePage(browser, signedInPreferences(world));
    try {
      await importExample(page);
      expect(await page.locator("video").first().getAttribute("src")).toMatch(/^blob:/);
      // Content stays null until bytes have been stored, so the poll waits for the full length
      // first; the comparison below then checks the bytes themselves.
      await expect
        .poll(() => uploaded().find((file) => file.content !== null)?.content?.length, { timeout: 30_000 })
        .toBe(readFileSync(EXAMPLE).length);
      const [file] = uploaded();
      expect(file?.content?.equals(readFileSync(EXAMPLE))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a reload before the upload ends loses the in-memory video, and says why", async () => {
    // The world is shared with the test before, whose uploaded file is cleared out here.
    for (const file of uploaded()) world.google.state.files.delete(file.id);
    // Every upload try fails for now, so the video waits in the queue.
    world.google.failNext({ path: "/upload/", status: 503, times: 1000 });
    const { context, page } = await phonePage(browser, signedInPreferences(world));
    try {
      await importExample(page);
      // The queue is read from the page's storage each time, and a key not yet written counts as
      // an empty queue.
      const queued = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.upload_queue_v1") ?? "[]"));
      await expect.poll(async () => (await queued()).length, { timeout: 30_000 }).toBe(1);
      expect((await queued())[0].source).toEqual({ kind: "memory" });
      // The stored queue entry outlives the reload, but the blob behind the video's address
      // belongs to the old document and goes with it. That leaves an entry whose bytes cannot be
      // sent.
      await page.reload();
      await page.waitForSelector('[data-screen="main"]', { timeout: 30_000 });
      await expect.poll(async () => (await queued())[0]?.status, { timeout: 30_000 }).toBe("lost");
      expect((await queued())[0].lastError).toBe(
        "The app was closed before this imported video finished uploading.",
      );
      await page.getByText(/could not be uploaded because the app was closed/).waitFor();
      await shot(page, "import-lost");
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!chromiumAvailable())(
  "the library's sheets and the sheet printing screen, as a user sees them",
  () => {
    let world: LibraryWorld;
    let browser: Browser;

    beforeAll(async () => {
      world = await startLibraryWorld();
      addVideos(world, [{ name: "Kite festival.mp4" }, { name: "Tea with Ann.mp4" }, { name: "Bees.mp4" }]);
      browser = await launchChromium();
    });
    afterAll(async () => {
      await browser?.close();
      await world?.stop();
    });

    it.each([
      ["phone", "light", PHONE],
      ["phone", "dark", PHONE],
      ["tablet", "light", TABLET],
    ] as const)("has no serious accessibility findings at %s size, %s", async (size, scheme, viewport) => {
      const { context, page } = await phonePage(browser, signedInPreferences(world), viewport);
      // Axe reads colours as drawn: a sheet still fading in fails contrast, so sheets appear at once here.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      // Findings are gathered by screen name and compared once at the end, so one run reports
      // every screen with trouble instead of stopping at the first.
      const found: Record<string, string[]> = {};
      const look = async (name: string) => {
        await shot(page, `${name}-${size}-${scheme}`);
        const serious = await seriousAxeFindings(page);
        if (serious.length > 0) found[name] = serious;
      };
      try {
        await openLibrary(world, page);
        await page.getByRole("button", { name: "More" }).click();
        await page.getByRole("dialog", { name: "More" }).waitFor();
        await look("more");
        await page.getByRole("button", { name: /About Reelnote/ }).click();
        await page.getByRole("dialog", { name: "About Reelnote" }).waitFor();
        await look("about");
        const version = page.getByText(/^Version /);
        const box = await version.boundingBox();
        if (!box) throw new Error("no version line");
        await page.mouse.move(box.x + 5, box.y + box.height / 2);
        // The button stays down until the Labs dialog appears and is released only afterwards: a
        // long press, which a plain click would not exercise.
        await page.mouse.down();
        await page.getByRole("dialog", { name: "Labs" }).waitFor();
        await page.mouse.up();
        await look("labs");
        await page.getByRole("button", { name: "Titles from a transcript" }).click();
        await page
          .getByRole("textbox", { name: "What someone said" })
          .fill("In December of 1958 I had my first Christmas in Germany.");
        await page.getByRole("button", { name: "Suggest a title" }).click();
        await page.getByText("From the model").waitFor();
        await look("labs-titles");
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        // The wait ends only when no dialog is left at all, so the click on More below cannot land
        // on one still closing.
        await page.getByRole("dialog").first().waitFor({ state: "detached" });

        await page.getByRole("button", { name: "More" }).click();
        await page.getByRole("button", { name: /Print a sheet of labels/ }).click();
        await page.waitForFunction(() => document.querySelectorAll("[data-slot] img").length === 3);
        await look("sheet-print");
        await page.getByRole("button", { name: /Label sheets/ }).click();
        await page.getByRole("dialog", { name: "Label sheets" }).waitFor();
        await look("sheet-formats");
        await page.keyboard.press("Escape");
        await page.getByRole("button", { name: /Choose videos/ }).click();
        await page.getByRole("button", { name: "Done" }).waitFor();
        await look("sheet-choose");
        // A video left off: its picture dims, its words keep their contrast.
        await page.locator('button[aria-pressed="true"]').first().click();
        await page.locator('button[aria-pressed="false"]').first().waitFor();
        await look("sheet-choose-left-off");
        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    });
  },
);

describe.skipIf(!chromiumAvailable())("the sheet picture's slots", () => {
  const SMALL_PHONE = { width: 320, height: 568 };
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    addVideos(world, [{ name: "Kite festival.mp4" }]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });

  it.each([
    ["a phone", PHONE],
    ["a small phone", SMALL_PHONE],
    ["a tablet", TABLET],
  ] as const)(
    "on %s take a finger on every layout, at the page's own proportions",
    async (_size, viewport) => {
      const { context, page } = await phonePage(browser, signedInPreferences(world), viewport);
      try {
        await openLibrary(world, page);
        await page.getByRole("button", { name: "More" }).click();
        await page.getByRole("button", { name: /Print a sheet of labels/ }).click();
        const sheet = page.getByRole("group", { name: "The sheet" });
        const found: Record<string, unknown> = {};
        // All layouts are tried in one page, one after another, and their faults collected by
        // layout id for a single comparison after the loop.
        for (const format of labelSheetFormats) {
          await page.getByRole("button", { name: /Label sheets/ }).click();
          await page
            .getByRole("dialog", { name: "Label sheets" })
            .getByRole("button", { name: format.name })
            .click();
          await page.getByRole("dialog", { name: "Label sheets" }).waitFor({ state: "detached" });
          await page
            .locator("[data-slot]")
            .nth(slotCount(format) - 1)
            .waitFor();
          // Slot positions are taken relative to the sheet's own corner, so scrolling does not
          // change them. The sheet's left and right stay relative to the viewport, as the sideways
          // check needs.
          const drawn = await sheet.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const slots = [...element.querySelectorAll("[data-slot]")].map((slot) => {
              const place = slot.getBoundingClientRect();
              return { x: place.x - box.x, y: place.y - box.y, width: place.width, height: place.height };
            });
            return { width: box.width, height: box.height, left: box.left, right: box.right, slots };
          });
          const faults: string[] = [];
          // The tolerance is on the height-to-width ratio: a 612 by 792 page has 1.294, so a sheet
          // drawn 300 pixels wide should be about 388.2 high, give or take 1.5.
          if (Math.abs(drawn.height / drawn.width - format.pageHeight / format.pageWidth) > 0.005)
            faults.push(`page ${drawn.width.toFixed(1)} × ${drawn.height.toFixed(1)}`);
          drawn.slots.forEach((slot, index) => {
            if (slot.width < 44 || slot.height < 44)
              faults.push(`slot ${index} ${slot.width.toFixed(1)} × ${slot.height.toFixed(1)}`);
            // Drawn to scale: where the label lies on the paper.
            const rect = slotRect(format, index);
            // A 612-point page drawn 306 pixels wide has a scale of 0.5, so a label at x = 100
            // points belongs at 50 pixels, with one pixel allowed either way.
            const scale = drawn.width / format.pageWidth;
            if (Math.abs(slot.x - rect.x * scale) > 1 || Math.abs(slot.y - rect.y * scale) > 1)
              faults.push(`slot ${index} at ${slot.x.toFixed(1)}, ${slot.y.toFixed(1)}`);
          });
          // At the reference phone size and wider, the whole page is on the screen without scrolling sideways.
          if (viewport.width >= PHONE.width && (drawn.left < 0 || drawn.right > viewport.width))
            faults.push(`page from ${drawn.left.toFixed(1)} to ${drawn.right.toFixed(1)}`);
          if (faults.length > 0) found[format.id] = faults;
        }
        // The last slot of the widest page is reachable by scrolling the sheet sideways, and takes a tap there.
        await page.locator("[data-slot]").last().click();
        await page.getByRole("button", { name: /, already used$/ }).waitFor();
        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});
