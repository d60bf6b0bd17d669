import { PROGRESS_INTERVAL_MS } from "./constants";

export interface ProgressThrottle {
  push(value: number): void;
  /** Stops it: a value still held back is dropped, and no timer stays behind. */
  end(): void;
}

/**
 * Passes values on at most once per `intervalMs`: the first at once, a later
 * one that comes too soon when its interval is over (the latest of them).
 * Upload progress events come many times a second; each one redraws screens.
 */
export function throttleProgress(
  report: (value: number) => void,
  intervalMs: number = PROGRESS_INTERVAL_MS,
): ProgressThrottle {
  let lastAt = Number.NEGATIVE_INFINITY;
  let held: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const pass = (value: number) => {
    lastAt = Date.now();
    report(value);
  };
  return {
    push(value) {
      if (ended) return;
      if (timer) {
        held = value;
        return;
      }
      const since = Date.now() - lastAt;
      if (since >= intervalMs) {
        pass(value);
        return;
      }
      held = value;
      timer = setTimeout(() => {
        timer = null;
        const latest = held;
        held = null;
        if (latest !== null) pass(latest);
      }, intervalMs - since);
    },
    end() {
      ended = true;
      held = null;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
