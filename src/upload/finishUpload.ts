import type { PlaceService } from "../places/types";
import { LOG, RECENT_UPLOAD_LIMIT, UploadMessages } from "./constants";
import { deleteDurableCopy } from "./durableCopy";
import { placeForEntry } from "./entryPlace";
import { bringWordsAtEnd, sameWords, wordsAtEnd } from "./pendingWords";
import {
  findEntry,
  finished,
  memoryBytes,
  recent,
  removeEntry,
  updateEntry,
  uploadedVideos,
} from "./queueState";
import type { UploadQueueEntry } from "./types";

/**
 * The place has the whole video: record the result, let the place do its
 * after-upload work, bring it the words it lacks, and only then let go of the
 * local copy.
 */
export async function finishUpload(
  fileId: string,
  body: unknown,
  tried: PlaceService,
  entryId: string | null,
): Promise<void> {
  console.log(`${LOG}Upload complete: ${fileId}`);
  const entry = findEntry(fileId);
  if (!entry) {
    memoryBytes.delete(fileId);
    await takeBackDiscarded(entryId, body, tried);
    return;
  }
  const place = placeForEntry(entry);
  if (!place) {
    // The video is at a place the app no longer knows; keep the copy for the user.
    await updateEntry(fileId, { status: "lost", lastError: UploadMessages.placeGone });
    return;
  }
  const video = place.uploadedVideo(place.linkBeforeUpload ? entryId : null, body);
  if (video) {
    uploadedVideos.set(fileId, video);
    const given = await wordsAtEnd(video.id, (findEntry(fileId) ?? entry).words);
    recent.unshift({
      id: video.id,
      connectionId: place.connectionId,
      url: video.url,
      ...(given ? { words: given } : {}),
      at: Date.now(),
    });
    recent.splice(RECENT_UPLOAD_LIMIT);
    if (place.afterUpload) {
      try {
        await place.afterUpload(video.id);
      } catch (error) {
        console.warn(`${LOG}After-upload step failed:`, error);
      }
    }
    // Words typed while the upload ran, or that could not reach the place then, go now; what
    // cannot go yet waits in the store.
    const sent = (findEntry(fileId) ?? entry).sentWords;
    const words = await wordsAtEnd(video.id, (findEntry(fileId) ?? entry).words);
    if (words && (!sent || !sameWords(words, sent))) await bringWordsAtEnd(video.id, place, words);
  }
  // Stored before the copy goes: after a kill in between, the next start lets go of the copy
  // instead of uploading it again or calling it lost.
  await updateEntry(fileId, { uploaded: true });
  // Set before the entry goes, so the screens that hear of the removal see the new instant.
  finished.lastAt = Date.now();
  await letGoOfUploaded(entry);
}

/** Deletes an uploaded entry's copy, then the entry. */
export async function letGoOfUploaded(entry: UploadQueueEntry): Promise<void> {
  memoryBytes.delete(entry.fileId);
  try {
    await deleteDurableCopy(entry.source);
  } catch (error) {
    console.warn(`${LOG}Could not delete local copy:`, error);
  }
  await removeEntry(entry.fileId);
}

/**
 * The user discarded the video while its last bytes were on the way, and the
 * place has it all the same: remove it there, and show it nowhere.
 */
async function takeBackDiscarded(entryId: string | null, body: unknown, place: PlaceService): Promise<void> {
  const video = place.uploadedVideo(place.linkBeforeUpload ? entryId : null, body);
  if (!video) return;
  console.log(`${LOG}${video.id} was discarded as it finished; removing it from the place`);
  try {
    await place.deleteVideo(video.id);
  } catch (error) {
    // Usually the one who discarded it deleted it there already.
    console.warn(`${LOG}Could not remove a discarded upload:`, error);
  }
}
