/*
 * Checks the one-line summary that a timing HTTP client gives of an upload's requests. The client
 * wraps a fake network, records what passes between begin and end, and sorts it into chunks, reads
 * and the other requests around them. Times vary from run to run, so the tests match the counts,
 * labels and order and accept any digits for the milliseconds.
 */
import { describe, expect, it } from "vitest";
import { TimedHttpClient } from "../bench/upload/requestTimings";
import type { HttpClient, TextRequest, TextResponse } from "../src/platform/http";

/**
 * Requests to this origin count as reads, because it is the one handed to the client; the upload
 * goes to another port.
 */
const READS = "http://127.0.0.1:1";
const FAR = "http://127.0.0.1:2/upload?upload_id=a";

/** Answers every request at once, except those whose address or body says "cut": their connection is lost. */
class FakeNetwork implements HttpClient {
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (url.includes("cut") || init?.body === "cut") throw new TypeError("fetch failed");
    return new Response("bytes");
  }
  async sendText(request: TextRequest): Promise<TextResponse> {
    if (request.url.includes("cut")) throw new TypeError("fetch failed");
    return { status: 200, headers: {}, body: "" };
  }
}

/**
 * The end of a range is inclusive, so chunk(10) covers bytes 10-19 of 30, and the starts 0, 10 and
 * 20 make up the whole.
 */
const chunk = (start: number, body = "bytes") => ({
  method: "PUT",
  headers: { "Content-Range": `bytes ${start}-${start + 9}/30` },
  body,
});

describe("the bench's record of an upload's requests", () => {
  it("counts a chunk whose connection was cut among the chunks on the way, and still fails it", async () => {
    const timed = new TimedHttpClient(new FakeNetwork(), READS);
    timed.begin();
    await timed.fetch(FAR, chunk(0));
    await expect(timed.fetch(FAR, chunk(10, "cut"))).rejects.toThrow("fetch failed");
    // A range of * names no bytes, so this PUT asks how much arrived and must not be counted as a
    // chunk.
    await timed.fetch(FAR, { method: "PUT", headers: { "Content-Range": "bytes */30" } });
    await timed.fetch(FAR, chunk(10));
    await timed.fetch(FAR, chunk(20));
    const summary = timed.end();
    // The four are 0, 10 (cut), 10 again and 20.
    expect(summary).toMatch(/^4 chunks on the way \d+ ms \(1 cut\), /);
    // The question after the cut (how much arrived) is told too.
    expect(summary).toMatch(/\[before: none; between chunks: PUT \d+; after: none ms\]$/);
  });

  it("tells a failed request apart from the others around the chunks", async () => {
    const timed = new TimedHttpClient(new FakeNetwork(), READS);
    timed.begin();
    await expect(
      timed.sendText({ method: "POST", url: "http://127.0.0.1:2/cut?uploads", headers: {}, body: "" }),
    ).rejects.toThrow("fetch failed");
    await timed.sendText({ method: "POST", url: "http://127.0.0.1:2/b?uploads", headers: {}, body: "" });
    await timed.fetch(`${READS}/copy`, { method: "GET" });
    await timed.fetch(FAR, chunk(0));
    const summary = timed.end();
    // The word failed follows the time of the request it belongs to, here the first POST.
    expect(summary).toMatch(/\[before: POST\(uploads\) \d+ failed POST\(uploads\) \d+; after: none ms\]$/);
    // No cut is told here, as the request that failed was not a chunk.
    expect(summary).toMatch(/^1 chunks on the way \d+ ms, .*, 1 reads \d+ ms,/);
  });
});
