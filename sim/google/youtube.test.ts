import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeGoogle, startFakeGoogle } from "./index";

const FORCE_SSL = "https://www.googleapis.com/auth/youtube.force-ssl";
let google: FakeGoogle;
let token: string;

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  google = await startFakeGoogle();
  token = google.state.issueToken({ scopes: ["profile", "email", FORCE_SSL] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await google.stop();
});

const call = (path: string, init: RequestInit & { json?: unknown; as?: string } = {}) => {
  const { json, as, ...rest } = init;
  const headers = new Headers(rest.headers);
  headers.set("Authorization", `Bearer ${as ?? token}`);
  if (json !== undefined) headers.set("Content-Type", "application/json");
  return fetch(`${google.origin}/youtube/v3/${path}`, {
    ...rest,
    headers,
    body: json === undefined ? rest.body : JSON.stringify(json),
  });
};
const reasonOf = async (answer: Response) => [
  answer.status,
  ((await answer.json()) as { error: { errors: { reason: string }[] } }).error.errors[0].reason,
];

describe("fake YouTube Data API", () => {
  it("refuses unknown parts, parameters and body keys, and notes each as misunderstood", async () => {
    const answers = await Promise.all([
      call("playlists?part=snippet,colour&mine=true"),
      call("playlists?part=snippet&mine=true&maxresults=5"),
      call("playlists?mine=true"),
      call("videos?part=snippet", {
        method: "PUT",
        json: { id: "x", snippet: { title: "t", colour: "red" } },
      }),
      call("playlists?part=snippet", { method: "POST", json: { snippet: { title: "t" }, status: {} } }),
    ]);
    expect(await Promise.all(answers.map(reasonOf))).toEqual([
      [400, "unknownPart"],
      [400, "invalid"],
      [400, "required"],
      [400, "invalid"],
      [400, "unexpectedPart"],
    ]);
    expect(google.misunderstood).toHaveLength(5);
  });

  it("pages the user's playlists with opaque tokens that belong to their own listing", async () => {
    for (let i = 0; i < 120; i++) google.state.youtube.addPlaylist({ title: `p${i}` });
    const titles: string[] = [];
    let pageToken: string | undefined;
    do {
      const answer = await call(
        `playlists?part=snippet&mine=true&maxResults=50${pageToken ? `&pageToken=${pageToken}` : ""}`,
      );
      const page = (await answer.json()) as {
        nextPageToken?: string;
        pageInfo: { totalResults: number };
        items: { snippet: { title: string } }[];
      };
      expect(page.pageInfo.totalResults).toBe(120);
      titles.push(...page.items.map((item) => item.snippet.title));
      pageToken = page.nextPageToken;
    } while (pageToken);
    // Newest first.
    expect(titles).toEqual(Array.from({ length: 120 }, (_, i) => `p${119 - i}`));

    const first = (await (await call("playlists?part=id&mine=true&maxResults=1")).json()) as {
      nextPageToken: string;
    };
    const uploads = google.state.youtube.defaultChannel().uploadsPlaylistId;
    const foreign = await call(
      `playlistItems?part=id&playlistId=${uploads}&pageToken=${first.nextPageToken}`,
    );
    expect(await reasonOf(foreign)).toEqual([400, "invalidPageToken"]);
    expect(await reasonOf(await call("playlists?part=id&mine=true&maxResults=51"))).toEqual([
      400,
      "invalidValue",
    ]);
  });

  it("answers 401 and 403 in Google's error form", async () => {
    const driveOnly = google.state.issueToken({ scopes: ["https://www.googleapis.com/auth/drive.file"] });
    const refused = await call("channels?part=id&mine=true", { as: driveOnly });
    expect(refused.status).toBe(403);
    expect(refused.headers.get("www-authenticate")).toContain('error="insufficient_scope"');
    expect(await refused.json()).toMatchObject({
      error: {
        code: 403,
        message: "Request had insufficient authentication scopes.",
        status: "PERMISSION_DENIED",
        errors: [{ reason: "insufficientPermissions", domain: "global" }],
        details: [
          { reason: "ACCESS_TOKEN_SCOPE_INSUFFICIENT", metadata: { service: "youtube.googleapis.com" } },
        ],
      },
    });
    const unknown = await call("channels?part=id&mine=true", { as: "nope" });
    expect(await unknown.json()).toMatchObject({
      error: {
        code: 401,
        status: "UNAUTHENTICATED",
        errors: [{ reason: "authError", location: "Authorization", locationType: "header" }],
      },
    });
  });

  it("bills each call against the day's quota and refuses once it is used up", async () => {
    google.state.youtube.quotaLimit = 52;
    await call("channels?part=id&mine=true");
    await call("playlists?part=snippet,status", {
      method: "POST",
      json: { snippet: { title: "Reelnote" }, status: { privacyStatus: "private" } },
    });
    expect(google.state.youtube.quotaUsed).toBe(51);
    expect((await call("channels?part=id&mine=true")).status).toBe(200);
    expect(await reasonOf(await call("channels?part=id&mine=true"))).toEqual([403, "quotaExceeded"]);
    expect(google.state.youtube.quotaUsed).toBe(52);
  });

  it("answers an account without a channel as YouTube does", async () => {
    google.state.youtube.channels.clear();
    const channels = (await (await call("channels?part=contentDetails&mine=true")).json()) as {
      items: unknown[];
    };
    expect(channels.items).toEqual([]);
    expect(await reasonOf(await call("playlists?part=snippet&mine=true"))).toEqual([404, "channelNotFound"]);
    const made = await call("playlists?part=snippet", { method: "POST", json: { snippet: { title: "t" } } });
    expect(await reasonOf(made)).toEqual([401, "youtubeSignupRequired"]);
  });

  it("checks a video's snippet as YouTube does, and shows tags to the owner only", async () => {
    const video = google.state.youtube.addVideo({ title: "a", tags: ["kinlook"], privacyStatus: "unlisted" });
    const update = (snippet: object) =>
      call("videos?part=snippet", { method: "PUT", json: { id: video.id, snippet } });
    expect(
      await Promise.all(
        [
          { title: "no category" },
          { title: "", categoryId: "22" },
          { title: "a <b>", categoryId: "22" },
          { title: "a", description: "é".repeat(2501), categoryId: "22" },
        ].map(async (snippet) => reasonOf(await update(snippet))),
      ),
    ).toEqual([
      [400, "invalidCategoryId"],
      [400, "invalidTitle"],
      [400, "invalidTitle"],
      [400, "invalidDescription"],
    ]);
    expect((await update({ title: "b", categoryId: "22", tags: ["kinlook"] })).status).toBe(200);
    expect(video.title).toBe("b");

    const stranger = google.state.issueToken({ scopes: [FORCE_SSL], subject: "stranger" });
    const seen = async (as: string) =>
      (
        (await (await call(`videos?part=snippet&id=${video.id}`, { as })).json()) as {
          items: { snippet: { tags?: string[]; thumbnails: object } }[];
        }
      ).items[0].snippet;
    expect((await seen(token)).tags).toEqual(["kinlook"]);
    expect((await seen(stranger)).tags).toBeUndefined();
    expect(Object.keys((await seen(token)).thumbnails)).toEqual(["default", "medium", "high"]);
    expect(await reasonOf(await call(`videos?id=${video.id}`, { method: "DELETE", as: stranger }))).toEqual([
      403,
      "forbidden",
    ]);
  });

  it("lets a video stand in a playlist twice, as YouTube does, and filters items by video", async () => {
    const video = google.state.youtube.addVideo({ title: "a" });
    const playlist = google.state.youtube.addPlaylist({ title: "Reelnote" });
    const add = () =>
      call("playlistItems?part=snippet", {
        method: "POST",
        json: {
          snippet: { playlistId: playlist.id, resourceId: { kind: "youtube#video", videoId: video.id } },
        },
      });
    expect([(await add()).status, (await add()).status]).toEqual([200, 200]);
    const found = (await (
      await call(`playlistItems?part=contentDetails&playlistId=${playlist.id}&videoId=${video.id}`)
    ).json()) as { items: { contentDetails: { videoId: string } }[] };
    expect(found.items.map((item) => item.contentDetails.videoId)).toEqual([video.id, video.id]);
    google.state.youtube.playlists.delete(playlist.id);
    expect(await reasonOf(await add())).toEqual([404, "playlistNotFound"]);
    expect(await reasonOf(await call(`playlistItems?part=id&playlistId=${playlist.id}`))).toEqual([
      404,
      "playlistNotFound",
    ]);
  });

  it("opens a resumable video upload only with a video type and a length", async () => {
    const open = (headers: Record<string, string>) =>
      fetch(`${google.origin}/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...headers },
        body: JSON.stringify({
          snippet: { title: "a", categoryId: "22" },
          status: { privacyStatus: "unlisted" },
        }),
      });
    expect(
      (await open({ "X-Upload-Content-Type": "text/plain", "X-Upload-Content-Length": "3" })).status,
    ).toBe(400);
    expect((await open({ "X-Upload-Content-Type": "video/mp4" })).status).toBe(400);
    const opened = await open({ "X-Upload-Content-Type": "video/mp4", "X-Upload-Content-Length": "3" });
    const done = await fetch(opened.headers.get("location") ?? "", {
      method: "PUT",
      headers: { "Content-Range": "bytes 0-2/3" },
      body: new Uint8Array([1, 2, 3]),
    });
    const video = (await done.json()) as { id: string; kind: string; status: { privacyStatus: string } };
    expect(video).toMatchObject({ kind: "youtube#video", status: { privacyStatus: "unlisted" } });
    expect(google.state.youtube.uploadsOf(google.state.youtube.defaultChannel().id).map((v) => v.id)).toEqual(
      [video.id],
    );
  });
});
