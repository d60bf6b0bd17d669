/*
 * Turns a video's label marks and its upload queue entry into the short lines shown on the video
 * screen. The functions are free of side effects and work only from their arguments. The checks
 * run from special cases to the general one, so their order decides which text wins.
 */
import type { PrintMarks } from "../../labels/printLog";
import { type UploadQueueEntry, uploadPercent } from "../../upload";

/** "Mar 5, 2025"; empty for a time that cannot be read. */
export function printDate(at: string | undefined, locale?: string): string {
  if (!at) return "";
  const time = new Date(at);
  // Formatting an invalid date with Intl throws a RangeError, so unreadable text has to stop here.
  if (Number.isNaN(time.getTime())) return "";
  // The day is that of the device's time zone, and without a locale the device's own is used.
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", year: "numeric" }).format(time);
}

/** What the video screen says about the video's labels. */
export function labelLine(marks: PrintMarks, locale?: string): string {
  if (marks.count === 0) return "No label yet";
  // A single label that was only marked by hand gets no "printed" wording and no date.
  if (marks.count === 1 && marks.lastMethod === "marked") return "Has a label";
  const date = printDate(marks.lastAt, locale);
  if (marks.count === 1) return `Label printed ${date}`;
  return `${marks.count} labels printed, last ${date}`;
}

export interface PlaceLine {
  text: string;
  warning: boolean;
}

/** Where the video is, or how far its upload has got. */
export function placeLine(
  place: { preposition: string; name: string },
  queued: UploadQueueEntry | undefined,
): PlaceLine {
  // No queue entry is taken to mean that the upload is done.
  if (!queued) return { text: `Saved ${place.preposition} ${place.name}`, warning: false };
  // "lost" is tested first, so it wins even if the entry also waits for Wi-Fi.
  if (queued.status === "lost")
    return { text: "The video never finished uploading, so its label won't play", warning: true };
  // Tested before "failed", so a failed entry that waits for Wi-Fi names the wait instead of
  // promising a retry.
  if (queued.waitingForWifi) return { text: "Waiting for Wi-Fi to upload", warning: true };
  if (queued.status === "failed")
    return { text: "Upload interrupted. It will retry by itself", warning: true };
  // Without a known percentage the line reads 0%.
  const percent = uploadPercent(queued) ?? 0;
  return { text: `Still uploading, ${percent}%`, warning: false };
}
