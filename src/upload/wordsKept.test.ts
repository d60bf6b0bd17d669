/*
 * Checks that a title or transcript given for a video reaches the place in the end, however the
 * connection, the app or the stored data fails on the way. A test boots an app over a shared world
 * with start, breaks something, and then compares three views: the upload queue, the stored list
 * of waiting words, and the fake server's files and requests. Words for a queued upload travel on
 * its queue entry, while words for other videos wait in the preferences store. Restarting keeps
 * the world and replaces the app, so what survives must have been stored. Background sending is
 * not awaited directly, which is why many expectations poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppRun,
  addRecording,
  copyOf,
  driveContent,
  queueRecording,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import type { VideoWords } from "../places/types";

// Words (title and transcript) typed while the phone had no connection, over
// the real queue, the real Drive place and the fake Google server on loopback.
// Offline, every request but the web view's own files fails as the web view's
// fetch fails, and the network monitor says "none".

const KEY = "pending_words_v1";
/**
 * Shared by the helpers below and replaced by each start, so a helper such as fileOf reads the
 * server of the current test.
 */
let world: UploadWorld;
/**
 * Read again at each request, so flipping it changes what an app that is already running can
 * reach, without a reboot.
 */
let offline = false;

// The optional call covers a test that failed before its world existed. Clearing the last run
// matters too: otherwise the next test's first restart would stop the queue of an app from the
// previous world.
afterEach(async () => {
  await world?.stop();
  running = null;
  offline = false;
  vi.restoreAllMocks();
});

/**
 * The preferences are seeded before the app boots, so they look like data left by an earlier run.
 * No run exists yet at this point, so restart has nothing to stop.
 */
async function start(preferences: Record<string, string> = {}): Promise<AppRun> {
  world = await startUploadWorld({ preferences });
  return restart();
}

/** A new run of the app over the same stores, with the connection as it is. */
let running: AppRun | null = null;

/** A new run of the app over the same stores, with the connection as it is; the last run ends first. */
async function restart(): Promise<AppRun> {
  // The old queue must stop before the new app boots; otherwise two runs would work on the same
  // stores and the request counts would mean nothing.
  running?.upload.stopUploadQueue();
  // Set before the boot, so the app's first look at the network agrees with the offline flag.
  world.fakes.network.current = offline
    ? { connected: false, connectionType: "none" }
    : { connected: true, connectionType: "wifi" };
  const app = await world.boot();
  // Installed before the queue starts, so requests made during start-up are held back as well.
  // Requests to the world's own file origin pass, which keeps recordings readable while the phone
  // is offline.
  app.beforeRequest((url) => {
    if (offline && !url.startsWith(world.files.origin)) throw new TypeError("Failed to fetch");
  });
  await app.upload.startUploadQueue();
  running = app;
  return app;
}

/**
 * The flag changes before the monitor reports, because a listener may send at once and must meet
 * the new state. Tests that set the flag directly skip this report on purpose, so that something
 * else has to trigger the sending.
 */
function setOffline(on: boolean): void {
  offline = on;
  world.fakes.network.change(on ? "none" : "wifi");
}

const words = (title: string, transcript = ""): VideoWords => ({ title, transcript });
const fileOf = (id: string) => world.google.state.files.get(id);
/**
 * The names sent to one file's metadata address, in order of arrival. Comparing this list shows
 * how many renames went out and which came last, which the file's final name alone cannot tell.
 */
const wordPatches = (id: string) =>
  world.google
    .requestsTo("PATCH", `/drive/v3/files/${id}`)
    .map((request) => JSON.parse(request.bodyText).name as string);
/**
 * A key that was never written gives null, not an empty list. Expecting [] therefore also proves
 * that the store was written and then emptied.
 */
const stored = () => JSON.parse(world.fakes.preferences.values.get(KEY) ?? "null");
/**
 * Replaces the output but leaves spies behind, so a test can still assert what was logged. The
 * afterEach hook puts the real console back.
 */
const quiet = () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
};

/**
 * The empty queue is asserted here so that a test about an already uploaded video cannot go on
 * with one that is still waiting.
 */
async function uploadedOnline(app: AppRun, bytes: Uint8Array): Promise<string> {
  const id = await queueRecording(world, app, bytes);
  await app.upload.runUploadQueue();
  expect(app.upload.uploadQueue()).toEqual([]);
  return id;
}

describe("words typed while offline", () => {
  // The place's entry is made while still online, since making it needs a request. The rejection
  // of giveWords means that the words did not arrive, not that they were lost: the restarted app
  // finds them on the queue entry.
  it("are kept on the queued upload across a restart and reach the file when its upload ends", async () => {
    quiet();
    let app = await start();
    const place = app.catalogue.currentPlace();
    const entry = await place.createEntry();
    setOffline(true);
    const bytes = videoBytes(300_000);
    await app.upload.enqueueUpload(entry.id, addRecording(world, bytes, "shed.mp4"));
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toMatchObject([{ fileId: entry.id, status: "failed" }]);
    await expect(app.upload.giveWords(entry.id, place, words("Shed keys", "by the door"))).rejects.toThrow(
      "Failed to fetch",
    );

    // The offline flag is still set, so the new run also starts without a connection and can know
    // the words from storage alone.
    app = await restart();
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId: entry.id, words: words("Shed keys", "by the door") },
    ]);
    // The library shows them before the place has them.
    expect(app.upload.wordsToShow().get(entry.id)).toEqual(words("Shed keys", "by the door"));

    setOffline(false);
    // Nothing calls the queue here; the network change alone has to set off the retry. The longer
    // timeout leaves room for a whole upload.
    await vi.waitFor(() => expect(app.upload.uploadQueue()).toEqual([]), { timeout: 10_000 });
    expect(fileOf(entry.id)).toMatchObject({ name: "Shed keys.mp4", description: "by the door" });
    // A file without content compares as an empty buffer, so the check fails with a plain mismatch
    // instead of throwing. Buffer.compare gives 0 for equal bytes.
    expect(Buffer.compare(driveContent(world, entry.id) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    expect(app.upload.wordsToShow().has(entry.id)).toBe(false);
  });

  // Separates the words from the bytes: the forced failures apply to the upload address, while a
  // rename goes to the metadata address and can succeed.
  it("on an upload that cannot finish yet reach the file as soon as the phone is back online", async () => {
    quiet();
    const app = await start();
    const place = app.catalogue.currentPlace();
    const entry = await place.createEntry();
    setOffline(true);
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(2000), "hall.mp4"));
    await expect(app.upload.giveWords(entry.id, place, words("Hall cupboard"))).rejects.toThrow();
    // The upload itself keeps failing once online.
    world.google.failNext({
      method: "PATCH",
      path: "/upload/",
      status: 503,
      body: "Backend Error",
      times: 10,
    });
    setOffline(false);
    await vi.waitFor(() => expect(fileOf(entry.id)?.name).toBe("Hall cupboard.mp4"));
    // The entry is still queued, and sentWords records what the place already holds. That is why
    // the library no longer has to show these words in the place's stead.
    expect(app.upload.uploadQueue()).toMatchObject([{ fileId: entry.id, sentWords: words("Hall cupboard") }]);
    expect(app.upload.wordsToShow().has(entry.id)).toBe(false);
  });

  it("of a video already uploaded wait in the store, survive a restart, and the newest go once back online", async () => {
    quiet();
    let app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    const place = app.catalogue.currentPlace();
    await expect(app.upload.giveWords(id, place, words("Attic"))).rejects.toThrow();
    await expect(app.upload.giveWords(id, place, words("Attic boxes"))).rejects.toThrow();
    // Two calls for the same video leave one record: the newer words replace the older, and the
    // count of tries carries on from 1 to 2.
    expect(stored()).toEqual([
      { videoId: id, connectionId: world.place.id, words: words("Attic boxes"), tries: 2 },
    ]);

    app = await restart();
    expect(app.upload.wordsToShow().get(id)).toEqual(words("Attic boxes"));
    // Counted before going online, so the slices below show only the renames sent from here on.
    const before = wordPatches(id).length;
    setOffline(false);
    await vi.waitFor(() => expect(fileOf(id)?.name).toBe("Attic boxes.mp4"));
    // The server has the new name before the app has handled the answer and emptied its store, so
    // the two are waited for separately.
    await vi.waitFor(() => expect(stored()).toEqual([]));
    // Only the newest went, once.
    expect(wordPatches(id).slice(before)).toEqual(["Attic boxes.mp4"]);
    expect(app.upload.wordsToShow().has(id)).toBe(false);

    // Nothing older comes back at the next start.
    app = await restart();
    await app.upload.sendWaitingWords();
    expect(wordPatches(id).slice(before)).toEqual(["Attic boxes.mp4"]);
  });

  it("go at start-up when the phone starts online", async () => {
    quiet();
    let app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    await expect(app.upload.giveWords(id, app.catalogue.currentPlace(), words("Cellar"))).rejects.toThrow();
    // Only the flag changes, with no network report to the old run. The words can then leave only
    // through the start-up of the next run.
    offline = false;
    app = await restart();
    await vi.waitFor(() => expect(fileOf(id)?.name).toBe("Cellar.mp4"));
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  // No queue entry exists when the words are given, so they cannot be attached to one. The end of
  // the upload has to look for them in the store.
  it("given while the take was still being queued reach the place at the end of its upload", async () => {
    quiet();
    const app = await start();
    const place = app.catalogue.currentPlace();
    const entry = await place.createEntry();
    setOffline(true);
    await expect(app.upload.giveWords(entry.id, place, words("Garage"))).rejects.toThrow();
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(2000), "garage.mp4"));
    await app.upload.runUploadQueue();
    // Changes the flag without a network report, so the retry called next is what runs the upload
    // and no reconnect handler can deliver the words first.
    offline = false;
    await app.upload.retryUploadsNow();
    expect(app.upload.uploadQueue()).toEqual([]);
    // At the end of the upload, not at some later retry.
    expect(fileOf(entry.id)?.name).toBe("Garage.mp4");
    expect(stored()).toEqual([]);
    expect(app.upload.recentUploads()[0]).toMatchObject({ id: entry.id, words: words("Garage") });
  });

  // The rejected call must still update the list of recent uploads, so the label shows what was
  // typed before the place knows it.
  it("given after the upload ended show on the just-uploaded video until the place lists it", async () => {
    quiet();
    const app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    expect(app.upload.recentUploads()[0]).toMatchObject({ id });
    setOffline(true);
    await expect(
      app.upload.giveWords(id, app.catalogue.currentPlace(), words("Loft ladder")),
    ).rejects.toThrow();
    expect(app.upload.recentUploads()[0]).toMatchObject({ id, words: words("Loft ladder") });
  });

  it("waiting are never sent over a rename that reached the place since", async () => {
    quiet();
    const app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    await expect(app.upload.giveWords(id, app.catalogue.currentPlace(), words("Old name"))).rejects.toThrow();
    // The video screen renamed it (when the connection allowed) and says so.
    fileOf(id)!.name = "New name.mp4";
    // Reporting words that reached the place by another way removes the waiting "Old name". With
    // nothing left in the store, going online cannot undo the newer name.
    await app.upload.wordsArrived(id, words("New name"));
    expect(stored()).toEqual([]);
    setOffline(false);
    await app.upload.sendWaitingWords();
    expect(fileOf(id)?.name).toBe("New name.mp4");
    expect(app.upload.wordsToShow().has(id)).toBe(false);
  });

  // The three calls start together without waiting for each other. Whether "B" and "Bo" are sent
  // is left open; what must hold is that "Box" is the last rename to arrive.
  it("sent in turn: a later word change is never overtaken by an earlier one", async () => {
    const app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    const place = app.catalogue.currentPlace();
    await Promise.all(["B", "Bo", "Box"].map((title) => app.upload.giveWords(id, place, words(title))));
    expect(fileOf(id)?.name).toBe("Box.mp4");
    expect(wordPatches(id).at(-1)).toBe("Box.mp4");
    expect(stored()).toEqual([]);
    // The same words again: the place has them, nothing goes and nothing is left waiting.
    const sent = wordPatches(id).length;
    // Without this comparison with what the place holds, saving an unchanged title would cost a
    // request and, offline, would leave needless waiting words.
    await app.upload.giveWords(id, place, words("Box"));
    expect(wordPatches(id)).toHaveLength(sent);
    expect(stored()).toEqual([]);
  });

  it("that the upload's end could not send wait in the store instead of leaving with the upload", async () => {
    quiet();
    const app = await start();
    // Fails one rename, so the video's bytes arrive but its words do not. The upload may then
    // leave the queue only because its words have moved to the store.
    world.google.failNext({ method: "PATCH", path: "/drive/v3/files/", status: 503, body: "Backend Error" });
    const id = await queueRecording(world, app, videoBytes(2000), words("Bike pump"));
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(stored()).toEqual([
      { videoId: id, connectionId: world.place.id, words: words("Bike pump"), tries: 1 },
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      `[UploadQueue] Could not send the words of ${id}:`,
      expect.any(Error),
    );

    // The next online event brings them.
    world.fakes.appView.goOnline();
    await vi.waitFor(() => expect(fileOf(id)?.name).toBe("Bike pump.mp4"));
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  // Each row gives the title, the number of renames expected after reconnecting, and the removal.
  // A deletion at the place is discovered by trying, hence 1; dropping the upload on the phone
  // clears the words beforehand, hence 0.
  it.each([
    [
      "deleted at the place meanwhile",
      1,
      (_app: AppRun, id: string) => void world.google.state.files.delete(id),
    ],
    ["deleted on this phone", 0, (app: AppRun, id: string) => app.upload.dropUpload(id)],
  ])("are let go of for a video %s", async (_case, tries, remove) => {
    quiet();
    const app = await start();
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    await expect(app.upload.giveWords(id, app.catalogue.currentPlace(), words("Gone"))).rejects.toThrow();
    await remove(app, id);
    const before = wordPatches(id).length;
    setOffline(false);
    await vi.waitFor(() => expect(stored()).toEqual([]));
    // A second pass after the store is empty, so a copy of the words held elsewhere in the app
    // would show up as an extra rename in the count.
    await app.upload.sendWaitingWords();
    // One try that meets the missing file at most; none once this phone let go of the video.
    expect(wordPatches(id).length - before).toBe(tries);
    expect(app.upload.wordsToShow().has(id)).toBe(false);
  });
});

describe("the stored words waiting for their places", () => {
  // The seeded text is JSON cut off in the middle. It is moved unchanged to a second key, which
  // frees the main key for new words and leaves the old text available.
  it("that cannot be read are kept aside, and later words are stored readably beside them", async () => {
    quiet();
    const app = await start({ [KEY]: '[{"videoId":' });
    await vi.waitFor(() =>
      expect(world.fakes.preferences.values.get(`${KEY}_unreadable`)).toBe('[{"videoId":'),
    );
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[UploadQueue\] .*kept aside as pending_words_v1_unreadable$/),
    );
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    await expect(app.upload.giveWords(id, app.catalogue.currentPlace(), words("Porch"))).rejects.toThrow();
    expect(stored()).toEqual([
      { videoId: id, connectionId: world.place.id, words: words("Porch"), tries: 1 },
    ]);
    // Checked again after a later write, since storing new words must not replace what was set
    // aside.
    expect(world.fakes.preferences.values.get(`${KEY}_unreadable`)).toBe('[{"videoId":');
  });

  // The bad entry has a number as its title and no count of tries. One such entry must not cost
  // the readable ones beside it, so the list is split entry by entry.
  it("keeps entries of the wrong shape aside and reads the rest", async () => {
    quiet();
    const good = { videoId: "f1", connectionId: "0123456789abcdef", words: words("Loft"), tries: 0 };
    const bad = { videoId: "f2", connectionId: "0123456789abcdef", words: { title: 3 } };
    const app = await start({ [KEY]: JSON.stringify([good, bad]) });
    await vi.waitFor(() =>
      expect(world.fakes.preferences.values.get(`${KEY}_unreadable`)).toBe(JSON.stringify([bad])),
    );
    expect(app.upload.waitingWords()).toEqual([good]);
  });

  it("are never written over in a run that could not read them", async () => {
    quiet();
    const held = [{ videoId: "f1", connectionId: "0123456789abcdef", words: words("Loft"), tries: 1 }];
    // Builds the world by hand instead of calling start, because the read failure has to be in
    // place before the app first reads the key.
    world = await startUploadWorld({ preferences: { [KEY]: JSON.stringify(held) } });
    world.fakes.preferences.failOnKey("get", KEY);
    const app = await restart();
    const id = await uploadedOnline(app, videoBytes(2000));
    setOffline(true);
    await expect(app.upload.giveWords(id, app.catalogue.currentPlace(), words("Shed"))).rejects.toThrow();
    // The new words are not in the store yet: writing them now would erase a list that this run
    // has not seen.
    expect(stored()).toEqual(held);

    // Once it reads, both are kept.
    world.fakes.preferences.failOnKey("get", KEY, null);
    // The phone is still offline, so neither record can leave. The call gives the app another
    // chance to read the list and join its own words to it, with the older record first.
    await app.upload.sendWaitingWords();
    expect(stored()).toEqual([
      held[0],
      { videoId: id, connectionId: world.place.id, words: words("Shed"), tries: 1 },
    ]);
  });
});

describe("a take kept while its place's entry could not be made", () => {
  // The take is queued under an id made on the phone. The first try fails while creating the
  // place's entry, so placeEntry stays unset and a later try has to create it.
  it("gets its entry from the queue once online, before the first chunk, and arrives whole with its words in one file", async () => {
    quiet();
    let app = await start();
    setOffline(true);
    const localId = app.upload.newLocalVideoId();
    const bytes = videoBytes(400_000);
    await app.upload.enqueueUpload(localId, addRecording(world, bytes, "kept.mp4"), words("Tool wall"), {
      entryLater: true,
    });
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toMatchObject([{ fileId: localId, status: "failed" }]);
    expect(app.upload.uploadQueue()[0].placeEntry).toBeUndefined();

    app = await restart();
    setOffline(false);
    await vi.waitFor(() => expect(app.upload.uploadQueue()).toEqual([]), { timeout: 10_000 });
    // Filtering by type leaves other kinds of files out of the count, so a length of 1 means that
    // no duplicate video was made.
    const videos = [...world.google.state.files.values()].filter((file) => file.mimeType === "video/mp4");
    expect(videos).toHaveLength(1);
    const [file] = videos;
    expect(file.name).toBe("Tool wall.mp4");
    expect(Buffer.compare(driveContent(world, file.id) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    // Callers may still hold the phone's id after the upload has left the queue, so it must lead
    // to the id the place gave.
    expect(app.upload.uploadedVideoFor(localId)?.id).toBe(file.id);
    // The entry was made before any byte went.
    const made = world.google.requests.findIndex(
      (request) => request.method === "POST" && request.path === "/drive/v3/files",
    );
    const firstChunk = world.google.requests.findIndex((request) => request.path.startsWith("/upload/"));
    // findIndex gives -1 when nothing matches, and -1 would pass the less-than check below. This
    // line rules that out.
    expect(made).toBeGreaterThanOrEqual(0);
    expect(made).toBeLessThan(firstChunk);
  });

  it.each([
    [
      "its answer was on the way",
      (url: string, init?: RequestInit) => init?.method === "POST" && url.includes("/drive/v3/files?"),
    ],
    [
      "its sharing was on the way",
      (url: string, init?: RequestInit) => init?.method === "POST" && url.endsWith("/permissions"),
    ],
  ])(
    "killed after the place made its entry, while %s, finds that entry again: one file, shared, whole",
    async (_case, when) => {
      quiet();
      let app = await start();
      const localId = app.upload.newLocalVideoId();
      const bytes = videoBytes(3000);
      // The app ends at the matching request, yet the request still reaches the server. The place
      // then has a file that the phone has no record of.
      const killed = app.killWhen(when, { deliver: true });
      await app.upload.enqueueUpload(localId, addRecording(world, bytes, "kept.mp4"), words("Drill bits"), {
        entryLater: true,
      });
      await killed;
      const videos = () =>
        [...world.google.state.files.values()].filter((file) => file.mimeType === "video/mp4");
      expect(videos()).toHaveLength(1);
      // The state under test: one file at the place and no placeEntry in the queue. The next run
      // passes the same local id to createEntry, which has to return the existing file instead of
      // a second one.
      expect(app.upload.uploadQueue()[0].placeEntry).toBeUndefined();

      app = await restart();
      await vi.waitFor(() => expect(app.upload.uploadQueue()).toEqual([]), { timeout: 10_000 });
      expect(videos()).toHaveLength(1);
      const [file] = videos();
      expect(file.name).toBe("Drill bits.mp4");
      expect(file.permissions).toContainEqual(expect.objectContaining({ type: "anyone", role: "reader" }));
      expect(Buffer.compare(driveContent(world, file.id) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    },
  );

  // The single forced failure stops the try after the entry is made and stored but before the
  // upload finishes, which leaves one queue entry known by two ids.
  it("is let go of, with its local copy, when deleted by the entry the queue made for it", async () => {
    quiet();
    const app = await start();
    world.google.failNext({
      method: "PATCH",
      path: "/upload/drive/v3/files/",
      status: 503,
      body: "Backend Error",
    });
    const localId = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(localId, addRecording(world, videoBytes(2000), "kept.mp4"), undefined, {
      entryLater: true,
    });
    await app.upload.runUploadQueue();
    const made = app.upload.uploadQueue()[0].placeEntry;
    expect(made).toBeDefined();
    expect(copyOf(world, localId)).not.toBeNull();
    // The video screen deletes the video the library lists, by its id at the place.
    await app.upload.dropUpload(made?.id ?? "");
    expect(app.upload.uploadQueue()).toEqual([]);
    // The drop was asked for by the place's id, while the copy is looked up by the local one, so
    // both must lead to the same take.
    expect(copyOf(world, localId)).toBeNull();
  });

  it("keeps the entry it made across a failed try, so a second try makes no second file", async () => {
    quiet();
    const app = await start();
    world.google.failNext({
      method: "PATCH",
      path: "/upload/drive/v3/files/",
      status: 503,
      body: "Backend Error",
    });
    const localId = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(localId, addRecording(world, videoBytes(2000), "kept.mp4"), undefined, {
      entryLater: true,
    });
    await app.upload.runUploadQueue();
    const [entry] = app.upload.uploadQueue();
    expect(entry).toMatchObject({ status: "failed", placeEntry: { id: expect.any(String) } });
    // The second try finds the stored placeEntry and uses it without asking the place to create
    // anything. The one video left must therefore carry the id seen after the first try.
    await app.upload.retryUploadsNow();
    expect(app.upload.uploadQueue()).toEqual([]);
    const videos = [...world.google.state.files.values()].filter((file) => file.mimeType === "video/mp4");
    expect(videos.map((file) => file.id)).toEqual([entry.placeEntry?.id]);
    expect(videos[0].content?.length).toBe(2000);
  });
});
