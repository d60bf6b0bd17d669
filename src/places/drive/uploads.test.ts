/*
 * Tests the resumable and the simple upload against a simulated Google service, whose files,
 * sessions and recorded requests can be read and whose next answer can be made to fail. Each test
 * gets its own world, held in a shared variable, so the helpers work only once beforeEach has run.
 * The usual path is to add a file entry, open a session for it, send chunks to the session
 * address, and take the next offset from the answer or from a status query. The last group swaps
 * in a client that reports fixed progress figures.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { truncateSession } from "../../../sim/google";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { type HttpInit, httpClient } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import type { UploadProgress } from "../types";
import { videoListCache } from "../videoListCache";
import { queryUploadSession, sendUploadChunk, startDriveUpload, uploadDriveWhole } from "./uploads";

const MiB = 1024 * 1024;
let world: DriveWorld;

beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  // Applies to every test here: an entry in this list fails a test even when its own expectations
  // held.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * Makes repeatable content in which a misplaced chunk can show. `i * 31` alone repeats every 256
 * bytes; adding `i >> 13` raises the pattern by one every 8192 bytes, so byte 0 is 0 and byte 8192
 * is 1. The whole pattern repeats after 2 MiB.
 */
function videoBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 13)) & 0xff;
  return bytes;
}

const entry = () => world.google.state.addFile({ name: "clip.mp4", mimeType: "video/mp4" });
/**
 * Takes the first session in the order they were opened, so a test using it should open just one.
 */
const onlySession = () => [...world.google.state.sessions.values()][0];

/**
 * Adds a new file entry on each call and turns a null address into a failure, so tests can use the
 * result as a plain string.
 */
async function openSession(total: number): Promise<string> {
  const address = await startDriveUpload(entry().id, total);
  if (!address) throw new Error("no session address");
  return address;
}

describe("resumable upload", () => {
  it("uploads 20 MB in 8 MiB chunks and resumes from the service's offset after a status query", async () => {
    // More than two chunks of 8 MiB (16,777,216 bytes) and less than three, so the last chunk is a
    // short one.
    const total = 20_000_000;
    const bytes = videoBytes(total);
    const file = entry();
    const address = await startDriveUpload(file.id, total);
    expect(address).toContain("upload_id=");
    // The first PATCH to the upload path is the request that opened the session; the chunks go out
    // as PUT.
    const opening = world.google.requestsTo("PATCH", "/upload/drive/v3/files/")[0];
    expect(opening.query).toEqual({ uploadType: "resumable" });
    expect(opening.headers).toMatchObject({
      "x-upload-content-type": "video/mp4",
      "x-upload-content-length": "20000000",
      authorization: `Bearer ${world.token}`,
    });

    // The end is capped at `total`: from 13 MiB a full chunk would pass the end, so only the
    // remaining 6,368,512 bytes are sent.
    const send = (start: number) =>
      sendUploadChunk(
        address ?? "",
        new Blob([bytes.subarray(start, Math.min(start + 8 * MiB, total))]),
        start,
        total,
      );
    expect(await send(0)).toEqual({ state: "incomplete", nextOffset: 8 * MiB });
    // The service kept less than it acknowledged: the status query tells where to go on.
    truncateSession(onlySession(), 5 * MiB);
    expect(await queryUploadSession(address ?? "", total)).toEqual({
      state: "incomplete",
      nextOffset: 5 * MiB,
    });

    // Puts a listing in the cache so that the check after the upload means something: an empty
    // list would come back as [], and null shows that completing the upload cleared it.
    videoListCache.set("videos_list", []);
    let progress: UploadProgress = { state: "incomplete", nextOffset: 5 * MiB };
    const starts: number[] = [];
    // Each answer decides where the next chunk starts. From 5 MiB a full chunk reaches 13 MiB, and
    // the rest completes the file, which gives two starts.
    while (progress.state === "incomplete") {
      starts.push(progress.nextOffset);
      progress = await send(progress.nextOffset);
    }
    expect(starts).toEqual([5 * MiB, 13 * MiB]);
    expect(progress).toEqual({
      state: "complete",
      body: { kind: "drive#file", id: file.id, name: "clip.mp4", mimeType: "video/mp4" },
    });
    expect(Buffer.compare(file.content ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    expect(videoListCache.get("videos_list")).toBeNull();
    const chunks = world.google.requestsTo("PUT", "/upload/drive/v3/files/");
    // The second entry is the status query, also a PUT but with "*" in place of a byte range. The
    // third starts at 5242880, so the 3 MiB that the service lost are sent again.
    expect(chunks.map((chunk) => chunk.headers["content-range"])).toEqual([
      "bytes 0-8388607/20000000",
      "bytes */20000000",
      "bytes 5242880-13631487/20000000",
      "bytes 13631488-19999999/20000000",
    ]);
    // Chunks and status queries go through httpFetch, not driveFetch, so the user's token is not
    // added to them.
    expect(chunks.every((chunk) => chunk.headers.authorization === undefined)).toBe(true);
  });

  // A Range ending at byte 99 means 100 bytes are held, so the next offset is 100. The text "done"
  // does not parse as JSON, so the upload still counts as complete but the result has no `body`.
  it.each([
    [
      "308 with Range",
      { status: 308, headers: { Range: "bytes=0-99" } },
      { state: "incomplete", nextOffset: 100 },
    ],
    ["404", { status: 404 }, { state: "expired" }],
    ["410", { status: 410 }, { state: "expired" }],
    ["201 with JSON", { status: 201, body: { id: "v1" } }, { state: "complete", body: { id: "v1" } }],
    ["200 without JSON", { status: 200, body: "done" }, { state: "complete" }],
  ])("reads a chunk answer %s", async (_, fault, expected) => {
    const address = await openSession(MiB);
    world.google.failNext({ method: "PUT", ...fault });
    // The chunk is a quarter of the announced size, yet 200 and 201 still read as complete: the
    // status decides, not the byte count.
    expect(await sendUploadChunk(address, new Blob([new Uint8Array(262144)]), 0, MiB)).toEqual(expected);
  });

  it("asks the service where it stands after a 308 without Range, and never goes past what it holds", async () => {
    const total = 3 * 262144;
    const address = await openSession(total);
    // Fills the chunks with 1, 2 and 3 for the starts 0, 262144 and 524288.
    const chunk = (start: number) => new Blob([new Uint8Array(262144).fill(start / 262144 + 1)]);
    expect(await sendUploadChunk(address, chunk(0), 0, total)).toEqual({
      state: "incomplete",
      nextOffset: 262144,
    });
    // The service drops the next chunk and answers without Range (it holds only the first).
    world.google.failNext({ method: "PUT", status: 308 });
    // The injected 308 has no Range, so sendUploadChunk asks for the status. The session still
    // holds the first chunk, and the answer is the offset just sent from, not 524288.
    expect(await sendUploadChunk(address, chunk(262144), 262144, total)).toEqual({
      state: "incomplete",
      nextOffset: 262144,
    });
    // Nothing stored at all: the status query says 0.
    truncateSession(onlySession(), 0);
    world.google.failNext({ method: "PUT", status: 308 });
    // Here the status answer has no Range either, which queryUploadSession reads as 0 bytes held.
    expect(await sendUploadChunk(address, chunk(0), 0, total)).toEqual({
      state: "incomplete",
      nextOffset: 0,
    });
    // Three chunks and two status queries: the first chunk's answer had a usable Range, so no
    // query followed it.
    expect(
      world.google
        .requestsTo("PUT", "/upload/drive/v3/files/")
        .map((request) => request.headers["content-range"]),
    ).toEqual([
      "bytes 0-262143/786432",
      "bytes 262144-524287/786432",
      `bytes */${total}`,
      "bytes 0-262143/786432",
      `bytes */${total}`,
    ]);
  });

  it("does not trust a Range beyond the bytes sent, and asks instead", async () => {
    const address = await openSession(MiB);
    // This Range claims 524288 bytes when only 262144 were sent. The injected answer stored
    // nothing, so the status query that follows gives 0.
    world.google.failNext({ method: "PUT", status: 308, headers: { Range: "bytes=0-524287" } });
    expect(await sendUploadChunk(address, new Blob([new Uint8Array(262144)]), 0, MiB)).toEqual({
      state: "incomplete",
      nextOffset: 0,
    });
  });

  it.each([
    [500, "Error"],
    // The session address carries no token: a 401 is a failed try, not a lost sign-in.
    [401, "Error"],
  ])("fails the attempt on a chunk answer %i", async (status, name) => {
    const address = await openSession(MiB);
    world.google.failNext({ method: "PUT", status, body: "backend error" });
    const failure = await sendUploadChunk(address, new Blob([new Uint8Array(262144)]), 0, MiB).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Chunk upload failed: ${status} - backend error`);
    // A GoogleDriveAuthError is also an Error, so the instance check alone would pass for it; the
    // name shows that a plain Error was thrown.
    expect((failure as Error).name).toBe(name);
  });

  it("answers expired for a chunk of a dropped session", async () => {
    const address = await openSession(MiB);
    onlySession().expired = true;
    expect(await sendUploadChunk(address, new Blob([new Uint8Array(262144)]), 0, MiB)).toEqual({
      state: "expired",
    });
  });

  // The 500 row marks a difference between the two calls: queryUploadSession answers expired for
  // every status but 200, 201 and 308, while sendUploadChunk throws on a 500.
  it.each([
    ["a session with nothing yet (308 without Range)", () => {}, { state: "incomplete", nextOffset: 0 }],
    [
      "an expired session (404)",
      () => {
        onlySession().expired = true;
      },
      { state: "expired" },
    ],
    ["a 500", () => world.google.failNext({ method: "PUT", status: 500 }), { state: "expired" }],
  ])("reads a status answer for %s", async (_, arrange, expected) => {
    const address = await openSession(MiB);
    // Must run after the session is open, since it changes that session or sets the fault that the
    // status query is to meet.
    arrange();
    expect(await queryUploadSession(address, MiB)).toEqual(expected);
  });

  it("answers complete to a status query after the last chunk", async () => {
    const address = await openSession(1000);
    // All 1000 bytes go in one chunk, which finishes the file; the query afterwards gets the
    // file's details again instead of an offset.
    await sendUploadChunk(address, new Blob([new Uint8Array(1000)]), 0, 1000);
    expect(await queryUploadSession(address, 1000)).toMatchObject({
      state: "complete",
      body: { kind: "drive#file" },
    });
  });
});

describe("startDriveUpload", () => {
  it("rebuilds the session address from the upload id when Location is not exposed", async () => {
    // Makes the service leave out Location, so startDriveUpload has to build the address from the
    // upload id header.
    world.google.uploadAddressForm = "upload-id-only";
    const file = entry();
    const address = await startDriveUpload(file.id, 10);
    expect(address).toMatch(
      new RegExp(`/upload/drive/v3/files/${file.id}\\?uploadType=resumable&upload_id=`),
    );
    // Sending through the rebuilt address proves that it leads to the real session, which the
    // pattern match alone cannot show.
    expect(await sendUploadChunk(address ?? "", new Blob([new Uint8Array(10).fill(7)]), 0, 10)).toMatchObject(
      {
        state: "complete",
      },
    );
    expect(file.content).toEqual(Buffer.alloc(10, 7));
  });

  it("answers null without any session address, and the simple upload fills the file instead", async () => {
    world.google.uploadAddressForm = "none";
    const file = entry();
    expect(await startDriveUpload(file.id, 3)).toBeNull();
    videoListCache.set("videos_list", []);
    await uploadDriveWhole(file.id, new Blob([new Uint8Array([1, 2, 3])]));
    expect(file.content).toEqual(Buffer.from([1, 2, 3]));
    // The failed opening was also a PATCH to this path, with a JSON content type, so the last
    // request is the one to look at.
    expect(
      world.google.requestsTo("PATCH", `/upload/drive/v3/files/${file.id}`).at(-1)?.headers["content-type"],
    ).toBe("video/mp4");
    expect(videoListCache.get("videos_list")).toBeNull();
  });

  // A 404 is worded from the file id and drops the body, while 401 and 500 keep the status and the
  // body in the message.
  it.each([
    [404, DriveFileGoneError, "Drive file F9 no longer exists"],
    [401, GoogleDriveAuthError, "Could not start upload: 401 - denied"],
    [500, Error, "Could not start upload: 500 - denied"],
  ])("reports an answer %i", async (status, kind, message) => {
    // The entry exists, so the failure can come only from the injected answer.
    world.google.state.addFile({ id: "F9", name: "a.mp4" });
    world.google.failNext({ method: "PATCH", path: "/upload/", status, body: "denied" });
    const failure = await startDriveUpload("F9", 10).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });

  // No fault is injected here: no entry has this id, so the service itself gives the 404.
  it("reports a file deleted before its upload opened as gone", async () => {
    await expect(startDriveUpload("deleted", 10)).rejects.toBeInstanceOf(DriveFileGoneError);
  });

  it("reports a simple upload into a deleted file as gone", async () => {
    await expect(uploadDriveWhole("deleted", new Blob(["x"]))).rejects.toBeInstanceOf(DriveFileGoneError);
  });

  it("reports a failed simple upload", async () => {
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 403, body: "quota" });
    await expect(uploadDriveWhole(entry().id, new Blob(["x"]))).rejects.toThrow(
      "Google Drive content upload failed: 403 - quota",
    );
  });
});

/** The web view's client, telling these figures for every body whose progress is asked for. */
class TellingClient extends FetchHttpClient {
  constructor(private readonly figures: number[]) {
    super();
  }
  override fetch(url: string, init?: HttpInit): Promise<Response> {
    // The figures are told before the request goes out and have nothing to do with the real body
    // size. The request that opens a session has the string "{}" as its body, so the Blob check
    // leaves it out.
    if (init?.body instanceof Blob) for (const figure of this.figures) init.onUploadProgress?.(figure);
    return super.fetch(url, init);
  }
}

describe("the bytes of an upload on their way", () => {
  it.each([
    [
      "a resumable chunk",
      async (bytes: Blob, onProgress: (sent: number) => void) => {
        world.google.uploadAddressForm = "upload-id-only";
        const file = entry();
        const address = await startDriveUpload(file.id, bytes.size);
        await sendUploadChunk(address ?? "", bytes, 0, bytes.size, onProgress);
        return file;
      },
    ],
    [
      "the simple upload, sent with the user's token",
      async (bytes: Blob, onProgress: (sent: number) => void) => {
        const file = entry();
        await uploadDriveWhole(file.id, bytes, onProgress);
        return file;
      },
    ],
  ])("%s: the client's figures reach the caller", async (_case, upload) => {
    // Replaces the client after beforeEach has started the world; both kinds of upload then send
    // through it.
    httpClient.install(new TellingClient([4, 10]));
    const told: number[] = [];
    const file = await upload(new Blob([new Uint8Array(10).fill(5)]), (sent) => told.push(sent));
    // Exactly these two figures, in order, show that they pass through unchanged and that opening
    // the session adds none.
    expect(told).toEqual([4, 10]);
    expect(file.content).toEqual(Buffer.alloc(10, 5));
  });
});
