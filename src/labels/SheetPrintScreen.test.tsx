// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { decodeQr } from "../../test/support/labels";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import type { SheetLabelPicture } from "../platform/media";
import { CODE_NOT_LOADED_TEXT, CodeNotLoadedError } from "../platform/onDemand";
import { qrGenerator } from "../platform/qr";
import { loadQrcodeLibrary } from "../platform/qr/qrcodeGenerator";
import { webQrGenerator } from "../platform/qr/web";
import { QR_TOO_LONG_MESSAGE } from "./errors";
import { PRINT_LOG_KEY, type PrintLogEntry } from "./printLog";
import { SheetPrintScreen } from "./SheetPrintScreen";
import { sheetFormatById, slotRect } from "./sheetFormats";
import { SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

// The screen over the real Drive place and print log, against the fake Google
// server on loopback; the print service is the fake media plugin.

let world: DriveWorld;

// The fake Drive and its folder F1 are set up before the place and the media features are reset,
// so a screen rendered by a test reads this test's world and not the one before it.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
  forgetCurrentPlace();
  refreshCurrentPlace();
  forgetMediaFeatures();
});
// The screen is unmounted first, then 30 ms pass inside act so that work it left running can
// settle while the mocks and the fake server are still there. The check on misunderstood makes a
// test fail when that list holds anything, even if its own assertions passed.
afterEach(async () => {
  cleanup();
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

let serial = 0;
/** A video in the place's folder, oldest first in the order added; ids never repeat, so print marks never carry over. */
function addVideo(name: string, labeled = false) {
  serial += 1;
  // The id keeps just the word characters of the name, so "Clip 1.mp4" added first becomes
  // sheet-1-Clip1mp4. A labeled video carries its print marks in its own appProperties, which lets
  // a test have labeled videos while the print log on the phone is empty.
  return world.google.state.addFile({
    id: `sheet-${serial}-${name.replace(/\W/g, "")}`,
    name,
    mimeType: "video/mp4",
    parents: ["F1"],
    appProperties: labeled
      ? { kinlookFormat: "2", printCount: "1", printLast: "2026-01-02T10:00Z b1 ann" }
      : { kinlookFormat: "2" },
  });
}

/** The phone's print service is there (or, with `false`, only the browser's print dialog). */
async function withPrintService(present = true) {
  world.fakes.bridge.plugins.add("KinlookMedia");
  // With false the plugin stays registered and loses just its printSheet method, so the browser
  // route is taken because of the missing method, not because of a missing plugin.
  if (!present) world.fakes.media.methods = world.fakes.media.methods.filter((name) => name !== "printSheet");
  // Probing comes last, since it has to see the plugin and the method list as set above. Tests
  // therefore call this helper before they render the screen.
  await probeMediaFeatures();
}

/**
 * Renders the screen with spies for both callbacks and hands them back. Layout, used slots and
 * videos are read as the screen opens, so a test stores them before calling this.
 */
function show() {
  const calls = { onBack: vi.fn(), onAuthError: vi.fn() };
  render(<SheetPrintScreen {...calls} />);
  return calls;
}

const summary = () => screen.getByTestId("sheet-summary");
/**
 * Throws when the video has no tile, so a wrong id or a closed grid fails here with the id in the
 * message.
 */
const tile = (id: string) => {
  const found = document.querySelector<HTMLElement>(`[data-video-id="${id}"]`);
  if (!found) throw new Error(`no tile ${id}`);
  return found;
};
/**
 * One button per slot in layout order, so index 0 is "Label 1". It throws while no buttons are
 * shown, which is why tests that have not yet waited for the layout call it inside waitFor.
 */
const slots = () => within(screen.getByRole("group", { name: T.sheetPicture })).getAllByRole("button");
const printButton = () => screen.getByRole("button", { name: T.print });
const printCalls = () =>
  world.fakes.media.calls
    .filter((call) => call.operation === "printSheet")
    .map(
      (call) =>
        call.options as {
          pageWidth: number;
          pageHeight: number;
          labels: SheetLabelPicture[];
          jobName: string;
        },
    );
/**
 * A log that was never written reads as an empty list, so the "marks nothing" checks need no case
 * of their own for it.
 */
const logged = (): PrintLogEntry[] =>
  JSON.parse(world.fakes.preferences.values.get(PRINT_LOG_KEY) ?? "[]") as PrintLogEntry[];
/**
 * Undefined means nothing was ever stored for this layout, while "[]" means a fresh sheet was
 * stored. The tests rely on that difference to tell an untouched sheet from a new one.
 */
const usedStored = (id: string) => world.fakes.preferences.values.get(`label_sheet_used_${id}`);

/**
 * Waits for the exact summary. The text changes as the listing, the layout and the used slots
 * arrive, so reaching it shows that the automatic choice has been made and the screen can be used.
 */
async function opened(summaryText: string) {
  await waitFor(() => expect(summary().textContent).toBe(summaryText));
}

/** The video ids whose links the page's label pictures carry, in order. */
async function linksOn(labels: SheetLabelPicture[]): Promise<(string | null)[]> {
  const { drawing } = await import("../platform/drawing");
  const out: (string | null)[] = [];
  for (const label of labels) {
    // Each label picture is drawn at its own size on a fresh surface and read back as a QR code,
    // so the test checks what a phone would scan and not what was passed to the drawing code.
    const picture = await drawing.get().loadPicture(label.image);
    const surface = drawing.get().createSurface(picture.width, picture.height);
    surface.getContext()?.drawPicture(picture, 0, 0, picture.width, picture.height);
    out.push(decodeQr(surface));
  }
  return out;
}

/**
 * Throws on an unknown id, so a mistyped layout cannot turn into a comparison against undefined.
 */
const format = (id: string) => {
  const found = sheetFormatById(id);
  if (!found) throw new Error(id);
  return found;
};

describe("choosing what goes on the sheet", () => {
  it("a half-used sheet offers only its free slots, to the oldest videos without a label", async () => {
    await withPrintService();
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    // Stored slots count from 0 while the button names count from 1: the stored 0, 2, 4, 6, 8
    // appear below as labels 1, 3, 5, 7, 9.
    world.fakes.preferences.values.set("label_sheet_used_avery-5163", "[0, 2, 4, 6, 8]");
    // Only the second clip, index 1, already has a label, so the automatic choice has to step over
    // a video in the middle of the list.
    const videos = Array.from({ length: 8 }, (_, i) => addVideo(`Clip ${i + 1}.mp4`, i === 1));
    show();
    // Seven without a label, five free slots.
    await opened("5 of 5 labels · 2 more videos have no label yet");
    expect(slots().map((slot) => slot.getAttribute("aria-label"))).toEqual([
      "Label 1, already used",
      "Label 2",
      "Label 3, already used",
      "Label 4",
      "Label 5, already used",
      "Label 6",
      "Label 7, already used",
      "Label 8",
      "Label 9, already used",
      "Label 10",
    ]);
    expect(screen.getByText("5 already used ·")).toBeTruthy();
    // Previews arrive in the free slots only.
    await waitFor(() => expect(slots().filter((slot) => slot.querySelector("img")).length).toBe(5));
    // data-slot counts from 0 like the stored list, so the free slots 1, 3, 5, 7, 9 are the
    // buttons named Label 2, 4, 6, 8 and 10.
    expect(
      slots()
        .filter((slot) => slot.querySelector("img"))
        .map((slot) => slot.dataset.slot),
    ).toEqual(["1", "3", "5", "7", "9"]);

    fireEvent.click(printButton());
    await waitFor(() => expect(printCalls()).toHaveLength(1));
    const [job] = printCalls();
    if (!job) throw new Error("no job");
    const sheet = format("avery-5163");
    expect(job.jobName).toBe("Reelnote labels");
    // The page is measured in points, 72 to the inch: US Letter is 8.5 x 72 = 612 wide and 11 x 72
    // = 792 high.
    expect([job.pageWidth, job.pageHeight]).toEqual([612, 792]);
    expect(job.labels.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual(
      [1, 3, 5, 7, 9].map((slot) => slotRect(sheet, slot)),
    );
    expect(job.labels.every((label) => label.image.startsWith("data:image/jpeg"))).toBe(true);
    // Leaving out index 1 and taking five gives clips 1, 3, 4, 5 and 6, in the order their labels
    // must stand on the page.
    const unlabeled = videos.filter((_, i) => i !== 1).slice(0, 5);
    const links = await linksOn(job.labels);
    expect(links).toHaveLength(5);
    links.forEach((link, index) => {
      // The scheme is expected in capitals, while the file id at the end is compared exactly, so
      // its letters must keep their case.
      expect(link?.startsWith("HTTPS://")).toBe(true);
      expect(link?.endsWith(`/${unlabeled[index]?.id}`)).toBe(true);
    });
  });

  it("by hand: a video more than the sheet holds is refused, and marking a slot gone drops the last one", async () => {
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    const videos = Array.from({ length: 11 }, (_, i) => addVideo(`Walk ${i + 1}.mp4`, true));
    show();
    // All eleven videos have a label, so the automatic choice is empty and what follows on the
    // sheet comes from the taps alone.
    await opened(T.allLabeled);
    fireEvent.click(screen.getByRole("button", { name: /Choose videos/ }));
    // The first ten taps fill the ten slots. The eleventh finds the sheet full, so it adds nothing
    // and brings up the "A sheet holds 10" message.
    for (const video of videos) fireEvent.click(tile(video.id));
    expect(screen.getByText("A sheet holds 10")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "10 of 10" })).toBeTruthy();
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(10);
    fireEvent.click(screen.getByRole("button", { name: T.done }));
    await opened("10 of 10 labels");
    // Label 3 is slot 2. Marking it gone leaves nine free slots, and a choice made by hand is cut
    // from its end, so the tenth video falls off while the ninth stays.
    fireEvent.click(screen.getByRole("button", { name: "Label 3" }));
    await opened("9 of 9 labels");
    expect(usedStored("avery-5163")).toBe("[2]");
    fireEvent.click(screen.getByRole("button", { name: /Choose videos/ }));
    expect(tile(videos[9]?.id ?? "").getAttribute("aria-pressed")).toBe("false");
    expect(tile(videos[8]?.id ?? "").getAttribute("aria-pressed")).toBe("true");
  });

  it("by hand: the summary counts the videos without a label that are left off the sheet", async () => {
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    const labeled = Array.from({ length: 3 }, (_, i) => addVideo(`Old ${i + 1}.mp4`, true));
    const bare = Array.from({ length: 5 }, (_, i) => addVideo(`New ${i + 1}.mp4`));
    show();
    // At first the five bare videos are chosen automatically, and since none is left off, the
    // summary has no second half.
    await opened("5 of 10 labels");
    fireEvent.click(screen.getByRole("button", { name: /Choose videos/ }));
    // The five bare videos are chosen already, so tapping them takes them off, and the three
    // labeled ones are added. That leaves 3 on the sheet and all 5 without a label off it.
    for (const video of [...bare, ...labeled]) fireEvent.click(tile(video.id));
    fireEvent.click(screen.getByRole("button", { name: T.done }));
    await opened("3 of 10 labels · 5 more videos have no label yet");
    fireEvent.click(screen.getByRole("button", { name: /Choose videos/ }));
    // Putting one bare video back moves it from the second count to the first: 3 and 5 become 4
    // and 4.
    fireEvent.click(tile(bare[0]?.id ?? ""));
    fireEvent.click(screen.getByRole("button", { name: T.done }));
    await opened("4 of 10 labels · 4 more videos have no label yet");
  });

  it("switching the layout reads that layout's own used slots and chooses at most as many as it holds", async () => {
    world.fakes.preferences.values.set("label_sheet_id", "avery-5160");
    world.fakes.preferences.values.set("label_sheet_used_avery-5163", "[0, 1, 2]");
    for (let i = 0; i < 12; i++) addVideo(`Song ${i + 1}.mp4`);
    show();
    // The three used slots stored for the other layout must not count here: all 30 are free and
    // the 12 videos fit.
    await opened("12 of 30 labels");
    fireEvent.click(screen.getByRole("button", { name: /Label sheets/ }));
    const formats = screen.getByRole("dialog", { name: "Label sheets" });
    expect(within(formats).getByText("US Letter · Large, 2 x 4 in · 10 per sheet")).toBeTruthy();
    fireEvent.click(within(formats).getByRole("button", { name: /Avery 5163/ }));
    // Of the 10 slots on this layout 3 are used, so 7 videos fit and 12 - 7 = 5 are left off.
    await opened("7 of 7 labels · 5 more videos have no label yet");
    expect(world.fakes.preferences.values.get("label_sheet_id")).toBe("avery-5163");
    expect(screen.getByText("3 already used ·")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: T.newSheet }));
    await opened("10 of 10 labels · 2 more videos have no label yet");
    // A new sheet is stored as an empty list and not removed. With all 10 slots free the choice
    // grows again, leaving 12 - 10 = 2 off.
    expect(usedStored("avery-5163")).toBe("[]");
  });

  it("a label that cannot be drawn leaves its slot without a preview, and the next one follows", async () => {
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    // A link no QR version can hold.
    world.google.state.addFile({
      id: `sheet-long-${"x".repeat(4000)}`,
      name: "Too long.mp4",
      mimeType: "video/mp4",
      parents: ["F1"],
      appProperties: { kinlookFormat: "2" },
    });
    addVideo("Fine.mp4");
    show();
    // The video whose label cannot be drawn still counts as chosen. Its link length plays no part
    // in the choice, only in the drawing.
    await opened("2 of 10 labels");
    // Previews are made one after another, so once the second slot has its picture the first has
    // already failed. That makes the check that slot 0 is empty hold for good and not just for the
    // moment.
    await waitFor(() => expect(slots()[1]?.querySelector("img")).toBeTruthy());
    expect(slots()[0]?.querySelector("img")).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("Could not draw a label preview:", expect.any(Error));
  });

  it("a listing that fails says so and leaves nothing to choose", async () => {
    // The failure is set for five requests, so the listing still fails if it is asked for more
    // than once.
    world.google.failNext({ method: "GET", path: "/drive/v3/files", status: 500, times: 5 });
    show();
    await waitFor(() => expect(screen.getByText(T.loadFailed)).toBeTruthy());
    expect(screen.getByRole("button", { name: /Choose videos/ }).hasAttribute("disabled")).toBe(true);
    expect(printButton().hasAttribute("disabled")).toBe(true);
    // Marking a slot clears the message; the sheet still does not claim to be loading.
    await waitFor(() => expect(slots().length).toBeGreaterThan(0));
    // Slots can be marked without a listing, because marking needs just the layout and its used
    // slots.
    fireEvent.click(slots()[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByText(T.loadFailed)).toBeNull());
    // The failure is remembered apart from the message. Were the summary to rely on the message
    // alone, clearing it would bring the loading text back.
    expect(summary().textContent).not.toBe(T.loading);
  });

  it("a lost sign-in goes to the sign-in handler", async () => {
    world.google.failNext({ method: "GET", path: "/drive/v3/files", status: 401, times: 5 });
    const calls = show();
    // An answer of 401 must end in the callback and not in the load-failed message, since the user
    // has to sign in before a listing can work.
    await waitFor(() => expect(calls.onAuthError).toHaveBeenCalled());
  });
});

describe("printing through the phone's print service", () => {
  it("a job the user cancelled records nothing", async () => {
    await withPrintService();
    // The fake service takes the job but reports it as not completed, as when the user closes the
    // system's print dialog.
    world.fakes.media.printCompleted = false;
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    const [first] = [addVideo("Cake.mp4"), addVideo("Tea.mp4")];
    show();
    await opened("2 of 10 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(printCalls()).toHaveLength(1));
    // The button comes back once the job's answer has been handled. Checking the log sooner could
    // pass merely because nothing had been written yet.
    await waitFor(() => expect(printButton().hasAttribute("disabled")).toBe(false));
    expect(logged().filter((entry) => entry.fileId === first?.id)).toEqual([]);
    // Undefined, not "[]": a cancelled job must not store the sheet at all.
    expect(usedStored("avery-5163")).toBeUndefined();
    expect(screen.queryByRole("status")).toBeNull();
    expect(summary().textContent).toBe("2 of 10 labels");
  });

  it("a completed job marks the videos in the print log, uses their slots and chooses the next ones", async () => {
    await withPrintService();
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    const videos = Array.from({ length: 13 }, (_, i) => addVideo(`Day ${i + 1}.mp4`));
    show();
    await opened("10 of 10 labels · 3 more videos have no label yet");
    // Marking the last two slots as used leaves 10 - 2 = 8 free, so two videos drop off and the 3
    // left over become 5.
    fireEvent.click(slots()[9] as HTMLElement);
    fireEvent.click(slots()[8] as HTMLElement);
    await opened("8 of 8 labels · 5 more videos have no label yet");
    fireEvent.click(printButton());
    await waitFor(() =>
      expect(screen.getByText("Sent to the printer. 8 videos marked as labeled.")).toBeTruthy(),
    );
    // The eight oldest videos are the ones printed, and the log must hold them in the order of the
    // sheet, each with the method "sheet".
    const printed = videos.slice(0, 8).map((video) => video.id);
    expect(
      logged()
        .filter((entry) => printed.includes(entry.fileId))
        .map((entry) => [entry.fileId, entry.method]),
    ).toEqual(printed.map((id) => [id, "sheet"]));
    // The sheet was full: a new one, with the five left.
    expect(usedStored("avery-5163")).toBe("[]");
    // The 13 - 8 = 5 videos still without a label fill the start of the new sheet, so the
    // automatic choice has run again after the print.
    await opened("5 of 10 labels");
  });

  it("a print that leaves slots free adds them to the used ones", async () => {
    await withPrintService();
    world.fakes.preferences.values.set("label_sheet_id", "avery-5160");
    world.fakes.preferences.values.set("label_sheet_used_avery-5160", "[0]");
    // The oldest video already has a label, so it must be passed over even though slots are free
    // for it: 3 of the 29 free slots are filled, not 4.
    addVideo("Old.mp4", true);
    for (let i = 0; i < 3; i++) addVideo(`New ${i + 1}.mp4`);
    show();
    await opened("3 of 29 labels");
    fireEvent.click(printButton());
    await waitFor(() =>
      expect(screen.getByText("Sent to the printer. 3 videos marked as labeled.")).toBeTruthy(),
    );
    // Slot 0 was gone before, and the three labels took the next free slots 1, 2 and 3. The list
    // is stored in ascending order.
    expect(usedStored("avery-5160")).toBe("[0,1,2,3]");
    await opened(T.allLabeled);
    expect(screen.getByText("4 already used ·")).toBeTruthy();
  });

  it("a layout chosen while a print goes out keeps its own used slots; the printed sheet's go to its layout", async () => {
    await withPrintService();
    world.fakes.preferences.values.set("label_sheet_id", "avery-5160");
    world.fakes.preferences.values.set("label_sheet_used_avery-5163", "[0]");
    for (let i = 0; i < 4; i++) addVideo(`Swim ${i + 1}.mp4`);
    // The job's promise is held open and its resolve function kept, so the test can switch the
    // layout while the print is still under way and finish the job afterwards.
    let answerJob: (answer: { completed: boolean }) => void = () => {};
    vi.spyOn(world.fakes.media, "printSheet").mockImplementation(
      () => new Promise((resolve) => (answerJob = resolve)),
    );
    show();
    await opened("4 of 30 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(world.fakes.media.printSheet).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("button", { name: /Label sheets/ }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Label sheets" })).getByRole("button", {
        name: /Avery 5163/,
      }),
    );
    // The layout now on screen has one used slot of its own, so the 4 videos stand against 10 - 1
    // = 9 free ones.
    await opened("4 of 9 labels");
    await act(async () => answerJob({ completed: true }));
    await waitFor(() =>
      expect(screen.getByText("Sent to the printer. 4 videos marked as labeled.")).toBeTruthy(),
    );
    // The four labels went onto slots 0 to 3 of the sheet that was current when Print was pressed,
    // so they are stored there, and the layout chosen since keeps its single used slot.
    expect(usedStored("avery-5160")).toBe("[0,1,2,3]");
    expect(usedStored("avery-5163")).toBe("[0]");
    // The videos count as labeled whatever layout is on screen, so nothing is left to choose here
    // either.
    await opened(T.allLabeled);
    expect(screen.getByText("1 already used ·")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Label sheets/ }).textContent).toContain("Avery 5163");
  });

  it("a print service that fails shows it and marks nothing", async () => {
    await withPrintService();
    world.fakes.media.failOn("printSheet", new Error("spooler gone"));
    // The error log is expected here; the spy keeps it out of the test output and lets the test
    // check what was logged.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const video = addVideo("Kite.mp4");
    show();
    // No layout was stored, so the default one is used, and it holds 30 labels.
    await opened("1 of 30 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(screen.getByText(T.printFailed)).toBeTruthy());
    expect(console.error).toHaveBeenCalledWith("Sheet printing failed:", expect.any(Error));
    expect(logged().filter((entry) => entry.fileId === video.id)).toEqual([]);
  });
});

describe("a link too long for a QR code that scans", () => {
  it("refuses the sheet with the sentence, hands nothing to the print service and marks nothing", async () => {
    await withPrintService();
    vi.spyOn(console, "error").mockImplementation(() => {});
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    // The run of 3000 lower-case letters alone is more than the 2953 bytes that the largest QR
    // code can hold, so no choice of size makes this link fit.
    world.google.state.addFile({
      id: `sheet-long-${"x".repeat(3000)}`,
      name: "Too long.mp4",
      mimeType: "video/mp4",
      parents: ["F1"],
      appProperties: { kinlookFormat: "2" },
    });
    const fine = addVideo("Fine.mp4");
    show();
    await opened("2 of 10 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(screen.getByText(QR_TOO_LONG_MESSAGE)).toBeTruthy());
    // The page is drawn completely before it is handed over, so one label that cannot be drawn
    // stops the job before the service hears of it.
    expect(printCalls()).toEqual([]);
    expect(logged()).toEqual([]);
    // The second video's own link would have fitted, but its label was never printed, so it must
    // not be marked either.
    expect(logged().filter((entry) => entry.fileId === fine.id)).toEqual([]);
    expect(usedStored("avery-5163")).toBeUndefined();
  });
});

describe("printing from the web page", () => {
  it("says the print dialog's code could not be fetched, marks nothing, and fetches it again on the next try", async () => {
    await withPrintService(false);
    // The dialog fails with the error for code that could not be fetched, which has to show its
    // own sentence and not the general print failure.
    world.fakes.printDialog.failWith(new CodeNotLoadedError({ cause: new TypeError("Failed to fetch") }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const video = addVideo("Kite.mp4");
    show();
    await opened("1 of 30 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy());
    expect(screen.queryByText(T.printFailed)).toBeNull();
    expect(logged().filter((entry) => entry.fileId === video.id)).toEqual([]);

    // The same screen is used for the second try: the failed print must have released the button
    // and kept the choice, and the old message must go.
    world.fakes.printDialog.failWith(null);
    fireEvent.click(printButton());
    await waitFor(() => expect(world.fakes.printDialog.printed).toHaveLength(1));
    expect(screen.queryByText(CODE_NOT_LOADED_TEXT)).toBeNull();
  });

  it("says the QR library's code could not be fetched, marks nothing, and fetches it again on the next try", async () => {
    await withPrintService(false);
    // Stands in for the network: the loader below fails until reachable is set and counts how
    // often it is asked.
    const qrCode = { reachable: false, fetches: 0 };
    qrGenerator.install(
      webQrGenerator(async () => {
        qrCode.fetches++;
        // The loader throws a plain TypeError, so the test also covers its being turned into the
        // error that shows the not-loaded sentence.
        if (!qrCode.reachable) throw new TypeError("Failed to fetch dynamically imported module");
        return loadQrcodeLibrary();
      }),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    const video = addVideo("Kite.mp4");
    show();
    await opened("1 of 30 labels");
    fireEvent.click(printButton());
    await waitFor(() => expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy());
    expect(screen.queryByText(T.printFailed)).toBeNull();
    expect(world.fakes.printDialog.printed).toEqual([]);
    expect(logged().filter((entry) => entry.fileId === video.id)).toEqual([]);
    // The number so far is taken as it is, because the count covers the loads asked for up to now
    // and not just those of this print.
    const fetched = qrCode.fetches;

    qrCode.reachable = true;
    fireEvent.click(printButton());
    await waitFor(() => expect(world.fakes.printDialog.printed).toHaveLength(1));
    // Exactly one more fetch: the failed load was not kept as the answer, so the next try asks
    // again.
    expect(qrCode.fetches).toBe(fetched + 1);
    expect(screen.queryByText(CODE_NOT_LOADED_TEXT)).toBeNull();
  });

  it("hands the page to the browser's dialog and marks only when the user says it printed", async () => {
    await withPrintService(false);
    world.fakes.preferences.values.set("label_sheet_id", "avery-l7163");
    const [first, second] = [addVideo("Bees.mp4"), addVideo("Honey.mp4")];
    show();
    await opened("2 of 14 labels");

    fireEvent.click(printButton());
    const question = await screen.findByRole("dialog", { name: "Did the sheet print?" });
    const [page] = world.fakes.printDialog.printed;
    expect(page?.title).toBe("Reelnote labels");
    // Both videos sit in the first two slots, so their positions must be those of slots 0 and 1 of
    // this layout.
    expect(page?.page.labels.map(({ x, y }) => ({ x, y }))).toEqual(
      [0, 1].map((slot) => {
        const { x, y } = slotRect(format("avery-l7163"), slot);
        return { x, y };
      }),
    );
    expect(printCalls()).toEqual([]);
    // Answering no still has to close the laid-out page, but it records no print and uses no
    // slots, so the same two videos can be printed again.
    fireEvent.click(within(question).getByRole("button", { name: T.confirmNo }));
    expect(page?.finished).toBe(true);
    expect(logged().filter((entry) => entry.fileId === first?.id)).toEqual([]);
    expect(usedStored("avery-l7163")).toBeUndefined();

    fireEvent.click(printButton());
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "Did the sheet print?" })).getByRole("button", {
        name: T.confirmYes,
      }),
    );
    await waitFor(() =>
      expect(screen.getByText("Sent to the printer. 2 videos marked as labeled.")).toBeTruthy(),
    );
    // Two pages were opened, one for each press of Print, and each must have been finished
    // whatever the answer was.
    expect(world.fakes.printDialog.printed.map((print) => print.finished)).toEqual([true, true]);
    expect(logged().filter((entry) => [first?.id, second?.id].includes(entry.fileId))).toHaveLength(2);
    expect(usedStored("avery-l7163")).toBe("[0,1]");
  });

  // Both routes run the same steps; the flag decides whether the print service is there, and the
  // text just names the case.
  it.each([
    ["the browser's dialog", false],
    ["the print service", true],
  ])("leaving while the page is prepared hands nothing to %s", async (_, service) => {
    await withPrintService(service);
    world.fakes.preferences.values.set("label_sheet_id", "avery-5163");
    const video = addVideo("Sand.mp4");
    const { drawing } = await import("../platform/drawing");
    const surfaces = drawing.get();
    // The real function is bound before the spy takes its place. Looking it up inside the mock
    // would find the mock itself and never end.
    const createSurface = surfaces.createSurface.bind(surfaces);
    let printPictures = 0;
    vi.spyOn(surfaces, "createSurface").mockImplementation((width, height) => {
      const surface = createSurface(width, height);
      const toDataUrl = surface.toDataUrl.bind(surface);
      surface.toDataUrl = (type, quality) => {
        // Quality 0.92 is how the test tells a picture for the printed page from other pictures,
        // such as previews, made on the same surfaces.
        if (quality === 0.92) printPictures += 1;
        return toDataUrl(type, quality);
      };
      return surface;
    });
    const { onBack } = show();
    await opened("1 of 10 labels");
    fireEvent.click(printButton());
    // Pressed straight after Print, without waiting, so the page is still being prepared when the
    // user leaves.
    fireEvent.click(screen.getByRole("button", { name: T.backToVideos }));
    expect(onBack).toHaveBeenCalled();
    // onBack is a spy and takes nothing off the screen, so the unmount that a real caller would
    // cause is done here.
    cleanup();
    // The page's label was drawn after the screen went.
    await waitFor(() => expect(printPictures).toBe(1));
    // The label being drawn does not yet prove that the print stopped. The extra 30 ms give a
    // print that wrongly went on time to show up in the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(world.fakes.printDialog.printed).toEqual([]);
    expect(printCalls()).toEqual([]);
    expect(logged().filter((entry) => entry.fileId === video.id)).toEqual([]);
  });
});
