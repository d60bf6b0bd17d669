import { describe, expect, it } from "vitest";
import { ChunkFeed } from "./chunkFeed";
import { UPLOAD_CHUNK_BYTES } from "./constants";
import { SourceReader } from "./sourceReader";

const total = UPLOAD_CHUNK_BYTES + 1000;
const bytes = new Uint8Array(total).map((_, at) => (at * 7 + (at >> 10)) & 0xff);

/** Whether the blob holds exactly bytes `start` to `end` of the video. */
async function holds(blob: Blob, start: number, end: number): Promise<boolean> {
  return Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(bytes.subarray(start, end)));
}

describe("the chunk feed", () => {
  it.each([
    // The read-ahead is [8 MiB, total): a place asking other ends at its start gets what it asked for.
    ["the read-ahead's range", UPLOAD_CHUNK_BYTES, total],
    ["a shorter range from the same start", UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES + 10],
    ["another start", 4096, 8192],
  ])("answers exactly the bytes asked for after the first chunk: %s", async (_case, start, end) => {
    const feed = new ChunkFeed(new SourceReader(null, new Blob([bytes])), total);
    expect(await holds(await feed.chunk(0, UPLOAD_CHUNK_BYTES), 0, UPLOAD_CHUNK_BYTES)).toBe(true);
    expect(await holds(await feed.chunk(start, end), start, end)).toBe(true);
  });
});
