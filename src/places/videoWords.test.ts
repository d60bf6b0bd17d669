/*
 * Checks how a stored video's name, description and format mark are turned into a title and a
 * transcript. Each row gives those three inputs, then the expected title and transcript.
 */
import { describe, expect, it } from "vitest";
import { titleAndTranscript } from "./videoWords";

/**
 * With this mark the description is all transcript, even under a default name. Without it, an
 * empty or default name means the title is sought in the description.
 */
const current = { kinlookFormat: "2" };

describe("titleAndTranscript", () => {
  // In the blank-line row the break matches at index 10 and is 4 characters long, so the
  // transcript starts at 14 and keeps its own later blank line.
  it.each([
    [
      "current format: the name without its extension",
      "Garden tour.mp4",
      current,
      "  said  ",
      "Garden tour",
      "said",
    ],
    [
      "current format: a default name is no title",
      "kinlook-1700000000-ab12.mp4",
      current,
      "said",
      "",
      "said",
    ],
    ["current format: the other default name", "reelnote 2025-01-02 03-04-05.MP4", current, "", "", ""],
    ["an upper-case .MOV extension", "Holiday.MOV", {}, "words", "Holiday", "words"],
    ["a name with a dot but no video extension", "v1.2 notes", {}, "", "v1.2 notes", ""],
    ["a titled older file", "Bike repair.webm", {}, "How to fix it", "Bike repair", "How to fix it"],
    [
      "oldest format: title and transcript split at the first blank line",
      "kinlook-12-x.mp4",
      {},
      "Title line\n \t\nFirst words\n\nmore words",
      "Title line",
      "First words\n\nmore words",
    ],
    ["oldest format: Windows line breaks", "", {}, "Title\r\n\r\nWords", "Title", "Words"],
    [
      "oldest format: no blank line makes it all title",
      "",
      {},
      " Only a title \n still title",
      "Only a title \n still title",
      "",
    ],
  ])("%s", (_case, name, appProperties, description, title, transcript) => {
    expect(titleAndTranscript({ name, description, appProperties })).toEqual({ title, transcript });
  });
});
