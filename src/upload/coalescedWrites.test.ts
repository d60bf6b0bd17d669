/*
 * Records the texts the queue puts in the preferences store and checks how many there are, how
 * long they are together and what the store holds in the end. `queueWrites` wraps the store's
 * `set` and hands back a list that grows as writes come, so the place where a test calls it
 * decides which writes count. The tests then change the queue and read the result back through
 * `storedQueue`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addRecording,
  bootAndStart,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
} from "../../test/support/uploadWorld";

// A burst of changes is written once, not once per change: the bytes written
// grow with the queue, not with the queue times the changes.

let world: UploadWorld;

beforeEach(async () => {
  // Uploads over mobile data are off and the phone is on mobile data, so the entries a test queues
  // are still in the store when it reads them.
  world = await startUploadWorld({ preferences: { mobile_data_uploads: "never" } });
  world.fakes.network.current = { connected: true, connectionType: "cellular" };
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.stop();
});

/** Every text written to the stored queue, in order. */
function queueWrites(): string[] {
  const writes: string[] = [];
  const store = world.fakes.preferences;
  // Taken before the spy goes in: looked up inside the mock, `store.set` would be the mock itself
  // and call itself for ever.
  const set = store.set.bind(store);
  vi.spyOn(store, "set").mockImplementation(async (key, value) => {
    if (key === "upload_queue_v1") writes.push(value);
    return set(key, value);
  });
  return writes;
}

describe("writes of the stored queue", () => {
  it("writes 1000 videos queued one by one in a burst in less than ten times the final record", async () => {
    const app = await bootAndStart(world);
    // Two bytes make the content of each clip different: clip 999 holds 231 and 3.
    const addresses = Array.from({ length: 1000 }, (_, at) =>
      addRecording(world, new Uint8Array([at & 0xff, at >> 8]), `clip-${at}.mp4`),
    );
    // Called after the boot, so writes made while starting are not counted.
    const writes = queueWrites();
    const ids = addresses.map((_, at) => `local-${at}`);
    await Promise.all(ids.map((id, at) => app.upload.enqueueUpload(id, addresses[at])));

    const final = world.fakes.preferences.values.get("upload_queue_v1") ?? "";
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual(ids);
    const written = writes.reduce((sum, text) => sum + text.length, 0);
    // One write per video would add up to 1 + 2 + ... + 1000 entries, about 500 times the final
    // record, far over this limit.
    expect(written).toBeLessThan(10 * final.length);
    // Each write is whole: every one of them reads back as a list of entries.
    for (const text of writes) expect(Array.isArray(JSON.parse(text))).toBe(true);
    await app.upload.runUploadQueue();
  });

  it("keeps the order of the changes: the last write holds the last change", async () => {
    const app = await bootAndStart(world);
    const address = addRecording(world, new Uint8Array([1, 2, 3]));
    const id = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(id, address);
    const writes = queueWrites();
    // The calls are not awaited, so all 50 changes are made before a write can finish.
    for (let at = 0; at < 50; at++) app.upload.setQueuedWords(id, { title: `Take ${at}`, transcript: "" });
    await app.upload.dropUpload("nothing-by-that-id");
    await vi.waitFor(() => expect(storedQueue(world)[0]?.words?.title).toBe("Take 49"));
    expect(writes.length).toBeLessThan(5);
    await app.upload.runUploadQueue();
  });

  it("writes a run over 300 tries that each end at once a few times, and holds every outcome when the run resolves", async () => {
    // Stored by an earlier run of the app: their copies are gone, so each try ends at once, lost.
    const stored = Array.from({ length: 300 }, (_, at) => ({
      fileId: `local-${at}-gone00`,
      connectionId: world.place.id,
      storage: "google-drive",
      source: { kind: "library", path: `pending-uploads/local-${at}-gone00.mp4` },
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "pending",
      lastError: null,
      needsAuth: false,
      createdAt: at + 1,
    }));
    world.fakes.preferences.values.set("upload_queue_v1", JSON.stringify(stored));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Set up before the boot here, so writes made at the start count too.
    const writes = queueWrites();
    const app = await bootAndStart(world);
    await app.upload.runUploadQueue();
    // Read straight after the run with no further wait: the last outcomes must be in the store
    // before the run resolves.
    expect(storedQueue(world).map((entry) => [entry.status, entry.attempts, entry.lastError])).toEqual(
      stored.map(() => ["lost", 1, "No local video"]),
    );
    expect(writes.length).toBeLessThan(10);
  });

  it("resolves a queuing only once the store holds the entry, even where writing takes a while", async () => {
    const app = await bootAndStart(world);
    const store = world.fakes.preferences;
    const set = store.set.bind(store);
    vi.spyOn(store, "set").mockImplementation(async (key, value) => {
      // If queuing resolved when the write had merely begun, the read below would come within
      // these 30 ms and find no entry.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return set(key, value);
    });
    const id = "local-slow-store";
    await app.upload.enqueueUpload(id, addRecording(world, new Uint8Array([9, 8, 7])));
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([id]);
    await app.upload.runUploadQueue();
  });
});
