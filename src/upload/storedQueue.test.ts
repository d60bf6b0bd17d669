/*
 * Runs the upload queue against a faked phone and drive, and checks that no recording is lost when
 * the stored queue is damaged, unreadable or out of step with the copies on disk. A test plays
 * several lives of the app by booting more than once in one world: preference values and files
 * carry over, while what a run held only in memory does not. Between lives a test edits the stored
 * state or makes a call fail or hang, as a kill would. It then compares what the next life shows
 * with the stored entries, the copies and the bytes the drive received. The order matters: a run
 * has to settle before its stored state is changed by hand.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AppRun,
  addRecording,
  bootAndStart,
  copyOf,
  driveContent,
  queueRecording,
  sameBytes,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";

// What the queue does with a stored queue it cannot read: it never writes over it.

const KEY = "upload_queue_v1";
/**
 * Where damaged queue text is moved so that the main key can be written again. The text stays here
 * through restarts until its row is dismissed.
 */
const KEPT = "upload_queue_v1_unreadable";

/**
 * Replaced before each test, so the helpers below read it when they are called and work only
 * inside a test.
 */
let world: UploadWorld;
let errors: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  world = await startUploadWorld();
  // Silences the expected error lines and records them for errorLines. The spy comes after the
  // world has started, so it holds only what the app logs during the test.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // Restored before the world stops, so an error logged while stopping reaches the real console,
  // and a failing stop cannot leave the console silenced.
  errors.mockRestore();
  await world.stop();
});

/**
 * Awaited before a test inspects or edits stored state, so that a run set off by queuing has ended
 * and does not write over the edit.
 */
const settle = (app: AppRun) => app.upload.runUploadQueue();

/** Holds every upload back: mobile data only, and uploads on it refused. */
function offWifi(): void {
  world.fakes.preferences.values.set("mobile_data_uploads", "never");
  world.fakes.network.current = { connected: true, connectionType: "cellular" };
}

function onWifi(): void {
  // Removes the setting instead of giving it another value, so the app falls back to its default.
  // Both halves of offWifi are undone together.
  world.fakes.preferences.values.delete("mobile_data_uploads");
  world.fakes.network.current = { connected: true, connectionType: "wifi" };
}

function errorLines(): string[] {
  // Keeps only the first argument of each call, so an error object passed after the message does
  // not get in the way of comparing the text.
  return errors.mock.calls.map((call: unknown[]) => String(call[0]));
}

describe("a stored queue that could not be read", () => {
  it("keeps every earlier upload through a failed first read, new recordings and a restart", async () => {
    // Held back, the uploads stay in the queue; on Wi-Fi they would be sent and leave nothing
    // stored to lose.
    offWifi();
    const first = await bootAndStart(world);
    // The clips differ in length and in content: XOR with 0 leaves the first as it is, 1 flips the
    // lowest bit of each byte and 2 the next bit. Bytes uploaded under the wrong id would
    // therefore fail the comparison at the end.
    const clips = [videoBytes(1000), videoBytes(2000), videoBytes(3000)].map((bytes, index) =>
      bytes.map((byte) => byte ^ index),
    );
    const earlier: string[] = [];
    // Queued one at a time, so the ids are collected in the order in which the store is expected
    // to list them.
    for (const bytes of clips) earlier.push(await queueRecording(world, first, bytes));
    await settle(first);
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual(earlier);

    // The next run cannot read the queue at first.
    world.fakes.preferences.failOnKey("get", KEY);
    // Reads of the key keep failing until the failure is cleared with null, so this run starts
    // without knowing of the three stored uploads.
    const second = await bootAndStart(world);
    expect(errorLines()).toContain("[UploadQueue] Failed to load queue:");
    const during = videoBytes(4000);
    const duringId = await queueRecording(world, second, during);
    // Waits in memory; the three stored uploads stay as they were.
    expect(second.upload.uploadQueue().map((entry) => entry.fileId)).toEqual([duringId]);
    // Writing the queue in memory now would replace three entries with one. The new recording has
    // to wait until the stored ones have been read.
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual(earlier);

    // The store reads again: the next operation reads it and adds to it.
    world.fakes.preferences.failOnKey("get", KEY, null);
    const after = videoBytes(5000);
    const afterId = await queueRecording(world, second, after);
    // The late read merges: stored entries first, then the one that waited in memory, then the
    // newest. That makes five entries, with none replaced or repeated.
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([...earlier, duringId, afterId]);

    onWifi();
    const third = await bootAndStart(world);
    await settle(third);
    expect(third.upload.uploadQueue()).toEqual([]);
    // Ids and clips were built in the same order, so one index pairs each id with its own bytes.
    for (const [index, id] of earlier.entries())
      expect(sameBytes(driveContent(world, id), clips[index])).toBe(true);
    expect(sameBytes(driveContent(world, duringId), during)).toBe(true);
    expect(sameBytes(driveContent(world, afterId), after)).toBe(true);
  });

  it("keeps the stored uploads when the app closes before the store could be read", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const bytes = videoBytes(1500);
    const earlier = await queueRecording(world, first, bytes);
    await settle(first);

    world.fakes.preferences.failOnKey("get", KEY);
    const second = await bootAndStart(world);
    await queueRecording(world, second, videoBytes(700));
    // Retry and dismiss both act on a queue that does not yet include the stored upload. Neither
    // may write that partial view to the store.
    await second.upload.retryUploadsNow();
    second.upload.dismissLostUploads();
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([earlier]);

    world.fakes.preferences.failOnKey("get", KEY, null);
    onWifi();
    const third = await bootAndStart(world);
    await settle(third);
    // Only the stored recording is checked here; this run closed before the 700-byte one could be
    // added to the store.
    expect(sameBytes(driveContent(world, earlier), bytes)).toBe(true);
  });

  it("reads the store again on the back-off when nothing else happens", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const earlier = await queueRecording(world, first, videoBytes(1000));
    await settle(first);
    world.fakes.preferences.failOnKey("get", KEY);
    // Installed before the boot so that the back-off timer is a fake one. Only the timeout
    // functions are replaced; other clocks and promises keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const second = await bootAndStart(world);
      expect(second.upload.uploadQueue()).toEqual([]);
      world.fakes.preferences.failOnKey("get", KEY, null);
      // The next read is due 30 seconds after the failed one. The store already works again, yet
      // at 29 seconds the queue is still empty; the last second brings the read.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(second.upload.uploadQueue()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      // The timer only starts the read, which finishes asynchronously, so the check is repeated
      // until the entry appears.
      await vi.waitFor(() =>
        expect(second.upload.uploadQueue().map((entry) => entry.fileId)).toEqual([earlier]),
      );
    } finally {
      // In a finally block, so that a failed check does not leave fake timers behind for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // The first text does not parse and the second parses to an object. The last two are valid JSON
  // lists, refused for their depth and for their size: 33 * 1024 * 1024 is 34,603,008 characters
  // in one string. In each case the whole text is kept, not single entries.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a record that is not a list", '{"fileId":"a"}'],
    ["a list nested 20 000 deep", `${"[".repeat(20_000)}${"]".repeat(20_000)}`],
    ["text larger than any queue", `["${"x".repeat(33 * 1024 * 1024)}"]`],
  ])("keeps %s aside, shows it as lost, and nothing queued later erases it", async (_case, text) => {
    world.fakes.preferences.values.set(KEY, text);
    const app = await bootAndStart(world);
    expect(world.fakes.preferences.values.get(KEPT)).toBe(text);
    // The anchors fix the start and the end of the message while the middle may vary with the
    // cause. The matcher inside the list needs toContainEqual, since toContain compares by
    // identity.
    expect(errorLines()).toContainEqual(
      expect.stringMatching(
        /^\[UploadQueue\] The stored queue could not be read .*kept aside as upload_queue_v1_unreadable$/,
      ),
    );
    // toMatchObject also compares the length of a list, so this proves there is exactly one row as
    // well as what it holds.
    expect(app.upload.uploadQueue()).toMatchObject([
      { status: "lost", source: { kind: "keptAside", key: KEPT } },
    ]);

    const bytes = videoBytes(1200);
    const fileId = await queueRecording(world, app, bytes);
    await settle(app);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
    // Queuing, uploading and finishing a recording each change the stored queue, and none of them
    // may touch the text kept aside.
    expect(world.fakes.preferences.values.get(KEPT)).toBe(text);

    // Still shown after a restart, and still kept.
    const again = await bootAndStart(world);
    expect(again.upload.uploadQueue()).toMatchObject([
      { status: "lost", source: { kind: "keptAside", key: KEPT } },
    ]);
    expect(world.fakes.preferences.values.get(KEPT)).toBe(text);
    // A second key would mean that the restart had kept the same text aside once more.
    expect(world.fakes.preferences.values.get("upload_queue_v1_unreadable_2")).toBeUndefined();

    // Dismissed by the user: let go of.
    await again.upload.dismissLostUploads();
    // Checks that the key is gone, not merely emptied, since a key left behind would bring the row
    // back at the next start.
    expect(world.fakes.preferences.values.has(KEPT)).toBe(false);
    expect(again.upload.uploadQueue()).toEqual([]);
  });

  it("keeps entries that fail the shape check aside and uploads the others", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const bytes = videoBytes(900);
    const good = await queueRecording(world, first, bytes);
    await settle(first);
    // Four ways to fail the check: null, a library source whose path is a number, a numeric id
    // without a source, and a bare string.
    const bad = [null, { fileId: "x", source: { kind: "library", path: 7 } }, { fileId: 3 }, "entry"];
    // Appended to the real stored entry, so one list holds one good entry and four bad ones, and
    // the reader has to judge them one by one.
    world.fakes.preferences.values.set(KEY, JSON.stringify([...storedQueue(world), ...bad]));

    onWifi();
    const second = await bootAndStart(world);
    // Only the rejected entries are kept aside, in their order. The fallback turns a missing key
    // into a failed comparison rather than a parse error.
    expect(JSON.parse(world.fakes.preferences.values.get(KEPT) ?? "null")).toEqual(bad);
    expect(errorLines()).toContain(
      "[UploadQueue] 4 stored queue entries could not be read; kept aside as upload_queue_v1_unreadable",
    );
    await settle(second);
    expect(sameBytes(driveContent(world, good), bytes)).toBe(true);
    // The good entry has been uploaded and has left the queue, so the row for the four rejected
    // entries is all that remains.
    expect(second.upload.uploadQueue()).toMatchObject([{ status: "lost", source: { kind: "keptAside" } }]);
  });

  it("writes nothing when the damaged text cannot be kept aside, and keeps it once it can", async () => {
    world.fakes.preferences.values.set(KEY, "{not json");
    // Only the write to the second key fails. A write to the main key would still succeed, so the
    // unchanged text below shows that the queue held itself back.
    world.fakes.preferences.failOnKey("set", KEPT);
    const app = await bootAndStart(world);
    const fileId = await queueRecording(world, app, videoBytes(600));
    await settle(app);
    expect(world.fakes.preferences.values.get(KEY)).toBe("{not json");
    // The recording is uploaded from the queue in memory even though nothing about it could be
    // stored.
    expect(sameBytes(driveContent(world, fileId), videoBytes(600))).toBe(true);

    world.fakes.preferences.failOnKey("set", KEPT, null);
    // Another run tries again to keep the text aside. Only once that succeeds may the main key be
    // overwritten, here with the row for the kept text.
    await app.upload.runUploadQueue();
    expect(world.fakes.preferences.values.get(KEPT)).toBe("{not json");
    expect(storedQueue(world)).toMatchObject([{ status: "lost", source: { kind: "keptAside" } }]);
  });

  it("loads a queue stored by an older run whose entries lack the later fields", async () => {
    const bytes = videoBytes(1100);
    offWifi();
    const first = await bootAndStart(world);
    const fileId = await queueRecording(world, first, bytes);
    await settle(first);
    // The id and source come from a real entry, so the reduced record still names a copy that
    // exists on disk.
    const [entry] = storedQueue(world);
    // The shape of an early run: no place id, kind, words or Wi-Fi marks.
    const older = {
      fileId: entry.fileId,
      source: entry.source,
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "pending",
      lastError: null,
      createdAt: 5,
    };
    world.fakes.preferences.values.set(KEY, JSON.stringify([older]));
    onWifi();
    const second = await bootAndStart(world);
    await settle(second);
    // Absent fields have to be filled in, not treated as damage; otherwise this entry would have
    // been kept aside and never sent.
    expect(world.fakes.preferences.values.has(KEPT)).toBe(false);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
  });

  it("counts the bytes on their way afresh: a stored figure of them is not read", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const fileId = await queueRecording(world, first, videoBytes(1100));
    await settle(first);
    const [entry] = storedQueue(world);
    // If the stored figure were believed, 1100 of 1100 bytes would show as 100 percent, although
    // the place has confirmed none.
    world.fakes.preferences.values.set(
      KEY,
      JSON.stringify([{ ...entry, totalBytes: 1100, sentBytes: 1100 }]),
    );
    // Still off Wi-Fi, so the entry stays in the queue and no new sending can change the figures
    // being checked.
    const second = await bootAndStart(world);
    const loaded = second.upload.uploadQueue().find((queued) => queued.fileId === fileId);
    expect(loaded).toMatchObject({ totalBytes: 1100, uploadedBytes: 0 });
    expect(loaded).not.toHaveProperty("sentBytes");
    expect(second.upload.uploadPercent(loaded!)).toBe(0);
  });
});

describe("a copy that no entry names", () => {
  it("comes back as a lost entry that Try again uploads byte for byte, and is deleted only once uploaded", async () => {
    offWifi();
    const first = await bootAndStart(world);
    // Random content makes a repeated or shifted piece visible. The length, 3,145,728 + 17 =
    // 3,145,745 bytes, is odd, so it does not divide evenly into chunks of an even size.
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
    const fileId = await queueRecording(world, first, bytes);
    await settle(first);
    // The entry never reached the store: only its copy did.
    world.fakes.preferences.values.set(KEY, "[]");

    // With Wi-Fi back, only the lost status holds the upload, so the empty drive below shows that
    // a run does not send a lost entry by itself.
    onWifi();
    const second = await bootAndStart(world);
    await settle(second);
    expect(second.upload.uploadQueue()).toMatchObject([
      {
        fileId,
        status: "lost",
        lastError: "This recording was found on the phone without its upload. Try again to upload it.",
        // Its place, read from the copy's name.
        connectionId: world.place.id,
        source: { kind: "library", path: `pending-uploads/${world.place.id}=${fileId}.mp4` },
      },
    ]);
    // The recovered row is written to the store as well, so it does not exist only in this run's
    // memory.
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([fileId]);
    expect(driveContent(world, fileId)).toBeNull();
    expect(sameBytes(copyOf(world, fileId), bytes)).toBe(true);

    await second.upload.retryLostUploads();
    expect(second.upload.uploadQueue()).toEqual([]);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
    // The copy is the only whole recording until the drive has it, so it is deleted after the
    // upload and not when the retry begins.
    expect(copyOf(world, fileId)).toBeNull();
  });

  it("goes back to the place its name gives, never to the current place instead", async () => {
    const bytes = new Uint8Array(randomBytes(4000));
    const first = await bootAndStart(world);
    // Nothing has been queued in this world, so the folder has to be made before a copy can be put
    // there by hand.
    await world.fakes.files.makeFolder("data", "pending-uploads", { recursive: true });
    // Left by a kill, named for a place that has been removed since.
    await world.fakes.files.write(
      "data",
      "pending-uploads/00000000000000ff=clip-1.mp4",
      Buffer.from(bytes).toString("base64"),
      "base64",
    );
    await settle(first);
    const second = await bootAndStart(world);
    // The name is split at the equals sign: what stands before it is the place and what follows,
    // without the extension, is the entry id.
    expect(second.upload.uploadQueue()).toMatchObject([
      { fileId: "clip-1", connectionId: "00000000000000ff", status: "lost" },
    ]);
    await second.upload.retryLostUploads();
    expect(second.upload.uploadQueue()).toMatchObject([
      { fileId: "clip-1", status: "lost", lastError: "The place this was going to is gone" },
    ]);
    // Uploads are not held back in this test, so the absence of requests comes from the missing
    // place and not from the network.
    expect(world.google.requests.filter((request) => request.path.startsWith("/upload/"))).toEqual([]);
    expect(sameBytes(copyOf(world, "clip-1"), bytes)).toBe(true);
  });

  it("named by an older version, is offered for import: Try again leaves it, and once imported its old copy goes", async () => {
    const bytes = new Uint8Array(randomBytes(5000));
    const first = await bootAndStart(world);
    await world.fakes.files.makeFolder("data", "pending-uploads", { recursive: true });
    await world.fakes.files.write(
      "data",
      "pending-uploads/local-7-abcdef.mp4",
      Buffer.from(bytes).toString("base64"),
      "base64",
    );
    await settle(first);
    const second = await bootAndStart(world);
    // The name has no equals sign, so all of it before the extension becomes the id, and the place
    // stays empty.
    expect(second.upload.uploadQueue()).toMatchObject([
      {
        fileId: "local-7-abcdef",
        connectionId: "",
        status: "lost",
        lastError:
          "This recording was found on the phone without its upload or its place. Import it to save it again.",
      },
    ]);
    // Not sent to whichever place is current.
    await second.upload.retryLostUploads();
    expect(second.upload.uploadQueue()).toMatchObject([{ fileId: "local-7-abcdef", status: "lost" }]);
    expect(world.google.requests.filter((request) => request.path.startsWith("/upload/"))).toEqual([]);

    // The review screen queues it under an entry of its own, at the place the user is saving to.
    const address = await second.upload.orphanToImport();
    expect(address).not.toBeNull();
    onWifi();
    const entry = await second.catalogue.currentPlace().createEntry();
    // The address given is that of the old copy itself, so its bytes have to be safe under the new
    // entry's name before the old file is deleted. The null case was ruled out above.
    await second.upload.enqueueUpload(entry.id, address ?? "");
    expect(second.upload.uploadQueue().map((queued) => queued.fileId)).toEqual([entry.id]);
    expect(copyOf(world, "local-7-abcdef")).toBeNull();
    expect(sameBytes(copyOf(world, entry.id), bytes)).toBe(true);
    await settle(second);
    expect(sameBytes(driveContent(world, entry.id), bytes)).toBe(true);
    expect(storedQueue(world)).toEqual([]);
  });

  it("is deleted when the user dismisses it", async () => {
    const first = await bootAndStart(world);
    await world.fakes.files.makeFolder("data", "pending-uploads", { recursive: true });
    // The text decodes to three zero bytes. The content does not matter here, only that the file
    // exists.
    await world.fakes.files.write("data", "pending-uploads/local-1-abcdef.mp4", "AAAA", "base64");
    await settle(first);
    const second = await bootAndStart(world);
    expect(second.upload.uploadQueue()).toMatchObject([{ fileId: "local-1-abcdef", status: "lost" }]);
    await second.upload.dismissLostUploads();
    expect(copyOf(world, "local-1-abcdef")).toBeNull();
    expect(second.upload.uploadQueue()).toEqual([]);
  });
});

describe("an upload that ended as the app was closed", () => {
  it("lets go of the copy at the next start, sends nothing again and shows nothing lost", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const bytes = videoBytes(2500);
    const fileId = await queueRecording(world, first, bytes);
    await settle(first);
    // Killed after the end of the upload was stored, before its copy was deleted.
    const [entry] = storedQueue(world);
    // The status still says uploading, as it would after a kill at that moment, so the uploaded
    // flag has to outweigh it. Going by the status alone would send the video again.
    world.fakes.preferences.values.set(
      KEY,
      JSON.stringify([{ ...entry, status: "uploading", uploaded: true }]),
    );

    onWifi();
    const second = await bootAndStart(world);
    await settle(second);
    expect(second.upload.uploadQueue()).toEqual([]);
    expect(storedQueue(world)).toEqual([]);
    expect(copyOf(world, fileId)).toBeNull();
    expect(world.google.requestsTo("PUT", "/upload/")).toEqual([]);
  });

  it("stores that the upload ended before it deletes the copy", async () => {
    const app = await bootAndStart(world);
    const bytes = videoBytes(1800);
    const seen: { uploaded: boolean; copy: boolean }[] = [];
    const files = world.fakes.files;
    // Bound before the spy replaces the method; calling it through the object afterwards would
    // make the spy call itself.
    const deleteFile = files.deleteFile.bind(files);
    vi.spyOn(files, "deleteFile").mockImplementation(async (directory, path) => {
      // Recorded before the real deletion, so each record shows the store and the file as they
      // were when the deletion was asked for.
      seen.push({
        uploaded: storedQueue(world)[0]?.uploaded === true,
        copy: files.bytesOf({ directory, path }) !== null,
      });
      return deleteFile(directory, path);
    });
    const fileId = await queueRecording(world, app, bytes);
    await settle(app);
    expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
    // One deletion, with the end of the upload already stored and the copy still there. In the
    // reverse order, a kill between the two steps would leave an unfinished entry whose copy is
    // gone.
    expect(seen).toEqual([{ uploaded: true, copy: true }]);
    expect(storedQueue(world)).toEqual([]);
  });
});

describe("queue text kept aside, whose row a version without such rows left out", () => {
  it("comes back as the row, and Dismiss lets go of it", async () => {
    // The main queue is readable and empty, so the row can only come from the text under the other
    // key, which breaks off inside a string.
    world.fakes.preferences.values.set(KEY, "[]");
    world.fakes.preferences.values.set(KEPT, '[{"fileId":"CLIP1","source":{"kind":"lib');
    const app = await bootAndStart(world);
    expect(app.upload.uploadQueue()).toMatchObject([
      { status: "lost", source: { kind: "keptAside", key: KEPT } },
    ]);
    await app.upload.dismissUnreadableUploads();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(world.fakes.preferences.values.has(KEPT)).toBe(false);
    const again = await bootAndStart(world);
    expect(again.upload.uploadQueue()).toEqual([]);
  });
});

describe("a copy cut short by a kill", () => {
  it("is never taken for a whole recording at the next start: it is offered for import, never sent as it is", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const files = world.fakes.files;
    const copy = files.copy.bind(files);
    let cut = false;
    // Killed half-way through copying the recording.
    files.copy = async (from, to) => {
      // Stands in for the copy: it writes the first half, 1000 of 2000 bytes, to the path the
      // queue asked for and then never answers.
      const whole = await files.read(from, "base64");
      const bytes = Buffer.from(whole, "base64");
      await files.write(
        to.directory ?? "data",
        to.path,
        bytes.subarray(0, bytes.length / 2).toString("base64"),
        "base64",
      );
      cut = true;
      return new Promise<never>(() => {});
    };
    // Not awaited, because the copy it depends on never settles. The wait below ends once the half
    // file has been written.
    void queueRecording(world, first, videoBytes(2000));
    await vi.waitFor(() => expect(cut).toBe(true));
    // The real copy is put back before the next boot, so that only the earlier life is cut short.
    files.copy = copy;

    const second = await bootAndStart(world);
    expect(second.upload.uploadQueue()).toMatchObject([
      {
        status: "lost",
        lastError:
          "This recording was still being copied when the app closed and may not be whole. Import it to see it and save it again.",
      },
    ]);
    onWifi();
    await second.upload.retryLostUploads();
    expect(second.upload.uploadQueue()).toMatchObject([{ status: "lost" }]);
    expect(world.google.requests.filter((request) => request.path.startsWith("/upload/"))).toEqual([]);
    // The half file lies under a name ending in .part, which sets it apart from a finished copy.
    // Import is offered that file, since a retry does not send it.
    expect(await second.upload.orphanToImport()).toMatch(/\.mp4\.part$/);
  });
});

describe("a discarded upload", () => {
  it("is gone from the store before its copy is deleted, and stays gone after a restart", async () => {
    offWifi();
    const app = await bootAndStart(world);
    const fileId = await queueRecording(world, app, videoBytes(1500));
    const files = world.fakes.files;
    const deleteFile = files.deleteFile.bind(files);
    // One list of stored ids per deletion. The expected list holding one empty list therefore
    // means one deletion, made when the store was already empty.
    const storedAtDeletion: string[][] = [];
    vi.spyOn(files, "deleteFile").mockImplementation(async (directory, path) => {
      storedAtDeletion.push(storedQueue(world).map((entry) => entry.fileId));
      return deleteFile(directory, path);
    });
    // If the copy went first, a kill in between would leave a stored entry naming a file that is
    // gone.
    await app.upload.dropUpload(fileId);
    expect(storedAtDeletion).toEqual([[]]);
    expect(copyOf(world, fileId)).toBeNull();
    const again = await bootAndStart(world);
    expect(again.upload.uploadQueue()).toEqual([]);
  });

  it("discarded before the stored queue was read is not brought back by the read", async () => {
    offWifi();
    const first = await bootAndStart(world);
    const fileId = await queueRecording(world, first, videoBytes(1500));
    world.fakes.preferences.failOnKey("get", KEY);
    // Boots without starting the queue, so the discard can be asked for while the start is still
    // under way.
    const second = await world.boot();
    void second.upload.startUploadQueue();
    // The entry is still in the store and not yet in this run's memory, so the discard has to hold
    // against whatever a later read brings in.
    const dropped = second.upload.dropUpload(fileId);
    world.fakes.preferences.failOnKey("get", KEY, null);
    await dropped;
    await settle(second);
    expect(second.upload.uploadQueue()).toEqual([]);
    expect(storedQueue(world)).toEqual([]);
    expect(copyOf(world, fileId)).toBeNull();
  });
});

describe("a copy made while the stored queue is read", () => {
  it("is not taken for an orphan when its queuing has not yet added the entry", async () => {
    offWifi();
    // Keeps the stored queue unread at the start, so that its first successful read can be placed
    // inside the gap between the copy and its entry.
    world.fakes.preferences.failOnKey("get", KEY);
    const app = await bootAndStart(world);
    const files = world.fakes.files;
    const copy = files.copy.bind(files);
    let release = () => {};
    const copied = new Promise<void>((resolve) => {
      vi.spyOn(files, "copy").mockImplementation(async (from, to) => {
        const address = await copy(from, to);
        // Called before release is set, yet in time: the waiting test resumes only in a later
        // microtask, while the promise below sets release at once.
        resolve();
        // The copy is on disk; its answer is still on the way.
        await new Promise<void>((go) => {
          release = go;
        });
        return address;
      });
    });
    const entry = await app.catalogue.currentPlace().createEntry();
    // Left pending on purpose: the copy's answer is held until release is called, so the entry
    // cannot be added yet.
    const queued = app.upload.enqueueUpload(
      entry.id,
      addRecording(world, videoBytes(800), `${entry.id}.mp4`),
    );
    await copied;

    // Meanwhile the store reads again, and the next operation reads it.
    world.fakes.preferences.failOnKey("get", KEY, null);
    // This read finds a file on disk that no entry names. It has to recognise that the file
    // belongs to a queuing still in progress.
    await app.upload.runUploadQueue();
    release();
    await queued;
    // Exactly one row, and pending: the copy was not also listed as lost under the same id.
    expect(app.upload.uploadQueue().map((queuedEntry) => [queuedEntry.fileId, queuedEntry.status])).toEqual([
      [entry.id, "pending"],
    ]);
  });
});

describe("a preference store that writes after it answers, as Android's does", () => {
  /** Values set reach the store only at `flush`; a kill loses the rest. */
  function lagging(): { flush(): void; kill(): void } {
    const store = world.fakes.preferences;
    // Values the store has accepted but not yet written. The app can read them back, but they are
    // not among the world's stored values.
    const waiting = new Map<string, string>();
    const get = store.get.bind(store);
    vi.spyOn(store, "set").mockImplementation(async (key, value) => {
      waiting.set(key, value);
    });
    // A waiting value comes before the stored one, as a process sees its own writes before they
    // reach the disk.
    vi.spyOn(store, "get").mockImplementation(async (key) => waiting.get(key) ?? get(key));
    return {
      flush: () => {
        // Writes to the values directly, since going through set would only put them back in the
        // waiting map.
        for (const [key, value] of waiting) store.values.set(key, value);
        waiting.clear();
      },
      kill: () => waiting.clear(),
    };
  }

  it("on android, the queue file wins over an older preference value the kill left behind", async () => {
    world.fakes.bridge.kind = "android";
    offWifi();
    const store = lagging();
    const first = await bootAndStart(world);
    const earlier = await queueRecording(world, first, videoBytes(900));
    await settle(first);
    // The first recording reached the preference store; the second one's write of it never does.
    store.flush();
    const later = await queueRecording(world, first, videoBytes(1100));
    await settle(first);
    store.kill();
    // The preference value is now one recording behind the queue file, which holds both. Trusting
    // it would drop the later one.
    expect(storedQueue(world).map((entry) => entry.fileId)).toEqual([earlier]);

    const second = await bootAndStart(world);
    expect(second.upload.uploadQueue().map((entry) => [entry.fileId, entry.status])).toEqual([
      [earlier, "pending"],
      [later, "pending"],
    ]);
  });

  it("on android, what a version without the queue file stored after this one wins over the file, and is kept from then on", async () => {
    world.fakes.bridge.kind = "android";
    offWifi();
    const first = await bootAndStart(world);
    const kept = await queueRecording(world, first, videoBytes(800));
    await settle(first);
    // An older version of the app, run meanwhile, queued one more and gave the first its words.
    const older = storedQueue(world).map((entry) => ({ ...entry, words: { title: "Gate", transcript: "" } }));
    // Spread from the first entry, so it shares that entry's words and source. The later createdAt
    // puts it second in the processing order.
    const queuedByOlder = { ...older[0], fileId: "local-5-older0", createdAt: older[0].createdAt + 1 };
    // Only the preference value changes, so the queue file still holds the single entry without
    // words, and the next start has to choose between the two.
    world.fakes.preferences.values.set(KEY, JSON.stringify([...older, queuedByOlder]));

    const second = await bootAndStart(world);
    const expected = [
      [kept, "Gate"],
      ["local-5-older0", "Gate"],
    ];
    const seen = (app: AppRun) => app.upload.uploadQueue().map((entry) => [entry.fileId, entry.words?.title]);
    expect(seen(second)).toEqual(expected);
    // Changes only the first title. If the next start preferred the other version's text again,
    // Gate would come back.
    second.upload.setQueuedWords(kept, { title: "Garden gate", transcript: "" });
    await settle(second);
    // The next start reads this version's own write again, from the file.
    const third = await bootAndStart(world);
    expect(seen(third)).toEqual([
      [kept, "Garden gate"],
      ["local-5-older0", "Gate"],
    ]);
  });

  it("on android, a queue file left only beside its place by a kill is moved into place when read, so the next write cannot cut the only copy", async () => {
    world.fakes.bridge.kind = "android";
    offWifi();
    const first = await bootAndStart(world);
    const fileId = await queueRecording(world, first, videoBytes(1200));
    await settle(first);
    const files = world.fakes.files;
    // Killed after the old file went and before the new one was moved over it.
    await files.rename("data", "upload-queue.json", "upload-queue.json.next");

    // The next life is killed while it writes the file beside it again: half a queue is there.
    const write = files.write.bind(files);
    let cut = false;
    files.write = async (directory, path, data, encoding) => {
      // Only the first write to the side file is cut. Other paths, and later writes once cut is
      // set, go through whole.
      if (path !== "upload-queue.json.next" || cut) return write(directory, path, data, encoding);
      cut = true;
      await write(directory, path, data.slice(0, Math.floor(data.length / 2)), encoding);
      return new Promise<never>(() => {});
    };
    // Booted and started separately, because the start can hang on the write that never answers.
    const second = await world.boot();
    void second.upload.startUploadQueue();
    await vi.waitFor(() => expect(cut).toBe(true));
    // The queue was read from the side file before that file was overwritten, so the entry is
    // already in memory when the cut happens.
    expect(second.upload.uploadQueue().map((entry) => entry.fileId)).toEqual([fileId]);
    files.write = write;

    // The side file now holds half a queue. The entry can still be read because the whole file was
    // moved into place before the new write began.
    const third = await bootAndStart(world);
    expect(third.upload.uploadQueue()).toMatchObject([{ fileId, status: "pending" }]);
    expect(world.fakes.preferences.values.has(KEPT)).toBe(false);
  });

  // The second value says whether the entry is expected to survive. On android the queue file
  // holds it without a flush; on ios it is still waiting when the kill comes.
  it.each([
    ["android", true],
    ["ios", false],
  ])(
    "on %s, an entry whose queuing resolved survives a kill before the flush: %s",
    async (platform, kept) => {
      world.fakes.bridge.kind = platform as "android" | "ios";
      offWifi();
      // Installed before the first boot, so that every preference this test's app sets has to wait
      // for a flush that never comes.
      const store = lagging();
      const first = await bootAndStart(world);
      const bytes = videoBytes(1400);
      const fileId = await queueRecording(world, first, bytes);
      // The run it started has ended; then the app is killed before the store wrote anything.
      await settle(first);
      store.kill();

      onWifi();
      const second = await bootAndStart(world);
      await settle(second);
      if (kept) {
        // An empty queue alone could also mean a lost entry, so the bytes on the drive are what
        // show that it survived and was sent.
        expect(second.upload.uploadQueue()).toEqual([]);
        expect(sameBytes(driveContent(world, fileId), bytes)).toBe(true);
      } else {
        // Where the store is trusted to be on disk when it answers, a lost write shows as a lost copy.
        expect(second.upload.uploadQueue()).toMatchObject([{ fileId, status: "lost" }]);
      }
    },
  );
});
