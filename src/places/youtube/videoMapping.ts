import { CURRENT_FORMAT, FORMAT_PROPERTY } from "../drive/constants";
import {
  arrayField,
  linkField,
  logSkippedRecord,
  plainIdField,
  recordField,
  textField,
} from "../outsideFields";
import type { Video } from "../types";
import { shortLink, watchPage } from "./addresses";
import { LOG_PREFIX } from "./constants";
import { isDefaultTitle } from "./snippet";

/** A video resource of the API as the place uses it, its fields checked. */
export interface YouTubeVideoResource {
  id: string;
  snippet: {
    title: string;
    description: string;
    publishedAt?: string;
    tags: string[];
    thumbnailLink?: string;
  };
}

/** The first web link among the sizes, largest first. */
function thumbnailOf(thumbnails: Record<string, unknown>): string | undefined {
  for (const size of ["high", "medium", "default"]) {
    const link = linkField(recordField(thumbnails[size]).url);
    if (link) return link;
  }
  return undefined;
}

/** An answered video resource, or null when it has no usable id (`position` counts from 0 in its answer). */
export function videoResourceOf(value: unknown, position: number): YouTubeVideoResource | null {
  const resource = recordField(value);
  const id = plainIdField(resource.id);
  if (id === undefined) {
    logSkippedRecord(LOG_PREFIX, position);
    return null;
  }
  const snippet = recordField(resource.snippet);
  const publishedAt = textField(snippet.publishedAt);
  const thumbnailLink = thumbnailOf(recordField(snippet.thumbnails));
  return {
    id,
    snippet: {
      title: textField(snippet.title) ?? "",
      description: textField(snippet.description) ?? "",
      ...(publishedAt ? { publishedAt } : {}),
      tags: arrayField(snippet.tags).filter((tag): tag is string => typeof tag === "string"),
      ...(thumbnailLink ? { thumbnailLink } : {}),
    },
  };
}

/** The usable video resources of an answer's `items`. */
export function videoResourcesOf(answer: unknown): YouTubeVideoResource[] {
  return arrayField(recordField(answer).items)
    .map(videoResourceOf)
    .filter((resource): resource is YouTubeVideoResource => resource !== null);
}

/** The usable video ids of a playlist-items answer, in its order. */
export function playlistItemIdsOf(answer: unknown): string[] {
  const ids: string[] = [];
  arrayField(recordField(answer).items).forEach((item, position) => {
    const id = plainIdField(recordField(recordField(item).contentDetails).videoId);
    if (id === undefined) logSkippedRecord(LOG_PREFIX, position);
    else ids.push(id);
  });
  return ids;
}

export function toVideo(resource: YouTubeVideoResource, now: Date = new Date()): Video {
  const { snippet } = resource;
  return {
    id: resource.id,
    name: isDefaultTitle(snippet.title) ? "" : snippet.title,
    description: snippet.description,
    appProperties: { [FORMAT_PROPERTY]: CURRENT_FORMAT },
    createdTime: snippet.publishedAt ?? now.toISOString(),
    ...(snippet.thumbnailLink ? { thumbnailLink: snippet.thumbnailLink } : {}),
    webViewLink: watchPage(resource.id),
    url: shortLink(resource.id),
  };
}
