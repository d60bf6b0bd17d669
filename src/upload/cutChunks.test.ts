import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addRecording,
  MiB,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import { placeKind } from "../places/placeKinds";
import type { ChunkRequest, PlaceService } from "../places/types";
import { UPLOAD_CHUNK_BYTES } from "./constants";

// A chunk cut off without an answer is followed at once by asking the place where the
// upload stopped. Here the place forgets what it held after each cut: the upload must
// not go round the same chunks for ever within one try.

let world: UploadWorld;
beforeEach(async () => {
  world = await startUploadWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.stop();
});

/** A place whose link cuts every chunk from `cutFrom`, and whose status query says it holds nothing. */
function forgetfulPlace(cutFrom: number): { place: PlaceService; sent: number[]; queries: () => number } {
  const sent: number[] = [];
  let queries = 0;
  const refuse = () => Promise.reject(new Error("not used here"));
  const place: PlaceService = {
    ...placeKind("youtube"),
    connectionId: "feedfacefeedface",
    prepare: refuse,
    listVideos: refuse,
    forgetListing: () => {},
    createEntry: refuse,
    startUpload: async () => "session-1",
    async queryUpload() {
      queries += 1;
      return { state: "incomplete", nextOffset: 0 };
    },
    async uploadChunk(_reference, chunk: ChunkRequest) {
      sent.push(chunk.start);
      // Ends a try that would otherwise never end.
      if (sent.length > 12) throw new Error("the same chunks again and again");
      if (chunk.start === cutFrom) throw new TypeError("Failed to fetch");
      return { state: "incomplete", nextOffset: chunk.end };
    },
    uploadedVideo: () => null,
    updateWords: async () => {},
    deleteVideo: refuse,
    playback: refuse,
    libraryUrl: () => null,
  };
  return { place, sent, queries: () => queries };
}

describe("a chunk cut off, at a place that forgets what it held", () => {
  it("is asked about once; the second cut before the upload got past the first fails the try", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { place, sent, queries } = forgetfulPlace(UPLOAD_CHUNK_BYTES);
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(2 * UPLOAD_CHUNK_BYTES + MiB)));
    await app.upload.runUploadQueue();

    expect(sent).toEqual([0, UPLOAD_CHUNK_BYTES, 0, UPLOAD_CHUNK_BYTES]);
    expect(queries()).toBe(1);
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId: id, status: "failed", attempts: 1, lastError: "Failed to fetch" },
    ]);
    expect(log).toHaveBeenCalledWith("[UploadQueue] Next retry in 30s");
  });
});
