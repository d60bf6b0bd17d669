/*
 * Checks when uploads are held back on cellular and what lets them go on. Each test sets the fake
 * phone's network and stored policy through `phoneOn`, starts the app, queues videos and runs the
 * queue. It then reads the queue entries and the requests the fake Google received. A held entry
 * stays "pending" with `waitingForWifi` set, and a finished one is gone from the queue.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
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

/**
 * Call it before `bootAndStart`, so that the app finds this network and policy when it starts.
 * Without `policy` nothing is stored, and the app uses its default, which the size test below
 * relies on as "ask".
 */
async function phoneOn(type: string, policy?: string): Promise<UploadWorld> {
  world = await startUploadWorld({ preferences: policy ? { mobile_data_uploads: policy } : {} });
  world.fakes.network.current = { connected: true, connectionType: type };
  return world;
}

afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

describe("uploads on mobile data", () => {
  it("holds an upload when the phone leaves Wi-Fi between chunks, and goes on from the stored session back on Wi-Fi", async () => {
    await phoneOn("wifi", "never");
    const app = await bootAndStart(world);
    const bytes = videoBytes(20_000_000);
    const { id } = await app.catalogue.currentPlace().createEntry();
    // The network changes as soon as the first chunk counts as uploaded, so the hold falls between
    // two chunks and not inside one.
    whenUploaded(app, id, 8 * MiB, () => world.fakes.network.change("cellular"));
    await app.upload.enqueueUpload(id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toMatchObject({
      status: "pending",
      waitingForWifi: true,
      uploadedBytes: 8 * MiB,
      sessionUri: expect.stringContaining("upload_id="),
    });
    // One range only: no second chunk went out over cellular.
    expect(sessionRanges(world)).toEqual(["bytes 0-8388607/20000000"]);

    world.fakes.network.change("wifi");
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toBeUndefined();
    // A single PATCH over the whole test shows that the session was opened once and used again
    // after the wait.
    expect(world.google.requestsTo("PATCH", "/upload/")).toHaveLength(1);
    // The first request carries no bytes; it asks the session how much it has stored. Sending then
    // continues at 8388608, right after the first chunk, and the last range is the shorter rest of
    // 3222784 bytes.
    expect(sessionRanges(world).slice(1)).toEqual([
      "bytes */20000000",
      "bytes 8388608-16777215/20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    expect(sameBytes(driveContent(world, id), bytes)).toBe(true);
  });

  // The limit itself is still allowed: 52428800 bytes (50 MiB) go out over cellular, and one byte
  // more is held.
  it.each([
    [52_428_800, false],
    [52_428_801, true],
  ])("under ask sends %i bytes over cellular: held %s", async (size, held) => {
    await phoneOn("cellular");
    const app = await bootAndStart(world);
    const { id } = await app.catalogue.currentPlace().createEntry();
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(size)));
    await app.upload.runUploadQueue();
    if (held) {
      // The size is known, yet no try was counted and no session opened, so the hold came before
      // any contact with the upload service.
      expect(entryOf(app, id)).toMatchObject({
        status: "pending",
        waitingForWifi: true,
        totalBytes: size,
        attempts: 0,
        sessionUri: null,
      });
      expect(world.google.requestsTo("PATCH", "/upload/")).toEqual([]);
      // Measured once; the next run holds it without a new try.
      world.fakes.appView.comeToForeground();
      await app.upload.runUploadQueue();
      expect(entryOf(app, id)).toMatchObject({ attempts: 0, waitingForWifi: true });
    } else {
      expect(entryOf(app, id)).toBeUndefined();
      expect(driveContent(world, id)?.length).toBe(size);
    }
  });

  it("follows a change of the mobile-data setting without a restart", async () => {
    await phoneOn("cellular", "never");
    const app = await bootAndStart(world);
    const bytes = videoBytes(100_000);
    const { id } = await app.catalogue.currentPlace().createEntry();
    await app.upload.enqueueUpload(id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toMatchObject({ waitingForWifi: true });

    await app.upload.setMobileDataPolicy("always");
    // The setting has to reach the stored preferences too, so that it outlasts this run of the
    // app.
    expect(world.fakes.preferences.values.get("mobile_data_uploads")).toBe("always");
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toBeUndefined();
    expect(sameBytes(driveContent(world, id), bytes)).toBe(true);
  });

  it("follows a setting changed while the app was away, when it comes back", async () => {
    await phoneOn("cellular", "never");
    const app = await bootAndStart(world);
    const { id } = await app.catalogue.currentPlace().createEntry();
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000)));
    await app.upload.runUploadQueue();
    // Written straight into the store, past the app, as a change made elsewhere would be; the app
    // learns of it on returning to the foreground.
    world.fakes.preferences.values.set("mobile_data_uploads", "always");
    world.fakes.appView.comeToForeground();
    // The setting is read again asynchronously, so the test waits for the new value before it runs
    // the queue.
    await vi.waitFor(() => expect(app.upload.mobileDataPolicy()).toBe("always"));
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toBeUndefined();
  });

  it("sends one video the user allowed, or every waiting one, over mobile data", async () => {
    await phoneOn("cellular", "never");
    const app = await bootAndStart(world);
    const one = await app.catalogue.currentPlace().createEntry();
    const two = await app.catalogue.currentPlace().createEntry();
    const three = await app.catalogue.currentPlace().createEntry();
    // Each recording is named after its entry's id, so the three are separate files.
    for (const { id } of [one, two, three])
      await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000), `${id}.mp4`));
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue().map((entry) => entry.waitingForWifi)).toEqual([true, true, true]);

    // No queue run follows before the checks, so the awaited call itself has to cover the upload.
    // The other two entries must stay held, which shows that the permission is for this video
    // alone.
    await app.upload.uploadOnMobileData(two.id);
    expect(app.upload.uploadQueue().map((entry) => entry.fileId)).toEqual([one.id, three.id]);
    expect(copyOf(world, two.id)).toBeNull();

    // Without an id the permission covers all the entries still waiting.
    await app.upload.uploadOnMobileData();
    expect(app.upload.uploadQueue()).toEqual([]);
  });
});
