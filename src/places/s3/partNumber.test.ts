import { describe, expect, it } from "vitest";
import { partNumberOf, SMALLEST_PART_BYTES } from "./multipart";

const MiB = 1024 * 1024;

describe("a chunk's part number", () => {
  it.each([
    // start, chunk size, part
    [0, 8 * MiB, 1],
    [8 * MiB, 8 * MiB, 2],
    [16 * MiB, 8 * MiB, 3],
    // A start inside a part belongs to it: counted down, not up or to the nearest.
    [8 * MiB - 1, 8 * MiB, 1],
    [12 * MiB, 8 * MiB, 2],
    // Chunks below the smallest part are numbered as if every part had that size.
    [MiB, MiB, 1],
    [SMALLEST_PART_BYTES, MiB, 2],
    [2 * SMALLEST_PART_BYTES - 1, MiB, 2],
  ])("from byte %i in chunks of %i is part %i", (start, chunkBytes, part) => {
    expect(partNumberOf({ start, chunkBytes })).toBe(part);
  });
});
