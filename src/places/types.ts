import type { PlaceKindId } from "../settings/place";

/** Constant descriptor of a place kind. */
export interface PlaceKind {
  id: PlaceKindId;
  name: string;
  /** Caption of the video screen's open-in button. */
  shortName: string;
  connectLabel: string;
  /** Line under the connect buttons when only this kind is offered. */
  note: string;
  /** Google sign-in scopes, in full. */
  scopes: readonly string[];
  /** The word in "Saved {preposition} {name}". */
  preposition: string;
  /** The place can give a video's entry and link before any byte is uploaded. */
  linkBeforeUpload: boolean;
  /** The place can hold the print log on each video. */
  printLogOnVideo: boolean;
  /** A stored video can take new content under the same id and link. */
  replaceable: boolean;
}

/** One stored video as a place lists it. */
export interface Video {
  id: string;
  name: string;
  description: string;
  appProperties: Record<string, string>;
  /** ISO 8601. */
  createdTime: string;
  /** ISO 8601: when new content last took the place of the old. */
  replacedTime?: string;
  thumbnailLink?: string;
  webViewLink: string;
  /** Public link without a scheme; labels encode it. */
  url: string;
  /** Only the built-in tutorial: playable, never retitled, deleted or labelled. */
  readOnly?: boolean;
}

export interface VideoWords {
  title: string;
  transcript: string;
}

export interface UploadedVideo {
  id: string;
  url: string;
}

export type UploadProgress =
  { state: "complete"; body?: unknown } | { state: "incomplete"; nextOffset: number } | { state: "expired" };

export interface ChunkRequest {
  start: number;
  /** Exclusive. */
  end: number;
  totalBytes: number;
  chunkBytes: number;
  /** Native path of the local file, or null. */
  fileUri: string | null;
  /** The bytes from `start` to `end`. */
  blob: () => Promise<Blob>;
  /** Told the bytes of this chunk sent so far while they go out, where the way of sending can count them. */
  onProgress?: (sentBytes: number) => void;
}

export type PlaybackSource =
  { kind: "stream"; url: string; fallbackEmbed: string } | { kind: "youtube"; id: string; embedUrl: string };

/** What the current place can do. Optional operations may be missing; the upload queue checks. */
export interface PlaceService extends PlaceKind {
  /** The Place record's id. */
  connectionId: string;
  prepare(): Promise<void>;
  listVideos(): Promise<Video[]>;
  forgetListing(): void;
  /**
   * `key`: a take's own key (its local queue id). Where the place can, an entry it made earlier for
   * the same key is given again instead of a second one, so a try cut off after the place made
   * the entry but before the phone kept it leaves no empty twin.
   */
  createEntry(key?: string): Promise<UploadedVideo>;
  startUpload(entryId: string | null, words: VideoWords, totalBytes: number): Promise<string | null>;
  /** `onProgress` is told the bytes sent so far while they go out, where they can be counted. */
  uploadWhole?(entryId: string, bytes: Blob, onProgress?: (sentBytes: number) => void): Promise<void>;
  queryUpload?(reference: string, totalBytes: number): Promise<UploadProgress>;
  uploadChunk?(reference: string, chunk: ChunkRequest): Promise<UploadProgress>;
  uploadedVideo(entryId: string | null, body: unknown): UploadedVideo | null;
  afterUpload?(videoId: string): Promise<void>;
  /** Opens an upload of new content into a stored video; the old content stays until it completes. */
  startReplace?(videoId: string, totalBytes: number): Promise<string | null>;
  /** After the place took the new content: its picture and the time it was replaced. */
  afterReplace?(videoId: string, at: Date): Promise<void>;
  /** Ends an upload that was let go of, so it can never complete; best effort. */
  abandonUpload?(reference: string): Promise<void>;
  updateWords(videoId: string, words: VideoWords): Promise<void>;
  deleteVideo(videoId: string): Promise<void>;
  playback(videoId: string): Promise<PlaybackSource>;
  libraryUrl(): string | null;
}
