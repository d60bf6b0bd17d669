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

/**
 * Marks the first screen painted after the frame now being prepared; answers a cancel for an effect.
 * A hidden page paints no frame until it is shown again (a tab opened in the background), and what
 * waits, such as an earlier visit's uploads, must not wait for the user to look at it: hidden counts.
 */
export function markAfterThisFrame(): () => void {
  const callOffPaint = afterNextPaint(firstScreenPainted);
  if (typeof document === "undefined") return callOffPaint;
  const markIfHidden = () => {
    if (document.visibilityState === "hidden") firstScreenPainted();
  };
  const lookNow = setTimeout(markIfHidden, 0);
  document.addEventListener("visibilitychange", markIfHidden);
  const stopLooking = () => {
    clearTimeout(lookNow);
    document.removeEventListener("visibilitychange", markIfHidden);
  };
  const callOffStop = afterFirstScreen(stopLooking);
  return () => {
    callOffPaint();
    callOffStop();
    stopLooking();
  };
}

/** Back to a run whose first screen has not painted yet (tests). */
export function forgetFirstScreen(): void {
  painted = false;
  waiting.clear();
}
