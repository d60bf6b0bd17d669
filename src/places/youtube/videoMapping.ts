/*
 * Turns a video resource of the YouTube API into the app's own `Video`, filling in for parts the
 * answer leaves out. The fields of a resource are optional except the id, from which both links
 * are built.
 */
import { CURRENT_FORMAT, FORMAT_PROPERTY } from "../drive/constants";
import type { Video } from "../types";
import { shortLink, watchPage } from "./addresses";
import { isDefaultTitle } from "./snippet";

interface Thumbnail {
  url?: string;
}

/** A video resource of the API, with the parts the place asks for. */
export interface YouTubeVideoResource {
  id: string;
  snippet?: {
    title?: string;
    description?: string;
    publishedAt?: string;
    tags?: string[];
    thumbnails?: { default?: Thumbnail; medium?: Thumbnail; high?: Thumbnail };
  };
}

/**
 * A default title becomes an empty name, so "Reelnote video, Jan 5, 2026" shows as untitled. `now`
 * stands in for a missing publish time, as the listing sorts by `createdTime`.
 */
export function toVideo(resource: YouTubeVideoResource, now: Date = new Date()): Video {
  const snippet = resource.snippet ?? {};
  const title = snippet.title ?? "";
  const thumbnails = snippet.thumbnails ?? {};
  return {
    id: resource.id,
    name: isDefaultTitle(title) ? "" : title,
    description: snippet.description ?? "",
    appProperties: { [FORMAT_PROPERTY]: CURRENT_FORMAT },
    createdTime: snippet.publishedAt ?? now.toISOString(),
    thumbnailLink: thumbnails.high?.url ?? thumbnails.medium?.url ?? thumbnails.default?.url,
    webViewLink: watchPage(resource.id),
    url: shortLink(resource.id),
  };
}
