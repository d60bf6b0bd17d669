/*
 * Checks how file names are made from an instant, a title or the key of a take, with no server
 * involved. One case also reads a made name back through `titleAndTranscript`, since the two must
 * agree on which names carry no title.
 */
import { describe, expect, it } from "vitest";
import { titleAndTranscript } from "../videoWords";
import { defaultVideoName, keyedVideoName, nameForTitle } from "./fileNames";

/**
 * Months count from 0, so this is January. Built from local parts, it gives the same name in any
 * time zone.
 */
const instant = new Date(2026, 0, 5, 7, 8, 9);

describe("file names", () => {
  it("gives the default name of an instant in local time", () => {
    expect(defaultVideoName(instant)).toBe("Reelnote 2026-01-05 07-08-09.mp4");
  });

  // 40 + 1 + 40 + 1 + 68 makes 150 characters. The first 82 fit whole, which leaves room for 18 of
  // the last letter.
  const long = `${"a".repeat(40)}\t${"b".repeat(40)}\n${"c".repeat(68)}`;
  it.each([
    ["a plain title", "Grandma's teapot", "Grandma's teapot.mp4"],
    ["control characters and runs of space", "  Red\u0000\u0007bike\u007f \r\n now ", "Red bike now.mp4"],
    [
      "150 characters with a tab and a line break",
      long,
      `${"a".repeat(40)} ${"b".repeat(40)} ${"c".repeat(18)}.mp4`,
    ],
    ["a cut that ends in a space", `${"x".repeat(99)} yz`, `${"x".repeat(99)}.mp4`],
    ["a cut through a surrogate pair", `${"x".repeat(99)}😀`, `${"x".repeat(99)}.mp4`],
    ["spaces only", "   \t ", "Reelnote 2026-01-05 07-08-09.mp4"],
    ["nothing", "", "Reelnote 2026-01-05 07-08-09.mp4"],
  ])("names %s", (_, title, expected) => {
    const name = nameForTitle(title, instant);
    expect(name).toBe(expected);
    // 100 characters of title and 4 of ".mp4".
    expect(name.length).toBeLessThanOrEqual(104);
  });
});

describe("the name of a file made for a take kept on the phone", () => {
  it("is the take's own and reads back as no title", () => {
    const name = keyedVideoName("local-1767549600000-k3j9x2");
    expect(name).toBe("kinlook-1767549600000-k3j9x2.mp4");
    expect(keyedVideoName("local-1767549600000-k3j9x3")).not.toBe(name);
    const read = titleAndTranscript({
      name: name ?? "",
      description: "",
      appProperties: { kinlookFormat: "2" },
    });
    expect(read.title).toBe("");
  });

  it.each([
    ["a place's own id", "1AbCdEfGh"],
    ["a query's quote", "local-1-a' or name!='x"],
    ["a path step", "local-1-../x"],
    ["upper case", "local-1-ABC"],
    ["nothing", ""],
  ])("is not made from %s", (_case, key) => {
    // Null makes the service fall back to the default name, so no such key reaches a file name or
    // a search.
    expect(keyedVideoName(key)).toBeNull();
  });
});
