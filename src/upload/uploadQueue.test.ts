import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPLOAD_CHUNK_GRANULE } from "../../sim/google";
import {
  type AppRun,
  addRecording,
  bootAndStart as boot,
  chunkAt,
  driveContent as contentIn,
  copyOf as copyIn,
  queueRecording as queueIn,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
  videoBytes,
} from "./testSupport";

let world: UploadWorld;

beforeEach(async () => {
  world = await startUploadWorld();
});
afterEach(async () => {
  vi.useRealTimers();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

const bootAndStart = () => boot(world);
const queueRecording = (app: AppRun, bytes: Uint8Array) => queueIn(world, app, bytes);
const driveContent = (fileId: string) => contentIn(world, fileId);
const copyOf = (fileId: string) => copyIn(world, fileId);

/** Waits until the queue has no run and nothing left to try now. */
async function settle(app: AppRun): Promise<void> {
  await app.upload.runUploadQueue();
}

describe("uploading through the Drive place", () => {
  it("copies the recording, sends 8 MiB chunks read by range, and lets go of the copy once Drive has it", async () => {
    const app = await bootAndStart();
    const bytes = videoBytes(20_000_000);
    const words = { title: "Garden gate", transcript: "the latch sticks" };
    const entry = await app.catalogue.currentPlace().createEntry();
    const seen: string[] = [];
    app.upload.subscribeUploadQueue(() => seen.push(app.upload.uploadQueue()[0]?.status ?? "removed"));
    const queued = app.upload.enqueueUpload(entry.id, addRecording(world, bytes), words);
    await queued;
    // Queued and stored before anything was sent.
    const stored = storedQueue(world)[0];
    expect(stored).toMatchObject({
      fileId: entry.id,
      connectionId: world.place.id,
      storage: "google-drive",
      words,
      source: { kind: "library", path: `pending-uploads/${entry.id}.mp4` },
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      needsAuth: false,
    });
    expect(sameBytes(copyOf(entry.id), bytes)).toBe(true);
    await settle(app);

    expect(sameBytes(driveContent(entry.id), bytes)).toBe(true);
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    // Read from the copy chunk by chunk, never whole.
    expect(world.files.requests.map((request) => request.range)).toEqual([
      "bytes=0-8388607",
      "bytes=8388608-16777215",
      "bytes=16777216-19999999",
    ]);
    expect(world.files.requests.every((request) => request.address.includes("/data/pending-uploads/"))).toBe(
      true,
    );
    expect(copyOf(entry.id)).toBeNull();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(storedQueue(world)).toEqual([]);
    expect(seen).toContain("uploading");
    expect(seen.at(-1)).toBe("removed");
    expect(app.upload.uploadedVideoFor(entry.id)).toEqual(entry);
    expect(app.upload.recentUploads()).toEqual([
      { id: entry.id, url: entry.url, words, at: expect.any(Number) },
    ]);
    expect(app.upload.lastUploadCompletedAt()).toBeGreaterThan(0);
  });

  it("resumes a 20 MB video killed after 8 MiB at 8 388 608 after a restart", async () => {
    const first = await bootAndStart();
    const bytes = videoBytes(20_000_000);
    const killed = first.killWhen(chunkAt(8388608));
    const fileId = await queueRecording(first, bytes);
    await killed;

    const stored = storedQueue(world)[0];
    expect(stored).toMatchObject({ status: "uploading", uploadedBytes: 8388608, totalBytes: 20_000_000 });
    expect(stored.sessionUri).toContain("upload_id=");

    const log = vi.spyOn(console, "log");
    const second = await world.boot();
    const pendingAtStart: string[] = [];
    const unsubscribe = second.upload.subscribeUploadQueue(() =>
      pendingAtStart.push(second.upload.uploadQueue()[0]?.status ?? "removed"),
    );
    await second.upload.startUploadQueue();
    unsubscribe();
    await settle(second);
    expect(pendingAtStart[0]).toBe("pending");
    expect(log).toHaveBeenCalledWith(`[UploadQueue] Resuming ${fileId} at 8388608/20000000`);
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes */20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    expect(sameBytes(driveContent(fileId), bytes)).toBe(true);
    expect(copyOf(fileId)).toBeNull();
    log.mockRestore();
  });

  it("finishes a zero-byte video without sending any chunk", async () => {
    const app = await bootAndStart();
    const fileId = await queueRecording(app, new Uint8Array(0));
    await settle(app);
    expect(sessionRanges(world)).toEqual([]);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(app.upload.uploadedVideoFor(fileId)?.id).toBe(fileId);
    expect(copyOf(fileId)).toBeNull();
  });

  it("falls back to one simple upload where Drive names no session", async () => {
    world.google.uploadAddressForm = "none";
    const app = await bootAndStart();
    const bytes = videoBytes(3 * UPLOAD_CHUNK_GRANULE + 5);
    const log = vi.spyOn(console, "log");
    const fileId = await queueRecording(app, bytes);
    await settle(app);
    expect(log).toHaveBeenCalledWith(
      `[UploadQueue] Resumable upload unavailable, using simple upload for ${fileId}`,
    );
    expect(world.google.requestsTo("PATCH", "/upload/").map((request) => request.query.uploadType)).toEqual([
      "resumable",
      "media",
    ]);
    expect(sameBytes(driveContent(fileId), bytes)).toBe(true);
    expect(app.upload.uploadQueue()).toEqual([]);
    log.mockRestore();
  });
});
