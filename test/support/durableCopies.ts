import type { FakeFileStore } from "../../src/platform/files/fake";

/**
 * The path of an upload's durable copy in the data directory, or null when
 * there is none: "{place id}={file id}.mp4", or "{file id}.mp4" from older versions.
 */
export function copyPathOf(files: FakeFileStore, fileId: string): string | null {
  const folder = "file:///fake/data/pending-uploads/";
  const name = `${encodeURIComponent(fileId)}.mp4`;
  const found = files
    .listFiles()
    .filter((address) => address.startsWith(folder))
    .map((address) => address.slice(folder.length))
    .filter((file) => file === name || file.endsWith(`=${name}`));
  if (found.length > 1) throw new Error(`${fileId} has more than one copy: ${found.join(", ")}`);
  return found.length === 1 ? `pending-uploads/${found[0]}` : null;
}
