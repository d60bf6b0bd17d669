/*
 * Drives the search for a network namespace with a made-up trial function and environment, so that
 * success, failure under CI and skipping elsewhere can be checked on any machine.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isolatedNetworkArgs } from "./support/isolatedNetwork";

describe("isolatedNetworkArgs", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["root", ["--net"], ["--net"]],
    [
      "a user with user namespaces",
      ["--user", "--map-root-user", "--net"],
      ["--user", "--map-root-user", "--net"],
    ],
  ])("finds the namespace %s can make", (_who, works, expected) => {
    const tried: string[][] = [];
    const args = isolatedNetworkArgs(
      (candidate) => {
        // Stores a copy, so the record keeps what was offered at that moment.
        tried.push([...candidate]);
        // Arrays compare by identity, so their joined text is compared.
        return candidate.join(" ") === works.join(" ");
      },
      { CI: "true" },
    );
    expect(args).toEqual(expected);
    // Root's plain form is tried first.
    expect(tried[0]).toEqual(["--net"]);
  });

  it("fails under CI when no namespace can be made", () => {
    expect(() => isolatedNetworkArgs(() => false, { CI: "true" })).toThrow(/No network namespace under CI/);
  });

  it("skips loudly elsewhere when no namespace can be made", () => {
    // Keeps the expected warning out of the test output; afterEach puts the real console.warn
    // back.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(isolatedNetworkArgs(() => false, {})).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("SKIPPING THE PLANTED GUARD TESTS"));
  });
});
