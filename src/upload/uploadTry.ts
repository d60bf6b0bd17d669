import { queryUploadSession, sendUploadChunk } from "../places/drive/uploads";
import { DriveFileGoneError, GoogleDriveAuthError, isTransportFailure } from "../places/errors";
import type { PlaceService, UploadedVideo, UploadProgress } from "../places/types";
import { localFilePath } from "../platform/files/localFilePath";
import { ChunkFeed } from "./chunkFeed";
import { LOG, UPLOAD_CHUNK_BYTES, UploadMessages } from "./constants";
import { durableCopyAddress, durableCopyNativeAddress, durableCopySize } from "./durableCopy";
import { placeForEntry } from "./entryPlace";
import { LocalVideoError } from "./errors";
import { finishUpload } from "./finishUpload";
import { connectionTypeNow, mobileDataBlocks } from "./networkPolicy";
import { throttleProgress } from "./progressThrottle";
import { findEntry, markEntry, memoryBytes, showSentBytes, updateEntry } from "./queueState";
import { finishReplace, NO_REPLACE, openReplace } from "./replaceFinish";
import { SourceReader } from "./sourceReader";
import type { UploadQueueEntry } from "./types";

/** "stop" only for a lost authorisation: the run then tries nothing more. */
export type TryOutcome = "next" | "stop";

const NO_WORDS = { title: "", transcript: "" };

function blocked(entry: UploadQueueEntry, totalBytes: number | null): boolean {
  return mobileDataBlocks(totalBytes, entry.allowMobileData ?? false);
}

async function readerFor(entry: UploadQueueEntry): Promise<SourceReader> {
  const bytes = memoryBytes.get(entry.fileId) ?? null;
  const { source } = entry;
  if (source.kind === "memory") {
    if (!bytes) throw new LocalVideoError(UploadMessages.notInMemory);
    return new SourceReader(null, bytes);
  }
  if (source.kind === "url") return new SourceReader(source.url, bytes);
  if (source.kind === "keptAside") throw new LocalVideoError(UploadMessages.keptAside);
  return new SourceReader(await durableCopyAddress(source.path), bytes, () => durableCopySize(source.path));
}

/**
 * A native file address for places that send chunks themselves; null for a video held in memory,
 * which has no file.
 */
async function nativeFileFor(entry: UploadQueueEntry): Promise<string | null> {
  const { source } = entry;
  if (source.kind === "library") return durableCopyNativeAddress(source.path);
  if (source.kind === "url") return localFilePath(source.url);
  return null;
}

// A session that is gone is an expired session: the next try opens a new one from byte 0
// and the recording stays. Only the place's entry itself being gone makes the upload lost.
async function sessionAnswer(ask: () => Promise<UploadProgress>): Promise<UploadProgress> {
  try {
    return await ask();
  } catch (error) {
    if (error instanceof DriveFileGoneError) return { state: "expired" };
    throw error;
  }
}

/**
 * `total` is the full size of the video, not the bytes still to send. Places without a query of
 * their own are asked through the Drive one.
 */
function queryProgress(place: PlaceService, reference: string, total: number): Promise<UploadProgress> {
  return sessionAnswer(() =>
    place.queryUpload ? place.queryUpload(reference, total) : queryUploadSession(reference, total),
  );
}

/** A chunk's answer, or its request cut off without one (the connection dropped or was reset). */
type ChunkAnswer = UploadProgress | { state: "unanswered"; cause: unknown };

async function sendChunk(
  fileId: string,
  place: PlaceService,
  reference: string,
  feed: ChunkFeed,
  range: { start: number; end: number; total: number; fileUri: string | null },
): Promise<ChunkAnswer> {
  const { start, end, total, fileUri } = range;
  // The bytes of this chunk on their way, a few times a second; a place may count more than the chunk.
  const shown = throttleProgress((sent) => showSentBytes(fileId, start + Math.min(sent, end - start)));
  const onProgress = (sentBytes: number) => shown.push(sentBytes);
  // The phone's own copy failing to read is no cut connection.
  let readFailed = false;
  const bytes = () =>
    feed.chunk(start, end).catch((error: unknown) => {
      readFailed = true;
      throw error;
    });
  try {
    return await sessionAnswer(async () => {
      if (place.uploadChunk) {
        return place.uploadChunk(reference, {
          start,
          end,
          totalBytes: total,
          chunkBytes: UPLOAD_CHUNK_BYTES,
          fileUri,
          blob: bytes,
          onProgress,
        });
      }
      return sendUploadChunk(reference, await bytes(), start, total, onProgress);
    });
  } catch (error) {
    if (readFailed || !isTransportFailure(error)) throw error;
    return { state: "unanswered", cause: error };
  } finally {
    shown.end();
  }
}

/**
 * Whether a chunk cut off without an answer may be followed at once by asking the place
 * where it stopped: not twice in a row, not offline, not on mobile data the upload may not
 * use (the phone may have just left Wi-Fi), not for an upload dropped meanwhile.
 */
async function askAfterCut(fileId: string, askedBefore: boolean): Promise<boolean> {
  if (askedBefore || !findEntry(fileId)) return false;
  const type = await connectionTypeNow();
  const entry = findEntry(fileId);
  if (!entry || type === "none") return false;
  return !mobileDataBlocks(entry.totalBytes, entry.allowMobileData ?? false, type);
}

/** One try of one entry; failures are sorted by kind. */
export async function tryEntry(fileId: string): Promise<TryOutcome> {
  const entry = findEntry(fileId);
  if (!entry) return "next";
  if (entry.totalBytes !== null && blocked(entry, entry.totalBytes)) {
    if (!entry.waitingForWifi) markEntry(fileId, { waitingForWifi: true });
    return "next";
  }
  markEntry(fileId, { status: "uploading", attempts: entry.attempts + 1, lastError: null });
  try {
    await upload(fileId, entry.attempts);
    return "next";
  } catch (error) {
    return failTry(fileId, error);
  }
}

async function upload(fileId: string, attemptsBefore: number): Promise<void> {
  const entry = findEntry(fileId);
  if (!entry) return;
  const place = placeForEntry(entry);
  if (!place) {
    markEntry(fileId, { status: "lost", lastError: UploadMessages.placeGone });
    return;
  }
  if (entry.replace && !place.startReplace) {
    await updateEntry(fileId, { status: "lost", lastError: NO_REPLACE });
    return;
  }
  // New content goes into the stored video itself.
  let entryId = place.linkBeforeUpload || entry.replace ? fileId : null;
  if (place.linkBeforeUpload && entry.entryLater && !entry.replace) {
    const made = await placeEntryOf(fileId, place);
    if (!made) return;
    entryId = made.id;
  }
  const finish = (body: unknown) =>
    entry.replace ? finishReplace(fileId, place) : finishUpload(fileId, body, place, entryId);
  const reader = await readerFor(entry);

  let total = entry.totalBytes;
  if (total === null) {
    total = await reader.size();
    markEntry(fileId, { totalBytes: total });
  }
  if (blocked(entry, total)) {
    markEntry(fileId, { status: "pending", waitingForWifi: true, attempts: attemptsBefore });
    return;
  }
  if (entry.waitingForWifi) markEntry(fileId, { waitingForWifi: false });
  const fileUri = await nativeFileFor(entry);

  let offset = 0;
  let reference = entry.sessionUri;
  if (reference) {
    const progress = await queryProgress(place, reference, total);
    if (progress.state === "complete") {
      await finish(progress.body);
      return;
    }
    if (progress.state === "incomplete") {
      offset = progress.nextOffset;
      console.log(`${LOG}Resuming ${fileId} at ${offset}/${total}`);
      await updateEntry(fileId, { uploadedBytes: offset });
    } else {
      reference = null;
      await updateEntry(fileId, { sessionUri: null, uploadedBytes: 0, sentBytes: undefined });
    }
  }

  if (!reference) {
    const words = entry.words ?? NO_WORDS;
    reference = entry.replace
      ? await openReplace(place, fileId, total)
      : await place.startUpload(entryId, words, total);
    if (!reference) {
      if (place.uploadWhole && entryId) {
        console.log(`${LOG}Resumable upload unavailable, using simple upload for ${fileId}`);
        const bytes = await reader.whole();
        const shown = throttleProgress((sent) => showSentBytes(fileId, Math.min(sent, bytes.size)));
        try {
          await place.uploadWhole(entryId, bytes, (sent) => shown.push(sent));
        } finally {
          shown.end();
        }
        await finish(undefined);
        return;
      }
      throw new Error(UploadMessages.noSession);
    }
    // The reference is in the store before any byte goes: after a crash the next
    // start resumes this upload instead of opening a second one.
    // A place that gives the link first takes no words with the upload: they go at its end.
    await updateEntry(fileId, {
      sessionUri: reference,
      uploadedBytes: 0,
      sentBytes: undefined,
      ...(place.linkBeforeUpload ? {} : { sentWords: words }),
    });
  }

  let body: unknown;
  // An empty video has nothing to confirm; any other needs the place's own "complete".
  let confirmed = total === 0;
  const feed = new ChunkFeed(reader, total);
  // Where the last cut chunk began. A cut is asked about at once, once; a second cut before an
  // answered chunk took the upload past that point waits for the retry timer, so a place that
  // says it holds less after each cut cannot keep one try going round the same chunks.
  let cutAt: number | null = null;
  while (offset < total) {
    // Dropped meanwhile (while its session opened, or its last chunk was on the way): stop quietly.
    if (!findEntry(fileId)) return;
    const end = Math.min(offset + UPLOAD_CHUNK_BYTES, total);
    const sent = await sendChunk(fileId, place, reference, feed, { start: offset, end, total, fileUri });
    let progress: UploadProgress;
    if (sent.state === "unanswered") {
      if (!(await askAfterCut(fileId, cutAt !== null))) throw sent.cause;
      cutAt = offset;
      console.log(`${LOG}Connection lost during ${fileId} at ${offset}/${total}, asking where it stopped`);
      progress = await queryProgress(place, reference, total);
      // The place may hold none of the cut chunk: it goes again from where the place stopped.
      if (progress.state === "incomplete")
        console.log(`${LOG}Resuming ${fileId} at ${progress.nextOffset}/${total}`);
    } else {
      progress = sent;
      if (progress.state === "incomplete" && progress.nextOffset <= offset)
        throw new Error(UploadMessages.noProgress);
      // Past where the last cut chunk began: a later cut is a new one.
      if (progress.state === "incomplete" && cutAt !== null && progress.nextOffset > cutAt) cutAt = null;
    }
    if (progress.state === "complete") {
      body = progress.body;
      confirmed = true;
      break;
    }
    if (progress.state === "expired") return forgetSession(fileId);
    offset = progress.nextOffset;
    await updateEntry(fileId, { uploadedBytes: offset });
    const now = findEntry(fileId);
    if (now && blocked(now, total)) {
      // Off Wi-Fi: wait; the stored reference resumes it later.
      await updateEntry(fileId, { status: "pending", waitingForWifi: true });
      return;
    }
  }
  if (!confirmed) {
    // The place counted every byte without calling the video whole: ask it before
    // letting go of the copy.
    const progress = await queryProgress(place, reference, total);
    if (progress.state === "expired") return forgetSession(fileId);
    if (progress.state !== "complete") throw new Error(UploadMessages.noProgress);
    body = progress.body;
  }
  await finish(body);
}

/**
 * The place's entry of an upload kept while it could not be made: made once,
 * before the first chunk, and stored so the label can print. Null when the
 * upload was discarded meanwhile (the entry made for it is removed again).
 */
async function placeEntryOf(fileId: string, place: PlaceService): Promise<UploadedVideo | null> {
  const kept = findEntry(fileId)?.placeEntry;
  if (kept) return kept;
  // Keyed by the take: an entry made by a try that was cut off before it was stored is found again.
  const made = await place.createEntry(fileId);
  if (!findEntry(fileId)) {
    await place.deleteVideo(made.id).catch((error: unknown) => {
      console.warn(`${LOG}Could not remove the entry of a discarded upload:`, error);
    });
    return null;
  }
  await updateEntry(fileId, { placeEntry: made });
  console.log(`${LOG}Made the place's entry ${made.id} for ${fileId}`);
  return made;
}

/** The session is gone: the next try opens a new one from byte 0. */
async function forgetSession(fileId: string): Promise<never> {
  await updateEntry(fileId, { sessionUri: null, uploadedBytes: 0, sentBytes: undefined });
  throw new Error(UploadMessages.sessionExpired);
}

async function failTry(fileId: string, error: unknown): Promise<TryOutcome> {
  console.error(`${LOG}${fileId} failed:`, error);
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof DriveFileGoneError) {
    console.warn(`${LOG}Drive file ${fileId} is gone, keeping the recording`);
    await updateEntry(fileId, { status: "lost", lastError: UploadMessages.entryGone });
    return "next";
  }
  if (error instanceof LocalVideoError) {
    markEntry(fileId, { status: "lost", lastError: message });
    return "next";
  }
  if (error instanceof GoogleDriveAuthError) {
    markEntry(fileId, { status: "failed", needsAuth: true, lastError: message });
    return "stop";
  }
  markEntry(fileId, { status: "failed", lastError: message });
  return "next";
}
