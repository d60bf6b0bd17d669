import { placeServiceFor } from "../places/catalogue";
import { DriveFileGoneError } from "../places/errors";
import type { PlaceService, VideoWords } from "../places/types";
import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "../settings/preferenceKeys";
import { keepAside, parseStoredJson } from "../settings/storedJson";
import { LOG } from "./constants";
import { placeForEntry } from "./entryPlace";
import { isOffline } from "./networkPolicy";
import { entries, recent, subscribe as subscribeQueue, updateEntry } from "./queueState";
import { retryDelayMs } from "./retryDelay";
import type { UploadQueueEntry } from "./types";

// A video's words (title and transcript) that its place does not have yet.
// While the video's upload is queued they ride on its entry and go at the end
// of the upload; after that they wait in `pending_words_v1`, which is written
// only once it was read in this run, and go when the place can be reached.
// Sends for one video go one after another, each with the newest words.

/** One video's words waiting for its place, as stored. */
export interface PendingWords {
  videoId: string;
  /** The place the video is at. */
  connectionId: string;
  words: VideoWords;
  /** Failed sends so far; times the next one like a failed upload. */
  tries: number;
}

const KEY = PreferenceKeys.pendingWords;

let pending: readonly PendingWords[] = [];
let storedRead = false;
let reading: Promise<boolean> | null = null;
let writing: Promise<void> = Promise.resolve();
let readRetries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopped = false;
/** The newest words given in this run, by video id: every send takes these. */
const newest = new Map<string, VideoWords>();
/** The words each video's place was last known to hold, by video id. */
const confirmed = new Map<string, string>();
const turns = new Map<string, Promise<unknown>>();
const listeners = new Set<() => void>();

const serialised = (words: VideoWords) => JSON.stringify([words.title, words.transcript]);
export const sameWords = (a: VideoWords, b: VideoWords): boolean =>
  a.title === b.title && a.transcript === b.transcript;

function notify(): void {
  shown = null;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error(`${LOG}A words listener failed:`, error);
    }
  }
}

/** The queued upload that carries this video's words: the place's entry id or the entry the queue made. */
function queuedEntryOf(videoId: string): UploadQueueEntry | undefined {
  return entries().find(
    (entry) => !entry.uploaded && (entry.fileId === videoId || entry.placeEntry?.id === videoId),
  );
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A stored value as waiting words, or null when a field it needs has the wrong type; other fields stay. */
function storedOf(value: unknown): PendingWords | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const words = stored.words as Record<string, unknown> | null | undefined;
  if (!isText(stored.videoId) || stored.videoId === "" || !isText(stored.connectionId)) return null;
  if (typeof words !== "object" || words === null || !isText(words.title) || !isText(words.transcript))
    return null;
  const { tries } = stored;
  if (tries !== undefined && !(typeof tries === "number" && Number.isFinite(tries) && tries >= 0))
    return null;
  return { ...stored, tries: tries ?? 0 } as PendingWords;
}

/** Reads the stored words once per run; a failed read is tried again at the next operation. */
function storedWordsRead(): Promise<boolean> {
  if (storedRead) return Promise.resolve(true);
  reading ??= loadStored().finally(() => {
    reading = null;
  });
  return reading;
}

async function loadStored(): Promise<boolean> {
  const stored: PendingWords[] = [];
  try {
    const text = await preferenceStore.get().get(KEY);
    if (text) {
      const parsed = parseStoredJson(text);
      if (!parsed.readable || !Array.isArray(parsed.value)) {
        const why = parsed.readable ? "not a list" : parsed.reason;
        const slot = await keepAside(KEY, text);
        console.error(
          `${LOG}The words waiting for their places could not be read (${why}); kept aside as ${slot}`,
        );
      } else {
        const bad: unknown[] = [];
        for (const value of parsed.value) {
          const words = storedOf(value);
          if (words) stored.push(words);
          else bad.push(value);
        }
        if (bad.length > 0) {
          const slot = await keepAside(KEY, JSON.stringify(bad));
          console.error(`${LOG}${bad.length} stored words could not be read; kept aside as ${slot}`);
        }
      }
    }
  } catch (error) {
    console.error(`${LOG}Failed to load the words waiting for their places:`, error);
    return false;
  }
  readRetries = 0;
  storedRead = true;
  // Words given in this run before the read are newer than the stored ones.
  const given = new Set(pending.map((words) => words.videoId));
  pending = [...stored.filter((words) => !given.has(words.videoId)), ...pending];
  notify();
  if (pending.length !== stored.length || given.size > 0) await storeWords();
  return true;
}

/** Writes the list; resolves once the store holds it (or its write failed). Nothing before the read. */
function storeWords(): Promise<void> {
  if (!storedRead) return Promise.resolve();
  writing = writing.then(async () => {
    try {
      await preferenceStore.get().set(KEY, JSON.stringify(pending));
    } catch (error) {
      console.error(`${LOG}Failed to persist the words waiting for their places:`, error);
    }
  });
  return writing;
}

function replacePending(next: readonly PendingWords[]): Promise<void> {
  pending = next;
  notify();
  return storeWords();
}

function keepWaiting(videoId: string, connectionId: string, words: VideoWords, tries: number): Promise<void> {
  const others = pending.filter((held) => held.videoId !== videoId);
  return replacePending([...others, { videoId, connectionId, words, tries }]);
}

/** The words of a video that reached its place: what waits for it goes, unless newer words came since. */
async function settled(videoId: string, words: VideoWords): Promise<void> {
  confirmed.set(videoId, serialised(words));
  const latest = newest.get(videoId);
  if (latest && sameWords(latest, words)) newest.delete(videoId);
  const entry = queuedEntryOf(videoId);
  if (entry?.words && sameWords(entry.words, words)) await updateEntry(entry.fileId, { sentWords: words });
  const held = pending.find((waiting) => waiting.videoId === videoId);
  if (held && sameWords(held.words, words))
    await replacePending(pending.filter((waiting) => waiting !== held));
}

/** Runs `job` after every earlier send of the same video has ended. */
function inTurn<T>(videoId: string, job: () => Promise<T>): Promise<T> {
  const before = turns.get(videoId) ?? Promise.resolve();
  const next = before.then(job, job);
  turns.set(videoId, next);
  const done = () => {
    if (turns.get(videoId) === next) turns.delete(videoId);
  };
  next.then(done, done);
  return next;
}

/** A just-uploaded video's tile shows the words given since its upload ended. */
function renewRecentWords(videoId: string, words: VideoWords): void {
  for (const [index, upload] of recent.entries()) {
    if (upload.id === videoId) recent[index] = { ...upload, words };
  }
}

/** The newest words of a video: given in this run, on its queued upload, or waiting in the store. */
function newestWords(videoId: string, fallback: VideoWords | null): VideoWords | null {
  return (
    newest.get(videoId) ??
    queuedEntryOf(videoId)?.words ??
    pending.find((waiting) => waiting.videoId === videoId)?.words ??
    fallback
  );
}

/**
 * Sends the video's newest words through `place`; rejects with the place's
 * failure. `going`: the video's queued upload is about to leave the queue, so
 * on a failure the words wait in the store rather than on it.
 */
function sendNewest(
  videoId: string,
  place: PlaceService,
  fallback: VideoWords | null,
  going: boolean,
): Promise<void> {
  return inTurn(videoId, async () => {
    const words = newestWords(videoId, fallback);
    if (!words) return;
    // The place has them already: only what waits for them goes.
    if (confirmed.get(videoId) === serialised(words)) return settled(videoId, words);
    try {
      await place.updateWords(videoId, words);
    } catch (error) {
      await notSent(videoId, place.connectionId, words, error, going);
      throw error;
    }
    await settled(videoId, words);
  });
}

async function notSent(
  videoId: string,
  connectionId: string,
  words: VideoWords,
  error: unknown,
  going: boolean,
): Promise<void> {
  const held = pending.find((waiting) => waiting.videoId === videoId);
  if (error instanceof DriveFileGoneError) {
    console.warn(`${LOG}${videoId} is gone from its place; its words are let go of`);
    if (held) await replacePending(pending.filter((waiting) => waiting !== held));
    return;
  }
  console.warn(`${LOG}Could not send the words of ${videoId}:`, error);
  const entry = going ? undefined : queuedEntryOf(videoId);
  // Its upload sends them when it ends.
  if (entry) return;
  await storedWordsRead();
  const latest = newestWords(videoId, words) ?? words;
  await keepWaiting(videoId, connectionId, latest, (held?.tries ?? 0) + 1);
  scheduleRetry();
}

/**
 * The words the user gave a video that has its id at the place: kept first
 * (on its queued upload, else in the store), then sent through `place`.
 * Rejects with the place's failure; the words stay kept and go again later.
 */
export async function giveWords(videoId: string, place: PlaceService, words: VideoWords): Promise<void> {
  newest.set(videoId, words);
  renewRecentWords(videoId, words);
  const entry = queuedEntryOf(videoId);
  if (entry) {
    await updateEntry(entry.fileId, { words });
  } else {
    await storedWordsRead();
    const held = pending.find((waiting) => waiting.videoId === videoId);
    await keepWaiting(videoId, place.connectionId, words, held?.tries ?? 0);
  }
  await sendNewest(videoId, place, words, false);
}

/**
 * The words a video has at the end of its upload: the newest given, those on
 * its entry (`onEntry`), or those waiting in the store; null when none.
 */
export async function wordsAtEnd(
  videoId: string,
  onEntry: VideoWords | undefined,
): Promise<VideoWords | null> {
  await storedWordsRead();
  return newestWords(videoId, onEntry ?? null);
}

/**
 * At the end of an upload: the words the video's place does not have yet go
 * now; never throws. On a failure they wait in the store for the next chance.
 */
export async function bringWordsAtEnd(
  videoId: string,
  place: PlaceService,
  words: VideoWords,
): Promise<void> {
  try {
    await sendNewest(videoId, place, words, true);
  } catch {
    // Kept in the store and logged by the send.
  }
}

/** Words that reached the place some other way (renamed on the video screen): nothing older goes after them. */
export async function wordsArrived(videoId: string, words: VideoWords): Promise<void> {
  newest.delete(videoId);
  confirmed.set(videoId, serialised(words));
  renewRecentWords(videoId, words);
  const entry = queuedEntryOf(videoId);
  if (entry) await updateEntry(entry.fileId, { words, sentWords: words });
  await storedWordsRead();
  if (pending.some((held) => held.videoId === videoId))
    await replacePending(pending.filter((held) => held.videoId !== videoId));
}

/** The video is gone (discarded or deleted): its words go nowhere any more. */
export async function forgetWords(videoId: string): Promise<void> {
  newest.delete(videoId);
  confirmed.delete(videoId);
  await storedWordsRead();
  if (!pending.some((held) => held.videoId === videoId)) return;
  await replacePending(pending.filter((held) => held.videoId !== videoId));
}

/** Sends the words every reachable place lacks: on queued uploads and in the store; failures wait for the back-off. */
export async function sendWaitingWords(): Promise<void> {
  if (stopped) return;
  cancelRetry();
  if (!(await storedWordsRead())) {
    scheduleRetry();
    return;
  }
  // The next online event sends them.
  if (isOffline()) return;
  // Words on uploads still queued, for places that know the video already, need not wait for the end.
  for (const entry of entries()) {
    if (stopped) return;
    const videoId = entry.placeEntry?.id ?? (entry.entryLater ? null : entry.fileId);
    if (!videoId || !entry.words || entry.uploaded || entry.status === "lost") continue;
    if (entry.sentWords && sameWords(entry.words, entry.sentWords)) continue;
    const place = placeForEntry(entry);
    if (!place?.linkBeforeUpload) continue;
    try {
      await sendNewest(videoId, place, entry.words, false);
    } catch {
      // Kept on the upload, which brings them at its end.
    }
  }
  for (const held of [...pending]) {
    if (stopped) return;
    // Still on its queued upload: that upload brings them.
    if (queuedEntryOf(held.videoId)) continue;
    const place = placeServiceFor(held.connectionId);
    if (!place) {
      console.warn(`${LOG}The place of ${held.videoId} is gone; its words are let go of`);
      await replacePending(pending.filter((waiting) => waiting.videoId !== held.videoId));
      continue;
    }
    try {
      await sendNewest(held.videoId, place, held.words, false);
    } catch {
      // Kept, logged, and timed again by the send.
    }
  }
  scheduleRetry();
}

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(): void {
  cancelRetry();
  if (stopped) return;
  const tries = pending.filter((held) => held.tries > 0).map((held) => held.tries);
  if (!storedRead) tries.push(readRetries + 1);
  if (tries.length === 0) return;
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      if (!storedRead) readRetries += 1;
      void sendWaitingWords();
    },
    retryDelayMs(Math.min(...tries)),
  );
}

/** Ends this run's sends of waiting words (with the queue's own stop). */
export function stopSendingWords(): void {
  stopped = true;
  cancelRetry();
}

let shown: ReadonlyMap<string, VideoWords> | null = null;
let shownFor: readonly UploadQueueEntry[] | null = null;

/**
 * The words to show for each video that its place may not have yet, by the
 * place's video id: the same map object until they change.
 */
export function wordsToShow(): ReadonlyMap<string, VideoWords> {
  const queue = entries();
  if (shown && shownFor === queue) return shown;
  const next = new Map<string, VideoWords>();
  for (const entry of queue) {
    if (entry.status === "lost" || !entry.words) continue;
    if (entry.sentWords && sameWords(entry.words, entry.sentWords)) continue;
    const id = entry.placeEntry?.id ?? entry.fileId;
    next.set(id, entry.words);
  }
  for (const held of pending) next.set(held.videoId, held.words);
  shown = next;
  shownFor = queue;
  return next;
}

/** Called when the words to show change; answers the unsubscribe. */
export function subscribeWordsToShow(listener: () => void): () => void {
  listeners.add(listener);
  const stopQueue = subscribeQueue(listener);
  return () => {
    listeners.delete(listener);
    stopQueue();
  };
}

/** The words waiting in the store (tests and the stored-state checks). */
export function waitingWords(): readonly PendingWords[] {
  return pending;
}
