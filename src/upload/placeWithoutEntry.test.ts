/*
 * Runs the upload queue against a fake place whose `createEntry` rejects, so the queue works under
 * ids of its own until the finished upload names the video. Uploads opened by the place's
 * `startUpload` reach `videoRoute`, which records content and words in `stored` on completion,
 * while the queue's later calls on the place land in `calls`. `world` and `stored` are made anew
 * before each test. A test boots the app, starts the queue, runs it, and compares what the place
 * received with what the queue still holds; a stored queue or preference it needs is set before
 * the boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeRoute, openUploadSession } from "../../sim/google";
import {
  addRecording,
  copyOf,
  entryOf,
  MiB,
  sameBytes,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
  whenUploaded,
} from "../../test/support/uploadWorld";
import { placeKind } from "../places/placeKinds";
import type { ChunkRequest, PlaceService, UploadProgress, VideoWords } from "../places/types";

// A place that, like YouTube, knows a video only once its upload ends: the
// upload opens a new video with the words, and the answer names it. It speaks
// Google's resumable protocol through the fake server.

const VIDEO_PATH = "/upload/test/v1/videos";
let world: UploadWorld;
/**
 * Finished uploads in the order they ended; the length after a push gives the id, so the first is
 * `video-1`.
 */
let stored: { content: Buffer; words: VideoWords }[];

const videoRoute: FakeRoute = (request, google) => {
  // A request that carries `upload_id` belongs to a session already open, so it is not answered as
  // an opening here.
  if (request.method !== "POST" || request.path !== VIDEO_PATH || request.url.searchParams.has("upload_id"))
    return undefined;
  const words = JSON.parse(request.body.toString("utf8")) as VideoWords;
  // The opening request's body holds only the words, so the size of the video has to come from
  // this header.
  const total = Number(request.headers["x-upload-content-length"]);
  return openUploadSession(google, VIDEO_PATH, total, (content) => {
    stored.push({ content, words });
    return { id: `video-${stored.length}` };
  });
};

interface TubeCalls {
  updateWords: [string, VideoWords][];
  afterUpload: string[];
  deleteVideo: string[];
}

/**
 * The overrides are spread last and replace the recording methods too: a test that overrides
 * `afterUpload` finds `calls.afterUpload` empty.
 */
function tubePlace(overrides: Partial<PlaceService> = {}): { place: PlaceService; calls: TubeCalls } {
  const calls: TubeCalls = { updateWords: [], afterUpload: [], deleteVideo: [] };
  // Operations these tests do not expect reject, so a call to one surfaces as an error instead of
  // going on with a made-up answer.
  const refuse = () => Promise.reject(new Error("not used here"));
  const place: PlaceService = {
    ...placeKind("youtube"),
    connectionId: "feedfacefeedface",
    prepare: refuse,
    listVideos: refuse,
    forgetListing: () => {},
    createEntry: refuse,
    // The entry id goes unused, as the place has no entry to match it. The answer is the session's
    // address from the Location header, or null when there is none.
    async startUpload(_entryId, words, totalBytes) {
      const answer = await fetch(`${world.google.origin}${VIDEO_PATH}?uploadType=resumable`, {
        method: "POST",
        headers: { "X-Upload-Content-Length": String(totalBytes), "Content-Type": "application/json" },
        body: JSON.stringify(words),
      });
      return answer.headers.get("Location");
    },
    // A body that is missing, or has no id or an empty one, gives null; `{ id: "video-1" }` gives
    // that id with `tube.example/video-1`.
    uploadedVideo: (_entryId, body) => {
      const id = (body as { id?: string } | undefined)?.id;
      return id ? { id, url: `tube.example/${id}` } : null;
    },
    async afterUpload(videoId) {
      calls.afterUpload.push(videoId);
    },
    async updateWords(videoId, words) {
      calls.updateWords.push([videoId, words]);
    },
    async deleteVideo(videoId) {
      calls.deleteVideo.push(videoId);
    },
    playback: refuse,
    libraryUrl: () => null,
    ...overrides,
  };
  return { place, calls };
}

beforeEach(async () => {
  stored = [];
  world = await startUploadWorld({ routes: [videoRoute] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Checked after each test, so a test whose own expectations hold still fails if the fake server
  // has listed anything here.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

describe("a place that names the video when the upload ends", () => {
  it("sends a title typed during the upload when it ends, and runs the place's after-upload step", async () => {
    const { place, calls } = tubePlace();
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    // The queue's own id is `local-`, digits, a hyphen and six lowercase letters or digits, as in
    // `local-1-tube00`.
    expect(id).toMatch(/^local-\d+-[0-9a-z]{6}$/);
    const first = { title: "", transcript: "" };
    const typed = { title: "Bike lock code", transcript: "" };
    // Set before the enqueue so that it is in place when the upload gets there. With 9 MiB to
    // send, 1 MiB is left at this mark: the session was opened with `first`, and `typed` comes too
    // late for it.
    whenUploaded(app, id, 8 * MiB, () => app.upload.setQueuedWords(id, typed));
    const bytes = videoBytes(9 * MiB);
    await app.upload.enqueueUpload(id, addRecording(world, bytes), first);
    await app.upload.runUploadQueue();

    expect(stored).toHaveLength(1);
    expect(sameBytes(stored[0].content, bytes)).toBe(true);
    // The video was opened with the words known at the start; the typed title reaches the place
    // through `updateWords`, checked below.
    expect(stored[0].words).toEqual(first);
    expect(calls.afterUpload).toEqual(["video-1"]);
    expect(calls.updateWords).toEqual([["video-1", typed]]);
    // The lookup still goes by the queue's id, though its answer, like the recent list, carries
    // the place's id.
    expect(app.upload.uploadedVideoFor(id)).toEqual({ id: "video-1", url: "tube.example/video-1" });
    expect(app.upload.recentUploads()).toMatchObject([{ id: "video-1", words: typed }]);
    expect(copyOf(world, id)).toBeNull();

    // Discarded afterwards under the queue's id: the result under the place's id goes too.
    await app.upload.dropUpload(id);
    expect(app.upload.recentUploads()).toEqual([]);
  });

  it("sends nothing more when the words did not change, and logs a failed after-upload step", async () => {
    const { place, calls } = tubePlace({
      afterUpload: () => Promise.reject(new Error("playlist full")),
    });
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const warned = vi.spyOn(console, "warn");
    const id = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000)), {
      title: "Same",
      transcript: "",
    });
    await app.upload.runUploadQueue();
    expect(calls.updateWords).toEqual([]);
    expect(warned).toHaveBeenCalledWith("[UploadQueue] After-upload step failed:", expect.any(Error));
    // The video is already up when the after-upload step fails, so the failure is only logged: the
    // entry leaves the queue and is not tried again.
    expect(app.upload.uploadQueue()).toEqual([]);
  });

  it("keeps a replace aimed at it, whose videos never take new content, as lost with why, sending nothing", async () => {
    const { place, calls } = tubePlace();
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const bytes = videoBytes(1000);
    await app.upload.enqueueReplace(
      "video-7",
      addRecording(world, bytes),
      { title: "New", transcript: "" },
      null,
    );
    await app.upload.runUploadQueue();
    // Matching an array also compares its length, so this entry is the only one left in the queue.
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId: "video-7", replace: true, status: "lost", lastError: app.upload.NO_REPLACE },
    ]);
    expect([stored, calls.updateWords, calls.afterUpload]).toEqual([[], [], []]);
    // Not even a session was opened, so the replace was turned down before anything went to the
    // place.
    expect(world.google.requestsTo("POST", VIDEO_PATH)).toEqual([]);
    // The recording stays under the id it was to replace, so the lost entry still has its bytes.
    expect(sameBytes(copyOf(world, "video-7"), bytes)).toBe(true);
  });

  it("takes back a video discarded while its only chunk was on the way, and lists it nowhere", async () => {
    const { place, calls } = tubePlace();
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    // The hook sees each request before it goes out. The drop is not awaited, so the chunk travels
    // on while the discard is under way, which is the overlap under test.
    app.beforeRequest((_url, init) => {
      // The user discards the take while its one chunk goes out; the place still gets it whole.
      if (new Headers(init?.headers).get("Content-Range")?.startsWith("bytes 0-"))
        void app.upload.dropUpload(id);
    });
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000)), { title: "", transcript: "" });
    await app.upload.runUploadQueue();
    expect(stored).toHaveLength(1);
    // The place received the whole video and named it, so discarding the queue entry alone would
    // leave it there; it has to be deleted under the id from the answer.
    expect(calls.deleteVideo).toEqual(["video-1"]);
    expect(calls.afterUpload).toEqual([]);
    expect(calls.updateWords).toEqual([]);
    expect(app.upload.uploadedVideoFor(id)).toBeNull();
    expect(app.upload.recentUploads()).toEqual([]);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(copyOf(world, id)).toBeNull();
  });

  it('fails with "Could not open an upload session" where no session opens and no simple upload exists', async () => {
    // A null session address is an answer, not an error, so the queue itself has to turn it into a
    // failure.
    const { place } = tubePlace({ startUpload: async () => null });
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(id, addRecording(world, videoBytes(1000)));
    await app.upload.runUploadQueue();
    expect(entryOf(app, id)).toMatchObject({
      status: "failed",
      lastError: "Could not open an upload session",
    });
    // A failed entry can be tried again, which needs the recording still there.
    expect(copyOf(world, id)).not.toBeNull();
  });

  it("starts over, keeping the copy, when the place reports the upload session gone", async () => {
    // Like an S3 multipart upload that expired: the place's own chunk operation says it is gone.
    let refusals = 1;
    const { place } = tubePlace();
    const chunked: PlaceService = {
      ...place,
      async uploadChunk(reference: string, chunk: ChunkRequest): Promise<UploadProgress> {
        // The error class of the app's own modules (the test's imports are of another load).
        const { DriveFileGoneError } = await import("../places/errors");
        // Compared before it is lowered: the first call sees 1 and throws, the next sees 0 and
        // sends the chunk.
        if (refusals-- > 0) throw new DriveFileGoneError("Upload session gone");
        const { sendUploadChunk } = await import("../places/drive/uploads");
        return sendUploadChunk(reference, await chunk.blob(), chunk.start, chunk.totalBytes);
      },
    };
    const app = await world.boot({ testPlace: chunked });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    const bytes = videoBytes(5000);
    await app.upload.enqueueUpload(id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    // With the session address cleared, the next try opens a new session instead of asking the
    // expired one again.
    expect(entryOf(app, id)).toMatchObject({
      status: "failed",
      lastError: "Upload session expired, will start over",
      sessionUri: null,
    });
    expect(copyOf(world, id)).not.toBeNull();
    await app.upload.retryUploadsNow();
    expect(app.upload.uploadQueue()).toEqual([]);
    // The refused session never received its chunk, so only the second one ended in a video.
    expect(stored).toHaveLength(1);
    expect(sameBytes(stored[0].content, bytes)).toBe(true);
  });
});

describe("a lost sign-in of one place", () => {
  it("holds only that place's uploads: another place's upload behind it goes on", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { place } = tubePlace({
      // The error class of this run of the app, which is loaded afresh at boot.
      startUpload: async () => {
        const errors: typeof import("../places/errors") = await import("../places/errors");
        throw new errors.GoogleDriveAuthError("signed out");
      },
    });
    const bytes = videoBytes(3000);
    const driveFile = world.google.state.addFile({ name: "clip.mp4" });
    // Builds an entry in the shape the store holds. The creation times 1 and 2 given below put the
    // signed-out place's upload ahead of the Drive one.
    const entry = (fileId: string, connectionId: string, storage: string, createdAt: number) => ({
      fileId,
      connectionId,
      storage,
      source: { kind: "library", path: `pending-uploads/${fileId}.mp4` },
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "pending",
      lastError: null,
      needsAuth: false,
      createdAt,
    });
    // The recordings must lie at the paths the entries' `source` names, or the uploads would have
    // nothing to read.
    for (const fileId of ["local-1-tube00", driveFile.id])
      await world.fakes.files.write(
        "data",
        `pending-uploads/${fileId}.mp4`,
        Buffer.from(bytes).toString("base64"),
        "base64",
        {
          recursive: true,
        },
      );
    // Written before the boot, so the app finds both uploads waiting as if left by an earlier run.
    world.fakes.preferences.values.set(
      "upload_queue_v1",
      JSON.stringify([
        entry("local-1-tube00", place.connectionId, "youtube", 1),
        entry(driveFile.id, world.place.id, "google-drive", 2),
      ]),
    );
    const app = await world.boot({ testPlace: place });
    await app.upload.startUploadQueue();
    await app.upload.runUploadQueue();
    expect(sameBytes(world.google.state.files.get(driveFile.id)?.content ?? null, bytes)).toBe(true);
    // The Drive upload has finished and left the list; the other waits for a sign-in with its own
    // error.
    expect(app.upload.uploadQueue()).toMatchObject([
      { fileId: "local-1-tube00", status: "failed", needsAuth: true, lastError: "signed out" },
    ]);
  });
});

describe("a place that keeps less of a chunk than was sent", () => {
  it("sends the next chunk from where the place stopped, not the chunk read ahead", async () => {
    const { place } = tubePlace();
    const bytes = videoBytes(20 * MiB);
    // Stands for the place's storage: each kept part is copied in at its offset, so a skipped
    // range would stay zero and fail the final comparison.
    const held = Buffer.alloc(bytes.length);
    const sent: [number, number][] = [];
    const partial: PlaceService = {
      ...place,
      // Any text will do as a session, since the `uploadChunk` below does not look at it.
      startUpload: async () => "session",
      async uploadChunk(_reference: string, chunk: ChunkRequest): Promise<UploadProgress> {
        const part = Buffer.from(await (await chunk.blob()).arrayBuffer());
        sent.push([chunk.start, chunk.end]);
        // The first chunk is kept only in half; the rest whole.
        const kept = sent.length === 1 ? part.subarray(0, part.length / 2) : part;
        kept.copy(held, chunk.start);
        const end = chunk.start + kept.length;
        // Below the full size the answer names the first byte not yet held; at the full size it
        // carries the body from which `uploadedVideo` takes the id.
        return end >= chunk.totalBytes
          ? { state: "complete", body: { id: "video-1" } }
          : { state: "incomplete", nextOffset: end };
      },
    };
    const app = await world.boot({ testPlace: partial });
    await app.upload.startUploadQueue();
    const id = app.upload.newLocalVideoId();
    await app.upload.enqueueUpload(id, addRecording(world, bytes));
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toEqual([]);
    // The first chunk was 8 MiB and half was kept, so the next runs from 4 to 12 MiB. A chunk read
    // ahead would have started at 8 MiB and left a gap of 4 MiB.
    expect(sent[1]).toEqual([4 * MiB, 12 * MiB]);
    expect(sameBytes(held, bytes)).toBe(true);
  });
});

describe("the order of uploads", () => {
  it("sends the oldest first, though all waited together", async () => {
    const { place } = tubePlace();
    const opened: string[] = [];
    const ordered: PlaceService = {
      ...place,
      // Notes the title when a session is opened, then hands over to the plain place, so `opened`
      // shows the order in which uploads began.
      async startUpload(entryId, words, totalBytes) {
        opened.push(words.title);
        return place.startUpload(entryId, words, totalBytes);
      },
    };
    // Mobile data is barred and the phone is on it, so all three uploads wait and none starts
    // before the others are queued.
    world.fakes.preferences.values.set("mobile_data_uploads", "never");
    world.fakes.network.current = { connected: true, connectionType: "cellular" };
    const app = await world.boot({ testPlace: ordered });
    await app.upload.startUploadQueue();
    // The short wait after each enqueue keeps two uploads from being queued in the same
    // millisecond, where age could not tell them apart.
    for (const title of ["first", "second", "third"]) {
      await app.upload.enqueueUpload(
        app.upload.newLocalVideoId(),
        addRecording(world, videoBytes(900), `${title}.mp4`),
        {
          title,
          transcript: "",
        },
      );
      // A millisecond apart, as taps are.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await app.upload.runUploadQueue();
    expect(opened).toEqual([]);
    world.fakes.preferences.values.delete("mobile_data_uploads");
    world.fakes.network.change("wifi");
    // The change to Wi-Fi sets the queue going with no run called here, so the test polls until
    // the list is empty.
    await vi.waitFor(() => expect(app.upload.uploadQueue()).toEqual([]));
    expect(opened).toEqual(["first", "second", "third"]);
  });
});
