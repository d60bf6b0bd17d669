/*
 * Runs the thumbnail code against a fake platform, first as a phone that keeps JPEG files, then as
 * a web page that keeps addresses in memory. Each phone test installs its fakes and builds its own
 * LocalThumbnails; a second instance over the same fakes plays the next run of the app, because
 * the files remain while the in-memory index starts empty. Results are read from both sides, the
 * files in the fake store and the addresses the class remembers. The last two groups are plain
 * tables for the placeholder size check and the link resizing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { isPlaceholderThumbnail, LocalThumbnails, sizedThumbnail } from "./thumbnails";

/**
 * The two pictures differ only after the comma, so the stored base64 tells which of them was kept.
 */
const JPEG = "data:image/jpeg;base64,/9j/AAEC";
const OTHER_JPEG = "data:image/jpeg;base64,/9j/ZZZZ";
/**
 * Native and web-view address of the same file; both take the file name as stored, already encoded
 * and with its suffix.
 */
const FILE_OF = (name: string) => `file:///fake/data/thumbnails/${name}`;
const VIEW_OF = (name: string) => `http://localhost/_capacitor_file_/fake/data/thumbnails/${name}`;

/**
 * LocalThumbnails looks up the bridge and the file store at each call, so the fakes must be in
 * place before its first call.
 */
function onPhone(): FakePlatform {
  return installFakePlatform({ bridge: { platform: "ios" } });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("local thumbnails on the phone", () => {
  it("keeps the picture as a JPEG file and remembers its web-view address", async () => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    await thumbnails.keep("1AbC", JPEG);
    expect(fakes.files.listFiles()).toEqual([FILE_OF("1AbC.jpg")]);
    // Only the part after the first comma is written, as the file store takes bare base64.
    expect(fakes.files.contentOf({ path: FILE_OF("1AbC.jpg") }, "base64")).toBe("/9j/AAEC");
    expect(thumbnails.address("1AbC")).toBe(VIEW_OF("1AbC.jpg"));
    await expect(thumbnails.file("1AbC")).resolves.toBe(FILE_OF("1AbC.jpg"));
  });

  it("keeps the first picture of an id, also when two arrive at once", async () => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    // The first call marks the id as being kept before it awaits anything, so the second returns
    // without writing. By the later call that mark is gone, and the remembered address does the
    // refusing.
    await Promise.all([thumbnails.keep("v1", JPEG), thumbnails.keep("v1", OTHER_JPEG)]);
    await thumbnails.keep("v1", OTHER_JPEG);
    expect(fakes.files.contentOf({ path: FILE_OF("v1.jpg") }, "base64")).toBe("/9j/AAEC");
  });

  it.each([
    ["a link", "https://lh3.example/thumb=s220"],
    ["a data address that is not a picture", "data:text/plain;base64,aGk="],
    ["a file address", "file:///x.jpg"],
  ])("ignores %s", async (_case, address) => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    await thumbnails.keep("v1", address);
    expect(thumbnails.address("v1")).toBeNull();
    expect(fakes.files.listFiles()).toEqual([]);
  });

  it("rebuilds the index from the folder in the next run, once, keeping only .jpg files", async () => {
    const fakes = onPhone();
    await new LocalThumbnails().keep("kept-before", JPEG);
    // A file without the .jpg suffix yields no id, so it must not show up in the index.
    await fakes.files.write("data", "thumbnails/notes.txt", "x", "utf8");
    const nextRun = new LocalThumbnails();
    const list = vi.spyOn(fakes.files, "list");
    // Both calls get the same promise, and the call after them gets it already settled, so the
    // folder is listed once.
    await Promise.all([nextRun.loadIndex(), nextRun.loadIndex()]);
    await nextRun.loadIndex();
    expect(list).toHaveBeenCalledTimes(1);
    expect(nextRun.address("kept-before")).toBe(VIEW_OF("kept-before.jpg"));
    expect(nextRun.address("notes")).toBeNull();
  });

  it("does not replace a file kept in an earlier run", async () => {
    const fakes = onPhone();
    await new LocalThumbnails().keep("v1", JPEG);
    const nextRun = new LocalThumbnails();
    // Left unawaited on purpose: keep waits for a running index load itself, then finds v1 and
    // returns before writing.
    void nextRun.loadIndex();
    await nextRun.keep("v1", OTHER_JPEG);
    expect(fakes.files.contentOf({ path: FILE_OF("v1.jpg") }, "base64")).toBe("/9j/AAEC");
  });

  it("leaves the index as it is when the folder cannot be listed", async () => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    await thumbnails.keep("v1", JPEG);
    // readIndex swallows the error, so loadIndex still resolves and addresses already in the map
    // stay.
    fakes.files.failOn("list");
    await thumbnails.loadIndex();
    expect(thumbnails.address("v1")).toBe(VIEW_OF("v1.jpg"));
  });

  it("logs a failed write and remembers nothing, so a later picture can still be kept", async () => {
    const fakes = onPhone();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const thumbnails = new LocalThumbnails();
    // After a failed write the id is also released from the set of pictures being kept; otherwise
    // the second keep below would return early.
    fakes.files.failOn("write", new Error("disk full"));
    await thumbnails.keep("v1", JPEG);
    expect(thumbnails.address("v1")).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "[Thumbnails] Could not keep a local thumbnail:",
      new Error("disk full"),
    );
    fakes.files.failOn("write", null);
    await thumbnails.keep("v1", OTHER_JPEG);
    expect(thumbnails.address("v1")).toBe(VIEW_OF("v1.jpg"));
  });

  it("deletes the file with the picture, and ignores a file that is already gone", async () => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    await thumbnails.keep("v1", JPEG);
    await thumbnails.delete("v1");
    expect(fakes.files.listFiles()).toEqual([]);
    expect(thumbnails.address("v1")).toBeNull();
    await expect(thumbnails.file("v1")).resolves.toBeNull();
    // Errors from deleting the file are swallowed, so a repeated delete still resolves.
    await expect(thumbnails.delete("v1")).resolves.toBeUndefined();
  });

  it("keeps an id with a slash inside the thumbnails folder, and finds it again", async () => {
    const fakes = onPhone();
    await new LocalThumbnails().keep("../clips/a b", JPEG);
    // Encoding turns "/" into %2F and the space into %20 but leaves the dots, so the whole id
    // becomes one file name. Reading the index decodes it back.
    expect(fakes.files.listFiles()).toEqual([FILE_OF("..%2Fclips%2Fa%20b.jpg")]);
    const nextRun = new LocalThumbnails();
    await nextRun.loadIndex();
    expect(nextRun.address("../clips/a b")).toBe(VIEW_OF("..%2Fclips%2Fa%20b.jpg"));
  });

  it("gives no native file address when none can be had", async () => {
    const fakes = onPhone();
    const thumbnails = new LocalThumbnails();
    await expect(thumbnails.file("never-kept")).resolves.toBeNull();
    await thumbnails.keep("v1", JPEG);
    // The address is known, so the store is asked, and its failure becomes null instead of a
    // rejection.
    fakes.files.failOn("nativeAddress");
    await expect(thumbnails.file("v1")).resolves.toBeNull();
  });
});

describe("local thumbnails on the web page", () => {
  it("remembers the data address itself and writes nothing", async () => {
    const fakes = installFakePlatform();
    const thumbnails = new LocalThumbnails();
    await thumbnails.loadIndex();
    await thumbnails.keep("v1", JPEG);
    await thumbnails.keep("v1", OTHER_JPEG);
    expect(thumbnails.address("v1")).toBe(JPEG);
    // The page has an address for v1 but no file behind it, so there is no native address to give.
    await expect(thumbnails.file("v1")).resolves.toBeNull();
    expect(fakes.files.listFiles()).toEqual([]);
    await thumbnails.delete("v1");
    expect(thumbnails.address("v1")).toBeNull();
  });
});

describe("isPlaceholderThumbnail", () => {
  // Both dimensions must match exactly: 90 by 120 is the placeholder turned round, and 240 by 180
  // has its proportions, yet neither counts.
  it.each([
    [{ width: 120, height: 90 }, true],
    [{ naturalWidth: 120, naturalHeight: 90 }, true],
    [{ width: 90, height: 120 }, false],
    [{ width: 121, height: 90 }, false],
    [{ width: 240, height: 180 }, false],
  ])("%o is a placeholder: %s", (picture, expected) => {
    expect(isPlaceholderThumbnail(picture)).toBe(expected);
  });
});

describe("sizedThumbnail", () => {
  // Only "=s" plus digits at the very end is replaced, so "=s220-c" and "=w220" stay as they are.
  // An undefined size takes the default of 640.
  it.each([
    ["https://lh3.example/abc=s220", 1280, "https://lh3.example/abc=s1280"],
    ["https://lh3.example/abc=s220", undefined, "https://lh3.example/abc=s640"],
    ["https://lh3.example/abc=w220", 1280, "https://lh3.example/abc=w220"],
    ["https://lh3.example/abc=s220-c", 1280, "https://lh3.example/abc=s220-c"],
    ["https://lh3.example/abc=s", 1280, "https://lh3.example/abc=s"],
    ["https://i.ytimg.example/vi/x/hq.jpg", 320, "https://i.ytimg.example/vi/x/hq.jpg"],
    ["", 640, null],
    [undefined, 640, null],
  ])("%s at %s gives %s", (link, size, expected) => {
    expect(sizedThumbnail(link, size)).toBe(expected);
  });
});
