/*
 * Puts Drive uploads through a chunk kept only in part, a file deleted before its upload, and a
 * stored queue listed out of order. Each test starts its own world, since one needs an extra
 * route, and leaves it in `world` for `afterEach` to check and stop. Results are read from the
 * ranges sent, the content Drive holds and the entries left in the queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeRoute, truncateSession } from "../../sim/google";
import { uploadSessionRoutes } from "../../sim/google/uploadSessions";
import {
  addRecording,
  bootAndStart,
  copyOf,
  driveContent,
  drivePlace,
  MiB,
  queueRecording,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import type { UploadQueueEntry } from "./types";

// Faults of the service or the phone that an upload must come through with the video whole.

let world: UploadWorld;
afterEach(async () => {
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/** The first chunk is stored, then the service keeps only `bytes` of it and says so. */
function keepingOnly(bytes: number): FakeRoute {
  // Cuts once only: a later chunk that starts at byte 0 again is left alone.
  let cut = false;
  return (request, google) => {
    if (cut || request.method !== "PUT" || !String(request.headers["content-range"]).startsWith("bytes 0-"))
      return undefined;
    cut = true;
    // The regular route has to store the chunk first, as the truncation works on what the session
    // already holds.
    const [storeChunk] = uploadSessionRoutes;
    storeChunk?.(request, google);
    const session = google.state.sessions.get(request.url.searchParams.get("upload_id") ?? "");
    if (!session) throw new Error("no upload session");
    truncateSession(session, bytes);
    // The range's end is inclusive: 5 MiB kept reads `bytes=0-5242879`, so the next byte wanted is
    // 5242880.
    return { status: 308, headers: { Range: `bytes=0-${bytes - 1}` }, body: "" };
  };
}

describe("a Drive upload whose service keeps less of a chunk than was sent", () => {
  it("sends on from the offset the service answers, and Drive ends with the whole video", async () => {
    world = await startUploadWorld({ routes: [keepingOnly(5 * MiB)] });
    const app = await bootAndStart(world);
    const bytes = videoBytes(20_000_000);
    const fileId = await queueRecording(world, app, bytes);
    await app.upload.runUploadQueue();
    // Chunks are 8 MiB, 8388608 bytes. The second starts at the 5242880 kept, not at 8388608, and
    // ends at 13631487; the last carries the remaining 6368512 bytes.
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 5242880-13631487/20000000",
      "bytes 13631488-19999999/20000000",
    ]);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
    expect(app.upload.uploadQueue()).toEqual([]);
  });
});

describe("an upload marked lost", () => {
  it("stays lost, with its recording, when every upload is retried", async () => {
    world = await startUploadWorld();
    const app = await bootAndStart(world);
    const bytes = videoBytes(1000);
    const entry = await app.catalogue.currentPlace().createEntry();
    // The file is gone from Drive before its upload is queued, which is what makes the entry lost.
    world.google.state.files.delete(entry.id);
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    const lost = app.upload.uploadQueue()[0];
    expect(lost).toMatchObject({ fileId: entry.id, status: "lost" });
    const asked = world.google.requests.length;

    await app.upload.retryUploadsNow();
    // The whole entry is compared, so the retry may not change its count of attempts or its error
    // either; the request count below shows that nothing was sent.
    expect(app.upload.uploadQueue()).toEqual([lost]);
    expect(world.google.requests.length).toBe(asked);
    expect(sameBytes(copyOf(world, entry.id), bytes)).toBe(true);
  });
});

describe("a queue of several uploads", () => {
  it("sends them oldest first, whatever order the store lists them in", async () => {
    world = await startUploadWorld();
    // This first boot only creates the two Drive files; the one under test comes after the queue
    // is stored, so that it reads it.
    const place = (await world.boot()).catalogue.currentPlace();
    const older = await place.createEntry();
    const newer = await place.createEntry();
    // Sizes tell the two uploads' chunks apart.
    const queued = (fileId: string, createdAt: number, size: number): UploadQueueEntry => ({
      fileId,
      connectionId: drivePlace.id,
      storage: drivePlace.providerId,
      source: { kind: "url", url: addRecording(world, videoBytes(size), `${fileId}.mp4`) },
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "pending",
      lastError: null,
      needsAuth: false,
      createdAt,
    });
    // The newer upload is listed first, so sending in list order would give the 1000-byte range
    // before the 2000-byte one.
    world.fakes.preferences.values.set(
      "upload_queue_v1",
      JSON.stringify([queued(newer.id, 2000, 1000), queued(older.id, 1000, 2000)]),
    );
    const app = await bootAndStart(world);
    await app.upload.runUploadQueue();
    expect(sessionRanges(world)).toEqual(["bytes 0-1999/2000", "bytes 0-999/1000"]);
    expect(driveContent(world, older.id)?.length).toBe(2000);
    expect(driveContent(world, newer.id)?.length).toBe(1000);
    expect(app.upload.uploadQueue()).toEqual([]);
  });
});
