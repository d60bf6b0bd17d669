import type { YouTubePlaylist, YouTubeVideo } from "../../sim/google";
import { forgetPlaylistLookups } from "../../src/places/youtube/playlist";
import type { Place } from "../../src/settings/place";
import { type GoogleWorld, startGoogleWorld, storedPlace } from "./googleWorld";

export const YOUTUBE_TEST_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/youtube.force-ssl"];

export type YouTubeWorld = GoogleWorld;

/** A signed-in phone with one active YouTube place (optionally knowing its playlist), against a fresh fake. */
export function startYouTubeWorld(playlistId?: string): Promise<YouTubeWorld> {
  forgetPlaylistLookups();
  const place: Place = {
    id: "00000000000000aa",
    providerId: "youtube",
    label: "ann@example.com",
    config: { email: "ann@example.com", name: "Ann", ...(playlistId ? { playlistId } : {}) },
    createdAt: 1,
  };
  return startGoogleWorld(place, YOUTUBE_TEST_SCOPES);
}

/** The playlist id the place has stored. */
export function storedPlaylistId(world: YouTubeWorld): string | undefined {
  return storedPlace(world)?.config.playlistId;
}

/** An upload of the app: tagged, unlisted. */
export function appVideo(
  world: YouTubeWorld,
  title: string,
  extra: Partial<YouTubeVideo> = {},
): YouTubeVideo {
  return world.google.state.youtube.addVideo({
    title,
    tags: ["kinlook"],
    privacyStatus: "unlisted",
    ...extra,
  });
}

/** The app's playlist, with these videos in it. */
export function appPlaylist(
  world: YouTubeWorld,
  videos: YouTubeVideo[] = [],
  title = "Reelnote",
): YouTubePlaylist {
  return world.google.state.youtube.addPlaylist({ title, videoIds: videos.map((video) => video.id) });
}

/** Videos standing in the playlist more than once. */
export function duplicates(world: YouTubeWorld, playlist: YouTubePlaylist): string[] {
  return [...world.google.state.youtube.itemCounts(playlist)]
    .filter(([, count]) => count > 1)
    .map(([id]) => id);
}
