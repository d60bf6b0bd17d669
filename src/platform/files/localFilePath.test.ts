/*
 * Checks `localFilePath` against a table of web-view addresses, each with the file address it must
 * give or null.
 */
import { describe, expect, it } from "vitest";
import { localFilePath } from "./localFilePath";

describe("localFilePath", () => {
  // Escapes must decode, queries and fragments must go, and "100%" must survive although it cannot
  // be decoded.
  it.each([
    ["https://example.com/video.mp4", null],
    ["blob:http://localhost/1234", null],
    ["capacitor://localhost/_capacitor_file_/var/mobile/a.mp4", "file:///var/mobile/a.mp4"],
    [
      "http://localhost/_capacitor_file_/data/user/0/My%20Videos/b%C3%A9.mp4?t=1#x",
      "file:///data/user/0/My Videos/bé.mp4",
    ],
    ["http://localhost/_capacitor_file_/tmp/c.mp4#frag", "file:///tmp/c.mp4"],
    ["http://localhost/_capacitor_file_/tmp/100%.mp4", "file:///tmp/100%.mp4"],
  ])("%s → %s", (address, expected) => {
    expect(localFilePath(address)).toBe(expected);
  });
});
