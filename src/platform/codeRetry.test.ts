/*
 * Checks how long the wait grows and that a retry comes at most once, by the timer or by the
 * returning connection, with the flag telling which. Only setTimeout and clearTimeout are faked,
 * so promises still settle by themselves while a test advances the clock. Advancing by 0 ms gives
 * the monitor's status and subscription promises time to settle before a test reports a change.
 * Most tests use the fake platform's network; one puts the web monitor over a made-up window
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { codeRetryWait, FIRST_CODE_RETRY_MS, LONGEST_CODE_RETRY_MS, retryCodeFetch } from "./codeRetry";
import { networkMonitor } from "./network";
import { WebNetworkMonitor } from "./network/web";

/** A window with `navigator.onLine`, whose `online` and `offline` events the test fires. */
function page() {
  const window = Object.assign(new EventTarget(), { navigator: { onLine: false } });
  const fire = (name: "online" | "offline") => {
    // Set before the event goes out, so a listener that reads `onLine` sees the new state.
    window.navigator.onLine = name === "online";
    window.dispatchEvent(new Event(name));
  };
  return { window: window as unknown as Window, fire };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the wait before code that could not be fetched is fetched again", () => {
  // Doubling from 3000 gives 3000 × 2^6 = 192,000 ms after seven failures; the eighth would give
  // 384,000 and is held at the longest, 300,000.
  it.each([
    [1, 3000],
    [2, 6000],
    [3, 12_000],
    [4, 24_000],
    [7, 192_000],
    [8, LONGEST_CODE_RETRY_MS],
    [40, LONGEST_CODE_RETRY_MS],
  ])("after %i failed fetches is %i ms", (failures, wait) => {
    expect(codeRetryWait(failures)).toBe(wait);
  });

  it("comes once, when the wait is over", async () => {
    installFakePlatform();
    const retry = vi.fn();
    retryCodeFetch(3, retry);
    await vi.advanceTimersByTimeAsync(codeRetryWait(3) - 1);
    expect(retry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(retry).toHaveBeenCalledOnce();
    // A further full wait shows that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(LONGEST_CODE_RETRY_MS);
    expect(retry).toHaveBeenCalledOnce();
  });

  it("comes at once when the window goes online, not when it goes offline, and not again later", async () => {
    const browser = page();
    networkMonitor.install(new WebNetworkMonitor(browser.window));
    const retry = vi.fn();
    // Six failures mean a wait of 96,000 ms, so after the 3000 ms below the timer is still far off
    // and the call can come only from the connection.
    retryCodeFetch(6, retry);
    await vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS);
    browser.fire("offline");
    expect(retry).not.toHaveBeenCalled();
    browser.fire("online");
    expect(retry).toHaveBeenCalledExactlyOnceWith(true);
    browser.fire("online");
    await vi.advanceTimersByTimeAsync(LONGEST_CODE_RETRY_MS);
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each([
    ["the connection never went away", [], false],
    ["it went away after the failure", ["none"], true],
  ])(
    "on a report of a connection (another network, a better signal) when %s: comes at once only if it was gone",
    async (_case, before: string[], early) => {
      const fakes = installFakePlatform();
      const retry = vi.fn();
      retryCodeFetch(5, retry);
      await vi.advanceTimersByTimeAsync(0);
      for (const type of before) fakes.network.change(type);
      // After an outage the first report brings the retry and the second must not bring another;
      // without one, neither does.
      fakes.network.change("cellular");
      fakes.network.change("wifi");
      expect(retry).toHaveBeenCalledTimes(early ? 1 : 0);
      // Runs out the 48,000 ms wait: the timer brings the call if no outage did, and adds none if
      // one did.
      await vi.advanceTimersByTimeAsync(codeRetryWait(5));
      expect(retry).toHaveBeenCalledExactlyOnceWith(early);
    },
  );

  it("counts a connection that was already gone when the fetch failed as back once it returns", async () => {
    const fakes = installFakePlatform();
    // Set before the retry is asked for, as the status is read once at that point; no offline
    // event is reported, so the status alone tells of the outage.
    fakes.network.current = { connected: false, connectionType: "none" };
    const retry = vi.fn();
    retryCodeFetch(8, retry);
    await vi.advanceTimersByTimeAsync(0);
    fakes.network.change("wifi");
    expect(retry).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("called off, comes neither by the wait nor by the connection", async () => {
    const fakes = installFakePlatform();
    const retry = vi.fn();
    const callOff = retryCodeFetch(1, retry);
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the listener was really there, so that the zero below is the work of calling off.
    expect(fakes.network.listenerCount()).toBe(1);
    callOff();
    expect(fakes.network.listenerCount()).toBe(0);
    fakes.network.change("none");
    fakes.network.change("wifi");
    await vi.advanceTimersByTimeAsync(LONGEST_CODE_RETRY_MS);
    expect(retry).not.toHaveBeenCalled();
  });

  it("called off before the connection could be watched, leaves no listener behind", async () => {
    const fakes = installFakePlatform();
    // Called off in the same step, before the subscription's promise has resolved; the unsubscribe
    // function arrives late and has to be run on arrival.
    retryCodeFetch(1, vi.fn())();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.network.listenerCount()).toBe(0);
  });

  it("comes by the wait alone where the connection cannot be watched", async () => {
    const fakes = installFakePlatform();
    // Failures of the monitor are swallowed, which leaves the timer and its `false`.
    fakes.network.failure = new Error("Network plugin not implemented");
    const retry = vi.fn();
    retryCodeFetch(1, retry);
    await vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS);
    expect(retry).toHaveBeenCalledExactlyOnceWith(false);
  });
});
