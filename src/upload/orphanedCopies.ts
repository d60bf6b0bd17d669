import { fileStore } from "../platform/files";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import { copyNameParts } from "./durableCopy";
import type { UploadQueueEntry } from "./types";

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
  for (const file of files) {
    const path = `${PENDING_UPLOADS_FOLDER}/${file.name}`;
    const parts = file.type === "file" ? copyNameParts(file.name) : null;
    if (!parts) continue;
    const { fileId, placeId } = parts;
    if (named.has(path) || known.has(fileId) || busy.has(fileId)) continue;
    console.warn(`${LOG}A copy without its upload was found: ${path}`);
    found.push({
      fileId,
      // An older copy's name carries no place.
      connectionId: placeId,
      storage: "",
      source: { kind: "library", path },
      totalBytes: null,
      uploadedBytes: 0,
      sessionUri: null,
      attempts: 0,
      status: "lost",
      lastError: UploadMessages.orphaned,
      needsAuth: false,
      createdAt: file.modifiedAt,
    });
  }
  return found;
}
