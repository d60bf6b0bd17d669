import { afterEach, describe, expect, it } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { copyPathOf } from "../../../test/support/durableCopies";
import { type S3World, type S3WorldOptions, startS3World } from "../../../test/support/s3World";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { httpClient } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import {
  dismissLostUploads,
  dropReplace,
  enqueueReplace,
  enqueueUpload,
  runUploadQueue,
  startUploadQueue,
  uploadQueue,
} from "../../upload";
import { loadPlacesAndCurrent } from "../catalogue";
import { keepThumbnail } from "../thumbnails";
import { queryMultipartUpload, uploadMultipartChunk } from "./multipart";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";

// New content for a stored S3 video, through the upload queue, against the RADOS Gateway.

const gateway = peerGateway();
const MIB = 1024 * 1024;

function videoBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at++) bytes[at] = (at * 31 + seed + (at >> 13)) & 0xff;
  return bytes;
}

/** Real HTTP that can hold the part with a number back until released. */
class PartHold extends FetchHttpClient {
  private held: { partNumber: number; release: Promise<void>; reached: () => void } | null = null;

  hold(partNumber: number): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this.held = { partNumber, release: new Promise((resolve) => (release = resolve)), reached };
    return { reached: reachedPromise, release };
  }

  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    const partNumber = Number(new URL(url).searchParams.get("partNumber"));
    if (partNumber && this.held?.partNumber === partNumber) {
      const held = this.held;
      this.held = null;
      held.reached();
      await held.release;
    }
    return super.fetch(url, init);
  }
}

let files: WebViewFileServer | null = null;
afterEach(async () => {
  await files?.stop();
  files = null;
});

async function replaceWorld(options: S3WorldOptions = {}): Promise<{ world: S3World; hold: PartHold }> {
  const world = await startS3World(gateway!, options);
  files = await serveFakeFiles(world.fakes.files);
  await loadPlacesAndCurrent();
  const hold = new PartHold();
  httpClient.install(hold);
  await startUploadQueue();
  return { world, hold };
}

function addRecording(world: S3World, bytes: Uint8Array, name: string): string {
  const native = `file:///recordings/${name}`;
  world.fakes.files.addFile(native, Buffer.from(bytes).toString("base64"), "base64");
  return world.fakes.files.viewAddress(native);
}

const copyOf = (world: S3World, id: string) => {
  const path = copyPathOf(world.fakes.files, id);
  return path ? world.fakes.files.bytesOf({ directory: "data", path }) : null;
};

function ownerClient(world: S3World): S3Client {
  return new S3Client(normaliseS3Settings(world.place.config.settings!), gateway!.secretAccessKey);
}

async function readAnonymously(url: string): Promise<Buffer> {
  const answer = await fetch(`http://${url}`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

/** Object names in the bucket under the place's folder. */
async function storedNames(world: S3World): Promise<string[]> {
  const { body } = await ownerClient(world).send("GET", "", { "list-type": "2", prefix: "videos/RN-" });
  return [...body.matchAll(/<Key>([^<]*)<\/Key>/g)].map((match) => match[1]);
}

/** A video stored the way the app stores one, with its words. */
async function storedVideo(world: S3World, bytes: Uint8Array) {
  const entry = await world.service.createEntry();
  await enqueueUpload(entry.id, addRecording(world, bytes, "old.mp4"));
  await runUploadQueue();
  await world.service.updateWords(entry.id, { title: "Shed door", transcript: "Lift, then pull." });
  return entry;
}

describe.skipIf(!gateway)("replacing an S3 video's content", () => {
  it("serves the old object until the multipart upload completes, then the new one under the same name", async () => {
    const { world, hold } = await replaceWorld();
    const oldBytes = videoBytes(6 * MIB, 1);
    const entry = await storedVideo(world, oldBytes);
    // A picture of the old take stands in the bucket.
    await ownerClient(world).sendText("PUT", `videos/${entry.id}.jpg`, "old picture", "image/jpeg");
    await world.service.afterUpload!(entry.id);
    const newBytes = videoBytes(20 * MIB, 2);
    const third = hold.hold(3);
    const queued = enqueueReplace(entry.id, addRecording(world, newBytes, "new.mp4"), null, null);
    await third.reached;

    expect((await readAnonymously(entry.url)).equals(Buffer.from(oldBytes))).toBe(true);
    expect(copyOf(world, entry.id)).not.toBeNull();
    third.release();
    await queued;
    await runUploadQueue();

    expect((await readAnonymously(entry.url)).equals(Buffer.from(newBytes))).toBe(true);
    expect(await storedNames(world)).toEqual([`videos/${entry.id}`]);
    expect(uploadQueue()).toEqual([]);
    expect(copyOf(world, entry.id)).toBeNull();
    const [video, ...others] = await world.freshService().listVideos();
    expect(others).toEqual([]);
    expect(video).toMatchObject({
      id: entry.id,
      url: entry.url,
      name: "Shed door",
      description: "Lift, then pull.",
    });
    expect(Date.parse(video.replacedTime ?? "")).toBeGreaterThan(Date.parse(video.createdTime));
    // This phone had no picture of the new take to send: the old one is gone rather than standing for it.
    expect(video.thumbnailLink).toBeUndefined();
  });

  it("sends the new take's picture in place of the old, once the bucket has the take", async () => {
    const { world } = await replaceWorld({ putFile: true });
    const entry = await storedVideo(world, videoBytes(MIB, 3));
    await keepThumbnail(entry.id, `data:image/jpeg;base64,${Buffer.from("old picture").toString("base64")}`);
    await world.service.afterUpload!(entry.id);
    const picture = `data:image/jpeg;base64,${Buffer.from("new picture").toString("base64")}`;
    await enqueueReplace(entry.id, addRecording(world, videoBytes(2 * MIB, 4), "new.mp4"), null, picture);
    await runUploadQueue();

    const [video] = await world.freshService().listVideos();
    expect(video.thumbnailLink).toBe(`http://${entry.url}.jpg`);
    expect(await (await fetch(video.thumbnailLink!)).text()).toBe("new picture");
  });

  it.each([
    ["before its second part", 2],
    ["while its last part is on the way", 3],
  ])(
    "dropped %s: the old object and its index entry stay as they were, the upload ended",
    async (_case, part) => {
      const { world, hold } = await replaceWorld();
      const oldBytes = videoBytes(2 * MIB, 5);
      const entry = await storedVideo(world, oldBytes);
      const [before] = await world.freshService().listVideos();
      const held = hold.hold(part);
      const queued = enqueueReplace(
        entry.id,
        addRecording(world, videoBytes(20 * MIB, 6), "new.mp4"),
        null,
        null,
      );
      await held.reached;
      await dropReplace(entry.id);
      held.release();
      await queued;
      await runUploadQueue();

      expect((await readAnonymously(entry.url)).equals(Buffer.from(oldBytes))).toBe(true);
      expect(await world.freshService().listVideos()).toEqual([before]);
      expect([uploadQueue(), copyOf(world, entry.id)]).toEqual([[], null]);
      // No upload is left open under the name, holding parts in the bucket.
      const { body } = await ownerClient(world).send("GET", "", {
        uploads: "",
        prefix: `videos/${entry.id}`,
      });
      expect(body).not.toContain("<UploadId>");
    },
  );

  it("does not bring back a video deleted meanwhile by another phone: the replace is lost, its copy kept", async () => {
    const { world } = await replaceWorld();
    const entry = await storedVideo(world, videoBytes(MIB, 9));
    await world.freshService().deleteVideo(entry.id);
    await enqueueReplace(entry.id, addRecording(world, videoBytes(2 * MIB, 10), "new.mp4"), null, null);
    await runUploadQueue();

    expect(await storedNames(world)).toEqual([]);
    expect(await world.freshService().listVideos()).toEqual([]);
    expect(uploadQueue()).toMatchObject([{ fileId: entry.id, replace: true, status: "lost" }]);
    expect(copyOf(world, entry.id)).not.toBeNull();
    const { body } = await ownerClient(world).send("GET", "", { uploads: "", prefix: `videos/${entry.id}` });
    expect(body).not.toContain("<UploadId>");
    await dismissLostUploads();
  });

  it("does not bring back a video deleted by another phone while its new take was uploading", async () => {
    const { world, hold } = await replaceWorld();
    const entry = await storedVideo(world, videoBytes(MIB, 11));
    const second = hold.hold(2);
    const queued = enqueueReplace(
      entry.id,
      addRecording(world, videoBytes(12 * MIB, 12), "new.mp4"),
      { title: "Shed door, take two", transcript: "" },
      null,
    );
    await second.reached;
    await world.freshService().deleteVideo(entry.id);
    second.release();
    await queued;
    await runUploadQueue();

    // Listed nowhere again, its new title sent nowhere, and the take kept on the phone.
    expect(await world.freshService().listVideos()).toEqual([]);
    expect(uploadQueue()).toMatchObject([{ fileId: entry.id, replace: true, status: "lost" }]);
    expect(copyOf(world, entry.id)).not.toBeNull();
    await dismissLostUploads();
  });

  it("does not take the old object of the same size for a lost completion of the new one", async () => {
    const { world } = await replaceWorld();
    const size = 6 * MIB;
    const entry = await storedVideo(world, videoBytes(size, 7));
    const service = world.freshService();
    const reference = (await service.startReplace!(entry.id, size))!;
    const { key, uploadId } = JSON.parse(reference) as { key: string; uploadId: string };
    const client = ownerClient(world);
    expect((await client.send("DELETE", key, { uploadId })).status).toBe(204);
    // The upload is gone and the object has the size of the new take: still the old one.
    expect(await queryMultipartUpload(client, reference, size)).toEqual({ state: "expired" });

    // One whose completion answer was lost is found complete.
    const again = (await service.startReplace!(entry.id, size))!;
    const bytes = videoBytes(size, 8);
    const whole = { start: 0, end: size, totalBytes: size, chunkBytes: 8 * MIB, fileUri: null };
    await uploadMultipartChunk(client, again, { ...whole, blob: async () => new Blob([bytes]) });
    expect(await queryMultipartUpload(client, again, size)).toEqual({ state: "complete" });
    expect((await readAnonymously(entry.url)).equals(Buffer.from(bytes))).toBe(true);
  });
});
