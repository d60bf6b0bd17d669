/*
 * Checks how a user's words become the title, description, tags and category sent to YouTube, and
 * how the app's own dated titles are made and recognised. The date and locale are passed in where
 * the expected text depends on them, so the results don't vary with the day or the device.
 */
import { describe, expect, it } from "vitest";
import { defaultTitle, isDefaultTitle, snippetFromWords } from "./snippet";

/**
 * Month 0 is January. The date is built and formatted in the same local zone, so it reads as the
 * 5th wherever the tests run.
 */
const JAN_5 = new Date(2026, 0, 5, 12, 0, 0);

describe("snippetFromWords", () => {
  it.each([
    [
      "angle brackets removed and trimmed",
      { title: " <b>Gate</b> code ", transcript: "a <i>b</i>" },
      "bGate/b code",
      "a ib/i",
    ],
    [
      "an empty title gets the dated default",
      { title: "", transcript: "" },
      "Reelnote video, Jan 5, 2026",
      "",
    ],
    [
      "a title of only brackets counts as empty",
      { title: "<>< >", transcript: "" },
      "Reelnote video, Jan 5, 2026",
      "",
    ],
    ["a long title cut to 100", { title: "t".repeat(150), transcript: "" }, "t".repeat(100), ""],
    [
      "a 6000-character transcript cut to 4900",
      { title: "a", transcript: "w".repeat(6000) },
      "a",
      "w".repeat(4900),
    ],
  ])("%s", (_, words, title, description) => {
    expect(snippetFromWords(words, JAN_5, "en-US")).toEqual({
      title,
      description,
      tags: ["kinlook"],
      categoryId: "22",
    });
  });

  it("keeps a long transcript in a script of several bytes a character within YouTube's 5000 bytes", () => {
    const { description } = snippetFromWords({ title: "a", transcript: "я".repeat(4900) }, JAN_5);
    expect(new TextEncoder().encode(description).length).toBeLessThanOrEqual(5000);
    // "я" takes two bytes in UTF-8, so 4900 of them pass the character limit at 9800 bytes and are
    // then cut to 2500, exactly 5000 bytes.
    expect(description).toBe("я".repeat(2500));
  });

  it("never cuts a character in half", () => {
    // The emoji is two UTF-16 units, making 101 in all; a cut at 100 would keep its first half, so
    // that unit goes too and 99 remain.
    const { title } = snippetFromWords({ title: `${"t".repeat(99)}😀`, transcript: "" }, JAN_5);
    expect(title).toBe("t".repeat(99));
  });

  it("dates the default title in the device's form", () => {
    expect(defaultTitle(JAN_5, "de-DE")).toBe("Reelnote video, 5. Jan. 2026");
    expect(defaultTitle(JAN_5, "en-GB")).toBe("Reelnote video, 5 Jan 2026");
  });
});

describe("isDefaultTitle", () => {
  it.each([
    ["Reelnote video, Jan 5, 2026", true],
    ["Kinlook video, 05/01/2026", true],
    ["Reelnote video", false],
    ["My Reelnote video, Jan 5", false],
    ["reelnote video, Jan 5", false],
  ])("%s → %s", (title, expected) => {
    expect(isDefaultTitle(title)).toBe(expected);
  });
});
