import { badRequest, GoogleApiError } from "./apiError";
import { checkParameters, json, readJsonBody, requireBearer } from "./requestHelpers";
import type { IssuedToken } from "./state";
import type { FakeGoogle, FakeReply, FakeRequest, FakeRoute } from "./types";
import { openUploadSession } from "./uploadSessions";
import {
  QUOTA_COST,
  type YouTubeChannel,
  type YouTubePlaylist,
  type YouTubePlaylistItem,
  type YouTubeVideo,
} from "./youtubeState";

// The YouTube Data API v3 as the app uses it: playlists, playlist items,
// videos, channels and the resumable video upload, with YouTube's own error
// reasons and quota.

const SCOPE = "https://www.googleapis.com/auth/";
const READ_SCOPES = ["youtube", "youtube.force-ssl", "youtube.readonly", "youtubepartner"].map(
  (name) => SCOPE + name,
);
const WRITE_SCOPES = ["youtube", "youtube.force-ssl", "youtubepartner"].map((name) => SCOPE + name);
/**
 * Built from WRITE_SCOPES, so a scope added there also counts for uploads, while youtube.upload
 * itself stays out of the read and write lists.
 */
const UPLOAD_SCOPES = [...WRITE_SCOPES, `${SCOPE}youtube.upload`];

/**
 * The trailing slash matters: routes append the bare resource name, as in `${API}playlists`, and
 * compare the whole path.
 */
const API = "/youtube/v3/";
const UPLOAD_PATH = "/upload/youtube/v3/videos";
/**
 * Caps both maxResults and the number of ids in one videos lookup. The error texts spell out 50
 * themselves, so they have to change along with it.
 */
const MAX_RESULTS = 50;
const PRIVACY = ["public", "unlisted", "private"];
/** Categories a video may be given (the assignable ones of the US region). */
const CATEGORIES = ["1", "2", "10", "15", "17", "19", "20", "22", "23", "24", "25", "26", "27", "28", "29"];
const VIDEO_SNIPPET_KEYS = ["title", "description", "tags", "categoryId", "defaultLanguage"];
const PLAYLIST_SNIPPET_KEYS = ["title", "description", "defaultLanguage"];

/** A YouTube refusal: its own domain and reason, noted as misunderstood when the request was malformed. */
function youtubeError(
  status: number,
  reason: string,
  message: string,
  domain = "youtube.api",
  location?: string,
): GoogleApiError {
  const error = new GoogleApiError(status, message, reason, location, { domain });
  // A quota refusal (403) or a missing playlist (404) sets this to false, because the request
  // itself was well formed.
  error.malformed = status === 400;
  return error;
}

/**
 * Reason and domain are both derived from `what`: "playlist" gives the reason playlistNotFound in
 * the domain youtube.playlist. The error is returned, so the caller has to throw it.
 */
const notFound = (what: "video" | "playlist" | "channel", location: string) =>
  youtubeError(
    404,
    `${what}NotFound`,
    `The ${what} identified with the request's <code>${location}</code> parameter cannot be found.`,
    `youtube.${what}`,
    location,
  );

/**
 * For an account whose token was accepted but which owns no channel, met when it creates a
 * playlist or opens an upload.
 */
const noChannel = () =>
  youtubeError(401, "youtubeSignupRequired", "Unauthorized", "youtube.header", "Authorization");

/** Bills the call against the day's quota; refused once it would be passed. */
function spend(google: FakeGoogle, units: number): void {
  const { youtube } = google.state;
  // The comparison is strict, so a call may land exactly on the limit: with 8,400 of 10,000 units
  // used, an upload of 1,600 passes, and after it even a list call of 1 unit is refused. A refused
  // call adds nothing to the count.
  if (youtube.quotaUsed + units > youtube.quotaLimit) {
    throw youtubeError(
      403,
      "quotaExceeded",
      'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
      "youtube.quota",
    );
  }
  // Units are not given back when a later check throws, so a playlist update that names an unknown
  // id still costs 50.
  youtube.quotaUsed += units;
}

/** The `part` parameter, required, each name known for the resource. */
function readParts(request: FakeRequest, known: readonly string[]): Set<string> {
  const text = request.url.searchParams.get("part");
  if (!text)
    throw youtubeError(400, "required", "No filter selected. Expected one of: part", "global", "part");
  // Spaces around names are tolerated, so "snippet, status" gives two parts. An empty name, as in
  // "snippet,,status", is refused as unknown.
  const parts = text.split(",").map((part) => part.trim());
  for (const part of parts) {
    if (!known.includes(part)) {
      throw youtubeError(400, "unknownPart", `'${part}'`, "youtube.part", "part");
    }
  }
  return new Set(parts);
}

function readMaxResults(request: FakeRequest): number {
  const text = request.url.searchParams.get("maxResults");
  // Five is the page size when the parameter is absent. An empty value is not the same as an
  // absent one and fails the digit test below.
  if (text === null) return 5;
  const value = Number(text);
  // The text itself is tested because Number alone would take "" as 0 and "1e1" as 10. Zero is
  // within the range and gives a page without items.
  if (!/^\d+$/.test(text) || value > MAX_RESULTS) {
    throw youtubeError(
      400,
      "invalidValue",
      `Invalid value '${text}'. Values must be within the range: [0, 50]`,
      "youtube.parameter",
      "maxResults",
    );
  }
  return value;
}

/** Page tokens are opaque and belong to one listing; a token of another listing is refused. */
function pageToken(listing: string, offset: number): string {
  // The second page of the caller's own playlists, five to a page, encodes "playlists:true|5". The
  // base64url alphabet needs no escaping in a query string.
  return Buffer.from(`${listing}|${offset}`).toString("base64url");
}

function readPageOffset(request: FakeRequest, listing: string): number {
  const token = request.url.searchParams.get("pageToken");
  if (token === null) return 0;
  const [name, offset] = Buffer.from(token, "base64url").toString("utf8").split("|");
  // A token that decodes to text without "|" leaves offset undefined, which the fallback turns
  // into "" so that the digit test refuses it. An offset beyond the end of the list is accepted
  // and gives an empty page.
  if (name !== listing || !/^\d+$/.test(offset ?? "")) {
    throw youtubeError(
      400,
      "invalidPageToken",
      "The request specifies an invalid page token.",
      "youtube.parameter",
      "pageToken",
    );
  }
  return Number(offset);
}

/** One page of `all`, in YouTube's list form. */
function page<T>(
  request: FakeRequest,
  kind: string,
  listing: string,
  all: T[],
  render: (item: T, index: number) => object,
): FakeReply {
  const size = readMaxResults(request);
  const offset = readPageOffset(request, listing);
  // With 12 items, size 5 and offset 5, this takes items 5 to 9; the next token carries offset 10
  // and the previous one 0. At offset 10 the sum 15 is past the end, so there is no next token.
  // The render callback gets the index in the whole list, not in the page.
  const items = all.slice(offset, offset + size);
  return json(200, {
    kind,
    etag: etag(),
    nextPageToken: offset + size < all.length ? pageToken(listing, offset + size) : undefined,
    prevPageToken: offset > 0 ? pageToken(listing, Math.max(0, offset - size)) : undefined,
    pageInfo: { totalResults: all.length, resultsPerPage: size },
    items: items.map((item, index) => render(item, offset + index)),
  });
}

/**
 * Module-level, so the count runs on across every FakeGoogle in the process. Etags come from this
 * counter and not from content: the same unchanged resource gets a different etag on each read.
 */
let etagCount = 0;
function etag(): string {
  etagCount += 1;
  return Buffer.from(`etag-${etagCount}`).toString("base64url");
}

function thumbnails(google: FakeGoogle, videoId: string): object {
  // The key in the reply and the image name differ: the "medium" entry points at mqdefault.jpg.
  const at = (name: string, width: number, height: number) => ({
    url: `${google.origin}/vi/${videoId}/${name}.jpg`,
    width,
    height,
  });
  return {
    default: at("default", 120, 90),
    medium: at("mqdefault", 320, 180),
    high: at("hqdefault", 480, 360),
  };
}

/**
 * Null means the token's account has no channel. Ownership checks compare against `?.id`, which is
 * then undefined and equals no stored channel id, so such an account owns nothing.
 */
function channelOf(google: FakeGoogle, token: IssuedToken): YouTubeChannel | null {
  return google.state.youtube.channelOf(token.subject);
}

function videoResource(
  google: FakeGoogle,
  video: YouTubeVideo,
  parts: Set<string>,
  owner: boolean,
): Record<string, unknown> {
  const channel = [...google.state.youtube.channels.values()].find((c) => c.id === video.channelId);
  const resource: Record<string, unknown> = { kind: "youtube#video", etag: etag(), id: video.id };
  if (parts.has("snippet")) {
    resource.snippet = {
      publishedAt: video.publishedAt,
      channelId: video.channelId,
      title: video.title,
      description: video.description,
      thumbnails: thumbnails(google, video.id),
      channelTitle: channel?.title ?? "",
      // Tags are shown to the video's owner only.
      tags: owner && video.tags.length > 0 ? [...video.tags] : undefined,
      categoryId: video.categoryId,
      liveBroadcastContent: "none",
      localized: { title: video.title, description: video.description },
      ...video.forged?.snippetFields,
    };
    if (video.forged && "snippet" in video.forged) resource.snippet = video.forged.snippet;
  }
  if (video.forged && "id" in video.forged) resource.id = video.forged.id;
  if (parts.has("status")) {
    resource.status = {
      uploadStatus: video.content ? "processed" : "uploaded",
      privacyStatus: video.privacyStatus,
      license: "youtube",
      embeddable: true,
      publicStatsViewable: true,
      madeForKids: video.selfDeclaredMadeForKids,
      selfDeclaredMadeForKids: owner ? video.selfDeclaredMadeForKids : undefined,
    };
  }
  return resource;
}

function playlistResource(google: FakeGoogle, playlist: YouTubePlaylist, parts: Set<string>): object {
  // The first item lends the playlist its thumbnails. An empty playlist has no first item and gets
  // an empty thumbnails object.
  const firstVideo = playlist.items[0]?.videoId;
  return {
    kind: "youtube#playlist",
    etag: etag(),
    id: playlist.id,
    snippet: parts.has("snippet")
      ? {
          publishedAt: playlist.publishedAt,
          channelId: playlist.channelId,
          title: playlist.title,
          description: playlist.description,
          thumbnails: firstVideo ? thumbnails(google, firstVideo) : {},
          localized: { title: playlist.title, description: playlist.description },
        }
      : undefined,
    status: parts.has("status") ? { privacyStatus: playlist.privacyStatus } : undefined,
    contentDetails: parts.has("contentDetails") ? { itemCount: playlist.items.length } : undefined,
  };
}

function itemResource(
  google: FakeGoogle,
  playlistId: string,
  channelId: string,
  item: YouTubePlaylistItem,
  position: number,
  parts: Set<string>,
): object {
  // An item can outlive its video, because deleting a video leaves playlist items in place. Such
  // an item is still listed, titled "Deleted video", without thumbnails and with the privacy
  // status "private".
  const video = google.state.youtube.videos.get(item.videoId);
  return {
    kind: "youtube#playlistItem",
    etag: etag(),
    id: item.id,
    snippet: parts.has("snippet")
      ? {
          publishedAt: item.publishedAt,
          channelId,
          title: video ? video.title : "Deleted video",
          description: video ? video.description : "This video is unavailable.",
          thumbnails: video ? thumbnails(google, video.id) : {},
          playlistId,
          position,
          resourceId: { kind: "youtube#video", videoId: item.videoId },
        }
      : undefined,
    contentDetails: parts.has("contentDetails")
      ? { videoId: item.videoId, videoPublishedAt: video?.publishedAt }
      : undefined,
    status: parts.has("status") ? { privacyStatus: video?.privacyStatus ?? "private" } : undefined,
  };
}

/** Exactly one of the filters must be given. */
function oneFilter(request: FakeRequest, filters: readonly string[]): string {
  // Presence is what counts, so a filter given with an empty value is still given. The result is
  // the filter's name; callers read its value themselves.
  const given = filters.filter((name) => request.url.searchParams.has(name));
  if (given.length !== 1) {
    throw youtubeError(
      400,
      "incompatibleParameters",
      `Expected exactly one of: ${filters.join(", ")}`,
      "youtube.parameter",
    );
  }
  return given[0];
}

function readObject(value: unknown, where: string): Record<string, unknown> {
  // Null and arrays also have the type "object", so they are excluded by name. Undefined fails the
  // type test, which is how a missing required snippet is refused.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest(`Invalid value at '${where}'`, where);
  }
  return value as Record<string, unknown>;
}

/**
 * Checks one level only. Nested objects need their own call, as the playlist item insert does for
 * snippet.resourceId.
 */
function onlyKeys(object: Record<string, unknown>, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key))
      throw badRequest(`Invalid JSON payload received. Unknown name "${key}" at '${where}'.`);
  }
}

/** The body of a write: its resource parts must be among the request's `part`. */
function readResource(
  request: FakeRequest,
  parts: Set<string>,
  extraKeys: readonly string[],
): Record<string, unknown> {
  const body = readJsonBody(request, ["kind", "etag", "id", "snippet", "status", ...extraKeys]);
  for (const key of Object.keys(body)) {
    // Only snippet and status are held against `part`; kind, etag, id and the extra keys pass
    // regardless. The opposite case, a part that is named but absent from the body, is left to the
    // caller.
    if (["snippet", "status"].includes(key) && !parts.has(key)) {
      throw youtubeError(
        400,
        "unexpectedPart",
        `The request body has a part not named in part: ${key}`,
        "youtube.part",
        "part",
      );
    }
  }
  return body;
}

/** A title or description YouTube takes: text within its limits, without angle brackets. */
function acceptableText(value: unknown, limits: { characters?: number; bytes?: number }): value is string {
  // The two limits measure different things: length counts UTF-16 units and byteLength counts
  // UTF-8 bytes. A description of 2,501 "é" has 2,501 characters but 5,002 bytes, so it is over
  // the 5,000-byte limit.
  return (
    typeof value === "string" &&
    !/[<>]/.test(value) &&
    value.length <= (limits.characters ?? Number.POSITIVE_INFINITY) &&
    Buffer.byteLength(value) <= (limits.bytes ?? Number.POSITIVE_INFINITY)
  );
}

const DESCRIPTION_LIMITS = { bytes: 5000 };

/** A video's snippet as YouTube checks it on upload and update. */
function readVideoSnippet(value: unknown, requireCategory: boolean): Partial<YouTubeVideo> {
  const snippet = readObject(value, "snippet");
  onlyKeys(snippet, VIDEO_SNIPPET_KEYS, "snippet");
  const { title } = snippet;
  const invalid = (reason: string, what: string) =>
    youtubeError(400, reason, `The request metadata specifies an invalid video ${what}.`, "youtube.video");
  // acceptableText has to run first: it establishes that title is a string, without which trim
  // could fail on a number or a missing value.
  if (!acceptableText(title, { characters: 100 }) || title.trim() === "")
    throw invalid("invalidTitle", "title");
  const description = snippet.description ?? "";
  if (!acceptableText(description, DESCRIPTION_LIMITS)) throw invalid("invalidDescription", "description");
  const tags = snippet.tags ?? [];
  // The limit applies to the tags joined by commas, so separators count: two tags of 250
  // characters make 501 and are refused.
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== "string") || tags.join(",").length > 500) {
    throw youtubeError(
      400,
      "invalidTags",
      "The request metadata specifies invalid video keywords.",
      "youtube.video",
    );
  }
  const categoryId = snippet.categoryId;
  // Updates require a category and uploads do not, but one that is given is checked either way.
  // String() lets the number 22 pass as "22", and turns a missing required category into
  // "undefined", which is not in the list.
  if ((requireCategory || categoryId !== undefined) && !CATEGORIES.includes(String(categoryId))) {
    throw youtubeError(
      400,
      "invalidCategoryId",
      "The <code>snippet.categoryId</code> property specifies an invalid category ID.",
      "youtube.video",
    );
  }
  // Description and tags are filled in even when the request omitted them, so an update without
  // tags clears the stored ones. The fallback category is reached by uploads only, since updates
  // have been refused by then.
  return {
    title,
    description,
    tags: tags as string[],
    categoryId: categoryId === undefined ? "22" : String(categoryId),
  };
}

function readVideoStatus(value: unknown): Partial<YouTubeVideo> {
  const status = readObject(value, "status");
  onlyKeys(
    status,
    ["privacyStatus", "selfDeclaredMadeForKids", "embeddable", "license", "publicStatsViewable"],
    "status",
  );
  // Holds just the fields that were given. Merged over a stored video, it leaves the others as
  // they were, unlike the snippet, which replaces everything it covers.
  const result: Partial<YouTubeVideo> = {};
  if (status.privacyStatus !== undefined) {
    if (!PRIVACY.includes(String(status.privacyStatus))) {
      throw youtubeError(
        400,
        "invalidValue",
        `Invalid privacy status: ${String(status.privacyStatus)}`,
        "youtube.video",
      );
    }
    result.privacyStatus = String(status.privacyStatus);
  }
  if (status.selfDeclaredMadeForKids !== undefined) {
    // No coercion here: the string "true" is refused, while privacyStatus above is converted with
    // String().
    if (typeof status.selfDeclaredMadeForKids !== "boolean")
      throw badRequest("Invalid value at 'status.selfDeclaredMadeForKids'");
    result.selfDeclaredMadeForKids = status.selfDeclaredMadeForKids;
  }
  return result;
}

function readPlaylistSnippet(value: unknown): { title: string; description: string } {
  const snippet = readObject(value, "snippet");
  onlyKeys(snippet, PLAYLIST_SNIPPET_KEYS, "snippet");
  const { title } = snippet;
  // A missing or blank title is caught ahead of the general check because it has its own reason. A
  // title of 151 characters passes this test and is refused below as invalidPlaylistSnippet.
  if (typeof title !== "string" || title.trim() === "") {
    throw youtubeError(
      400,
      "playlistTitleRequired",
      "The request must specify a playlist title.",
      "youtube.playlist",
    );
  }
  const description = snippet.description ?? "";
  if (!acceptableText(title, { characters: 150 }) || !acceptableText(description, DESCRIPTION_LIMITS)) {
    throw youtubeError(
      400,
      "invalidPlaylistSnippet",
      "The request provides an invalid playlist snippet.",
      "youtube.playlist",
    );
  }
  return { title, description };
}

function ownPlaylist(google: FakeGoogle, token: IssuedToken, id: unknown, location: string): YouTubePlaylist {
  // The id comes from a request body and may be of any type; anything but a string is treated as
  // an unknown playlist.
  const playlist = typeof id === "string" ? google.state.youtube.playlists.get(id) : undefined;
  if (!playlist) throw notFound("playlist", location);
  // Existence is settled before ownership, so an unknown id gives 404 and someone else's playlist
  // 403.
  if (playlist.channelId !== channelOf(google, token)?.id) {
    throw youtubeError(
      403,
      "playlistForbidden",
      "The playlist cannot be changed by this user.",
      "youtube.playlist",
    );
  }
  return playlist;
}

function ownVideo(google: FakeGoogle, token: IssuedToken, id: unknown): YouTubeVideo {
  // Serves both the body id of an update and the query id of a delete. A delete without an id
  // passes null, which ends as a 404.
  const video = typeof id === "string" ? google.state.youtube.videos.get(id) : undefined;
  if (!video) throw notFound("video", "id");
  if (video.channelId !== channelOf(google, token)?.id) {
    throw youtubeError(403, "forbidden", "The video cannot be changed by this user.", "youtube.video");
  }
  return video;
}

const playlists: FakeRoute = (request, google) => {
  if (request.path !== `${API}playlists`) return undefined;
  const known = ["id", "snippet", "status", "contentDetails", "player", "localizations"];
  if (request.method === "GET") {
    const token = requireBearer(request, google, READ_SCOPES);
    checkParameters(request, ["part", "mine", "id", "channelId", "maxResults", "pageToken"]);
    const parts = readParts(request, known);
    // Charged after the parts are checked and before the filter is: an unknown part costs nothing,
    // while a wrong combination of filters costs the unit of a list call.
    spend(google, QUOTA_COST.list);
    const filter = oneFilter(request, ["mine", "id", "channelId"]);
    let all: YouTubePlaylist[];
    if (filter === "mine") {
      if (request.url.searchParams.get("mine") !== "true") throw badRequest("Invalid value for mine", "mine");
      const channel = channelOf(google, token);
      if (!channel)
        throw youtubeError(404, "channelNotFound", "Channel not found.", "youtube.playlist", "mine");
      all = google.state.youtube.playlistsOf(channel.id);
    } else if (filter === "id") {
      const ids = (request.url.searchParams.get("id") ?? "").split(",");
      // Unknown ids drop out silently. The result follows the order of the request, and an id
      // given twice appears twice.
      all = ids.flatMap((id) => google.state.youtube.playlists.get(id) ?? []);
    } else {
      // Private playlists are left out here even when the caller owns the channel; the owner
      // reaches them with mine=true.
      all = google.state.youtube
        .playlistsOf(request.url.searchParams.get("channelId") ?? "")
        .filter((playlist) => playlist.privacyStatus !== "private");
    }
    // The filter's value is part of the listing name, so a page token from one channel's listing
    // is refused for another channel's.
    return page(
      request,
      "youtube#playlistListResponse",
      `playlists:${request.url.searchParams.get(filter)}`,
      all,
      (playlist) => playlistResource(google, playlist, parts),
    );
  }
  if (request.method === "POST" || request.method === "PUT") {
    const token = requireBearer(request, google, WRITE_SCOPES);
    checkParameters(request, ["part"]);
    const parts = readParts(request, known);
    spend(google, QUOTA_COST.write);
    const body = readResource(request, parts, []);
    const snippet = readPlaylistSnippet(body.snippet);
    // A body without status becomes an empty object: a new playlist is then public, and an
    // existing one keeps its privacy.
    const status = body.status === undefined ? {} : readObject(body.status, "status");
    onlyKeys(status, ["privacyStatus"], "status");
    if (status.privacyStatus !== undefined && !PRIVACY.includes(String(status.privacyStatus))) {
      throw youtubeError(400, "invalidValue", "Invalid privacy status", "youtube.playlist");
    }
    if (request.method === "POST") {
      const channel = channelOf(google, token);
      if (!channel) throw noChannel();
      // channelId and privacyStatus are passed explicitly because addPlaylist would otherwise fall
      // back to the first channel and to "private".
      const playlist = google.state.youtube.addPlaylist({
        ...snippet,
        channelId: channel.id,
        privacyStatus: status.privacyStatus === undefined ? "public" : String(status.privacyStatus),
      });
      return json(200, playlistResource(google, playlist, parts));
    }
    // Looked up after the body is validated, so a malformed body with an unknown id gets 400, not
    // 404. All checks are done before the assignments below, which keeps a refused update from
    // changing half the playlist.
    const playlist = ownPlaylist(google, token, body.id, "id");
    playlist.title = snippet.title;
    playlist.description = snippet.description;
    if (status.privacyStatus !== undefined) playlist.privacyStatus = String(status.privacyStatus);
    return json(200, playlistResource(google, playlist, parts));
  }
  return undefined;
};

const playlistItems: FakeRoute = (request, google) => {
  if (request.path !== `${API}playlistItems`) return undefined;
  const known = ["id", "snippet", "contentDetails", "status"];
  if (request.method === "GET") {
    const token = requireBearer(request, google, READ_SCOPES);
    checkParameters(request, ["part", "playlistId", "id", "maxResults", "pageToken", "videoId"]);
    const parts = readParts(request, known);
    spend(google, QUOTA_COST.list);
    // Called for its check alone. Since exactly one filter is present afterwards, a null
    // playlistId below means that the request listed by id.
    oneFilter(request, ["playlistId", "id"]);
    const playlistId = request.url.searchParams.get("playlistId");
    if (playlistId === null)
      throw youtubeError(
        400,
        "invalidValue",
        "Listing playlist items by id is not modelled",
        "youtube.parameter",
      );
    const channel = channelOf(google, token);
    const videoId = request.url.searchParams.get("videoId");
    let items: { item: YouTubePlaylistItem; position: number }[];
    let owner: string;
    // The uploads list is not stored as a playlist but computed from the channel's videos. Its
    // item ids are derived from the video ids, so they stay the same between calls. This branch
    // covers the caller's own channel; other ids go to the playlists map.
    if (channel && playlistId === channel.uploadsPlaylistId) {
      owner = channel.id;
      items = google.state.youtube.uploadsOf(channel.id).map((video, position) => ({
        item: { id: `UU-${video.id}`, videoId: video.id, publishedAt: video.publishedAt },
        position,
      }));
    } else {
      const playlist = google.state.youtube.playlists.get(playlistId);
      // Another channel's private playlist gets the same 404 as a missing one, so the reply does
      // not reveal that it exists.
      if (!playlist || (playlist.privacyStatus === "private" && playlist.channelId !== channel?.id)) {
        throw youtubeError(
          404,
          "playlistNotFound",
          "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
          "youtube.playlistItem",
          "playlistId",
        );
      }
      owner = playlist.channelId;
      items = playlist.items.map((item, position) => ({ item, position }));
    }
    // Positions were assigned before this filter, so matches keep their place in the full
    // playlist: a video standing first and fourth comes back with positions 0 and 3.
    if (videoId !== null) items = items.filter(({ item }) => item.videoId === videoId);
    // The listing name includes videoId because offsets in a filtered list count different items
    // from those in the full one.
    return page(
      request,
      "youtube#playlistItemListResponse",
      `items:${playlistId}:${videoId ?? ""}`,
      items,
      ({ item, position }) => itemResource(google, playlistId, owner, item, position, parts),
    );
  }
  if (request.method === "POST") {
    const token = requireBearer(request, google, WRITE_SCOPES);
    checkParameters(request, ["part"]);
    const parts = readParts(request, known);
    spend(google, QUOTA_COST.write);
    const body = readResource(request, parts, ["contentDetails"]);
    const snippet = readObject(body.snippet, "snippet");
    onlyKeys(snippet, ["playlistId", "resourceId", "position"], "snippet");
    const resource = readObject(snippet.resourceId, "snippet.resourceId");
    onlyKeys(resource, ["kind", "videoId"], "snippet.resourceId");
    if (resource.kind !== "youtube#video") {
      throw youtubeError(
        400,
        "invalidResourceId",
        "The resource ID specified in the request is not supported.",
        "youtube.playlistItem",
      );
    }
    // A missing playlistId becomes the text "undefined", finds no playlist and ends in the 404
    // below.
    const playlist = google.state.youtube.playlists.get(String(snippet.playlistId));
    if (!playlist) {
      throw youtubeError(
        404,
        "playlistNotFound",
        "Playlist not found.",
        "youtube.playlistItem",
        "playlistId",
      );
    }
    if (playlist.channelId !== channelOf(google, token)?.id) {
      throw youtubeError(
        403,
        "playlistItemsNotAccessible",
        "The request is not properly authorized to insert the specified playlist item.",
        "youtube.playlistItem",
      );
    }
    const videoId = String(resource.videoId);
    if (!google.state.youtube.videos.has(videoId)) {
      throw youtubeError(404, "videoNotFound", "Video not found.", "youtube.playlistItem", "videoId");
    }
    // addToPlaylist appends without looking for duplicates, so the new item is the last: added to
    // a playlist of three, it is reported at position 3.
    const item = google.state.youtube.addToPlaylist(playlist, videoId);
    return json(
      200,
      itemResource(google, playlist.id, playlist.channelId, item, playlist.items.length - 1, parts),
    );
  }
  return undefined;
};

const videos: FakeRoute = (request, google) => {
  if (request.path !== `${API}videos`) return undefined;
  const known = ["id", "snippet", "status"];
  if (request.method === "GET") {
    const token = requireBearer(request, google, READ_SCOPES);
    checkParameters(request, ["part", "id"]);
    const parts = readParts(request, known);
    spend(google, QUOTA_COST.list);
    // Empty entries are dropped, so "a,,b" counts as two ids, and an absent or empty parameter
    // leaves none and is refused.
    const ids = (request.url.searchParams.get("id") ?? "").split(",").filter((id) => id !== "");
    if (ids.length === 0)
      throw youtubeError(
        400,
        "missingRequiredParameter",
        "No filter selected. Expected one of: id, chart, myRating",
        "youtube.parameter",
        "id",
      );
    if (ids.length > MAX_RESULTS)
      throw youtubeError(400, "invalidValue", "Too many ids: at most 50", "youtube.parameter", "id");
    const channel = channelOf(google, token);
    // Unknown videos and other channels' private ones vanish without an error, so the reply can
    // hold fewer items than ids asked for. The owner flag travels along because videoResource
    // shows some fields to owners only.
    const found = ids.flatMap((id) => {
      const video = google.state.youtube.videos.get(id);
      if (!video) return [];
      const owner = video.channelId === channel?.id;
      return owner || video.privacyStatus !== "private" ? [{ video, owner }] : [];
    });
    return json(200, {
      kind: "youtube#videoListResponse",
      etag: etag(),
      pageInfo: { totalResults: found.length, resultsPerPage: found.length },
      items: found.map(({ video, owner }) => videoResource(google, video, parts, owner)),
    });
  }
  if (request.method === "PUT") {
    const token = requireBearer(request, google, WRITE_SCOPES);
    checkParameters(request, ["part"]);
    const parts = readParts(request, known);
    spend(google, QUOTA_COST.write);
    const body = readResource(request, parts, []);
    // An update replaces each part it names: a snippet must be given whole, with its category.
    const snippet = parts.has("snippet") ? readVideoSnippet(body.snippet, true) : {};
    // Naming the status part without sending one changes nothing, whereas a named snippet that is
    // missing is refused.
    const status = parts.has("status") ? readVideoStatus(body.status ?? {}) : {};
    const video = ownVideo(google, token, body.id);
    // Changes the stored video itself. The two readers return only fields they picked out, so a
    // body cannot overwrite the id, channel or content this way.
    Object.assign(video, snippet, status);
    return json(200, videoResource(google, video, parts, true));
  }
  if (request.method === "DELETE") {
    const token = requireBearer(request, google, WRITE_SCOPES);
    checkParameters(request, ["id"]);
    spend(google, QUOTA_COST.write);
    const video = ownVideo(google, token, request.url.searchParams.get("id"));
    // Removes the video from the map alone. It leaves the computed uploads list with that, but
    // playlist items pointing at it remain and are shown as deleted.
    google.state.youtube.videos.delete(video.id);
    return { status: 204 };
  }
  return undefined;
};

const channels: FakeRoute = (request, google) => {
  if (request.path !== `${API}channels` || request.method !== "GET") return undefined;
  const token = requireBearer(request, google, READ_SCOPES);
  checkParameters(request, ["part", "mine", "id", "maxResults", "pageToken"]);
  const parts = readParts(request, ["id", "snippet", "contentDetails", "statistics", "status"]);
  spend(google, QUOTA_COST.list);
  const filter = oneFilter(request, ["mine", "id"]);
  const { youtube } = google.state;
  // With mine, an account without a channel gets an empty list here, not the 404 that the
  // playlists route throws.
  const found =
    filter === "mine"
      ? [channelOf(google, token)].filter((channel) => channel !== null)
      : [...youtube.channels.values()].filter((channel) => channel.id === request.url.searchParams.get("id"));
  return page(request, "youtube#channelListResponse", `channels:${filter}`, found, (channel) => ({
    kind: "youtube#channel",
    etag: etag(),
    id: channel.id,
    snippet: parts.has("snippet") ? { title: channel.title, description: "" } : undefined,
    contentDetails: parts.has("contentDetails")
      ? { relatedPlaylists: { likes: "", uploads: channel.uploadsPlaylistId } }
      : undefined,
  }));
};

/** Opening a resumable video upload; the session's chunks and status queries are shared with Drive. */
const upload: FakeRoute = (request, google) => {
  // A POST that already carries upload_id belongs to a session opened earlier, so it is passed on
  // instead of opening a second one.
  if (
    request.path !== UPLOAD_PATH ||
    request.method !== "POST" ||
    request.url.searchParams.has("upload_id")
  ) {
    return undefined;
  }
  const token = requireBearer(request, google, UPLOAD_SCOPES);
  checkParameters(request, ["uploadType", "part", "notifySubscribers"]);
  const uploadType = request.url.searchParams.get("uploadType");
  if (uploadType !== "resumable")
    throw badRequest(`Invalid uploadType: ${uploadType ?? "none"}`, "uploadType");
  const parts = readParts(request, ["id", "snippet", "status"]);
  const lengthText = request.headers["x-upload-content-length"];
  if (lengthText === undefined || !/^\d+$/.test(String(lengthText)))
    throw badRequest("Invalid X-Upload-Content-Length");
  const type = String(request.headers["x-upload-content-type"] ?? "");
  // A missing type header became "" above and is refused here. The generic binary type is accepted
  // beside the video types.
  if (!type.startsWith("video/") && type !== "application/octet-stream") {
    throw youtubeError(400, "invalidContentType", `Media type '${type}' is not supported.`, "youtube.video");
  }
  const body = readResource(request, parts, []);
  // Both parts are optional. Whatever is absent falls to the defaults of addVideo, such as the
  // title "Untitled" and category "22". Reading them now means bad metadata is refused before a
  // session exists.
  const metadata = {
    ...(body.snippet === undefined ? {} : readVideoSnippet(body.snippet, false)),
    ...(body.status === undefined ? {} : readVideoStatus(body.status)),
  };
  const channel = channelOf(google, token);
  if (!channel) throw noChannel();
  // Charged after every check in this route, unlike the other routes, so a refused opening costs
  // none of the 1,600 units. The charge falls on opening the session, not on creating the video.
  spend(google, QUOTA_COST.upload);
  // The callback creates the video from the content it is handed, so nothing is stored in the
  // videos map until it runs, and the publication time is taken then.
  return openUploadSession(google, UPLOAD_PATH, Number(lengthText), (content) => {
    // Spread order decides who wins: the metadata may override the public default, but channelId
    // and content come after it and cannot be replaced.
    const video = google.state.youtube.addVideo({
      privacyStatus: "public",
      ...metadata,
      channelId: channel.id,
      content,
    });
    return videoResource(google, video, parts, true);
  });
};

/**
 * Each route compares the full path, and the five paths differ, so at most one of them takes a
 * request and their order does not matter.
 */
export const youtubeRoutes: FakeRoute[] = [playlists, playlistItems, videos, channels, upload];
