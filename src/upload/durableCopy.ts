import { fileStore } from "../platform/files";
import { localFilePath } from "../platform/files/localFilePath";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import { LocalVideoError } from "./errors";
import type { UploadSource } from "./types";

/**
 * The copy's path in the data directory. The id is encoded so that no id
 * (an S3 object name may hold "/") can reach outside the folder.
 */
export function durableCopyPath(fileId: string): string {
  return `${PENDING_UPLOADS_FOLDER}/${encodeURIComponent(fileId)}.mp4`;
}

/** Marks the copy of new content for a stored video; "@" never stands unencoded in an id's name. */
export const REPLACE_COPY_MARK = "replace@";

/**
 * The copy of new content for the stored video `fileId` of the place
 * `connectionId`: a copy left without its entry must still be known for a
 * replace, and of which place, or Try again would write into the video as an
 * upload of its first content.
 */
export function replaceCopyPath(connectionId: string, fileId: string): string {
  const name = `${encodeURIComponent(connectionId)}@${encodeURIComponent(fileId)}`;
  return `${PENDING_UPLOADS_FOLDER}/${REPLACE_COPY_MARK}${name}.mp4`;
}

/**
 * Copies a local recording into app-private storage and answers the source
 * to upload from: the copy, or the given address when copying failed.
 * Answers null for an address that is not a local file.
 */
export async function makeDurableCopy(
  fileId: string,
  address: string,
  path = durableCopyPath(fileId),
): Promise<UploadSource | null> {
  const nativePath = localFilePath(address);
  if (!nativePath) return null;
  const files = fileStore.get();
  try {
    await files.makeFolder("data", PENDING_UPLOADS_FOLDER, { recursive: true });
  } catch {
    // Usually there already.
  }
  try {
    await files.copy({ path: nativePath }, { directory: "data", path });
    return { kind: "library", path };
  } catch (error) {
    console.warn(`${LOG}Durable copy failed, using original:`, error);
    return { kind: "url", url: address };
  }
}

/** An address of the copy that the web view can load (and read by byte range). */
export async function durableCopyAddress(path: string): Promise<string> {
  const files = fileStore.get();
  return files.viewAddress(await files.nativeAddress("data", path));
}

export async function durableCopyNativeAddress(path: string): Promise<string> {
  return fileStore.get().nativeAddress("data", path);
}

/** The copy's size; a copy that is gone can never be uploaded. */
export async function durableCopySize(path: string): Promise<number> {
  try {
    return (await fileStore.get().stat({ directory: "data", path })).size;
  } catch {
    throw new LocalVideoError(UploadMessages.noLocalVideo);
  }
}

/** Deletes the copy behind a source, if it has one. */
export async function deleteDurableCopy(source: UploadSource): Promise<void> {
  if (source.kind !== "library") return;
  await fileStore.get().deleteFile("data", source.path);
}
