/*
 * Drives uploads through the queue against a real S3 gateway and checks what the queue, the
 * phone's copy and the bucket hold afterwards. An HTTP client that can stall one chosen part
 * freezes an upload midway, so a test can query or abort it at a known point before letting it run
 * on. Each test builds its world first, sets the hold, enqueues, waits for the stall, then
 * releases and drains the queue. Without a gateway the suite is skipped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { copyPathOf } from "../../../test/support/durableCopies";
import { type S3World, startS3World } from "../../../test/support/s3World";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { httpClient, type TextRequest } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import { enqueueUpload, retryUploadsNow, runUploadQueue, startUploadQueue, uploadQueue } from "../../upload";
import { loadPlacesAndCurrent } from "../catalogue";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";

// The S3 place as the upload queue drives it, against the RADOS Gateway.

const gateway = peerGateway();
const MIB = 1024 * 1024;

/**
 * The same size gives the same bytes, so a download can be compared exactly. The shifted term
 * changes the pattern every 8 KiB: byte 0 is 0, while byte 8192 is 1.
 */
function videoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at++) bytes[at] = (at * 31 + (at >> 13)) & 0xff;
  return bytes;
}

/** Real HTTP that notes every part sent and can hold one part back until released. */
class PartWatch extends FetchHttpClient {
  readonly parts: { uploadId: string; partNumber: number }[] = [];
  /**
   * One hold at a time: a second call to hold replaces a hold that has not been reached yet.
   */
  private held: { partNumber: number; release: Promise<void>; reached: () => void } | null = null;

  /** Answers when the part is on its way; `release` lets it go. */
  hold(partNumber: number): { reached: Promise<void>; release: () => void } {
    // Promise executors run at once, so both placeholders have been replaced by the real resolvers
    // before this method returns.
    let release = () => {};
    let reached = () => {};
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this.held = {
      partNumber,
      release: new Promise((resolve) => {
        release = resolve;
      }),
      reached,
    };
    return { reached: reachedPromise, release };
  }

  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    const query = new URL(url).searchParams;
    // A missing parameter gives Number(null), which is 0, so requests that carry no part number
    // pass straight through unrecorded.
    const partNumber = Number(query.get("partNumber"));
    if (partNumber) {
      this.parts.push({ uploadId: query.get("uploadId") ?? "", partNumber });
      if (this.held?.partNumber === partNumber) {
        const held = this.held;
        // Cleared before waiting, so the hold works once and a repeat of the same part number is
        // not stalled.
        this.held = null;
        // Signalled before the request goes out: while the part is held, the gateway has received
        // none of it.
        held.reached();
        await held.release;
      }
    }
    return super.fetch(url, init);
  }

  override sendText(request: TextRequest) {
    return super.sendText(request);
  }
}

let files: WebViewFileServer | null = null;
afterEach(async () => {
  await files?.stop();
  files = null;
});

async function queueWorld(): Promise<{ world: S3World; watch: PartWatch }> {
  const world = await startS3World(gateway!);
  files = await serveFakeFiles(world.fakes.files);
  await loadPlacesAndCurrent();
  const watch = new PartWatch();
  // Installed before the queue starts, so the part requests it makes are seen by the watch.
  httpClient.install(watch);
  await startUploadQueue();
  return { world, watch };
}

/**
 * The path is fixed, so a second recording in the same world would use the same file name.
 */
function addRecording(world: S3World, bytes: Uint8Array): string {
  const native = "file:///recordings/clip.mp4";
  world.fakes.files.addFile(native, Buffer.from(bytes).toString("base64"), "base64");
  return world.fakes.files.viewAddress(native);
}

function copyOf(world: S3World, fileId: string): Uint8Array | null {
  const path = copyPathOf(world.fakes.files, fileId);
  return path ? world.fakes.files.bytesOf({ directory: "data", path }) : null;
}

/**
 * Acts on the bucket directly with the gateway's own key, behind the queue's back.
 */
function ownerClient(world: S3World): S3Client {
  return new S3Client(normaliseS3Settings(world.place.config.settings!), gateway!.secretAccessKey);
}

/**
 * Plain unsigned fetch, so a 200 shows the object is public. The address comes without a scheme,
 * hence the prefix.
 */
async function readAnonymously(url: string): Promise<Buffer> {
  const answer = await fetch(`http://${url}`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

describe.skipIf(!gateway)("S3 uploads through the upload queue", () => {
  it("stores a 20 MiB video as parts 1, 2 and 3, incomplete at 16 777 216 after part 2, readable by anyone", async () => {
    const { world, watch } = await queueWorld();
    const bytes = videoBytes(20 * MIB);
    const entry = await world.service.createEntry();
    // Set before enqueueing, or part 3 could pass before the hold exists.
    const third = watch.hold(3);
    const queued = enqueueUpload(entry.id, addRecording(world, bytes), { title: "Shed", transcript: "" });
    await third.reached;

    const reference = uploadQueue()[0].sessionUri!;
    // Parts 1 and 2 are 8 MiB each, so 2 × 8,388,608 = 16,777,216 bytes are stored and the last 4
    // MiB are still held.
    expect(await world.freshService().queryUpload!(reference, bytes.length)).toEqual({
      state: "incomplete",
      nextOffset: 16_777_216,
    });
    third.release();
    await queued;
    await runUploadQueue();

    const { uploadId } = JSON.parse(reference) as { uploadId: string };
    // One upload id and each number once: nothing was sent twice after the stall.
    expect(watch.parts).toEqual([1, 2, 3].map((partNumber) => ({ uploadId, partNumber })));
    expect(uploadQueue()).toEqual([]);
    expect((await readAnonymously(entry.url)).equals(Buffer.from(bytes))).toBe(true);
    expect(copyOf(world, entry.id)).toBeNull();
    const [video] = await world.freshService().listVideos();
    expect([video.id, video.url]).toEqual([entry.id, entry.url]);
  });

  it("starts again from byte 0 when the multipart upload was aborted on the server, keeping the copy meanwhile", async () => {
    const { world, watch } = await queueWorld();
    const bytes = videoBytes(20 * MIB);
    const entry = await world.service.createEntry();
    const second = watch.hold(2);
    const queued = enqueueUpload(entry.id, addRecording(world, bytes));
    await second.reached;
    const first = JSON.parse(uploadQueue()[0].sessionUri!) as { key: string; uploadId: string };
    // The abort lands while part 2 is held, so on release that part reaches an upload id that no
    // longer exists.
    expect((await ownerClient(world).send("DELETE", first.key, { uploadId: first.uploadId })).status).toBe(
      204,
    );
    second.release();
    await queued;
    await runUploadQueue();

    // The dead session is dropped and the count reset, which is what makes the retry begin at byte
    // 0.
    expect(uploadQueue()[0]).toMatchObject({ status: "failed", sessionUri: null, uploadedBytes: 0 });
    const copy = copyOf(world, entry.id);
    expect(copy !== null && Buffer.from(copy).equals(Buffer.from(bytes))).toBe(true);

    await retryUploadsNow();
    await runUploadQueue();
    // The watch still lists the first attempt's parts, so they are filtered out by upload id. Part
    // 1 appearing again proves the restart.
    const fresh = watch.parts.filter((part) => part.uploadId !== first.uploadId);
    expect(fresh.map((part) => part.partNumber)).toEqual([1, 2, 3]);
    expect(uploadQueue()).toEqual([]);
    expect((await readAnonymously(entry.url)).equals(Buffer.from(bytes))).toBe(true);
  });
});
