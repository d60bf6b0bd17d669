import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { throttleProgress } from "./progressThrottle";

// Each reported figure redraws the banner, the review and the video screen:
// a chunk's many progress events must reach them only a few times a second,
// and the latest figure must not be lost in between.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Pushes `values` one every `everyMs`, answering what was reported, when, and the newest pushed by then. */
function feed(values: number[], everyMs: number, intervalMs = 250) {
  const reported: { value: number; at: number; newest: number }[] = [];
  const start = Date.now();
  let newest = Number.NaN;
  const throttle = throttleProgress(
    (value) => reported.push({ value, at: Date.now() - start, newest }),
    intervalMs,
  );
  for (const value of values) {
    newest = value;
    throttle.push(value);
    vi.advanceTimersByTime(everyMs);
  }
  return { reported, throttle };
}

describe("progress throttling", () => {
  it("passes the first figure at once and then at most one per interval, the latest of each", () => {
    // An event every 10 ms for one second.
    const values = Array.from({ length: 100 }, (_, index) => (index + 1) * 1000);
    const { reported, throttle } = feed(values, 10);
    expect(reported[0]).toMatchObject({ value: 1000, at: 0 });
    const gaps = reported.slice(1).map((report, index) => report.at - reported[index].at);
    expect(gaps.every((gap) => gap >= 250)).toBe(true);
    expect(reported.length).toBeGreaterThanOrEqual(4);
    expect(reported.length).toBeLessThanOrEqual(5);
    // Each one passed on is the newest at its time, never an older one held back.
    for (const { value, newest } of reported) expect(value).toBe(newest);
    throttle.end();
  });

  it("hands on a figure held back when its interval ends, though no event follows", () => {
    const reported: number[] = [];
    const throttle = throttleProgress((value) => reported.push(value), 250);
    throttle.push(1);
    vi.advanceTimersByTime(100);
    throttle.push(2);
    throttle.push(3);
    expect(reported).toEqual([1]);
    vi.advanceTimersByTime(149);
    expect(reported).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(reported).toEqual([1, 3]);
    // Slow events each go at once.
    vi.advanceTimersByTime(400);
    throttle.push(4);
    expect(reported).toEqual([1, 3, 4]);
    throttle.end();
  });

  it("tells nothing once ended, and leaves no timer waiting", () => {
    const reported: number[] = [];
    const throttle = throttleProgress((value) => reported.push(value), 250);
    throttle.push(1);
    throttle.push(2);
    expect(vi.getTimerCount()).toBe(1);
    throttle.end();
    expect(vi.getTimerCount()).toBe(0);
    throttle.push(3);
    vi.advanceTimersByTime(1000);
    expect(reported).toEqual([1]);
  });
});
