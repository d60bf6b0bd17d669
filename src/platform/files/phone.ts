/*
 * Carries the app's file store over to the Capacitor file plugin. The asynchronous methods
 * translate directory names and encodings into the plugin's options, await a single plugin call
 * and trim the answer to the store's own types. Plugin errors are not caught, so they reach the
 * caller as rejections. The store keeps no file state of its own, only the plugin and the address
 * converter it was built with.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { blobToBase64 } from "../blobBase64";
import type { FileDirectory, FileEncoding, FileEntry, FileRef, FileStore, WriteOptions } from "./index";

// LibraryNoCloud: private to the app and left out of iCloud backups (the
// app's own files directory on Android).
const DIRECTORIES: Record<FileDirectory, Directory> = {
  data: Directory.LibraryNoCloud,
  cache: Directory.Cache,
};

/**
 * Made to be spread into a call's options, so for base64 the `encoding` key is absent altogether.
 */
function encodingOption(encoding: FileEncoding): { encoding?: Encoding } {
  // The plugin reads and writes base64 when no encoding is given.
  return encoding === "utf8" ? { encoding: Encoding.UTF8 } : {};
}

/**
 * Without a directory the path must be a full native address, and the plugin gets no `directory`
 * key.
 */
function where(file: FileRef): { path: string; directory?: Directory } {
  return file.directory ? { path: file.path, directory: DIRECTORIES[file.directory] } : { path: file.path };
}

/** What this store asks of the file plugin. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | "mkdir"
  | "rmdir"
  | "writeFile"
  | "appendFile"
  | "readFile"
  | "copy"
  | "stat"
  | "readdir"
  | "deleteFile"
  | "rename"
  | "getUri"
>;

export class CapacitorFileStore implements FileStore {
  /** The phone's file plugin and web view unless given others that answer as they do. */
  constructor(
    private readonly plugin: FilesystemCalls = Filesystem,
    private readonly toViewAddress: (nativeAddress: string) => string = (address) =>
      Capacitor.convertFileSrc(address),
  ) {}

  async makeFolder(directory: FileDirectory, path: string, options: WriteOptions = {}): Promise<void> {
    // Missing parents are made only on request; silence is sent as an explicit false.
    await this.plugin.mkdir({
      path,
      directory: DIRECTORIES[directory],
      recursive: options.recursive ?? false,
    });
  }
  async deleteFolder(directory: FileDirectory, path: string, options: { recursive?: boolean } = {}) {
    // The same default guards contents: a folder that is not empty goes only when the caller asks
    // for `recursive`.
    await this.plugin.rmdir({
      path,
      directory: DIRECTORIES[directory],
      recursive: options.recursive ?? false,
    });
  }
  async write(
    directory: FileDirectory,
    path: string,
    data: string,
    encoding: FileEncoding,
    options: WriteOptions = {},
  ): Promise<string> {
    const { uri } = await this.plugin.writeFile({
      path,
      data,
      directory: DIRECTORIES[directory],
      recursive: options.recursive ?? false,
      ...encodingOption(encoding),
    });
    return uri;
  }
  async append(directory: FileDirectory, path: string, data: string, encoding: FileEncoding): Promise<void> {
    // Calls are not queued here, so a caller adding a file in slices must await each append before
    // starting the next.
    await this.plugin.appendFile({
      path,
      data,
      directory: DIRECTORIES[directory],
      ...encodingOption(encoding),
    });
  }
  async read(file: FileRef, encoding: FileEncoding): Promise<string> {
    const { data } = await this.plugin.readFile({ ...where(file), ...encodingOption(encoding) });
    if (typeof data === "string") return data;
    // Only the plugin's web version answers with a Blob.
    return encoding === "utf8" ? data.text() : blobToBase64(data);
  }
  async copy(from: FileRef, to: FileRef): Promise<string> {
    // Each side names its directory only if it has one. A recording at a native address can so be
    // copied into "data": `from` is the full address, `directory` is left out and `toDirectory` is
    // set.
    const { uri } = await this.plugin.copy({
      from: from.path,
      to: to.path,
      ...(from.directory ? { directory: DIRECTORIES[from.directory] } : {}),
      ...(to.directory ? { toDirectory: DIRECTORIES[to.directory] } : {}),
    });
    return uri;
  }
  async stat(file: FileRef): Promise<FileEntry> {
    const info = await this.plugin.stat(where(file));
    // Picks the fields one by one, so `mtime` becomes `modifiedAt` and other plugin fields do not
    // leak into the entry.
    return { name: info.name, type: info.type, size: info.size, modifiedAt: info.mtime, uri: info.uri };
  }
  async list(directory: FileDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await this.plugin.readdir({ path, directory: DIRECTORIES[directory] });
    return files.map((f) => ({ name: f.name, type: f.type, size: f.size, modifiedAt: f.mtime, uri: f.uri }));
  }
  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    await this.plugin.deleteFile({ path, directory: DIRECTORIES[directory] });
  }
  async rename(directory: FileDirectory, from: string, to: string): Promise<void> {
    // Both sides get the same directory, which keeps the move within it.
    await this.plugin.rename({
      from,
      to,
      directory: DIRECTORIES[directory],
      toDirectory: DIRECTORIES[directory],
    });
  }
  async nativeAddress(directory: FileDirectory, path: string): Promise<string> {
    const { uri } = await this.plugin.getUri({ path, directory: DIRECTORIES[directory] });
    return uri;
  }
  /**
   * Synchronous, as it only rewrites the address through the converter and does not ask the file
   * plugin.
   */
  viewAddress(nativeAddress: string): string {
    return this.toViewAddress(nativeAddress);
  }
}
