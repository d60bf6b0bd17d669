import { placeList } from "../../settings/placeRegistry";

/** The playlist id kept in the place's settings, if any. */
export function storedPlaylistId(placeId: string): string | null {
  const stored = placeList().find((place) => place.id === placeId)?.config.playlistId;
  return typeof stored === "string" && stored ? stored : null;
}
