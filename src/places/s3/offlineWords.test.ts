import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { startS3World } from "../../../test/support/s3World";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { httpClient, type TextRequest, type TextResponse } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import {
  enqueueUpload,
  giveWords,
  runUploadQueue,
  startUploadQueue,
  stopUploadQueue,
  uploadQueue,
  waitingWords,
} from "../../upload";
import { currentPlace, loadPlacesAndCurrent } from "../catalogue";

// A take recorded and titled with no connection, into a bucket of the RADOS
// Gateway: object names are chosen on the phone, so the upload and its title
// both wait, and both arrive once the phone is back online.

const gateway = peerGateway();

/** Real HTTP, except the web view's own files, refused while offline as the web view refuses it. */
class SwitchedHttp extends FetchHttpClient {
  offline = false;

  constructor(private readonly files: string) {
    super();
  }

  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (this.offline && !url.startsWith(this.files)) throw new TypeError("Failed to fetch");
    return super.fetch(url, init);
  }

  override async sendText(request: TextRequest): Promise<TextResponse> {
    if (this.offline) throw new TypeError("Failed to fetch");
    return super.sendText(request);
  }
}

let files: WebViewFileServer | null = null;
afterEach(async () => {
  stopUploadQueue();
  await files?.stop();
  files = null;
});

describe.skipIf(!gateway)("a take titled offline, against the RADOS Gateway", () => {
  it("reaches the bucket with its title once online, and later words reach the index too", async () => {
    const world = await startS3World(gateway!);
    files = await serveFakeFiles(world.fakes.files);
    await loadPlacesAndCurrent();
    const http = new SwitchedHttp(files.origin);
    httpClient.install(http);
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await startUploadQueue();
    const setOffline = (on: boolean) => {
      http.offline = on;
      world.fakes.network.change(on ? "none" : "wifi");
    };

    setOffline(true);
    const place = currentPlace();
    const { id, url } = await place.createEntry();
    const bytes = randomBytes(600_000);
    const native = "file:///recordings/offline.mp4";
    world.fakes.files.addFile(native, bytes.toString("base64"), "base64");
    await enqueueUpload(id, world.fakes.files.viewAddress(native));
    await expect(giveWords(id, place, { title: "Shed keys", transcript: "on the hook" })).rejects.toThrow();
    await runUploadQueue();
    expect(uploadQueue()).toMatchObject([{ fileId: id, status: "failed" }]);
    // Not there yet for whoever scans the label.
    expect((await fetch(`http://${url}`)).status).toBeGreaterThanOrEqual(400);

    setOffline(false);
    await vi.waitFor(() => expect(uploadQueue()).toEqual([]), { timeout: 20_000 });
    const linked = Buffer.from(await (await fetch(`http://${url}`)).arrayBuffer());
    expect(Buffer.compare(linked, bytes)).toBe(0);
    const listed = (await world.freshService().listVideos()).find((video) => video.id === id);
    expect(listed).toMatchObject({ name: "Shed keys", description: "on the hook" });

    // Renamed again offline after the upload: the words wait, then replace the index's.
    setOffline(true);
    await expect(
      giveWords(id, place, { title: "Shed keys, spare", transcript: "on the hook" }),
    ).rejects.toThrow();
    expect(waitingWords()).toMatchObject([{ videoId: id, words: { title: "Shed keys, spare" } }]);
    setOffline(false);
    await vi.waitFor(() => expect(waitingWords()).toEqual([]), { timeout: 20_000 });
    const renamed = (await world.freshService().listVideos()).find((video) => video.id === id);
    expect(renamed?.name).toBe("Shed keys, spare");
  }, 60_000);
});
