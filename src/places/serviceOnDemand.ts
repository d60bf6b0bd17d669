import { CodeNotLoadedError } from "../platform/onDemand";
import type { Place } from "../settings/place";
import type { PlaceKind, PlaceService } from "./types";

/** Makes the full service of one place of a kind. */
export type PlaceServiceBuilder = (place: Place, kind: PlaceKind) => PlaceService;

/** What a place's service answers at once, without waiting for its code. */
export type QuickAnswers = Pick<PlaceService, "forgetListing" | "uploadedVideo" | "libraryUrl">;

type OptionalOperation =
  | "uploadWhole"
  | "queryUpload"
  | "uploadChunk"
  | "afterUpload"
  | "startReplace"
  | "afterReplace"
  | "abandonUpload";

/** How the catalogue reaches a kind whose service code loads on first use. */
export interface ServiceOnDemand {
  /** The kind's builder; loads its code on the first call. */
  loadBuilder(): Promise<PlaceServiceBuilder>;
  /** The answers the service gives before its code is there. */
  quickAnswers(place: Place): QuickAnswers;
  /** The optional operations the kind's service has, so callers can tell before it loads. */
  optional: readonly OptionalOperation[];
}

/**
 * A place's service whose code loads when the first call needs it (listing,
 * uploading, and so on). Until then the quick answers stand in; afterwards
 * every call goes to the loaded service. A load that fails fails that call
 * with a plain sentence, and the next call tries again.
 */
export function serviceOnDemand(place: Place, kind: PlaceKind, parts: ServiceOnDemand): PlaceService {
  const quick = parts.quickAnswers(place);
  let built: PlaceService | null = null;
  // Forgets (a dropped listing, a finished upload) that came before the code was
  // there. One that comes while a listing waits for the code must drop that listing too.
  let earlyForgets = 0;

  async function full(): Promise<PlaceService> {
    if (built) return built;
    let builder: PlaceServiceBuilder;
    try {
      builder = await parts.loadBuilder();
    } catch (error) {
      throw new CodeNotLoadedError({ cause: error });
    }
    built ??= builder(place, kind);
    return built;
  }

  async function listing<T>(call: (loaded: PlaceService) => Promise<T>): Promise<T> {
    const forgotten = earlyForgets;
    const loaded = await full();
    const answer = await call(loaded);
    if (earlyForgets !== forgotten) loaded.forgetListing();
    return answer;
  }

  const service: PlaceService = {
    ...kind,
    connectionId: place.id,
    prepare: () => listing((loaded) => loaded.prepare()),
    listVideos: () => listing((loaded) => loaded.listVideos()),
    forgetListing() {
      if (built) return built.forgetListing();
      earlyForgets++;
      quick.forgetListing();
    },
    createEntry: async (key) => (await full()).createEntry(key),
    startUpload: async (entryId, words, totalBytes) => (await full()).startUpload(entryId, words, totalBytes),
    uploadedVideo(entryId, body) {
      if (built) return built.uploadedVideo(entryId, body);
      earlyForgets++;
      return quick.uploadedVideo(entryId, body);
    },
    updateWords: async (videoId, words) => (await full()).updateWords(videoId, words),
    deleteVideo: async (videoId) => (await full()).deleteVideo(videoId),
    playback: async (videoId) => (await full()).playback(videoId),
    libraryUrl: () => (built ?? quick).libraryUrl(),
  };
  for (const operation of parts.optional) {
    const call = async (...args: unknown[]) => {
      const loaded = await full();
      const method = loaded[operation] as ((...args: unknown[]) => Promise<unknown>) | undefined;
      if (!method) throw new Error(`The ${kind.name} service has no ${operation}`);
      return method.apply(loaded, args);
    };
    Object.assign(service, { [operation]: call });
  }
  return service;
}
