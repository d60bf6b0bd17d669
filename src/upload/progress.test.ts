/*
 * Checks `uploadPercent` against a table of confirmed bytes, bytes sent so far, total size and the
 * expected percent.
 */
import { describe, expect, it } from "vitest";
import { uploadPercent } from "./progress";

const MiB = 1024 * 1024;

describe("the share of a video sent", () => {
  it.each([
    ["size not yet measured", 0, undefined, null, null],
    ["a zero-byte video", 0, undefined, 0, null],
    ["nothing on its way", 8 * MiB, undefined, 20 * MiB, 40],
    ["confirmed chunks and the one on its way", 8 * MiB, 11 * MiB, 20 * MiB, 55],
    ["a chunk sent again counts no less than what the place confirmed", 10 * MiB, 4 * MiB, 20 * MiB, 50],
    ["rounded down: one byte short is not all", 0, 999, 1000, 99],
    ["never past the whole video", 5 * MiB, 25 * MiB, 20 * MiB, 100],
  ])("%s", (_case, uploadedBytes, sentBytes, totalBytes, percent) => {
    // With 8 MiB confirmed and 11 MiB sent of 20, the larger counts: 55. An undefined `sentBytes`
    // leaves the confirmed bytes to decide.
    expect(uploadPercent({ uploadedBytes, sentBytes, totalBytes })).toBe(percent);
  });
});
