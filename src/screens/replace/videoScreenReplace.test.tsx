// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { appPlaylist, appVideo, startYouTubeWorld } from "../../../test/support/youtubeWorld";
import { currentPlace, forgetCurrentPlace, refreshCurrentPlace } from "../../places/catalogue";
import { PLACE_KINDS } from "../../places/placeKinds";
import type { Video } from "../../places/types";
import { videoListCache } from "../../places/videoListCache";
import { PrinterProvider } from "../../printing/PrinterProvider";
import { PrinterService } from "../../printing/PrinterService";
import type { UploadQueueEntry } from "../../upload";
import { replacedInThisRun } from "../../upload/replaceFinish";
import { VIDEO_TEXTS, VideoScreen } from "../VideoScreen";
import { DIALOG_TEXTS } from "../video/VideoDialogs";
import { REPLACE_TEXTS, replaceLine } from "./replaceTexts";

// The video screen's way to new content under the same link, and how it shows a replace on its way.

const queue: { entries: UploadQueueEntry[] } = { entries: [] };
vi.mock("../useUploadQueue", () => ({ useUploadQueue: () => queue.entries }));
const dropped: string[] = [];
/** Whether the place still held the video when its replace was dropped. */
const heldWhenDropped: boolean[] = [];
const renamedMeanwhile: unknown[][] = [];
vi.mock("../../upload", async (original) => ({
  ...(await original<typeof import("../../upload")>()),
  dropReplace: async (id: string) => {
    dropped.push(id);
    heldWhenDropped.push(world?.google.state.files.has(id) ?? false);
  },
  renamedWhileReplacing: async (...given: unknown[]) => {
    renamedMeanwhile.push(given);
  },
}));

let world: DriveWorld | null = null;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  queue.entries = [];
  dropped.length = 0;
  heldWhenDropped.length = 0;
  renamedMeanwhile.length = 0;
  replacedInThisRun.clear();
});
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  cleanup();
  vi.restoreAllMocks();
  expect(world?.google.misunderstood ?? []).toEqual([]);
  await world?.stop();
  world = null;
});

async function driveVideo(extra: Record<string, unknown> = {}): Promise<Video> {
  const drive = await startDriveWorld("F1");
  world = drive;
  drive.google.state.addFolder("Reelnote videos", { id: "F1" });
  forgetCurrentPlace();
  refreshCurrentPlace();
  videoListCache.clear();
  drive.google.state.addFile({
    id: "clip-1",
    name: "Press.mp4",
    mimeType: "video/mp4",
    parents: ["F1"],
    createdTime: "2026-03-05T14:07:00.000Z",
    appProperties: { kinlookFormat: "2" },
    ...extra,
  });
  const [video] = await currentPlace().listVideos();
  return video;
}

function replacing(video: Video, state: Partial<UploadQueueEntry>): UploadQueueEntry {
  return {
    fileId: video.id,
    connectionId: "",
    storage: "google-drive",
    source: { kind: "library", path: `pending-uploads/${video.id}.mp4` },
    totalBytes: 1000,
    uploadedBytes: 400,
    sessionUri: null,
    attempts: 0,
    status: "uploading",
    lastError: null,
    needsAuth: false,
    createdAt: 1,
    replace: true,
    ...state,
  };
}

function screenOf(video: Video, onReplace = vi.fn()) {
  return (
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <VideoScreen
        video={video}
        onBack={vi.fn()}
        onVideoDeleted={vi.fn()}
        onAuthError={vi.fn()}
        onReplace={onReplace}
      />
    </PrinterProvider>
  );
}

function show(video: Video) {
  const onReplace = vi.fn();
  render(screenOf(video, onReplace));
  return onReplace;
}

/** The buttons that read as words (the icon buttons aside). */
const actionNames = () =>
  screen
    .getAllByRole("button")
    .map((button) => button.textContent?.trim())
    .filter(Boolean);

describe("Replace video on the video screen", () => {
  it("is offered for a Drive video and opens the recorder", async () => {
    const onReplace = show(await driveVideo());
    fireEvent.click(screen.getByRole("button", { name: REPLACE_TEXTS.replaceVideo }));
    expect(onReplace).toHaveBeenCalledTimes(1);
  });

  it("is absent for a YouTube video, whose id never takes new content, and nothing else changes", async () => {
    const youtube = await startYouTubeWorld();
    world = youtube;
    forgetCurrentPlace();
    refreshCurrentPlace();
    videoListCache.clear();
    appPlaylist(youtube, [appVideo(youtube, "Press")]);
    const [video] = await currentPlace().listVideos();
    show(video);
    expect(screen.queryByRole("button", { name: REPLACE_TEXTS.replaceVideo })).toBeNull();
    expect(actionNames()).toEqual([
      expect.stringMatching(/^No label yet/),
      VIDEO_TEXTS.print,
      VIDEO_TEXTS.share,
      "YouTube",
      VIDEO_TEXTS.delete,
    ]);
  });

  it.each([
    ["google-drive", true],
    ["s3", true],
    ["youtube", false],
  ] as const)("a %s place takes new content for a stored video: %s", (kind, replaceable) => {
    expect(PLACE_KINDS[kind].replaceable).toBe(replaceable);
  });

  it("shows a replace on its way like an upload, the old video still playing, and lets it go", async () => {
    const video = await driveVideo();
    queue.entries = [replacing(video, {})];
    show(video);
    expect(screen.getByText(/Uploading the new video, 40%/)).toBeTruthy();
    expect(screen.queryByText(VIDEO_TEXTS.onItsWay("Google Drive"))).toBeNull();
    expect(screen.queryByRole("button", { name: REPLACE_TEXTS.replaceVideo })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: REPLACE_TEXTS.keepOld }));
    expect(dropped).toEqual([video.id]);
  });

  it("deleting the video ends a replace on its way before the place deletes it", async () => {
    const video = await driveVideo();
    queue.entries = [replacing(video, {})];
    show(video);
    fireEvent.click(screen.getByRole("button", { name: VIDEO_TEXTS.delete }));
    fireEvent.click(screen.getByRole("button", { name: DIALOG_TEXTS.deleteButton }));
    await waitFor(() => expect(world?.google.state.files.has(video.id)).toBe(false));
    expect([dropped, heldWhenDropped]).toEqual([[video.id], [true]]);
  });

  it("a rename while the replace is on its way is the title the new take keeps", async () => {
    const video = await driveVideo({ description: "Cap off." });
    queue.entries = [replacing(video, {})];
    show(video);
    fireEvent.click(screen.getByRole("button", { name: VIDEO_TEXTS.changeTitle }));
    const sheet = screen.getByRole("dialog", { name: DIALOG_TEXTS.renameLabel });
    fireEvent.change(within(sheet).getByRole("textbox"), { target: { value: "Big press" } });
    fireEvent.click(within(sheet).getByRole("button", { name: DIALOG_TEXTS.save }));
    await waitFor(() => expect(renamedMeanwhile).toHaveLength(1));
    expect(world?.google.state.files.get(video.id)?.name).toBe("Big press.mp4");
    expect(renamedMeanwhile).toEqual([[video.id, { title: "Big press", transcript: "Cap off." }]]);
  });

  it.each([
    ["the place took the new take", true, "Oiling, take two"],
    ["it was dropped", false, "Press"],
  ])("shows the title a replace brings once it has ended: %s", async (_case, took, shown) => {
    const video = await driveVideo({
      appProperties: { kinlookFormat: "2", replacedTime: "2026-04-01T09:00:00.000Z" },
    });
    const bringing = { title: " Oiling, take two ", transcript: "" };
    queue.entries = [replacing(video, { replaceWords: bringing })];
    const { rerender } = render(screenOf(video));
    const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
    expect(heading()).toBe("Press");
    // The end of a replace: its instant is known, then its entry goes.
    if (took) replacedInThisRun.set(video.id, "2027-01-04T10:00:00.000Z");
    queue.entries = [replacing(video, { replaceWords: bringing, uploaded: took })];
    rerender(screenOf(video));
    expect(heading()).toBe("Press");
    queue.entries = [];
    rerender(screenOf(video));
    expect(heading()).toBe(shown);
  });

  it("is not offered while the video's own upload is still on its way", async () => {
    const video = await driveVideo();
    queue.entries = [{ ...replacing(video, {}), replace: undefined }];
    show(video);
    expect(screen.queryByRole("button", { name: REPLACE_TEXTS.replaceVideo })).toBeNull();
    expect(screen.queryByRole("button", { name: REPLACE_TEXTS.keepOld })).toBeNull();
  });

  it("dates a replaced video from its replacing", async () => {
    show(
      await driveVideo({ appProperties: { kinlookFormat: "2", replacedTime: "2026-04-01T09:00:00.000Z" } }),
    );
    expect(screen.getByText("Replaced April 1, 2026 · Saved in Google Drive")).toBeTruthy();
  });
});

describe("the line of a replace on its way", () => {
  it.each([
    [{ status: "uploading" }, "Uploading the new video, 40%. Labels play the old one until then", false],
    [
      { status: "uploading", sentBytes: 650 },
      "Uploading the new video, 65%. Labels play the old one until then",
      false,
    ],
    [
      { status: "pending", totalBytes: null },
      "Uploading the new video, 0%. Labels play the old one until then",
      false,
    ],
    [{ status: "pending", waitingForWifi: true }, "Waiting for Wi-Fi to upload the new video", true],
    [{ status: "failed" }, "Upload of the new video interrupted. It will retry by itself", true],
    [{ status: "lost" }, "The new video could not be uploaded. Labels still play the old one.", true],
  ] as const)("%j: %s", (state, text, warning) => {
    const video = { id: "v" } as Video;
    expect(replaceLine(replacing(video, state))).toEqual({ text, warning });
  });
});

describe("a replaced video's tile in the library", () => {
  const stored: Video = {
    id: "v",
    name: "Press.mp4",
    description: "",
    appProperties: { kinlookFormat: "2" },
    createdTime: "2026-03-05T14:07:00.000Z",
    webViewLink: "",
    url: "",
  };
  const april = "2026-04-01T09:00:00.000Z";
  it.each([
    ["a titled video", { ...stored, replacedTime: april }, { title: "Press", dateLine: "Replaced Apr 1" }],
    [
      "an untitled video",
      { ...stored, name: "", replacedTime: april },
      { title: "Replaced April 1, 2026", dateLine: "" },
    ],
    ["a video never replaced", stored, { title: "Press", dateLine: "Mar 5" }],
  ])("%s", async (_case, video, shown) => {
    const { videoText } = await import("../library/videoText");
    expect(videoText(video, new Date("2026-06-01T00:00:00Z"), "en-US")).toMatchObject(shown);
  });
});

describe("the banner for a replace the app lost", () => {
  it.each([
    [
      "a new take imported for a stored video",
      true,
      "1 imported video could not replace the old one because the app was closed. Printed labels still play the old video.",
    ],
    [
      "an imported new video",
      false,
      "1 imported video could not be uploaded because the app was closed. The printed label will not play. Import and print again.",
    ],
  ])("%s", async (_case, replace, text) => {
    const { bannerState } = await import("../uploadBannerState");
    const lost = {
      ...replacing({ id: "v" } as Video, { status: "lost", source: { kind: "memory" } }),
      replace,
    };
    expect(bannerState([lost], 0, 0, "Google Drive")).toMatchObject({ text, action: "dismissLost" });
  });
});
