import { enqueueUpload, runUploadQueue, subscribeUploadQueue, uploadQueue } from "../../src/upload";
import type { TimedHttpClient } from "./requestTimings";

/** What a row sent: the far side's digest of what it holds, and what else the row saw. */
export interface Sent {
  held: string | null;
  note?: string;
  /** Seconds of the send that count, where the send also does what the row does not measure. */
  seconds?: number;
  /** Of those, the seconds spent waiting for the queue's retry timer. */
  waitedSeconds?: number;
}

export interface BenchRow {
  name: string;
  /** Sends the file at `path` (view address `address`); `held` is the expected digest once the far side holds those bytes. */
  send(path: string, address: string): Promise<Sent>;
}

/** What the check after a send took beyond its counted `seconds` (all since `started`). */
export const checkNote = (started: number, seconds: number): string =>
  `checking what the far side holds took ${((performance.now() - started) / 1000 - seconds).toFixed(2)} s more, not counted`;

/**
 * Queues the video for the entry `id` and waits until the queue has uploaded it,
 * also through a failed try and the retry timer that follows (a dropped link).
 * Answers how many tries it took, where the time went, and how long it waited between tries.
 */
export async function uploadThroughQueue(
  id: string,
  address: string,
  timed: TimedHttpClient,
  limitMs: number,
): Promise<{ tries: number; timings: string; copySeconds: number; seconds: number; waitedSeconds: number }> {
  let tries = 0;
  // From a failed try to the next one: the retry timer's wait.
  let failedAt: number | null = null;
  let waited = 0;
  const watch = () => {
    const entry = uploadQueue().find((one) => one.fileId === id);
    if (entry) tries = Math.max(tries, entry.attempts);
    if (entry?.status === "failed") failedAt ??= performance.now();
    if (entry?.status === "uploading" && failedAt !== null) {
      waited += performance.now() - failedAt;
      failedAt = null;
    }
    if (entry?.status === "lost" || entry?.needsAuth) return `the queue gave up: ${JSON.stringify(entry)}`;
    return uploadQueue().length === 0 ? "done" : null;
  };
  const done = new Promise<void>((resolve, reject) => {
    const late = setTimeout(
      () => finish(`queue left ${JSON.stringify(uploadQueue())} after ${limitMs} ms`),
      limitMs,
    );
    const stop = subscribeUploadQueue(() => {
      const state = watch();
      if (state) finish(state === "done" ? null : state);
    });
    function finish(problem: string | null) {
      clearTimeout(late);
      stop();
      if (problem) reject(new Error(problem));
      else resolve();
    }
  });
  // Stops the wait from ending the bench before it is awaited.
  done.catch(() => {});
  timed.begin();
  const started = performance.now();
  await enqueueUpload(id, address);
  const copySeconds = (performance.now() - started) / 1000;
  await runUploadQueue();
  const ran = performance.now();
  await done;
  const seconds = (performance.now() - started) / 1000;
  const timings = `${timed.end()}, the run ended ${((performance.now() - ran) / 1000).toFixed(2)} s before the queue emptied`;
  return { tries, timings, copySeconds, seconds, waitedSeconds: waited / 1000 };
}
