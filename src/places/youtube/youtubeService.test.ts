/*
 * Exercises the YouTube place through the service that buildPlaceService returns, with a simulated
 * Google answering its requests. A test usually prepares videos and playlists in the simulated
 * state, calls the service, then checks the result, the stored playlist id and the requests
 * received. Listing is the centre of it: the service finds or makes the app's playlist, reads its
 * videos, and adopts tagged uploads that are missing from it. Later groups cover failures, uploads
 * and links. The world is created by start(), which a test must call before it touches the shared
 * variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedRequest } from "../../../sim/google";
import {
  appPlaylist,
  appVideo,
  duplicates,
  startYouTubeWorld,
  storedPlaylistId,
  type YouTubeWorld,
} from "../../../test/support/youtubeWorld";
import { settings } from "../../settings/buildSettings";
import { buildPlaceService } from "../catalogue";
import { sendUploadChunk } from "../drive/uploads";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { forgetGoogleToken } from "../google/accessToken";
import type { PlaceService } from "../types";
import { NoChannelError } from "./errors";

/**
 * Assigned in start() and not in beforeEach, because a test chooses whether a playlist id is
 * already stored. The cleanup reads it after each test.
 */
let world: YouTubeWorld;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * With a playlist id, the place begins as one that already knows its playlist; without one, the
 * first listing has to search for it.
 */
async function start(playlistId?: string): Promise<PlaceService> {
  world = await startYouTubeWorld(playlistId);
  return buildPlaceService(world.place);
}

/** A service built afresh from the stored record, as after the current place is rebuilt. */
function rebuilt(): PlaceService {
  // The record is parsed anew from the preferences and not taken from world.place, so the new
  // service receives whatever has been stored since start().
  const stored = JSON.parse(world.fakes.preferences.values.get("storage_connections_v1") ?? "[]");
  return buildPlaceService(stored[0]);
}

/**
 * Upload sessions live under /upload/youtube/ and therefore fall outside this filter.
 */
const youtubeRequests = (): RecordedRequest[] =>
  world.google.requests.filter((request) => request.path.startsWith("/youtube/v3/"));
/**
 * URLSearchParams encodes a comma as %2C, so a request for the ids a and b reads "GET
 * videos?part=snippet&id=a%2Cb". Expected lines must be written in that form.
 */
const requestLine = (request: RecordedRequest) =>
  `${request.method} ${request.path.replace("/youtube/v3/", "")}?${new URLSearchParams(request.query)}`;
const host = (origin: string) => origin.replace(/^https?:\/\//, "");

describe("listing the playlist", () => {
  it("lists the playlist's videos newest first, mapped, with default titles read back as empty", async () => {
    const service = await start();
    const older = appVideo(world, "Bike lock code", {
      description: "It is the red one",
      publishedAt: "2026-01-02T10:00:00Z",
    });
    const newer = appVideo(world, "Reelnote video, Jan 5, 2026", { publishedAt: "2026-01-05T10:00:00Z" });
    const oldDefault = appVideo(world, "Kinlook video, 3/1/2025", { publishedAt: "2025-03-01T10:00:00Z" });
    // The playlist order differs from the date order on purpose, so the listing passes only if it
    // sorts by publishing time.
    const playlist = appPlaylist(world, [older, oldDefault, newer]);

    const videos = await service.listVideos();

    expect(videos.map((video) => video.id)).toEqual([newer.id, older.id, oldDefault.id]);
    // Both the current and the older app's default titles come back as an empty name, so the
    // interface does not show a generated title as if the user had typed it.
    expect(videos.map((video) => video.name)).toEqual(["", "Bike lock code", ""]);
    expect(videos[1]).toEqual({
      id: older.id,
      name: "Bike lock code",
      description: "It is the red one",
      appProperties: { kinlookFormat: "2" },
      createdTime: "2026-01-02T10:00:00Z",
      thumbnailLink: `${world.google.origin}/vi/${older.id}/hqdefault.jpg`,
      webViewLink: `${settings.youtubeOrigin}/watch?v=${older.id}`,
      url: `${host(settings.youtubeShortOrigin)}/${older.id}`,
    });
    expect(storedPlaylistId(world)).toBe(playlist.id);
    // The order shows the path of a first listing: find the playlist, read its ids, fetch their
    // details, then look up the channel and its uploads for adoption. All three videos are already
    // in the playlist, so no further details are fetched and nothing is added.
    expect(youtubeRequests().map(requestLine)).toEqual([
      "GET playlists?part=snippet&mine=true&maxResults=50",
      `GET playlistItems?part=contentDetails&maxResults=50&playlistId=${playlist.id}`,
      `GET videos?part=snippet&id=${[older.id, oldDefault.id, newer.id].join("%2C")}`,
      "GET channels?part=contentDetails&mine=true",
      `GET playlistItems?part=contentDetails&maxResults=50&playlistId=${world.google.state.youtube.defaultChannel().uploadsPlaylistId}`,
    ]);
  });

  it("pages through the playlist and asks for details 50 at a time", async () => {
    const service = await start();
    const videos = Array.from({ length: 120 }, (_, i) => appVideo(world, `v${i}`));
    appPlaylist(world, videos);
    const listed = await service.listVideos();
    expect(listed).toHaveLength(120);
    // The playlist's 120 videos take three pages of 50, 50 and 20. The extra request is for the
    // channel's uploads, of which one page is read even though the channel holds 120 as well.
    expect(world.google.requestsTo("GET", "/youtube/v3/playlistItems")).toHaveLength(3 + 1);
    // Details are requested by joining ids with commas, so splitting the query shows the size of
    // each batch.
    expect(
      world.google
        .requestsTo("GET", "/youtube/v3/videos")
        .map((request) => request.query.id.split(",").length),
    ).toEqual([50, 50, 20]);
  });

  it("uses a stored playlist without searching", async () => {
    const service = await start("PLstored");
    const video = appVideo(world, "a");
    // The title no longer matches the app's, so a search by title would miss this playlist; the
    // stored id alone has to lead to it.
    world.google.state.youtube.addPlaylist({
      id: "PLstored",
      title: "Renamed by the user",
      videoIds: [video.id],
    });
    expect((await service.listVideos()).map((listed) => listed.id)).toEqual([video.id]);
    expect(world.google.requestsTo("GET", "/youtube/v3/playlists")).toEqual([]);
  });

  it("makes a new playlist when the app's is past the ten pages searched", async () => {
    const service = await start();
    const buried = appPlaylist(world, [appVideo(world, "old")]);
    // With 50 playlists to a page, these 500 fill all ten pages that are searched and push the
    // app's own playlist onto an eleventh.
    for (let i = 0; i < 500; i++) world.google.state.youtube.addPlaylist({ title: `Trip ${i}` });

    expect(await service.listVideos()).toHaveLength(1);

    expect(world.google.requestsTo("GET", "/youtube/v3/playlists")).toHaveLength(10);
    const made = world.google.requestsTo("POST", "/youtube/v3/playlists");
    // Exactly one playlist is made, and it is private. The videos themselves are unlisted, so
    // their links work while the collection stays hidden.
    expect(made.map((request) => [request.query.part, JSON.parse(request.bodyText)])).toEqual([
      [
        "snippet,status",
        {
          snippet: {
            title: "Reelnote",
            description: "Videos recorded with Reelnote. The app shows what is in this playlist.",
          },
          status: { privacyStatus: "private" },
        },
      ],
    ]);
    const fresh = storedPlaylistId(world);
    // The buried playlist is left as it is; the place now remembers the new one, so later listings
    // need no search.
    expect(fresh).not.toBe(buried.id);
    expect(world.google.state.youtube.playlists.get(fresh ?? "")).toMatchObject({
      title: "Reelnote",
      privacyStatus: "private",
    });
    // The one video of the channel was adopted into the new playlist.
    expect(world.google.state.youtube.playlists.get(fresh ?? "")?.items).toHaveLength(1);
  });

  it("uses the older app's playlist and gives it the current title and description", async () => {
    const service = await start();
    const video = appVideo(world, "a");
    const old = appPlaylist(world, [video], "Kinlook");
    expect((await service.listVideos()).map((listed) => listed.id)).toEqual([video.id]);
    // The older playlist is renamed in place, so its id and its videos stay and no second playlist
    // is made.
    expect(storedPlaylistId(world)).toBe(old.id);
    expect(old).toMatchObject({
      title: "Reelnote",
      description: "Videos recorded with Reelnote. The app shows what is in this playlist.",
    });
    expect(log).toHaveBeenCalledWith('[YouTube] Renamed "Kinlook" to "Reelnote"');
    expect(world.google.requestsTo("POST", "/youtube/v3/playlists")).toEqual([]);
  });

  it("still uses the older app's playlist when renaming it fails", async () => {
    const service = await start();
    const old = appPlaylist(world, [appVideo(world, "a")], "Kinlook");
    // The failure hits only the renaming request. Renaming is a courtesy: the playlist is usable
    // under its old title, so the id is stored and the listing goes on.
    world.google.failNext({ method: "PUT", path: "/youtube/v3/playlists", status: 500, body: "later" });
    expect(await service.listVideos()).toHaveLength(1);
    expect(old.title).toBe("Kinlook");
    expect(storedPlaylistId(world)).toBe(old.id);
    expect(warn).toHaveBeenCalledWith("[YouTube] Could not rename the Kinlook playlist:", expect.any(Error));
  });

  it("keeps a listing for two minutes; forgetListing and a finished upload ask again", async () => {
    // Only Date is faked. The requests to the simulated Google still depend on real timers, which
    // would stand still if those were faked too.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const service = await start();
      appPlaylist(world, [appVideo(world, "a")]);
      await service.listVideos();
      const asked = world.google.requests.length;
      // 119 seconds is just inside the two minutes, so the same listing is answered without a
      // single new request.
      vi.setSystemTime(Date.now() + 119_000);
      expect(await service.listVideos()).toHaveLength(1);
      expect(world.google.requests).toHaveLength(asked);

      service.forgetListing();
      await service.listVideos();
      const again = world.google.requests.length;
      expect(again).toBeGreaterThan(asked);

      // uploadedVideo does two things: it turns the final upload answer into an id and a link, and
      // it drops the kept listing, which cannot contain the new video.
      expect(service.uploadedVideo(null, { id: "abc" })).toEqual({
        id: "abc",
        url: `${host(settings.youtubeShortOrigin)}/abc`,
      });
      await service.listVideos();
      expect(world.google.requests.length).toBeGreaterThan(again);
      const third = world.google.requests.length;
      // Nothing drops the listing between the third call and this one, so age alone, 121 seconds,
      // has to cause the new requests.
      vi.setSystemTime(Date.now() + 121_000);
      await service.listVideos();
      expect(world.google.requests.length).toBeGreaterThan(third);
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("does not keep a listing that was under way when the listing was dropped", async () => {
    const service = await start();
    appPlaylist(world, [appVideo(world, "a")]);
    // Deliberately not awaited: the upload finishes while this listing is still running, so its
    // result may predate the new video.
    const under = service.listVideos();
    service.uploadedVideo(null, { id: "finished-meanwhile" });
    await under;
    const asked = world.google.requests.length;
    await service.listVideos();
    // The caller still gets the running listing's result, but it must not be kept; otherwise the
    // finished upload could stay invisible for two minutes.
    expect(world.google.requests.length).toBeGreaterThan(asked);
  });
});

describe("odd answers about playlists and the channel", () => {
  it.each([
    ["items that are no list", { items: 5, nextPageToken: 7 }],
    [
      "a playlist under the app's title whose id is no id",
      { items: [{ id: { id: "PL1" }, snippet: { title: "Reelnote" } }] },
    ],
    [
      "a playlist whose title is no text",
      { items: [{ id: "PL2", snippet: { title: ["Reelnote"] } }, null, 3] },
    ],
  ])(
    "a search answered with %s finds nothing, makes the app's playlist and lists its videos",
    async (_, body) => {
      const service = await start();
      const video = appVideo(world, "a");
      // The odd body is sent once with status 200, so it passes as a success and only the checks
      // on its fields can reject it.
      world.google.failNext({ method: "GET", path: "/youtube/v3/playlists", status: 200, body });
      expect((await service.listVideos()).map((listed) => listed.id)).toEqual([video.id]);
      const made = storedPlaylistId(world);
      expect(typeof made).toBe("string");
      expect(world.google.state.youtube.playlists.get(made ?? "")?.title).toBe("Reelnote");
      // An object put into a query becomes the text "[object Object]". Its absence shows that the
      // malformed id was dropped before it reached a request.
      expect(
        world.google.requestsTo("GET", "/youtube/v3/playlistItems").map((r) => r.query.playlistId),
      ).not.toContain("[object Object]");
    },
  );

  it.each([
    ["no items", { items: "none" }],
    [
      "an uploads list that is no id",
      { items: [{ contentDetails: { relatedPlaylists: { uploads: { id: "UU1" } } } }] },
    ],
  ])("a channel answered with %s is no channel", async (_, body) => {
    const service = await start();
    appPlaylist(world, [appVideo(world, "a")]);
    // The playlist itself is fine and gets read; it is the channel lookup for adoption that fails,
    // and that makes the whole listing fail.
    world.google.failNext({ method: "GET", path: "/youtube/v3/channels", status: 200, body });
    await expect(service.listVideos()).rejects.toBeInstanceOf(NoChannelError);
    expect(
      world.google.requestsTo("GET", "/youtube/v3/playlistItems").map((r) => r.query.playlistId),
    ).not.toContain("[object Object]");
  });
});

describe("adoption of the app's uploads", () => {
  it("adds a tagged upload missing from the playlist once, and leaves other uploads alone", async () => {
    const service = await start();
    const inside = appVideo(world, "inside");
    const missing = appVideo(world, "missing");
    // This video has no tag of the app. The tag is what marks an upload as the app's own, so a
    // holiday video must never be pulled into the playlist.
    world.google.state.youtube.addVideo({ title: "holiday", tags: ["beach"] });
    const playlist = appPlaylist(world, [inside]);

    const listed = await service.listVideos();
    expect(listed.map((video) => video.name).sort()).toEqual(["inside", "missing"]);
    // The adopted video is added behind the one already there, and the present one is not added
    // again.
    expect(playlist.items.map((item) => item.videoId)).toEqual([inside.id, missing.id]);

    service.forgetListing();
    await service.listVideos();
    // A rebuilt service has no memory of the earlier adoption, so it has to recognise from the
    // playlist or from shared state that nothing is missing.
    await rebuilt().listVideos();
    expect(playlist.items.map((item) => item.videoId)).toEqual([inside.id, missing.id]);
  });

  it("never fills a playlist it made with the same uploads again", async () => {
    const service = await start();
    const tagged = appVideo(world, "tagged");

    // There is no playlist yet, so this one call makes it, adopts the tagged upload and lists it.
    expect((await service.listVideos()).map((video) => video.id)).toEqual([tagged.id]);
    const playlist = world.google.state.youtube.playlists.get(storedPlaylistId(world) ?? "");
    if (!playlist) throw new Error("no playlist was made");

    // An upload that ends, and the queue adding it, while later listings run.
    const uploaded = appVideo(world, "uploaded");
    await service.afterUpload?.(uploaded.id);
    service.forgetListing();
    const second = await service.listVideos();
    service.forgetListing();
    await service.listVideos();
    // This video was adopted by the first listing, so the call must notice that and add nothing.
    await service.afterUpload?.(tagged.id);
    await rebuilt().listVideos();

    expect(second.map((video) => video.id).sort()).toEqual([tagged.id, uploaded.id].sort());
    expect(playlist.items.map((item) => item.videoId).sort()).toEqual([tagged.id, uploaded.id].sort());
    // Checked apart from the ids above so that a repeated entry is reported as such.
    expect(duplicates(world, playlist)).toEqual([]);
  });

  it("lists what stands in a playlist it made once it has listed it the first time", async () => {
    // The channel is empty, so the playlist is made and stays empty. That first listing must not
    // leave the service believing it still knows the whole content.
    const service = await start();
    expect(await service.listVideos()).toEqual([]);
    const made = world.google.state.youtube.playlists.get(storedPlaylistId(world) ?? "");
    if (!made) throw new Error("no playlist was made");
    // Another phone puts an untagged video of the older app into the playlist.
    const older = world.google.state.youtube.addVideo({
      title: "from another phone",
      privacyStatus: "unlisted",
    });
    world.google.state.youtube.addToPlaylist(made, older.id);
    service.forgetListing();
    // The video carries no tag, yet it is listed: being in the playlist is enough, and the tag
    // matters only for adoption.
    expect((await service.listVideos()).map((video) => video.id)).toEqual([older.id]);
  });

  it("shares one listing between callers at once, and adds a video once when two services add it at once", async () => {
    const service = await start();
    const playlist = appPlaylist(world);
    const tagged = appVideo(world, "tagged");
    const [first, second] = await Promise.all([service.listVideos(), service.listVideos()]);
    // Identity, not equality: both callers receive the very same array, because the second joins
    // the listing already running.
    expect(second).toBe(first);
    expect(world.google.requestsTo("GET", "/youtube/v3/playlists")).toHaveLength(1);

    const uploaded = appVideo(world, "uploaded");
    // The two services are separate objects, so a guard held inside one of them could not prevent
    // the duplicate.
    await Promise.all([service.afterUpload?.(uploaded.id), rebuilt().afterUpload?.(uploaded.id)]);
    expect(playlist.items.map((item) => item.videoId)).toEqual([tagged.id, uploaded.id]);
  });

  it("does not add a finished upload again that a listing has already adopted", async () => {
    const library = await start();
    const playlist = appPlaylist(world);
    // The upload has ended; the library lists before the queue's own service adds it.
    const uploaded = appVideo(world, "uploaded");
    await library.listVideos();
    // The queue's service did not do the adopting itself, so it must not assume that a video just
    // uploaded is still missing from the playlist.
    await rebuilt().afterUpload?.(uploaded.id);
    expect(playlist.items.map((item) => item.videoId)).toEqual([uploaded.id]);
  });

  it("logs an adoption that fails and lists the video all the same", async () => {
    const service = await start();
    const playlist = appPlaylist(world);
    const tagged = appVideo(world, "tagged");
    world.google.failNext({ method: "POST", path: "/youtube/v3/playlistItems", status: 500, body: "later" });
    // The video is shown even though it could not be added. Adoption failures are logged, so one
    // refused addition does not hide the user's recording.
    expect((await service.listVideos()).map((video) => video.id)).toEqual([tagged.id]);
    expect(playlist.items).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[YouTube] Could not adopt a video:", expect.any(Error));
  });
});

describe("a deleted playlist", () => {
  it("is looked at again after two seconds when it only lagged", async () => {
    const service = await start();
    const video = appVideo(world, "a");
    const playlist = appPlaylist(world, [video]);
    // Only the next read is answered with 404; the playlist still exists, so a second look finds
    // it.
    world.google.failNext({
      method: "GET",
      path: "/youtube/v3/playlistItems",
      status: 404,
      body: { error: { code: 404, errors: [{ reason: "playlistNotFound" }] } },
    });
    const began = Date.now();
    expect((await service.listVideos()).map((listed) => listed.id)).toEqual([video.id]);
    // The real clock is used here, so the test takes about two seconds. The bound is 1900 to leave
    // room for timer inaccuracy.
    expect(Date.now() - began).toBeGreaterThanOrEqual(1900);
    expect(storedPlaylistId(world)).toBe(playlist.id);
    // Making a replacement after a passing 404 would leave the account with two playlists, so none
    // may be created.
    expect(world.google.requestsTo("POST", "/youtube/v3/playlists")).toEqual([]);
  });

  it("is forgotten and replaced when it stays gone", async () => {
    const service = await start();
    const video = appVideo(world, "a");
    const gone = appPlaylist(world, [video]);
    await service.listVideos();
    // Now the playlist stays gone, so the second look fails too and the stored id has to be given
    // up.
    world.google.state.youtube.playlists.delete(gone.id);

    service.forgetListing();
    // The video outlives its playlist on the channel, so adoption fills the replacement and the
    // user sees the same list as before.
    expect((await service.listVideos()).map((listed) => listed.id)).toEqual([video.id]);

    const replacement = storedPlaylistId(world);
    expect(replacement).not.toBe(gone.id);
    expect(world.google.state.youtube.playlists.get(replacement ?? "")?.items.map((i) => i.videoId)).toEqual([
      video.id,
    ]);
    // The link is built from the current playlist id, so it must follow the replacement and not
    // point to the deleted list.
    expect(service.libraryUrl()).toBe(`${settings.youtubeOrigin}/playlist?list=${replacement}`);
  });
});

describe("the answer table", () => {
  it("raises NoChannelError for an account without a channel, when listing and when uploading", async () => {
    const service = await start();
    world.google.state.youtube.channels.clear();
    await expect(service.listVideos()).rejects.toThrow(new NoChannelError());
    // Opening an upload goes through the same youtubeFetch as the listing, so it raises the same
    // error for the same account.
    await expect(service.startUpload(null, { title: "a", transcript: "" }, 10)).rejects.toBeInstanceOf(
      NoChannelError,
    );
    expect(new NoChannelError().message).toBe("This Google account has no YouTube channel yet.");
  });

  it("tells the user that the day's quota is used up", async () => {
    const service = await start();
    // A limit of zero makes the very first request run out of quota.
    world.google.state.youtube.quotaLimit = 0;
    await expect(service.listVideos()).rejects.toThrow(
      "YouTube's daily limit for Reelnote is used up. Try again tomorrow.",
    );
  });

  it("raises the sign-in error for a refused token and for a token without the YouTube scope", async () => {
    const service = await start();
    world.google.state.tokens.get(world.token)!.revoked = true;
    await expect(service.listVideos()).rejects.toThrow(new GoogleDriveAuthError("YouTube: 401"));

    const driveOnly = world.google.state.issueToken({
      scopes: ["https://www.googleapis.com/auth/drive.file"],
    });
    world.fakes.googleSignIn.accessToken = driveOnly;
    // The app holds on to the token it last got. Without dropping it, the next call would use the
    // revoked one again and fail with 401 instead of the missing permission.
    forgetGoogleToken();
    await expect(service.deleteVideo("x")).rejects.toThrow(
      new GoogleDriveAuthError("YouTube: the permission was not given"),
    );
  });

  it("reports a deleted video as gone when retitling or deleting it", async () => {
    const service = await start();
    const words = { title: "t", transcript: "" };
    // answerError turns the 404 into DriveFileGoneError, the class shared with the Drive place, so
    // callers can treat a vanished video alike in both.
    await expect(service.updateWords("nope", words)).rejects.toThrow(
      new DriveFileGoneError("YouTube could not find that. It may have been deleted."),
    );
    await expect(service.deleteVideo("nope")).rejects.toBeInstanceOf(DriveFileGoneError);
  });

  it("passes any other failure on with its status and the first 300 characters of the body", async () => {
    const service = await start();
    const body = `busy ${"x".repeat(400)}`;
    // No method is given, so the failure applies to the deletion. The body has 405 characters, of
    // which the message keeps "busy " and 295 of the 400 x's.
    world.google.failNext({ path: "/youtube/v3/videos", status: 503, body });
    const failure = await service.deleteVideo("v").catch((error: unknown) => error);
    expect(failure).toEqual(new Error(`YouTube: 503 - ${body.slice(0, 300)}`));
  });
});

describe("uploading", () => {
  const chunk = (bytes: number, fill: number) => new Blob([new Uint8Array(bytes).fill(fill)]);

  it("opens an unlisted upload with the words and finishes as a video of the channel", async () => {
    const service = await start();
    const reference = await service.startUpload(
      "ignored",
      { title: "Gate <code>", transcript: `${"w".repeat(6000)}` },
      300_000,
    );
    if (!reference) throw new Error("no upload address");
    const opened = world.google.requestsTo("POST", "/upload/youtube/v3/videos")[0];
    // The query is compared as a whole, so the first argument of startUpload, "ignored" here,
    // leaves no trace in it.
    expect(opened.query).toEqual({ uploadType: "resumable", part: "snippet,status" });
    expect(opened.headers).toMatchObject({
      "content-type": "application/json; charset=UTF-8",
      "x-upload-content-type": "video/mp4",
      "x-upload-content-length": "300000",
    });

    // 262,144 bytes is 256 KiB, the unit in which Google's resumable uploads take every chunk but
    // the last. The answer gives the next offset to send from, and the remaining 37,856 bytes
    // finish the upload.
    expect(await sendUploadChunk(reference, chunk(262_144, 1), 0, 300_000)).toEqual({
      state: "incomplete",
      nextOffset: 262_144,
    });
    const done = await sendUploadChunk(reference, chunk(300_000 - 262_144, 2), 262_144, 300_000);
    // Besides failing clearly, the throw narrows the type, so that done.body can be read below.
    if (done.state !== "complete") throw new Error(`upload not complete: ${done.state}`);
    const uploaded = service.uploadedVideo(null, done.body);
    const video = world.google.state.youtube.videos.get(uploaded?.id ?? "");
    // The angle brackets are removed from the title, so "Gate <code>" arrives as "Gate code". The
    // tag set here is what later lets a listing adopt the upload.
    expect(video).toMatchObject({
      title: "Gate code",
      tags: ["kinlook"],
      categoryId: "22",
      privacyStatus: "unlisted",
      selfDeclaredMadeForKids: false,
    });
    // The transcript of 6,000 characters is cut to 4,900.
    expect(video?.description).toBe("w".repeat(4900));
    expect(video?.content?.length).toBe(300_000);
    // An answer without an id gives null, not a link to nowhere.
    expect(service.uploadedVideo(null, { kind: "youtube#video" })).toBeNull();
  });

  it.each([
    ["only the upload id header", "upload-id-only" as const, true],
    ["no session at all", "none" as const, false],
  ])("with %s in the opening answer", async (_, form, usable) => {
    const service = await start();
    world.google.uploadAddressForm = form;
    const reference = await service.startUpload(null, { title: "", transcript: "" }, 10);
    if (!usable) {
      expect(reference).toBeNull();
      return;
    }
    // Matched from the start, because the rebuilt address has to repeat the upload path and query
    // before the session's id is added.
    expect(reference).toMatch(
      new RegExp(
        `^${world.google.origin}/upload/youtube/v3/videos\\?uploadType=resumable&part=snippet,status&upload_id=`,
      ),
    );
    // Sending all ten bytes in one chunk proves that the rebuilt address really leads to the
    // session, not just that it looks right.
    const done = await sendUploadChunk(reference ?? "", new Blob([new Uint8Array(10)]), 0, 10);
    expect(done.state).toBe("complete");
  });

  it("sends a dated default title for an empty one, which reads back as no title", async () => {
    const service = await start();
    const playlist = appPlaylist(world);
    const video = appVideo(world, "first");
    await service.afterUpload?.(video.id);
    // Once brackets and blanks are gone, nothing is left of this title, so it counts as empty.
    await service.updateWords(video.id, { title: " <> ", transcript: "said" });
    expect(world.google.state.youtube.videos.get(video.id)?.title).toMatch(/^Reelnote video, \S/);
    expect(playlist.items).toHaveLength(1);
    const [listed] = await service.listVideos();
    // The dated title stands only on YouTube. Reading it back gives an empty name, so the round
    // trip keeps the user's choice of no title.
    expect(listed).toMatchObject({ id: video.id, name: "", description: "said" });
  });
});

describe("the rest of the place", () => {
  it("has no link before the upload, plays in YouTube's player and links to the playlist or the studio", async () => {
    const service = await start();
    await expect(service.createEntry()).rejects.toThrow("YouTube has no link until the upload finishes");
    expect(await service.playback("abc")).toEqual({
      kind: "youtube",
      id: "abc",
      embedUrl: `${settings.youtubeOrigin}/embed/abc?playsinline=1&rel=0`,
    });
    // Before any playlist is known there is nothing to link to, so the studio is used.
    expect(service.libraryUrl()).toBe(settings.youtubeStudioOrigin);
    const playlist = appPlaylist(world);
    // prepare() finds the playlist without listing its videos, which is enough for the link to
    // change.
    await service.prepare();
    expect(service.libraryUrl()).toBe(`${settings.youtubeOrigin}/playlist?list=${playlist.id}`);
    expect(service).toMatchObject({ id: "youtube", linkBeforeUpload: false, connectionId: world.place.id });
    // The service offers no transfer methods of its own; once startUpload has given an address,
    // the chunks go through the shared sendUploadChunk.
    expect(service.uploadWhole).toBeUndefined();
    expect(service.uploadChunk).toBeUndefined();
    expect(service.queryUpload).toBeUndefined();
  });

  it("deletes a video and forgets the listing", async () => {
    const service = await start();
    const video = appVideo(world, "a");
    appPlaylist(world, [video]);
    expect(await service.listVideos()).toHaveLength(1);
    await service.deleteVideo(video.id);
    expect(world.google.state.youtube.videos.has(video.id)).toBe(false);
    // No call to forgetListing comes between, and two minutes have not passed, so the empty list
    // shows that deleteVideo itself dropped the kept listing.
    expect(await service.listVideos()).toEqual([]);
  });
});
