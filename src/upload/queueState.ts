import type { UploadedVideo } from "../places/types";
import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "../settings/preferenceKeys";
import { LOG } from "./constants";
import type { RecentUpload, UploadQueueEntry } from "./types";

// The queue's state for this run of the app. Every change replaces the list
// as a whole, tells the subscribers, then writes the store; writes go out
// in order, so an older list never overwrites a newer one.

let queue: readonly UploadQueueEntry[] = [];
const subscribers = new Set<() => void>();
let writing: Promise<void> = Promise.resolve();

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

/** Replaces the list; resolves once the store holds it (a failed write is logged, never thrown). */
export function replaceQueue(next: readonly UploadQueueEntry[]): Promise<void> {
  queue = next;
  for (const listener of [...subscribers]) {
    // A screen's failing listener must not stop the queue or the other screens.
    try {
      listener();
    } catch (error) {
      console.error(`${LOG}A queue listener failed:`, error);
    }
  }
  const text = JSON.stringify(next);
  writing = writing.then(async () => {
    try {
      await preferenceStore.get().set(PreferenceKeys.uploadQueue, text);
    } catch (error) {
      console.error(`${LOG}Failed to persist queue:`, error);
    }
  });
  return writing;
}

/** Changes one entry; nothing happens when it has gone meanwhile. */
export function updateEntry(fileId: string, change: Partial<UploadQueueEntry>): Promise<void> {
  if (!findEntry(fileId)) return writing;
  return replaceQueue(queue.map((entry) => (entry.fileId === fileId ? { ...entry, ...change } : entry)));
}

export function removeEntry(fileId: string): Promise<void> {
  if (!findEntry(fileId)) return writing;
  return replaceQueue(queue.filter((entry) => entry.fileId !== fileId));
}

/** The persisted list; entries that are not even shaped like an entry are left out. */
export async function readStoredQueue(): Promise<UploadQueueEntry[]> {
  const text = await preferenceStore.get().get(PreferenceKeys.uploadQueue);
  if (!text) return [];
  const stored: unknown = JSON.parse(text);
  if (!Array.isArray(stored)) throw new Error(`${PreferenceKeys.uploadQueue} is not a list`);
  return stored.filter(isEntry);
}

function isEntry(value: unknown): value is UploadQueueEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<UploadQueueEntry>;
  const source = entry.source as { kind?: unknown } | undefined;
  const shaped =
    typeof entry.fileId === "string" &&
    typeof source === "object" &&
    source !== null &&
    (source.kind === "library" || source.kind === "url" || source.kind === "memory");
  if (!shaped) console.warn(`${LOG}Skipping an unreadable queue entry:`, value);
  return shaped;
}
