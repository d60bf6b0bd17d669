// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { currentPlace, forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { listDriveVideos } from "../places/drive";
import type { Video } from "../places/types";
import { PrinterProvider } from "../printing/PrinterProvider";
import { PrinterService } from "../printing/PrinterService";
import type { UploadQueueEntry } from "../upload";
import { VIDEO_TEXTS, VideoScreen } from "./VideoScreen";

// A video whose upload has not ended: its link leads to a refusal or an empty file, so Share and
// the place's own page say it is still uploading instead of handing the link on.

const queue: { entries: UploadQueueEntry[] } = { entries: [] };
// Vitest hoists this call above the imports, so the factory must not read queue itself; the inner
// arrow reads it at render time. Nothing signals a change, so a test has to set the entries before
// it calls show.
vi.mock("./useUploadQueue", () => ({ useUploadQueue: () => queue.entries }));

let world: DriveWorld;

// The id F1 has to agree in three spots: the world's start, the folder added here and the parent
// of the stored file. The current place is forgotten and then read again once this world is up.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
  forgetCurrentPlace();
  refreshCurrentPlace();
  queue.entries = [];
});
// The short wait lets promises left over from the test settle while the screen is mounted and the
// world still answers; only then are both taken down.
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  cleanup();
  vi.restoreAllMocks();
  await world.stop();
});

/**
 * Fetches the video through the listing instead of building it by hand, so the screen gets the
 * fields a listed video has. The listing is forgotten first so that the file just added is looked
 * up afresh.
 */
async function storedVideo(): Promise<Video> {
  const file = world.google.state.addFile({
    id: "clip-uploading",
    name: "Bike.mp4",
    mimeType: "video/mp4",
    parents: ["F1"],
    appProperties: { kinlookFormat: "2" },
  });
  currentPlace().forgetListing();
  const listed = (await listDriveVideos()).find((video) => video.id === file.id);
  if (!listed) throw new Error("the place does not list the video");
  return listed;
}

/**
 * By default a plain upload stopped at 400 of 1000 bytes, with neither replace nor uploaded set.
 * The given state is spread last and so wins over the defaults.
 */
function queued(video: Video, state: Partial<UploadQueueEntry>): UploadQueueEntry {
  return {
    fileId: video.id,
    connectionId: "",
    storage: "google-drive",
    source: { kind: "library", path: "pending-uploads/clip-uploading.mp4" },
    totalBytes: 1000,
    uploadedBytes: 400,
    sessionUri: null,
    attempts: 0,
    status: "pending",
    lastError: null,
    needsAuth: false,
    createdAt: 1,
    ...state,
  };
}

function show(video: Video) {
  render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <VideoScreen video={video} onBack={vi.fn()} onVideoDeleted={vi.fn()} onAuthError={vi.fn()} />
    </PrinterProvider>,
  );
}

/**
 * The screen's check reads just the status and the uploaded flag. None of these is lost or
 * uploaded, so each one must hold the link back, whatever the reason for waiting.
 */
const unfinished: [string, Partial<UploadQueueEntry>][] = [
  ["pending", { status: "pending" }],
  ["uploading", { status: "uploading" }],
  ["failed", { status: "failed" }],
  ["waiting for Wi-Fi", { status: "pending", waitingForWifi: true }],
  ["held for sign-in", { status: "failed", needsAuth: true }],
];
/**
 * The second button is labelled with the place's short name, and getByRole compares a string name
 * in full.
 */
const buttons = [
  ["Share", VIDEO_TEXTS.share],
  ["the place's page", "Drive"],
] as const;

describe("a video still uploading", () => {
  // Five states times two buttons give ten cases. The tuple starts with state and button because
  // the two %s in the test name take its values in order.
  it.each(
    unfinished.flatMap(([state, entry]) =>
      buttons.map(([what, name]) => [state, what, name, entry] as const),
    ),
  )("(%s) says so on %s and hands no link on", async (_state, _what, name, entry) => {
    const video = await storedVideo();
    queue.entries = [queued(video, entry)];
    show(video);
    fireEvent.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(VIDEO_TEXTS.stillUploading));
    // The toast alone does not prove that nothing else happened. This wait gives a link handed on
    // by mistake time to reach the fakes before they are found empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(world.fakes.share.shared).toEqual([]);
    expect(world.fakes.clipboard.text).toBeFalsy();
    expect(world.fakes.outside.opened).toEqual([]);
  });

  // Here fileId differs from the video's id, so only the comparison with placeEntry.id can find
  // the entry. Without that match the screen would treat the video as fully stored and share it.
  it("knows a take kept offline by the entry the queue made for it, under its local id", async () => {
    const video = await storedVideo();
    queue.entries = [
      queued(video, {
        fileId: "local-1767550000000-abcdef",
        entryLater: true,
        placeEntry: { id: video.id, url: video.url },
      }),
    ];
    show(video);
    fireEvent.click(screen.getByRole("button", { name: VIDEO_TEXTS.share }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(VIDEO_TEXTS.stillUploading));
    expect(world.fakes.share.shared).toEqual([]);
  });

  // Each case turns off a different part of the check: the first by its status, although only 400
  // of 1000 bytes went up, the second by the uploaded flag, although its status still says
  // uploading.
  it.each<[string, Partial<UploadQueueEntry>]>([
    ["lost (the upload will not end by itself)", { status: "lost" }],
    // The place holds the whole video; only the local copy is still being let go of.
    ["uploaded, its entry not yet removed", { status: "uploading", uploaded: true, uploadedBytes: 1000 }],
  ])("shares and opens as usual once its entry is %s", async (_state, entry) => {
    const video = await storedVideo();
    queue.entries = [queued(video, entry)];
    show(video);
    fireEvent.click(screen.getByRole("button", { name: VIDEO_TEXTS.share }));
    await waitFor(() => expect(world.fakes.share.shared).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Drive" }));
    // Comparing the whole list also proves that the page was opened just once.
    await waitFor(() => expect(world.fakes.outside.opened).toEqual([video.webViewLink]));
  });
});
