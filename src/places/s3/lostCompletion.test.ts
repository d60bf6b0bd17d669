import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { copyPathOf } from "../../../test/support/durableCopies";
import { startS3World } from "../../../test/support/s3World";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { httpClient } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import { enqueueUpload, retryUploadsNow, runUploadQueue, startUploadQueue, uploadQueue } from "../../upload";
import { loadPlacesAndCurrent } from "../catalogue";

// The gateway completed the upload, and its answer never reached the phone.

const gateway = peerGateway();
const MIB = 1024 * 1024;

/**
 * Real HTTP that counts parts and loses the answer to the first completion after it was delivered,
 * and with `listingLost` the answer to the first listing of the upload's parts after it.
 */
class LostCompletion extends FetchHttpClient {
  parts = 0;
  completions = 0;
  private listingsLost = 0;

  constructor(private readonly listingLost: boolean) {
    super();
  }

  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    const query = new URL(url).searchParams;
    if (query.get("partNumber")) this.parts += 1;
    const completing = init?.method === "POST" && query.has("uploadId");
    const listing = init?.method === "GET" && query.has("uploadId");
    const lost = listing && this.listingLost && this.completions === 1 && this.listingsLost++ === 0;
    const answer = await super.fetch(url, init);
    if ((completing && ++this.completions === 1) || lost) {
      await answer.arrayBuffer();
      throw new TypeError("The network connection was lost.");
    }
    return answer;
  }
}

let files: WebViewFileServer | null = null;
afterEach(async () => {
  await files?.stop();
  files = null;
});

describe.skipIf(!gateway)("a lost completion answer, against the RADOS Gateway", () => {
  it.each([
    // The cut answer is followed at once by asking the gateway how far the upload got.
    { when: "in the same try", listingLost: false },
    { when: "on the next try when the answer after it is lost too", listingLost: true },
  ])(
    "finishes the upload from the stored object $when, instead of sending the video again",
    async ({ listingLost }) => {
      const world = await startS3World(gateway!);
      files = await serveFakeFiles(world.fakes.files);
      await loadPlacesAndCurrent();
      const http = new LostCompletion(listingLost);
      httpClient.install(http);
      vi.spyOn(console, "error").mockImplementation(() => {});
      await startUploadQueue();

      const bytes = randomBytes(10 * MIB);
      const native = "file:///recordings/lost.mp4";
      world.fakes.files.addFile(native, bytes.toString("base64"), "base64");
      const { id } = await world.service.createEntry();
      await enqueueUpload(id, world.fakes.files.viewAddress(native));
      await runUploadQueue();
      if (listingLost) {
        expect(uploadQueue()).toMatchObject([{ fileId: id, status: "failed", attempts: 1 }]);
        expect(http.parts).toBe(2);
        await retryUploadsNow();
      }
      expect(uploadQueue()).toEqual([]);
      // Two parts, each sent once; the stored video is the recording.
      expect(http.parts).toBe(2);
      expect(http.completions).toBe(1);
      const stored = await fetch(`http://${(await world.service.uploadedVideo(id, undefined))?.url}`);
      expect(Buffer.compare(Buffer.from(await stored.arrayBuffer()), bytes)).toBe(0);
      expect(copyPathOf(world.fakes.files, id)).toBeNull();
    },
    60_000,
  );
});
