import { AsyncLocalStorage } from "node:async_hooks";

/**
 * Which test (or which part of a file) the code running now belongs to. Work a test starts carries the test's
 * name along its promises and callbacks, so a call it makes after the test has ended still names that test.
 */
interface WhatRuns {
  storage: AsyncLocalStorage<string>;
  /** For code that runs outside any carried name (a server started before the tests, a timer of the runner). */
  fallback: string;
}

const KEY = Symbol.for("reelnote.whatRuns");

function shared(): WhatRuns {
  const holder = globalThis as { [KEY]?: WhatRuns };
  holder[KEY] ??= { storage: new AsyncLocalStorage<string>(), fallback: "loading the test file" };
  return holder[KEY];
}

/** From here on (and in everything started from here), code belongs to `during`. */
export function nowRunning(during: string): void {
  const current = shared();
  current.fallback = during;
  current.storage.enterWith(during);
}

/** What the code running now belongs to, e.g. `the test "printing › prints a label"`. */
export function whatRuns(): string {
  const current = shared();
  return current.storage.getStore() ?? current.fallback;
}

/** Runs `work` (and what it starts) as `during`, without changing what the code around it belongs to. */
export function runningAs<T>(during: string, work: () => T): T {
  return shared().storage.run(during, work);
}
