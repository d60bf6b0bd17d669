import { fileStore } from "../platform/files";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import type { UploadQueueEntry } from "./types";

const COPY_SUFFIX = ".mp4";

/** The queue key a copy's file name stands for, or null for a name the queue does not make. */
export function fileIdOfCopy(name: string): string | null {
  if (!name.endsWith(COPY_SUFFIX)) return null;
  try {
    const fileId = decodeURIComponent(name.slice(0, -COPY_SUFFIX.length));
    return fileId === "" ? null : fileId;
  } catch {
    return null;
  }
}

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
    const fileId = file.type === "file" ? fileIdOfCopy(file.name) : null;
    if (!fileId || named.has(path) || known.has(fileId) || busy.has(fileId)) continue;
    console.warn(`${LOG}A copy without its upload was found: ${path}`);
    found.push({
      fileId,
      // The copy's name carries no place: it goes to the current place when tried again.
      connectionId: "",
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
