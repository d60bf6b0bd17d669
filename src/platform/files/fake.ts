/*
 * Plays a small file system with a map of file contents and a set of folders, both keyed by full
 * native address. The asynchronous operations first ask `check` whether they were told to fail,
 * then work out the address, then test that the needed files and folders exist, so a rejected call
 * changes nothing. The helpers for tests, such as `addFile` and `contentOf`, skip the failure
 * check and keep working while operations fail.
 */
import type { FileDirectory, FileEncoding, FileEntry, FileRef, FileStore, WriteOptions } from "./index";

export type FileOperation =
  | "makeFolder"
  | "deleteFolder"
  | "write"
  | "append"
  | "read"
  | "copy"
  | "stat"
  | "list"
  | "deleteFile"
  | "rename"
  | "nativeAddress";

const ROOT = "file:///fake";

/**
 * `modifiedAt` is a tick of the store's counter, not a time of day.
 */
interface StoredFile {
  bytes: Uint8Array;
  modifiedAt: number;
}

function decode(data: string, encoding: FileEncoding): Uint8Array {
  return encoding === "utf8" ? new TextEncoder().encode(data) : new Uint8Array(Buffer.from(data, "base64"));
}

/**
 * As UTF-8, bytes that are not valid text turn into replacement characters, so binary content
 * survives only as base64.
 */
function encode(bytes: Uint8Array, encoding: FileEncoding): string {
  return encoding === "utf8" ? new TextDecoder().decode(bytes) : Buffer.from(bytes).toString("base64");
}

/**
 * "/a/b/" becomes "a/b", so both spellings reach the same key; slashes inside the path stay as
 * they are.
 */
function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, "");
}

/**
 * In-memory file store for tests. Files are held under native addresses
 * "file:///fake/{directory}/{path}"; outside files (a recorder's output) can
 * be added with `addFile`. Lists its files, and can be told to fail.
 */
export class FakeFileStore implements FileStore {
  private readonly files = new Map<string, StoredFile>();
  /**
   * The two directory roots exist from the start, so a file directly under one needs no
   * `recursive`.
   */
  private readonly folders = new Set<string>([`${ROOT}/data`, `${ROOT}/cache`]);
  private readonly failing = new Map<FileOperation, Error>();
  /**
   * Goes up by one with each content change, so a later write has a higher `modifiedAt` even
   * within the same millisecond.
   */
  private clock = 0;
  /** Where `viewAddress` points; a test that reads files over HTTP serves them here. */
  viewOrigin = "http://localhost";

  /** Makes every later call of `operation` reject with `error` (or stop failing with `null`). */
  failOn(operation: FileOperation, error: Error | null = new Error("file store unavailable")): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  /** Native addresses of every file held, sorted. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /** A file's content as UTF-8 or base64, or null when there is none. */
  contentOf(file: FileRef, encoding: FileEncoding = "utf8"): string | null {
    const stored = this.files.get(this.addressOf(file));
    return stored ? encode(stored.bytes, encoding) : null;
  }

  /** A file's bytes (not a copy), or null when there is none. */
  bytesOf(file: FileRef): Uint8Array | null {
    return this.files.get(this.addressOf(file))?.bytes ?? null;
  }

  /** Puts a file at a native address outside the app's directories (for example a recording). */
  addFile(nativeAddress: string, data: string, encoding: FileEncoding = "utf8"): void {
    // The address is taken as the key unchanged, and no parent folder is required or made.
    this.files.set(nativeAddress, { bytes: decode(data, encoding), modifiedAt: ++this.clock });
  }

  async makeFolder(directory: FileDirectory, path: string, options: WriteOptions = {}): Promise<void> {
    this.check("makeFolder");
    const address = this.addressOf({ directory, path });
    // An existing folder rejects even when `recursive` is set; that option only concerns missing
    // parents.
    if (this.folders.has(address)) throw new Error("Directory exists");
    this.requireParent(address, options.recursive ?? false);
    this.folders.add(address);
  }

  async deleteFolder(directory: FileDirectory, path: string, options: { recursive?: boolean } = {}) {
    this.check("deleteFolder");
    const address = this.addressOf({ directory, path });
    if (!this.folders.has(address)) throw new Error("Folder does not exist");
    // The closing slash matters: without it, deleting "a" would also take the sibling "ab".
    const inside = (key: string) => key.startsWith(`${address}/`);
    const hasContent = [...this.files.keys(), ...this.folders].some(inside);
    if (hasContent && !options.recursive) throw new Error("Folder is not empty");
    for (const key of [...this.files.keys()]) if (inside(key)) this.files.delete(key);
    for (const key of [...this.folders]) if (inside(key)) this.folders.delete(key);
    this.folders.delete(address);
  }

  async write(
    directory: FileDirectory,
    path: string,
    data: string,
    encoding: FileEncoding,
    options: WriteOptions = {},
  ): Promise<string> {
    this.check("write");
    const address = this.addressOf({ directory, path });
    this.requireParent(address, options.recursive ?? false);
    this.files.set(address, { bytes: decode(data, encoding), modifiedAt: ++this.clock });
    return address;
  }

  async append(directory: FileDirectory, path: string, data: string, encoding: FileEncoding): Promise<void> {
    this.check("append");
    const address = this.addressOf({ directory, path });
    const existing = this.files.get(address);
    // Appending to a missing file creates it, but never creates its folder.
    if (!existing) this.requireParent(address, false);
    const added = decode(data, encoding);
    // With 3 bytes held and 2 added, this makes 5 and puts the new ones at offset 3. The old array
    // is left untouched, so one obtained earlier from `bytesOf` does not grow.
    const bytes = new Uint8Array((existing?.bytes.length ?? 0) + added.length);
    if (existing) bytes.set(existing.bytes);
    bytes.set(added, existing?.bytes.length ?? 0);
    this.files.set(address, { bytes, modifiedAt: ++this.clock });
  }

  async read(file: FileRef, encoding: FileEncoding): Promise<string> {
    this.check("read");
    return encode(this.existing(file).bytes, encoding);
  }

  async copy(from: FileRef, to: FileRef): Promise<string> {
    this.check("copy");
    const source = this.existing(from);
    const address = this.addressOf(to);
    this.requireParent(address, false);
    // The bytes are duplicated so that the copy and its source share no memory.
    this.files.set(address, { bytes: source.bytes.slice(), modifiedAt: ++this.clock });
    return address;
  }

  async stat(file: FileRef): Promise<FileEntry> {
    this.check("stat");
    const address = this.addressOf(file);
    // Folders carry no size or time of their own, so both are reported as 0.
    if (this.folders.has(address)) return this.entry(address, "directory", 0, 0);
    const stored = this.existing(file);
    return this.entry(address, "file", stored.bytes.length, stored.modifiedAt);
  }

  async list(directory: FileDirectory, path: string): Promise<FileEntry[]> {
    this.check("list");
    const address = this.addressOf({ directory, path });
    if (!this.folders.has(address)) throw new Error("Folder does not exist");
    // Keeps direct children only: when listing "a", "a/b.txt" leaves "b.txt" and stays, while
    // "a/c/d.txt" leaves "c/d.txt" and is dropped.
    const isChild = (key: string) =>
      key.startsWith(`${address}/`) && !key.slice(address.length + 1).includes("/");
    const folders = [...this.folders].filter(isChild).map((key) => this.entry(key, "directory", 0, 0));
    const files = [...this.files]
      .filter(([key]) => isChild(key))
      .map(([key, f]) => this.entry(key, "file", f.bytes.length, f.modifiedAt));
    // Sorting by name mixes files with folders and makes the result independent of the order they
    // were added.
    return [...folders, ...files].sort((a, b) => a.name.localeCompare(b.name));
  }

  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    this.check("deleteFile");
    const address = this.addressOf({ directory, path });
    // `delete` answers false when the key was absent, so it serves as the existence check too.
    if (!this.files.delete(address)) throw new Error("File does not exist");
  }

  async rename(directory: FileDirectory, from: string, to: string): Promise<void> {
    this.check("rename");
    const source = this.existing({ directory, path: from });
    const address = this.addressOf({ directory, path: to });
    this.requireParent(address, false);
    // The old key goes before the new one is set; the other way round, renaming a file to its own
    // name would lose it. The stored entry itself moves, keeping its `modifiedAt`, and replaces
    // any file at the target.
    this.files.delete(this.addressOf({ directory, path: from }));
    this.files.set(address, source);
  }

  async nativeAddress(directory: FileDirectory, path: string): Promise<string> {
    this.check("nativeAddress");
    return this.addressOf({ directory, path });
  }

  viewAddress(nativeAddress: string): string {
    return nativeAddress.replace(/^file:\/\//, `${this.viewOrigin}/_capacitor_file_`);
  }

  /**
   * Throws directly; as its callers are async methods, they see a rejected promise.
   */
  private check(operation: FileOperation): void {
    const error = this.failing.get(operation);
    if (error) throw error;
  }

  private addressOf(file: FileRef): string {
    return file.directory ? `${ROOT}/${file.directory}/${trimSlashes(file.path)}` : file.path;
  }

  private existing(file: FileRef): StoredFile {
    const stored = this.files.get(this.addressOf(file));
    if (!stored) throw new Error("File does not exist");
    return stored;
  }

  private requireParent(address: string, recursive: boolean): void {
    const parent = address.slice(0, address.lastIndexOf("/"));
    if (this.folders.has(parent) || !parent.startsWith(`${ROOT}/`)) return;
    if (!recursive) throw new Error("Parent folder does not exist");
    for (
      let at = parent;
      at.length > ROOT.length && !this.folders.has(at);
      at = at.slice(0, at.lastIndexOf("/"))
    )
      this.folders.add(at);
  }

  private entry(address: string, type: FileEntry["type"], size: number, modifiedAt: number): FileEntry {
    return { name: address.slice(address.lastIndexOf("/") + 1), type, size, modifiedAt, uri: address };
  }
}
