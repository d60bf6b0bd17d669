import type { Video, VideoWords } from "../../places/types";
import type { RecentUpload } from "../../upload";
import { videoText } from "./videoText";

/** Recent uploads to the place (`connectionId`) that it does not list yet, as Videos. */
export function recentUploadVideos(
  recent: readonly RecentUpload[],
  listed: readonly Video[],
  connectionId: string,
): Video[] {
  const known = new Set(listed.map((video) => video.id));
  return recent
    .filter((upload) => upload.connectionId === connectionId && !known.has(upload.id))
    .map((upload) => ({
      id: upload.id,
      name: upload.words?.title ?? "",
      description: upload.words?.transcript ?? "",
      appProperties: { kinlookFormat: "2" },
      createdTime: new Date(upload.at).toISOString(),
      webViewLink: "",
      url: upload.url,
    }));
}

export interface TileInputs {
  /** The place's listing; null while the first load runs. */
  listed: readonly Video[] | null;
  recent: readonly RecentUpload[];
  /** The place whose library this is. */
  connectionId: string;
  instructional: Video;
  tutorialHidden: boolean;
  search: string;
  noLabelOnly: boolean;
  hasLabel: (video: Video) => boolean;
  /** Words typed for videos whose place may not have them yet, by video id. */
  wordsShown?: ReadonlyMap<string, VideoWords>;
  now?: Date;
}

/** The video as its words were typed, before its place has them. */
function withWords(video: Video, words: ReadonlyMap<string, VideoWords> | undefined): Video {
  const typed = words?.get(video.id);
  if (!typed || video.readOnly) return video;
  return {
    ...video,
    name: typed.title,
    description: typed.transcript,
    appProperties: { ...video.appProperties, kinlookFormat: "2" },
  };
}

/** What a search text looks for: trimmed, in lower case. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The tiles in grid order: recent uploads, the listing, then the tutorial; filtered by search and label. */
export function libraryTiles(inputs: TileInputs): Video[] {
  const listed = inputs.listed ?? [];
  const all = [
    ...(inputs.listed ? recentUploadVideos(inputs.recent, listed, inputs.connectionId) : []),
    ...listed,
  ].map((video) => withWords(video, inputs.wordsShown));
  if (!inputs.tutorialHidden) all.push(inputs.instructional);
  const query = searchQuery(inputs.search);
  return all.filter(
    (video) =>
      (!query || videoText(video, inputs.now).searchText.includes(query)) &&
      (!inputs.noLabelOnly || (!video.readOnly && !inputs.hasLabel(video))),
  );
}

/** Listed videos without a label; recent uploads and the tutorial do not count. */
export function unlabeledCount(listed: readonly Video[] | null, hasLabel: (video: Video) => boolean): number {
  return (listed ?? []).filter((video) => !hasLabel(video)).length;
}
