import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalS3, startLocalS3 } from "../../../sim/s3/localStore";
import { type S3World, startS3World } from "../../../test/support/s3World";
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
afterEach(() => store.stop());

/** The bucket's own client, to look behind the service's back. */
function ownerClient(): S3Client {
  const { settings } = world.place.config;
  if (!settings) throw new Error("no S3 settings");
  return new S3Client(normaliseS3Settings(settings), store.secretAccessKey);
}

const statuses = (method: string, key: string) =>
  store
    .requestLog()
    .filter((request) => request.method === method && request.key === key)
    .map((request) => request.status);

function wholeChunk(bytes: Uint8Array<ArrayBuffer>): ChunkRequest {
  return {
    start: 0,
    end: bytes.length,
    totalBytes: bytes.length,
    chunkBytes: 8 * 1024 * 1024,
    fileUri: null,
    blob: async () => new Blob([bytes]),
  };
}

describe("deleting a video where the service answers 404 for a missing object", () => {
  it.each([
    ["its thumbnail was never stored", true, [204, 404]],
    ["neither it nor its thumbnail is there any more", false, [404, 404]],
  ])("succeeds when %s, and drops its index entry", async (_case, videoStored, answered) => {
    store.faults.missingDeletes404 = true;
    if (videoStored) await ownerClient().sendText("PUT", "videos/RN-D.MP4", "video", "video/mp4");
    await world.service.updateWords("RN-D.MP4", { title: "Doomed", transcript: "" });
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
    const bytes = new Uint8Array(1000).map((_, at) => at & 0xff);
    const reference = await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length);
    if (!reference) throw new Error("no upload opened");
    store.faults.failedCompletions = 1;
    const failed = world.service.uploadChunk?.(reference, wholeChunk(bytes));
    await expect(failed).rejects.toBeInstanceOf(StorageStatusError);
    await expect(failed).rejects.toMatchObject({ status: 200 });
    expect(store.objectBytes(world.bucket, `videos/${id}`)).toBeNull();

    expect(await world.service.queryUpload?.(reference, bytes.length)).toEqual({ state: "complete" });
    expect(store.objectBytes(world.bucket, `videos/${id}`)?.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("finding the index", () => {
  it("lists at most five keys under the index name and takes the first", async () => {
    await ownerClient().sendText(
      "PUT",
      "videos/reelnote-index-000000000000000000000000.json",
      JSON.stringify({
        version: 1,
        videos: [{ id: "RN-A.MP4", title: "First", transcript: "", createdTime: "2026-03-05T14:07:00.000Z" }],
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
    const lookups = store.requestLog().filter((request) => request.method === "GET" && request.key === "");
    expect(lookups.map((request) => request.query)).toEqual([
      { "list-type": "2", prefix: "videos/reelnote-index-", "max-keys": "5" },
    ]);
  });
});
