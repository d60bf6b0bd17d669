/*
 * Runs the S3 place against a local store that can be told to misbehave, and looks at both what
 * the place reports and what the bucket then holds. Each test gets a new store and a world on it;
 * some replace the world to change the folder or the upload path, keeping the store. Tests act
 * through world.service, then often list through freshService, so that the answer comes from the
 * bucket and not from what the first service remembers. The store's request log shows which
 * requests were made and how they were answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalS3, startLocalS3 } from "../../../sim/s3/localStore";
import { type S3World, startS3World } from "../../../test/support/s3World";
import { httpClient } from "../../platform/http";
import { keepThumbnail } from "../thumbnails";
import type { ChunkRequest } from "../types";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";
import { StorageStatusError } from "./storageErrors";

// How the S3 place copes with answers other S3-compatible services give, played by the local store.

let store: LocalS3;
let world: S3World;
beforeEach(async () => {
  store = await startLocalS3();
  world = await startS3World(store);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.stop();
});

/** The bucket's own client, to look behind the service's back. */
function ownerClient(): S3Client {
  // The settings are read at the time of the call, so the client follows a world that a test has
  // replaced. Keys given to this client are whole ones, with the "videos/" folder in front.
  const { settings } = world.place.config;
  if (!settings) throw new Error("no S3 settings");
  return new S3Client(normaliseS3Settings(settings), store.secretAccessKey);
}

/**
 * Gives the answers in the order the requests came, over everything since the store was started
 * for this test.
 */
const statuses = (method: string, key: string) =>
  store
    .requestLog()
    .filter((request) => request.method === method && request.key === key)
    .map((request) => request.status);

const CHUNK = 8 * 1024 * 1024;

/** The queue's chunk of the video from `start`: 8 MiB, or what is left. */
function chunkFrom(bytes: Uint8Array<ArrayBuffer>, start = 0): ChunkRequest {
  // For 20,000,000 bytes and a start of 16,777,216 the full chunk would end at 25,165,824, so the
  // end is cut to 20,000,000 and 3,222,784 bytes remain.
  const end = Math.min(start + CHUNK, bytes.length);
  return {
    start,
    end,
    totalBytes: bytes.length,
    chunkBytes: CHUNK,
    fileUri: null,
    blob: async () => new Blob([bytes.subarray(start, end)]),
  };
}

function videoBytes(size: number): Uint8Array<ArrayBuffer> {
  // The first term alone repeats every 256 bytes. The second adds one more for each 4096 bytes, so
  // byte 0 is 0 and byte 4096 is 1.
  return new Uint8Array(size).map((_, at) => (at * 7 + (at >> 12)) & 0xff);
}

const indexEntry = (id: string, title: string) => ({
  id,
  title,
  transcript: "",
  createdTime: "2026-03-05T14:07:00.000Z",
});

describe("deleting a video where the service answers 404 for a missing object", () => {
  it.each([
    ["its thumbnail was never stored", true, [204, 404]],
    ["neither it nor its thumbnail is there any more", false, [404, 404]],
  ])("succeeds when %s, and drops its index entry", async (_case, videoStored, answered) => {
    // Amazon S3 answers 204 for deleting an object that is not there, so the 404 has to be
    // switched on.
    store.faults.missingDeletes404 = true;
    if (videoStored) await ownerClient().sendText("PUT", "videos/RN-D.MP4", "video", "video/mp4");
    await world.service.updateWords("RN-D.MP4", { title: "Doomed", transcript: "" });
    // The second entry shows that the delete takes only its own entry out of the index.
    await world.service.updateWords("RN-K.MP4", { title: "Kept", transcript: "" });
    await world.service.deleteVideo("RN-D.MP4");
    expect([...statuses("DELETE", "videos/RN-D.MP4"), ...statuses("DELETE", "videos/RN-D.MP4.jpg")]).toEqual(
      answered,
    );
    expect(store.objectBytes(world.bucket, "videos/RN-D.MP4")).toBeNull();
    expect((await world.freshService().listVideos()).map((video) => video.id)).toEqual(["RN-K.MP4"]);
  });
});

describe("a completion answered 200 with an <Error> body", () => {
  it("fails the chunk instead of reporting the upload complete; asking again completes it", async () => {
    const { id } = await world.service.createEntry();
    const bytes = videoBytes(1000);
    const reference = await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length);
    if (!reference) throw new Error("no upload opened");
    // Only one completion fails, so the next attempt on the same upload can succeed.
    store.faults.failedCompletions = 1;
    // The 1000 bytes fit in one chunk, so this call also asks for the completion. The promise is
    // kept so that two expectations can look at one failure without sending the chunk again.
    const failed = world.service.uploadChunk?.(reference, chunkFrom(bytes));
    await expect(failed).rejects.toBeInstanceOf(StorageStatusError);
    // checkStorageAnswer lets a 200 through, so this failure has to come from reading the
    // completion's body.
    await expect(failed).rejects.toMatchObject({ status: 200 });
    expect(store.objectBytes(world.bucket, `videos/${id}`)).toBeNull();

    // The query finishes the upload by itself: the object was absent just before, no further chunk
    // is sent, and afterwards it holds the whole video.
    expect(await world.service.queryUpload?.(reference, bytes.length)).toEqual({ state: "complete" });
    expect(store.objectBytes(world.bucket, `videos/${id}`)?.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("finding the index", () => {
  it("lists at most five keys under the index name and takes the first", async () => {
    // S3 lists keys in order, so the index ending in zeros comes before the one ending in "f".
    // Only the first has a video, so the title shows which one was read.
    await ownerClient().sendText(
      "PUT",
      "videos/reelnote-index-000000000000000000000000.json",
      JSON.stringify({
        version: 1,
        videos: [indexEntry("RN-A.MP4", "First")],
      }),
      "application/json",
    );
    await ownerClient().sendText(
      "PUT",
      "videos/reelnote-index-ffffffffffffffffffffffff.json",
      JSON.stringify({ version: 1, videos: [] }),
      "application/json",
    );
    expect((await world.freshService().listVideos()).map((video) => video.name)).toEqual(["First"]);
    // A GET with an empty key is a listing of the bucket. Comparing the whole list also proves
    // that a single lookup was made.
    const lookups = store.requestLog().filter((request) => request.method === "GET" && request.key === "");
    expect(lookups.map((request) => request.query)).toEqual([
      { "list-type": "2", prefix: "videos/reelnote-index-", "max-keys": "5" },
    ]);
  });
});

describe("resuming a multipart upload", () => {
  it("goes on after the parts the service holds, and the object is the whole video", async () => {
    // Three chunks: two of 8,388,608 bytes and a last one of 3,222,784.
    const bytes = videoBytes(20_000_000);
    const { id } = await world.service.createEntry();
    const reference = await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length);
    if (!reference) throw new Error("no upload opened");
    await world.service.uploadChunk?.(reference, chunkFrom(bytes, 0));
    // A restart: the stored reference is all the queue has.
    const resumed = world.freshService();
    // The new service has no memory of the first chunk, so the offset of 8,388,608 must come from
    // the reference and the parts the store holds.
    expect(await resumed.queryUpload?.(reference, bytes.length)).toEqual({
      state: "incomplete",
      nextOffset: CHUNK,
    });
    expect(await resumed.uploadChunk?.(reference, chunkFrom(bytes, CHUNK))).toEqual({
      state: "incomplete",
      nextOffset: 2 * CHUNK,
    });
    expect(await resumed.uploadChunk?.(reference, chunkFrom(bytes, 2 * CHUNK))).toEqual({
      state: "complete",
    });
    // Three PUTs for three chunks: the part sent before the restart was not sent again.
    expect(statuses("PUT", `videos/${id}`)).toHaveLength(3);
    expect(store.objectBytes(world.bucket, `videos/${id}`)?.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("the index object", () => {
  it("reads as empty when it is gone after its key was found", async () => {
    await world.service.updateWords("RN-A.MP4", { title: "First", transcript: "" });
    expect((await world.service.listVideos()).map((video) => video.name)).toEqual(["First"]);
    // The test does not know the end of the index key, so it takes the key from the write that
    // made it.
    const [key] = store
      .requestLog()
      .filter((request) => request.method === "PUT" && request.key.includes("reelnote-index-"))
      .map((request) => request.key);
    expect((await ownerClient().send("DELETE", key ?? "")).status).toBe(204);
    // Without this the listing fetched above could still answer, and the missing object would go
    // unnoticed.
    world.service.forgetListing();
    expect(await world.service.listVideos()).toEqual([]);
  });

  it("takes later changes after one write failed", async () => {
    const http = httpClient.get();
    // The real method is taken before the spy replaces it; calling http.fetch inside the mock
    // would call the mock again.
    const fetching = http.fetch.bind(http);
    let refused = false;
    vi.spyOn(http, "fetch").mockImplementation((url, init) => {
      // Only the first PUT is refused. Reads pass, so the failure falls on the index write itself.
      if (refused || init?.method !== "PUT") return fetching(url, init);
      refused = true;
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    await expect(world.service.updateWords("RN-A.MP4", { title: "Lost", transcript: "" })).rejects.toThrow(
      "Failed to fetch",
    );
    await world.service.updateWords("RN-B.MP4", { title: "Kept", transcript: "" });
    // "Lost" must not turn up either: a change whose write was reported as failed is not carried
    // along by the next one.
    expect((await world.freshService().listVideos()).map((video) => video.name)).toEqual(["Kept"]);
  });

  it("is found again under a folder whose name holds an ampersand", async () => {
    // A listing is XML, where this folder comes back as "Tom &amp; Jerry/". Unless that is
    // decoded, the key found would lead to no object.
    world = await startS3World(store, { prefix: "Tom & Jerry/" });
    await world.service.updateWords("RN-A.MP4", { title: "Chase", transcript: "" });
    expect((await world.freshService().listVideos()).map((video) => video.name)).toEqual(["Chase"]);
  });
});

describe("a thumbnail the service refuses", () => {
  it("is not listed as the video's picture", async () => {
    world = await startS3World(store, { putFile: true });
    const { id } = await world.service.createEntry();
    await keepThumbnail(id, `data:image/jpeg;base64,${Buffer.from("jpeg bytes").toString("base64")}`);
    // Only the picture is refused; the index writes go through the same file upload.
    const media = world.fakes.media;
    const sending = media.putFile.bind(media);
    // The path is compared without the query, because the address goes on after ".jpg" with a "?".
    vi.spyOn(media, "putFile").mockImplementation((request) =>
      new URL(request.url).pathname.endsWith(".jpg")
        ? Promise.resolve({ status: 403, body: "<Error><Code>AccessDenied</Code></Error>" })
        : sending(request),
    );
    await world.service.afterUpload?.(id);
    // Proves that the picture was really offered, so the absent link below comes from the refusal
    // and not from a picture that was never sent.
    expect(media.putFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: expect.stringContaining(`/videos/${id}.jpg?`) }),
    );
    const [video] = await world.freshService().listVideos();
    expect(video?.id).toBe(id);
    expect(video?.thumbnailLink).toBeUndefined();
  });
});
