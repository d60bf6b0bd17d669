/*
 * Feeds hand-built tokens to the payload decoder: the first table must come back as equal claims,
 * the second must be refused with a message naming the step that failed.
 */
import { describe, expect, it } from "vitest";
import { decodeIdTokenPayload } from "./idToken";

/**
 * Node's base64url leaves out the padding, as JWTs do.
 */
const part = (text: string) => Buffer.from(text, "utf8").toString("base64url");

describe("decodeIdTokenPayload", () => {
  it.each([
    // "?>" and "ÿ" encode to base64url's own "_", and the lengths need padding back.
    ["a name with URL-safe characters", { name: "?>?>ÿÿ", sub: "1" }],
    ["UTF-8 text", { name: "Zoë Łukasz 李" }],
    ["one character", { a: 1 }],
  ])("reads %s", (_, claims) => {
    // Only the middle part is decoded, so "h" and "s" can be any text.
    expect(decodeIdTokenPayload(`h.${part(JSON.stringify(claims))}.s`)).toEqual(claims);
  });

  it.each([
    ["no payload", "header-only", "has no payload"],
    ["an empty payload", "h..s", "has no payload"],
    ["no JSON", `h.${part("not json")}.s`, "not JSON"],
    ["a JSON list", `h.${part("[1]")}.s`, "not an object"],
    [
      "bytes that are not UTF-8",
      `h.${Buffer.from([0xff, 0xfe]).toString("base64url")}.s`,
      "not base64url UTF-8",
    ],
  ])("refuses %s", (_, token, message) => {
    expect(() => decodeIdTokenPayload(token)).toThrow(message);
  });
});
