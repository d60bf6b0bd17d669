import { fileStore } from "../platform/files";
import { localFilePath } from "../platform/files/localFilePath";
import { LOG, PENDING_UPLOADS_FOLDER, UploadMessages } from "./constants";
import { LocalVideoError } from "./errors";
import type { UploadSource } from "./types";

const COPY_SUFFIX = ".mp4";
const PARTIAL_SUFFIX = ".part";
/** Between the place id and the file id; an encoded part never holds it bare. */
const PLACE_MARK = "=";
/** Before the name of a copy of new content for a stored video; an encoded part never holds "@" bare. */
const REPLACE_MARK = "replace@";

/**
 * The copy's path in the data directory: "{place id}={file id}.mp4", so a
 * copy whose entry was lost still says where it was going (copies made by
 * older versions are "{file id}.mp4"). Both parts are encoded so that no id
 * (an S3 object name may hold "/") can reach outside the folder. New content
 * for a stored video is "replace@{place id}={file id}.mp4": found without its
 * entry, it must come back as a replace, or Try again would write into the
 * video as an upload of its first content.
 */
export function durableCopyPath(fileId: string, placeId: string, replace = false): string {
  const place = placeId ? `${encodeURIComponent(placeId)}${PLACE_MARK}` : "";
  const kind = replace && placeId ? REPLACE_MARK : "";
  return `${PENDING_UPLOADS_FOLDER}/${kind}${place}${encodeURIComponent(fileId)}${COPY_SUFFIX}`;
}

/**
 * What a copy's file name says: its queue key, for newer copies its place, and whether it is new
 * content for a stored video; null for other names.
 */
export function copyNameParts(
  name: string,
): { fileId: string; placeId: string; partial: boolean; replace: boolean } | null {
  // A copy a kill cut short (or ended just before its name was given): perhaps not all there.
  const partial = name.endsWith(`${COPY_SUFFIX}${PARTIAL_SUFFIX}`);
  const whole = partial ? name.slice(0, -PARTIAL_SUFFIX.length) : name;
  if (!whole.endsWith(COPY_SUFFIX)) return null;
  const replace = whole.startsWith(REPLACE_MARK);
  const stem = whole.slice(replace ? REPLACE_MARK.length : 0, -COPY_SUFFIX.length);
  const mark = stem.indexOf(PLACE_MARK);
  // A replace always says whose video it is for.
  if (replace && mark < 0) return null;
  try {
    const placeId = mark < 0 ? "" : decodeURIComponent(stem.slice(0, mark));
    const fileId = decodeURIComponent(stem.slice(mark + 1));
    return fileId === "" || (replace && placeId === "") ? null : { fileId, placeId, partial, replace };
  } catch {
    return null;
  }
}

/**
 * Copies a local recording into app-private storage and answers the source
 * to upload from: the copy, or the given address when copying failed.
 * Answers null for an address that is not a local file.
 */
export async function makeDurableCopy(
  fileId: string,
  placeId: string,
  address: string,
  replace = false,
): Promise<UploadSource | null> {
  const nativePath = localFilePath(address);
  if (!nativePath) return null;
  const files = fileStore.get();
  try {
    await files.makeFolder("data", PENDING_UPLOADS_FOLDER, { recursive: true });
  } catch {
    // Usually there already.
  }
  const path = durableCopyPath(fileId, placeId, replace);
  // Copied under another name first: a copy cut short by a kill is never taken for a whole recording.
  const partial = `${path}${PARTIAL_SUFFIX}`;
  try {
    await files.copy({ path: nativePath }, { directory: "data", path: partial });
    await files.rename("data", partial, path);
    return { kind: "library", path };
  } catch (error) {
    console.warn(`${LOG}Durable copy failed, using original:`, error);
    await files.deleteFile("data", partial).catch(() => {});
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
