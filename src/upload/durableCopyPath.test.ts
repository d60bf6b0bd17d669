import { describe, expect, it } from "vitest";
import { PENDING_UPLOADS_FOLDER } from "./constants";
import { durableCopyPath } from "./durableCopy";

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
