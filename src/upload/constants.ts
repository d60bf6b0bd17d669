/** Chunk size of resumable uploads: 8 MiB, a multiple of Google's 256 KiB granule. */
export const UPLOAD_CHUNK_BYTES = 8_388_608;
/** Bytes sent within a chunk reach the screens at most once in this time: a few times a second. */
export const PROGRESS_INTERVAL_MS = 250;
export const FIRST_RETRY_DELAY_MS = 30_000;
export const LONGEST_RETRY_DELAY_MS = 300_000;
export const RECENT_UPLOAD_WINDOW_MS = 900_000;
export const RECENT_UPLOAD_LIMIT = 20;
/** In the app-private, not backed-up data directory. */
export const PENDING_UPLOADS_FOLDER = "pending-uploads";
export const LOG = "[UploadQueue] ";

/** Texts the queue itself stores in `lastError`; screens show them as they are. */
export const UploadMessages = {
  appClosed: "The app was closed before this imported video finished uploading.",
  placeGone: "The place this was going to is gone",
  notInMemory: "Imported video is no longer in memory",
  noLocalVideo: "No local video",
  noSession: "Could not open an upload session",
  sessionExpired: "Upload session expired, will start over",
  noProgress: "Upload made no progress",
  entryGone:
    "This video was deleted from the place before it finished uploading. The recording is still on this phone.",
  orphaned: "This recording was found on the phone without its upload. Try again to upload it.",
  orphanedPartial:
    "This recording was still being copied when the app closed and may not be whole. Import it to see it and save it again.",
  orphanedWithoutPlace:
    "This recording was found on the phone without its upload or its place. Import it to save it again.",
  keptAside: "Uploads stored on this phone could not be read back. What was stored is kept on this phone.",
  unreadable: (status: number | string) => `Local video unreadable: ${status}`,
} as const;
