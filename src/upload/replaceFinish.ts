import { DriveFileGoneError } from "../places/errors";
import { deleteLocalThumbnail, promoteLocalThumbnail } from "../places/thumbnails";
import type { PlaceService, VideoWords } from "../places/types";
import { LOG } from "./constants";
import { letGoOfUploaded } from "./finishUpload";
import { giveWords, wordsArrived } from "./pendingWords";
import { findEntry, finished, updateEntry } from "./queueState";

/** Stored in `lastError` of a replace whose place cannot take new content for a video. */
export const NO_REPLACE = "This place cannot take a new video in place of a stored one.";

/** Instants of the replaces finished in this run, by video id (ISO 8601). */
export const replacedInThisRun = new Map<string, string>();

/** Where a new take's picture waits until the place has taken the take. */
export function pendingThumbnailId(videoId: string): string {
  return `replacing:${videoId}`;
}

export async function openReplace(
  place: PlaceService,
  videoId: string,
  totalBytes: number,
): Promise<string | null> {
  if (!place.startReplace) throw new Error(NO_REPLACE);
  return place.startReplace(videoId, totalBytes);
}

/**
 * The place now plays the new take under the old link: its picture, the
 * replaced instant and changed words follow, and only then the copy goes.
 * A replace dropped while its last bytes were on the way has landed all the
 * same, so the video is brought up to date without letting go of anything.
 */
export async function finishReplace(videoId: string, place: PlaceService): Promise<void> {
  console.log(`${LOG}Replace complete: ${videoId}`);
  const entry = findEntry(videoId);
  const at = new Date();
  const pending = pendingThumbnailId(videoId);
  try {
    // The old take's picture must not stand for the new one.
    if (!(await promoteLocalThumbnail(pending, videoId))) await deleteLocalThumbnail(videoId);
  } catch (error) {
    console.warn(`${LOG}Could not keep the new take's picture:`, error);
  }
  if (place.afterReplace) {
    try {
      await place.afterReplace(videoId, at);
    } catch (error) {
      // The video was deleted meanwhile: nothing more goes to it, and the take stays on the phone.
      if (error instanceof DriveFileGoneError) throw error;
      console.warn(`${LOG}After-replace step failed:`, error);
    }
  }
  const latest = findEntry(videoId) ?? entry;
  // The new take's words, else those given to the video while the take was on its way, which rode on it.
  const words = latest?.replaceWords ?? latest?.words;
  let unsent: VideoWords | null = null;
  if (words) {
    try {
      await place.updateWords(videoId, words);
      // The new take's words are the newest: none given to the old take goes over them later.
      await wordsArrived(videoId, words);
    } catch (error) {
      console.warn(`${LOG}Could not bring the title up to date:`, error);
      unsent = words;
    }
  }
  replacedInThisRun.set(videoId, at.toISOString());
  if (!entry) return;
  // Stored before the copy goes, as for an upload.
  await updateEntry(videoId, { uploaded: true });
  // With the entry done they wait with the other words not yet at their place, and go when it can be reached.
  if (unsent) await giveWords(videoId, place, unsent).catch(() => {});
  // Only now: a kill before the mark takes the picture again at the next start.
  await deleteLocalThumbnail(pending);
  finished.lastAt = Date.now();
  await letGoOfUploaded(entry);
}
