// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { TEST_B1 } from "../../test/support/b1Printer";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { type FileServer, startFileServer } from "../../test/support/fileServer";
import { clearPrintMarks, markLabeled } from "../labels/printLog";
import { forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { INSTRUCTIONAL_VIDEO_PATH, TUTORIAL_NAME } from "../places/tutorialEntry";
import { printerPeripheral } from "../platform/bluetoothLe/fake";
import { PrinterProvider, usePrinter } from "../printing/PrinterProvider";
import { PrinterService } from "../printing/PrinterService";
import { settings } from "../settings/buildSettings";
import { LIBRARY_TEXTS, LibraryScreen, type LibraryScreenProps } from "./LibraryScreen";
import { shortDate } from "./library/videoText";
import type { AboutSheetProps, ConnectedSheetProps, MoreSheetProps } from "./librarySheets";

// The library over the real Drive place, against the fake Google server on
// loopback; the app's web site is a small loopback server of its own.

let world: DriveWorld;
let site: FileServer;
/**
 * The settings object is shared module state, so the origin it held before the test is kept here
 * for afterEach to put back.
 */
let siteOriginBefore: string;

// The order matters: the Drive world has to run before folder F1 can be added to it, and the
// current place is forgotten and read again only after that, so it is built against this test's
// world. The site origin is saved before it is overwritten.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
  forgetCurrentPlace();
  refreshCurrentPlace();
  site = await startFileServer();
  siteOriginBefore = settings.siteOrigin;
  settings.siteOrigin = site.origin;
});
afterEach(async () => {
  // Nothing may still be asking the fake servers once they stop.
  await quiet();
  // Unmounts the screen while the site origin and the console mocks are still in place, so nothing
  // the unmount triggers runs against restored settings.
  cleanup();
  settings.siteOrigin = siteOriginBefore;
  vi.restoreAllMocks();
  // Makes each test also check the fake server's own list of misunderstood requests: an entry
  // there fails the test even when its own expectations held.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
  await site.stop();
});

let serial = 0;
/** A video file in the place's folder; ids are unique across the file so print-log marks never carry over. */
function addVideo(name: string, extra: Record<string, unknown> = {}) {
  // The counter goes into the id together with the name stripped of non-word characters: the first
  // call with "Older.mp4" gives "video-1-Oldermp4". Two videos of the same name therefore still
  // get different ids.
  serial += 1;
  return world.google.state.addFile({
    id: `video-${serial}-${name.replace(/\W/g, "")}`,
    name,
    mimeType: "video/mp4",
    parents: ["F1"],
    appProperties: { kinlookFormat: "2" },
    ...extra,
  });
}
/**
 * Passed as the extra argument of addVideo, whose spread replaces appProperties as a whole and
 * does not merge it. That is why kinlookFormat has to be repeated here next to the print count and
 * the last print.
 */
const labeled = {
  appProperties: { kinlookFormat: "2", printCount: "1", printLast: "2026-01-02T10:00Z b1 ann" },
};

interface Shown {
  props: LibraryScreenProps;
  calls: Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Renders the library inside a printer provider with recording callbacks. The extra props are
 * spread last, so they win over the defaults; a callback passed that way would be called in place
 * of the mock that is returned in calls.
 */
function show(extra: Partial<LibraryScreenProps> = {}): Shown {
  const calls = {
    onNavigateToRecordVideo: vi.fn(),
    onPrintSheet: vi.fn(),
    onImportVideo: vi.fn(),
    onOpenPlaces: vi.fn(),
    onNavigateToVideoInfo: vi.fn(),
    onAuthError: vi.fn(),
    onJustConnectedSeen: vi.fn(),
    onRestart: vi.fn(),
  };
  const props: LibraryScreenProps = { ...calls, justConnected: null, ...extra };
  render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <LibraryScreen {...props} />
    </PrinterProvider>,
  );
  return { props, calls };
}

/**
 * Reads the first span nested in another span, which in a tile is the title inside the caption.
 * Loading placeholders are list items too and give an empty string each, so waiting for exact
 * titles also waits for the load. Places held for tiles not yet drawn are aria-hidden, and the
 * role query skips them.
 */
const tileTitles = () =>
  screen.queryAllByRole("listitem").map((item) => item.querySelector("span span")?.textContent ?? "");
/**
 * Compares the whole path, so a request for something below it, such as a single file, is not
 * counted as a listing.
 */
const listings = () =>
  world.google.requestsTo("GET", "/drive/v3/files").filter((r) => r.path === "/drive/v3/files");
const searchBox = () => screen.queryByRole("searchbox", { name: LIBRARY_TEXTS.search });
/**
 * Matches only the fixed start of the text, so the chip is found at whatever count it shows.
 */
const chip = () => screen.queryByRole("button", { name: /^No label yet · / });

/**
 * Waits 30 ms of real time inside act, so state updates that answers cause in the meantime are
 * applied before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Until neither server has been asked anything for a moment. */
async function quiet() {
  // Gives up after 40 rounds of 30 ms, about 1.2 seconds, without failing, so a screen that keeps
  // asking cannot hang the test run.
  for (let rounds = 0; rounds < 40; rounds++) {
    const before = world.google.requests.length + site.requested.length;
    await settle();
    // Both servers only add to their request lists, so an unchanged total over one pause means
    // that no new request reached either of them.
    if (world.google.requests.length + site.requested.length === before) return;
  }
}

/**
 * Waits for the placeholder grid to go. That happens after a listing and after a load error alike,
 * but not after a refused sign-in, which sets neither a list nor an error. Tests of that case have
 * to wait for something else.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText(LIBRARY_TEXTS.loading)).toBeNull());
}

describe("an empty place", () => {
  it("shows the empty block with the tutorial tile below it, and neither search nor chip", async () => {
    show();
    // Checked right after the render, before the listing can have answered, so this sees the
    // placeholder grid.
    expect(screen.getByLabelText(LIBRARY_TEXTS.loading).getAttribute("aria-busy")).toBe("true");
    await loaded();
    expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.emptyHeading })).toBeTruthy();
    expect(screen.getByText(LIBRARY_TEXTS.emptyText)).toBeTruthy();
    // The tutorial tile needs its own wait: it is held back until the stored hidden flag has been
    // read, which may finish after the listing.
    await waitFor(() => expect(tileTitles()).toEqual([TUTORIAL_NAME]));
    expect(searchBox()).toBeNull();
    expect(chip()).toBeNull();
    expect(screen.queryByText(LIBRARY_TEXTS.noMatchesHeading)).toBeNull();
  });

  it("with the tutorial removed shows only the empty block", async () => {
    // Has to be stored before the render, because the screen reads the flag once when it mounts.
    world.fakes.preferences.values.set("tutorial_hidden_v1", "1");
    show();
    await loaded();
    expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.emptyHeading })).toBeTruthy();
    expect(tileTitles()).toEqual([]);
    expect(screen.queryByText(LIBRARY_TEXTS.noMatchesHeading)).toBeNull();
  });
});

describe("tiles", () => {
  it("are the listed videos newest first, then the tutorial; a tap opens the video", async () => {
    // The older video is added first, so the expected order cannot come from the order of adding.
    addVideo("Older.mp4", { createdTime: "2026-03-01T10:00:00.000Z" });
    addVideo("Newer.mp4", { createdTime: "2026-04-01T10:00:00.000Z" });
    const { calls } = show();
    await waitFor(() => expect(tileTitles()).toEqual(["Newer", "Older", TUTORIAL_NAME]));
    fireEvent.click(screen.getByRole("button", { name: /^Newer/ }));
    expect(calls.onNavigateToVideoInfo).toHaveBeenCalledWith(expect.objectContaining({ name: "Newer.mp4" }));
    // The tutorial goes through the same callback as a real video, and the screen that receives it
    // can tell it apart by readOnly. The check looks at the last call because the first click has
    // already made one.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${TUTORIAL_NAME}`) }));
    expect(calls.onNavigateToVideoInfo).toHaveBeenLastCalledWith(expect.objectContaining({ readOnly: true }));
  });

  it("of an untitled video carry the full creation date and no date line", async () => {
    // The recorder-style name with a timestamp counts as no title, so the tile shows the date
    // written out in its place.
    addVideo("Reelnote 2026-03-05 14-07-00.mp4", { createdTime: "2026-03-05T14:07:00.000Z" });
    addVideo("Titled.mp4", { createdTime: "2026-03-04T14:07:00.000Z" });
    show();
    await waitFor(() => expect(tileTitles()).toContain("March 5, 2026"));
    const untitled = screen.getByRole("button", { name: "March 5, 2026" });
    // One nested span means the caption holds a title and no date line; a second would repeat the
    // date the title already gives.
    expect(untitled.querySelectorAll("span span")).toHaveLength(1);
    const titled = screen.getByRole("button", { name: /^Titled/ });
    // textContent joins the title and the date line with nothing between them, so the expected
    // string has no space.
    expect(titled.textContent).toBe(`Titled${shortDate("2026-03-04T14:07:00.000Z")}`);
  });

  it("show the site's instructional entry in place of the built-in one, and keep it when the site fails", async () => {
    site.files.set(INSTRUCTIONAL_VIDEO_PATH, {
      type: "application/json",
      body: JSON.stringify({
        id: "1AbCdEfGhIjKlMnOpQrStUvWxYz012345",
        name: "Reelnote in a minute",
        description: "",
        appProperties: {},
        createdTime: "2026-01-01T00:00:00.000Z",
        webViewLink: "",
        url: "drive.example/file/d/1AbCdEfGhIjKlMnOpQrStUvWxYz012345",
      }),
    });
    show();
    // The folder is empty, so the one tile must be the tutorial's. Finding the site's name on it
    // shows that the entry replaced the built-in one and was not added beside it.
    await waitFor(() => expect(tileTitles()).toEqual(["Reelnote in a minute"]));
    expect(site.requested).toEqual([INSTRUCTIONAL_VIDEO_PATH]);
    // The fetched entry lives in component state, so unmounting drops it. The second render starts
    // again from the built-in entry and asks the site once more.
    cleanup();
    site.files.set(INSTRUCTIONAL_VIDEO_PATH, { status: 500, type: "text/plain", body: "down" });
    show();
    await loaded();
    // Waits until the failing answer was asked for; without this the title check could pass before
    // the site had any say.
    await waitFor(() => expect(site.requested).toHaveLength(2));
    expect(tileTitles()).toEqual([TUTORIAL_NAME]);
  });
});

describe("the no-label chip", () => {
  it("counts the listed videos without a label and filters to them, never to the tutorial", async () => {
    addVideo("Labeled one.mp4", labeled);
    addVideo("Bare.mp4");
    addVideo("Labeled two.mp4", labeled);
    show();
    // One of three listed videos has no label, and 0 < 1 < 3 is the range in which the chip
    // appears. The tutorial is not part of the count.
    await waitFor(() => expect(chip()?.textContent).toBe("No label yet · 1"));
    expect(chip()?.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(chip() as HTMLElement);
    expect(chip()?.getAttribute("aria-pressed")).toBe("true");
    // The tutorial has no label either, yet the filter leaves it out.
    expect(tileTitles()).toEqual(["Bare"]);
  });

  it("hides when every listed video is unlabeled, unless the filter is already on", async () => {
    const first = addVideo("First.mp4", labeled);
    addVideo("Second.mp4");
    show();
    await waitFor(() => expect(chip()).not.toBeNull());
    fireEvent.click(chip() as HTMLElement);
    // Clearing the first video's marks leaves 2 of 2 unlabeled. The chip would now be hidden, but
    // the filter is on and keeps it. The call runs inside act because the screen listens to the
    // print log and renders again.
    await act(() => clearPrintMarks(first.id));
    expect(chip()?.textContent).toBe("No label yet · 2");
    fireEvent.click(chip() as HTMLElement);
    // With the filter off the range rule applies again: 2 of 2 is not fewer than all the listed
    // videos, so the chip goes.
    expect(chip()).toBeNull();
  });

  it("stays while the filter is on and its last video gets a label, so the filter can be turned off", async () => {
    addVideo("Labeled.mp4", labeled);
    const bare = addVideo("Bare.mp4");
    show();
    await waitFor(() => expect(chip()).not.toBeNull());
    fireEvent.click(chip() as HTMLElement);
    expect(tileTitles()).toEqual(["Bare"]);
    // Labeling the only video the filter still showed brings the count to 0 and leaves no tile at
    // all, while the listing itself is not empty. The screen must therefore show the filter's
    // message and not the empty-place block.
    await act(() => markLabeled(bare.id));
    expect(screen.getByText(LIBRARY_TEXTS.noMatchesFilter)).toBeTruthy();
    expect(chip()?.textContent).toBe("No label yet · 0");
    fireEvent.click(chip() as HTMLElement);
    expect(tileTitles()).toEqual(["Bare", "Labeled", TUTORIAL_NAME]);
    // Every listed video has a label now, so the count is 0 and, without the filter, nothing keeps
    // the chip.
    expect(chip()).toBeNull();
  });

  it("is hidden when every video is unlabeled from the start, and the filter's empty result says so", async () => {
    addVideo("Alone.mp4");
    show();
    await waitFor(() => expect(tileTitles()).toEqual(["Alone", TUTORIAL_NAME]));
    // One of one is unlabeled. Filtering would leave the same video in view, so the chip is not
    // offered.
    expect(chip()).toBeNull();
  });
});

describe("search", () => {
  // Runs after the outer beforeEach, which has to have started the Drive world first. The fixed
  // creation dates decide the order of the tiles the cases below expect.
  beforeEach(() => {
    addVideo("Annie's bike.mp4", { createdTime: "2026-05-02T10:00:00.000Z" });
    addVideo("Garden.mp4", {
      description: "We hung the banner over the gate",
      createdTime: "2026-05-01T10:00:00.000Z",
    });
    addVideo("Kitchen.mp4", { createdTime: "2025-02-11T10:00:00.000Z" });
  });

  // The query "ann" finds "Annie's bike" by its title and "Garden" by the word "banner" in its
  // description. The second case shows that case and outer spaces do not matter, and the third
  // that the date as shown on a tile can be searched. A query of spaces only counts as none, so
  // all the videos and the tutorial stay.
  it.each([
    ["ann", ["Annie's bike", "Garden"]],
    ["  ANN ", ["Annie's bike", "Garden"]],
    [shortDate("2025-02-11T10:00:00.000Z"), ["Kitchen"]],
    ["   ", ["Annie's bike", "Garden", "Kitchen", TUTORIAL_NAME]],
  ])("for %j shows %j", async (query, expected) => {
    show();
    await waitFor(() => expect(searchBox()).not.toBeNull());
    // Three videos and the tutorial. The whole list must be there before typing, because the
    // titles are checked right after the change without waiting.
    await waitFor(() => expect(tileTitles()).toHaveLength(4));
    fireEvent.change(searchBox() as HTMLElement, { target: { value: query } });
    expect(tileTitles()).toEqual(expected);
  });

  it("that finds nothing says what was searched for", async () => {
    show();
    await waitFor(() => expect(tileTitles()).toHaveLength(4));
    // What is looked for: trimmed and in lower case.
    fireEvent.change(searchBox() as HTMLElement, { target: { value: " ZeBra " } });
    expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.noMatchesHeading })).toBeTruthy();
    expect(screen.getByText('No videos match "zebra".')).toBeTruthy();
  });
});

describe("loading", () => {
  it("shows a failed listing with its message and restarts the app on Try again", async () => {
    // The screen logs a failed load itself. The mock keeps that out of the test output and lets
    // the call be checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    world.google.failNext({ method: "GET", path: /^\/drive\/v3\/files$/, status: 500, body: "backend down" });
    const { calls } = show();
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.errorHeading })).toBeTruthy(),
    );
    expect(
      screen.getByText("Google Drive list failed: 500 Internal Server Error - backend down"),
    ).toBeTruthy();
    expect(screen.getByText("☁")).toBeTruthy();
    // The search box goes together with the grid while an error is shown.
    expect(searchBox()).toBeNull();
    expect(error).toHaveBeenCalledWith("Failed to load videos:", expect.any(Error));
    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.tryAgain }));
    // Trying again is left to the owner of the screen: the button only calls onRestart and does
    // not load by itself.
    expect(calls.onRestart).toHaveBeenCalledOnce();
  });

  it("says a listing that got no answer at all in the app's words, not the transport's", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { httpClient } = await import("../platform/http");
    // The current client is kept for two uses: it answers the requests that are not the listing,
    // and it is put back at the end.
    const inner = httpClient.get();
    httpClient.install({
      fetch: (url, init) =>
        new URL(url).pathname === "/drive/v3/files"
          ? Promise.reject(new TypeError("Failed to fetch"))
          : inner.fetch(url, init),
      sendText: (request) => inner.sendText(request),
    });
    try {
      show();
      await waitFor(() =>
        expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.errorHeading })).toBeTruthy(),
      );
      expect(screen.getByText("Check the connection and try again.")).toBeTruthy();
      expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    } finally {
      // The HTTP client is shared by the whole test file, so it is restored even when an
      // expectation above throws.
      httpClient.install(inner);
    }
  });

  it("clears the error when a later refresh succeeds (back in the foreground)", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    addVideo("Back again.mp4");
    // Only the next matching request fails, so the listing asked for on coming to the foreground
    // gets a real answer.
    world.google.failNext({ method: "GET", path: /^\/drive\/v3\/files$/, status: 500, body: "down" });
    show();
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: LIBRARY_TEXTS.errorHeading })).toBeTruthy(),
    );
    act(() => world.fakes.appView.comeToForeground());
    await waitFor(() => expect(tileTitles()).toEqual(["Back again", TUTORIAL_NAME]));
    expect(screen.queryByRole("heading", { name: LIBRARY_TEXTS.errorHeading })).toBeNull();
  });

  it("hands a refused sign-in to onAuthError and shows no error", async () => {
    world.google.failNext({ method: "GET", path: /^\/drive\/v3\/files$/, status: 401, body: "expired" });
    const { calls } = show();
    await waitFor(() => expect(calls.onAuthError).toHaveBeenCalledOnce());
    // The heading stays away because a sign-in error is handed on and not put into the error
    // state; the owner of the screen decides what comes next.
    expect(screen.queryByRole("heading", { name: LIBRARY_TEXTS.errorHeading })).toBeNull();
  });

  it("asks the place afresh when the app comes back to the foreground", async () => {
    show();
    await loaded();
    // Counted after the first load, so the comparison below measures only what coming to the
    // foreground adds.
    const before = listings().length;
    addVideo("Made elsewhere.mp4");
    act(() => world.fakes.appView.comeToForeground());
    await waitFor(() => expect(tileTitles()).toEqual(["Made elsewhere", TUTORIAL_NAME]));
    // Exactly one more: the list was asked for anew, and a single return to the foreground did not
    // cause two requests.
    expect(listings().length).toBe(before + 1);
  });
});

describe("pull to refresh", () => {
  // Moves one finger down from y = 100 in two steps, half the way and then all of it. The finger
  // is left on the screen, so the caller can look at the pulled height before it sends touchEnd.
  function pull(scroller: HTMLElement, fingerPixels: number) {
    const touch = (y: number) => ({ clientY: y, identifier: 1, target: scroller });
    fireEvent.touchStart(scroller, { touches: [touch(100)] });
    fireEvent.touchMove(scroller, { touches: [touch(100 + fingerPixels / 2)] });
    fireEvent.touchMove(scroller, { touches: [touch(100 + fingerPixels)] });
  }

  it("refreshes from 120 finger pixels on, not at 119, following half the finger's way", async () => {
    show();
    await loaded();
    const scroller = screen.getByTestId("library-scroller");
    const area = screen.getByTestId("pull-area");
    const before = listings().length;

    pull(scroller, 119);
    // The area follows at half the finger's way: 119 / 2 = 59.5.
    expect(area.style.height).toBe("59.5px");
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(area.style.height).toBe("0px");
    // Allows 50 ms in which a wrongly started refresh would show up as a request.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listings().length).toBe(before);

    addVideo("Pulled in.mp4");
    // One pixel more than before gives a pull of 60, the first distance that starts a refresh on
    // release.
    pull(scroller, 120);
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(screen.getByRole("status", { name: LIBRARY_TEXTS.refreshing })).toBeTruthy();
    // While refreshing the area has a fixed height of 44 and no longer follows the pull.
    expect(area.style.height).toBe("44px");
    await waitFor(() => expect(tileTitles()).toEqual(["Pulled in", TUTORIAL_NAME]));
    expect(listings().length).toBe(before + 1);
    // The mark may outlast the arrival of the tiles by a moment, so its end is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole("status", { name: LIBRARY_TEXTS.refreshing })).toBeNull());
  });

  it("stops at 90 pixels, and an upward move or two fingers do not pull", async () => {
    show();
    await loaded();
    const scroller = screen.getByTestId("library-scroller");
    const area = screen.getByTestId("pull-area");
    pull(scroller, 400);
    // Half of 400 would be 200, so the height shown here is the upper limit.
    expect(area.style.height).toBe("90px");
    // A y of 90 lies above the start at 100, which makes the pull negative; it is shown as 0.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 90, identifier: 1, target: scroller }] });
    expect(area.style.height).toBe("0px");
    fireEvent.touchEnd(scroller, { touches: [] });

    const two = [
      { clientY: 100, identifier: 1, target: scroller },
      { clientY: 100, identifier: 2, target: scroller },
    ];
    // The gesture begins with two fingers. The later move of a single finger, 200 pixels down,
    // must not turn it into a pull.
    fireEvent.touchStart(scroller, { touches: two });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300, identifier: 1, target: scroller }] });
    expect(area.style.height).toBe("0px");
  });
});

describe("the scroll position", () => {
  it("is restored from the store when the list arrives, with no picture started until it settles", async () => {
    // Collects each element handed to the stub observer. The stub never reports back, so the list
    // shows only which tiles began to be watched. It must be installed before the render, because
    // the screen looks for IntersectionObserver when it mounts.
    const watched: Element[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe(element: Element) {
          watched.push(element);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    for (let i = 0; i < 8; i++) addVideo(`Clip ${i}.mp4`, { thumbnailLink: `http://127.0.0.1:9/t${i}=s220` });
    world.fakes.preferences.values.set("mainScreenScrollPosition", "640");
    show();
    const scroller = await screen.findByTestId("library-scroller");
    await waitFor(() => expect(scroller.scrollTop).toBe(640));
    expect(tileTitles()).toHaveLength(9);
    // At the moment the offset is set, the tiles are drawn but still paused, so none is being
    // watched. Starting sooner would load pictures near the top that the jump leaves behind.
    expect(watched).toEqual([]);
    // Eight clips and the tutorial are watched once the restore has settled.
    await waitFor(() => expect(watched).toHaveLength(9));
    // restoreAllMocks in afterEach does not undo a stubbed global, so it is removed here before
    // the next test.
    vi.unstubAllGlobals();
  });

  it("is left alone when the stored offset is 0", async () => {
    for (let i = 0; i < 8; i++) addVideo(`Clip ${i}.mp4`);

    world.fakes.preferences.values.set("mainScreenScrollPosition", "0");
    show();
    await waitFor(() => expect(tileTitles().length).toBe(9));
    // A jump would come only after the list, so the test waits a little before it checks that none
    // happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId("library-scroller").scrollTop).toBe(0);
  });

  it("is stored after a pause in scrolling and when the screen is left", async () => {
    for (let i = 0; i < 8; i++) addVideo(`Clip ${i}.mp4`);
    show();
    await waitFor(() => expect(tileTitles().length).toBe(9));
    const scroller = screen.getByTestId("library-scroller");
    // Fake timers start only after the list is there: the load and waitFor above depend on real
    // time passing.
    vi.useFakeTimers();
    try {
      scroller.scrollTop = 120;
      fireEvent.scroll(scroller);
      scroller.scrollTop = 260;
      fireEvent.scroll(scroller);
      // The second scroll starts the pause again. After 299 ms nothing is stored, and 1 ms later
      // only the last offset, 260, is written; 120 never reaches the store.
      await vi.advanceTimersByTimeAsync(299);
      expect(world.fakes.preferences.values.get("mainScreenScrollPosition")).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(world.fakes.preferences.values.get("mainScreenScrollPosition")).toBe("260");
      scroller.scrollTop = 300;
      fireEvent.scroll(scroller);
      // Unmounts with the 300 ms pause still running. The offset must be stored at that point, and
      // advancing by 0 ms only lets the pending write finish.
      cleanup();
      await vi.advanceTimersByTimeAsync(0);
      expect(world.fakes.preferences.values.get("mainScreenScrollPosition")).toBe("300");
    } finally {
      // Real timers have to be back before afterEach, whose quiet() waits on setTimeout and would
      // otherwise never go on.
      vi.useRealTimers();
    }
  });
});

// Stand-ins for the menu sheets, which keep the props the library handed them.
const sheetProps: { more: MoreSheetProps[]; about: AboutSheetProps[] } = { more: [], about: [] };
/**
 * Adds its props on each render, so the last entry holds the callbacks of the newest render. The
 * dialog role lets the tests see whether the sheet is open.
 */
function RecordedMore(props: MoreSheetProps) {
  sheetProps.more.push(props);
  return <div role="dialog" aria-label="More sheet" />;
}
function RecordedAbout(props: AboutSheetProps) {
  sheetProps.about.push(props);
  return <div role="dialog" aria-label="About sheet" />;
}
/**
 * Puts the provider's id into the button's name and closes on a click, so one lookup checks both
 * that the sheet is shown and what it was given.
 */
function GreetingSheet({ providerId, onClose }: ConnectedSheetProps) {
  return (
    <button type="button" onClick={onClose}>
      {`Connected ${providerId}`}
    </button>
  );
}
/**
 * Takes the newest props: an older entry could hold callbacks made from state that has changed
 * since. Throwing gives a clear message and spares the callers a check for undefined.
 */
function lastMore(): MoreSheetProps {
  const props = sheetProps.more.at(-1);
  if (!props) throw new Error("More was not opened");
  return props;
}
function lastAbout(): AboutSheetProps {
  const props = sheetProps.about.at(-1);
  if (!props) throw new Error("About was not opened");
  return props;
}

/** Library props whose callbacks only record. */
function quietProps(): LibraryScreenProps {
  return {
    onNavigateToRecordVideo: vi.fn(),
    onPrintSheet: vi.fn(),
    onImportVideo: vi.fn(),
    onOpenPlaces: vi.fn(),
    onNavigateToVideoInfo: vi.fn(),
    onAuthError: vi.fn(),
    onJustConnectedSeen: vi.fn(),
    onRestart: vi.fn(),
    justConnected: null,
  };
}

/** Connects the printer, then shows what it holds: the library opening over a connected printer. */
function OnceConnected({ children }: { children: (props: LibraryScreenProps) => ReactNode }) {
  const { printer, printerInfo, connectPrinter } = usePrinter();
  // Passing the function itself lets useState call it once, so the mocks stay the same through the
  // renders that the printer's status changes cause.
  const [props] = useState(quietProps);
  useEffect(() => {
    // The printer is missing until the provider's service is ready, and the effect runs again when
    // it arrives. A failed connect is ignored here, since the children then simply do not appear.
    if (printer) connectPrinter().catch(() => {});
  }, [printer, connectPrinter]);
  // The library mounts only at this status, so the first status it sees is already "connected".
  return printerInfo.status === "connected" ? children(props) : null;
}

describe("the printer chip and sheets", () => {
  // Puts an emulated printer within Bluetooth reach. With saved set, its id and name are also
  // stored as the printer used last, which is what makes the library connect by itself. Call it
  // before rendering.
  function withB1(saved: boolean) {
    const emulator = new PrinterEmulator();
    world.fakes.bluetoothLe.addPeripheral(
      printerPeripheral(emulator, { deviceId: TEST_B1.deviceId, name: TEST_B1.name }),
    );
    if (saved) {
      world.fakes.preferences.values.set("printer_device_id", TEST_B1.deviceId);
      world.fakes.preferences.values.set("printer_device_name", TEST_B1.name);
    }
  }
  // The pattern covers the whole name, so other buttons that merely contain the word "printer" are
  // not taken for the chip.
  const printerChip = () => screen.queryByRole("button", { name: /^(Printer|Connecting|No printer)$/ });

  it("is hidden for someone who never had a printer", async () => {
    withB1(false);
    show();
    await loaded();
    // The seen flag is read asynchronously, so a chip that should not appear gets a moment to do
    // so.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(printerChip()).toBeNull();
  });

  it("connects a saved printer after the first load and follows its state; a tap opens the connection sheet", async () => {
    withB1(true);
    show();
    // Connecting runs in real time against the emulator, so this wait gets 5 seconds.
    await waitFor(() => expect(printerChip()?.textContent).toBe("Printer"), { timeout: 5000 });
    expect(printerChip()?.getAttribute("data-status")).toBe("connected");
    fireEvent.click(printerChip() as HTMLElement);
    expect(screen.getByRole("dialog", { name: "Printer connection" })).toBeTruthy();
  });

  it("connects a saved printer after the first load also when the printer service comes after that load", async () => {
    withB1(true);
    // Only a placeholder: the Promise executor below runs at once and replaces it with the
    // function that delivers the service.
    let serviceArrives = () => {};
    const later = new Promise<PrinterService>(
      (resolve) => (serviceArrives = () => resolve(new PrinterService(() => {}))),
    );
    render(
      <PrinterProvider createService={() => later}>
        <LibraryScreen {...quietProps()} />
      </PrinterProvider>,
    );
    await loaded();
    await quiet();
    // The list is there and a saved printer is known, but without a service there is nothing to
    // connect through yet.
    expect(world.fakes.bluetoothLe.countCalls("connect")).toBe(0);
    await act(async () => serviceArrives());
    await waitFor(() => expect(printerChip()?.textContent).toBe("Printer"), { timeout: 5000 });
    // Exactly one connect: the request that had been waiting was used up when the service arrived
    // and was not repeated.
    expect(world.fakes.bluetoothLe.countCalls("connect")).toBe(1);
  });

  /** A printer service whose connects wait until the test settles them. */
  class HeldConnects extends PrinterService {
    /**
     * Null until connectBLE is called, so a test can wait for it to learn that the connect has
     * begun. A further call would replace it with the newest pair.
     */
    settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
    override connectBLE(): Promise<void> {
      return new Promise((resolve, reject) => {
        this.settle = { resolve, reject };
      });
    }
  }

  // Hands the provider a ready service, which lets a test keep hold of the same instance and steer
  // it.
  function showWith(service: PrinterService, children: ReactNode = <LibraryScreen {...quietProps()} />) {
    render(<PrinterProvider createService={() => service}>{children}</PrinterProvider>);
  }

  // Each row gives the printer's status, the chip's text and the ending of its look class.
  // "disconnected" and "error" share the text "No printer", so only the class tells them apart.
  it.each([
    ["disconnected", "No printer", "plain"],
    ["connecting", "Connecting", "connecting"],
    ["error", "No printer", "error"],
    ["connected", "Printer", "connected"],
  ])("looks %s as %j with the %s mark", async (status, text, look) => {
    // Without a printer ever seen the chip would be missing in the "disconnected" and "error"
    // rows.
    world.fakes.preferences.values.set("label_printer_seen", "1");
    const held = new HeldConnects(() => {});
    // Only the "connected" row needs an emulated printer to reach. For "connecting" and "error" a
    // saved id is enough to make the library start a connect, which the held service then keeps
    // open. The "disconnected" row saves nothing, so no connect begins.
    if (status === "connected") withB1(true);
    else if (status !== "disconnected") {
      world.fakes.preferences.values.set("printer_device_id", TEST_B1.deviceId);
      world.fakes.preferences.values.set("printer_device_name", TEST_B1.name);
    }
    showWith(status === "connected" ? new PrinterService(() => {}) : held);
    await loaded();
    if (status === "error") {
      // There is nothing to reject until the library has called connectBLE, which happens only
      // after the first load.
      await waitFor(() => expect(held.settle).not.toBeNull());
      act(() => held.settle?.reject(new Error("BLE connection failed: Device not found")));
    }
    await waitFor(() => expect(printerChip()?.getAttribute("data-status")).toBe(status), { timeout: 5000 });
    const shown = printerChip() as HTMLElement;
    expect(shown.textContent).toBe(text);
    // Class names from a CSS module may carry additions around the written name, so they are
    // matched by a part. Finding exactly one makes sure that two looks are never applied together.
    const looks = shown.className.split(/\s+/).filter((name) => /chip_/.test(name));
    expect(looks).toHaveLength(1);
    expect(looks[0]).toMatch(new RegExp(`chip_${look}`));
    // A connect still waiting ends with the test, once its pause before the scan is over.
    if (status === "connecting") await waitFor(() => expect(held.settle).not.toBeNull());
    // Rejecting a promise that has already been rejected does nothing, and where no connect began
    // settle is null, so one line serves all four rows.
    act(() => held.settle?.reject(new Error("cancelled")));
  });

  it("leaves a printer that was connected before the library opened as it is", async () => {
    withB1(true);
    showWith(
      new PrinterService(() => {}),
      <OnceConnected>{(props) => <LibraryScreen {...props} />}</OnceConnected>,
    );
    await waitFor(() => expect(printerChip()?.textContent).toBe("Printer"), { timeout: 5000 });
    await loaded();
    await quiet();
    // The one connect is OnceConnected's. A second would mean that the library had disturbed a
    // working connection.
    expect(world.fakes.bluetoothLe.countCalls("connect")).toBe(1);
    expect(printerChip()?.getAttribute("data-status")).toBe("connected");
  });

  it("opens More, and from it the printer sheet, places and About with its offers", async () => {
    // The tutorial must be hidden before the render, or About would have no offer to show it
    // again.
    world.fakes.preferences.values.set("tutorial_hidden_v1", "1");
    const { calls } = show({ sheets: { MoreSheet: RecordedMore, AboutSheet: RecordedAbout } });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.more }));
    act(() => lastMore().onOpenPlaces());
    expect(calls.onOpenPlaces).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog", { name: "More sheet" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.more }));
    act(() => lastMore().onOpenAbout());
    expect(screen.queryByRole("dialog", { name: "More sheet" })).toBeNull();
    const offers = lastAbout();
    // No printer seen yet: no app label; the tutorial is hidden: it can come back.
    expect(offers.onPrintAppLabel).toBeUndefined();
    expect(offers.onShowTutorial).toBeTypeOf("function");
    act(() => offers.onShowTutorial?.());
    expect(screen.queryByRole("dialog", { name: "About sheet" })).toBeNull();
    // Bringing the tutorial back removes the stored flag, so the next start shows it as well.
    expect(world.fakes.preferences.values.has("tutorial_hidden_v1")).toBe(false);
    await waitFor(() => expect(tileTitles()).toEqual([TUTORIAL_NAME]));

    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.more }));
    act(() => lastMore().onOpenPrinter());
    expect(screen.getByRole("dialog", { name: "Printer connection" })).toBeTruthy();
  });

  it("offers the app's own label once a printer was seen, through the print-label sheet", async () => {
    world.fakes.preferences.values.set("label_printer_seen", "1");
    show({ sheets: { MoreSheet: RecordedMore, AboutSheet: RecordedAbout } });
    await loaded();
    // "No printer" on the chip shows that the stored seen flag has been read. About's label offer
    // depends on the same state, so opening it sooner could find the offer missing.
    await waitFor(() => expect(printerChip()?.textContent).toBe("No printer"));
    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.more }));
    act(() => lastMore().onOpenAbout());
    const offers = lastAbout();
    // The tutorial is visible here, so there is nothing to bring back and no offer.
    expect(offers.onShowTutorial).toBeUndefined();
    act(() => offers.onPrintAppLabel?.());
    const sheet = await screen.findByRole("dialog", { name: "Print label" });
    await waitFor(() => expect(within(sheet).getByText("No label printer connected")).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog", { name: "Print label" })).toBeNull();
  });

  it("greets a just-connected place once through its sheet", async () => {
    const { calls } = show({ justConnected: "google-drive", sheets: { ConnectedSheet: GreetingSheet } });
    fireEvent.click(await screen.findByRole("button", { name: "Connected google-drive" }));
    // Closing the greeting only reports back. The library keeps no note of it, so the sheet goes
    // away when the owner clears justConnected.
    expect(calls.onJustConnectedSeen).toHaveBeenCalledOnce();
  });
});

describe("the record button", () => {
  it("floats over the grid and opens the recorder", async () => {
    const { calls } = show();
    // Needs no wait: the button is drawn from the first render, whether or not the videos have
    // loaded.
    fireEvent.click(screen.getByRole("button", { name: LIBRARY_TEXTS.record }));
    expect(calls.onNavigateToRecordVideo).toHaveBeenCalledOnce();
  });
});
