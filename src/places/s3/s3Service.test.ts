import { afterEach, describe, expect, it, vi } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { type S3World, startS3World } from "../../../test/support/s3World";
import type { PutFileRequest } from "../../platform/media";
import { GoogleDriveAuthError } from "../errors";
import { PLACE_KINDS } from "../placeKinds";
import { keepThumbnail } from "../thumbnails";
import type { ChunkRequest } from "../types";
import { UNREADABLE_INDEX_LOG } from "./indexObject";
import { S3Client } from "./s3Client";
import { buildS3PlaceService, NOT_CONNECTED } from "./s3Service";
import { normaliseS3Settings } from "./settings";

const gateway = peerGateway();
const MIB = 1024 * 1024;
const CHUNK = 8 * MIB;

// The unreadable-index test replaces console.warn; without this the replacement would go on muting
// warnings in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Repeatable content, so a download can be compared byte for byte. The shifted term makes
 * neighbouring 4096-byte blocks differ: byte 0 is 0, while byte 4096 is (28672 + 1) & 0xff = 1.
 */
function videoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at++) bytes[at] = (at * 7 + (at >> 12)) & 0xff;
  return bytes;
}

/**
 * Cuts the chunk that begins at start; end is exclusive and capped at the file's length. For 20
 * MiB, a start of 16 MiB gives an end of 20 MiB and so a last chunk of 4 MiB.
 */
function chunkOf(bytes: Uint8Array, start: number, fileUri: string | null): ChunkRequest {
  const end = Math.min(start + CHUNK, bytes.length);
  return {
    start,
    end,
    totalBytes: bytes.length,
    chunkBytes: CHUNK,
    fileUri,
    // The blob is typed on purpose: the client has to strip the type before it sends the bytes as
    // a part.
    blob: async () => new Blob([bytes.slice(start, end)], { type: "video/mp4" }),
  };
}

/** The bucket's own client, to look behind the service's back. */
function ownerClient(world: S3World): S3Client {
  const settings = world.place.config.settings!;
  // Signs with the gateway's own key instead of the world's stored secret, so it does not depend
  // on what the service under test has been given.
  return new S3Client(normaliseS3Settings(settings), gateway!.secretAccessKey);
}

/**
 * Lists the keys that start with the prefix. The empty key addresses the bucket itself, which is
 * where S3 answers listings. Keys are taken from the XML as they stand, without decoding entities,
 * and only one answer is read.
 */
async function keysUnder(world: S3World, prefix: string): Promise<string[]> {
  const { body } = await ownerClient(world).send("GET", "", { "list-type": "2", prefix });
  return [...body.matchAll(/<Key>([^<]*)<\/Key>/g)].map(([, key]) => key);
}

describe.skipIf(!gateway)("the S3 place against the RADOS Gateway", () => {
  it("names a new video, lists it from the index and keeps the words", async () => {
    const world = await startS3World(gateway!);
    const entry = await world.service.createEntry();
    expect(entry.id).toMatch(/^RN-\d{8}-[0-9A-Z]{12}\.MP4$/);
    // The bucket follows the port as the first path segment, and the address has no scheme. It is
    // complete although no video object exists yet.
    expect(entry.url).toBe(`127.0.0.1:${new URL(gateway!.endpoint).port}/${world.bucket}/videos/${entry.id}`);
    // The spaces around the title are there to be trimmed; the listing below expects the bare
    // words.
    await world.service.updateWords(entry.id, {
      title: "  Garden shed  ",
      transcript: "Where the tools are.",
    });

    // This service has no connection of its own yet, so the words must come from the index in the
    // bucket. No thumbnail was stored, so the expected video has no thumbnailLink.
    const [video] = await world.freshService().listVideos();
    expect(video).toEqual({
      id: entry.id,
      name: "Garden shed",
      description: "Where the tools are.",
      appProperties: { kinlookFormat: "2" },
      createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      webViewLink: `http://${entry.url}`,
      url: entry.url,
    });
    const [indexKey] = await keysUnder(world, "videos/reelnote-index-");
    expect(indexKey).toMatch(/^videos\/reelnote-index-[0-9a-f]{24}\.json$/);
    // Playback is worked out from the name alone, so it answers even though nothing has been
    // uploaded.
    expect(await world.service.playback(entry.id)).toEqual({
      kind: "stream",
      url: `http://${entry.url}`,
      fallbackEmbed: `http://${entry.url}`,
    });
    expect(world.service.libraryUrl()).toBeNull();
  });

  it("loses no index write made in a row, and lists newest first", async () => {
    const world = await startS3World(gateway!);
    const names = ["RN-20240101-A.MP4", "RN-20240102-B.MP4", "RN-20240103-C.MP4", "RN-20240104-D.MP4"];
    // The service itself, not the stand-in that waits for its code: each call takes its moment at once.
    const service = buildS3PlaceService(world.place, PLACE_KINDS.s3);
    vi.useFakeTimers({ toFake: ["Date"] });
    const writes: Promise<void>[] = [];
    names.forEach((name, at) => {
      vi.setSystemTime(new Date(Date.UTC(2024, 0, 1 + at)));
      writes.push(service.updateWords(name, { title: `Title ${at}`, transcript: "" }));
    });
    writes.push(service.updateWords(names[0], { title: "Renamed", transcript: "again" }));
    vi.useRealTimers();
    await Promise.all(writes);

    const listed = await world.freshService().listVideos();
    expect(listed.map((video) => [video.id, video.name])).toEqual([
      [names[3], "Title 3"],
      [names[2], "Title 2"],
      [names[1], "Title 1"],
      [names[0], "Renamed"],
    ]);
    expect(await keysUnder(world, "videos/reelnote-index-")).toHaveLength(1);
  });

  it("loses no index write when the screens' service and the upload queue's write at once", async () => {
    const world = await startS3World(gateway!);
    // The screens use the current place's service; the queue builds its own for the same place.
    const screens = world.service;
    const queue = world.freshService();
    const secondQueue = world.freshService();
    // Three services with separate connections write to a bucket that has no index yet. If each
    // one read the index and wrote back its own version without regard to the others, the last
    // writer would erase the rest.
    await Promise.all([
      screens.updateWords("RN-20240101-A.MP4", { title: "Typed on the review screen", transcript: "" }),
      queue.updateWords("RN-20240102-B.MP4", { title: "From the queue", transcript: "" }),
      secondQueue.updateWords("RN-20240103-C.MP4", { title: "Another upload", transcript: "" }),
      screens.updateWords("RN-20240104-D.MP4", { title: "Next take", transcript: "" }),
    ]);

    const listed = await world.freshService().listVideos();
    // Sorted by name, because the order among simultaneous writes is not what is tested.
    expect(listed.map((video) => video.name).sort()).toEqual([
      "Another upload",
      "From the queue",
      "Next take",
      "Typed on the review screen",
    ]);
    expect(await keysUnder(world, "videos/reelnote-index-")).toHaveLength(1);
  });

  it("merges every index object past the first page, then folds them into the first", async () => {
    const world = await startS3World(gateway!);
    const owner = ownerClient(world);
    const ids: string[] = [];
    for (let at = 0; at < 7; at++) {
      const id = `RN-2024010${at + 1}-OBJECT${at}.MP4`;
      ids.push(id);
      const entry = {
        id,
        title: at === 0 ? "" : `Take ${at}`,
        transcript: "",
        createdTime: `2024-01-0${at + 1}T00:00:00.000Z`,
      };
      // Two objects know the first video; only the later one has its title.
      const videos = at === 3 ? [entry, { ...entry, id: ids[0], title: "Found later" }] : [entry];
      const key = `videos/reelnote-index-${String(at).repeat(24)}.json`;
      await owner.sendText("PUT", key, JSON.stringify({ version: 1, videos }), "application/json");
    }
    const listed = await world.freshService().listVideos();
    expect(listed.map((video) => video.id).sort()).toEqual([...ids].sort());
    expect(listed.find((video) => video.id === ids[0])?.name).toBe("Found later");

    await world.service.updateWords("RN-20240201-NEW.MP4", { title: "New", transcript: "" });
    expect(await keysUnder(world, "videos/reelnote-index-")).toEqual([
      `videos/reelnote-index-${"0".repeat(24)}.json`,
    ]);
    const after = await world.freshService().listVideos();
    expect(after.map((video) => video.id).sort()).toEqual([...ids, "RN-20240201-NEW.MP4"].sort());
  });

  describe.each([
    ["held only by the second object", "RN-SECOND.MP4"],
    ["held by both objects", "RN-BOTH.MP4"],
  ])("deletes a video whose index entry is %s", (_held, doomed) => {
    it("removes the entry, folds the second object in and keeps every other entry", async () => {
      const world = await startS3World(gateway!);
      const owner = ownerClient(world);
      const entry = (id: string, title: string) => ({
        id,
        title,
        transcript: "",
        createdTime: "2024-01-01T00:00:00.000Z",
      });
      const first = `videos/reelnote-index-${"0".repeat(24)}.json`;
      const second = `videos/reelnote-index-${"1".repeat(24)}.json`;
      await owner.sendText(
        "PUT",
        first,
        JSON.stringify({ version: 1, videos: [entry("RN-FIRST.MP4", "First"), entry("RN-BOTH.MP4", "")] }),
        "application/json",
      );
      await owner.sendText(
        "PUT",
        second,
        JSON.stringify({
          version: 1,
          videos: [entry("RN-BOTH.MP4", "Both"), entry("RN-SECOND.MP4", "Second")],
        }),
        "application/json",
      );

      const service = world.freshService();
      await service.deleteVideo(doomed);
      const left = ["RN-FIRST.MP4", "RN-BOTH.MP4", "RN-SECOND.MP4"].filter((id) => id !== doomed);
      expect((await service.listVideos()).map((video) => video.id).sort()).toEqual(left.sort());
      expect((await world.freshService().listVideos()).map((video) => video.id).sort()).toEqual(left.sort());
      expect(await keysUnder(world, "videos/reelnote-index-")).toEqual([first]);
    });
  });

  it("keeps what another phone wrote to a later index object while this phone folded it into the first", async () => {
    const world = await startS3World(gateway!);
    const owner = ownerClient(world);
    const entry = (id: string) => ({
      id,
      title: id,
      transcript: "",
      createdTime: "2024-01-01T00:00:00.000Z",
    });
    const first = `videos/reelnote-index-${"0".repeat(24)}.json`;
    const second = `videos/reelnote-index-${"1".repeat(24)}.json`;
    await owner.sendText(
      "PUT",
      first,
      JSON.stringify({ version: 1, videos: [entry("RN-A.MP4")] }),
      "application/json",
    );
    await owner.sendText(
      "PUT",
      second,
      JSON.stringify({ version: 1, videos: [entry("RN-B.MP4")] }),
      "application/json",
    );
    // A phone that found only the second object writes to it just as this one goes to remove it.
    const send = S3Client.prototype.send;
    const sendText = S3Client.prototype.sendText;
    let otherPhone = false;
    const meddle = async (method: string, key: string) => {
      if (otherPhone || key !== second || method === "GET" || method === "HEAD") return;
      otherPhone = true;
      const body = JSON.stringify({ version: 1, videos: [entry("RN-B.MP4"), entry("RN-LATE.MP4")] });
      await sendText.call(owner, "PUT", second, body, "application/json");
    };
    vi.spyOn(S3Client.prototype, "send").mockImplementation(async function (this: S3Client, ...args) {
      await meddle(args[0], args[1]);
      return send.apply(this, args);
    });
    vi.spyOn(S3Client.prototype, "sendText").mockImplementation(async function (this: S3Client, ...args) {
      await meddle(args[0], args[1]);
      return sendText.apply(this, args);
    });

    await world.freshService().updateWords("RN-C.MP4", { title: "C", transcript: "" });
    expect(otherPhone).toBe(true);
    vi.restoreAllMocks();
    const listed = (await world.freshService().listVideos()).map((video) => video.id).sort();
    expect(listed).toEqual(["RN-A.MP4", "RN-B.MP4", "RN-C.MP4", "RN-LATE.MP4"]);
    // The next write folds it in after all.
    await world.freshService().updateWords("RN-D.MP4", { title: "D", transcript: "" });
    expect(await keysUnder(world, "videos/reelnote-index-")).toEqual([first]);
    expect((await world.freshService().listVideos()).map((video) => video.id).sort()).toEqual([
      "RN-A.MP4",
      "RN-B.MP4",
      "RN-C.MP4",
      "RN-D.MP4",
      "RN-LATE.MP4",
    ]);
  });

  it.each([
    ["removes it", false],
    ["keeps it once another phone has written entries over it since it was read", true],
  ])(
    "what a kill left of an object folded into the first, at the next write: %s",
    async (_case, overwritten) => {
      const world = await startS3World(gateway!);
      const owner = ownerClient(world);
      const first = `videos/reelnote-index-${"0".repeat(24)}.json`;
      const mark = `videos/reelnote-index-${"1".repeat(24)}.json`;
      const entry = { id: "RN-A.MP4", title: "A", transcript: "", createdTime: "2024-01-01T00:00:00.000Z" };
      await owner.sendText("PUT", first, JSON.stringify({ version: 1, videos: [entry] }), "application/json");
      await owner.sendText(
        "PUT",
        mark,
        JSON.stringify({ version: 1, videos: [], foldedInto: first }),
        "application/json",
      );
      expect((await world.freshService().listVideos()).map((video) => video.id)).toEqual(["RN-A.MP4"]);
      expect(await keysUnder(world, "videos/reelnote-index-")).toEqual([first, mark]);
      if (overwritten) {
        // Just before this phone looks at the mark again to remove it.
        const send = S3Client.prototype.send;
        let done = false;
        vi.spyOn(S3Client.prototype, "send").mockImplementation(async function (this: S3Client, ...args) {
          if (!done && args[0] === "HEAD" && args[1] === mark) {
            done = true;
            const late = { ...entry, id: "RN-LATE.MP4", title: "Late" };
            await owner.sendText(
              "PUT",
              mark,
              JSON.stringify({ version: 1, videos: [late] }),
              "application/json",
            );
          }
          return send.apply(this, args);
        });
      }

      await world.freshService().updateWords("RN-B.MP4", { title: "B", transcript: "" });
      vi.restoreAllMocks();
      expect(await keysUnder(world, "videos/reelnote-index-")).toEqual(overwritten ? [first, mark] : [first]);
      expect((await world.freshService().listVideos()).map((video) => video.id).sort()).toEqual(
        overwritten ? ["RN-A.MP4", "RN-B.MP4", "RN-LATE.MP4"] : ["RN-A.MP4", "RN-B.MP4"],
      );
    },
  );

  it("lists the first object's entry where two index objects both have words for one video", async () => {
    const world = await startS3World(gateway!);
    const owner = ownerClient(world);
    const entry = (title: string, transcript: string) => ({
      id: "RN-TWICE.MP4",
      title,
      transcript,
      createdTime: "2024-01-01T00:00:00.000Z",
    });
    const index = (videos: object[]) => JSON.stringify({ version: 1, videos });
    await owner.sendText(
      "PUT",
      `videos/reelnote-index-${"0".repeat(24)}.json`,
      index([entry("First", "")]),
      "application/json",
    );
    await owner.sendText(
      "PUT",
      `videos/reelnote-index-${"1".repeat(24)}.json`,
      index([entry("Later", "Said later")]),
      "application/json",
    );
    const [video] = await world.freshService().listVideos();
    expect([video.name, video.description]).toEqual(["First", "Said later"]);
  });

  it("writes again when another phone's index write lands over this one's before it is read back", async () => {
    const world = await startS3World(gateway!);
    await world.service.updateWords("RN-OLD.MP4", { title: "Old", transcript: "" });
    const [key] = await keysUnder(world, "videos/reelnote-index-");
    const owner = ownerClient(world);
    const before = (await owner.send("GET", key)).body;
    const sendText = S3Client.prototype.sendText;
    let overwritten = false;
    vi.spyOn(S3Client.prototype, "sendText").mockImplementation(async function (this: S3Client, ...args) {
      const answer = await sendText.apply(this, args);
      if (!overwritten && args[0] === "PUT" && args[1] === key && answer.status < 300) {
        overwritten = true;
        // The other phone read the index before this write and writes it back without this change.
        await sendText.call(owner, "PUT", key, before, "application/json");
      }
      return answer;
    });

    await world.freshService().updateWords("RN-NEW.MP4", { title: "New", transcript: "" });
    expect(overwritten).toBe(true);
    vi.restoreAllMocks();
    expect((await world.freshService().listVideos()).map((video) => video.id).sort()).toEqual([
      "RN-NEW.MP4",
      "RN-OLD.MP4",
    ]);
  });

  it("leaves an index that is not JSON as it is and starts a new one beside it", async () => {
    const world = await startS3World(gateway!);
    await world.service.updateWords("RN-1.MP4", { title: "Old", transcript: "" });
    const [indexKey] = await keysUnder(world, "videos/reelnote-index-");
    await ownerClient(world).sendText("PUT", indexKey, "{not json", "application/json");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    const fresh = world.freshService();
    expect(await fresh.listVideos()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(UNREADABLE_INDEX_LOG, indexKey, expect.stringMatching(/^\(/));
    await fresh.updateWords("RN-2.MP4", { title: "New", transcript: "" });
    expect((await world.freshService().listVideos()).map((video) => video.name)).toEqual(["New"]);
    // The damaged object is still there, unchanged, for whoever can mend it.
    expect((await ownerClient(world).send("GET", indexKey)).body).toBe("{not json");
    expect(await keysUnder(world, "videos/reelnote-index-")).toHaveLength(2);
  });

  // Both ways of sending a part must give the same stored object and the same answers; the flag
  // decides whether the plugin offers putFile.
  describe.each([
    ["the web view's client", false],
    ["the media plugin's file upload", true],
  ])("a 20 MiB upload in 8 MiB parts through %s", (_through, putFile) => {
    it("stores parts 1 to 3, answers 16 777 216 after part 2, completes, and reads back anonymously", async () => {
      const world = await startS3World(gateway!, { putFile });
      const bytes = videoBytes(20 * MIB);
      const fileUri = "file:///private/var/mobile/durable/RN.mp4";
      // The file is registered in both runs, but only the plugin reads it by its path. The web
      // view's client takes the bytes from the chunk's blob.
      world.fakes.files.addFile(fileUri, Buffer.from(bytes).toString("base64"), "base64");
      const { id, url } = await world.service.createEntry();
      const reference = (await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length))!;
      // The reference carries all that is needed to resume, so a service that did not start the
      // upload can continue it.
      expect(JSON.parse(reference)).toEqual({ key: `videos/${id}`, uploadId: expect.any(String) });

      expect(await world.service.uploadChunk!(reference, chunkOf(bytes, 0, fileUri))).toEqual({
        state: "incomplete",
        nextOffset: CHUNK,
      });
      expect(await world.service.uploadChunk!(reference, chunkOf(bytes, CHUNK, fileUri))).toEqual({
        state: "incomplete",
        nextOffset: 2 * CHUNK,
      });
      // A service new to this upload has nothing but the reference, so the offset has to come from
      // the parts the gateway holds: 2 × 8 388 608 = 16 777 216.
      expect(await world.freshService().queryUpload!(reference, bytes.length)).toEqual({
        state: "incomplete",
        nextOffset: 16_777_216,
      });
      // This chunk ends at byte 20 971 520, the total, so the same call that stores part 3 also
      // completes the upload.
      expect(await world.service.uploadChunk!(reference, chunkOf(bytes, 2 * CHUNK, fileUri))).toEqual({
        state: "complete",
      });

      // Text bodies such as the index also travel through putFile where it exists; the partNumber
      // parameter singles out the video's parts.
      const partsSent = world.fakes.media.calls
        .filter((call) => call.operation === "putFile")
        .map((call) => call.options as PutFileRequest)
        .filter((options) => new URL(options.url).searchParams.has("partNumber"))
        .map(({ path, offset, length }) => [path, offset, length]);
      // The plugin gets an offset and a length, not an end: the last part starts at 16 MiB and is
      // 4 MiB long. In the web view run no part may reach the plugin.
      expect(partsSent).toEqual(
        putFile
          ? [
              [fileUri, 0, CHUNK],
              [fileUri, CHUNK, CHUNK],
              [fileUri, 2 * CHUNK, 4 * MIB],
            ]
          : [],
      );
      // An unsigned request, so this also proves that the link works for someone without keys.
      const readBack = await fetch(`http://${url}`);
      expect(readBack.status).toBe(200);
      expect(Buffer.from(await readBack.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
      expect(world.service.uploadedVideo(id, undefined)).toEqual({ id, url });
      expect(world.service.uploadedVideo(null, undefined)).toBeNull();
    });
  });

  it("completes from a status query once every byte is stored", async () => {
    const world = await startS3World(gateway!);
    const bytes = videoBytes(6 * MIB);
    const reference = (await world.service.startUpload(
      "RN-Q.MP4",
      { title: "", transcript: "" },
      bytes.length,
    ))!;
    // Claims one byte more than the file has, so the chunk does not count as the last one. All 6
    // MiB are then stored while the upload stays open, as when an app stops between the last part
    // and the completion.
    const whole: ChunkRequest = { ...chunkOf(bytes, 0, null), totalBytes: bytes.length + 1 };
    expect(await world.service.uploadChunk!(reference, whole)).toEqual({
      state: "incomplete",
      nextOffset: 6 * MIB,
    });
    // With the true length, the stored bytes equal the total, and the query itself completes the
    // upload.
    expect(await world.service.queryUpload!(reference, bytes.length)).toEqual({ state: "complete" });
    // S3 lists an object only once its multipart upload is completed, so the key's presence
    // confirms the completion.
    expect(await keysUnder(world, "videos/RN-Q")).toEqual(["videos/RN-Q.MP4"]);
  });

  it("answers an upload aborted on the server as expired", async () => {
    const world = await startS3World(gateway!);
    // 9 MiB makes two parts, 8 and 1 MiB, so the upload is still open after the first.
    const bytes = videoBytes(9 * MIB);
    const reference = (await world.service.startUpload(
      "RN-X.MP4",
      { title: "", transcript: "" },
      bytes.length,
    ))!;
    await world.service.uploadChunk!(reference, chunkOf(bytes, 0, null));
    const { key, uploadId } = JSON.parse(reference) as { key: string; uploadId: string };
    // DELETE with an uploadId aborts the multipart upload; it does not delete an object.
    expect((await ownerClient(world).send("DELETE", key, { uploadId })).status).toBe(204);

    // Both calls resolve with a state instead of rejecting, so the caller can tell that it must
    // start over.
    expect(await world.service.queryUpload!(reference, bytes.length)).toEqual({ state: "expired" });
    expect(await world.service.uploadChunk!(reference, chunkOf(bytes, CHUNK, null))).toEqual({
      state: "expired",
    });
  });

  it("stores a held thumbnail after the upload and lists it", async () => {
    // The file upload feature is required here, because afterUpload looks for a held thumbnail
    // only where the plugin has putFile.
    const world = await startS3World(gateway!, { putFile: true });
    const { id, url } = await world.service.createEntry();
    await keepThumbnail(id, `data:image/jpeg;base64,${Buffer.from("jpeg bytes").toString("base64")}`);
    await world.service.afterUpload!(id);
    const [video] = await world.freshService().listVideos();
    // The picture lies beside the video, under the video's full name plus ".jpg".
    expect(video.thumbnailLink).toBe(`http://${url}.jpg`);
    const picture = await fetch(video.thumbnailLink!);
    expect([picture.status, picture.headers.get("content-type"), await picture.text()]).toEqual([
      200,
      "image/jpeg",
      "jpeg bytes",
    ]);
  });

  it("deletes a video whose thumbnail was never stored, and its index entry", async () => {
    const world = await startS3World(gateway!);
    // Puts the video in place directly and stores no thumbnail, so the service's second delete
    // concerns a key that never existed.
    await ownerClient(world).sendText("PUT", "videos/RN-D.MP4", "video", "video/mp4");
    await world.service.updateWords("RN-D.MP4", { title: "Doomed", transcript: "" });
    await world.service.updateWords("RN-K.MP4", { title: "Kept", transcript: "" });
    await world.service.deleteVideo("RN-D.MP4");
    expect(await keysUnder(world, "videos/RN-D")).toEqual([]);
    expect((await world.freshService().listVideos()).map((video) => video.id)).toEqual(["RN-K.MP4"]);
  });

  it("stores and reads back videos in a folder with a space and parentheses", async () => {
    const world = await startS3World(gateway!, { prefix: "my clips (2024)" });
    const { id, url } = await world.service.createEntry();
    // encodeURIComponent alone would leave the parentheses as they are; the address needs %28 and
    // %29 for them.
    expect(url).toContain(`/my%20clips%20%282024%29/${id}`);
    const bytes = videoBytes(1000);
    const reference = (await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length))!;
    // The 1000 bytes fit in one chunk, which is therefore also the last and completes the upload
    // at once.
    expect(await world.service.uploadChunk!(reference, chunkOf(bytes, 0, null))).toEqual({
      state: "complete",
    });
    // The stored key has the plain characters: the encoding belongs to the address, and encoding
    // twice would show up here.
    expect(await keysUnder(world, "my clips (2024)/RN-")).toEqual([`my clips (2024)/${id}`]);
    const readBack = await fetch(`http://${url}`);
    expect(Buffer.from(await readBack.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("fails as not connected without a secret key", async () => {
    const world = await startS3World(gateway!, { secret: null });
    await expect(world.service.listVideos()).rejects.toEqual(new GoogleDriveAuthError(NOT_CONNECTED));
    // A name could be made without the key, but createEntry still refuses, so no label is given
    // out for a place that cannot store the video.
    await expect(world.service.createEntry()).rejects.toEqual(new GoogleDriveAuthError(NOT_CONNECTED));
  });

  it("holds refused keys as an authorisation failure with the storage's answer", async () => {
    // A wrong key is still a key, so the client is built and signs; the refusal comes from the
    // gateway and not from the service's own check.
    const world = await startS3World(gateway!, { secret: "not-the-secret" });
    const failure = await world.service.listVideos().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GoogleDriveAuthError);
    expect((failure as Error).message).toBe("Storage answered 403: SignatureDoesNotMatch");
  });
});
