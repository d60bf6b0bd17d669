/*
 * Checks the wording of placeLine for an upload in progress, mainly which byte count its
 * percentage follows. The uploading helper builds a complete queue entry, and the table's rows
 * change only the byte counts.
 */
import { describe, expect, it } from "vitest";
import type { UploadQueueEntry } from "../../upload";
import { placeLine } from "./videoScreenText";

const drive = { preposition: "in", name: "Google Drive" };

/**
 * The change is spread last, so it overrides the defaults. With a total of 20,000,000 bytes,
 * 5,000,000 sent gives 25%.
 */
function uploading(change: Partial<UploadQueueEntry>): UploadQueueEntry {
  return {
    fileId: "f",
    connectionId: "0123456789abcdef",
    storage: "google-drive",
    source: { kind: "library", path: "pending-uploads/f.mp4" },
    totalBytes: 20_000_000,
    uploadedBytes: 0,
    sessionUri: "https://127.0.0.1/session",
    attempts: 1,
    status: "uploading",
    lastError: null,
    needsAuth: false,
    createdAt: 1,
    ...change,
  };
}

describe("the video screen's line about its upload", () => {
  // In the last row 8,000,000 confirmed bytes outweigh 1 sent byte, giving 40%: the larger count
  // wins.
  it.each([
    ["nothing sent yet", {}, "Still uploading, 0%"],
    ["the chunk on its way counted", { sentBytes: 5_000_000 }, "Still uploading, 25%"],
    [
      "what the place confirmed, when more than was counted",
      { uploadedBytes: 8_000_000, sentBytes: 1 },
      "Still uploading, 40%",
    ],
  ])("%s", (_case, change, text) => {
    expect(placeLine(drive, uploading(change))).toEqual({ text, warning: false });
  });
});
