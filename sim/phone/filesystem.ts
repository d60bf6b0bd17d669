/*
 * Turns file plugin calls into work on folder and file handles. Each public method puts its body
 * in one queue; there pathOf resolves the path and directory to a list of names, and the helpers
 * from phoneFiles open, write or list what that list leads to. Answers that carry an address build
 * it from the same list. The tail of the queue is the only state held here, so files and folders
 * are looked up anew on each call. A PhoneFileError means false to exists and otherwise reaches
 * the caller.
 */
import type {
  AppendFileOptions,
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  Directory,
  FileInfo,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import { blobToBase64 } from "../../src/platform/blobBase64";
import type { FilesystemCalls } from "../../src/platform/files/phone";
import {
  APP_FOLDERS,
  type AppFolder,
  appFoldersMade,
  namesIn,
  nativeAddress,
  openFile,
  openFolder,
  PhoneFileError,
  phonePath,
  replaceContent,
} from "./phoneFiles";

/**
 * An undefined directory passes through for phonePath to deal with; a named one must be a key of
 * APP_FOLDERS, and that check is what the cast relies on.
 */
function folderOf(directory: Directory | undefined): AppFolder | undefined {
  if (directory === undefined) return undefined;
  if (!(directory in APP_FOLDERS)) throw new PhoneFileError(`An iPhone has no ${directory} folder`);
  return directory as AppFolder;
}

async function pathOf(path: string, directory: Directory | undefined): Promise<string[]> {
  // Awaited before the path is resolved, so no method opens or lists a folder ahead of it.
  await appFoldersMade();
  return phonePath(path, folderOf(directory));
}

// Text goes in and out as UTF-8 when an encoding is named, as base64 otherwise.
function bytesOf(data: string | Blob, encoding: string | undefined): Blob | Uint8Array<ArrayBuffer> {
  if (typeof data !== "string") return data;
  if (encoding) return new TextEncoder().encode(data);
  // atob gives one character per byte, so each character code is the byte itself: "TWFu" becomes
  // "Man", then 77, 97, 110. Text that is not base64 makes it throw.
  const binary = atob(data);
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

async function exists(segments: string[], kind: "file" | "folder"): Promise<boolean> {
  try {
    await (kind === "file" ? openFile(segments) : openFolder(segments));
    return true;
  } catch (error) {
    // Only a PhoneFileError counts as absence. Other failures go on to the caller, or a broken
    // read would pass for a free name.
    if (error instanceof PhoneFileError) return false;
    throw error;
  }
}

async function info(segments: string[]): Promise<FileInfo> {
  const name = segments[segments.length - 1] ?? "";
  const uri = nativeAddress(segments);
  // Folders are tried first and report zero for size and times. A path that is neither folder nor
  // file fails in openFile below.
  if (await exists(segments, "folder")) return { name, type: "directory", size: 0, mtime: 0, ctime: 0, uri };
  const file = await (await openFile(segments)).getFile();
  // A File carries no creation time, so the last change stands in for ctime too.
  return { name, type: "file", size: file.size, mtime: file.lastModified, ctime: file.lastModified, uri };
}

async function requireParent(segments: string[], make: boolean): Promise<void> {
  const parent = segments.slice(0, -1);
  if (make) await openFolder(parent, true);
  else if (!(await exists(parent, "folder")))
    throw new PhoneFileError(`Parent folder does not exist: ${nativeAddress(segments)}`);
}

/**
 * The file plugin of the simulated iPhone over the origin-private file
 * system, answering as the plugin does on the phone: native `file:///`
 * addresses, base64 unless an encoding is named, missing parents made only
 * when asked, folders removed with their content only when asked.
 */
export class SimulatedFilesystem implements FilesystemCalls {
  /** The call before the next one; the plugin takes its calls one at a time, in the order they came. */
  private last: Promise<unknown> = Promise.resolve();

  // As on the phone, where the plugin's calls wait their turn: two appends to one file both land, in order.
  private oneAtATime<T>(call: () => Promise<T>): Promise<T> {
    // A call must not await another public method of the same instance: that one would queue
    // behind it, and both would wait forever. Shared steps therefore go through the functions
    // above the class.
    const answer = this.last.then(call);
    // The queue keeps a copy that cannot reject, while the caller gets the real outcome. Without
    // the catch, one failed call would make every later one fail without running.
    this.last = answer.catch(() => {});
    return answer;
  }

  mkdir(options: MkdirOptions): Promise<void> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      // An existing folder is an error even when recursive is set.
      if (await exists(segments, "folder")) throw new PhoneFileError("Directory exists");
      if (await exists(segments, "file")) throw new PhoneFileError("A file is in the way");
      await requireParent(segments, options.recursive ?? false);
      await openFolder(segments, true);
    });
  }

  rmdir(options: RmdirOptions): Promise<void> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      // The root has no parent to remove it from, and the last name read below would be undefined.
      if (segments.length === 0) throw new PhoneFileError("The phone's root cannot be removed");
      const folder = await openFolder(segments);
      // This is the only guard for a folder's content, since the removal below is recursive
      // whatever the caller asked.
      if (!options.recursive && (await namesIn(folder)).length > 0)
        throw new PhoneFileError("Folder is not empty");
      const parent = await openFolder(segments.slice(0, -1));
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    });
  }

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      await requireParent(segments, options.recursive ?? false);
      await replaceContent(await openFile(segments, true), bytesOf(options.data, options.encoding));
      return { uri: nativeAddress(segments) };
    });
  }

  appendFile(options: AppendFileOptions): Promise<void> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      await requireParent(segments, false);
      const handle = await openFile(segments, true);
      // Keeping the existing data does not move the write position, which starts at 0, so the end
      // is given explicitly: 4 bytes appended to a file of 10 go in at position 10.
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.write({
          type: "write",
          position: size,
          data: bytesOf(options.data, options.encoding),
        });
      } catch (error) {
        // Aborting drops what was written so far and leaves the file as it was. A failure of the
        // abort itself is swallowed, so the caller sees the write's error.
        await writable.abort().catch(() => {});
        throw error;
      }
      // The appended bytes reach the file only when the writable closes.
      await writable.close();
    });
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      let content: Blob = await (await openFile(segments)).getFile();
      if (options.offset !== undefined || options.length !== undefined) {
        // Offset and length count bytes, also when text is asked for. In a file of 10 bytes,
        // offset 8 and length 5 give slice(8, 13), which stops at the end and yields 2 bytes.
        const start = options.offset ?? 0;
        content = content.slice(start, options.length === undefined ? undefined : start + options.length);
      }
      return { data: options.encoding ? await content.text() : await blobToBase64(content) };
    });
  }

  copy(options: CopyOptions): Promise<CopyResult> {
    return this.oneAtATime(async () => {
      const from = await pathOf(options.from, options.directory);
      const to = await pathOf(options.to, options.toDirectory ?? options.directory);
      if (await exists(from, "folder")) throw new PhoneFileError("Copying a folder is not simulated");
      // The source is opened before the target, so a missing source fails without leaving a new
      // file behind.
      const source = await (await openFile(from)).getFile();
      await requireParent(to, false);
      // Opened without keeping existing data, so a longer file already at the target leaves no
      // tail. pipeTo closes the writable when the source ends.
      const writable = await (await openFile(to, true)).createWritable();
      // Streamed, so a long video is never held whole.
      await source.stream().pipeTo(writable);
      return { uri: nativeAddress(to) };
    });
  }

  /** Simulated as a copy and a removal: the browser's file system has no one-step move. */
  rename(options: CopyOptions): Promise<void> {
    return this.oneAtATime(async () => {
      const from = await pathOf(options.from, options.directory);
      const to = await pathOf(options.to, options.toDirectory ?? options.directory);
      const source = await (await openFile(from)).getFile();
      await requireParent(to, false);
      const writable = await (await openFile(to, true)).createWritable();
      await source.stream().pipeTo(writable);
      // Reached only once the whole copy is written and closed; a copy that fails leaves the
      // source in place.
      const parent = await openFolder(from.slice(0, -1));
      await parent.removeEntry(from[from.length - 1]);
    });
  }

  stat(options: StatOptions): Promise<FileInfo> {
    return this.oneAtATime(async () => {
      return info(await pathOf(options.path, options.directory));
    });
  }

  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      const folder = await openFolder(segments);
      const names = await namesIn(folder);
      // Calls info directly, because stat would wait in the queue for this very call. The entries
      // keep the order of names, and one that fails rejects the whole listing.
      return { files: await Promise.all(names.map((name) => info([...segments, name]))) };
    });
  }

  deleteFile(options: DeleteFileOptions): Promise<void> {
    return this.oneAtATime(async () => {
      const segments = await pathOf(options.path, options.directory);
      // The handle is not used: opening it makes the call fail for a path that is no file, before
      // removeEntry, which would also take an empty folder.
      await openFile(segments);
      const parent = await openFolder(segments.slice(0, -1));
      await parent.removeEntry(segments[segments.length - 1]);
    });
  }

  getUri(options: GetUriOptions): Promise<GetUriResult> {
    return this.oneAtATime(async () => {
      // Nothing is opened here, so a file not yet written gets its address as well.
      return { uri: nativeAddress(await pathOf(options.path, options.directory)) };
    });
  }
}
