/*
 * Tests the Drive web host's viewer, download and thumbnail addresses over real HTTP, without any
 * token. Each test starts its own server, adds a file straight to its state and fetches pages as a
 * browser would. The player address is read out of the returned HTML, so the tests follow the link
 * that the page really offers. Sharing and the bin decide what is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAND_IN_NOTICE } from "./htmlPage";
import { type DriveFile, type FakeGoogle, startFakeGoogle } from "./index";

// What a phone opens from a label's link: the Drive web host's page of the
// file, which plays it from the direct download address.

let google: FakeGoogle;
// A new server for each test keeps files from one test out of the next; `afterEach` stops it
// again.
beforeEach(async () => {
  google = await startFakeGoogle();
});
afterEach(() => google.stop());

/**
 * Values repeat only after 251 bytes, so a range cut at a slightly wrong offset gives different
 * bytes and fails the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 251));

/**
 * `changes` is spread last, so it can override any default, the permissions included. The angle
 * brackets in the name are there for the escaping check.
 */
function video(shared: boolean, changes: Partial<DriveFile> = {}): DriveFile {
  return google.state.addFile({
    name: "Shed <keys>.mp4",
    mimeType: "video/mp4",
    content: BYTES,
    permissions: shared ? [{ id: "anyoneWithLink", type: "anyone", role: "reader" }] : [],
    ...changes,
  });
}

/** The player's address on a viewer page, made absolute. */
function playerSource(html: string): string {
  const source = /<video[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!source) throw new Error("no player on the page");
  // The page writes `&` as `&#38;` inside the attribute, which has to be undone before the address
  // is used. A relative address is resolved against the server's origin.
  return new URL(source.replaceAll("&#38;", "&"), google.origin).href;
}

describe("the Drive web host's file pages", () => {
  it.each(["", "/view", "/preview"])(
    "shows a shared video at /file/d/{id}%s, played from its download address",
    async (suffix) => {
      const file = video(true);
      const answer = await fetch(`${google.origin}/file/d/${file.id}${suffix}`);
      expect(answer.status).toBe(200);
      const html = await answer.text();
      expect(html).toContain(STAND_IN_NOTICE);
      // The name is shown as text, never as markup.
      if (suffix !== "/preview") expect(html).toContain("Shed &#60;keys&#62;.mp4");
      const bytes = await fetch(playerSource(html));
      expect(bytes.status).toBe(200);
      expect(bytes.headers.get("content-type")).toBe("video/mp4");
      expect(Buffer.from(await bytes.arrayBuffer()).equals(BYTES)).toBe(true);
    },
  );

  it("answers a player's byte range from the download address", async () => {
    const file = video(true);
    const html = await (await fetch(`${google.origin}/file/d/${file.id}`)).text();
    const part = await fetch(playerSource(html), { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${BYTES.length}`);
    // The header's end is inclusive while `subarray` excludes its end, so 100-199 is compared with
    // `subarray(100, 200)`, which is 100 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(BYTES.subarray(100, 200))).toBe(true);
  });

  // The table holds functions because it is built before `beforeEach` has started a server;
  // calling `video` directly here would find `google` unset.
  it.each([
    ["not shared with anyone", () => video(false)],
    ["in the bin", () => video(true, { trashed: true })],
    ["unknown", () => ({ id: "nothing-here" })],
  ])("refuses a file that is %s, page and bytes alike", async (_, make) => {
    const { id } = make();
    const pageAnswer = await fetch(`${google.origin}/file/d/${id}`);
    expect(pageAnswer.status).toBe(404);
    expect(await pageAnswer.text()).not.toContain("<video");
    // The download address is asked directly, since a refused page has no player to take it from.
    // The error has to be an HTML page, not bytes with the video's type.
    const bytes = await fetch(`${google.origin}/uc?export=download&id=${id}`);
    expect(bytes.status).toBe(404);
    expect(bytes.headers.get("content-type")).toContain("text/html");
  });

  // The bytes are only compared, never decoded, so they need not form a valid image.
  const PICTURE = { type: "image/png", bytes: Buffer.from("\x89PNG a picture of the shed") };

  it("answers a shared file's thumbnail address with its picture, at any size asked", async () => {
    const file = video(true, { thumbnail: PICTURE });
    // Both sizes must return the same stored bytes: the picture is not scaled.
    for (const size of ["w1280", "w320"]) {
      const answer = await fetch(`${google.origin}/thumbnail?id=${file.id}&sz=${size}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await answer.arrayBuffer()).equals(PICTURE.bytes)).toBe(true);
    }
  });

  // The first three rows each break one condition. The file in the bin is shared and has a
  // picture, so only its trashed state can explain the 404.
  it.each([
    ["has no picture", () => video(true)],
    ["is not shared with anyone", () => video(false, { thumbnail: PICTURE })],
    ["is in the bin", () => video(true, { trashed: true, thumbnail: PICTURE })],
    ["is unknown", () => ({ id: "nothing-here" })],
  ])("answers 404 for the thumbnail of a file that %s", async (_, make) => {
    const { id } = make();
    expect((await fetch(`${google.origin}/thumbnail?id=${id}&sz=w1280`)).status).toBe(404);
  });
});
