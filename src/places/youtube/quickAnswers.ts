import type { Place } from "../../settings/place";
import type { QuickAnswers } from "../serviceOnDemand";
import type { UploadedVideo } from "../types";
import { channelStudio, playlistPage, shortLink } from "./addresses";
import { storedPlaylistId } from "./storedPlaylist";

/** A finished upload's video: YouTube's answer carries the id, which gives the link. */
export function youtubeUploadedVideo(body: unknown): UploadedVideo | null {
  const id = (body as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== "string" || id === "") return null;
  return { id, url: shortLink(id) };
}

export function youtubeLibraryUrl(playlistId: string | null): string {
  return playlistId ? playlistPage(playlistId) : channelStudio();
}

/** The YouTube service's answers before it has listed anything: links from ids and the kept playlist. */
export function youtubeQuickAnswers(place: Place): QuickAnswers {
  return {
    forgetListing() {},
    uploadedVideo: (_entryId, body) => youtubeUploadedVideo(body),
    libraryUrl: () => youtubeLibraryUrl(place.config.playlistId || storedPlaylistId(place.id)),
  };
}
