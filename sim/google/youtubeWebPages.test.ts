/*
 * Drives the fake's YouTube pages through fetch, with a fresh fake for each test. Videos go
 * straight into the fake's state; the tests then follow the addresses the pages hand out, from the
 * short link to the watch page to the bytes behind its player. Videos that may not be watched are
 * asked for at the watch, embed and media addresses alike.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAND_IN_NOTICE } from "./htmlPage";
import { type FakeGoogle, startFakeGoogle, type YouTubeVideo } from "./index";

// What a phone opens from a YouTube label's short link: the watch page, which
// plays the upload.

let google: FakeGoogle;
beforeEach(async () => {
  google = await startFakeGoogle();
});
afterEach(() => google.stop());

/**
 * The values step by 7 modulo 256, so neighbouring bytes differ and a range that is off by one
 * shows: byte 10 is 70, byte 19 is 133.
 */
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 7) % 256));

function video(changes: Partial<YouTubeVideo> = {}): YouTubeVideo {
  return google.state.youtube.addVideo({
    title: "Shed <keys>",
    privacyStatus: "unlisted",
    content: BYTES,
    ...changes,
  });
}

/**
 * The page gives its player only a path, so it is resolved against the fake's origin to be
 * fetched. The src is used as it stands, without undoing HTML escapes.
 */
function playerSource(html: string): string {
  const source = /<video[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!source) throw new Error("no player on the page");
  return new URL(source, google.origin).href;
}

describe("YouTube's web pages on the stand-in", () => {
  it("sends a short link to the watch page, which plays the upload", async () => {
    const { id } = video();
    // Left to itself, fetch would follow the redirect, and neither the 303 nor its Location would
    // be seen.
    const short = await fetch(`${google.origin}/youtu.be/${id}`, { redirect: "manual" });
    expect(short.status).toBe(303);
    expect(short.headers.get("location")).toBe(`/watch?v=${id}`);
    const watch = await fetch(new URL(short.headers.get("location") ?? "", google.origin));
    expect(watch.status).toBe(200);
    const html = await watch.text();
    expect(html).toContain(STAND_IN_NOTICE);
    expect(html).toContain("Shed &#60;keys&#62;");
    const bytes = await fetch(playerSource(html));
    expect(Buffer.from(await bytes.arrayBuffer()).equals(BYTES)).toBe(true);
    // A Range header counts both its ends, so 10-19 is ten bytes; subarray leaves its end out,
    // hence 20 below.
    const part = await fetch(playerSource(html), { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(BYTES.subarray(10, 20))).toBe(true);
    const embedded = await (await fetch(`${google.origin}/embed/${id}`)).text();
    expect(playerSource(embedded)).toBe(playerSource(html));
  });

  // Each row makes its video in a function because the table is built before beforeEach has
  // started a fake.
  it.each([
    ["private", () => video({ privacyStatus: "private" })],
    ["not uploaded yet", () => video({ content: null })],
    ["unknown", () => ({ id: "nothingHere" })],
  ])("shows no player for a video that is %s", async (_, make) => {
    const { id } = make();
    const watch = await fetch(`${google.origin}/watch?v=${id}`);
    expect(watch.status).toBe(404);
    expect(await watch.text()).not.toContain("<video");
    expect((await fetch(`${google.origin}/embed/${id}`)).status).toBe(404);
    expect((await fetch(`${google.origin}/youtube-stand-in/videos/${id}`)).status).toBe(404);
  });

  it("answers a known video's thumbnails with a picture, and an unknown one's with 404", async () => {
    const { id } = video();
    const picture = await fetch(`${google.origin}/vi/${id}/hqdefault.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).toContain('width="480" height="360"');
    expect((await fetch(`${google.origin}/vi/nothingHere/hqdefault.jpg`)).status).toBe(404);
    expect(google.misunderstood).toEqual([]);
  });
});
