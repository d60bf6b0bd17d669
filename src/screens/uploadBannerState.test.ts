/*
 * Runs bannerState and countNoun as plain functions, with no rendering, store or network: queues
 * of hand-made entries go in with a completion time, a clock value and a place name, and the
 * returned text, tone, action and spinner are compared. The long table fixes which state wins when
 * a queue holds several kinds of entry, for instance sign-in over a running upload and active
 * uploads over lost ones. Later tests cover the offline flag, the end of the saved message and
 * plurals. Time is passed in as a number, so no timers need faking.
 */
import { describe, expect, it } from "vitest";
import { UploadMessages, type UploadQueueEntry } from "../upload";
import { bannerState, countNoun, SAVED_MESSAGE_MS } from "./uploadBannerState";

/**
 * The defaults describe a library recording with its place known, no error and no sign-in needed.
 * Overrides are spread last, so a test names just the fields that decide its case.
 */
function entry(status: UploadQueueEntry["status"], extra: Partial<UploadQueueEntry> = {}): UploadQueueEntry {
  return {
    fileId: `f-${Math.random()}`,
    connectionId: "0123456789abcdef",
    storage: "google-drive",
    source: { kind: "library", path: "pending-uploads/x.mp4" },
    totalBytes: null,
    uploadedBytes: 0,
    sessionUri: null,
    attempts: 0,
    status,
    lastError: null,
    needsAuth: false,
    createdAt: 1,
    ...extra,
  };
}
/**
 * With a memory source and no replace flag, this entry falls through to the last return of
 * lostState. That text gives its own reason, so lastError does not show in the banner.
 */
const lostImport = () =>
  entry("lost", {
    source: { kind: "memory" },
    lastError: "The app was closed before this imported video finished uploading.",
  });
/**
 * The percentage comes from these two numbers: 1 of 3 gives 33%, while a total of null or 0 gives
 * no number and the text ends in an ellipsis.
 */
const uploading = (uploaded: number, total: number | null) =>
  entry("uploading", { uploadedBytes: uploaded, totalBytes: total });

describe("the upload banner", () => {
  // Mixed queues pin the order of the checks. With one entry needing sign-in, one pending and one
  // at 5 of 10 bytes, the text counts all 3 active entries and the spinner stays off, although one
  // of them is uploading.
  it.each([
    [
      "one uploading at 37 % and two pending",
      [uploading(37, 100), entry("pending"), entry("pending")],
      { text: "Uploading video 37% (2 more waiting)", tone: "plain", spinner: true },
    ],
    [
      "an upload whose size is not yet measured",
      [uploading(0, null)],
      { text: "Uploading video…", spinner: true },
    ],
    ["an upload of a zero-byte video", [uploading(0, 0)], { text: "Uploading video…" }],
    [
      "an upload whose one chunk is on its way",
      [entry("uploading", { uploadedBytes: 0, sentBytes: 3, totalBytes: 4 })],
      { text: "Uploading video 75%" },
    ],
    [
      "two waiting for Wi-Fi while a third uploads",
      [
        entry("pending", { waitingForWifi: true }),
        entry("pending", { waitingForWifi: true }),
        uploading(1, 3),
      ],
      { text: "Uploading video 33% (2 more waiting)" },
    ],
    [
      "two waiting for Wi-Fi and nothing uploading",
      [
        entry("pending", { waitingForWifi: true }),
        entry("pending", { waitingForWifi: true }),
        entry("pending"),
      ],
      {
        text: "2 videos waiting for Wi-Fi. Open Reelnote on Wi-Fi to upload.",
        tone: "warning",
        action: "uploadOnMobileData",
        spinner: false,
      },
    ],
    [
      "one needing sign-in among three active ones",
      [entry("failed", { needsAuth: true }), entry("pending"), uploading(5, 10)],
      {
        text: "3 videos waiting. Reconnect Google to finish uploading.",
        tone: "warning",
        action: "reconnect",
        spinner: false,
      },
    ],
    [
      "a failed one and nothing uploading",
      [entry("failed", { attempts: 2 })],
      { text: "1 video not uploaded yet. Will retry automatically.", tone: "warning", action: "retry" },
    ],
    [
      "two pending",
      [entry("pending"), entry("pending")],
      { text: "2 videos waiting to upload", tone: "plain" },
    ],
    [
      "a lost import beside a pending one",
      [entry("lost", { source: { kind: "memory" } }), entry("pending")],
      { text: "1 video waiting to upload" },
    ],
    [
      "only lost imports",
      [lostImport(), lostImport()],
      {
        text: "2 imported videos could not be uploaded because the app was closed. The printed label will not play. Import and print again.",
        tone: "warning",
        action: "dismissLost",
      },
    ],
    [
      "a lost recording whose copy is still on the phone",
      [entry("lost", { lastError: "The place this was going to is gone" }), lostImport()],
      {
        text: "1 video could not be uploaded",
        detail: "The place this was going to is gone",
        tone: "warning",
        action: "retryLost",
        dismissLost: true,
      },
    ],
    [
      "copies found without their uploads or their place, beside one that can go again",
      [
        entry("lost", { connectionId: "", storage: "", lastError: UploadMessages.orphanedWithoutPlace }),
        entry("lost", { connectionId: "", storage: "", lastError: UploadMessages.orphanedWithoutPlace }),
        entry("lost", { lastError: "The place this was going to is gone" }),
      ],
      {
        text: "1 video could not be uploaded",
        detail: "The place this was going to is gone",
        action: "retryLost",
      },
    ],
    [
      "copies found without their uploads or their place",
      [
        entry("lost", { connectionId: "", storage: "", lastError: UploadMessages.orphanedWithoutPlace }),
        entry("lost", { connectionId: "", storage: "", lastError: UploadMessages.orphanedWithoutPlace }),
        lostImport(),
      ],
      {
        text: "2 videos could not be uploaded",
        detail:
          "This recording was found on the phone without its upload or its place. Import it to save it again.",
        tone: "warning",
        action: "importLost",
        dismissLost: true,
      },
    ],
    [
      "a lost recording whose copy is gone",
      [entry("lost", { lastError: "No local video" })],
      {
        text: "1 video could not be uploaded",
        detail: "The recording is no longer on this phone.",
        tone: "warning",
        action: "dismissLost",
      },
    ],
    [
      "stored uploads that could not be read, beside a lost import",
      [
        entry("lost", { source: { kind: "memory" } }),
        entry("lost", { source: { kind: "keptAside", key: "k" } }),
      ],
      {
        text: "Uploads stored on this phone could not be read back. What was stored is kept on this phone.",
        tone: "warning",
        action: "dismissUnreadable",
      },
    ],
  ])("with %s", (_case, queue, expected) => {
    // The queue is never empty here, so the completion time of 0, the clock value and the place
    // name do not affect the result. toMatchObject ignores fields a row leaves out, so a row
    // without an action does not show that there is none.
    expect(bannerState(queue, 0, 10_000, "Google Drive")).toMatchObject(expected);
  });

  // Each queue holds an active entry, which the offline branch needs. That branch comes before the
  // sign-in check, so even the entry with needsAuth gets the offline text and no Reconnect.
  it.each([
    ["a failed try", [entry("failed")]],
    ["one uploading when the connection went", [uploading(37, 100), entry("pending")]],
    ["one waiting for the sign-in", [entry("pending", { needsAuth: true })]],
  ])("while offline with %s says so plainly, offering no retry", (_case, queue) => {
    // toEqual rather than toMatchObject, so that an added action would fail the test.
    expect(bannerState(queue, 0, 10_000, "Google Drive", true)).toEqual({
      text: "No connection. Uploads go on when you are back online.",
      tone: "warning",
      spinner: false,
    });
  });

  it("while offline still tells of lost imports, which no connection brings back", () => {
    // A lost entry is not active, so the offline branch is skipped. Its library source and null
    // lastError then lead to the row for recordings that can be tried again.
    expect(bannerState([entry("lost")], 0, 10_000, "Google Drive", true)?.text).toBe(
      "1 video could not be uploaded",
    );
  });

  it("says the video was saved for five seconds after the last upload, then nothing", () => {
    const done = 1_000_000;
    // The window is half open: 4999 ms after completion the message still shows, at exactly 5000
    // ms it is gone.
    expect(bannerState([], done, done + SAVED_MESSAGE_MS - 1, "Google Drive")).toEqual({
      text: "✓ Video saved to Google Drive",
      tone: "success",
      spinner: false,
    });
    expect(bannerState([], done, done + SAVED_MESSAGE_MS, "Google Drive")).toBeNull();
    // A completion time of 0 means nothing has finished yet. Without that check, 10 - 0 would fall
    // inside the five seconds and announce a video that was never saved.
    expect(bannerState([], 0, 10, "Google Drive")).toBeNull();
  });

  // Only a count of exactly 1 is singular, so 0 takes the plural too.
  it.each([
    [1, "video", "1 video"],
    [2, "video", "2 videos"],
    [3, "imported video", "3 imported videos"],
    [0, "video", "0 videos"],
  ])("counts %i %s as %j", (count, noun, text) => {
    expect(countNoun(count, noun)).toBe(text);
  });
});
