/*
 * Turns a start instant into elapsed whole seconds and formats them as clock text. Each interval
 * tick subtracts the start from the current clock instead of adding to a counter, so late or
 * skipped ticks cause no drift.
 */
import { useEffect, useState } from "react";

export const TIMER_TICK = 250;

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "00:07", "12:34"; with hours "1:02:03". */
export function formatElapsed(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** Whole seconds since `startedAt` (a Date.now() instant), recomputed every 250 ms; 0 while null. */
export function useElapsedSeconds(startedAt: number | null): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // Clears the seconds counted from the previous start, which would otherwise show until the
    // first tick.
    setElapsed(0);
    if (startedAt === null) return;
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - startedAt) / 1000)), TIMER_TICK);
    return () => clearInterval(timer);
  }, [startedAt]);
  return elapsed;
}
