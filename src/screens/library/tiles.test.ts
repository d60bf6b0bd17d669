/*
 * Checks how the library puts its tiles together from the place's listing, recent uploads, the
 * tutorial and words typed but not yet stored by the place. The inputs are plain objects, so no
 * screen or server is needed.
 */
import { describe, expect, it } from "vitest";
import type { Video } from "../../places/types";
import { titleAndTranscript } from "../../places/videoWords";
import { libraryTiles, recentUploadVideos } from "./tiles";

const listed: Video = {
  id: "listed",
  name: "Listed",
  description: "",
  appProperties: {},
  createdTime: "2026-03-01T10:00:00.000Z",
  webViewLink: "",
  url: "example.invalid/listed",
};

describe("a just-uploaded video's tile", () => {
  it("is dated when it was uploaded and carries its words, until the place lists it", () => {
    const at = Date.parse("2026-03-05T14:07:00.000Z");
    const recent = [
      {
        id: "new",
        connectionId: "P1",
        url: "example.invalid/new",
        words: { title: "Cake", transcript: "Candles" },
        at,
      },
      { id: "listed", connectionId: "P1", url: "example.invalid/listed", at },
    ];
    // Only "new" comes back, since "listed" is already in the place's listing. Its title becomes
    // the name, its transcript the description, and its millisecond time the same ISO date.
    expect(recentUploadVideos(recent, [listed], "P1")).toEqual([
      {
        id: "new",
        name: "Cake",
        description: "Candles",
        appProperties: { kinlookFormat: "2" },
        createdTime: "2026-03-05T14:07:00.000Z",
        webViewLink: "",
        url: "example.invalid/new",
      },
    ]);
  });
});

describe("words typed before the place has them", () => {
  it("show on the listed tile and on the just-uploaded one, and a search finds them", () => {
    const at = Date.parse("2026-03-05T14:07:00.000Z");
    // Its name holds nothing of the typed words, so "Shed keys" can come only from wordsShown.
    const defaultName: Video = { ...listed, id: "drive", name: "Reelnote 2026-03-01 10-00-00.mp4" };
    const inputs = {
      listed: [listed, defaultName],
      recent: [
        {
          id: "new",
          connectionId: "P1",
          url: "example.invalid/new",
          words: { title: "", transcript: "" },
          at,
        },
      ],
      connectionId: "P1",
      instructional: { ...listed, id: "tutorial", name: "How to", readOnly: true },
      tutorialHidden: false,
      search: "",
      noLabelOnly: false,
      hasLabel: () => false,
      wordsShown: new Map([
        ["drive", { title: "Shed keys", transcript: "by the door" }],
        ["new", { title: "Attic", transcript: "" }],
        ["tutorial", { title: "Not the tutorial", transcript: "" }],
      ]),
    };
    const words = (videos: Video[]) => videos.map((video) => [video.id, titleAndTranscript(video).title]);
    // Recent uploads come first, then the listing in its own order, then the tutorial. The
    // tutorial keeps its name although wordsShown has an entry for it.
    expect(words(libraryTiles(inputs))).toEqual([
      ["new", "Attic"],
      ["listed", "Listed"],
      ["drive", "Shed keys"],
      ["tutorial", "How to"],
    ]);
    // Lower-case "shed" finds "Shed keys", so the search ignores case and looks at the typed
    // words, not just the stored name.
    expect(libraryTiles({ ...inputs, search: "shed" }).map((video) => video.id)).toEqual(["drive"]);
  });
});
