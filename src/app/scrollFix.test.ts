/*
 * Drives `installScrollFix` through a fake app view and fake timers, counting how often the page
 * is put back at the top. Each test starts from a visible height of 500 and a scrolled page, then
 * changes the viewport or moves the focus and advances the clock to either side of the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { installScrollFix } from "./scrollFix";

let fakes: FakePlatform;
let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  // Set before installing, because the fix reads its starting height once, at installation.
  fakes.appView.changeViewport({ offsetTop: 0, height: 500 });
  uninstall = installScrollFix();
  fakes.appView.scrolled = true;
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe("installScrollFix: the visible area growing", () => {
  // From 500, a height of 580 is a growth of 80, which is not more than the limit; 581 is 81 and
  // resets.
  it.each([
    ["exactly 80 px does nothing", 580, 0],
    ["81 px resets", 581, 1],
    ["shrinking does nothing", 300, 0],
  ])("by %s", (_case, height, resets) => {
    fakes.appView.changeViewport({ offsetTop: 0, height });
    vi.advanceTimersByTime(1000);
    expect(fakes.appView.resets).toBe(resets);
  });

  it("resets 50 ms after the keyboard went, not before", () => {
    fakes.appView.changeViewport({ offsetTop: 0, height: 900 });
    vi.advanceTimersByTime(49);
    expect(fakes.appView.resets).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fakes.appView.resets).toBe(1);
  });

  // Two steps of 60 px each stay under the limit, though 620 is 120 above the first height.
  it("measures each change from the last height", () => {
    fakes.appView.changeViewport({ offsetTop: 0, height: 560 });
    fakes.appView.changeViewport({ offsetTop: 0, height: 620 });
    vi.advanceTimersByTime(100);
    expect(fakes.appView.resets).toBe(0);
  });

  it("leaves a page that is not scrolled alone", () => {
    fakes.appView.scrolled = false;
    fakes.appView.changeViewport({ offsetTop: 0, height: 900 });
    vi.advanceTimersByTime(100);
    expect(fakes.appView.resets).toBe(0);
  });
});

describe("installScrollFix: focus leaving", () => {
  it.each([
    ["to something that is not a text field resets", false, 1],
    ["to another text field does nothing", true, 0],
  ])("%s after 120 ms", (_case, toTextEntry, resets) => {
    fakes.appView.blur(toTextEntry);
    vi.advanceTimersByTime(119);
    expect(fakes.appView.resets).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fakes.appView.resets).toBe(resets);
  });

  it("decides by where the focus is when the wait ends", () => {
    fakes.appView.blur(false);
    // The focus lands in a text field after the blur but within the 120 ms, as when moving between
    // fields.
    fakes.appView.textEntryFocused = true;
    vi.advanceTimersByTime(120);
    expect(fakes.appView.resets).toBe(0);
  });

  it("stops listening and drops pending resets when removed", () => {
    fakes.appView.blur(false);
    // Called with the 120 ms wait still pending, so its timer has to be cleared as well.
    uninstall();
    vi.advanceTimersByTime(200);
    expect(fakes.appView.resets).toBe(0);
    expect(fakes.appView.listenerCount()).toBe(0);
  });
});
