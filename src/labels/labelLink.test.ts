/*
 * Checks the text that toLabelLink builds for QR codes, one stored link per row. Scheme and host
 * come out in capitals, while everything from the first slash on keeps its case.
 */
import { describe, expect, it } from "vitest";
import { toLabelLink } from "./labelLink";

describe("toLabelLink", () => {
  it.each([
    [
      "a stored Drive link keeps the file id's case",
      "drive.google.com/file/d/1aBcD_eF-9",
      "HTTPS://DRIVE.GOOGLE.COM/file/d/1aBcD_eF-9",
    ],
    ["a YouTube short link", "youtu.be/dQw4w9WgXcQ", "HTTPS://YOUTU.BE/dQw4w9WgXcQ"],
    [
      "query and fragment keep their case",
      "Bucket.S3.example.com/Clips/a.mp4?X-Amz=Ab#Top",
      "HTTPS://BUCKET.S3.EXAMPLE.COM/Clips/a.mp4?X-Amz=Ab#Top",
    ],
    ["http becomes HTTPS", "http://example.com/Path", "HTTPS://EXAMPLE.COM/Path"],
    ["an upper-case scheme is replaced", "HTTPS://example.com/x", "HTTPS://EXAMPLE.COM/x"],
    ["a mixed-case scheme is replaced", "hTtP://example.com/x", "HTTPS://EXAMPLE.COM/x"],
    ["a host alone, with spaces around it", "  example.com \n", "HTTPS://EXAMPLE.COM"],
    ["a trailing slash stays", "example.com/", "HTTPS://EXAMPLE.COM/"],
    ["only the first slash splits host from path", "h.example/a//b/C", "HTTPS://H.EXAMPLE/a//b/C"],
    ["a scheme not at the start is path", "example.com/https://Other", "HTTPS://EXAMPLE.COM/https://Other"],
    ["an empty link", "", "HTTPS://"],
    ["white space only", "   ", "HTTPS://"],
  ])("%s", (_case, link, expected) => {
    expect(toLabelLink(link)).toBe(expected);
  });
});
