import { bridge } from "../platform/bridge";
import type { PickedFile } from "../platform/filePicker";
import { fileStore } from "../platform/files";

/** Slices of 3 MiB keep the bridge's base64 messages small. */
export const IMPORT_SLICE_BYTES = 3_145_728;
/** In the cache directory; only the latest import's copy is kept (the upload queue makes its own). */
export const IMPORTS_FOLDER = "imports";
export const IMPORT_FAILED_LOG = "Import failed:";

/** The picked file's own ending when it looks like one (2 to 4 letters or digits), else mp4. */
export function importExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const ending = dot < 0 ? "" : fileName.slice(dot + 1);
  return /^[a-z0-9]{2,4}$/i.test(ending) ? ending.toLowerCase() : "mp4";
}

/**
 * Copies a picked video into the app's cache and answers an address of the
 * copy that the app's view can load. On the plain web page there is nowhere to
 * copy to: the answer is the picked file's in-memory address.
 */
export async function importVideoFile(
  file: PickedFile,
  onProgress: (fraction: number) => void,
): Promise<string> {
  if (!bridge.get().isNativePlatform()) return file.temporaryAddress();
  const files = fileStore.get();
  try {
    await files.deleteFolder("cache", IMPORTS_FOLDER, { recursive: true });
  } catch {
    // Not there yet.
  }
  await files.makeFolder("cache", IMPORTS_FOLDER, { recursive: true });
  const path = `${IMPORTS_FOLDER}/import-${Date.now()}.${importExtension(file.name)}`;
  let copy = "";
  let offset = 0;
  // An empty file still makes one, empty, write.
  do {
    const slice = await file.readBase64(offset, IMPORT_SLICE_BYTES);
    if (offset === 0) copy = await files.write("cache", path, slice, "base64");
    else await files.append("cache", path, slice, "base64");
    onProgress(file.size === 0 ? 1 : Math.min(1, (offset + IMPORT_SLICE_BYTES) / file.size));
    offset += IMPORT_SLICE_BYTES;
  } while (offset < file.size);
  return files.viewAddress(copy);
}
