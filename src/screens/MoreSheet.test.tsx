// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { isoMediaBytes } from "../../test/support/importFiles";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { PrinterProvider } from "../printing/PrinterProvider";
import { PrinterService } from "../printing/PrinterService";
import { forgetNetworkPolicy } from "../upload/networkPolicy";
import type { MoreSheetProps } from "./librarySheets";
import { MORE_TEXTS, MoreSheet, printerLine } from "./MoreSheet";

/**
 * Replaced before each test, so a test sets up its device by changing world.fakes directly, before
 * rendering or before the click that reads it.
 */
let world: DriveWorld;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  // These modules stay loaded from one test to the next, so what they remember is dropped here.
  // The place is read again only after the new world has started, because that is the one it has
  // to come from.
  forgetCurrentPlace();
  refreshCurrentPlace();
  forgetMediaFeatures();
  forgetNetworkPolicy();
});
afterEach(async () => {
  // Unmounting comes first, so effect cleanups such as the network unsubscribe run while the world
  // is still up.
  cleanup();
  vi.restoreAllMocks();
  await world.stop();
});

function show() {
  // With satisfies, the compiler checks that every required prop is present while each entry keeps
  // its mock type, so tests can still read .mock.calls.
  const calls = {
    onClose: vi.fn(),
    onImportVideo: vi.fn(),
    onPrintSheet: vi.fn(),
    onOpenPrinter: vi.fn(),
    onOpenPlaces: vi.fn(),
    onOpenAbout: vi.fn(),
  } satisfies MoreSheetProps;
  // The sheet reads the printer status through usePrinter, hence the provider around it.
  render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <MoreSheet {...calls} />
    </PrinterProvider>,
  );
  return calls;
}

const row = (title: string | RegExp) => screen.getByRole("button", { name: title });
/**
 * Buttons without this span structure yield undefined and are filtered out. The mobile data
 * choices are buttons too, but their role is radio, so getAllByRole("button") passes over them.
 */
const rowTitles = () =>
  screen
    .getAllByRole("button")
    // A row's icon, then its text: the title is the text's first line.
    .map((button) => button.querySelector(":scope > span:nth-child(2) > span:first-child")?.textContent)
    .filter((text): text is string => Boolean(text));

/** Each row's picture: a drawn icon, never a character that needs an emoji font to show. */
function rowPictures(sheet: HTMLElement): { text: string; drawn: boolean }[] {
  // Keeps only the outermost hidden span, so an icon that nests another is counted once. The
  // search starts at the parent because closest() would otherwise match the span itself.
  return [...sheet.querySelectorAll('span[aria-hidden="true"]')]
    .filter((picture) => !picture.parentElement?.closest('[aria-hidden="true"]'))
    .map((picture) => ({ text: picture.textContent ?? "", drawn: picture.querySelector("svg") !== null }));
}

describe("the More sheet's rows", () => {
  it("each have a drawn icon", () => {
    show();
    const pictures = rowPictures(screen.getByRole("dialog", { name: MORE_TEXTS.label }));
    // Without this lower bound, a selector that matched nothing would let the next check pass on
    // an empty list.
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    expect(pictures.filter((picture) => picture.text !== "" || !picture.drawn)).toEqual([]);
  });

  it("the place, import, printer, the Drive folder and About, each doing its part", async () => {
    // With no print dialog the row for label sheets is left out, which is why the list below has
    // five titles.
    world.fakes.printDialog.present = false;
    const calls = show();
    expect(rowTitles()).toEqual([
      "Google Drive",
      MORE_TEXTS.importTitle,
      MORE_TEXTS.printer,
      MORE_TEXTS.openFolder,
      MORE_TEXTS.about,
    ]);
    expect(row(/^Google Drive/).textContent).toContain("ann@example.com");
    expect(row(/Label printer connection/).textContent).toContain("Not connected");
    fireEvent.click(row(/^Google Drive/));
    fireEvent.click(row(/Label printer connection/));
    fireEvent.click(row(/About Reelnote/));
    fireEvent.click(row(/Open Google Drive folder/));
    expect(
      [calls.onOpenPlaces, calls.onOpenPrinter, calls.onOpenAbout].map((call) => call.mock.calls.length),
    ).toEqual([1, 1, 1]);
    // The folder row calls openOutside instead of a prop, so the evidence is what the fake
    // recorded. The address ends in F1, the id given to startDriveWorld.
    await waitFor(() => expect(world.fakes.outside.opened).toHaveLength(1));
    expect(world.fakes.outside.opened[0]).toMatch(/\/drive\/folders\/F1$/);
  });

  it.each([
    ["the phone's print service", true, true, true],
    ["the browser's print dialog", false, true, true],
    ["neither", false, false, false],
  ])("offers sheets with %s", async (_case, service, dialog, offered) => {
    if (service) world.fakes.bridge.plugins.add("KinlookMedia");
    else world.fakes.media.methods = world.fakes.media.methods.filter((name) => name !== "printSheet");
    // The plugin is present in all three cases; without the service it merely lacks the printSheet
    // method.
    world.fakes.bridge.plugins.add("KinlookMedia");
    // The sheet calls canPrintSheets() while rendering and cannot wait there, so the probe has to
    // finish before show().
    await probeMediaFeatures();
    world.fakes.printDialog.present = dialog;
    const calls = show();
    const sheetRow = screen.queryByRole("button", { name: /Print a sheet of labels/ });
    expect(sheetRow !== null).toBe(offered);
    if (sheetRow) {
      fireEvent.click(sheetRow);
      expect(calls.onPrintSheet).toHaveBeenCalledTimes(1);
    }
  });

  // The name counts only while connected: "disconnected" with B1-4417 still reads "Not connected",
  // and "error" shares that wording.
  it.each([
    ["connected", "B1-4417", "Connected to B1-4417"],
    ["connected", null, "Connected"],
    ["connecting", "B1-4417", "Connecting…"],
    ["disconnected", "B1-4417", "Not connected"],
    ["error", null, "Not connected"],
  ] as const)("the printer row reads %s with name %s as %s", (status, name, line) => {
    expect(printerLine(status, name)).toBe(line);
  });

  it("sets the policy for uploads on mobile data", async () => {
    show();
    const never = screen.getByRole("radio", { name: "Never" });
    expect(screen.getByRole("radio", { name: "Ask" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(never);
    // No waiting is needed here because the choice updates its own state before saving; the stored
    // value below arrives later.
    expect(never.getAttribute("aria-checked")).toBe("true");
    await waitFor(() => expect(world.fakes.preferences.values.get("mobile_data_uploads")).toBe("never"));
    expect(screen.getByRole("radiogroup", { name: "Uploads on mobile data" })).toBeTruthy();
  });
});

describe("importing from the More sheet", () => {
  it("shows the copy's progress, refuses to close meanwhile, and hands the copy on", async () => {
    world.fakes.filePicker.next = { name: "clip.MOV", bytes: isoMediaBytes(7 * 1_048_576) };
    // Held reads keep the copy unfinished, so the 0% line, the disabled row and the refused close
    // can all be observed.
    const release = world.fakes.filePicker.holdReads();
    const calls = show();
    fireEvent.click(row(/Import a video/));
    await waitFor(() => expect(row(/Import a video/).textContent).toContain("Copying, 0%"));
    expect(row(/Import a video/).hasAttribute("disabled")).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    // The sheet's close handler calls onClose only when no copy is running.
    expect(calls.onClose).not.toHaveBeenCalled();
    // Released inside act so that React applies the state updates this sets off.
    act(release);
    await waitFor(() => expect(calls.onImportVideo).toHaveBeenCalledTimes(1));
    // The copy gets a numbered name of its own and a lower-case extension: clip.MOV ends up as
    // import-, digits, then .mov.
    expect(calls.onImportVideo.mock.calls[0]?.[0]).toMatch(/imports\/import-\d+\.mov$/);
  });

  it("a copy that fails says so on the row and logs it; closing the picker does nothing", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls = show();
    fireEvent.click(row(/Import a video/));
    // No file has been set for the picker, so this first click stands for closing it. The pending
    // promises get to run before the row is checked for its unchanged line.
    await act(() => Promise.resolve());
    expect(row(/Import a video/).textContent).toContain(MORE_TEXTS.importLine);
    world.fakes.filePicker.next = { name: "clip.mp4", bytes: isoMediaBytes(10) };
    // The failure comes while reading, after a file was picked, so the import has already set its
    // progress to 0 and has to clear it again.
    world.fakes.filePicker.failReadsWith(new Error("gone"));
    fireEvent.click(row(/Import a video/));
    await waitFor(() => expect(row(/Import a video/).textContent).toContain(MORE_TEXTS.importFailed));
    expect(failure).toHaveBeenCalledWith("Import failed:", expect.any(Error));
    expect(calls.onImportVideo).not.toHaveBeenCalled();
    // The row is usable again after a failure, so the user can retry.
    expect(row(/Import a video/).hasAttribute("disabled")).toBe(false);
  });
});
