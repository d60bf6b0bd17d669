/*
 * Runs the upload queue against a place that plays a script, and compares what the queue's
 * subscribers are shown with fixed lists. A test boots an app on that place, starts the queue,
 * subscribes through `followShown` and awaits a run; the figures are collected while the run goes
 * on and checked after it. A run that ends in a failed try resolves too, so the tests of a second
 * try ask for it with `retryUploadsNow`. The place picks its script by how many chunks it has been
 * sent so far, so the scripts carry on across tries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AppRun,
  addRecording,
  MiB,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import { placeKind } from "../places/placeKinds";
import type { ChunkRequest, PlaceService, UploadProgress } from "../places/types";
import { PROGRESS_INTERVAL_MS, UPLOAD_CHUNK_BYTES } from "./constants";
import { uploadPercent } from "./progress";

// How far an upload has got, as the screens read it from the queue: bytes the
// place confirmed, plus those of the chunk on its way, as the way of sending
// tells them. A place here tells scripted figures for each chunk it is sent.

/** What one chunk sent to the place does: the figures it tells (bytes of the chunk), then its answer. */
interface ChunkScript {
  /**
   * Counted from the start of this chunk, not of the video: 1 MiB told for a chunk that starts at
   * 8 MiB is shown as 9 MiB.
   */
  told: number[];
  /**
   * "fail" throws after the figures were told, as a lost connection would; "burst" tells 200 more
   * figures without a pause and then completes the upload.
   */
  answer: UploadProgress | "fail" | "burst";
}

let world: UploadWorld;
beforeEach(async () => {
  world = await startUploadWorld();
});
afterEach(async () => {
  await world.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `held` is a function so that each status query reads the value at that moment. `sent` is the
 * array the place itself appends to, so a test also sees the chunks added after this call
 * returned.
 */
function scriptedPlace(
  scripts: ChunkScript[],
  held: () => number,
): { place: PlaceService; sent: ChunkRequest[] } {
  const sent: ChunkRequest[] = [];
  // Rejects, so that a call the tests don't expect fails where it is made instead of passing with
  // an empty answer.
  const refuse = () => Promise.reject(new Error("not used here"));
  const place: PlaceService = {
    ...placeKind("youtube"),
    connectionId: "feedfacefeedface",
    prepare: refuse,
    listVideos: refuse,
    forgetListing: () => {},
    createEntry: refuse,
    // With a session the queue sends chunks; a place that answers null is given the whole video
    // through `uploadWhole`.
    startUpload: async () => "session-1",
    async queryUpload() {
      return { state: "incomplete", nextOffset: held() };
    },
    async uploadChunk(_reference, chunk) {
      // Must be read before the push: the length is still the index of this chunk, 0 for the
      // first. A retried chunk counts again and takes the next script.
      const script = scripts[sent.length];
      sent.push(chunk);
      if (!script) throw new Error("no chunk was expected");
      // With 280 ms before each figure, a script of three takes at least 840 ms of real time.
      for (const bytes of script.told) {
        // Slower than the throttle, so each figure reaches the queue.
        await pause(PROGRESS_INTERVAL_MS + 30);
        chunk.onProgress?.(bytes);
      }
      if (script.answer === "burst") {
        // There is no await between the calls, so the figures 1000 to 200000 arrive in one go and
        // the throttle gets no time to let a second one through.
        for (let bytes = 1; bytes <= 200; bytes += 1) chunk.onProgress?.(bytes * 1000);
        return { state: "complete", body: { id: "video-1" } };
      }
      if (script.answer === "fail") throw new Error("Connection reset");
      return script.answer;
    },
    uploadedVideo: (_entryId, body) => {
      const id = (body as { id?: string } | undefined)?.id;
      return id ? { id, url: `tube.example/${id}` } : null;
    },
    updateWords: async () => {},
    deleteVideo: refuse,
    playback: refuse,
    libraryUrl: () => null,
  };
  return { place, sent };
}

/** Every figure the queue's subscribers could show for `fileId`, in order, each once. */
function followShown(app: AppRun, fileId: string) {
  const shown: number[] = [];
  const percents: number[] = [];
  const stop = app.upload.subscribeUploadQueue(() => {
    const entry = app.upload.uploadQueue().find((queued) => queued.fileId === fileId);
    if (!entry) return;
    // `sentBytes` already counts from the start of the video, so the larger of the two is taken
    // and not their sum; while it is absent, the confirmed bytes stand alone.
    const bytes = Math.max(entry.uploadedBytes, entry.sentBytes ?? 0);
    // Compared with the last figure only: a step back to an earlier one is added again, which is
    // how the list can reveal it.
    if (shown.at(-1) !== bytes) shown.push(bytes);
    const percent = uploadPercent(entry);
    if (percent !== null && percents.at(-1) !== percent) percents.push(percent);
  });
  return { shown, percents, stop };
}

/**
 * Resolves once the entry is queued, so a follower subscribed afterwards does not see the queuing
 * itself.
 */
async function queued(app: AppRun, bytes: number): Promise<string> {
  const id = app.upload.newLocalVideoId();
  await app.upload.enqueueUpload(id, addRecording(world, videoBytes(bytes)));
  return id;
}

describe("upload progress within a chunk", () => {
  it("moves during a video's only chunk, then the video is saved", async () => {
    const total = 1 * MiB;
    const { place } = scriptedPlace(
      [
        {
          told: [total / 4, total / 2, (total * 3) / 4],
          answer: { state: "complete", body: { id: "video-1" } },
        },
      ],
      () => 0,
    );
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    const follow = followShown(app, id);
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(total)));
    await app.upload.runUploadQueue();
    follow.stop();
    // The list ends at 75 because the last scripted figure is three quarters; completing the video
    // adds no 100.
    expect(follow.percents).toEqual([0, 25, 50, 75]);
    expect(app.upload.uploadedVideoFor(id)).toEqual({ id: "video-1", url: "tube.example/video-1" });
  });

  it("sums confirmed chunks and the one on its way, never backwards across a retried chunk nor past the video", async () => {
    // 10 MiB in two chunks, 8 MiB and 2 MiB, so each MiB is 10 percent.
    const total = UPLOAD_CHUNK_BYTES + 2 * MiB;
    let held = 0;
    const { place, sent } = scriptedPlace(
      [
        // The first try loses the connection with three quarters of the chunk sent.
        { told: [2 * MiB, 4 * MiB, 6 * MiB], answer: "fail" },
        // Sent again from byte 0: its first figures are below what was shown; one counts more than the chunk.
        {
          told: [1 * MiB, 3 * MiB, 9 * MiB],
          answer: { state: "incomplete", nextOffset: UPLOAD_CHUNK_BYTES },
        },
        { told: [1 * MiB, 3 * MiB], answer: { state: "complete", body: { id: "video-1" } } },
      ],
      () => held,
    );
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = await queued(app, total);
    const watch = followShown(app, id);
    await app.upload.runUploadQueue();

    const entry = app.upload.uploadQueue().find((queuedEntry) => queuedEntry.fileId === id);
    // Nothing was confirmed, yet the 6 MiB told before the cut stay on the failed entry: 6 of 10
    // MiB gives the 60 below.
    expect(entry).toMatchObject({ status: "failed", uploadedBytes: 0, sentBytes: 6 * MiB });
    expect(uploadPercent(entry ?? { totalBytes: null, uploadedBytes: 0 })).toBe(60);
    // Only this run knows what was on its way: the next start counts from what the place holds.
    expect(storedQueue(world)[0]).toMatchObject({ fileId: id, uploadedBytes: 0 });
    expect(storedQueue(world)[0]).not.toHaveProperty("sentBytes");

    held = 0;
    await app.upload.retryUploadsNow();
    watch.stop();
    expect(sent.map((chunk) => [chunk.start, chunk.end])).toEqual([
      [0, UPLOAD_CHUNK_BYTES],
      [0, UPLOAD_CHUNK_BYTES],
      [UPLOAD_CHUNK_BYTES, total],
    ]);
    // On the retry, 1 and 3 MiB are under the 6 already shown and add nothing; 9 MiB is held to
    // the chunk's 8. The second chunk then gives 8 + 1 = 9, and 8 + 3 = 11 is held to the video's
    // 10.
    expect(watch.shown).toEqual([0, 2 * MiB, 4 * MiB, 6 * MiB, UPLOAD_CHUNK_BYTES, 9 * MiB, total]);
    expect(watch.percents).toEqual([0, 20, 40, 60, 80, 90, 100]);
    expect(app.upload.uploadQueue()).toEqual([]);
  });

  it("tells a burst of figures from one chunk no more often than a few times a second", async () => {
    const { place } = scriptedPlace([{ told: [], answer: "burst" }], () => 0);
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    const follow = followShown(app, id);
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1 * MiB)));
    await app.upload.runUploadQueue();
    follow.stop();
    // 0 until the chunk went, its first figure at once, the other 199 within the same moment held back.
    expect(follow.shown).toEqual([0, 1000]);
  });

  it("moves while the whole video goes in one request, where the place opens no resumable upload", async () => {
    const total = 1 * MiB;
    const { place } = scriptedPlace([], () => 0);
    const whole: Blob[] = [];
    const simple: PlaceService = {
      ...place,
      ...placeKind("google-drive"),
      connectionId: place.connectionId,
      // Null sends the queue to `uploadWhole`; as the script list is empty, a chunk sent all the
      // same would throw.
      startUpload: async () => null,
      async uploadWhole(_entryId, bytes, onProgress) {
        whole.push(bytes);
        for (const sent of [total / 2, total * 2]) {
          await pause(PROGRESS_INTERVAL_MS + 30);
          onProgress?.(sent);
        }
      },
      uploadedVideo: (entryId) => (entryId ? { id: entryId, url: `drive.example/${entryId}` } : null),
    };
    const app = await world.boot({ testPlace: simple });
    await app.upload.startUploadQueue();
    const id = "drive-entry-1";
    const follow = followShown(app, id);
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(total)));
    await app.upload.runUploadQueue();
    follow.stop();
    expect(whole.map((bytes) => bytes.size)).toEqual([total]);
    // A figure beyond the video stops at the whole video.
    expect(follow.percents).toEqual([0, 50, 100]);
    // `uploadWhole` returns no body, so the video's id comes from the entry id, which here is the
    // id it was queued under.
    expect(app.upload.uploadedVideoFor(id)).toEqual({ id, url: `drive.example/${id}` });
  });

  it("counts from 0 again when the place lost the upload and it starts over", async () => {
    const total = 1 * MiB;
    const { place } = scriptedPlace(
      [
        { told: [total / 2], answer: { state: "expired" } },
        { told: [total / 4], answer: { state: "complete", body: { id: "video-1" } } },
      ],
      () => 0,
    );
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = await queued(app, total);
    const follow = followShown(app, id);
    await app.upload.runUploadQueue();
    const lost = app.upload.uploadQueue()[0];
    // An expired session takes the shown bytes with it, while after a cut connection they stay:
    // these went to an upload that no longer exists.
    expect(lost).toMatchObject({ status: "failed", sessionUri: null, uploadedBytes: 0 });
    expect(uploadPercent(lost)).toBe(0);
    await app.upload.retryUploadsNow();
    follow.stop();
    // The 0 in the middle is the restart; 25 after 50 is right here, because the second session
    // begins with nothing sent.
    expect(follow.percents).toEqual([0, 50, 0, 25]);
  });
});
