import { useSyncExternalStore } from "react";
import {
  lastUploadCompletedAt,
  recentUploads,
  subscribeUploadQueue,
  type UploadQueueEntry,
  uploadQueue,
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
