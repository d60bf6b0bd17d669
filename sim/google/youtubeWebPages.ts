import { byteRange } from "./driveRoutes";
import { escapeHtml, page } from "./htmlPage";
import type { FakeReply, FakeRoute } from "./types";
import type { YouTubeVideo } from "./youtubeState";

// YouTube's web pages for a video anyone with the link may watch: what a
// phone opens after scanning a label. The short link sends the browser to
// the watch page, which plays the upload itself (the stand-in has no
// streaming of its own, so it serves the uploaded bytes by byte range).

/** The short-link host as a path on the fake: `{origin}/youtu.be/{id}`. */
export const SHORT_LINK_PATH = "/youtu.be";
const MEDIA_PATH = "/youtube-stand-in/videos";
const WATCHABLE = new Set(["public", "unlisted"]);

export function youtubeMediaAddress(videoId: string): string {
  return `${MEDIA_PATH}/${encodeURIComponent(videoId)}`;
}

function watchable(videos: Map<string, YouTubeVideo>, id: string): YouTubeVideo | null {
  const video = videos.get(id);
  return video?.content && WATCHABLE.has(video.privacyStatus) ? video : null;
}

function unavailable(): FakeReply {
  return page(
    "YouTube - Local Google stand-in",
    "<h1>Video unavailable</h1><p>This video does not exist here, is private, or has no upload yet.</p>",
    404,
  );
}

function player(video: YouTubeVideo): string {
  return `<video controls playsinline src="${escapeHtml(youtubeMediaAddress(video.id))}" style="max-width:100%"></video>`;
}

const watchPage: FakeRoute = (request, google) => {
  if (request.path !== "/watch" || request.method !== "GET") return undefined;
  const video = watchable(google.state.youtube.videos, request.url.searchParams.get("v") ?? "");
  if (!video) return unavailable();
  return page(
    `${video.title} - YouTube - Local Google stand-in`,
    `<h1 id="video-title">${escapeHtml(video.title)}</h1>${player(video)}`,
  );
};

const embeddedPlayer: FakeRoute = (request, google) => {
  const match = /^\/embed\/([^/]+)$/.exec(request.path);
  if (!match || request.method !== "GET") return undefined;
  const video = watchable(google.state.youtube.videos, decodeURIComponent(match[1]));
  return video ? page(`${video.title} - YouTube - Local Google stand-in`, player(video)) : unavailable();
};

/** The short link: YouTube answers it by sending the browser to the watch page. */
const shortLink: FakeRoute = (request) => {
  const match = new RegExp(`^${SHORT_LINK_PATH.replace(".", "\\.")}/([^/]+)$`).exec(request.path);
  if (!match || request.method !== "GET") return undefined;
  return { status: 303, headers: { Location: `/watch?v=${match[1]}` } };
};

const media: FakeRoute = (request, google) => {
  const match = new RegExp(`^${MEDIA_PATH}/([^/]+)$`).exec(request.path);
  if (!match || request.method !== "GET") return undefined;
  const video = watchable(google.state.youtube.videos, decodeURIComponent(match[1]));
  if (!video?.content) return unavailable();
  return byteRange(request, video.content, "video/mp4");
};

const THUMBNAIL_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
};

/** A video's thumbnails: the stand-in makes no pictures from the upload, so each is a plain card saying so. */
const thumbnail: FakeRoute = (request, google) => {
  const match = /^\/vi\/([^/]+)\/([a-z]+)\.jpg$/.exec(request.path);
  const size = match ? THUMBNAIL_SIZES[match[2]] : undefined;
  if (!match || !size || request.method !== "GET") return undefined;
  if (!google.state.youtube.videos.has(decodeURIComponent(match[1]))) return { status: 404 };
  const [width, height] = size;
  const card = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#3a3f47"/><text x="50%" y="50%" fill="#ffffff" font-family="sans-serif" font-size="${Math.round(height / 8)}" text-anchor="middle" dominant-baseline="middle">YouTube stand-in</text></svg>`;
  return { status: 200, headers: { "Content-Type": "image/svg+xml" }, body: card };
};

export const youtubeWebRoutes: FakeRoute[] = [watchPage, embeddedPlayer, shortLink, media, thumbnail];
