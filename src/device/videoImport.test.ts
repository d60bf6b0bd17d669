/*
 * Exercises the video import against a fake platform: how the copy's ending is chosen, how a file
 * travels in slices into the cache, and what the web page answers instead. Each test picks a file
 * through the fake picker, hands it to importVideoFile, then compares the reported progress, the
 * reads the picker recorded and the files left in the fake store. The fakes are installed anew
 * before each test as an iOS phone, so a test for the web has to switch the bridge itself before
 * importing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { isoMediaBytes } from "../../test/support/importFiles";
import { filePicker, type PickedFile } from "../platform/filePicker";
import { IMPORT_SLICE_BYTES, importExtension, importVideoFile } from "./videoImport";

const MiB = 1_048_576;

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform({ bridge: { platform: "ios" } });
});

/**
 * Goes through the same filePicker the app uses, so the import gets a PickedFile whose reads the
 * fake records. The throw also narrows the type, as pickVideo may give null.
 */
async function pick(name: string, bytes: Uint8Array): Promise<PickedFile> {
  fakes.filePicker.next = { name, bytes };
  const picked = await filePicker.get().pickVideo();
  if (!picked) throw new Error("nothing picked");
  return picked;
}

// Video-like content: the copy is what is tested here; test/support/importFiles has the odd files.
const patterned = isoMediaBytes;
const imports = () => fakes.files.listFiles().filter((address) => address.includes("/cache/imports/"));

describe("the copy's name", () => {
  // Only what follows the last dot counts, and it must be 2 to 4 letters or digits: "mpeg4" has
  // five, "m p4" holds a space and "trailing." has nothing, so all three fall back to mp4.
  it.each([
    ["clip.MOV", "mov"],
    ["video", "mp4"],
    ["holiday.2024.mp4", "mp4"],
    ["odd.mpeg4", "mp4"],
    ["x.3gp", "3gp"],
    ["trailing.", "mp4"],
    ["spaced.m p4", "mp4"],
  ])("%s makes a .%s copy", (name, extension) => {
    expect(importExtension(name)).toBe(extension);
  });
});

describe("importing on the phone", () => {
  it("copies a 7 MiB file in three slices with progress 3/7, 6/7 and 1, byte for byte", async () => {
    // The copy's name contains Date.now(), so a fixed clock makes its path predictable.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const bytes = patterned(7 * MiB);
    const progress: number[] = [];
    const address = await importVideoFile(await pick("clip.MOV", bytes), (fraction) =>
      progress.push(fraction),
    );
    expect(progress).toEqual([3 / 7, 6 / 7, 1]);
    // The third read still asks for a full slice though 1 MiB is left; getting less than a slice
    // is what ends the loop.
    expect(fakes.filePicker.reads).toEqual([
      [0, IMPORT_SLICE_BYTES],
      [IMPORT_SLICE_BYTES, IMPORT_SLICE_BYTES],
      [2 * IMPORT_SLICE_BYTES, IMPORT_SLICE_BYTES],
    ]);
    const copy = { directory: "cache", path: "imports/import-1700000000000.mov" } as const;
    expect(Buffer.from(fakes.files.bytesOf(copy) ?? []).equals(Buffer.from(bytes))).toBe(true);
    expect(address).toBe(fakes.files.viewAddress(await fakes.files.nativeAddress("cache", copy.path)));
    vi.restoreAllMocks();
  });

  it("an empty file is read once, reports 1 and makes no copy", async () => {
    const progress: number[] = [];
    await importVideoFile(await pick("empty.mp4", new Uint8Array()), (fraction) => progress.push(fraction));
    expect(progress).toEqual([1]);
    // The single read comes back empty, which settles the verdict before any file is written.
    expect(fakes.filePicker.reads).toEqual([[0, IMPORT_SLICE_BYTES]]);
    expect(imports()).toHaveLength(0);
  });

  it("a second import deletes the first one's copy", async () => {
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000);
    await importVideoFile(await pick("one.mp4", patterned(10)), () => {});
    // A later time gives the second copy another name, so the first can only vanish by deletion,
    // not by being overwritten.
    clock.mockReturnValue(2_000);
    await importVideoFile(await pick("two.MP4", patterned(20)), () => {});
    expect(imports()).toEqual(["file:///fake/cache/imports/import-2000.mp4"]);
    clock.mockRestore();
  });

  it("a file that cannot be read fails the import", async () => {
    const picked = await pick("clip.mp4", patterned(10));
    // Set after picking, so the failure hits the import's first read, which lies outside its only
    // try block and therefore rejects.
    fakes.filePicker.failReadsWith(new Error("gone from the library"));
    await expect(importVideoFile(picked, () => {})).rejects.toThrow("gone from the library");
  });
});

describe("importing on the web page", () => {
  it("answers the picked file's in-memory address and copies nothing", async () => {
    fakes.bridge.kind = "web";
    const progress: number[] = [];
    const address = await importVideoFile(await pick("clip.mp4", patterned(10)), (f) => progress.push(f));
    expect(address).toBe("blob:fake-picker/clip.mp4");
    expect(imports()).toEqual([]);
    // Only the first bytes are read, to tell the file's kind.
    expect(fakes.filePicker.reads).toEqual([[0, 12]]);
  });
});
