/*
 * Checks the Drive search compiler from both sides: queries it must evaluate and queries it must
 * refuse. Each accepted query is compiled and run at once against one of the fixed sample files,
 * so a row covers parsing and matching together.
 */
import { describe, expect, it } from "vitest";
import { compileDriveQuery, type SearchableFile } from "./driveQuery";

const folder: SearchableFile = {
  name: "Reelnote videos",
  mimeType: "application/vnd.google-apps.folder",
  trashed: false,
  parents: [],
};
/**
 * The apostrophe in the name is needed by the row that escapes it as `\'`, and parent `F1` lets
 * the `F2` row fail on the parent alone.
 */
const video: SearchableFile = {
  name: "it's a clip.mp4",
  mimeType: "video/mp4",
  trashed: false,
  parents: ["F1"],
};
const trashedVideo: SearchableFile = { ...video, trashed: true };

describe("compileDriveQuery", () => {
  it.each([
    [
      "(name='kinlook files' or name='Reelnote videos') and mimeType='application/vnd.google-apps.folder' and trashed=false",
      folder,
      true,
    ],
    [
      "(name='kinlook files' or name='Reelnote videos') and mimeType='application/vnd.google-apps.folder' and trashed=false",
      { ...folder, trashed: true },
      false,
    ],
    ["mimeType='video/mp4' and 'F1' in parents and trashed=false", video, true],
    ["mimeType='video/mp4' and 'F1' in parents and trashed=false", trashedVideo, false],
    ["mimeType='video/mp4' and 'F2' in parents", video, false],
    ["name='it\\'s a clip.mp4'", video, true],
    ["name contains 'CLIP'", video, true],
    ["not trashed=true and name!='x'", video, true],
    // `and` binds tighter than `or`
    ["name='nope' and trashed=false or mimeType='video/mp4'", video, true],
  ])("%s", (query, file, expected) => {
    expect(compileDriveQuery(query)(file)).toBe(expected);
  });

  // Refusal happens while compiling, so no file is needed. The rows fail at different stages: `>`
  // in the tokenizer, a dangling `and` for want of a term, the last row on leftover tokens.
  it.each([
    "name='unclosed",
    "name = 'a' and",
    "size > 3",
    "trashed='false'",
    "(name='a'",
    "'F1' in owners",
    "name='a' name='b'",
  ])("refuses %s", (query) => {
    expect(() => compileDriveQuery(query)).toThrow("Invalid Value");
  });
});
