// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import { markLabeled, recordPrints } from "../labels/printLog";
import { currentPlace, forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { listDriveVideos } from "../places/drive";
import { keepThumbnail, localThumbnail } from "../places/thumbnails";
import type { PlaybackSource, Video } from "../places/types";
import { PrinterProvider } from "../printing/PrinterProvider";
import { PrinterService } from "../printing/PrinterService";
import { settings } from "../settings/buildSettings";
import { TOAST_MS, VIDEO_TEXTS, VideoScreen, type VideoScreenProps } from "./VideoScreen";
import { DIALOG_TEXTS } from "./video/VideoDialogs";
import { PLAY_LABEL, VideoPlayer } from "./video/VideoPlayer";
import { printDate } from "./video/videoScreenText";

// The video screen over the real Drive place, against the fake Google server on loopback.

let world: DriveWorld;

// The place and the media features live in modules shared by the tests of this file, so they are
// forgotten here; otherwise a test could go on with the place or the plugin answers of the one
// before. The folder is added under the same id the world was started with, and stored videos name
// it as their parent.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
  forgetCurrentPlace();
  refreshCurrentPlace();
  forgetMediaFeatures();
});
// The short pause lets requests and state changes still under way settle inside act before the
// screen is unmounted and the server stops.
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  cleanup();
  vi.restoreAllMocks();
  // Applies to every test here: a request the fake server noted as not understood fails the test,
  // even if the screen itself looked right.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

let serial = 0;
/** A stored video as the place lists it; ids are unique across the file so print-log marks never carry over. */
async function storedVideo(name: string, extra: Record<string, unknown> = {}): Promise<Video> {
  // The extra fields are spread last and replace whole values. A test that passes its own
  // appProperties therefore has to repeat kinlookFormat, as the label line's table does.
  serial += 1;
  const file = world.google.state.addFile({
    id: `clip-${serial}`,
    name,
    mimeType: "video/mp4",
    parents: ["F1"],
    createdTime: "2026-03-05T14:07:00.000Z",
    appProperties: { kinlookFormat: "2" },
    ...extra,
  });
  currentPlace().forgetListing();
  // The video is read back through the place's own listing and not built by hand, so its title,
  // link and other fields are the ones the library would pass to the screen.
  const listed = (await listDriveVideos()).find((video) => video.id === file.id);
  if (!listed) throw new Error("the place does not list the video");
  return listed;
}

/**
 * Renders the screen with a printer service made for this render alone, and returns the callbacks
 * so a test can check what the screen hands to its parent.
 */
function show(video: Video) {
  const calls = { onBack: vi.fn(), onVideoDeleted: vi.fn(), onAuthError: vi.fn() };
  const props: VideoScreenProps = { video, ...calls };
  render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <VideoScreen {...props} />
    </PrinterProvider>,
  );
  return calls;
}

/**
 * Both lookups throw unless exactly one element matches, so a bare call already checks that the
 * element is there.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const dialog = (name: string) => screen.getByRole("dialog", { name });

describe("what the screen shows", () => {
  it("gives the title, the date with where it is saved, the label line and the actions", async () => {
    const video = await storedVideo("Annie's bike.mp4", { description: "We rode to the lake" });
    show(video);
    // The title comes from the file's name without its ending.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Annie's bike");
    expect(screen.getByText("March 5, 2026 · Saved in Google Drive")).toBeTruthy();
    // Only the start of the name is matched, so the button may say more after it.
    expect(button(/^No label yet/)).toBeTruthy();
    for (const name of [VIDEO_TEXTS.print, VIDEO_TEXTS.share, "Drive", VIDEO_TEXTS.delete])
      expect(button(name)).toBeTruthy();
    expect(button(VIDEO_TEXTS.back)).toBeTruthy();
  });

  it("shows an untitled video as Untitled and leaves out the open-in button without a page", async () => {
    // This name has the form of one given by the app and not typed by a person, so the screen
    // treats the video as having no title.
    const video = await storedVideo("Reelnote 2026-03-05 14-07-00.mp4");
    show({ ...video, webViewLink: "" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(VIDEO_TEXTS.untitled);
    expect(screen.queryByRole("button", { name: "Drive" })).toBeNull();
  });

  it("opens the video's own page outside the app", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    fireEvent.click(button("Drive"));
    await waitFor(() => expect(world.fakes.outside.opened).toEqual([video.webViewLink]));
  });

  // happy-dom does no layout, so the two lines cannot be measured; aria-expanded is what tells the
  // cut and the opened state apart.
  it("cuts the transcript to two lines until it is opened", async () => {
    const video = await storedVideo("Bike.mp4", { description: "First line\nsecond line\nthird line" });
    show(video);
    const toggle = button(VIDEO_TEXTS.whatWasSaid);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
  });

  it("has no transcript section when nothing was said", async () => {
    show(await storedVideo("Quiet.mp4"));
    expect(screen.queryByRole("button", { name: VIDEO_TEXTS.whatWasSaid })).toBeNull();
  });
});

describe("the label line", () => {
  // In the last row the place already counts 1 print and the mark by hand adds another, which
  // gives 2. The date shown is today's, from the mark, and not 2026-01-02 from the place, because
  // the later of the two counts as the last. A single mark by hand has no date in its line.
  it.each([
    ["no print", {}, [], "No label yet"],
    ["one mark by hand", {}, ["marked"], "Has a label"],
    ["one print", {}, ["b1"], "Label printed {date}"],
    [
      "a print on the place and a mark by hand",
      { printCount: "1", printLast: "2026-01-02T10:00Z b1 ann" },
      ["marked"],
      "2 labels printed, last {date}",
    ],
  ] as const)("with %s reads %j", async (_case, properties, methods, expected) => {
    const video = await storedVideo("Bike.mp4", { appProperties: { kinlookFormat: "2", ...properties } });
    // Recorded one after another and before the screen is shown, so these rows test what it reads
    // when it opens. Changes while it is open have their own tests below.
    for (const method of methods) await recordPrints([video.id], method);
    show(video);
    // Today's date goes through the screen's own formatter and replaces {date}, so the table does
    // not depend on the day it runs.
    const today = printDate(new Date().toISOString());
    expect(button(new RegExp(`^${expected.replace("{date}", today)}`))).toBeTruthy();
  });

  it("marks a video as labeled and clears it again through its dialog, following the print log live", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    fireEvent.click(button(/^No label yet/));
    const sheet = dialog(DIALOG_TEXTS.label);
    expect(within(sheet).getByText(DIALOG_TEXTS.noLabelText)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.markLabeled }));
    // The mark reaches the line through the print log and not directly from the click, so the new
    // text has to be waited for.
    await waitFor(() => expect(button(/^Has a label/)).toBeTruthy());
    expect(screen.queryByRole("dialog", { name: DIALOG_TEXTS.label })).toBeNull();

    fireEvent.click(button(/^Has a label/));
    // The dialog is looked up again because the first one was closed; the old reference would
    // point to an element no longer in the page.
    const again = dialog(DIALOG_TEXTS.label);
    expect(within(again).getByText(DIALOG_TEXTS.hasLabelText)).toBeTruthy();
    fireEvent.click(within(again).getByRole("button", { name: DIALOG_TEXTS.clearLabel }));
    await waitFor(() => expect(button(/^No label yet/)).toBeTruthy());
  });

  it("changes when a print is recorded elsewhere while the screen is open", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    // The mark is made outside any click on the screen, so act is needed for the resulting update
    // to be rendered before the next line looks at it.
    await act(() => markLabeled(video.id));
    expect(button(/^Has a label/)).toBeTruthy();
  });
});

describe("rename", () => {
  // Follows one title through its three forms: "  Red bike  " is handed to the place as typed, the
  // heading shows it trimmed, and the file becomes "Red bike.mp4".
  it("sends the title as typed and shows it trimmed; the place renames the file", async () => {
    const video = await storedVideo("Bike.mp4", { description: "We rode" });
    // A spy without a replacement: the call is recorded and still goes through to the fake server,
    // so the file's new name can be checked too.
    const updateWords = vi.spyOn(currentPlace(), "updateWords");
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.changeTitle));
    const sheet = dialog(DIALOG_TEXTS.renameLabel);
    const field = within(sheet).getByRole("textbox", {
      name: DIALOG_TEXTS.renameHeading,
    }) as HTMLInputElement;
    // The field starts with the shown title, not with the file name "Bike.mp4".
    expect(field.value).toBe("Bike");
    expect(field.maxLength).toBe(100);
    expect(
      within(sheet).getByText("This also renames the video in Google Drive. The transcript stays as it is."),
    ).toBeTruthy();
    fireEvent.change(field, { target: { value: "  Red bike  " } });
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.save }));
    // Looked at straight after the click, while the request is still under way; once it has
    // finished the button is gone with the dialog.
    expect(within(sheet).getByRole("button", { name: DIALOG_TEXTS.saving }).hasAttribute("disabled")).toBe(
      true,
    );
    await waitFor(() => expect(screen.queryByRole("dialog", { name: DIALOG_TEXTS.renameLabel })).toBeNull());
    // The transcript goes along unchanged although only the title was edited, which is what the
    // sentence in the dialog promises.
    expect(updateWords).toHaveBeenCalledWith(video.id, { title: "  Red bike  ", transcript: "We rode" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Red bike");
    expect(world.google.state.files.get(video.id)?.name).toBe("Red bike.mp4");
  });

  it("keeps the dialog open with the place's message when renaming fails, and refuses to close while busy", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const video = await storedVideo("Bike.mp4");
    // Bound to this method and path, so other requests the screen makes do not use up the failure.
    world.google.failNext({
      method: "PATCH",
      path: `/drive/v3/files/${video.id}`,
      status: 500,
      body: "no luck",
    });
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.changeTitle));
    const sheet = dialog(DIALOG_TEXTS.renameLabel);
    fireEvent.change(within(sheet).getByRole("textbox"), { target: { value: "Red bike" } });
    // Submitting the form stands for pressing Enter in the field; the test above covers the Save
    // button.
    fireEvent.submit(within(sheet).getByRole("textbox"));
    // Pressed while the rename is still waiting for its answer, the moment at which closing would
    // hide the result from the user.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dialog(DIALOG_TEXTS.renameLabel)).toBeTruthy();
    await waitFor(() =>
      expect(within(sheet).getByRole("alert").textContent).toBe("Google Drive update failed: 500 - no luck"),
    );
    // The new title must not stay on the screen after a failure: the heading and the file both
    // still say "Bike".
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Bike");
    expect(error).toHaveBeenCalled();
    expect(world.google.state.files.get(video.id)?.name).toBe("Bike.mp4");
  });

  it("hands a refused sign-in to onAuthError", async () => {
    const video = await storedVideo("Bike.mp4");
    // A 401 is the one answer here that is not left to the dialog's message: the parent has to ask
    // for a new sign-in.
    world.google.failNext({
      method: "PATCH",
      path: `/drive/v3/files/${video.id}`,
      status: 401,
      body: "expired",
    });
    const calls = show(video);
    fireEvent.click(button(VIDEO_TEXTS.changeTitle));
    fireEvent.click(
      within(dialog(DIALOG_TEXTS.renameLabel)).getByRole("button", { name: DIALOG_TEXTS.save }),
    );
    await waitFor(() => expect(calls.onAuthError).toHaveBeenCalledOnce());
  });
});

describe("delete", () => {
  it("removes the video from the place and its kept thumbnail, then goes back", async () => {
    const video = await storedVideo("Bike.mp4");
    // Kept beforehand, so that finding no thumbnail at the end shows the delete removed it.
    await keepThumbnail(video.id, "data:image/jpeg;base64,AAAA");
    const calls = show(video);
    fireEvent.click(button(VIDEO_TEXTS.delete));
    const sheet = dialog(DIALOG_TEXTS.deleteLabel);
    expect(
      within(sheet).getByText(
        "It will be removed from Google Drive, and any label printed for it will stop working. This can't be undone.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.deleteButton }));
    // Like the rename, this is read while the request is under way, when a second press must not
    // be possible.
    expect(within(sheet).getByRole("button", { name: DIALOG_TEXTS.deleting }).hasAttribute("disabled")).toBe(
      true,
    );
    await waitFor(() => expect(calls.onVideoDeleted).toHaveBeenCalledOnce());
    // No further waiting from here: once the parent has been told, the file and the kept picture
    // are expected to be gone already.
    expect(world.google.state.files.has(video.id)).toBe(false);
    expect(localThumbnail(video.id)).toBeNull();
  });

  // After a refusal the dialog has to be usable again: the file is still there, the parent has not
  // been told, and "Keep it" closes the dialog.
  it("stays with the message when the place refuses, and Keep it closes", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const video = await storedVideo("Bike.mp4");
    world.google.failNext({
      method: "DELETE",
      path: `/drive/v3/files/${video.id}`,
      status: 403,
      body: "not yours",
    });
    const calls = show(video);
    fireEvent.click(button(VIDEO_TEXTS.delete));
    const sheet = dialog(DIALOG_TEXTS.deleteLabel);
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.deleteButton }));
    await waitFor(() =>
      expect(within(sheet).getByRole("alert").textContent).toBe(
        "Google Drive delete failed: 403 - not yours",
      ),
    );
    expect(calls.onVideoDeleted).not.toHaveBeenCalled();
    expect(world.google.state.files.has(video.id)).toBe(true);
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.keep }));
    expect(screen.queryByRole("dialog", { name: DIALOG_TEXTS.deleteLabel })).toBeNull();
  });
});

describe("share", () => {
  it("opens the share sheet with the title and the https link, and nothing more", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.share));
    await waitFor(() =>
      expect(world.fakes.share.shared).toEqual([{ title: "Bike", url: `https://${video.url}` }]),
    );
    // The status element is in the page even with nothing to say, so an empty text means no toast.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("names an untitled video Reelnote video", async () => {
    const video = await storedVideo("Reelnote 2026-03-05 14-07-00.mp4");
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.share));
    // The share sheet gets its own name for such a video, not the "Untitled" of the heading.
    await waitFor(() => expect(world.fakes.share.shared[0]?.title).toBe(VIDEO_TEXTS.shareTitle));
  });

  it("copies the link where there is no share sheet, with a toast that goes after 2.2 s", async () => {
    const video = await storedVideo("Bike.mp4");
    world.fakes.share.present = false;
    show(video);
    // Switched on after the video is stored and the screen shown, because those steps rely on real
    // requests, and before the click, so the toast's timer is a fake one.
    vi.useFakeTimers();
    try {
      fireEvent.click(button(VIDEO_TEXTS.share));
      // Each turn lets pending promises run without moving the clock. Several are needed to get
      // from the missing share sheet through the clipboard to the toast, and the toast's full time
      // is still ahead afterwards.
      for (let turn = 0; turn < 5; turn++) await act(() => vi.advanceTimersByTimeAsync(0));
      expect(world.fakes.clipboard.text).toBe(`https://${video.url}`);
      expect(screen.getByRole("status").textContent).toBe(VIDEO_TEXTS.linkCopied);
      // One millisecond before the end the toast must still be there, and the next one takes it
      // away, so the time is checked from both sides.
      await act(() => vi.advanceTimersByTimeAsync(TOAST_MS - 1));
      expect(screen.getByRole("status").textContent).toBe(VIDEO_TEXTS.linkCopied);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByRole("status").textContent).toBe("");
    } finally {
      // Put back even when a check fails, because afterEach waits on a real setTimeout and would
      // hang on a fake clock.
      vi.useRealTimers();
    }
  });

  // The two failures differ only in their message: "Share canceled" means the user closed the
  // sheet, which is not an error to report.
  it.each([
    ["a dismissed sheet shows nothing", new Error("Share canceled"), ""],
    ["a failure says so", new Error("No activity found"), VIDEO_TEXTS.shareFailed],
  ])("%s", async (_case, failure, toast) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const video = await storedVideo("Bike.mp4");
    world.fakes.share.failNext = failure;
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.share));
    // A fixed pause instead of waitFor: in the first row the toast is empty before and after, so
    // waitFor would pass before the failure had been handled at all.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole("status").textContent).toBe(toast);
  });
});

describe("print", () => {
  it("opens the print-label sheet for the video and closes it on cancel", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    fireEvent.click(button(VIDEO_TEXTS.print));
    const sheet = dialog("Print label");
    // The sheet says this only after it has looked for a printer, which can take longer than the
    // one second waitFor allows by default.
    await waitFor(() => expect(within(sheet).getByText("No label printer connected")).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog", { name: "Print label" })).toBeNull();
  });
});

describe("the service's picture of the video", () => {
  // The size is the ending of the address. The tests below expect 220 to be replaced with 1280 for
  // the poster and 320 for the label, with the rest left alone.
  const picture = "http://127.0.0.1:9/thumb=s220";

  it("is asked at 1280 pixels for the player's poster", async () => {
    show(await storedVideo("Bike.mp4", { thumbnailLink: picture }));
    // Throwing while the element is missing makes waitFor try again, and its result is the element
    // itself, so no null check is needed later.
    const player = await waitFor(() => {
      const element = document.querySelector("video");
      if (!element) throw new Error("no video element yet");
      return element;
    });
    expect(player.getAttribute("poster")).toBe("http://127.0.0.1:9/thumb=s1280");
  });

  it("is asked at 320 pixels for the printed label", async () => {
    show(await storedVideo("Bike.mp4", { thumbnailLink: picture }));
    fireEvent.click(button(VIDEO_TEXTS.print));
    // Looks for the address among the pictures loaded and does not compare the whole list, so
    // other loads do not matter.
    await waitFor(() =>
      expect(world.fakes.drawing.pictureLoads.map((load) => load.address)).toContain(
        "http://127.0.0.1:9/thumb=s320",
      ),
    );
  });
});

describe("the player", () => {
  // Fixed sources for the tests that render the player by itself, without a place or a stored
  // video.
  const stream: PlaybackSource = {
    kind: "stream",
    url: "http://127.0.0.1:9/stream.mp4",
    fallbackEmbed: "http://127.0.0.1:9/file/d/x/preview",
  };
  const youtube: PlaybackSource = { kind: "youtube", id: "yt1", embedUrl: "http://127.0.0.1:9/embed/yt1" };

  it("plays the place's stream first and switches to the embedded page for good when it fails", async () => {
    const video = await storedVideo("Bike.mp4");
    show(video);
    const player = await waitFor(() => {
      const element = document.querySelector("video");
      if (!element) throw new Error("no video element yet");
      return element;
    });
    expect(player.getAttribute("src")).toBe(
      `${world.google.origin}/drive/v3/files/${video.id}?alt=media&key=${settings.driveApiKey}`,
    );
    // Before playback the player fetches just the metadata and shows no controls of its own,
    // leaving the app's Play button as the one way to start.
    expect(player.preload).toBe("metadata");
    expect(player.controls).toBe(false);
    expect(button(PLAY_LABEL("Bike"))).toBeTruthy();
    // Fired by hand in place of a stream that really fails. The video element has to go and the
    // embedded page take its place, under the same title.
    fireEvent.error(player);
    const page = screen.getByTitle("Bike") as HTMLIFrameElement;
    expect(page.tagName).toBe("IFRAME");
    expect(page.getAttribute("src")).toBe(`${world.google.origin}/file/d/${video.id}/preview`);
    expect(document.querySelector("video")).toBeNull();
  });

  // The event is sent to the element itself and the Play button is not pressed, so the player has
  // to follow playback and not its own button.
  it("shows the controls once playback starts, by any means", () => {
    render(<VideoPlayer fileId="x" title="Bike" playback={stream} />);
    const player = document.querySelector("video") as HTMLVideoElement;
    fireEvent.play(player);
    expect(player.controls).toBe(true);
    expect(screen.queryByRole("button", { name: PLAY_LABEL("Bike") })).toBeNull();
  });

  it("hands a YouTube video to the native player where the plugin offers it", async () => {
    // The platform and the plugin have to be in place before the probe, since the player draws
    // from the probe's answer when it is rendered.
    world.fakes.bridge.kind = "ios";
    world.fakes.bridge.plugins.add("KinlookMedia");
    await probeMediaFeatures();
    render(<VideoPlayer fileId="yt1" title="Bike" poster="http://127.0.0.1:9/p.jpg" playback={youtube} />);
    // With the native player on offer, no embedded page is put in the screen, not even before the
    // button is pressed.
    expect(document.querySelector("iframe")).toBeNull();
    fireEvent.click(button(PLAY_LABEL("Bike")));
    await waitFor(() =>
      expect(world.fakes.media.calls).toContainEqual({
        operation: "playYouTube",
        options: { id: "yt1", title: "Bike" },
      }),
    );
  });

  it("plays a YouTube video in YouTube's embedded page without the native player", async () => {
    // The plugin stays registered and just this method is taken away, so the choice must rest on
    // the method being offered and not on the plugin being there.
    world.fakes.media.methods = world.fakes.media.methods.filter((method) => method !== "playYouTube");
    world.fakes.bridge.kind = "ios";
    world.fakes.bridge.plugins.add("KinlookMedia");
    await probeMediaFeatures();
    render(<VideoPlayer fileId="yt1" title="Bike" playback={youtube} />);
    expect(screen.getByTitle("Bike").getAttribute("src")).toBe(youtube.embedUrl);
  });
});
