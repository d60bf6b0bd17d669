import { deleteLocalThumbnail, keepThumbnail } from "../places/thumbnails";
import type { Video, VideoWords } from "../places/types";
import { LOG } from "./constants";
import { deleteDurableCopy } from "./durableCopy";
import { placeForEntry } from "./entryPlace";
import { giveWords, sameWords } from "./pendingWords";
import { findEntry, memoryBytes, removeEntry, updateEntry } from "./queueState";
import { pendingThumbnailId, replacedInThisRun } from "./replaceFinish";
import { enqueueUpload } from "./uploadQueue";

export const REPLACE_BUSY = "This video is still uploading. Replace it once it is saved.";

/**
 * Queues new content for the stored video `videoId` of the current place:
 * copied and uploaded like a new take, into the same entry. `words` are given
 * only where the user changed them; `picture` is the new take's thumbnail.
 */
export async function enqueueReplace(
  videoId: string,
  address: string,
  words: VideoWords | null,
  picture: string | null,
): Promise<void> {
  if (findEntry(videoId)) throw new Error(REPLACE_BUSY);
  const pending = pendingThumbnailId(videoId);
  // A picture left by a replace that never finished is not this take's.
  await deleteLocalThumbnail(pending);
  if (picture) await keepThumbnail(pending, picture);
  await enqueueUpload(videoId, address, words ?? undefined, { replace: true });
}

/**
 * Drops a replace still on its way: the video keeps its old content and picture, and what else
 * waits for it (words given to it, its place in the recent uploads). Where the place can end the
 * upload, it does, so a last chunk already on its way cannot complete it after all.
 */
export async function dropReplace(videoId: string): Promise<void> {
  const entry = findEntry(videoId);
  if (!entry?.replace) return;
  memoryBytes.delete(videoId);
  // A try in progress stops at its next chunk; the entry goes before its copy, as for any upload dropped.
  await removeEntry(videoId);
  try {
    await deleteDurableCopy(entry.source);
  } catch (error) {
    console.warn(`${LOG}Could not delete the new take's copy:`, error);
  }
  await deleteLocalThumbnail(pendingThumbnailId(videoId));
  const place = placeForEntry(entry);
  // Words given to the video while the replace waited rode on it: they wait now with the others.
  const { words, sentWords } = entry;
  if (place && words && !(sentWords && sameWords(words, sentWords)))
    await giveWords(videoId, place, words).catch(() => {});
  if (!entry.sessionUri || !place?.abandonUpload) return;
  try {
    await place.abandonUpload(entry.sessionUri);
  } catch (error) {
    console.warn(`${LOG}Could not end the dropped replace's upload:`, error);
  }
}

/**
 * The video was renamed while new content for it is on its way: the new
 * content keeps the newer words instead of bringing the ones given before it.
 */
export async function renamedWhileReplacing(videoId: string, words: VideoWords): Promise<void> {
  const entry = findEntry(videoId);
  if (entry?.replace && entry.replaceWords) await updateEntry(videoId, { replaceWords: words });
}

/** When the video's content was last replaced (ISO 8601), counting replaces finished in this run. */
export function replacedTimeOf(video: Pick<Video, "id" | "replacedTime">): string | undefined {
  return replacedInThisRun.get(video.id) ?? video.replacedTime;
}
