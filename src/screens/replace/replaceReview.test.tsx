// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { isoMediaBytes } from "../../../test/support/importFiles";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { probeMediaFeatures } from "../../device/mediaFeatures";
import { currentPlace, forgetCurrentPlace, refreshCurrentPlace } from "../../places/catalogue";
import type { Video } from "../../places/types";
import { videoListCache } from "../../places/videoListCache";
import { dropUpload, runUploadQueue, startUploadQueue, uploadQueue } from "../../upload";
import { ReplaceRecorderScreen } from "./ReplaceRecorderScreen";
import { ReplaceReviewScreen } from "./ReplaceReviewScreen";
import { REPLACE_TEXTS } from "./replaceTexts";

// The recorder and the review screen of a new take for a stored Drive video, with the real queue.

let world: DriveWorld;
let files: WebViewFileServer;
/**
 * Not reset between tests, so each stored video gets an id of its own (clip-1, clip-2) and cannot
 * be mistaken for one from an earlier test in the queue, which outlives them.
 */
let serial = 0;
const OLD = Buffer.from("the old take");

// The current place and the list cache live in modules, so they are reset once the new world and
// its folder exist; otherwise a test could read the place of the one before. The queue starts
// last, on top of that setup.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
  files = await serveFakeFiles(world.fakes.files);
  forgetCurrentPlace();
  refreshCurrentPlace();
  videoListCache.clear();
  await probeMediaFeatures();
  await startUploadQueue();
});
// The short wait inside `act` lets late promises and state updates finish while the screen is
// still mounted. The queue is emptied next, while the fake servers still run, and they stop last.
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  cleanup();
  // The queue outlives a test; what a test left in it goes, its retry with it.
  for (const entry of uploadQueue()) await dropUpload(entry.fileId);
  await runUploadQueue();
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await files.stop();
  await world.stop();
});

/**
 * Adds the file to the fake Drive but returns what the place lists, so the screen gets a Video
 * built by the real listing code. The new world holds just this one file, so the first entry is
 * the right one.
 */
async function storedVideo(): Promise<Video> {
  serial += 1;
  world.google.state.addFile({
    id: `clip-${serial}`,
    name: "Oiling the press.mp4",
    description: "First the cap comes off.",
    mimeType: "video/mp4",
    parents: ["F1"],
    content: OLD,
    appProperties: { kinlookFormat: "2", printCount: "1" },
    permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
  });
  const [video] = await currentPlace().listVideos();
  return video;
}

/**
 * Writes the take at a fixed native path and returns the address the web view would use for it. A
 * second call in one test writes to the same path.
 */
function newTake(bytes: Uint8Array): string {
  const native = "file:///recordings/new.mp4";
  world.fakes.files.addFile(native, Buffer.from(bytes).toString("base64"), "base64");
  return world.fakes.files.viewAddress(native);
}

function review(video: Video, url: string) {
  const calls = { onRecordAgain: vi.fn(), onDone: vi.fn(), onAuthError: vi.fn() };
  render(<ReplaceReviewScreen video={video} videoUrl={url} {...calls} />);
  return calls;
}

const button = (name: string) => screen.getByRole("button", { name });

describe("the review of a new take for a stored video", () => {
  it("shows the video's title and what a label will play, and replaces it keeping its words", async () => {
    const video = await storedVideo();
    // Differs from `OLD` in both length and content, so the comparison below can only pass if the
    // new bytes arrived.
    const bytes = new Uint8Array(5000).fill(3);
    const calls = review(video, newTake(bytes));
    // The stored name is "Oiling the press.mp4"; the field shows it without the extension.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Oiling the press");
    expect(screen.getByText(REPLACE_TEXTS.labelsPlayNew)).toBeTruthy();
    expect(screen.getByRole("region", { name: REPLACE_TEXTS.whatWasSaid }).textContent).toContain(
      "First the cap comes off.",
    );
    // Nothing goes before the user says so.
    expect(uploadQueue()).toEqual([]);
    fireEvent.click(button(REPLACE_TEXTS.replaceVideo));
    // `onDone` tells only that the replacement was queued. The queue run after it carries the
    // upload through before the file is checked.
    await waitFor(() => expect(calls.onDone).toHaveBeenCalledTimes(1));
    await runUploadQueue();

    const file = world.google.state.files.get(video.id)!;
    expect(Buffer.from(file.content ?? []).equals(Buffer.from(bytes))).toBe(true);
    // The title was not touched, so no words were sent: name and description stay, and so does the
    // print count.
    expect([file.name, file.description, file.appProperties.printCount]).toEqual([
      "Oiling the press.mp4",
      "First the cap comes off.",
      "1",
    ]);
  });

  it("gives a changed title to the video with the new take", async () => {
    const video = await storedVideo();
    const calls = review(video, newTake(new Uint8Array(100).fill(4)));
    // Now the trimmed title differs from the stored one, so it travels with the old transcript.
    // The stored name gets its ".mp4" back, and the description stays.
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Oiling, take two" } });
    fireEvent.click(button(REPLACE_TEXTS.replaceVideo));
    await waitFor(() => expect(calls.onDone).toHaveBeenCalled());
    await runUploadQueue();
    const file = world.google.state.files.get(video.id);
    expect([file?.name, file?.description]).toEqual(["Oiling, take two.mp4", "First the cap comes off."]);
  });

  it("leaves by Keep the old video with nothing sent or kept", async () => {
    const video = await storedVideo();
    const calls = review(video, newTake(new Uint8Array(100)));
    fireEvent.click(button(REPLACE_TEXTS.keepOld));
    // No waiting is needed, as the button calls `onDone` directly.
    expect(calls.onDone).toHaveBeenCalledTimes(1);
    // Running the queue first makes the checks below mean something: an entry queued by mistake
    // would have had its chance to upload.
    await runUploadQueue();
    expect(uploadQueue()).toEqual([]);
    expect(world.google.state.files.get(video.id)?.content).toEqual(OLD);
    expect(world.fakes.files.listFiles().filter((path) => path.includes("pending-uploads"))).toEqual([]);
  });

  it("says why a second replace cannot start while one is on its way", async () => {
    const video = await storedVideo();
    // The server error makes the first upload fail, so its entry is still queued when the second
    // replace is tried.
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 500, body: "busy" });
    const first = review(video, newTake(new Uint8Array(100)));
    fireEvent.click(button(REPLACE_TEXTS.replaceVideo));
    await waitFor(() => expect(first.onDone).toHaveBeenCalled());
    // Takes the first screen away; with both mounted, the lookup of the button by name would find
    // two and throw.
    cleanup();
    // The refused replace is logged as an error by the screen, which is expected here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const second = review(video, newTake(new Uint8Array(200)));
    fireEvent.click(button(REPLACE_TEXTS.replaceVideo));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("still uploading"));
    expect(second.onDone).not.toHaveBeenCalled();
  });
});

describe("the recorder for a new take", () => {
  it("offers a video from the phone instead, and hands its copy to the review", async () => {
    const onNavigateToReview = vi.fn();
    render(<ReplaceRecorderScreen onNavigateBack={vi.fn()} onNavigateToReview={onNavigateToReview} />);
    // Set before the click, because the tap goes to the picker at once.
    world.fakes.filePicker.next = { name: "clip.mp4", bytes: isoMediaBytes(2000) };
    fireEvent.click(button(REPLACE_TEXTS.importInstead));
    await waitFor(() => expect(onNavigateToReview).toHaveBeenCalledTimes(1));
    // The review gets the address of the copy under imports, not the picked name "clip.mp4".
    expect(onNavigateToReview.mock.calls[0]?.[0]).toMatch(/imports\/import-\d+\.mp4$/);
  });
});
