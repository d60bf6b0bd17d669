/*
 * Checks both sides of the first paint: tasks handed over before it wait and can be called off,
 * tasks handed over later run immediately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstScreen, firstScreenPainted, firstScreenShown, forgetFirstScreen } from "./firstScreen";

// The painted flag lives in the module, so without this reset it would carry over into the next
// test.
afterEach(() => forgetFirstScreen());

describe("what waits for the first screen", () => {
  it("runs once that screen has painted, each task once, and not when called off", () => {
    const kept = vi.fn();
    const calledOff = vi.fn();
    afterFirstScreen(kept);
    const callOff = afterFirstScreen(calledOff);
    callOff();
    expect(kept).not.toHaveBeenCalled();
    firstScreenPainted();
    // The second call finds the flag set and returns early, so `kept` stays at one run.
    firstScreenPainted();
    expect(kept).toHaveBeenCalledOnce();
    expect(calledOff).not.toHaveBeenCalled();
  });

  it("runs at once once it has painted, and a promise of it resolves", async () => {
    firstScreenPainted();
    const late = vi.fn();
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledOnce();
    await expect(firstScreenShown()).resolves.toBeUndefined();
  });
});
