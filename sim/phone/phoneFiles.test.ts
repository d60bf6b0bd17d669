/*
 * Checks how a phone file's address is read and written, and how a request for its bytes is
 * answered. The first group turns plugin paths into segment lists, then takes one file through its
 * native and web view addresses and back to the same segments. The second passes an in-memory Blob
 * with a method and a range, and compares status, headers and bytes. Neither group opens the
 * browser's file system.
 */
import { describe, expect, it } from "vitest";
import { localFilePath } from "../../src/platform/files/localFilePath";
import { fileAnswer } from "./fileAnswer";
import { APP_CONTAINER, nativeAddress, phonePath, viewAddress, viewedPath } from "./phoneFiles";

/**
 * Dropping the leading slash keeps split from giving an empty first segment, which phonePath's
 * results never hold.
 */
const container = APP_CONTAINER.slice(1).split("/");

describe("the simulated phone's file addresses", () => {
  it.each([
    [
      "a file in the app's no-backup folder",
      "pending-uploads/RN-1.MP4.mp4",
      "LIBRARY_NO_CLOUD",
      [...container, "Library", "NoCloud", "pending-uploads", "RN-1.MP4.mp4"],
    ],
    [
      "a cache file, slashes trimmed",
      "/s3-body-1.txt/",
      "CACHE",
      [...container, "Library", "Caches", "s3-body-1.txt"],
    ],
    [
      "a native address, its escapes read",
      "file:///var/mobile/a%20b/take%281%29.mp4",
      undefined,
      ["var", "mobile", "a b", "take(1).mp4"],
    ],
    ["an absolute path", "/var/mobile/x.mp4", undefined, ["var", "mobile", "x.mp4"]],
  ] as const)("%s", (_case, path, folder, segments) => {
    expect(phonePath(path, folder)).toEqual(segments);
  });

  // The climbing path would still end inside the container, yet it is refused: a ".." segment
  // throws wherever it leads.
  it.each([
    ["a path that climbs out of its folder", "../../Documents/x", "CACHE"],
    ["a relative path without a folder", "x.mp4", undefined],
  ] as const)("refuses %s", (_case, path, folder) => {
    expect(() => phonePath(path, folder)).toThrow();
  });

  it("gives a native address that the web view shows, and that the app reads back to the same file", () => {
    const segments = phonePath("tmp take (1).mp4", "TEMPORARY");
    const native = nativeAddress(segments);
    // encodeURIComponent escapes the space but leaves parentheses as they are.
    expect(native).toBe(`file://${APP_CONTAINER}/tmp/tmp%20take%20(1).mp4`);
    const view = viewAddress(native, "http://127.0.0.1:5173");
    expect(view).toBe(`http://127.0.0.1:5173/_capacitor_file_${APP_CONTAINER}/tmp/tmp%20take%20(1).mp4`);
    expect(viewedPath(new URL(view).pathname)).toEqual(segments);
    // The upload queue finds the native file behind the address the review screen was handed.
    expect(phonePath(localFilePath(view) ?? "")).toEqual(segments);
    expect(viewedPath("/src/main.tsx")).toBeNull();
    // Passed as a plain string because new URL would resolve the ".." away before viewedPath could
    // turn it down.
    expect(viewedPath("/_capacitor_file_/var/../etc/x")).toBeNull();
  });
});

describe("the web view's answer for a phone file", () => {
  // Each byte is its offset modulo 251, so a slice taken from the wrong place shows: offset 990
  // holds 237.
  const file = new Blob([Uint8Array.from({ length: 1000 }, (_, at) => at % 251)]);
  const bytes = async (answer: Response) => Array.from(new Uint8Array(await answer.arrayBuffer()));

  // The last two columns are half-open while the header's ranges include their last byte:
  // "bytes=100-199" is 100 to 200, 100 bytes.
  it.each([
    ["no range: the whole file", null, 200, null, 0, 1000],
    ["a closed range", "bytes=100-199", 206, "bytes 100-199/1000", 100, 200],
    ["from a byte to the end", "bytes=990-", 206, "bytes 990-999/1000", 990, 1000],
    ["the last bytes", "bytes=-5", 206, "bytes 995-999/1000", 995, 1000],
    ["a range past the end, cut at the end", "bytes=900-5000", 206, "bytes 900-999/1000", 900, 1000],
    ["the first byte, as the upload measures a file", "bytes=0-0", 206, "bytes 0-0/1000", 0, 1],
  ] as const)("%s", async (_case, range, status, contentRange, from, to) => {
    const answer = fileAnswer(file, "take.mp4", "GET", range);
    expect([answer.status, answer.headers.get("Content-Range"), answer.headers.get("Content-Type")]).toEqual([
      status,
      contentRange,
      "video/mp4",
    ]);
    expect(answer.headers.get("Content-Length")).toBe(String(to - from));
    expect(await bytes(answer)).toEqual(Array.from({ length: to - from }, (_, at) => (from + at) % 251));
  });

  // The last byte is at 999, so 1000 is the first start refused; a range that merely ends too far
  // is cut instead.
  it("refuses a range that begins past the end with 416 and the file's size", () => {
    const answer = fileAnswer(file, "take.webm", "GET", "bytes=1000-");
    expect([answer.status, answer.headers.get("Content-Range")]).toEqual([416, "bytes */1000"]);
  });

  // The range is ignored for HEAD: status 200 and the full 1000, not 206 and 10.
  it("answers HEAD with the size and no body", async () => {
    const answer = fileAnswer(file, "thumb.jpg", "HEAD", "bytes=0-9");
    expect([answer.status, answer.headers.get("Content-Length"), answer.headers.get("Content-Type")]).toEqual(
      [200, "1000", "image/jpeg"],
    );
    expect(await answer.text()).toBe("");
  });
});
