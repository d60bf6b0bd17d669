import { fileStore } from "../platform/files";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import { REPLACE_COPY_MARK } from "./durableCopy";
import type { UploadQueueEntry } from "./types";

const COPY_SUFFIX = ".mp4";

/** What a copy's file name says: the queue key, and for new content of a stored video, its place. */
export interface CopyName {
  fileId: string;
  replaceAt?: string;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** What a copy's file name stands for, or null for a name the queue does not make. */
export function copyNameOf(name: string): CopyName | null {
  if (!name.endsWith(COPY_SUFFIX)) return null;
  const stem = name.slice(0, -COPY_SUFFIX.length);
  if (stem.startsWith(REPLACE_COPY_MARK)) {
    const parts = stem.slice(REPLACE_COPY_MARK.length).split("@");
    if (parts.length !== 2) return null;
    const [replaceAt, fileId] = parts.map(decoded);
    return replaceAt && fileId ? { fileId, replaceAt } : null;
  }
  const fileId = decoded(stem);
  return fileId ? { fileId } : null;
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
    const copy = file.type === "file" ? copyNameOf(file.name) : null;
    if (!copy) continue;
    const { fileId, replaceAt } = copy;
    if (named.has(path) || known.has(fileId) || busy.has(fileId)) continue;
    console.warn(`${LOG}A copy without its upload was found: ${path}`);
    found.push({
      fileId,
      // A new video's copy names no place: it goes to the current place when tried again.
      connectionId: replaceAt ?? "",
      storage: "",
      ...(replaceAt ? { replace: true } : {}),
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
