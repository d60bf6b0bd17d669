import { currentPlace } from "../places/catalogue";
import type { UploadedVideo, VideoWords } from "../places/types";
import { appView } from "../platform/appView";
import { crypto } from "../platform/crypto";
import { httpFetch } from "../platform/http";
import { PreferenceKeys } from "../settings/preferenceKeys";
import { releaseKeptAside } from "../settings/storedJson";
import { LOG, RECENT_UPLOAD_WINDOW_MS, UploadMessages } from "./constants";
import { deleteDurableCopy, makeDurableCopy } from "./durableCopy";
import { letGoOfUploaded } from "./finishUpload";
import { mobileDataBlocks, startNetworkPolicy, subscribeNetwork } from "./networkPolicy";
import { nextTask } from "./nextTask";
import { offeredForImport, orphanedCopyEntries, releaseImportedOrphan } from "./orphanedCopies";
import { forgetWords, sendWaitingWords, stopSendingWords } from "./pendingWords";
import {
  entries,
  findEntry,
  finished,
  hasReadStoredQueue,
  markStoredQueueRead,
  memoryBytes,
  readStoredQueue,
  recent,
  removeEntry,
  replaceQueue,
  storeMarks,
  subscribe,
  updateEntry,
  uploadedVideos,
} from "./queueState";
import { retryDelayMs } from "./retryDelay";
import type { RecentUpload, UploadQueueEntry, UploadSource } from "./types";
import { tryEntry } from "./uploadTry";

let starting: Promise<void> | null = null;
let readingStored: Promise<boolean> | null = null;
/** Timed reads of the stored queue that have failed in a row; times the next one like a failed upload. */
let readRetries = 0;
let running: Promise<void> | null = null;
/** The app came back, or the connection did, while a run was in progress: one more turn. */
let askedAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The places whose sign-in a try lost: their uploads wait for `retryUploadsNow`,
 * while other places' uploads go on.
 */
const heldForSignIn = new Set<string>();
const placeKey = (entry: UploadQueueEntry) => entry.connectionId || `kind:${entry.storage}`;
const isHeld = (entry: UploadQueueEntry) => heldForSignIn.has(placeKey(entry));
/** Set when this run of the app has ended its uploads: no run starts and no retry waits. */
let stopped = false;
/** File ids being queued right now, so a second call during the copy does not queue twice. */
const queuing = new Set<string>();
/** Discarded while the stored queue could not be read: left out once it is, and their copies deleted then. */
const discardedUnread = new Set<string>();

const isTryable = (entry: UploadQueueEntry) =>
  (entry.status === "pending" || entry.status === "failed") &&
  !entry.needsAuth &&
  !entry.uploaded &&
  !isHeld(entry);

/** "local-{milliseconds}-{six base-36 characters}": the id of a video that has no place entry yet. */
export function newLocalVideoId(): string {
  const digits = "0123456789abcdefghijklmnopqrstuvwxyz";
  const random = [...crypto.get().randomBytes(6)].map((byte) => digits[byte % 36]).join("");
  return `local-${Date.now()}-${random}`;
}

/**
 * Queues a video under `fileId`: copied into app-private storage first where it is a local file.
 * `replace` queues new content for the stored video `fileId`, with the words it brings.
 */
export async function enqueueUpload(
  fileId: string,
  address: string,
  words?: VideoWords,
  options: { entryLater?: boolean; replace?: boolean } = {},
): Promise<void> {
  if (findEntry(fileId) || queuing.has(fileId)) return;
  queuing.add(fileId);
  try {
    // Queued before the queue started (its start came late or failed): the earlier
    // uploads are read first, so this write adds to them instead of replacing them.
    await storedQueueRead();
    if (findEntry(fileId)) return;
    const place = currentPlace();
    let source: UploadSource | null = await makeDurableCopy(
      fileId,
      place.connectionId,
      address,
      options.replace,
    );
    if (!source) {
      // An imported video at an address that will not outlive this run.
      const answer = await httpFetch(address);
      if (!answer.ok) throw new Error(`Could not read the video: ${answer.status}`);
      memoryBytes.set(fileId, await answer.blob());
      source = { kind: "memory" };
    }
    const entry: UploadQueueEntry = {
      fileId,
      connectionId: place.connectionId,
      storage: place.id,
      // A replace's words wait for its new content; they are not yet the video's.
      ...(words ? (options.replace ? { replaceWords: words } : { words }) : {}),
      source,
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "pending",
      lastError: null,
      needsAuth: false,
      createdAt: Date.now(),
      ...(options.entryLater ? { entryLater: true } : {}),
      ...(options.replace ? { replace: true } : {}),
    };
    await replaceQueue([...entries(), entry]);
    console.log(`${LOG}Queued ${fileId} (${source.kind})`);
    if (source.kind === "library") await releaseImportedOrphan(address);
  } finally {
    queuing.delete(fileId);
  }
  void runUploadQueue();
}

/** Answers whether the stored queue is now read; a failed read is tried again later. */
async function loadStoredQueue(): Promise<boolean> {
  let stored: UploadQueueEntry[];
  try {
    stored = await readStoredQueue();
  } catch (error) {
    console.error(`${LOG}Failed to load queue:`, error);
    return false;
  }
  readRetries = 0;
  const discarded = stored.filter((entry) => discardedUnread.has(entry.fileId));
  const kept = stored.filter((entry) => !discardedUnread.has(entry.fileId));
  const loaded = kept.map((entry): UploadQueueEntry => {
    if (entry.source.kind === "memory" && !memoryBytes.has(entry.fileId))
      return { ...entry, status: "lost", lastError: UploadMessages.appClosed };
    // The app was closed during its try.
    if (entry.status === "uploading") return { ...entry, status: "pending" };
    return entry;
  });
  // Copies no entry names come back as lost entries, so the user can upload them again.
  const orphans = await orphanedCopyEntries([...loaded, ...discarded, ...entries()], queuing);
  // Videos queued while the store could not be read go after the stored ones.
  const queued = entries();
  const known = new Set(queued.map((entry) => entry.fileId));
  const merged = [...loaded.filter((entry) => !known.has(entry.fileId)), ...queued];
  const adopted = orphans.filter((orphan) => !merged.some((entry) => entry.fileId === orphan.fileId));
  markStoredQueueRead();
  await replaceQueue([...merged, ...adopted]);
  discardedUnread.clear();
  for (const entry of discarded) await deleteCopy(entry);
  // Uploads that ended just before the app was closed: the place has them.
  for (const entry of merged) if (entry.uploaded) await letGoOfUploaded(entry);
  return true;
}

/**
 * The stored queue, read into the queue once per run of the app. Until that
 * has worked, every operation tries again and changes wait in memory.
 */
function storedQueueRead(): Promise<boolean> {
  if (hasReadStoredQueue()) return Promise.resolve(true);
  readingStored ??= loadStoredQueue().finally(() => {
    readingStored = null;
  });
  return readingStored;
}

async function start(): Promise<void> {
  await storedQueueRead();
  // Runs wait for the network policy, so nothing goes before the connection type is known.
  await startNetworkPolicy();
  const run = () => {
    // A run in progress may have passed its failed entries before this news came.
    if (running) askedAgain = true;
    void runUploadQueue();
  };
  // Words whose upload has ended go when the place can be reached again.
  const words = () => void sendWaitingWords();
  const view = appView.get();
  // For the whole run of the app.
  view.onForeground(run);
  view.onOnline(run);
  view.onOnline(words);
  subscribeNetwork(run);
  subscribeNetwork(words);
  void runUploadQueue();
  words();
}

/** Loads the stored queue and begins, once per run of the app; later calls only start a run. */
export function startUploadQueue(): Promise<void> {
  if (starting) return starting.then(() => void runUploadQueue());
  starting = start();
  return starting;
}

/** Starts a run unless one is in progress; resolves when the runs it leads to have ended. */
export function runUploadQueue(): Promise<void> {
  running ??= drive();
  return running;
}

/**
 * Ends this run's uploads: the retry that waits is cancelled, no run starts again, and a run in progress
 * stops after the try it is making (which may wait on the network for as long as that takes).
 */
export function stopUploadQueue(): void {
  stopped = true;
  cancelRetry();
  stopSendingWords();
}

function runnableLeft(): boolean {
  return entries().some(
    (entry) =>
      entry.status === "pending" &&
      !entry.needsAuth &&
      !entry.uploaded &&
      !isHeld(entry) &&
      !(entry.waitingForWifi && mobileDataBlocks(entry.totalBytes, entry.allowMobileData ?? false)),
  );
}

async function oneRun(): Promise<void> {
  const turn = entries()
    .filter(isTryable)
    .sort((a, b) => a.createdAt - b.createdAt);
  for (const { fileId } of turn) {
    if (stopped) break;
    const entry = findEntry(fileId);
    // Dropped, lost or held since the run began.
    if (!entry || !isTryable(entry)) continue;
    // A lost sign-in holds that place's later uploads, not the others'.
    if ((await tryEntry(fileId)) === "stop") heldForSignIn.add(placeKey(entry));
    // Tries that end at once (lost, blocked, failing early) must not hold the screens for the whole run.
    await nextTask();
  }
}

async function drive(): Promise<void> {
  try {
    cancelRetry();
    await storedQueueRead();
    await startNetworkPolicy();
    // Work queued during a run, or a run asked for meanwhile, is picked up at once.
    do {
      askedAgain = false;
      await oneRun();
      await storeMarks();
    } while (!stopped && (askedAgain || runnableLeft()));
  } catch (error) {
    // Tries sort their own failures; anything else is a fault of the run itself.
    console.error(`${LOG}Run failed:`, error);
  } finally {
    // The tries' marks reach the store once the run has ended, however it ended.
    await storeMarks();
    running = null;
    scheduleRetry();
    if (askedAgain && !stopped) void runUploadQueue();
  }
}

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

/** One timer for every failed entry, timed by the entry with the fewest tries. */
function scheduleRetry(): void {
  cancelRetry();
  if (stopped) return;
  const failed = entries().filter((entry) => entry.status === "failed" && !entry.needsAuth && !isHeld(entry));
  const tries = failed.map((entry) => entry.attempts);
  // An unread store is read again on the same back-off.
  if (!hasReadStoredQueue()) tries.push(readRetries + 1);
  if (tries.length === 0) return;
  const delay = retryDelayMs(Math.min(...tries));
  console.log(`${LOG}Next retry in ${Math.round(delay / 1000)}s`);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (!hasReadStoredQueue()) readRetries += 1;
    void runUploadQueue();
  }, delay);
}

/** Lets that entry, or every entry waiting for Wi-Fi, go over mobile data. */
export function uploadOnMobileData(fileId?: string): Promise<void> {
  const allow = (entry: UploadQueueEntry) =>
    fileId === undefined ? entry.waitingForWifi : entry.fileId === fileId;
  if (entries().some(allow)) {
    void replaceQueue(
      entries().map((entry) =>
        allow(entry) ? { ...entry, allowMobileData: true, waitingForWifi: false } : entry,
      ),
    );
  }
  return runUploadQueue();
}

export function setQueuedWords(fileId: string, words: VideoWords): void {
  void updateEntry(fileId, { words });
}

/**
 * Forgets an upload and deletes its local copy; a try in progress stops at its next chunk. A finished
 * upload of it leaves the recent results too: the video is gone, and the library must not show it again.
 */
export async function dropUpload(fileId: string): Promise<void> {
  for (const id of new Set([fileId, uploadedVideos.get(fileId)?.id ?? fileId])) void forgetWords(id);
  forgetRecentUpload(fileId);
  // A stored entry not read yet is left out when it is, so the read cannot bring it back.
  if (!(await storedQueueRead())) discardedUnread.add(fileId);
  // A take kept offline is queued under its local id; the library knows it by the entry the queue made.
  const entry = findEntry(fileId) ?? entries().find((queued) => queued.placeEntry?.id === fileId);
  if (!entry) return;
  memoryBytes.delete(entry.fileId);
  // Stored before the copy goes: after a kill in between, the discarded video must not
  // come back as a copy without its upload.
  await removeEntry(entry.fileId);
  await deleteCopy(entry);
}

async function deleteCopy(entry: UploadQueueEntry): Promise<void> {
  memoryBytes.delete(entry.fileId);
  try {
    await deleteDurableCopy(entry.source);
  } catch (error) {
    console.warn(`${LOG}Could not delete local copy:`, error);
  }
}

function forgetRecentUpload(fileId: string): void {
  // A place that names the video at the end (YouTube) lists it under another id than the queue's.
  const ids = new Set([fileId, uploadedVideos.get(fileId)?.id]);
  for (let index = recent.length - 1; index >= 0; index -= 1) {
    if (ids.has(recent[index].id)) recent.splice(index, 1);
  }
}

/** After signing in again, or from the banner: every upload that is not lost goes again now. */
export function retryUploadsNow(): Promise<void> {
  heldForSignIn.clear();
  void replaceQueue(
    entries().map((entry) => {
      if (entry.status === "lost") return entry;
      // The upload in flight keeps going; it only loses its sign-in mark.
      if (entry.status === "uploading") return { ...entry, needsAuth: false };
      return { ...entry, status: "pending", needsAuth: false };
    }),
  );
  void sendWaitingWords();
  return runUploadQueue();
}

/** Removes every lost entry and lets go of what it kept: its copy, or the queue text kept aside for it. */
export function dismissLostUploads(): Promise<void> {
  return dismissLost((entry) => entry.status === "lost");
}

/**
 * Lets go of the stored queue text that could not be read, and only of that: the recordings
 * that are lost beside it keep their copies, for Try again.
 */
export function dismissUnreadableUploads(): Promise<void> {
  return dismissLost((entry) => entry.status === "lost" && entry.source.kind === "keptAside");
}

async function dismissLost(dismissed: (entry: UploadQueueEntry) => boolean): Promise<void> {
  void storedQueueRead();
  const lost = entries().filter(dismissed);
  if (lost.length === 0) return;
  await replaceQueue(entries().filter((entry) => !dismissed(entry)));
  // Only once the queue no longer names them, so no stored entry points at nothing.
  if (!hasReadStoredQueue()) return;
  for (const entry of lost) await deleteCopy(entry);
  const slots = lost.flatMap(({ source }) => (source.kind === "keptAside" ? [source.key] : []));
  if (slots.length === 0) return;
  try {
    await releaseKeptAside(PreferenceKeys.uploadQueue, slots);
  } catch (error) {
    console.warn(`${LOG}Could not let go of the kept-aside queue text:`, error);
  }
}

/** Lost entries that still have their bytes go again from the start; the others (and those offered for import) stay lost. */
export async function retryLostUploads(): Promise<void> {
  const again = (entry: UploadQueueEntry) =>
    entry.status === "lost" &&
    !offeredForImport(entry) &&
    (entry.source.kind === "library" ||
      entry.source.kind === "url" ||
      (entry.source.kind === "memory" && memoryBytes.has(entry.fileId)));
  if (entries().some(again)) {
    await replaceQueue(
      entries().map((entry) =>
        again(entry)
          ? {
              ...entry,
              status: "pending",
              lastError: null,
              needsAuth: false,
              sessionUri: null,
              uploadedBytes: 0,
              sentBytes: undefined,
            }
          : entry,
      ),
    );
  }
  return runUploadQueue();
}

/** Called after every change of the queue; answers the unsubscribe. */
export function subscribeUploadQueue(listener: () => void): () => void {
  return subscribe(listener);
}

/** The current list: the same object until the next change. */
export function uploadQueue(): readonly UploadQueueEntry[] {
  return entries();
}

/** Milliseconds since the epoch of the last finished upload; 0 until one finishes. */
export function lastUploadCompletedAt(): number {
  return finished.lastAt;
}

/** The result of an upload that finished in this run of the app. */
export function uploadedVideoFor(fileId: string): UploadedVideo | null {
  return uploadedVideos.get(fileId) ?? null;
}

let lastRecent: readonly RecentUpload[] = [];

/** Uploads finished within the last 15 minutes, newest first; the same list object while it is unchanged. */
export function recentUploads(): readonly RecentUpload[] {
  const since = Date.now() - RECENT_UPLOAD_WINDOW_MS;
  const now = recent.filter((upload) => upload.at >= since);
  const same = now.length === lastRecent.length && now.every((upload, index) => upload === lastRecent[index]);
  if (!same) lastRecent = now;
  return lastRecent;
}
