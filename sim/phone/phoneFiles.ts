// The simulated iPhone's files: every file lives in the browser's
// origin-private file system at the path it would have on the phone, under an
// app container of its own, and is known by the same two addresses as there:
// its native address ("file:///var/mobile/…") and the web view's address of
// it (".../_capacitor_file_/var/mobile/…"). Used by the page, its file plugin
// and the service worker that serves the web view's addresses, so it touches
// neither `window` nor `document`.

/** The app's container, as iOS gives each app one. */
export const APP_CONTAINER = "/var/mobile/Containers/Data/Application/5E1A7ED0-0C0A-4E1E-A5E1-5111BA7E0001";

/** Where the web view shows a native file: this segment, then the file's absolute path. */
export const VIEW_FILE_SEGMENT = "/_capacitor_file_";

/** The app's own folders inside its container, by the file plugin's directory names. */
export const APP_FOLDERS = {
  DOCUMENTS: "Documents",
  DATA: "Documents",
  LIBRARY: "Library",
  LIBRARY_NO_CLOUD: "Library/NoCloud",
  CACHE: "Library/Caches",
  TEMPORARY: "tmp",
} as const;

export type AppFolder = keyof typeof APP_FOLDERS;

let madeAppFolders: Promise<void> | null = null;

/** Makes the app's own folders, as installing the app on a phone does; once per page. */
export function appFoldersMade(): Promise<void> {
  madeAppFolders ??= (async () => {
    for (const folder of Object.keys(APP_FOLDERS) as AppFolder[])
      await openFolder(phonePath("", folder), true);
  })().catch((error: unknown) => {
    madeAppFolders = null;
    throw error;
  });
  return madeAppFolders;
}

export class PhoneFileError extends Error {
  override name = "PhoneFileError";
}

function split(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function checked(segments: string[]): string[] {
  // A name from outside (an object name, a file id) never leads out of its folder.
  if (segments.some((segment) => segment === "." || segment === ".."))
    throw new PhoneFileError(`Not a file path: ${segments.join("/")}`);
  return segments;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The path segments from the phone's root of a file given as the file plugin
 * takes it: a native address, an absolute path, or a path in one of the app's
 * folders.
 */
export function phonePath(path: string, folder?: AppFolder): string[] {
  if (path.startsWith("file://")) {
    const { pathname } = new URL(path);
    return checked(split(pathname).map(decoded));
  }
  if (folder) return checked([...split(APP_CONTAINER), ...split(APP_FOLDERS[folder]), ...split(path)]);
  if (path.startsWith("/")) return checked(split(path));
  throw new PhoneFileError(`A file without a folder needs a full address: ${path}`);
}

/** The native address of a path, as the phone writes it. */
export function nativeAddress(segments: readonly string[]): string {
  return `file:///${segments.map(encodeURIComponent).join("/")}`;
}

/** The web view's address of a native file, on the page's own origin. */
export function viewAddress(native: string, origin: string): string {
  return native.replace(/^file:\/\//, `${origin}${VIEW_FILE_SEGMENT}`);
}

/** The path segments behind a web view address's path, or null for any other path. */
export function viewedPath(pathname: string): string[] | null {
  if (!pathname.startsWith(`${VIEW_FILE_SEGMENT}/`)) return null;
  try {
    return checked(split(pathname.slice(VIEW_FILE_SEGMENT.length)).map(decoded));
  } catch {
    return null;
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The folder at a path; missing folders are made when `make` says so. */
export async function openFolder(
  segments: readonly string[],
  make = false,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) {
    try {
      folder = await folder.getDirectoryHandle(segment, { create: make });
    } catch (error) {
      if (isMissing(error)) throw new PhoneFileError(`Folder does not exist: ${nativeAddress(segments)}`);
      throw error;
    }
  }
  return folder;
}

/** The file at a path, which must exist unless `make` says to make it (its folder must exist). */
export async function openFile(segments: readonly string[], make = false): Promise<FileSystemFileHandle> {
  if (segments.length === 0) throw new PhoneFileError("Not a file path: /");
  const folder = await openFolder(segments.slice(0, -1)).catch((error: unknown) => {
    if (error instanceof PhoneFileError)
      throw new PhoneFileError(`Parent folder does not exist: ${nativeAddress(segments)}`);
    throw error;
  });
  try {
    return await folder.getFileHandle(segments[segments.length - 1], { create: make });
  } catch (error) {
    if (isMissing(error)) throw new PhoneFileError(`File does not exist: ${nativeAddress(segments)}`);
    throw error;
  }
}

/** A native file's content, read lazily (slices read only their bytes). */
export async function readPhoneFile(native: string): Promise<File> {
  return (await openFile(phonePath(native))).getFile();
}

/** Replaces a file's content; a write that fails leaves the old content. */
export async function replaceContent(file: FileSystemFileHandle, data: Blob | BufferSource): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    // Nothing half-written stays behind.
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}

/** Writes (or replaces) a file, making its folders, and gives its native address. */
export async function writePhoneFile(
  segments: readonly string[],
  data: Blob | BufferSource,
): Promise<string> {
  await openFolder(segments.slice(0, -1), true);
  await replaceContent(await openFile(segments, true), data);
  return nativeAddress(segments);
}

// Listing a folder is not in TypeScript's DOM types yet.
type ListedFolder = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

/** The names in a folder, sorted. */
export async function namesIn(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (folder as ListedFolder).keys()) names.push(name);
  return names.sort();
}
