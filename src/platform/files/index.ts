import { platformSlot } from "../slot";

/** `data` is app-private and not backed up; `cache` may be emptied by the system. */
export type FileDirectory = "data" | "cache";
export type FileEncoding = "base64" | "utf8";

/** A file in one of the app's directories, or (without `directory`) a native file address. */
export interface FileRef {
  directory?: FileDirectory;
  path: string;
}

export interface FileEntry {
  name: string;
  type: "file" | "directory";
  /** Bytes. */
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
  /** Native file address. */
  uri: string;
}

export interface WriteOptions {
  /** Make missing parent folders. */
  recursive?: boolean;
}

/** The app's own files. Failures reject; callers decide whether they matter. */
export interface FileStore {
  makeFolder(directory: FileDirectory, path: string, options?: WriteOptions): Promise<void>;
  deleteFolder(directory: FileDirectory, path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Writes the file and gives its native address. */
  write(
    directory: FileDirectory,
    path: string,
    data: string,
    encoding: FileEncoding,
    options?: WriteOptions,
  ): Promise<string>;
  append(directory: FileDirectory, path: string, data: string, encoding: FileEncoding): Promise<void>;
  read(file: FileRef, encoding: FileEncoding): Promise<string>;
  /** Copies a file and gives the copy's native address. */
  copy(from: FileRef, to: FileRef): Promise<string>;
  stat(file: FileRef): Promise<FileEntry>;
  list(directory: FileDirectory, path: string): Promise<FileEntry[]>;
  deleteFile(directory: FileDirectory, path: string): Promise<void>;
  /** Moves a file within a directory; what the file system does in one step. */
  rename(directory: FileDirectory, from: string, to: string): Promise<void>;
  nativeAddress(directory: FileDirectory, path: string): Promise<string>;
  /** An address of a native file that the app's web view can load. */
  viewAddress(nativeAddress: string): string;
}

export const fileStore = platformSlot<FileStore>("file store");
