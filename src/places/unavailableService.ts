/*
 * Builds a service that still describes its place kind and carries the place's id, while its
 * storage operations end in one typed error whose text names the kind.
 */
import type { Place } from "../app/place";
import type { PlaceKind, PlaceService } from "./types";

export class PlaceKindUnavailableError extends Error {
  override name = "PlaceKindUnavailableError";
}

export function unavailableText(kind: PlaceKind): string {
  return `${kind.name} places are not available yet`;
}

/** A service for a kind whose storage code is not in this build: every operation fails plainly. */
export function unavailablePlaceService(place: Place, kind: PlaceKind): PlaceService {
  const fail = (): Promise<never> => Promise.reject(new PlaceKindUnavailableError(unavailableText(kind)));
  return {
    ...kind,
    connectionId: place.id,
    prepare: fail,
    listVideos: fail,
    // Nothing is cached here, so this succeeds without doing anything.
    forgetListing: () => {},
    createEntry: fail,
    startUpload: fail,
    // This operation returns a plain value, so it throws at once instead of rejecting.
    uploadedVideo: () => {
      throw new PlaceKindUnavailableError(unavailableText(kind));
    },
    updateWords: fail,
    deleteVideo: fail,
    playback: fail,
    libraryUrl: () => null,
  };
}
