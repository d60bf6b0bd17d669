/*
 * Checks when the listing cache keeps an entry and when it lets it go. Each test gets its own
 * cache reading a hand-moved clock, so ages of several minutes are reached without waiting or fake
 * timers.
 */
import { describe, expect, it } from "vitest";
import { VideoListCache } from "./videoListCache";

/**
 * The clock is an object so that the cache's closure sees later changes to now; a bare number
 * would stay at its starting value.
 */
function cacheAt(start: number) {
  const clock = { now: start };
  return { clock, cache: new VideoListCache(() => clock.now) };
}

describe("VideoListCache", () => {
  it.each([
    { ageSeconds: 299, limit: undefined, kept: true },
    // Exactly at the limit is still young enough.
    { ageSeconds: 300, limit: undefined, kept: true },
    { ageSeconds: 300.001, limit: undefined, kept: false },
    { ageSeconds: 301, limit: undefined, kept: false },
    { ageSeconds: 100, limit: 120_000, kept: true },
    { ageSeconds: 120, limit: 120_000, kept: true },
    { ageSeconds: 130, limit: 120_000, kept: false },
  ])("an entry $ageSeconds s old with limit $limit is kept: $kept", ({ ageSeconds, limit, kept }) => {
    const { clock, cache } = cacheAt(1_000_000);
    cache.set("videos_list", ["a"]);
    clock.now += ageSeconds * 1000;
    // An undefined limit falls back to the default of 300,000 ms.
    expect(cache.get("videos_list", limit)).toEqual(kept ? ["a"] : null);
  });

  it("drops an entry found too old, even for a later, more lenient read", () => {
    const { clock, cache } = cacheAt(0);
    cache.set("videos_list", ["a"]);
    clock.now = 200_000;
    // This read deletes the entry: 200,000 ms is over its limit of 120,000 but under the default,
    // so the next read would find it had it stayed.
    expect(cache.get("videos_list", 120_000)).toBeNull();
    expect(cache.get("videos_list")).toBeNull();
  });

  it("clear empties every key", () => {
    const { cache } = cacheAt(0);
    cache.set("a", 1);
    cache.set("b", 2);
    cache.clear();
    expect([cache.get("a"), cache.get("b")]).toEqual([null, null]);
  });
});
