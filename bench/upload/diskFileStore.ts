import {
  appendFile,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import type {
  FileDirectory,
  FileEncoding,
  FileEntry,
  FileRef,
  FileStore,
  WriteOptions,
} from "../../src/platform/files";
import { LOCAL_FILE_MARKER } from "../../src/platform/files/localFilePath";

/**
 * The app's file store over a real folder, so a benchmark's video lies on
 * disk and not in the measured process's memory. View addresses point at the
 * web-view file server that serves this folder.
 */
export class DiskFileStore implements FileStore {
  constructor(
    private readonly root: string,
    private readonly viewOrigin: string,
  ) {}

  private pathOf(file: FileRef): string {
    return file.directory ? join(this.root, file.directory, file.path) : file.path.replace(/^file:\/\//, "");
  }

  async makeFolder(directory: FileDirectory, path: string, options: WriteOptions = {}): Promise<void> {
    // Unless recursive is set, this rejects when the folder exists or its parent is missing.
    await mkdir(this.pathOf({ directory, path }), { recursive: options.recursive ?? false });
  }
  async deleteFolder(directory: FileDirectory, path: string, options: { recursive?: boolean } = {}) {
    await rm(this.pathOf({ directory, path }), { recursive: options.recursive ?? false });
  }
  async write(directory: FileDirectory, path: string, data: string, encoding: FileEncoding): Promise<string> {
    const target = this.pathOf({ directory, path });
    // Any encoding but utf8 is decoded as base64, so the disk holds raw bytes. An existing file is
    // replaced.
    await writeFile(target, Buffer.from(data, encoding === "utf8" ? "utf8" : "base64"));
    return `file://${target}`;
  }
  async append(directory: FileDirectory, path: string, data: string, encoding: FileEncoding): Promise<void> {
    await appendFile(
      this.pathOf({ directory, path }),
      Buffer.from(data, encoding === "utf8" ? "utf8" : "base64"),
    );
  }
  async read(file: FileRef, encoding: FileEncoding): Promise<string> {
    return (await readFile(this.pathOf(file))).toString(encoding === "utf8" ? "utf8" : "base64");
  }
  async copy(from: FileRef, to: FileRef): Promise<string> {
    const target = this.pathOf(to);
    await copyFile(this.pathOf(from), target);
    return `file://${target}`;
  }
  async stat(file: FileRef): Promise<FileEntry> {
    const path = this.pathOf(file);
    const info = await stat(path);
    return {
      name: path.slice(path.lastIndexOf("/") + 1),
      type: info.isDirectory() ? "directory" : "file",
      size: info.size,
      modifiedAt: info.mtimeMs,
      uri: `file://${path}`,
    };
  }
  async list(directory: FileDirectory, path: string): Promise<FileEntry[]> {
    const folder = this.pathOf({ directory, path });
    // The joined path already contains the root, so it goes to stat without a directory; passing
    // one would prefix the root twice. One entry that fails rejects the whole list.
    return Promise.all((await readdir(folder)).map((name) => this.stat({ path: join(folder, name) })));
  }
  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    await unlink(this.pathOf({ directory, path }));
  }
  async rename(directory: FileDirectory, from: string, to: string): Promise<void> {
    await rename(this.pathOf({ directory, path: from }), this.pathOf({ directory, path: to }));
  }
  async nativeAddress(directory: FileDirectory, path: string): Promise<string> {
    return `file://${this.pathOf({ directory, path })}`;
  }
  viewAddress(nativeAddress: string): string {
    return `${this.viewOrigin}/${LOCAL_FILE_MARKER}${nativeAddress.replace(/^file:\/\//, "")}`;
  }
}
