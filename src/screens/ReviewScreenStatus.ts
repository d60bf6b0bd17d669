// What the review screen says about saving the take, and what its buttons read.

import { uploadPercent } from "../upload";
import { OFFLINE_TEXT } from "./uploadBannerState";

export type StatusTone = "plain" | "warning" | "success";

/** The parts of the take's upload queue entry the screen shows. */
export interface QueuedTake {
  status: string;
  totalBytes: number | null;
  uploadedBytes: number;
  /** Counting the chunk on its way. */
  sentBytes?: number;
  waitingForWifi?: boolean;
  /** Why the queue gave up on it, for a "lost" entry. */
  lastError?: string | null;
  /** Kept while the place's entry could not be made; the queue makes it. */
  entryLater?: boolean;
  /** The entry the queue made for it. */
  placeEntry?: unknown;
}

export interface SavingState {
  placeName: string;
  /** Why an imported file is not saved at all. */
  rejected?: string | null;
  saveError: string | null;
  /** The take's upload queue entry while it is queued. */
  item: QueuedTake | null;
  /** The take is being handed to the queue (its copy made): not queued yet, and not saved either. */
  starting: boolean;
  linkKnown: boolean;
  onMobileData: boolean;
  /** The phone has no connection. */
  offline: boolean;
  /** "under 1 MB", "{n} MB" or "{n} GB". */
  sizeText: (bytes: number) => string;
}

export interface SavingStatus {
  text: string;
  tone: StatusTone;
  /** A task is under way (shown with a spinner). */
  running: boolean;
}

export const REVIEW_TEXTS = {
  readyToPrint: "Ready to print.",
  printWhenFinished: "The label can print when it finishes.",
  printOnceUploaded: "The label can print once it's uploaded.",
  waitingForWifi: "Waiting for Wi-Fi.",
  interrupted: "Saving was interrupted and will retry.",
  lost: "This video could not be saved. The recording is still on this phone.",
  gettingLink: "Getting the label's link…",
  couldNotReach: (place: string) => `Couldn't reach ${place}`,
  saving: (place: string, onMobileData: boolean, percent: number) =>
    `Saving to ${place}${onMobileData ? " on mobile data" : ""}, ${percent}%.`,
  saved: (place: string) => `Saved to ${place}`,
  printLabel: "Print label",
  waitingForWifiButton: "Waiting for Wi-Fi",
  uploading: "Uploading…",
  preparing: "Preparing…",
  keepWithoutPrinting: "Keep without printing",
  uploadOnMobileData: "Upload now on mobile data",
  tryAgain: "Try again",
  checkConnection: "Check the connection and try again.",
  keptOffline: (place: string) =>
    `No connection. The video is kept on this phone and will be saved to ${place} when the phone is back online.`,
  printOnceReached: (place: string) => `The label can print once ${place} is reached.`,
} as const;

function uploadedPercent(item: QueuedTake): number {
  return uploadPercent(item) ?? 0;
}

export function savingStatus(state: SavingState): SavingStatus {
  const { placeName, saveError, item, linkKnown } = state;
  if (state.rejected) return { text: state.rejected, tone: "warning", running: false };
  // A kept take gets its link as soon as the queue has made its entry, long before it finishes.
  const waitsForEntry = Boolean(item?.entryLater && !item.placeEntry) && !linkKnown;
  const linkLine = linkKnown
    ? REVIEW_TEXTS.readyToPrint
    : waitsForEntry
      ? REVIEW_TEXTS.printOnceReached(placeName)
      : REVIEW_TEXTS.printWhenFinished;
  if (saveError) return { text: REVIEW_TEXTS.couldNotReach(placeName), tone: "warning", running: false };
  if (item?.waitingForWifi) {
    const size = item.totalBytes ? `${state.sizeText(item.totalBytes)}. ` : "";
    const print = linkKnown ? REVIEW_TEXTS.readyToPrint : REVIEW_TEXTS.printOnceUploaded;
    return { text: `${size}${REVIEW_TEXTS.waitingForWifi} ${print}`, tone: "warning", running: false };
  }
  // The queue gave up on it (entry gone at the place, imported video gone): say why, never "Saving…".
  if (item?.status === "lost")
    return { text: item.lastError ?? REVIEW_TEXTS.lost, tone: "warning", running: false };
  if (item && state.offline && waitsForEntry)
    return { text: REVIEW_TEXTS.keptOffline(placeName), tone: "warning", running: false };
  if (item && state.offline) return { text: `${OFFLINE_TEXT} ${linkLine}`, tone: "warning", running: false };
  if (item?.status === "failed")
    return { text: `${REVIEW_TEXTS.interrupted} ${linkLine}`, tone: "warning", running: false };
  if (item || state.starting) {
    const saving = REVIEW_TEXTS.saving(placeName, state.onMobileData, item ? uploadedPercent(item) : 0);
    return { text: `${saving} ${linkLine}`, tone: "plain", running: true };
  }
  if (linkKnown) return { text: REVIEW_TEXTS.saved(placeName), tone: "success", running: false };
  return { text: REVIEW_TEXTS.gettingLink, tone: "plain", running: true };
}

/** The primary button's text: "Print label" once it can print, else what it waits for. */
export function printButtonText(canPrint: boolean, item: QueuedTake | null): string {
  // A lost take is no longer uploading: the button stays "Print label" (disabled without a link).
  // A take kept offline waits for its entry, not for its upload: printing comes first.
  if (canPrint || item?.status === "lost" || (item?.entryLater && !item.placeEntry))
    return REVIEW_TEXTS.printLabel;
  if (item?.waitingForWifi) return REVIEW_TEXTS.waitingForWifiButton;
  if (item) return REVIEW_TEXTS.uploading;
  return REVIEW_TEXTS.preparing;
}
