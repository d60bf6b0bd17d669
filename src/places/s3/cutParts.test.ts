/*
 * Uploads a video through the real upload queue over an HTTP client that spoils one chosen
 * request, and checks whether the queue goes on in the same try or waits for its retry timer. The
 * helper upload installs the CutLink, queues the video and runs the queue. The link notes the part
 * numbers sent and the listings asked for, and the tests compare these with what the cut should
 * cause. At the end the stored video is fetched and compared byte for byte.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { copyPathOf } from "../../../test/support/durableCopies";
import { type S3World, startS3World } from "../../../test/support/s3World";
import { serveFakeFiles, type WebViewFileServer } from "../../../test/support/webViewFiles";
import { httpClient } from "../../platform/http";
import { FetchHttpClient } from "../../platform/http/web";
import { enqueueUpload, retryUploadsNow, runUploadQueue, startUploadQueue, uploadQueue } from "../../upload";
import { loadPlacesAndCurrent } from "../catalogue";

// A phone's link to the RADOS Gateway cut while a part of a 20 MiB video goes out.

const gateway = peerGateway();
const MIB = 1024 * 1024;

/** What happens to one request on the cut link. */
type Cut =
  /** Half of the part's bytes go out, then the connection is gone. */
  | "mid-part"
  /** The gateway stores the part; its answer never comes back. */
  | "answer lost"
  /** The gateway refuses the part with a status of its own. */
  | "503";

/** Real HTTP whose link cuts the requests it is told to, in turn. */
class CutLink extends FetchHttpClient {
  /** Part numbers in the order they were sent, cut ones too. */
  readonly parts: number[] = [];
  /** Listings of the upload's parts: the place's answer to where it stopped. */
  listings = 0;

  constructor(private readonly plan: { partNumber: number; cut: Cut; alsoTheListing?: boolean }) {
    super();
  }

  override async fetch(url: string, init?: RequestInit): Promise<Response> {
    const query = new URL(url).searchParams;
    // A request without a part number gives Number(null), which is 0, so it is not recorded and
    // never matches the plan.
    const partNumber = Number(query.get("partNumber"));
    if (partNumber) this.parts.push(partNumber);
    const listing = init?.method === "GET" && query.has("uploadId");
    if (listing) this.listings += 1;
    const { plan } = this;
    // Cuts the first listing alone, so a later try can learn which parts are stored.
    if (listing && plan.alsoTheListing && this.listings === 1) throw new TypeError("fetch failed");
    // This sending is already in the list, so a count of 1 means the first time. A part sent again
    // goes through untouched.
    if (partNumber !== plan.partNumber || this.parts.filter((sent) => sent === partNumber).length > 1)
      return super.fetch(url, init);
    if (plan.cut === "503") return new Response("<Error><Code>SlowDown</Code></Error>", { status: 503 });
    if (plan.cut === "answer lost") {
      // Reading the answer to its end makes sure the gateway has dealt with the part before the
      // caller is told that the link failed.
      await (await super.fetch(url, init)).arrayBuffer();
      throw new TypeError("fetch failed");
    }
    return this.cutMidway(url, init);
  }

  /** Sends the first half of the body, then drops the connection under it. */
  private async cutMidway(url: string, init?: RequestInit): Promise<Response> {
    const body = new Uint8Array(await new Response(init?.body).arrayBuffer());
    const link = new AbortController();
    let sentHalf = false;
    const stream = new ReadableStream<Uint8Array>({
      // The first pull hands out half of the bytes. The next one comes when the sender wants more,
      // and aborts the request instead of closing the stream, so the body never ends properly.
      pull(controller) {
        if (sentHalf) {
          link.abort(new TypeError("The network connection was lost."));
          return;
        }
        sentHalf = true;
        controller.enqueue(body.subarray(0, body.length / 2));
      },
    });
    // Node's fetch refuses a stream as a body unless duplex is "half".
    return super.fetch(url, { ...init, body: stream, signal: link.signal, duplex: "half" } as RequestInit);
  }
}

function videoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The first term alone would repeat every 256 bytes. The second adds one for every 8 KiB, so
  // byte 0 is 0 and byte 8192 is 1, and the pattern starts over only after 2 MiB.
  for (let at = 0; at < size; at++) bytes[at] = (at * 31 + (at >> 13)) & 0xff;
  return bytes;
}

/**
 * Kept outside the tests so that afterEach can stop the server even when a test fails halfway.
 */
let files: WebViewFileServer | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await files?.stop();
  files = null;
});

async function upload(world: S3World, link: CutLink, bytes: Uint8Array): Promise<string> {
  files = await serveFakeFiles(world.fakes.files);
  await loadPlacesAndCurrent();
  // Installed after the places are loaded and before the queue starts, so the queue's requests
  // meet the cut.
  httpClient.install(link);
  await startUploadQueue();
  const native = "file:///recordings/cut.mp4";
  world.fakes.files.addFile(native, Buffer.from(bytes).toString("base64"), "base64");
  const { id } = await world.service.createEntry();
  await enqueueUpload(id, world.fakes.files.viewAddress(native));
  await runUploadQueue();
  return id;
}

async function stored(world: S3World, id: string): Promise<Buffer> {
  // The service gives the address without a scheme, so it is added here. The global fetch goes
  // around the CutLink and leaves its records alone.
  const answer = await fetch(`http://${(await world.service.uploadedVideo(id, undefined))?.url}`);
  return Buffer.from(await answer.arrayBuffer());
}

describe.skipIf(!gateway)("a part cut off on the way to the RADOS Gateway", () => {
  // Cut midway, part 2 never arrived whole and must be sent again. With just the answer lost, the
  // gateway already has part 2, so the upload goes straight on to part 3.
  it.each([
    { cut: "mid-part" as const, parts: [1, 2, 2, 3] },
    { cut: "answer lost" as const, parts: [1, 2, 3] },
  ])(
    "goes on in the same try when the link cuts part 2 $cut",
    async ({ cut, parts }) => {
      const world = await startS3World(gateway!);
      const link = new CutLink({ partNumber: 2, cut });
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      const bytes = videoBytes(20 * MIB);
      const id = await upload(world, link, bytes);

      expect(uploadQueue()).toEqual([]);
      // No retry was announced, which shows that the upload recovered within the same try.
      expect(log.mock.calls.filter(([line]) => String(line).includes("Next retry"))).toEqual([]);
      expect(link.parts).toEqual(parts);
      expect(link.listings).toBeGreaterThanOrEqual(1);
      expect(Buffer.compare(await stored(world, id), Buffer.from(bytes))).toBe(0);
      expect(copyPathOf(world.fakes.files, id)).toBeNull();
    },
    60_000,
  );

  it.each([
    {
      why: "the listing asked after the cut is cut too",
      plan: { cut: "mid-part" as const, alsoTheListing: true },
    },
    { why: "the gateway answers the part with 503", plan: { cut: "503" as const } },
  ])(
    "waits for the retry timer when $why",
    async ({ plan }) => {
      const world = await startS3World(gateway!);
      const link = new CutLink({ partNumber: 2, ...plan });
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      const bytes = videoBytes(20 * MIB);
      const id = await upload(world, link, bytes);

      expect(uploadQueue()).toMatchObject([{ fileId: id, status: "failed", attempts: 1 }]);
      expect(log).toHaveBeenCalledWith("[UploadQueue] Next retry in 30s");
      // Part 3 was not sent: the try ended at the failed part.
      expect(link.parts).toEqual([1, 2]);

      await retryUploadsNow();
      expect(uploadQueue()).toEqual([]);
      // The retry picks up at part 2. Part 1 appears once, so what was stored before the failure
      // is not sent again.
      expect(link.parts).toEqual([1, 2, 2, 3]);
      expect(Buffer.compare(await stored(world, id), Buffer.from(bytes))).toBe(0);
    },
    60_000,
  );
});
