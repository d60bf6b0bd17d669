import { describe, expect, it } from "vitest";
import { PENDING_UPLOADS_FOLDER } from "./constants";
import { durableCopyPath, replaceCopyPath } from "./durableCopy";
import { copyNameOf } from "./orphanedCopies";

describe("the durable copy's path", () => {
  it.each([
    ["RN-20260305-ABCDEFGHJKLM.MP4", "RN-20260305-ABCDEFGHJKLM.MP4.mp4"],
    // An object name may hold "/" and "..": the copy still lies directly in the folder.
    ["clips/../../settings", "clips%2F..%2F..%2Fsettings.mp4"],
    ["a b?c#d", "a%20b%3Fc%23d.mp4"],
  ])("of %j is one file in the pending folder", (fileId, name) => {
    const path = durableCopyPath(fileId);
    expect(path).toBe(`${PENDING_UPLOADS_FOLDER}/${name}`);
    expect(path.split("/")).toHaveLength(2);
  });
});

describe("a copy's name read back", () => {
  it.each([
    ["a new video's", durableCopyPath("1AbC-d_e"), { fileId: "1AbC-d_e" }],
    ["an id that looks like the replace mark", durableCopyPath("replace@x@y"), { fileId: "replace@x@y" }],
    [
      "a new take's for a stored video",
      replaceCopyPath("0123456789abcdef", "clips/a@b.mp4"),
      { fileId: "clips/a@b.mp4", replaceAt: "0123456789abcdef" },
    ],
    ["a new take's of a place id with @", replaceCopyPath("p@q", "v"), { fileId: "v", replaceAt: "p@q" }],
  ])("names %s video", (_case, path, named) => {
    expect(copyNameOf(path.split("/")[1])).toEqual(named);
  });

  it.each([
    ["not a video copy", "notes.txt"],
    ["a replace without its place", "replace@v.mp4"],
    ["a replace with an empty id", "replace@p@.mp4"],
    ["broken escapes", "replace@%E0%A4%A@v.mp4"],
  ])("is nothing the queue made for %s", (_case, name) => {
    expect(copyNameOf(name)).toBeNull();
  });
});
