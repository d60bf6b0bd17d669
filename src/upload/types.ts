import type { UploadedVideo, VideoWords } from "../places/types";

/** Where an upload's bytes are. */
export type UploadSource =
  /** The durable copy: a path in the app-private data directory. */
  | { kind: "library"; path: string }
  /** The address the video was given at, when no copy could be made. */
  | { kind: "url"; url: string }
  /** An imported video held only in memory; gone when the app closes. */
  | { kind: "memory" }
  /** Stored queue text that could not be read, kept as it was under `key` of the preference store. */
  | { kind: "keptAside"; key: string };

export type UploadStatus = "pending" | "uploading" | "failed" | "lost";

/** One queued video, as persisted in `upload_queue_v1`. */
export interface UploadQueueEntry {
  /** The place's entry id (places that give a link first) or a local id. */
  fileId: string;
  /** The place the video goes to; empty when queued without any place. */
  connectionId: string;
  /** That place's kind; only used when `connectionId` is empty. */
  storage: string;
  words?: VideoWords;
  source: UploadSource;
  totalBytes: number | null;
  /** Bytes the place has confirmed. */
  uploadedBytes: number;
  /**
   * Bytes sent so far in this run of the app, counting those of the chunk on
   * its way; never stored (a new run counts from what the place confirmed).
   * It only grows, until the upload starts again from byte 0.
   */
  sentBytes?: number;
  /** The place's upload reference (an upload address, or JSON text for S3). */
  sessionUri: string | null;
  /** Tries started so far. */
  attempts: number;
  status: UploadStatus;
  lastError: string | null;
  /** Held until the user signs in again. */
  needsAuth: boolean;
  /** Milliseconds since the epoch; the processing order. */
  createdAt: number;
  /** Held back by the mobile-data rule. */
  waitingForWifi?: boolean;
  /** The user allowed this upload on mobile data. */
  allowMobileData?: boolean;
  /** The words given to the place when the upload was opened. */
  sentWords?: VideoWords;
  /** The place holds the whole video: the copy may go, and the entry with it. */
  uploaded?: boolean;
  /**
   * Queued under a local id for a place that gives the link first, because its entry could not be made
   * (the phone was offline): the queue makes the entry before the first chunk.
   */
  entryLater?: boolean;
  /** The place's entry the queue made for an `entryLater` upload. */
  placeEntry?: UploadedVideo;
  /**
   * New content for the stored video `fileId`: it keeps its id and link, and
   * plays its old content until the place has taken the whole new one.
   */
  replace?: boolean;
  /**
   * The words the user gave the new content of a replace. They are not the
   * video's words yet: the video keeps its own until the place has the new
   * content, and keeps them for good if the replace is dropped.
   */
  replaceWords?: VideoWords;
}

/** An upload that finished in this run of the app. */
export interface RecentUpload {
  id: string;
  /** The place it went to: a library shows only its own place's recent uploads. */
  connectionId: string;
  url: string;
  words?: VideoWords;
  /** Milliseconds since the epoch. */
  at: number;
}
