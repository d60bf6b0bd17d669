import { describe, expect, it } from "vitest";
import { PENDING_UPLOADS_FOLDER } from "./constants";
import { copyNameParts, durableCopyPath } from "./durableCopy";

describe("the durable copy's path", () => {
  it.each([
    ["RN-20260305-ABCDEFGHJKLM.MP4", "0123456789abcdef", "0123456789abcdef=RN-20260305-ABCDEFGHJKLM.MP4.mp4"],
    // An object name may hold "/" and "..": the copy still lies directly in the folder.
    ["clips/../../settings", "0123456789abcdef", "0123456789abcdef=clips%2F..%2F..%2Fsettings.mp4"],
    // An "=" in either id is encoded, so the name still splits in one place.
    ["a b?c#d=e", "odd=place", "odd%3Dplace=a%20b%3Fc%23d%3De.mp4"],
    // Queued with no place at all.
    ["local-1-abcdef", "", "local-1-abcdef.mp4"],
  ])("of %j at place %j is one file in the pending folder that names both", (fileId, placeId, name) => {
    const path = durableCopyPath(fileId, placeId);
    expect(path).toBe(`${PENDING_UPLOADS_FOLDER}/${name}`);
    expect(path.split("/")).toHaveLength(2);
    expect(copyNameParts(name)).toEqual({ fileId, placeId, partial: false, replace: false });
  });

  it.each([
    ["RN-1.MP4", "0123456789abcdef", "replace@0123456789abcdef=RN-1.MP4.mp4"],
    ["clips/a@b", "p@q", "replace@p%40q=clips%2Fa%40b.mp4"],
  ])("of new content for %j at place %j says it is a replace", (fileId, placeId, name) => {
    const path = durableCopyPath(fileId, placeId, true);
    expect(path).toBe(`${PENDING_UPLOADS_FOLDER}/${name}`);
    expect(copyNameParts(name)).toEqual({ fileId, placeId, partial: false, replace: true });
  });

  it.each([
    // Named by older versions: the file id alone.
    ["RN-1.MP4.mp4", { fileId: "RN-1.MP4", placeId: "", partial: false, replace: false }],
    ["clips%2Fa.mp4", { fileId: "clips/a", placeId: "", partial: false, replace: false }],
    // A copy cut short before it was given its name.
    [
      "0123456789abcdef=RN-1.MP4.mp4.part",
      { fileId: "RN-1.MP4", placeId: "0123456789abcdef", partial: true, replace: false },
    ],
    [
      "replace@0123456789abcdef=RN-1.MP4.mp4.part",
      { fileId: "RN-1.MP4", placeId: "0123456789abcdef", partial: true, replace: true },
    ],
    // An id can never pass for the replace mark: its "@" is encoded.
    [
      durableCopyPath("replace@x", "p").split("/")[1],
      { fileId: "replace@x", placeId: "p", partial: false, replace: false },
    ],
    // A replace that does not say whose video it is for.
    ["replace@RN-1.MP4.mp4", null],
    ["replace@=RN-1.MP4.mp4", null],
    ["RN-1.part", null],
    // Not the queue's.
    ["notes.txt", null],
    [".mp4", null],
    ["0123456789abcdef=.mp4", null],
    ["bad%E0%A4%A.mp4", null],
  ])("%j is read as %j", (name, parts) => {
    expect(copyNameParts(name)).toEqual(parts);
  });
});
