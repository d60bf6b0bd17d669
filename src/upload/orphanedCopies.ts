import { fileStore } from "../platform/files";
import { localFilePath } from "../platform/files/localFilePath";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import {
  copyNameParts,
  deleteDurableCopy,
  durableCopyAddress,
  durableCopyNativeAddress,
} from "./durableCopy";
import { entries, removeEntry } from "./queueState";
import type { UploadQueueEntry } from "./types";

/**
 * A copy found without its entry whose name does not say where it was going
 * (named by an older version): trying it again would send it to whichever
 * place is current, so it is offered for import instead.
 */
export function offeredForImport(entry: UploadQueueEntry): boolean {
  return (
    entry.status === "lost" &&
    (entry.lastError === UploadMessages.orphanedWithoutPlace ||
      entry.lastError === UploadMessages.orphanedPartial)
  );
}

/** The web-view address of the first copy offered for import, for the review screen; null when there is none. */
export async function orphanToImport(): Promise<string | null> {
  const entry = entries().find(offeredForImport);
  if (entry?.source.kind !== "library") return null;
  return durableCopyAddress(entry.source.path);
}

/**
 * The video at `address` was queued again under an entry of its own (with a
 * copy of its own): the copy offered for import that it came from, and its
 * lost entry, go.
 */
export async function releaseImportedOrphan(address: string): Promise<void> {
  const native = localFilePath(address);
  if (!native) return;
  for (const entry of entries().filter(offeredForImport)) {
    if (entry.source.kind !== "library") continue;
    if ((await durableCopyNativeAddress(entry.source.path)) !== native) continue;
    await removeEntry(entry.fileId);
    try {
      await deleteDurableCopy(entry.source);
    } catch (error) {
      console.warn(`${LOG}Could not delete local copy:`, error);
    }
  }
}

/** The form of `newLocalVideoId`: a take queued before its place's entry existed. */
const LOCAL_VIDEO_ID = /^local-\d+-[0-9a-z]{6}$/;

/**
 * Lost entries for the durable copies no entry names: a copy whose entry
 * never reached the store, or was written out of it. The copy stays; the
 * user can upload it again or let it go. `busy` holds the ids being queued
 * right now, whose entries are on their way.
 */
export async function orphanedCopyEntries(
  queued: readonly UploadQueueEntry[],
  busy: ReadonlySet<string>,
): Promise<UploadQueueEntry[]> {
  let files: { name: string; type: string; modifiedAt: number }[];
  try {
    files = await fileStore.get().list("data", PENDING_UPLOADS_FOLDER);
  } catch {
    // No folder yet: nothing was ever copied.
    return [];
  }
  const named = new Set(
    queued.flatMap((entry) => (entry.source.kind === "library" ? [entry.source.path] : [])),
  );
  const known = new Set(queued.map((entry) => entry.fileId));
  const found: UploadQueueEntry[] = [];
  const copies = files.flatMap((file) => {
    const parts = file.type === "file" ? copyNameParts(file.name) : null;
    return parts ? [{ file, ...parts }] : [];
  });
  // Whole copies first: of a whole copy and a cut one of the same video, the whole one comes back.
  copies.sort((a, b) => Number(a.partial) - Number(b.partial));
  for (const { file, fileId, placeId, partial, replace } of copies) {
    const path = `${PENDING_UPLOADS_FOLDER}/${file.name}`;
    if (named.has(path) || known.has(fileId) || busy.has(fileId)) continue;
    known.add(fileId);
    console.warn(`${LOG}A copy without its upload was found: ${path}`);
    found.push({
      fileId,
      // An older copy's name carries no place.
      connectionId: placeId,
      storage: "",
      // New content for a stored video goes again as a replace, with the replace's own end.
      ...(replace ? { replace: true } : {}),
      source: { kind: "library", path },
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "lost",
      lastError: partial
        ? UploadMessages.orphanedPartial
        : placeId
          ? UploadMessages.orphaned
          : UploadMessages.orphanedWithoutPlace,
      needsAuth: false,
      createdAt: file.modifiedAt,
      // Its place's entry was to be made by the queue: made when it is tried again.
      ...(LOCAL_VIDEO_ID.test(fileId) ? { entryLater: true } : {}),
    });
  }
  return found;
}
