/*
 * Checks the stored yes/no marks for the tutorial, the intro and the label printer against a fake
 * preference store. The tests look at both the answers and the raw keys, so renaming a key or
 * changing the stored "1" fails here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import {
  hasSeenLabelPrinter,
  hideTutorial,
  isIntroSeen,
  isTutorialHidden,
  markIntroSeen,
  markLabelPrinterSeen,
  showTutorial,
} from "./flags";

afterEach(() => vi.restoreAllMocks());

describe("tutorial and intro flags", () => {
  it("hide, show and read the tutorial mark", async () => {
    const { preferences } = installFakePlatform();
    expect(await isTutorialHidden()).toBe(false);
    await hideTutorial();
    expect(preferences.values.get("tutorial_hidden_v1")).toBe("1");
    expect(await isTutorialHidden()).toBe(true);
    await showTutorial();
    // Showing the tutorial again removes the key instead of storing another value.
    expect(preferences.values.has("tutorial_hidden_v1")).toBe(false);
  });

  it("marks the intro seen", async () => {
    const { preferences } = installFakePlatform();
    expect(await isIntroSeen()).toBe(false);
    await markIntroSeen();
    expect(preferences.values.get("intro_seen_v1")).toBe("1");
    expect(await isIntroSeen()).toBe(true);
  });

  it("reads a failing store as unset, logging it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The mark is stored as "1", so the false below can only come from the failed read.
    const { preferences } = installFakePlatform({ preferences: { tutorial_hidden_v1: "1" } });
    preferences.failOn("get");
    expect(await isTutorialHidden()).toBe(false);
    expect(log).toHaveBeenCalledWith("Failed to read tutorial_hidden_v1:", expect.any(Error));
  });
});

describe("hasSeenLabelPrinter", () => {
  // Either the mark or a saved printer id is enough. Only "1" counts as marked, so "0" with an
  // empty id gives false.
  it.each([
    [{}, false],
    [{ label_printer_seen: "1" }, true],
    [{ printer_device_id: "dev-1" }, true],
    [{ printer_device_id: "" }, false],
    [{ label_printer_seen: "0", printer_device_id: "" }, false],
  ])("with %j is %s", async (preferences, expected) => {
    installFakePlatform({ preferences });
    expect(await hasSeenLabelPrinter()).toBe(expected);
  });

  it("stays true once marked, after the printer is forgotten", async () => {
    // An empty id alone reads as false, so the true below comes from the mark.
    installFakePlatform({ preferences: { printer_device_id: "" } });
    await markLabelPrinterSeen();
    expect(await hasSeenLabelPrinter()).toBe(true);
  });
});
