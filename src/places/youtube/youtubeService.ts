/*
 * Turns one place's settings into the service object the app uses to list, upload, edit and delete
 * its videos. A single playlist and a single listing are shared by the closures, so an upload,
 * edit or deletion makes the same listing forget that the library reads from.
 */
import type { Place } from "../../settings/place";
import type { PlaceKind, PlaceService, VideoWords } from "../types";
import { embedPlayer } from "./addresses";
import { NO_LINK_MESSAGE } from "./errors";
import { PlaylistListing } from "./listing";
import { AppPlaylist } from "./playlist";
import { youtubeLibraryUrl, youtubeUploadedVideo } from "./quickAnswers";
import { snippetFromWords } from "./snippet";
import { startYouTubeUpload } from "./uploads";
import { youtubeFetch } from "./youtubeRequest";

/**
 * The YouTube place: each video an unlisted upload on the user's channel,
 * gathered in the app's private playlist, which the library lists. A video
 * has its id and link only once its upload ends.
 */
export function buildYouTubePlaceService(place: Place, kind: PlaceKind): PlaceService {
  const playlist = new AppPlaylist(place.id, place.config.playlistId);
  const listing = new PlaylistListing(playlist);
  return {
    ...kind,
    connectionId: place.id,
    // Runs a listing and drops its result, so a failed listing rejects here too.
    async prepare() {
      await listing.list();
    },
    listVideos: () => listing.list(),
    forgetListing: () => listing.forget(),
    createEntry: () => Promise.reject(new Error(NO_LINK_MESSAGE)),
    startUpload: (_entryId, words, totalBytes) => startYouTubeUpload(words, totalBytes),
    uploadedVideo(_entryId, body) {
      const video = youtubeUploadedVideo(body);
      // A body that yields no video leaves the listing as it was.
      if (video) listing.forget();
      return video;
    },
    afterUpload: (videoId) => playlist.add(videoId),
    async updateWords(videoId: string, words: VideoWords) {
      // YouTube replaces the whole snippet on this PUT, so an editable field missing from
      // snippetFromWords is lost from the video.
      await youtubeFetch("videos?part=snippet", {
        method: "PUT",
        json: { id: videoId, snippet: snippetFromWords(words) },
      });
      listing.forget();
    },
    async deleteVideo(videoId) {
      await youtubeFetch(`videos?id=${encodeURIComponent(videoId)}`, { method: "DELETE" });
      // Reached only once the deletion resolves; a rejected request keeps the listing.
      listing.forget();
    },
    playback: async (videoId) => ({ kind: "youtube", id: videoId, embedUrl: embedPlayer(videoId) }),
    libraryUrl: () => youtubeLibraryUrl(playlist.knownId()),
  };
}
