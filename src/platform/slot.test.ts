/*
 * Checks that a slot throws until something is installed and afterwards returns the most recent
 * implementation. Each test makes its own slot, since the installed value lives in the closure
 * that platformSlot creates.
 */
import { describe, expect, it } from "vitest";
import { PlatformNotInstalledError, platformSlot } from "./slot";

describe("platformSlot", () => {
  it("refuses to hand out a facility before start-up installs one", () => {
    const slot = platformSlot<{ ping(): string }>("pinger");
    expect(slot.isInstalled()).toBe(false);
    expect(() => slot.get()).toThrow(PlatformNotInstalledError);
    expect(() => slot.get()).toThrow("No pinger is installed");
  });

  it("hands out the latest installed implementation", () => {
    const slot = platformSlot<{ ping(): string }>("pinger");
    slot.install({ ping: () => "first" });
    slot.install({ ping: () => "second" });
    expect(slot.get().ping()).toBe("second");
  });
});
