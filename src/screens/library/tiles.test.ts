import { describe, expect, it } from "vitest";
import type { Video } from "../../places/types";
import { recentUploadVideos } from "./tiles";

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
