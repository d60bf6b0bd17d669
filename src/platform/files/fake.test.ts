/*
 * Pins the rules of the in-memory file store: missing parents, mixed encodings, copies from
 * outside addresses, folder deletion and ordered failures. Each test builds its own store, so
 * files and failures do not carry over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { FakeFileStore } from "./fake";

// Other modules' tests lean on this fake behaving like the plugin, so its rules are pinned here.
describe("FakeFileStore", () => {
  it("writes into missing folders only when asked to, and lists a folder's direct children", async () => {
    const files = new FakeFileStore();
    // The refused write makes no folders, so the recursive write below still has both uploads and
    // a to create.
    await expect(files.write("data", "uploads/a/1.part", "x", "utf8")).rejects.toThrow(
      "Parent folder does not exist",
    );
    const uri = await files.write("data", "uploads/a/1.part", "x", "utf8", { recursive: true });
    await files.write("data", "uploads/top.json", "{}", "utf8");
    expect(uri).toBe("file:///fake/data/uploads/a/1.part");
    expect((await files.list("data", "uploads")).map(({ name, type }) => [name, type])).toEqual([
      ["a", "directory"],
      ["top.json", "file"],
    ]);
    // The same path in the other directory is a separate folder, and nothing has made it in cache.
    await expect(files.list("cache", "uploads")).rejects.toThrow();
  });

  it("appends across encodings and reads back either way", async () => {
    const files = new FakeFileStore();
    // Zm9v is base64 for foo. The store joins bytes, not texts, so adding bar gives the six bytes
    // of foobar.
    await files.write("cache", "log.txt", "Zm9v", "base64");
    await files.append("cache", "log.txt", "bar", "utf8");
    await expect(files.read({ directory: "cache", path: "log.txt" }, "utf8")).resolves.toBe("foobar");
    await expect(files.read({ directory: "cache", path: "log.txt" }, "base64")).resolves.toBe("Zm9vYmFy");
    expect((await files.stat({ directory: "cache", path: "log.txt" })).size).toBe(6);
  });

  it("copies a file from a native address into the app's directory", async () => {
    const files = new FakeFileStore();
    files.addFile("file:///var/mobile/recording.mp4", "video");
    // A copy does not make missing parents, so the folder has to be there first.
    await files.makeFolder("data", "uploads");
    const copy = await files.copy(
      { path: "file:///var/mobile/recording.mp4" },
      { directory: "data", path: "uploads/v.mp4" },
    );
    expect(files.contentOf({ path: copy })).toBe("video");
    expect(files.listFiles()).toEqual([
      "file:///fake/data/uploads/v.mp4",
      "file:///var/mobile/recording.mp4",
    ]);
  });

  it("deletes a non-empty folder only recursively, and fails the operations it is told to", async () => {
    const files = new FakeFileStore();
    await files.write("data", "t/a.jpg", "x", "utf8", { recursive: true });
    await expect(files.deleteFolder("data", "t")).rejects.toThrow("Folder is not empty");
    await files.deleteFolder("data", "t", { recursive: true });
    expect(files.listFiles()).toEqual([]);
    // The file is already gone, but an ordered failure is thrown before the lookup, so busy wins
    // over the missing-file error.
    files.failOn("deleteFile", new Error("busy"));
    await expect(files.deleteFile("data", "t/a.jpg")).rejects.toThrow("busy");
  });
});
