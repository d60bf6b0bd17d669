/*
 * Runs the app's upload queue from end to end against a simulated Google. Before each test, a
 * world is started whose stored preferences make one YouTube place the active connection, and the
 * app's playlist is put there before the app boots. A test then boots the app, queues a recording,
 * runs the queue once, and compares what the app reports with what the simulated YouTube holds and
 * which requests it received. The world and playlist are shared variables, replaced for each test,
 * so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { YouTubePlaylist } from "../../../sim/google";
import {
  type AppRun,
  addRecording,
  bootAndStart,
  chunkAt,
  sessionRanges,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
  whenUploaded,
} from "../../../test/support/uploadWorld";
import { YOUTUBE_TEST_SCOPES } from "../../../test/support/youtubeWorld";
import { settings } from "../../settings/buildSettings";
import type { Place } from "../../settings/place";

/**
 * The id ties three preferences together in the setup: the stored list, the active connection and
 * the Google session must all name this same place.
 */
const youtubePlace: Place = {
  id: "00000000000000aa",
  providerId: "youtube",
  label: "ann@example.com",
  config: { email: "ann@example.com", name: "Ann" },
  createdAt: 1,
};

let world: UploadWorld;
let playlist: YouTubePlaylist;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  world = await startUploadWorld({
    preferences: {
      storage_connections_v1: JSON.stringify([youtubePlace]),
      active_connection_id: youtubePlace.id,
      google_session_connection_id: youtubePlace.id,
    },
  });
  // The token has to carry the YouTube scopes, since a request refused for insufficient scopes
  // becomes a sign-in error instead of an upload.
  world.fakes.googleSignIn.accessToken = world.google.state.issueToken({ scopes: YOUTUBE_TEST_SCOPES });
  playlist = world.google.state.youtube.addPlaylist({ title: "Reelnote" });
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

const videoUpdates = () => world.google.requestsTo("PUT", "/youtube/v3/videos");
const shortHost = () => settings.youtubeShortOrigin.replace(/^https?:\/\//, "");

/**
 * Only queues the recording and returns its local id; nothing is sent until the test calls
 * runUploadQueue.
 */
async function queue(app: AppRun, bytes: Uint8Array, words: { title: string; transcript: string }) {
  const localId = app.upload.newLocalVideoId();
  await app.upload.enqueueUpload(localId, addRecording(world, bytes, `${localId}.mp4`), words);
  return localId;
}

describe("a YouTube upload through the queue", () => {
  it("goes up in 8 MiB chunks, survives a lost answer by resuming from the Range in the same try, and sends a title typed meanwhile", async () => {
    const app = await bootAndStart(world);
    const bytes = videoBytes(20_000_000);
    // The second chunk reaches YouTube, but its answer is lost on the way back.
    app.beforeRequest((url, init) => {
      // 8388608 is 8 × 1024 × 1024, the first byte of the second chunk. The failure is armed just
      // before that request leaves, so the opening request and first chunk are untouched.
      if (url.includes("/upload/youtube/") && chunkAt(8388608)(url, init)) {
        world.google.failNext({
          method: "PUT",
          path: "/upload/youtube/v3/videos",
          status: 0,
          dropAnswer: true,
        });
      }
    });
    const localId = app.upload.newLocalVideoId();
    const typed = { title: "Shed key", transcript: "under the blue pot" };
    // The hook is registered before queueing, which is why the local id is made by hand here. The
    // new words arrive once the first chunk is up, after the session was opened with an empty
    // title.
    whenUploaded(app, localId, 8388608, () => app.upload.setQueuedWords(localId, typed));
    await app.upload.enqueueUpload(localId, addRecording(world, bytes), { title: "", transcript: "" });
    // One run, one try: the cut is followed at once by asking YouTube where the upload stopped.
    await app.upload.runUploadQueue();

    expect(world.google.requestsTo("POST", "/upload/youtube/v3/videos")).toHaveLength(1);
    // The third entry carries no data and only asks how far the upload got. The second chunk had
    // been stored, so sending continues at 16777216 and the last chunk holds the remaining
    // 3,222,784 bytes.
    expect(sessionRanges(world)).toEqual([
      "bytes 0-8388607/20000000",
      "bytes 8388608-16777215/20000000",
      "bytes */20000000",
      "bytes 16777216-19999999/20000000",
    ]);
    const uploaded = app.upload.uploadedVideoFor(localId);
    expect(uploaded?.url).toBe(`${shortHost()}/${uploaded?.id}`);
    const video = world.google.state.youtube.videos.get(uploaded?.id ?? "");
    // Comparing the whole content shows that resuming neither repeated nor skipped bytes. An
    // absent video falls back to an empty buffer and fails here.
    expect(Buffer.compare(video?.content ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
    expect(video).toMatchObject({
      title: "Shed key",
      description: "under the blue pot",
      privacyStatus: "unlisted",
    });
    expect(playlist.items.map((item) => item.videoId)).toEqual([uploaded?.id]);
    // Opened with the dated default, brought up to date once afterwards.
    const opened = world.google.requestsTo("POST", "/upload/youtube/v3/videos")[0];
    expect(JSON.parse(opened.bodyText).snippet.title).toMatch(/^Reelnote video, /);
    expect(videoUpdates().map((request) => JSON.parse(request.bodyText).snippet.title)).toEqual(["Shed key"]);
    expect(app.upload.uploadQueue()).toEqual([]);
  });

  it("sends nothing more when the title did not change during the upload", async () => {
    const app = await bootAndStart(world);
    const localId = await queue(app, videoBytes(300_000), { title: "Same", transcript: "words" });
    await app.upload.runUploadQueue();
    const uploaded = app.upload.uploadedVideoFor(localId);
    expect(world.google.state.youtube.videos.get(uploaded?.id ?? "")?.title).toBe("Same");
    expect(videoUpdates()).toEqual([]);
    expect(playlist.items.map((item) => item.videoId)).toEqual([uploaded?.id]);
  });

  it.each([
    ["the upload id header is all a page can read", ["X-GUploader-UploadID", "Range"], null],
    ["a page can read neither header", [], "Could not open an upload session"],
  ])("opens the upload where %s", async (_, exposed, failure) => {
    // Neither row exposes Location, so the session address can only be rebuilt from the upload id.
    // With that hidden too, startYouTubeUpload answers null and the queue records a failure.
    world.google.exposedHeaders = exposed;
    const app = await bootAndStart(world);
    const localId = await queue(app, videoBytes(300_000), { title: "a", transcript: "" });
    await app.upload.runUploadQueue();
    if (failure) {
      expect(app.upload.uploadQueue()[0]).toMatchObject({ status: "failed", lastError: failure });
    } else {
      expect(app.upload.uploadedVideoFor(localId)).not.toBeNull();
    }
  });

  it("holds the video with YouTube's sentence when the account has no channel", async () => {
    world.google.state.youtube.channels.clear();
    const app = await bootAndStart(world);
    await queue(app, videoBytes(1000), { title: "a", transcript: "" });
    await app.upload.runUploadQueue();
    // needsAuth stays false because a missing channel is raised as NoChannelError, not as a lost
    // sign-in; signing in again would not help.
    expect(app.upload.uploadQueue()[0]).toMatchObject({
      status: "failed",
      needsAuth: false,
      lastError: "This Google account has no YouTube channel yet.",
    });
  });
});
