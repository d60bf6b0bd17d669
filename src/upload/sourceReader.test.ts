/*
 * Checks how `SourceReader` gets a video's bytes and size, against real local HTTP servers that
 * answer ranges in different ways. `files` honours byte ranges and records the requests it gets,
 * `wholeOnly` ignores them and counts its requests, and two tests start a server of their own for
 * rarer answers. Both shared servers run for the whole suite, so a test looks at the latest
 * request, or at the difference from a count taken at its start. The HTTP client has to be
 * installed before the first read, as the reader fetches through it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebViewFileServer, type WebViewFileServer } from "../../test/support/webViewFiles";
import { httpClient } from "../platform/http";
import { FetchHttpClient } from "../platform/http/web";
import { LocalVideoError } from "./errors";
import { SourceReader } from "./sourceReader";

/**
 * The pattern repeats every 251 bytes, so a slice taken at a slightly wrong offset does not match:
 * byte 100 holds 100, while byte 356 holds 105.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let files: WebViewFileServer;
let wholeOnly: Server;
let wholeOnlyOrigin: string;
let wholeOnlyRequests = 0;

beforeAll(async () => {
  httpClient.install(new FetchHttpClient());
  files = await startWebViewFileServer((address) =>
    address === "file:///videos/clip.mp4"
      ? { size: video.length, stream: (start, end) => Readable.from([video.subarray(start, end)]) }
      : null,
  );
  // An address that ignores Range and always answers the whole video.
  wholeOnly = createServer((_request, answer) => {
    wholeOnlyRequests++;
    answer.end(video);
  });
  await new Promise<void>((resolve) => wholeOnly.listen(0, "127.0.0.1", resolve));
  wholeOnlyOrigin = `http://127.0.0.1:${(wholeOnly.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await files.stop();
  await new Promise((resolve) => wholeOnly.close(resolve));
});

const clip = () => `${files.origin}/_capacitor_file_/videos/clip.mp4`;
const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());

describe("reading a video for an upload", () => {
  it("reads by byte range where the address answers 206", async () => {
    const reader = new SourceReader(clip());
    expect(await bytesOf(await reader.read(100, 356))).toEqual(video.subarray(100, 356));
    // The reader's `end` is exclusive but HTTP's is inclusive, so 100 to 356 is asked as 100-355,
    // which is 256 bytes.
    expect(files.requests.at(-1)?.range).toBe("bytes=100-355");
    // An empty range returns before any request; sent on, it would become the malformed
    // `bytes=0--1`.
    expect(await bytesOf(await reader.read(0, 0))).toEqual(Buffer.alloc(0));
  });

  it("keeps the whole video where the address ignores ranges, and asks no more", async () => {
    const reader = new SourceReader(`${wholeOnlyOrigin}/clip.mp4`);
    wholeOnlyRequests = 0;
    expect(await bytesOf(await reader.read(10, 20))).toEqual(video.subarray(10, 20));
    expect(await bytesOf(await reader.read(990, 1000))).toEqual(video.subarray(990, 1000));
    expect(await reader.size()).toBe(1000);
    // The first read keeps the full 200 answer, and the second read and `size()` are served from
    // it.
    expect(wholeOnlyRequests).toBe(1);
  });

  it("measures by the store where it can, else by loading the video", async () => {
    // 1234 differs from the real length of 1000, which shows that the given measure wins over
    // asking the address.
    expect(await new SourceReader(clip(), null, async () => 1234).size()).toBe(1234);
    expect(await new SourceReader(clip()).size()).toBe(1000);
    expect(files.requests.at(-1)?.range).toBe("bytes=0-0");
    expect(await new SourceReader(null, new Blob([video.subarray(0, 7)])).size()).toBe(7);
  });

  it("loads the video to measure it where a 206 names no total", async () => {
    // Answers a range without Content-Range (or with one the page may not read).
    const bare = createServer((request, answer) => {
      const asked = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? "");
      if (!asked) {
        answer.end(video);
        return;
      }
      answer.statusCode = 206;
      answer.end(video.subarray(Number(asked[1]), Number(asked[2]) + 1));
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const reader = new SourceReader(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/clip.mp4`);
    try {
      expect(await reader.size()).toBe(1000);
      expect(await bytesOf(await reader.read(990, 1000))).toEqual(video.subarray(990, 1000));
    } finally {
      await new Promise((resolve) => bare.close(resolve));
    }
  });

  it("measures an empty video at an address", async () => {
    const empty = await startWebViewFileServer(() => ({
      size: 0,
      stream: () => Readable.from([Buffer.alloc(0)]),
    }));
    expect(await new SourceReader(`${empty.origin}/_capacitor_file_/videos/empty.mp4`).size()).toBe(0);
    // No first byte exists to answer `bytes=0-0`, so the reader asks again without a Range header,
    // recorded here as null.
    expect(empty.requests.map((request) => request.range)).toEqual(["bytes=0-0", null]);
    await empty.stop();
  });

  it("reads held bytes without any request", async () => {
    const before = files.requests.length;
    const reader = new SourceReader(clip(), new Blob([video]));
    expect(await bytesOf(await reader.read(5, 9))).toEqual(video.subarray(5, 9));
    expect(files.requests.length).toBe(before);
  });

  it.each([
    [
      "an address that answers 404",
      () => new SourceReader(`${files.origin}/_capacitor_file_/videos/gone.mp4`),
      "Local video unreadable: 404",
    ],
    ["no address", () => new SourceReader(null), "No local video"],
  ])("fails with LocalVideoError for %s", async (_, reader, message) => {
    // Each call builds a new reader, so the three ways in fail on their own and none leans on
    // bytes another one kept.
    for (const read of [() => reader().read(0, 10), () => reader().whole(), () => reader().size()]) {
      const failure = await read().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LocalVideoError);
      expect((failure as Error).message).toBe(message);
    }
  });

  it("refuses a range that comes back shorter than asked, rather than send it", async () => {
    const reader = new SourceReader(clip());
    // The video ends at 1000, so 200 bytes are asked for and 100 come back. The message names 206
    // because the answer itself was a success; its length is what gets refused.
    await expect(reader.read(900, 1100)).rejects.toThrow("Local video unreadable: 206");
  });
});
