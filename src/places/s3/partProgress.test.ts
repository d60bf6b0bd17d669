/*
 * Sends the first part of an upload to a real gateway and collects in an array the sent-byte
 * figures that reach the chunk's onProgress. One case sends through the installed HTTP client, the
 * others through the media plugin's putFile with events scripted beforehand. Each opens an entry
 * and an upload first, since the chunk needs the reference that startUpload answers.
 */
import { describe, expect, it } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { startS3World } from "../../../test/support/s3World";
import { type HttpInit, httpClient } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import type { PutFileRequest } from "../../platform/media";
import type { ChunkRequest } from "../types";

// How much of a part has gone, told while it goes: by the web view's client,
// or by the media plugin's events for that very request.

const gateway = peerGateway();
const PART = 5 * 1024 * 1024;

/**
 * Builds the chunk starting at byte 0, which partNumberOf numbers 1. The bytes must be longer than
 * PART, or the chunk would count as the last and complete the upload.
 */
function partOf(bytes: Uint8Array, fileUri: string | null, told: number[]): ChunkRequest {
  return {
    start: 0,
    end: PART,
    totalBytes: bytes.length,
    chunkBytes: PART,
    fileUri,
    blob: async () => new Blob([bytes.slice(0, PART)]),
    onProgress: (sentBytes) => told.push(sentBytes),
  };
}

/** The web view's client, telling these figures for every body it sends before sending it. */
class TellingClient extends FetchHttpClient {
  constructor(private readonly figures: number[]) {
    super();
  }
  override fetch(url: string, init?: HttpInit): Promise<Response> {
    // A request without a body reports nothing, and the figures are fixed rather than measured, so
    // the test can expect exact values.
    if (init?.body) for (const figure of this.figures) init.onUploadProgress?.(figure);
    return super.fetch(url, init);
  }
}

describe.skipIf(!gateway)("an S3 part's progress", () => {
  it("through the web view's client: its figures reach the chunk's progress", async () => {
    const world = await startS3World(gateway!);
    httpClient.install(new TellingClient([1_000, 4_000_000, PART]));
    // Ten bytes over one part: the chunk ends at 5242880 of 5242890, so the answer is incomplete
    // with that end as the next offset.
    const bytes = new Uint8Array(PART + 10);
    const { id } = await world.service.createEntry();
    const reference = (await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length))!;
    const told: number[] = [];
    expect(await world.service.uploadChunk!(reference, partOf(bytes, null, told))).toEqual({
      state: "incomplete",
      nextOffset: PART,
    });
    expect(told).toEqual([1_000, 4_000_000, PART]);
  });

  it("through the media plugin: only its events for this part count, and only while it goes", async () => {
    const world = await startS3World(gateway!, { putFile: true });
    const { media } = world.fakes;
    // Another upload's event comes between this part's.
    media.putFileProgress = [
      2_000,
      { progressId: "another-request", sentBytes: 99, totalBytes: 100 },
      3_000_000,
    ];
    const bytes = new Uint8Array(PART + 10);
    const fileUri = "file:///private/var/mobile/durable/RN.mp4";
    world.fakes.files.addFile(fileUri, Buffer.from(bytes).toString("base64"), "base64");
    const { id } = await world.service.createEntry();
    const reference = (await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length))!;
    // A listener of the test's own, so the count of 1 below shows that the part removed its
    // listener and left others alone.
    const other = media.addListener("putFileProgress", () => {});
    const told: number[] = [];
    await world.service.uploadChunk!(reference, partOf(bytes, fileUri, told));

    // Other putFile calls may be recorded too; the partNumber query picks out the part's request.
    const part = media.calls
      .filter((call) => call.operation === "putFile")
      .map((call) => call.options as PutFileRequest)
      .find((options) => new URL(options.url).searchParams.has("partNumber"));
    expect(part?.progressId).toEqual(expect.any(String));
    expect(told).toEqual([2_000, 3_000_000]);
    // Late events of the finished part, and other requests', go nowhere.
    media.emitProgress({ progressId: part!.progressId!, sentBytes: PART, totalBytes: PART });
    // The event before this one carries the part's own progressId, so matching ids alone would let
    // it through; the listening must have ended.
    media.emitProgress({ progressId: "another-request", sentBytes: 100, totalBytes: 100 });
    expect(told).toEqual([2_000, 3_000_000]);
    expect(media.progressListenerCount).toBe(1);
    await (await other).remove();
    expect(media.progressListenerCount).toBe(0);
  });

  it("through the media plugin: a figure from the phone that is no count of bytes is not passed on", async () => {
    const world = await startS3World(gateway!, { putFile: true });
    const { media } = world.fakes;
    // What a faulty native build could send over the bridge: a NaN would read "NaN%" on the banner.
    media.putFileProgress = [1_000, Number.NaN, -5, Number.POSITIVE_INFINITY, 2_000];
    const bytes = new Uint8Array(PART + 10);
    const fileUri = "file:///private/var/mobile/durable/RN.mp4";
    world.fakes.files.addFile(fileUri, Buffer.from(bytes).toString("base64"), "base64");
    const { id } = await world.service.createEntry();
    const reference = (await world.service.startUpload(id, { title: "", transcript: "" }, bytes.length))!;
    const told: number[] = [];
    await world.service.uploadChunk!(reference, partOf(bytes, fileUri, told));
    // NaN, -5 and infinity are dropped singly: 2000 comes after them and still arrives, so a bad
    // figure does not end the reporting.
    expect(told).toEqual([1_000, 2_000]);
  });
});
