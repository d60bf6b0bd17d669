import { useSyncExternalStore } from "react";
import type { VideoWords } from "../places/types";
import {
  lastUploadCompletedAt,
  recentUploads,
  subscribeUploadQueue,
  subscribeWordsToShow,
  type UploadQueueEntry,
  uploadQueue,
  wordsToShow,
} from "../upload";

export type { UploadQueueEntry };

/** The upload queue's items, followed live. */
export function useUploadQueue(): readonly UploadQueueEntry[] {
  return useSyncExternalStore(subscribeUploadQueue, uploadQueue);
}

/** When the last upload finished (0 when none has), followed live. */
export function useLastUploadCompletedAt(): number {
  return useSyncExternalStore(subscribeUploadQueue, lastUploadCompletedAt);
}

export { recentUploads };

/** Words typed for videos whose place may not have them yet, by video id; followed live. */
export function useWordsToShow(): ReadonlyMap<string, VideoWords> {
  return useSyncExternalStore(subscribeWordsToShow, wordsToShow);
}
