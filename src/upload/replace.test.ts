/*
 * Tests putting a new take into a video that already exists in Drive, and checks what the Drive
 * file, the label's page, the stored queue and the phone's files hold before, during and after. A
 * test boots an app run on the shared `world`, stores a video through the real queue, then calls
 * `enqueueReplace` and lets the queue run, fail, pause or be killed. Where a run is killed, a
 * second boot on the same `world` picks up what the first left in its stores. The rule behind the
 * cases is that the old content, words and picture stay in place until Drive has the whole new
 * take. Hooks and planned failures have to be set before the call that sends the requests they are
 * meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AppRun,
  addRecording,
  bootAndStart,
  chunkAt,
  driveContent,
  MiB,
  queueRecording,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  storedQueue,
  type UploadWorld,
  videoBytes,
  whenUploaded,
} from "../../test/support/uploadWorld";
import { durableCopyPath } from "./durableCopy";

// New content for a stored Drive video, through the upload queue and the fake Drive.

let world: UploadWorld;

beforeEach(async () => {
  // The helpers below read `world` when they are called, so assigning it here gives them the
  // current test's world without passing it around.
  world = await startUploadWorld();
});
afterEach(async () => {
  // Several tests silence console.warn or console.error, and the spies have to be undone so that
  // the next test's output is heard again.
  vi.restoreAllMocks();
  // A test fails here, even when its own expectations held, if the fake Google noted anything in
  // `misunderstood` while it ran.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * Written straight onto the Drive file, as properties the upload does not set itself. Later checks
 * spread them into the exact expected `appProperties`, so a replace that dropped or changed one
 * would fail.
 */
const MARKS = { printCount: "2", printLast: "202701031200|b1|ann" };
const OLD_WORDS = { title: "Oiling the press", transcript: "First the cap comes off." };

/** A stored, shared video with print marks and a picture, uploaded the way the app uploads it. */
async function storedVideo(app: AppRun, bytes: Uint8Array): Promise<string> {
  // The id is also the key of the file in the fake Drive, which is why the queue has to finish
  // before the words, marks and picture link can be put on it.
  const id = await queueRecording(world, app, bytes);
  await app.upload.runUploadQueue();
  await app.catalogue.currentPlace().updateWords(id, OLD_WORDS);
  const file = world.google.state.files.get(id)!;
  // Merged in rather than assigned whole, so the `kinlookFormat` property the upload left on the
  // file stays beside the marks.
  Object.assign(file.appProperties, MARKS);
  file.thumbnailLink = `${world.google.driveWebOrigin}/thumbnail?id=${id}`;
  return id;
}

/** What someone who scans the label gets: the file page's player source, fetched. */
async function labelServes(id: string): Promise<Buffer> {
  const link = `http://${(await import("../places/drive/addresses")).driveVideoLink(id)}`;
  const page = await (await fetch(link)).text();
  // The address stands in an HTML attribute, where an ampersand is written as `&#38;`. It has to
  // be turned back before the address is fetched, or the query parameters would run together.
  const source = /<video[^>]* src="([^"]+)"/.exec(page)?.[1]?.replaceAll("&#38;", "&");
  expect(source).toBeDefined();
  // The source is resolved against the page's own link, so a relative address works as it would in
  // a browser.
  return Buffer.from(await (await fetch(new URL(source!, link))).arrayBuffer());
}

/** Keeps a picture for the video as the review screen does, in this run's thumbnail store. */
async function keepPicture(id: string, base64: string): Promise<void> {
  const { keepThumbnail } = await import("../places/thumbnails");
  await keepThumbnail(id, `data:image/jpeg;base64,${base64}`);
}

/** The picture kept on the phone for an id, as base64. */
function pictureOf(id: string): string | null {
  // Gives null when no picture is kept. The id is encoded for the file name, so the waiting
  // picture's id `replacing:abc` is looked up as `replacing%3Aabc.jpg`.
  return world.fakes.files.contentOf(
    { directory: "data", path: `thumbnails/${encodeURIComponent(id)}.jpg` },
    "base64",
  );
}

/** The durable copy of a new take for the stored video `id`. */
const copyOf = (at: UploadWorld, id: string) =>
  at.fakes.files.bytesOf({ directory: "data", path: durableCopyPath(id, at.place.id, true) });

/**
 * Used to show that a replace writes into the existing file: a new take uploaded as a file of its
 * own would make the count two.
 */
const videoFiles = () =>
  [...world.google.state.files.values()].filter((file) => file.mimeType === "video/mp4");

describe("replacing a Drive video's content", () => {
  it("killed after the first chunk: the label plays the old bytes until the restart completes, then the new", async () => {
    const before = await bootAndStart(world);
    // Old and new content differ in length, here 12 and 20 MiB, which also lets the requests of
    // the two uploads be told apart by the total in their Content-Range.
    const oldBytes = videoBytes(12 * MiB);
    const id = await storedVideo(before, oldBytes);
    const newBytes = videoBytes(20 * MiB);
    // Set before the replace is queued, because queueing is enough to start the upload. It fires
    // on the request for the second chunk, so Drive has the first 8 MiB and nothing after them.
    const killed = before.killWhen(chunkAt(8 * MiB));
    await before.upload.enqueueReplace(id, addRecording(world, newBytes, "new.mp4"), null, null);
    await killed;

    expect((await labelServes(id)).equals(Buffer.from(oldBytes))).toBe(true);
    expect(sameBytes(copyOf(world, id), newBytes)).toBe(true);
    // The progress is in the phone's store and not just in memory, which is what lets the next run
    // go on at 8 MiB instead of from zero.
    expect(storedQueue(world)).toMatchObject([{ fileId: id, replace: true, uploadedBytes: 8 * MiB }]);
    // An exact match, so it also shows that `replacedTime` is not set while the new take is
    // incomplete.
    expect(world.google.state.files.get(id)?.appProperties).toEqual({ ...MARKS, kinlookFormat: "2" });

    const after = await bootAndStart(world);
    await after.upload.runUploadQueue();

    expect((await labelServes(id)).equals(Buffer.from(newBytes))).toBe(true);
    const [file, ...others] = videoFiles();
    // The id has to stay the same because the printed label's link is built from it.
    expect([file.id, others]).toEqual([id, []]);
    expect(file).toMatchObject({
      name: "Oiling the press.mp4",
      description: OLD_WORDS.transcript,
      permissions: [{ type: "anyone", role: "reader" }],
    });
    // The marks survive, and `replacedTime` is the one property the finished replace adds.
    expect(file.appProperties).toEqual({ ...MARKS, kinlookFormat: "2", replacedTime: expect.any(String) });
    expect(copyOf(world, id)).toBeNull();
    expect(storedQueue(world)).toEqual([]);
    // The restart went on from the second chunk in the session of the first.
    const replaceRanges = sessionRanges(world).filter((range) => range.endsWith(`/${newBytes.length}`));
    expect(replaceRanges).toEqual([
      `bytes 0-${8 * MiB - 1}/${newBytes.length}`,
      `bytes */${newBytes.length}`,
      `bytes ${8 * MiB}-${16 * MiB - 1}/${newBytes.length}`,
      `bytes ${16 * MiB}-${newBytes.length - 1}/${newBytes.length}`,
    ]);
    const [video] = await after.catalogue.currentPlace().listVideos();
    expect(video.replacedTime).toBe(file.appProperties.replacedTime);
    // The app's own answer has to agree with the property on the file, as read back through the
    // place's list.
    expect(after.upload.replacedTimeOf(video)).toBe(file.appProperties.replacedTime);
  });

  it("killed after the first chunk with a new title: the video keeps its own words until the restart completes the take", async () => {
    const before = await bootAndStart(world);
    const id = await storedVideo(before, videoBytes(MiB));
    const newBytes = videoBytes(20 * MiB);
    const killed = before.killWhen(chunkAt(8 * MiB));
    const words = { title: "Oiling, take two", transcript: OLD_WORDS.transcript };
    await before.upload.enqueueReplace(id, addRecording(world, newBytes, "new.mp4"), words, null);
    await killed;

    // Booted without starting the queue, so the hook below is in place before the first request of
    // the resumed upload goes out.
    const after = await world.boot();
    const namesAtChunks: (string | undefined)[] = [];
    after.beforeRequest((_url, init) => {
      if (new Headers(init?.headers).get("Content-Range")?.match(/^bytes \d+-/))
        namesAtChunks.push(world.google.state.files.get(id)?.name);
    });
    await after.upload.startUploadQueue();
    await after.upload.runUploadQueue();
    // Nothing of the new take, its title neither, reaches the video before the place has the take.
    expect(namesAtChunks).toEqual(["Oiling the press.mp4", "Oiling the press.mp4"]);
    const file = world.google.state.files.get(id)!;
    expect([file.name, sameBytes(file.content, newBytes)]).toEqual(["Oiling, take two.mp4", true]);
  });

  it("renamed while its replace waits: the new take keeps the newer title, not the one given with it", async () => {
    // With mobile data refused, the network type becomes the switch for the queue: the first video
    // uploads on Wi-Fi, and the replace then waits on cellular until the test changes it back.
    world.fakes.preferences.values.set("mobile_data_uploads", "never");
    world.fakes.network.current = { connected: true, connectionType: "wifi" };
    const app = await bootAndStart(world);
    const id = await storedVideo(app, videoBytes(1000));
    world.fakes.network.change("cellular");
    const given = { title: "Oiling, take two", transcript: OLD_WORDS.transcript };
    await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), given, null);
    // Run on cellular, this leaves the replace queued, so the rename below happens while it waits.
    await app.upload.runUploadQueue();
    // As the video screen renames it.
    const renamed = { title: "Oiling the big press", transcript: OLD_WORDS.transcript };
    await app.catalogue.currentPlace().updateWords(id, renamed);
    // The place has the newer title already, but the waiting replace still carries "Oiling, take
    // two" and would write it over the rename on landing. This call gives the replace the newer
    // words.
    await app.upload.renamedWhileReplacing(id, renamed);

    world.fakes.network.change("wifi");
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toEqual([]);
    const file = world.google.state.files.get(id)!;
    // `videoBytes` gives equal bytes for equal lengths, so calling it again with 2000 is enough to
    // recognise the new take.
    expect([file.name, sameBytes(file.content, videoBytes(2000))]).toEqual([
      "Oiling the big press.mp4",
      true,
    ]);
  });

  it("killed as the last chunk's answer was on its way: the restart finds it complete and only then lets the copy go", async () => {
    const before = await bootAndStart(world);
    const id = await storedVideo(before, videoBytes(MiB));
    // 9 MiB makes two chunks, of 8 MiB and 1 MiB, so the request starting at 8 MiB is the last
    // one.
    const newBytes = videoBytes(9 * MiB);
    // With `deliver` the request still reaches the fake Drive, and the run dies before it hears
    // the answer. Place and phone then disagree: Drive has the whole take, while the stored entry
    // does not know it.
    const killed = before.killWhen(chunkAt(8 * MiB), { deliver: true });
    await before.upload.enqueueReplace(id, addRecording(world, newBytes, "new.mp4"), null, null);
    await killed;
    // The place holds the new take; this run never heard so.
    expect(sameBytes(driveContent(world, id), newBytes)).toBe(true);
    // The copy may not go on the strength of having sent the last chunk. Until a run has heard
    // that the take is complete, it is the phone's means of sending it again.
    expect(sameBytes(copyOf(world, id), newBytes)).toBe(true);
    expect(world.google.state.files.get(id)?.appProperties.replacedTime).toBeUndefined();

    const after = await bootAndStart(world);
    await after.upload.runUploadQueue();
    // The restart does the remaining steps of the replace as well, and does not just clear the
    // entry.
    expect(world.google.state.files.get(id)?.appProperties.replacedTime).toEqual(expect.any(String));
    expect(copyOf(world, id)).toBeNull();
    expect(storedQueue(world)).toEqual([]);
    expect(videoFiles()).toHaveLength(1);
  });

  it("dropped mid-upload: the old video still plays and nothing else changed", async () => {
    const app = await bootAndStart(world);
    const oldBytes = videoBytes(3 * MiB);
    const id = await storedVideo(app, oldBytes);
    await keepPicture(id, "b2xk");
    // A deep copy, because the fake Drive's object is live and would otherwise be compared with
    // itself. The content is left out here and checked through the label instead, so this covers
    // name, description, properties, permissions and picture link.
    const fileBefore = structuredClone({ ...world.google.state.files.get(id)!, content: null });
    // Drops the replace from inside the upload, with 8 of 20 MiB sent. The callback does not wait
    // for the drop to finish, which the `void` makes plain.
    whenUploaded(app, id, 8 * MiB, () => void app.upload.dropReplace(id));
    await app.upload.enqueueReplace(
      id,
      addRecording(world, videoBytes(20 * MiB), "new.mp4"),
      { title: "New take", transcript: "" },
      "data:image/jpeg;base64,bmV3",
    );
    await app.upload.runUploadQueue();

    expect((await labelServes(id)).equals(Buffer.from(oldBytes))).toBe(true);
    expect({ ...world.google.state.files.get(id)!, content: null }).toEqual(fileBefore);
    expect(copyOf(world, id)).toBeNull();
    expect(app.upload.uploadQueue()).toEqual([]);
    // The new take's picture waits under its own id, `replacing:` and the video's id, so dropping
    // the replace can delete it without touching the picture in use.
    expect([pictureOf(id), pictureOf(`replacing:${id}`)]).toEqual(["b2xk", null]);
    expect(app.upload.replacedTimeOf({ id })).toBeUndefined();
  });

  // Null stands for words left unchanged, and the expected name and description then fall back to
  // `OLD_WORDS`.
  it.each([
    [
      "changed words reach the video with the new take",
      { title: "Oiling, take two", transcript: "Cap off." },
    ],
    ["unchanged words leave the video's as they were", null],
  ] as const)("%s", async (_case, words) => {
    const app = await bootAndStart(world);
    const id = await storedVideo(app, videoBytes(1000));
    let wordsAtFirstChunk: string | undefined;
    // Added after the first video is stored, so that upload's own `bytes 0-` request is not the
    // one recorded. The 2000 bytes of the new take fit in one chunk, `bytes 0-1999/2000`, so this
    // is the last moment before Drive has it.
    app.beforeRequest((_url, init) => {
      if (new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-"))
        wordsAtFirstChunk ??= world.google.state.files.get(id)?.name;
    });
    await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), words, null);
    await app.upload.runUploadQueue();

    // Nothing of the new take shows before the place has it.
    expect(wordsAtFirstChunk).toBe("Oiling the press.mp4");
    const file = world.google.state.files.get(id)!;
    const expected = words ?? OLD_WORDS;
    expect([file.name, file.description]).toEqual([`${expected.title}.mp4`, expected.transcript]);
    expect(sameBytes(file.content, videoBytes(2000))).toBe(true);
  });

  it("keeps the new take's title when the place cannot be reached as the replace ends, and sends it later", async () => {
    const app = await bootAndStart(world);
    const id = await storedVideo(app, videoBytes(1000));
    // The connection goes once the place has the take: the replaced instant, the title and its next try fail.
    world.google.failNext({
      method: "PATCH",
      path: `/drive/v3/files/${id}`,
      status: 0,
      disconnect: true,
      times: 3,
    });
    // Keeps the expected warnings about the failed requests out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const words = { title: "Oiling, take two", transcript: OLD_WORDS.transcript };
    await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), words, null);
    await app.upload.runUploadQueue();
    // The replace counts as finished although the title did not get through: the content went by
    // the `/upload/` path, which the planned failures do not match. The words wait in a store of
    // their own, so the take need not be sent again for them.
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(sameBytes(driveContent(world, id), videoBytes(2000))).toBe(true);
    expect(world.google.state.files.get(id)?.name).toBe("Oiling the press.mp4");
    // On the phone's store, so a restart keeps it too.
    expect(JSON.parse(world.fakes.preferences.values.get("pending_words_v1") ?? "[]")).toMatchObject([
      { videoId: id, words },
    ]);

    // The three planned failures are used up by now, so this attempt reaches Drive.
    await app.upload.sendWaitingWords();
    expect(world.google.state.files.get(id)?.name).toBe("Oiling, take two.mp4");
    expect(app.upload.waitingWords()).toEqual([]);
  });

  describe("with a title given to the old take still waiting for the place", () => {
    // The title given to the video apart from the replace. `brought` is the one that comes with
    // the new take, and the file's final name tells which of the two won.
    const given = { title: "Oiling the old press", transcript: OLD_WORDS.transcript };
    const brought = { title: "Oiling, take two", transcript: OLD_WORDS.transcript };

    /** A stored video renamed while the place could not be reached, as the video screen keeps the title. */
    async function renamedOffline(app: AppRun): Promise<string> {
      const id = await storedVideo(app, videoBytes(1000));
      world.google.failNext({ method: "PATCH", path: `/drive/v3/files/${id}`, status: 0, disconnect: true });
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // A rejection is swallowed because the failed request is the point of the setup. What
      // matters is that the words are kept for later, which the next line checks.
      await app.upload.giveWords(id, app.catalogue.currentPlace(), given).catch(() => {});
      expect(app.upload.waitingWords()).toMatchObject([{ videoId: id, words: given }]);
      return id;
    }

    it("a new take that lands keeps its own title: the one given before never goes after it", async () => {
      const app = await bootAndStart(world);
      const id = await renamedOffline(app);
      await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), brought, null);
      await app.upload.runUploadQueue();
      // Asks for waiting words once more after the take has landed. Had the older title still been
      // waiting, it would go out now and overwrite "Oiling, take two".
      await app.upload.sendWaitingWords();
      expect(world.google.state.files.get(id)?.name).toBe("Oiling, take two.mp4");
      expect(app.upload.waitingWords()).toEqual([]);
    });

    it("a title given while the replace waits rides on it and goes when the new take lands", async () => {
      const app = await bootAndStart(world);
      const id = await storedVideo(app, videoBytes(1000));
      // Fails the content upload with a server error, so the replace stays queued for another try.
      // The path has `/upload` in front, which keeps this failure apart from the one planned for
      // the title.
      world.google.failNext({
        method: "PATCH",
        path: `/upload/drive/v3/files/${id}`,
        status: 500,
        body: "busy",
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // No words come with this take, so the title found at the end can have come from `giveWords`
      // alone.
      await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), null, null);
      await app.upload.runUploadQueue();
      // Renamed on the video screen while the place could not be reached.
      world.google.failNext({ method: "PATCH", path: `/drive/v3/files/${id}`, status: 0, disconnect: true });
      await app.upload.giveWords(id, app.catalogue.currentPlace(), given).catch(() => {});
      // The second try sends the content, and the waiting title goes out with the end of the
      // replace; no call to `sendWaitingWords` is needed.
      await app.upload.runUploadQueue();
      expect(app.upload.uploadQueue()).toEqual([]);
      expect(sameBytes(driveContent(world, id), videoBytes(2000))).toBe(true);
      expect(world.google.state.files.get(id)?.name).toBe("Oiling the old press.mp4");
    });

    it("a title given while the replace waits still goes when the replace is dropped", async () => {
      const app = await bootAndStart(world);
      const id = await storedVideo(app, videoBytes(1000));
      world.google.failNext({
        method: "PATCH",
        path: `/upload/drive/v3/files/${id}`,
        status: 500,
        body: "busy",
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "warn").mockImplementation(() => {});
      await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), null, null);
      await app.upload.runUploadQueue();
      // Two failures, both used up by the time `dropReplace` has returned. The title is therefore
      // still waiting after the drop, and the `sendWaitingWords` that follows is the attempt that
      // gets through.
      world.google.failNext({
        method: "PATCH",
        path: `/drive/v3/files/${id}`,
        status: 0,
        disconnect: true,
        times: 2,
      });
      await app.upload.giveWords(id, app.catalogue.currentPlace(), given).catch(() => {});
      await app.upload.dropReplace(id);
      expect(app.upload.waitingWords()).toMatchObject([{ videoId: id, words: given }]);
      await app.upload.sendWaitingWords();
      expect(world.google.state.files.get(id)?.name).toBe("Oiling the old press.mp4");
      // The old content is still there: the title outlives the dropped replace, the take does not.
      expect(sameBytes(driveContent(world, id), videoBytes(1000))).toBe(true);
    });

    it("a replace dropped leaves the title given before waiting, and it still goes", async () => {
      const app = await bootAndStart(world);
      const id = await renamedOffline(app);
      // The replace waits for its next try: the title waits for the replace.
      world.google.failNext({
        method: "PATCH",
        path: `/upload/drive/v3/files/${id}`,
        status: 500,
        body: "busy",
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "new.mp4"), brought, null);
      await app.upload.runUploadQueue();
      // A failed try keeps its entry, so there is still a replace to drop.
      expect(app.upload.uploadQueue()).toMatchObject([{ fileId: id, status: "failed" }]);
      await app.upload.dropReplace(id);
      await app.upload.sendWaitingWords();
      // The name is the one given to the old take. "Oiling, take two" belonged to the dropped take
      // and goes with it.
      expect(world.google.state.files.get(id)?.name).toBe("Oiling the old press.mp4");
      expect(sameBytes(driveContent(world, id), videoBytes(1000))).toBe(true);
    });
  });

  it("takes the new take's picture for the video once the place has the take", async () => {
    const app = await bootAndStart(world);
    const id = await storedVideo(app, videoBytes(1000));
    await keepPicture(id, "b2xk");
    let pictureAtLastChunk: string | null = null;
    app.beforeRequest((_url, init) => {
      // 2000 bytes go in a single chunk, so the request that starts at 0 is also the last one, and
      // the picture read here is the one shown just before Drive has the take.
      if (new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-"))
        pictureAtLastChunk = pictureOf(id);
    });
    await app.upload.enqueueReplace(
      id,
      addRecording(world, videoBytes(2000), "new.mp4"),
      null,
      "data:image/jpeg;base64,bmV3",
    );
    await app.upload.runUploadQueue();
    expect(pictureAtLastChunk).toBe("b2xk");
    expect(pictureOf(id)).toBe("bmV3");
    const { localThumbnail } = await import("../places/thumbnails");
    // A new address, so no view shows the old picture from its cache.
    expect(localThumbnail(id)).toMatch(/\?replaced=\d+$/);
  });

  it("killed while the end of the replace was on its way: the restart still takes the new take's picture", async () => {
    const before = await bootAndStart(world);
    const id = await storedVideo(before, videoBytes(1000));
    await keepPicture(id, "b2xk");
    // The replaced instant goes to the file after the picture was taken for it.
    const killed = before.killWhen(
      (url, init) => init?.method === "PATCH" && url.includes(`/files/${id}`) && !url.includes("/upload/"),
    );
    await before.upload.enqueueReplace(
      id,
      addRecording(world, videoBytes(2000), "new.mp4"),
      null,
      "data:image/jpeg;base64,bmV3",
    );
    await killed;
    // The content is in Drive already, but the entry stays stored until the last step is done.
    // That is what makes the next run come back and finish.
    expect(storedQueue(world)).toMatchObject([{ fileId: id, replace: true }]);

    const after = await bootAndStart(world);
    await after.upload.runUploadQueue();
    expect(after.upload.uploadQueue()).toEqual([]);
    expect(world.google.state.files.get(id)?.appProperties.replacedTime).toEqual(expect.any(String));
    // The first run had already taken the picture when it was killed, so going through the end
    // again must neither lose it nor leave a waiting one behind.
    expect([pictureOf(id), pictureOf(`replacing:${id}`)]).toEqual(["bmV3", null]);
  });

  it.each([
    ["whose mark is not a yes or no", { replace: "yes" }],
    ["whose words for the new take are not words", { replace: true, replaceWords: { title: 7 } }],
  ])("keeps a stored replace %s aside, and sends nothing into the video", async (_case, fields) => {
    const first = await bootAndStart(world);
    const oldBytes = videoBytes(1000);
    const id = await storedVideo(first, oldBytes);
    // Written by hand into the phone's store and read by the next boot. Apart from the fields of
    // the case it describes a replace with a source to send, so the bad field is what has to stop
    // it.
    const entry = {
      fileId: id,
      connectionId: world.place.id,
      storage: "google-drive",
      source: { kind: "url", url: addRecording(world, videoBytes(2000), "new.mp4") },
      ...fields,
    };
    world.fakes.preferences.values.set("upload_queue_v1", JSON.stringify([entry]));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const after = await bootAndStart(world);
    await after.upload.runUploadQueue();
    // The entry is kept and shown as lost rather than discarded, and running the queue does not
    // send it. A doubtful mark must not be read as leave to overwrite a stored video.
    expect(after.upload.uploadQueue()).toMatchObject([{ status: "lost", source: { kind: "keptAside" } }]);
    expect(sameBytes(driveContent(world, id), oldBytes)).toBe(true);
  });

  it("holds a replace that leaves Wi-Fi between chunks, the old video playing, and goes on from its session", async () => {
    world.fakes.preferences.values.set("mobile_data_uploads", "never");
    world.fakes.network.current = { connected: true, connectionType: "wifi" };
    const app = await bootAndStart(world);
    const oldBytes = videoBytes(MiB);
    const id = await storedVideo(app, oldBytes);
    const newBytes = videoBytes(20 * MiB);
    // The network changes once 8 MiB are counted, so the check for Wi-Fi has to be made between
    // chunks and not just when the upload starts.
    whenUploaded(app, id, 8 * MiB, () => world.fakes.network.change("cellular"));
    await app.upload.enqueueReplace(id, addRecording(world, newBytes, "new.mp4"), null, null);
    await app.upload.runUploadQueue();
    // Waiting for Wi-Fi is not a failure: the entry stays pending and keeps its progress.
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId: id, replace: true, status: "pending", waitingForWifi: true, uploadedBytes: 8 * MiB },
    ]);
    expect(sameBytes(driveContent(world, id), oldBytes)).toBe(true);

    world.fakes.network.change("wifi");
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(sameBytes(driveContent(world, id), newBytes)).toBe(true);
    // The same ranges as after a kill, though here one run does it all: on resuming it asks the
    // session where it stands, then sends from 8 MiB.
    expect(sessionRanges(world).filter((range) => range.endsWith(`/${newBytes.length}`))).toEqual([
      `bytes 0-${8 * MiB - 1}/${newBytes.length}`,
      `bytes */${newBytes.length}`,
      `bytes ${8 * MiB}-${16 * MiB - 1}/${newBytes.length}`,
      `bytes ${16 * MiB}-${newBytes.length - 1}/${newBytes.length}`,
    ]);
  });

  it("a new take copied but killed before its entry was stored comes back as a replace, and Try again finishes it as one", async () => {
    world.fakes.preferences.values.set("mobile_data_uploads", "never");
    world.fakes.network.current = { connected: true, connectionType: "wifi" };
    const first = await bootAndStart(world);
    const id = await storedVideo(first, videoBytes(1000));
    await keepPicture(id, "b2xk");
    // Held on mobile data, so nothing of the new take reaches the place in this run.
    world.fakes.network.change("cellular");
    const newBytes = videoBytes(3000);
    await first.upload.enqueueReplace(
      id,
      addRecording(world, newBytes, "new.mp4"),
      { title: "Oiling, take two", transcript: OLD_WORDS.transcript },
      "data:image/jpeg;base64,bmV3",
    );
    await first.upload.runUploadQueue();
    expect(sameBytes(copyOf(world, id), newBytes)).toBe(true);
    // The entry never reached the store: only its copy did.
    world.fakes.preferences.values.set("upload_queue_v1", "[]");

    world.fakes.network.current = { connected: true, connectionType: "wifi" };
    const second = await bootAndStart(world);
    await second.upload.runUploadQueue();
    // The stored queue was emptied, so the entry has to come from the copy. `durableCopyPath` is
    // given the video's id, the place's id and the replace flag, and the returned entry has these
    // three. Taken for a new upload, the take would end up as a second video.
    expect(second.upload.uploadQueue()).toMatchObject([
      { fileId: id, replace: true, connectionId: world.place.id, status: "lost" },
    ]);
    // A lost entry is not sent by running the queue; it waits for `retryLostUploads`.
    expect(world.google.state.files.get(id)?.appProperties.replacedTime).toBeUndefined();

    await second.upload.retryLostUploads();
    expect(second.upload.uploadQueue()).toEqual([]);
    const file = world.google.state.files.get(id)!;
    expect(sameBytes(file.content, newBytes)).toBe(true);
    // The replace's own end: the time it was replaced and the new take's picture.
    expect(file.appProperties).toEqual({ ...MARKS, kinlookFormat: "2", replacedTime: expect.any(String) });
    // The picture was kept on the phone apart from the queue entry, so losing the entry did not
    // lose it.
    expect(pictureOf(id)).toBe("bmV3");
    expect(second.upload.replacedTimeOf({ id })).toBe(file.appProperties.replacedTime);
    expect(copyOf(world, id)).toBeNull();
    expect(videoFiles()).toHaveLength(1);
  });

  it("refuses a second replace, or a replace of a video still uploading, while one is queued", async () => {
    const app = await bootAndStart(world);
    const id = await storedVideo(app, videoBytes(1000));
    // Stopped at its very first chunk, the first replace stays queued with nothing sent.
    const held = app.killWhen(chunkAt(0));
    await app.upload.enqueueReplace(id, addRecording(world, videoBytes(2000), "a.mp4"), null, null);
    await held;
    await expect(
      app.upload.enqueueReplace(id, addRecording(world, videoBytes(3000), "b.mp4"), null, null),
    ).rejects.toThrow(app.upload.REPLACE_BUSY);
    expect(storedQueue(world)).toMatchObject([{ fileId: id, replace: true }]);
    // Both takes would have the same copy path, as it is made from the video and the place. The
    // refusal must therefore come before the second take is copied, or its 3000 bytes would
    // replace the 2000 that the queued entry still needs.
    expect(sameBytes(copyOf(world, id), videoBytes(2000))).toBe(true);
  });
});
