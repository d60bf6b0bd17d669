import { UploadMessages, type UploadQueueEntry, uploadPercent } from "../upload";

/** How long "Video saved" stays after the last upload finished. */
export const SAVED_MESSAGE_MS = 5000;

export type BannerAction =
  | "reconnect"
  | "uploadOnMobileData"
  | "retry"
  | "dismissLost"
  | "dismissUnreadable"
  | "retryLost"
  | "importLost";
export type BannerTone = "plain" | "warning" | "success";

export interface BannerState {
  text: string;
  /** A second, smaller line: why. */
  detail?: string;
  tone: BannerTone;
  action?: BannerAction;
  spinner: boolean;
  /** The lost uploads can also be let go of, beside the action. */
  dismissLost?: boolean;
}

export const BANNER_ACTION_TEXTS: Record<BannerAction, string> = {
  reconnect: "Reconnect",
  uploadOnMobileData: "Upload now",
  retry: "Retry now",
  dismissLost: "Dismiss",
  dismissUnreadable: "Dismiss",
  retryLost: "Try again",
  importLost: "Import",
};

/** While the phone has no connection, instead of failures and retries. */
export const OFFLINE_TEXT = "No connection. Uploads go on when you are back online.";

/** "1 video", "2 videos". */
export function countNoun(count: number, noun: string): string {
  // Only 1 is singular, so 0 gives "0 videos". The noun must form its plural with a plain s.
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

function percentOf(entry: UploadQueueEntry): string {
  const percent = uploadPercent(entry);
  return percent === null ? "…" : ` ${percent}%`;
}

/** What the banner says about the queue; null when it shows nothing. */
export function bannerState(
  queue: readonly UploadQueueEntry[],
  lastCompletedAt: number,
  now: number,
  placeName: string,
  offline = false,
): BannerState | null {
  if (queue.length === 0) {
    if (lastCompletedAt > 0 && now - lastCompletedAt < SAVED_MESSAGE_MS)
      return { text: `✓ Video saved to ${placeName}`, tone: "success", spinner: false };
    return null;
  }
  const lost = queue.filter((entry) => entry.status === "lost");
  const active = queue.filter((entry) => entry.status !== "lost");
  const uploading = active.find((entry) => entry.status === "uploading");
  const needsAuth = active.some((entry) => entry.needsAuth);
  const spinner = Boolean(uploading) && !needsAuth;
  if (offline && active.length > 0) return { text: OFFLINE_TEXT, tone: "warning", spinner: false };
  if (needsAuth) {
    return {
      text: `${countNoun(active.length, "video")} waiting. Reconnect Google to finish uploading.`,
      tone: "warning",
      action: "reconnect",
      spinner,
    };
  }
  const onWifi = active.filter((entry) => entry.waitingForWifi);
  if (onWifi.length > 0 && !uploading) {
    return {
      text: `${countNoun(onWifi.length, "video")} waiting for Wi-Fi. Open Reelnote on Wi-Fi to upload.`,
      tone: "warning",
      action: "uploadOnMobileData",
      spinner,
    };
  }
  if (uploading) {
    const others = active.length - 1;
    return {
      text: `Uploading video${percentOf(uploading)}${others > 0 ? ` (${others} more waiting)` : ""}`,
      tone: "plain",
      spinner,
    };
  }
  const failed = active.filter((entry) => entry.status === "failed");
  if (failed.length > 0) {
    return {
      text: `${countNoun(failed.length, "video")} not uploaded yet. Will retry automatically.`,
      tone: "warning",
      action: "retry",
      spinner,
    };
  }
  if (active.length > 0)
    return { text: `${countNoun(active.length, "video")} waiting to upload`, tone: "plain", spinner };
  return lostState(lost, spinner);
}

/** The row for lost uploads alone, in words that say why they were lost. */
function lostState(lost: readonly UploadQueueEntry[], spinner: boolean): BannerState {
  // Its Dismiss lets go of the unreadable text alone: recordings lost beside it are shown next.
  if (lost.some((entry) => entry.source.kind === "keptAside"))
    return { text: UploadMessages.keptAside, tone: "warning", action: "dismissUnreadable", spinner };
  // Found without the place they were going to: they go through the review screen again.
  const toImport = lost.filter(
    (entry) =>
      entry.lastError === UploadMessages.orphanedWithoutPlace ||
      entry.lastError === UploadMessages.orphanedPartial,
  );
  const withBytes = lost.filter(
    (entry) =>
      (entry.source.kind === "library" || entry.source.kind === "url") &&
      entry.lastError !== UploadMessages.noLocalVideo &&
      !toImport.includes(entry),
  );
  if (withBytes.length > 0) {
    const reason = withBytes[0].lastError;
    return {
      text: `${countNoun(withBytes.length, "video")} could not be uploaded`,
      ...(reason ? { detail: reason } : {}),
      tone: "warning",
      action: "retryLost",
      dismissLost: true,
      spinner,
    };
  }
  if (toImport.length > 0)
    return {
      text: `${countNoun(toImport.length, "video")} could not be uploaded`,
      detail: toImport[0].lastError ?? UploadMessages.orphanedWithoutPlace,
      tone: "warning",
      action: "importLost",
      dismissLost: true,
      spinner,
    };
  if (lost.some((entry) => entry.source.kind !== "memory"))
    return {
      text: `${countNoun(lost.length, "video")} could not be uploaded`,
      detail: "The recording is no longer on this phone.",
      tone: "warning",
      action: "dismissLost",
      spinner,
    };
  // A new take for a stored video leaves its label playing the old one.
  if (lost.every((entry) => entry.replace))
    return {
      text: `${countNoun(lost.length, "imported video")} could not replace the old one because the app was closed. Printed labels still play the old video.`,
      tone: "warning",
      action: "dismissLost",
      spinner,
    };
  return {
    text: `${countNoun(lost.length, "imported video")} could not be uploaded because the app was closed. The printed label will not play. Import and print again.`,
    tone: "warning",
    action: "dismissLost",
    spinner,
  };
}
