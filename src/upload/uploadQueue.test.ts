/*
 * Drives the upload queue end to end against a simulated Drive, file system, network and
 * preference store, and judges it by what went over the wire and what was left behind. Each test
 * gets a fresh world; app runs booted in the same world share its store and files, so killing one
 * run and booting another plays a restart. Queuing resolves once the entry is written and starts a
 * run by itself, so hooks, kills and injected faults must be set up before the video is queued.
 * Tests then settle the queue and compare the byte ranges sent, the stored list, the local copy
 * and Drive's content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPLOAD_CHUNK_GRANULE } from "../../sim/google";
import {
  type AppRun,
  addRecording,
  bootAndStart as boot,
  chunkAt,
  driveContent as contentIn,
  copyOf as copyIn,
  copyPathOf,
  queueRecording as queueIn,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";

/**
 * Replaced before each test, so nothing may hold on to it from one test to the next.
 */
let world: UploadWorld;

beforeEach(async () => {
  world = await startUploadWorld();
});
afterEach(async () => {
  vi.useRealTimers();
  // Checked after each test, so a request the simulated Drive could not make sense of fails the
  // test even when its own expectations passed.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * These wrappers read the world when called, not when defined; at load time there is none yet.
 */
const bootAndStart = () => boot(world);
const queueRecording = (app: AppRun, bytes: Uint8Array) => queueIn(world, app, bytes);
const driveContent = (fileId: string) => contentIn(world, fileId);
const copyOf = (fileId: string) => copyIn(world, fileId);

/** Waits until the queue has no run and nothing left to try now. */
async function settle(app: AppRun): Promise<void> {
  // Joins the run that queuing already started, or starts one if none is in progress. The run
  // repeats while pending entries can still go, so one wait covers several videos. An entry
  // blocked by the mobile data setting does not keep it waiting.
  await app.upload.runUploadQueue();
}

describe("uploading through the Drive place", () => {
  it("copies the recording, sends 8 MiB chunks read by range, and lets go of the copy once Drive has it", async () => {
    const app = await bootAndStart();
    // Two full chunks of 8,388,608 bytes make 16,777,216, which leaves 3,222,784 for a shorter
    // third one.
    const bytes = videoBytes(20_000_000);
    const words = { title: "Garden gate", transcript: "the latch sticks" };
    const entry = await app.catalogue.currentPlace().createEntry();
    const seen: string[] = [];
    // Notes the first entry's status at each change; an empty queue is noted as "removed", so the
    // list ends with that word once the upload is let go.
    app.upload.subscribeUploadQueue(() => seen.push(app.upload.uploadQueue()[0]?.status ?? "removed"));
    const queued = app.upload.enqueueUpload(entry.id, addRecording(world, bytes), words);
    await queued;
    // Queued and stored before anything was sent.
    const stored = storedQueue(world)[0];
    // The run that queuing starts has only reached its first wait here, so this read, with no
    // await before it, still sees the entry as first written. The connection id says which
    // connected place it goes to, the storage which kind of place that is.
    expect(stored).toMatchObject({
      fileId: entry.id,
      connectionId: world.place.id,
      storage: "google-drive",
      words,
      // Named for its place too, so a copy whose entry is lost still says where it goes.
      source: { kind: "library", path: `pending-uploads/${world.place.id}=${entry.id}.mp4` },
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      needsAuth: false,
    });
    expect(sameBytes(copyOf(entry.id), bytes)).toBe(true);
    await settle(app);

    expect(sameBytes(driveContent(entry.id), bytes)).toBe(true);
    // The end of a range is inclusive, so a chunk starting at 0 ends at 8388607 and the next
    // begins at 8388608.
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
    // The copy belongs to the queue and goes once the upload is complete; left behind, a later
    // start could take it for a recording without an upload.
    expect(copyOf(entry.id)).toBeNull();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(storedQueue(world)).toEqual([]);
    expect(seen).toContain("uploading");
    expect(seen.at(-1)).toBe("removed");
    expect(app.upload.uploadedVideoFor(entry.id)).toEqual(entry);
    // The finish time is set by the run, so only its type can be checked here.
    expect(app.upload.recentUploads()).toEqual([
      { id: entry.id, connectionId: world.place.id, url: entry.url, words, at: expect.any(Number) },
    ]);
    expect(app.upload.lastUploadCompletedAt()).toBeGreaterThan(0);
  });

  it("resumes a 20 MB video killed after 8 MiB at 8 388 608 after a restart", async () => {
    const first = await bootAndStart();
    const bytes = videoBytes(20_000_000);
    // Set up before queuing, because queuing starts the run and the chunk could otherwise pass
    // before anyone watches for it.
    const killed = first.killWhen(chunkAt(8388608));
    const fileId = await queueRecording(first, bytes);
    await killed;

    const stored = storedQueue(world)[0];
    // The kill leaves "uploading" in the store. The count is also the offset of the next byte:
    // bytes 0 to 8388607 were accepted, so 8388608 comes next.
    expect(stored).toMatchObject({ status: "uploading", uploadedBytes: 8388608, totalBytes: 20_000_000 });
    expect(stored.sessionUri).toContain("upload_id=");

    const log = vi.spyOn(console, "log");
    // Booted without starting the queue, so the listener is in place before the stored entries are
    // loaded and hears that first change.
    const second = await world.boot();
    const pendingAtStart: string[] = [];
    const unsubscribe = second.upload.subscribeUploadQueue(() =>
      pendingAtStart.push(second.upload.uploadQueue()[0]?.status ?? "removed"),
    );
    await second.upload.startUploadQueue();
    unsubscribe();
    await settle(second);
    // Loading turns a stored "uploading" into "pending", since no try can have survived the
    // restart. Without that the entry would never be picked, as a run takes only pending and
    // failed ones.
    expect(pendingAtStart[0]).toBe("pending");
    expect(log).toHaveBeenCalledWith(`[UploadQueue] Resuming ${fileId} at 8388608/20000000`);
    // The range with a star carries no bytes: it asks the session how much it holds. The new run
    // asks before it sends, and goes on from the answer instead of from 0.
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes */20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    // This request opens a session. One across both runs means the second used the stored session
    // address.
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    expect(sameBytes(driveContent(fileId), bytes)).toBe(true);
    expect(copyOf(fileId)).toBeNull();
    log.mockRestore();
  });

  it("finishes a zero-byte video without sending any chunk", async () => {
    const app = await bootAndStart();
    const fileId = await queueRecording(app, new Uint8Array(0));
    await settle(app);
    // An empty video has no first or last byte, so there is no range to name and the upload must
    // end without one.
    expect(sessionRanges(world)).toEqual([]);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(app.upload.uploadedVideoFor(fileId)?.id).toBe(fileId);
    expect(copyOf(fileId)).toBeNull();
  });

  it("falls back to one simple upload where Drive names no session", async () => {
    // Drive then answers the opening request without a session address, so there is nowhere to
    // send chunks.
    world.google.uploadAddressForm = "none";
    const app = await bootAndStart();
    const bytes = videoBytes(3 * UPLOAD_CHUNK_GRANULE + 5);
    const log = vi.spyOn(console, "log");
    const fileId = await queueRecording(app, bytes);
    await settle(app);
    expect(log).toHaveBeenCalledWith(
      `[UploadQueue] Resumable upload unavailable, using simple upload for ${fileId}`,
    );
    // The first request asks for a session and gets no address; the second carries the whole video
    // in one body.
    expect(world.google.requestsTo("PATCH", "/upload/").map((request) => request.query.uploadType)).toEqual([
      "resumable",
      "media",
    ]);
    expect(sameBytes(driveContent(fileId), bytes)).toBe(true);
    expect(app.upload.uploadQueue()).toEqual([]);
    log.mockRestore();
  });
});

describe("queuing", () => {
  it("uploads from the original address, by range, when the copy cannot be made", async () => {
    const app = await bootAndStart();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A failed copy must not lose the recording: the queue falls back to the address it was given
    // and stores that as the source.
    world.fakes.files.failOn("copy");
    // One full chunk of 8,388,608 bytes and a second of 611,392, ending at byte 8,999,999.
    const bytes = videoBytes(9_000_000);
    const entry = await app.catalogue.currentPlace().createEntry();
    const address = addRecording(world, bytes);
    await app.upload.enqueueUpload(entry.id, address);
    expect(warned).toHaveBeenCalledWith(
      "[UploadQueue] Durable copy failed, using original:",
      expect.any(Error),
    );
    expect(storedQueue(world)[0]?.source).toEqual({ kind: "url", url: address });
    await settle(app);
    expect(sameBytes(driveContent(entry.id), bytes)).toBe(true);
    // Measured by one byte, then read chunk by chunk.
    expect(world.files.requests.map((request) => [request.address, request.range])).toEqual([
      ["file:///recordings/clip.mp4", "bytes=0-0"],
      ["file:///recordings/clip.mp4", "bytes=0-8388607"],
      ["file:///recordings/clip.mp4", "bytes=8388608-8999999"],
    ]);
    // The original is the recorder's, not the queue's: it stays.
    expect(world.fakes.files.bytesOf({ path: "file:///recordings/clip.mp4" })).not.toBeNull();
    warned.mockRestore();
  });

  it("queues a video once, also when asked twice at the same moment", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    const address = addRecording(world, videoBytes(1000));
    // Neither call finds an entry in the queue yet. The first notes the id as being queued before
    // it waits for anything, and the second returns on seeing it.
    await Promise.all([
      app.upload.enqueueUpload(entry.id, address),
      app.upload.enqueueUpload(entry.id, address),
    ]);
    expect(app.upload.uploadQueue().map((queued) => queued.fileId)).toEqual([entry.id]);
    await settle(app);
    // A second entry for the same video would have opened a second session.
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
  });

  it("fails the call when an imported video cannot be fetched", async () => {
    const app = await bootAndStart();
    // The fetch fails before an entry is built, so the caller gets the error and nothing is left
    // in the queue. The id is released too and can be queued again.
    await expect(app.upload.enqueueUpload("x", `${world.files.origin}/imported/missing.mp4`)).rejects.toThrow(
      "Could not read the video: 404",
    );
    expect(app.upload.uploadQueue()).toEqual([]);
  });

  it("marks an upload lost whose copy has gone from the phone", async () => {
    const first = await bootAndStart();
    const fileId = await (async () => {
      const killed = first.killWhen(chunkAt(0));
      const id = await queueRecording(first, videoBytes(1000));
      await killed;
      return id;
    })();
    // Deleted between the two runs, so the stored entry names a copy that is no longer there.
    await world.fakes.files.deleteFile("data", copyPathOf(world.fakes.files, fileId) ?? "");
    // The session got nothing yet; a new start asks, then reads the copy.
    const second = await bootAndStart();
    await settle(second);
    // Lost, not failed: a failed entry is tried again on a timer, while a lost one waits for the
    // user, and trying again cannot bring the file back.
    expect(second.upload.uploadQueue()).toMatchObject([
      { fileId, status: "lost", lastError: "Local video unreadable: 404" },
    ]);
  });
});

describe("what the queue never loses or sends twice", () => {
  it("stops a dropped upload at the next chunk boundary and deletes its copy", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    // The drop is not awaited, so the chunk goes out while the entry is being removed. A question
    // to the session starts with "bytes *" and does not match.
    app.beforeRequest((_url, init) => {
      // The user discards the video while its first chunk is on the way.
      if (new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-"))
        void app.upload.dropUpload(entry.id);
    });
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(20_000_000)));
    await settle(app);
    // The chunk already on its way is let through; the run finds the entry gone before it sends
    // the second.
    expect(sessionRanges(world)).toEqual(["bytes 0-8388607/20000000"]);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(storedQueue(world)).toEqual([]);
    expect(copyOf(entry.id)).toBeNull();
    expect(app.upload.uploadedVideoFor(entry.id)).toBeNull();
  });

  it("asks Drive nothing after a cut chunk of an upload dropped while it was on the way", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    vi.spyOn(console, "error").mockImplementation(() => {});
    app.beforeRequest((_url, init) => {
      if (!new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-")) return;
      // Cuts the connection under this very chunk, so the try fails at a moment when its entry is
      // being dropped.
      world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      void app.upload.dropUpload(entry.id);
    });
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(20_000_000)));
    await settle(app);
    expect(sessionRanges(world)).toEqual(["bytes 0-8388607/20000000"]);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(copyOf(entry.id)).toBeNull();
  });

  it("removes from Drive a video dropped while its last chunk was on the way, and lists it nowhere", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    app.beforeRequest((_url, init) => {
      if (new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-"))
        void app.upload.dropUpload(entry.id);
    });
    // 1000 bytes fit in one chunk, so the first is also the last. Drive has the whole video by the
    // time the drop takes effect, and stopping is no longer enough.
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(1000)));
    await settle(app);
    // The place's entry goes along with the content, so the discarded video does not stay behind
    // in Drive.
    expect(world.google.state.files.has(entry.id)).toBe(false);
    expect(app.upload.recentUploads()).toEqual([]);
    expect(app.upload.uploadedVideoFor(entry.id)).toBeNull();
    expect(copyOf(entry.id)).toBeNull();
  });

  it("sends nothing of an imported video dropped while its session opens", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    app.beforeRequest((url) => {
      // Matches only the request that opens the session; later requests to that session carry its
      // upload id.
      if (url.includes("uploadType=resumable") && !url.includes("upload_id"))
        void app.upload.dropUpload(entry.id);
    });
    await app.upload.enqueueUpload(
      entry.id,
      `data:video/mp4;base64,${Buffer.from(videoBytes(4000)).toString("base64")}`,
    );
    await settle(app);
    // The opening request was already leaving when the drop came, so it counts once; no chunk
    // follows it.
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    expect(sessionRanges(world)).toEqual([]);
    expect(app.upload.uploadQueue()).toEqual([]);
  });

  it("keeps the recording and marks the upload lost when the place's entry was deleted", async () => {
    const app = await bootAndStart();
    const bytes = videoBytes(1000);
    const entry = await app.catalogue.currentPlace().createEntry();
    // Deleted on Drive's side only; the queue is not told and finds out when it tries to send.
    world.google.state.files.delete(entry.id);
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes));
    await settle(app);
    expect(app.upload.uploadQueue()).toMatchObject([
      {
        fileId: entry.id,
        status: "lost",
        lastError:
          "This video was deleted from the place before it finished uploading. The recording is still on this phone.",
      },
    ]);
    // The copy may be the last one of this recording, so marking the entry lost must not delete
    // it.
    expect(sameBytes(copyOf(entry.id), bytes)).toBe(true);
    // Dismissed by the user: the recording goes with it.
    await app.upload.dismissLostUploads();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(copyOf(entry.id)).toBeNull();
  });

  it("sends every chunk once when the app comes back and goes online at the same moment", async () => {
    const app = await bootAndStart();
    const bytes = videoBytes(20_000_000);
    const entry = await app.catalogue.currentPlace().createEntry();
    // Has no condition, so each request brings all three signals in the middle of a run. They only
    // ask the run in progress for one more turn; a second run beside it would send chunks twice.
    app.beforeRequest(() => {
      world.fakes.appView.comeToForeground();
      world.fakes.appView.goOnline();
      world.fakes.network.change("wifi");
    });
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes));
    world.fakes.appView.comeToForeground();
    world.fakes.appView.goOnline();
    await settle(app);
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    expect(sameBytes(driveContent(entry.id), bytes)).toBe(true);
  });

  it("has the upload's session in the store before its first byte goes, so a crash there resumes that session", async () => {
    // A store that takes its time, as a phone's can.
    const store = world.fakes.preferences;
    // Kept before the method is replaced, so the slow version writes through the real one and does
    // not call itself.
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      // The delay makes the order visible: if the first chunk did not wait for this write, the
      // kill would come before the session address was stored.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await write(key, value);
    };
    const first = await bootAndStart();
    const bytes = videoBytes(300_000);
    const killed = first.killWhen(chunkAt(0));
    const fileId = await queueRecording(first, bytes);
    await killed;
    expect(storedQueue(world)[0]?.sessionUri).toContain("upload_id=");

    const second = await bootAndStart();
    await settle(second);
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    // The session had received nothing, so after the question the whole video goes from byte 0, in
    // the same session.
    expect(sessionRanges(world)).toEqual(["bytes */300000", "bytes 0-299999/300000"]);
    expect(sameBytes(driveContent(fileId), bytes)).toBe(true);
  });

  it("keeps the uploads of an earlier run when a video is queued before the queue was started", async () => {
    // The queue's start can come late (its code loads after the first screen) or not at all
    // (that load failed); a new recording must not write the earlier uploads out of the store.
    const first = await bootAndStart();
    const killed = first.killWhen(chunkAt(0));
    const earlier = await queueRecording(first, videoBytes(300_000));
    await killed;

    // The queue is not started here, so queuing itself has to read the stored list before it
    // writes.
    const second = await world.boot();
    const later = await queueRecording(second, videoBytes(200_000));
    // Stored entries come first and the new one is added after them; a write without the read
    // would leave only the later id.
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([earlier, later]);
    await settle(second);
    // The comparison relies on videoBytes giving the same bytes each time for the same length.
    expect(sameBytes(driveContent(earlier), videoBytes(300_000))).toBe(true);
    expect(sameBytes(driveContent(later), videoBytes(200_000))).toBe(true);
  });

  it("marks an imported video lost when the app closed before it was sent, and skips it", async () => {
    const first = await bootAndStart();
    const entry = await first.catalogue.currentPlace().createEntry();
    const killed = first.killWhen(chunkAt(0));
    const imported = `data:video/mp4;base64,${Buffer.from(videoBytes(4000)).toString("base64")}`;
    await first.upload.enqueueUpload(entry.id, imported);
    // Only the kind is stored. The bytes live in the memory of this run and end with it.
    expect(storedQueue(world)[0]?.source).toEqual({ kind: "memory" });
    await killed;

    const second = await bootAndStart();
    await settle(second);
    // On loading, an entry kept in memory whose bytes are not there is marked lost at once, before
    // any try.
    expect(second.upload.uploadQueue()).toMatchObject([
      {
        fileId: entry.id,
        status: "lost",
        lastError: "The app was closed before this imported video finished uploading.",
      },
    ]);
    // Killed before its one chunk reached Drive; the next run asks nothing of the session.
    expect(sessionRanges(world)).toEqual([]);
  });

  it("uploads an imported video from memory while the app stays open", async () => {
    const app = await bootAndStart();
    const entry = await app.catalogue.currentPlace().createEntry();
    const bytes = videoBytes(4000);
    await app.upload.enqueueUpload(
      entry.id,
      `data:video/mp4;base64,${Buffer.from(bytes).toString("base64")}`,
    );
    await settle(app);
    expect(sameBytes(driveContent(entry.id), bytes)).toBe(true);
    // The bytes come from memory, so no local file is read by range.
    expect(world.files.requests).toEqual([]);
  });

  it("marks a video lost whose place was removed before it went", async () => {
    // Both are set before the boot, so the first run already finds mobile data forbidden and no
    // Wi-Fi.
    world.fakes.preferences.values.set("mobile_data_uploads", "never");
    world.fakes.network.current = { connected: true, connectionType: "cellular" };
    const app = await bootAndStart();
    const fileId = await queueRecording(app, videoBytes(1000));
    await settle(app);
    // The run ends although the entry is still pending, because one that waits for Wi-Fi does not
    // count as work left; otherwise the run would loop without end. Waiting is no failed try, so
    // the attempts stay at 0.
    expect(app.upload.uploadQueue()[0]).toMatchObject({
      status: "pending",
      waitingForWifi: true,
      attempts: 0,
    });
    await app.catalogue.removePlaceAndAccess(world.place.id);
    // The change of network starts a run by itself, and only then does the queue notice that the
    // place is gone.
    world.fakes.network.change("wifi");
    await settle(app);
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId, status: "lost", lastError: "The place this was going to is gone" },
    ]);
    // The recording has reached no place, so its copy stays until the user dismisses the entry or
    // discards the video.
    expect(copyOf(fileId)).not.toBeNull();
    expect(sessionRanges(world)).toEqual([]);
  });

  it("keeps the queue going in memory when the store cannot be written, and writes the whole list next time", async () => {
    const app = await bootAndStart();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    world.fakes.preferences.failOn("set");
    const fileId = await queueRecording(app, videoBytes(1000));
    expect(errors).toHaveBeenCalledWith("[UploadQueue] Failed to persist queue:", expect.any(Error));
    // Lifts the failure. Each write carries the whole list, so the next one makes up for the one
    // that was missed.
    world.fakes.preferences.failOn("set", null);
    await settle(app);
    expect(sameBytes(driveContent(fileId), videoBytes(1000))).toBe(true);
    expect(storedQueue(world)).toEqual([]);
    errors.mockRestore();
  });

  it("goes on when a screen's listener fails", async () => {
    const app = await bootAndStart();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const heard = vi.fn();
    // Subscribed before the working listener, so an error that broke off the notifying would keep
    // the second from being called.
    app.upload.subscribeUploadQueue(() => {
      throw new Error("screen gone wrong");
    });
    app.upload.subscribeUploadQueue(heard);
    const fileId = await queueRecording(app, videoBytes(1000));
    await settle(app);
    expect(sameBytes(driveContent(fileId), videoBytes(1000))).toBe(true);
    expect(heard).toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith("[UploadQueue] A queue listener failed:", expect.any(Error));
    errors.mockRestore();
  });

  it("goes on with what it has when the stored queue cannot be read", async () => {
    // Put there before the boot, because starting the queue reads it.
    world.fakes.preferences.values.set("upload_queue_v1", "{not json");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await bootAndStart();
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[UploadQueue\] The stored queue could not be read/),
    );
    // An unreadable list must not block new recordings: this one is queued, stored and sent as
    // usual.
    const fileId = await queueRecording(app, videoBytes(1000));
    await settle(app);
    expect(sameBytes(driveContent(fileId), videoBytes(1000))).toBe(true);
    errors.mockRestore();
  });
});

describe("recent uploads", () => {
  it("keeps the 20 newest uploads of the last 15 minutes, newest first", async () => {
    const app = await bootAndStart();
    const ids: string[] = [];
    // One more than the list keeps. Empty videos need no chunks, and runs take entries in the
    // order they were queued, so the ids are also in finishing order.
    for (let i = 0; i < 21; i++) ids.push(await queueRecording(app, new Uint8Array(0)));
    await settle(app);
    const recent = app.upload.recentUploads();
    // The first to finish has been pushed out, and the other 20 are listed from the last back to
    // the second.
    expect(recent.map((upload) => upload.id)).toEqual(ids.slice(1).reverse());
    // The same object, not just an equal one, so a caller can tell by identity that nothing
    // changed.
    expect(app.upload.recentUploads()).toBe(recent);
    const finishedAt = Math.max(...recent.map((upload) => upload.at));
    const clock = vi.spyOn(Date, "now");
    // 900,000 ms is 15 minutes, and an upload exactly that old still counts. Earlier ones may
    // already have dropped out, so only a list that is not empty is expected; one millisecond
    // later the newest goes too.
    clock.mockReturnValue(finishedAt + 900_000);
    expect(app.upload.recentUploads().length).toBeGreaterThan(0);
    clock.mockReturnValue(finishedAt + 900_001);
    expect(app.upload.recentUploads()).toEqual([]);
    // Still known for the screens that ask by id.
    expect(app.upload.uploadedVideoFor(ids[0])?.id).toBe(ids[0]);
    clock.mockRestore();
  });
});
