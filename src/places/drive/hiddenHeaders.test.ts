/*
 * Sends queued recordings to a fake Drive whose exposedHeaders setting decides which answer
 * headers the upload code can read. Each test sets it, queues a generated video and runs the queue
 * once. It then compares the byte ranges sent to the upload session and the content Drive ended up
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bootAndStart,
  driveContent,
  queueRecording,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../../test/support/uploadWorld";

// A browser page reads Range, Location and X-GUploader-UploadID only where the
// service exposes them; the upload must stay sound with each of them hidden.

let world: UploadWorld;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  world = await startUploadWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * The ends are inclusive. 20,000,000 bytes in chunks of 8,388,608 make two full chunks and a last
 * one of 3,222,784 bytes, ending at 19,999,999.
 */
const CHUNKS = [
  "bytes 0-8388607/20000000",
  "bytes 8388608-16777215/20000000",
  "bytes 16777216-19999999/20000000",
];

describe("a Drive upload through the queue when the page may not read some headers", () => {
  it.each([
    ["every header readable", "all" as const, CHUNKS],
    ["Location hidden: the address is rebuilt from the upload id", ["Range", "X-GUploader-UploadID"], CHUNKS],
  ])("%s: the chunks follow the Range", async (_, exposed, ranges) => {
    world.google.exposedHeaders = exposed;
    const app = await bootAndStart(world);
    const bytes = videoBytes(20_000_000);
    const fileId = await queueRecording(world, app, bytes);
    await app.upload.runUploadQueue();
    expect(sessionRanges(world)).toEqual(ranges);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
  });

  // The range with an asterisk carries no bytes; it asks the session how much it holds. With Range
  // hidden that answer cannot be read either, so the second chunk is not sent on a guess: the
  // entry fails and the file stays without content.
  it("Range hidden: a status query follows the chunk, and nothing goes beyond what Drive is known to hold", async () => {
    world.google.exposedHeaders = ["X-GUploader-UploadID"];
    const app = await bootAndStart(world);
    const fileId = await queueRecording(world, app, videoBytes(20_000_000));
    await app.upload.runUploadQueue();
    expect(sessionRanges(world)).toEqual(["bytes 0-8388607/20000000", "bytes */20000000"]);
    expect(app.upload.uploadQueue()[0]).toMatchObject({
      fileId,
      status: "failed",
      lastError: "Upload made no progress",
    });
    expect(driveContent(world, fileId)).toBeNull();
  });

  // Without Location or the upload id there is no session address to send chunks to. The resumable
  // start is therefore followed by a media upload, and no session range is recorded.
  it("nothing readable: the whole video goes in one simple upload", async () => {
    world.google.exposedHeaders = [];
    const app = await bootAndStart(world);
    const bytes = videoBytes(3_000_000);
    const fileId = await queueRecording(world, app, bytes);
    await app.upload.runUploadQueue();
    expect(sessionRanges(world)).toEqual([]);
    expect(world.google.requestsTo("PATCH", "/upload/").map((request) => request.query.uploadType)).toEqual([
      "resumable",
      "media",
    ]);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
  });
});
