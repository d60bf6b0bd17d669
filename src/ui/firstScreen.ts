import { afterNextPaint } from "./afterPaint";

// Work the first screen does not need (the printer service's code, the upload queue,
// the print log) waits until that screen has painted, so a slow phone spends its first
// frames on what the user sees. The root says when that is.

let painted = false;
const waiting = new Set<() => void>();

/** The root's first screen has painted: what waited for it runs now. */
export function firstScreenPainted(): void {
  if (painted) return;
  painted = true;
  const tasks = [...waiting];
  waiting.clear();
  for (const task of tasks) task();
}

/** Runs `task` once the first screen has painted, at once when it has; answers a cancel. */
export function afterFirstScreen(task: () => void): () => void {
  if (painted) {
    task();
    return () => {};
  }
  waiting.add(task);
  return () => waiting.delete(task);
}

/** Resolves once the first screen has painted. */
export function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve));
}

/** Marks the first screen painted after the frame now being prepared; answers a cancel for an effect. */
export function markAfterThisFrame(): () => void {
  return afterNextPaint(firstScreenPainted);
}

/** Back to a run whose first screen has not painted yet (tests). */
export function forgetFirstScreen(): void {
  painted = false;
  waiting.clear();
}
