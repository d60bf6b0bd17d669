import type { UploadQueueEntry } from "./types";

type Counted = Pick<UploadQueueEntry, "totalBytes" | "uploadedBytes" | "sentBytes">;

/** Whole percent of the video sent, counting the chunk on its way; null while its size is unknown. */
export function uploadPercent(entry: Counted): number | null {
  const total = entry.totalBytes;
  if (total === null || total <= 0) return null;
  const sent = Math.min(total, Math.max(entry.uploadedBytes, entry.sentBytes ?? 0));
  return Math.floor((sent / total) * 100);
}
