/*
 * Covers two jobs: judging stored JSON against limits on depth and length before it is parsed, and
 * keeping unreadable text in numbered slots. The first group calls pure functions on literal
 * texts; the second fills the slots of one key in a fake store, then releases some and checks what
 * is left.
 */
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { jsonDepth, keepAside, keptAsideTexts, parseStoredJson, releaseKeptAside } from "./storedJson";

describe("stored JSON within bounds", () => {
  // In the third text only the outer array and the object count, as brackets inside strings are
  // skipped and an escaped quote does not end its string.
  it.each([
    ["[]", 1],
    ['{"a":[1,{"b":2}]}', 3],
    ['["[[[[", "\\"[[", {"k":"]]]"}]', 2],
    ["3", 0],
  ])("%s is %i deep", (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it.each([
    ["nested one past the depth", `${"[".repeat(33)}${"]".repeat(33)}`, false],
    ["nested to the depth", `${"[".repeat(32)}${"]".repeat(32)}`, true],
    ["not JSON", "{x", false],
  ])("%s reads as readable: %s", (_case, text, readable) => {
    expect(parseStoredJson(text).readable).toBe(readable);
  });

  it("counts text past the length as unreadable", () => {
    // The quotes count too: this text has 8 characters, the one below exactly 7.
    expect(parseStoredJson('"abcdef"', { maxLength: 7 })).toEqual({
      readable: false,
      reason: "longer than 7 characters",
    });
    expect(parseStoredJson('"abcde"', { maxLength: 7 })).toEqual({ readable: true, value: "abcde" });
  });
});

describe("keeping text aside", () => {
  it("keeps each text once, in the first free slot, and moves the later ones up when one is let go", async () => {
    const { preferences } = installFakePlatform();
    expect(await keepAside("k", "one")).toBe("k_unreadable");
    expect(await keepAside("k", "two")).toBe("k_unreadable_2");
    expect(await keepAside("k", "one")).toBe("k_unreadable");
    expect(await keepAside("k", "three")).toBe("k_unreadable_3");
    await releaseKeptAside("k", ["k_unreadable"]);
    expect(await keptAsideTexts("k")).toEqual([
      { key: "k_unreadable", text: "two" },
      { key: "k_unreadable_2", text: "three" },
    ]);
    await releaseKeptAside("k", ["k_unreadable", "k_unreadable_2"]);
    expect(preferences.snapshot()).toEqual({});
  });
});
