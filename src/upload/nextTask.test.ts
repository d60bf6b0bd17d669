/*
 * Checks that `nextTask` gives up a whole task, and that a queue run does so between its tries.
 * The first test races the function against a chain of microtasks. The second swaps it for a gate
 * the test opens by hand, with a place that refuses each upload, so a run can be stopped after
 * each try and looked at. The swap has to come before `world.boot`, as `vi.doMock` affects only
 * later imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addRecording, startUploadWorld, type UploadWorld, videoBytes } from "../../test/support/uploadWorld";
import { placeKind } from "../places/placeKinds";
import type { PlaceService } from "../places/types";
import { nextTask } from "./nextTask";

describe("nextTask", () => {
  it("resolves only after the microtasks queued behind it, however many", async () => {
    const order: string[] = [];
    const yielded = nextTask().then(() => order.push("task"));
    let chain = Promise.resolve();
    // Each link is queued only once the one before has run, so a yield made of a few microtasks
    // would land early in the list; index 100 means all 100 links (0 to 99) went first.
    for (let index = 0; index < 100; index++) chain = chain.then(() => void order.push("microtask"));
    await yielded;
    expect(order.indexOf("task")).toBe(100);
  });
});

describe("a run of the queue", () => {
  let world: UploadWorld;
  beforeEach(async () => {
    world = await startUploadWorld();
  });
  afterEach(async () => {
    vi.doUnmock("./nextTask");
    await world.stop();
  });

  it("gives the rest of the app a task of its own between two tries, and hears of the connection coming back meanwhile", async () => {
    // The queue's yields, held by the test once it says so.
    let hold = false;
    const held: (() => void)[] = [];
    vi.doMock("./nextTask", () => ({
      // `hold` is read at each call, so one mock lets the setup through and blocks the later runs.
      nextTask: () => (hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()),
    }));
    const tried: string[] = [];
    const refuse = () => Promise.reject(new Error("not used here"));
    const place: PlaceService = {
      ...placeKind("google-drive"),
      connectionId: "feedfacefeedface",
      prepare: refuse,
      listVideos: refuse,
      forgetListing: () => {},
      createEntry: refuse,
      async startUpload(entryId) {
        // Noted before the throw, so a failed try still counts.
        tried.push(entryId ?? "");
        throw new Error("The place is busy");
      },
      uploadedVideo: () => null,
      updateWords: refuse,
      deleteVideo: refuse,
      playback: refuse,
      libraryUrl: () => null,
    };
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    for (const id of ["a", "b", "c"]) {
      await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000), `${id}.mp4`));
      await app.upload.runUploadQueue();
    }
    expect(app.upload.uploadQueue().map((entry) => [entry.fileId, entry.status])).toEqual([
      ["a", "failed"],
      ["b", "failed"],
      ["c", "failed"],
    ]);

    tried.length = 0;
    hold = true;
    const run = app.upload.retryUploadsNow();
    const aWhile = () => new Promise((resolve) => setTimeout(resolve, 20));
    for (const expected of [["a"], ["a", "b"], ["a", "b", "c"]]) {
      await aWhile();
      // The next try waits for the task the run gave away.
      expect(tried).toEqual(expected);
      held.shift()?.();
    }
    // Cleared before the release: a later yield would otherwise be held too, and `await run` would
    // never end.
    hold = false;
    for (const resolve of held) resolve();
    await run;
    expect(tried).toEqual(["a", "b", "c"]);

    // The connection comes back while the run gives its task away after its last try: that news
    // is not lost in the run's tail, and each failed video goes again.
    tried.length = 0;
    hold = true;
    void app.upload.retryUploadsNow();
    // Two releases lead from "a" to "b" to "c", which leaves the yield after "c" as the one still
    // held.
    for (let step = 0; step < 2; step++) {
      await aWhile();
      held.shift()?.();
    }
    await aWhile();
    // Every try made; the run holds at its last yield.
    expect([tried, held.length]).toEqual([["a", "b", "c"], 1]);
    world.fakes.network.change("none");
    world.fakes.network.change("wifi");
    hold = false;
    for (const resolve of held.splice(0)) resolve();
    await app.upload.runUploadQueue();
    expect(tried).toEqual(["a", "b", "c", "a", "b", "c"]);
  });
});
