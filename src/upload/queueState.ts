import type { UploadedVideo } from "../places/types";
import { bridge } from "../platform/bridge";
import { fileStore } from "../platform/files";
import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "../settings/preferenceKeys";
import { keepAside, keptAsideTexts, parseStoredJson } from "../settings/storedJson";
import { LOG, UploadMessages } from "./constants";
import type { RecentUpload, UploadQueueEntry } from "./types";

// The queue's state for this run of the app. Every change replaces the list
// as a whole and tells the subscribers; the store is written only once the
// stored queue has been read in this run, and changes made in one burst go
// out in one write. Writes go out in order, each ended before the next.

let queue: readonly UploadQueueEntry[] = [];
const subscribers = new Set<() => void>();
/** Whether the stored queue was read in this run: until then nothing may write over it. */
let storedRead = false;
let dirty = false;
/** Changes made by `markEntry` that no write holds yet. */
let marked = false;
let writing: Promise<void> | null = null;
let lastWrite: Promise<void> = Promise.resolve();

/** Imported videos' bytes by file id; never persisted. */
export const memoryBytes = new Map<string, Blob>();
/** Uploads finished in this run, by file id. */
export const uploadedVideos = new Map<string, UploadedVideo>();
export const recent: RecentUpload[] = [];
export const finished = { lastAt: 0 };

export function entries(): readonly UploadQueueEntry[] {
  return queue;
}

export function findEntry(fileId: string): UploadQueueEntry | undefined {
  return queue.find((entry) => entry.fileId === fileId);
}

export function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

export function hasReadStoredQueue(): boolean {
  return storedRead;
}

/** From now on changes reach the store. */
export function markStoredQueueRead(): void {
  storedRead = true;
}

/**
 * Replaces the list; resolves once the store holds it, or at once while the
 * stored queue is unread (the change then waits in memory). A failed write is
 * logged, never thrown.
 */
export function replaceQueue(next: readonly UploadQueueEntry[]): Promise<void> {
  setQueue(next);
  return storeQueue();
}

function setQueue(next: readonly UploadQueueEntry[]): void {
  queue = next;
  notify();
}

function notify(): void {
  for (const listener of [...subscribers]) {
    // A screen's failing listener must not stop the queue or the other screens.
    try {
      listener();
    } catch (error) {
      console.error(`${LOG}A queue listener failed:`, error);
    }
  }
}

/**
 * How far the upload in flight has got, counting bytes of the chunk on its
 * way: told to the subscribers, not stored. Never less than told before, nor
 * more than the video.
 */
export function showSentBytes(fileId: string, sentBytes: number): void {
  const entry = findEntry(fileId);
  if (!entry) return;
  const shown = Math.max(entry.sentBytes ?? 0, entry.uploadedBytes);
  const next = Math.min(sentBytes, entry.totalBytes ?? sentBytes);
  if (next <= shown) return;
  const changed = withChange(fileId, { sentBytes: next });
  if (changed) setQueue(changed);
}

/** An entry as it is stored: without what only this run knows. */
function storedForm({ sentBytes: _sent, ...entry }: UploadQueueEntry): UploadQueueEntry {
  return entry;
}

/** Writes the current list; resolves once a write holding it has ended. */
function storeQueue(): Promise<void> {
  if (!storedRead) return Promise.resolve();
  dirty = true;
  writing ??= writeWhileDirty();
  return writing;
}

async function writeWhileDirty(): Promise<void> {
  // Changes made in this turn join the first write.
  await Promise.resolve();
  try {
    while (dirty) {
      dirty = false;
      marked = false;
      const text = JSON.stringify(queue.map(storedForm));
      const stamp = keepsQueueFile() ? await writeQueueFile(text) : null;
      try {
        await preferenceStore.get().set(PreferenceKeys.uploadQueue, text);
        if (stamp !== null)
          await preferenceStore.get().set(PreferenceKeys.uploadQueueFileStamp, String(stamp));
      } catch (error) {
        console.error(`${LOG}Failed to persist queue:`, error);
      }
    }
  } finally {
    writing = null;
  }
}

// Android's preference plugin answers before its value is on disk, so a kill
// right after a write can lose it. There the queue is also kept in a file of
// the app-private directory, written whole beside the old one and then moved
// over it, and read in preference to the preference value. Each file write is
// numbered, and the preference value stored with that number after it: a
// value with the file's number but other text was written by a version of the
// app that keeps no file, after this one, so it wins over the file.
const QUEUE_FILE = "upload-queue.json";
const QUEUE_FILE_NEXT = "upload-queue.json.next";
const STAMP_MARK = "reelnote-upload-queue ";
/** The number of the last file write, carried on from the stored one once read. */
let fileStamp = 0;

function keepsQueueFile(): boolean {
  return bridge.get().platform() === "android";
}

/** Answers the write's number, or null when the file could not be written. */
async function writeQueueFile(text: string): Promise<number | null> {
  const files = fileStore.get();
  fileStamp += 1;
  try {
    await files.write("data", QUEUE_FILE_NEXT, `${STAMP_MARK}${fileStamp}\n${text}`, "utf8");
    await files.deleteFile("data", QUEUE_FILE).catch(() => {});
    await files.rename("data", QUEUE_FILE_NEXT, QUEUE_FILE);
    return fileStamp;
  } catch (error) {
    console.error(`${LOG}Failed to write the queue file:`, error);
    // A file older than the preference value must not win at the next start.
    await files.deleteFile("data", QUEUE_FILE).catch(() => {});
    await files.deleteFile("data", QUEUE_FILE_NEXT).catch(() => {});
    return null;
  }
}

/** The queue file's text and number (none for a file written before files were numbered). */
function fileContent(content: string): { text: string; stamp: number | null } {
  if (!content.startsWith(STAMP_MARK)) return { text: content, stamp: null };
  const end = content.indexOf("\n");
  const stamp = Number(content.slice(STAMP_MARK.length, end));
  return { text: content.slice(end + 1), stamp: end > 0 && Number.isSafeInteger(stamp) ? stamp : null };
}

/** The queue file (or the one written beside it, moved over it not yet), or null. */
async function readQueueFile(): Promise<{ text: string; stamp: number | null } | null> {
  const files = fileStore.get();
  try {
    return fileContent(await files.read({ directory: "data", path: QUEUE_FILE }, "utf8"));
  } catch {
    // Not there: a kill may have come between removing it and moving the new one over it.
  }
  let content: string;
  try {
    content = await files.read({ directory: "data", path: QUEUE_FILE_NEXT }, "utf8");
  } catch {
    return null;
  }
  // The next write starts by writing beside the file: moved into place first, so a kill
  // during that write cannot cut the only copy. Until it is moved, the queue counts as unread.
  await files.rename("data", QUEUE_FILE_NEXT, QUEUE_FILE);
  return fileContent(content);
}

/** On Android, the queue text to read: the file's, unless the preference value was written after it. */
async function newestQueueText(preference: string | null): Promise<string | null> {
  const stored = Number((await preferenceStore.get().get(PreferenceKeys.uploadQueueFileStamp)) ?? "");
  const preferenceStamp = Number.isSafeInteger(stored) ? stored : 0;
  // Carried on even with no file (its last write failed): a new file must number past the value.
  fileStamp = Math.max(fileStamp, preferenceStamp);
  const file = await readQueueFile();
  if (!file) return preference;
  fileStamp = Math.max(fileStamp, file.stamp ?? 0);
  const writtenAfterFile =
    preference !== null && file.stamp !== null && file.stamp <= preferenceStamp && preference !== file.text;
  if (writtenAfterFile)
    console.warn(`${LOG}The stored queue was written by a version without the queue file`);
  return writtenAfterFile ? preference : file.text;
}

/** Resolves once every change made so far is in the store (or its write failed). */
export function queueWritten(): Promise<void> {
  lastWrite = writing ?? lastWrite;
  return lastWrite;
}

/**
 * Changes one entry at once for the screens, and leaves the store to the
 * next write (or `storeMarks`): for the marks of a try (its status, its
 * count, its last error), which a kill may lose at no cost, as the next
 * start tries again. A run over thousands of entries then writes the queue
 * a few times, not twice for every entry.
 */
export function markEntry(fileId: string, change: Partial<UploadQueueEntry>): void {
  const next = withChange(fileId, change);
  if (!next) return;
  setQueue(next);
  marked = true;
}

/** The list with one entry changed, or null when it has gone; a copy, not a walk through every entry. */
function withChange(fileId: string, change: Partial<UploadQueueEntry>): UploadQueueEntry[] | null {
  const at = queue.findIndex((entry) => entry.fileId === fileId);
  if (at < 0) return null;
  const next = queue.slice();
  next[at] = { ...next[at], ...change };
  return next;
}

/** Writes the marks no write holds yet; resolves once the store holds them (or at once when there are none). */
export function storeMarks(): Promise<void> {
  return marked ? storeQueue() : queueWritten();
}

/** Changes one entry; nothing happens when it has gone meanwhile. */
export function updateEntry(fileId: string, change: Partial<UploadQueueEntry>): Promise<void> {
  const next = withChange(fileId, change);
  return next ? replaceQueue(next) : queueWritten();
}

export function removeEntry(fileId: string): Promise<void> {
  if (!findEntry(fileId)) return queueWritten();
  return replaceQueue(queue.filter((entry) => entry.fileId !== fileId));
}

/** The lost entry that stands for queue text kept aside under `slot`. */
function keptAsideEntry(slot: string): UploadQueueEntry {
  return {
    fileId: `kept-aside:${slot}`,
    connectionId: "",
    storage: "",
    source: { kind: "keptAside", key: slot },
    totalBytes: null,
    uploadedBytes: 0,
    sessionUri: null,
    attempts: 0,
    status: "lost",
    lastError: UploadMessages.keptAside,
    needsAuth: false,
    createdAt: Date.now(),
  };
}

/**
 * The persisted list. Text that cannot be read, and entries not shaped like
 * an entry, are kept aside under a key of their own and stand in the list as
 * one lost entry each. A failed read (or a failed keeping aside) rejects:
 * then nothing has been read.
 */
export async function readStoredQueue(): Promise<UploadQueueEntry[]> {
  const listed = await readListedQueue();
  // Versions before the kept-aside rows skip them and write the queue without them; the text
  // they stand for is still kept, and comes back as a row.
  const named = new Set(listed.flatMap(({ source }) => (source.kind === "keptAside" ? [source.key] : [])));
  const unnamed = (await keptAsideTexts(PreferenceKeys.uploadQueue)).filter(({ key }) => !named.has(key));
  return [...listed, ...unnamed.map(({ key }) => keptAsideEntry(key))];
}

async function readListedQueue(): Promise<UploadQueueEntry[]> {
  const key = PreferenceKeys.uploadQueue;
  let text = await preferenceStore.get().get(key);
  if (keepsQueueFile()) text = await newestQueueText(text);
  if (!text) return [];
  const parsed = parseStoredJson(text);
  if (!parsed.readable || !Array.isArray(parsed.value)) {
    const why = parsed.readable ? "not a list" : parsed.reason;
    const slot = await keepAside(key, text);
    console.error(`${LOG}The stored queue could not be read (${why}); kept aside as ${slot}`);
    return [keptAsideEntry(slot)];
  }
  const good: UploadQueueEntry[] = [];
  const bad: unknown[] = [];
  for (const value of parsed.value) {
    const entry = entryOf(value);
    if (entry) good.push(entry);
    else bad.push(value);
  }
  if (bad.length === 0) return good;
  const slot = await keepAside(key, JSON.stringify(bad));
  console.error(`${LOG}${bad.length} stored queue entries could not be read; kept aside as ${slot}`);
  return [...good, keptAsideEntry(slot)];
}

const STATUSES = ["pending", "uploading", "failed", "lost"];
const isText = (value: unknown) => typeof value === "string";
const isWords = (value: unknown) =>
  typeof value === "object" &&
  value !== null &&
  isText((value as { title?: unknown }).title) &&
  isText((value as { transcript?: unknown }).transcript);

const isPlaceEntry = (value: unknown) =>
  typeof value === "object" &&
  value !== null &&
  isText((value as { id?: unknown }).id) &&
  (value as { id: string }).id !== "" &&
  isText((value as { url?: unknown }).url);

function isSource(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const source = value as { kind?: unknown; path?: unknown; url?: unknown; key?: unknown };
  switch (source.kind) {
    case "library":
      return isText(source.path);
    case "url":
      return isText(source.url);
    case "memory":
      return true;
    case "keptAside":
      return isText(source.key);
    default:
      return false;
  }
}

/**
 * A stored value as an entry, or null when a field the queue reads has the
 * wrong type. Fields an older run did not write take their first values.
 */
function entryOf(value: unknown): UploadQueueEntry | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const count = (field: unknown) => typeof field === "number" && Number.isFinite(field) && field >= 0;
  const absentOr = (field: unknown, check: (field: unknown) => boolean) =>
    field === undefined || check(field);
  const nullOr = (check: (field: unknown) => boolean) => (field: unknown) => field === null || check(field);
  const shaped =
    isText(stored.fileId) &&
    stored.fileId !== "" &&
    isSource(stored.source) &&
    absentOr(stored.connectionId, isText) &&
    absentOr(stored.storage, isText) &&
    absentOr(stored.totalBytes, nullOr(count)) &&
    absentOr(stored.uploadedBytes, count) &&
    absentOr(stored.sessionUri, nullOr(isText)) &&
    absentOr(stored.attempts, count) &&
    absentOr(stored.status, (field) => STATUSES.includes(field as string)) &&
    absentOr(stored.lastError, nullOr(isText)) &&
    absentOr(stored.needsAuth, (field) => typeof field === "boolean") &&
    absentOr(stored.createdAt, count) &&
    absentOr(stored.words, isWords) &&
    absentOr(stored.sentWords, isWords) &&
    absentOr(stored.replaceWords, isWords) &&
    absentOr(stored.waitingForWifi, (field) => typeof field === "boolean") &&
    absentOr(stored.allowMobileData, (field) => typeof field === "boolean") &&
    absentOr(stored.uploaded, (field) => typeof field === "boolean") &&
    absentOr(stored.entryLater, (field) => typeof field === "boolean") &&
    absentOr(stored.placeEntry, isPlaceEntry) &&
    absentOr(stored.replace, (field) => typeof field === "boolean");
  if (!shaped) return null;
  // Counted afresh by each run.
  const { sentBytes: _sent, ...kept } = stored;
  return {
    connectionId: "",
    storage: "",
    totalBytes: null,
    uploadedBytes: 0,
    sessionUri: null,
    attempts: 0,
    status: "pending",
    lastError: null,
    needsAuth: false,
    createdAt: 0,
    ...(kept as Partial<UploadQueueEntry>),
  } as UploadQueueEntry;
}
