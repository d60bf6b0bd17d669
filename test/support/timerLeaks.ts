import { runningAs, whatRuns } from "./whatRuns";

/**
 * Finds the timers a test left behind. Every setTimeout and setInterval is written down with the stack that
 * started it and the test it started in, and struck off when it fires once or is cleared; what is still
 * waiting when the test has torn down is a leak: it would run (and maybe retry against a server that has
 * stopped) during a later test.
 *
 * Timers Node starts for itself (the fetch client's clock, a socket's idle timer) come from Node's own code
 * and are not the test's; they are not counted.
 */

export interface PendingTimer {
  kind: "setTimeout" | "setInterval";
  delay: number;
  /** The test (or the file's set-up) that started it. */
  startedDuring: string;
  stack: string;
}

interface Tracked extends PendingTimer {
  handle: unknown;
}

interface TimerState {
  pending: Map<unknown, Tracked>;
  /** The clear functions under the wrappers (a fake clock a test left installed must not swallow the clear). */
  clear: ClearFunction[];
  /** The setTimeout under the wrapper, for waiting without being counted. */
  wait: TimerFunction | null;
}

const STATE_KEY = Symbol.for("reelnote.timerLeaks");

function state(): TimerState {
  const holder = globalThis as { [STATE_KEY]?: TimerState };
  holder[STATE_KEY] ??= { pending: new Map(), clear: [], wait: null };
  return holder[STATE_KEY];
}

/** The first frame of a stack that is not this module's, and whether it is Node's own code. */
function startedByNode(stack: string): boolean {
  const frame = stack
    .split("\n")
    .slice(1)
    .find((line) => !line.includes("timerLeaks"));
  return frame !== undefined && /\(node:|at node:/.test(frame);
}

type TimerFunction = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => unknown;
type ClearFunction = (handle: unknown) => void;

/** Wraps the scope's timer functions once (the test files of one worker share it). */
export function installTimerLeaks(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const current = state();
  const setTimeoutNow = scope.setTimeout as TimerFunction & { tracked?: boolean };
  if (setTimeoutNow.tracked) return;
  const originalSetTimeout = setTimeoutNow;
  const originalSetInterval = scope.setInterval as TimerFunction;
  const originalClearTimeout = scope.clearTimeout as ClearFunction;
  const originalClearInterval = scope.clearInterval as ClearFunction;
  current.clear = [originalClearTimeout, originalClearInterval];
  current.wait = originalSetTimeout;

  const track = (kind: PendingTimer["kind"], handle: unknown, delay: number | undefined, stack: string) => {
    if (startedByNode(stack)) return;
    current.pending.set(handle, {
      kind,
      handle,
      delay: Number(delay ?? 0),
      startedDuring: whatRuns(),
      stack: stack
        .split("\n")
        .slice(1)
        .filter((line) => !line.includes("timerLeaks"))
        .join("\n"),
    });
    // A Timeout object may be cleared by the number it turns into.
    if (handle !== null && typeof handle === "object" && Symbol.toPrimitive in handle) {
      current.pending.set(Number(handle), current.pending.get(handle) as Tracked);
    }
  };
  const untrack = (handle: unknown) => {
    const tracked = current.pending.get(handle);
    if (!tracked) return;
    current.pending.delete(tracked.handle);
    current.pending.delete(Number(tracked.handle));
  };

  const wrappedSetTimeout = function setTimeout(
    callback: (...args: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) {
    const stack = new Error().stack ?? "";
    let handle: unknown;
    const fire =
      typeof callback === "function"
        ? (...given: unknown[]) => {
            untrack(handle);
            return callback(...given);
          }
        : callback;
    handle = originalSetTimeout(fire, delay, ...args);
    track("setTimeout", handle, delay, stack);
    return handle;
  };
  const wrappedSetInterval = function setInterval(
    callback: (...args: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) {
    const handle = originalSetInterval(callback, delay, ...args);
    track("setInterval", handle, delay, new Error().stack ?? "");
    return handle;
  };
  const wrappedClearTimeout = function clearTimeout(handle: unknown) {
    untrack(handle);
    originalClearTimeout(handle);
  };
  const wrappedClearInterval = function clearInterval(handle: unknown) {
    untrack(handle);
    originalClearInterval(handle);
  };
  for (const wrapped of [wrappedSetTimeout, wrappedSetInterval, wrappedClearTimeout, wrappedClearInterval]) {
    Object.assign(wrapped, { tracked: true });
  }
  // Node's promisified setTimeout, where code reaches it through the global.
  const promisified = Symbol.for("nodejs.util.promisify.custom");
  const custom = (originalSetTimeout as unknown as Record<symbol, unknown>)[promisified];
  if (custom) Object.assign(wrappedSetTimeout, { [promisified]: custom });
  scope.setTimeout = wrappedSetTimeout;
  scope.setInterval = wrappedSetInterval;
  scope.clearTimeout = wrappedClearTimeout;
  scope.clearInterval = wrappedClearInterval;
}

/** Every timer still waiting; started during `during` only, when given. */
export function pendingTimers(during?: string): PendingTimer[] {
  const seen = new Set<Tracked>();
  for (const tracked of state().pending.values()) {
    if (during === undefined || tracked.startedDuring === during) seen.add(tracked);
  }
  return [...seen].map(({ handle: _handle, ...timer }) => timer);
}

/**
 * How long a test's last timers get to fire after its teardown. A timer due that soon (the DOM stand-in's
 * document-ready tick, a fake link's next-tick report) ends by itself; one that keeps starting the next
 * (a retry loop) is still waiting after it.
 */
export const SETTLE_MS = 10;

/**
 * While the timers started during `during` are all timeouts due within SETTLE_MS, waits for them (they may
 * start the next short one, as a chain of ticks does), up to a bound; a longer timer or an interval is a
 * leak at once.
 */
export async function settleTimers(during: string): Promise<void> {
  const { wait } = state();
  if (!wait) return;
  for (let round = 0; round < 20; round += 1) {
    const pending = pendingTimers(during);
    if (
      pending.length === 0 ||
      pending.some((timer) => timer.kind === "setInterval" || timer.delay > SETTLE_MS)
    ) {
      return;
    }
    await new Promise<void>((resolve) => wait(() => resolve(), SETTLE_MS));
  }
}

/** Clears the timers still waiting that were started during `during` (all when not given) and answers them. */
export function clearLeakedTimers(during?: string): PendingTimer[] {
  const current = state();
  const leaked = new Set<Tracked>();
  for (const tracked of current.pending.values()) {
    if (during === undefined || tracked.startedDuring === during) leaked.add(tracked);
  }
  for (const tracked of leaked) {
    for (const clear of current.clear) clear(tracked.handle);
    current.pending.delete(tracked.handle);
    current.pending.delete(Number(tracked.handle));
  }
  return [...leaked].map(({ handle: _handle, ...timer }) => timer);
}

/** The failure for leaked timers: which test left each, what kind, and the stack that started it. */
export function describeLeakedTimers(leaked: readonly PendingTimer[]): string {
  const lines = leaked.map(
    (timer) =>
      `${timer.kind}(…, ${timer.delay}) started during ${timer.startedDuring}, still waiting\n${timer.stack}`,
  );
  return `A test must end the timers it starts (clear them, or stop what runs them, in its teardown); left ${leaked.length === 1 ? "one" : leaked.length}:\n${lines.join("\n")}`;
}

/**
 * Runs `work` and then clears the timers it started and left waiting: for a library that races its work
 * against a timer it never clears, once its answer is in. `label` names the work in a leak report meanwhile.
 */
export async function endingItsTimers<T>(label: string, work: () => Promise<T>): Promise<T> {
  const during = `${whatRuns()}, in ${label}`;
  try {
    return await runningAs(during, work);
  } finally {
    clearLeakedTimers(during);
  }
}
