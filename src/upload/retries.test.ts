/*
 * Runs the upload queue against a fake Google service and checks what becomes of a video whose try
 * fails: server errors, a chunk without progress, a lost authorisation and an expired session. The
 * tests arrange a failure, queue a recording, await a run, then read the stored entry and the
 * requests the service received. Where the wait itself matters, the timer functions are faked and
 * advanced by hand, and the run is awaited again so that the try a timer started can settle. A
 * fresh world, shared through one variable, is started for each test and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addRecording,
  bootAndStart,
  copyOf,
  driveContent,
  entryOf,
  MiB,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
  whenUploaded,
} from "../../test/support/uploadWorld";

let world: UploadWorld;

beforeEach(async () => {
  world = await startUploadWorld();
});
afterEach(async () => {
  // Real timers come back before the world is stopped, so nothing in the shutdown waits on a fake
  // clock that no one advances any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A request the fake service recorded as misunderstood fails the test here, even when the test's
  // own expectations held.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

describe("retrying", () => {
  it("waits 30, 60, 120, 240, 300 and 300 s after tries 1 to 6, then the video arrives", async () => {
    const app = await bootAndStart(world);
    const entry = await app.catalogue.currentPlace().createEntry();
    // Only these two functions are faked. Date stays real, so advancing the timers does not move
    // the time of day.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Six failures cover tries 1 to 6, all at the request that opens the upload; the seventh try
    // gets through.
    world.google.failNext({
      method: "PATCH",
      path: "/upload/",
      status: 500,
      body: "backend error",
      times: 6,
    });
    const bytes = videoBytes(300_000);
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes));
    await app.upload.runUploadQueue();

    const waited: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      expect(entryOf(app, entry.id)).toMatchObject({
        status: "failed",
        attempts: attempt,
        lastError: "Could not start upload: 500 - backend error",
      });
      // The limit of 400 lies above the longest expected wait of 300, so a retry that never comes
      // ends the loop with a wrong number instead of hanging the test.
      let seconds = 0;
      // Step a second at a time until the timer starts the next try.
      while (entryOf(app, entry.id)?.status === "failed" && seconds < 400) {
        await vi.advanceTimersByTimeAsync(1000);
        seconds++;
      }
      waited.push(seconds);
      // The timer has only started the try. Awaiting the run lets it finish, so the next round
      // finds the entry failed again with one more attempt.
      await app.upload.runUploadQueue();
    }
    // Doubling from 30 would give 480 after the fifth try; the cap holds it, and the sixth, at
    // 300.
    expect(waited).toEqual([30, 60, 120, 240, 300, 300]);
    expect(entryOf(app, entry.id)).toBeUndefined();
    expect(sameBytes(driveContent(world, entry.id), bytes)).toBe(true);
  });

  it("keeps one timer for every failed video, timed by the one with the fewest tries", async () => {
    const app = await bootAndStart(world);
    const first = await app.catalogue.currentPlace().createEntry();
    const second = await app.catalogue.currentPlace().createEntry();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = vi.spyOn(console, "log");
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The five failures are used up exactly: one in the first run, two in the second and two in
    // the run the timer starts.
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 500, body: "busy", times: 5 });
    await app.upload.enqueueUpload(first.id, addRecording(world, videoBytes(1000), "a.mp4"));
    await app.upload.runUploadQueue();
    // The second video's run tries the first one again too: 2 tries against 1.
    await app.upload.enqueueUpload(second.id, addRecording(world, videoBytes(1000), "b.mp4"));
    await app.upload.runUploadQueue();
    expect([entryOf(app, first.id)?.attempts, entryOf(app, second.id)?.attempts]).toEqual([2, 1]);
    // Two tries alone would mean 60 s; the second video's single try brings the shared timer down
    // to 30 s.
    expect(log).toHaveBeenLastCalledWith("[UploadQueue] Next retry in 30s");

    const opened = () => world.google.requestsTo("PATCH", "/upload/").length;
    const before = opened();
    // One millisecond short of the delay, to show that nothing is sent early.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(opened()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await app.upload.runUploadQueue();
    // One run for both, not one per video.
    expect(opened()).toBe(before + 2);
    expect([entryOf(app, first.id)?.attempts, entryOf(app, second.id)?.attempts]).toEqual([3, 2]);
    // The tries now stand at 3 and 2, so the lower count, 2, gives 60 s.
    expect(log).toHaveBeenLastCalledWith("[UploadQueue] Next retry in 60s");
  });

  it("tries nothing more once stopped: the waiting retry is gone and a run asked for does nothing", async () => {
    const app = await bootAndStart(world);
    const entry = await app.catalogue.currentPlace().createEntry();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Only one request fails, so a try made after the stop would get through and show up in the
    // request count and the entry.
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 500, body: "busy", times: 1 });
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(1000)));
    await app.upload.runUploadQueue();
    expect(entryOf(app, entry.id)).toMatchObject({ status: "failed", attempts: 1 });

    app.upload.stopUploadQueue();
    const opened = world.google.requestsTo("PATCH", "/upload/").length;
    await app.upload.runUploadQueue();
    await app.upload.retryUploadsNow();
    // Past the 30 s retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.google.requestsTo("PATCH", "/upload/").length).toBe(opened);
    expect(entryOf(app, entry.id)?.attempts).toBe(1);
  });

  it("tries no further entry once stopped during a run's try", async () => {
    const app = await bootAndStart(world);
    const place = app.catalogue.currentPlace();
    const [first, second] = [await place.createEntry(), await place.createEntry()];
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 500, body: "busy", times: 10 });
    await app.upload.enqueueUpload(first.id, addRecording(world, videoBytes(1000)));
    await app.upload.runUploadQueue();
    await app.upload.enqueueUpload(second.id, addRecording(world, videoBytes(1000)));
    await app.upload.runUploadQueue();
    // Kept to compare with later, since the entry's status alone would not tell whether the second
    // video was tried again.
    const triesBefore = entryOf(app, second.id)?.attempts;
    expect(entryOf(app, first.id)?.status).toBe("failed");
    expect(entryOf(app, second.id)?.status).toBe("failed");

    // Both are in the run retryUploadsNow starts; the stop comes during the first one's try.
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 500, body: "busy", times: 10 });
    app.beforeRequest(() => app.upload.stopUploadQueue());
    await app.upload.retryUploadsNow();
    expect(entryOf(app, first.id)?.lastError).toBe("Could not start upload: 500 - busy");
    // It was failed before, so pending shows that retryUploadsNow took it up again, and the
    // unchanged count shows that its turn never came.
    expect(entryOf(app, second.id)).toMatchObject({ status: "pending", attempts: triesBefore });
  });

  it("fails a try whose chunk makes no progress, and goes on from the stored session 30 s later", async () => {
    const app = await bootAndStart(world);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = vi.spyOn(console, "log");
    // At 8 MiB a chunk this size makes three chunks, the last one of 3,222,784 bytes.
    const bytes = videoBytes(20_000_000);
    const { id: fileId } = await app.catalogue.currentPlace().createEntry();
    // The second chunk is answered with the offset the first one left.
    whenUploaded(app, fileId, 8 * MiB, () =>
      world.google.failNext({ method: "PUT", status: 308, headers: { Range: "bytes=0-8388607" } }),
    );
    await app.upload.enqueueUpload(fileId, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    expect(entryOf(app, fileId)).toMatchObject({
      status: "failed",
      lastError: "Upload made no progress",
      uploadedBytes: 8 * MiB,
    });
    expect(log).toHaveBeenCalledWith("[UploadQueue] Next retry in 30s");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(entryOf(app, fileId)?.status).toBe("failed");
    await vi.advanceTimersByTimeAsync(1);
    await app.upload.runUploadQueue();
    expect(entryOf(app, fileId)).toBeUndefined();
    // The second chunk appears twice because its first sending did not count. Between the two, the
    // range with an asterisk asks the session how far it got, and the upload goes on from byte
    // 8388608 instead of from 0.
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 8388608-16777215/20000000",
      "bytes */20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
  });
});

describe("a lost authorisation", () => {
  it("stops the run and holds the later videos until retryUploadsNow resumes them", async () => {
    const app = await bootAndStart(world);
    const first = await app.catalogue.currentPlace().createEntry();
    const second = await app.catalogue.currentPlace().createEntry();
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 401, body: "expired" });
    const a = videoBytes(1000);
    const b = videoBytes(2000);
    // Both queued before the run gets to them.
    const queued = Promise.all([
      app.upload.enqueueUpload(first.id, addRecording(world, a, "a.mp4")),
      app.upload.enqueueUpload(second.id, addRecording(world, b, "b.mp4")),
    ]);
    await queued;
    await app.upload.runUploadQueue();
    expect(entryOf(app, first.id)).toMatchObject({
      status: "failed",
      needsAuth: true,
      lastError: "Could not start upload: 401 - expired",
    });
    // Zero attempts: the run ended at the first video's 401 without trying this one, so the hold
    // costs it no retry.
    expect(entryOf(app, second.id)).toMatchObject({ status: "pending", attempts: 0 });
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);

    // Nothing goes while held: not the app coming back, not a run of its own.
    world.fakes.appView.comeToForeground();
    await app.upload.runUploadQueue();
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    expect(copyOf(world, first.id)).not.toBeNull();

    // Asking for a retry lifts the hold, and this one call empties the queue of both videos.
    await app.upload.retryUploadsNow();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(sameBytes(driveContent(world, first.id), a)).toBe(true);
    expect(sameBytes(driveContent(world, second.id), b)).toBe(true);
  });
});

describe("an expired session", () => {
  it("starts over from byte 0 in a new session on the next try, keeping the copy meanwhile", async () => {
    const app = await bootAndStart(world);
    const bytes = videoBytes(20_000_000);
    const entry = await app.catalogue.currentPlace().createEntry();
    // The sessions expire once the first chunk is stored, so it is the second chunk that meets the
    // expired session.
    whenUploaded(app, entry.id, 8 * MiB, () => {
      for (const session of world.google.state.sessions.values()) session.expired = true;
    });
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    expect(entryOf(app, entry.id)).toMatchObject({
      status: "failed",
      lastError: "Upload session expired, will start over",
      sessionUri: null,
      uploadedBytes: 0,
    });
    expect(copyOf(world, entry.id)).not.toBeNull();
    await app.upload.retryUploadsNow();
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(2);
    // The first two ranges belong to the expired session; what follows must cover the whole video
    // again from byte 0.
    expect(sessionRanges(world).slice(2)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    expect(sameBytes(driveContent(world, entry.id), bytes)).toBe(true);
    // The copy had to outlast the failed try, as the new session reads from it again; it goes only
    // once the video has arrived.
    expect(copyOf(world, entry.id)).toBeNull();
  });
});
