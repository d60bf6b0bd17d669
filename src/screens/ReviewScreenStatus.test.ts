/*
 * Checks the two pure functions that put the saving of a take into words: savingStatus, read for
 * its text and tone, and printButtonText. Two builders give a complete input, and a table row
 * changes only the fields its case turns on. Several rows meet more than one condition at once, so
 * the tables also pin the order in which the functions test them. The real sizeText goes in with
 * the state, which makes the expected sizes depend on its rounding as well.
 */
import { describe, expect, it } from "vitest";
import { sizeText } from "../upload";
import { printButtonText, type QueuedTake, type SavingState, savingStatus } from "./ReviewScreenStatus";

/**
 * The byte counts sit just under a whole percent: 13,999,999 of 40,000,000 is 34.99…%, so the
 * expected 34% shows the share is cut down, where rounding to the nearest would read 35%. The
 * change is spread last, so a row can also replace a number with null.
 */
const queued = (change: Partial<QueuedTake> = {}): QueuedTake => ({
  status: "uploading",
  totalBytes: 40_000_000,
  uploadedBytes: 13_999_999,
  ...change,
});

/**
 * Unchanged, this is a take with no error, no queue entry and no link, which falls through every
 * check to "Getting the label's link…". A row therefore has to switch on whatever it wants to see.
 */
const state = (change: Partial<SavingState> = {}): SavingState => ({
  placeName: "Google Drive",
  saveError: null,
  item: null,
  starting: false,
  linkKnown: false,
  onMobileData: false,
  offline: false,
  sizeText,
  ...change,
});

describe("the review's status line", () => {
  // Sizes count in units of 1,048,576 bytes: 73,400,320 is exactly 70 of them, and 500,000 is less
  // than one. A total of null and a total of 0 both drop the size sentence. In the chunk row
  // sentBytes wins over uploadedBytes, 30,000,000 of 40,000,000 giving 75%. The first row carries
  // an error, a wait for Wi-Fi and a link together, so it fails if the error check moves down. The
  // offline row with a failed entry does the same for offline before failed.
  it.each([
    [
      "a save error comes first",
      { saveError: "offline", item: queued({ waitingForWifi: true }), linkKnown: true },
      "Couldn't reach Google Drive",
      "warning",
    ],
    [
      "waiting for Wi-Fi with the link",
      { item: queued({ waitingForWifi: true, totalBytes: 73_400_320 }), linkKnown: true },
      "70 MB. Waiting for Wi-Fi. Ready to print.",
      "warning",
    ],
    [
      "waiting for Wi-Fi without the link",
      { item: queued({ waitingForWifi: true, totalBytes: 500_000 }) },
      "under 1 MB. Waiting for Wi-Fi. The label can print once it's uploaded.",
      "warning",
    ],
    [
      "waiting for Wi-Fi, size not measured",
      { item: queued({ waitingForWifi: true, totalBytes: null }), linkKnown: true },
      "Waiting for Wi-Fi. Ready to print.",
      "warning",
    ],
    [
      "waiting for Wi-Fi, size 0",
      { item: queued({ waitingForWifi: true, totalBytes: 0 }), linkKnown: true },
      "Waiting for Wi-Fi. Ready to print.",
      "warning",
    ],
    [
      "a lost take says why, with the link",
      { item: queued({ status: "lost", lastError: "The place this was going to is gone" }), linkKnown: true },
      "The place this was going to is gone",
      "warning",
    ],
    [
      "a lost take without a reason",
      { item: queued({ status: "lost", lastError: null }) },
      "This video could not be saved. The recording is still on this phone.",
      "warning",
    ],
    [
      "a failed try with the link",
      { item: queued({ status: "failed" }), linkKnown: true },
      "Saving was interrupted and will retry. Ready to print.",
      "warning",
    ],
    [
      "a failed try without it",
      { item: queued({ status: "failed" }) },
      "Saving was interrupted and will retry. The label can print when it finishes.",
      "warning",
    ],
    [
      "a failed try while offline",
      { item: queued({ status: "failed" }), linkKnown: true, offline: true },
      "No connection. Uploads go on when you are back online. Ready to print.",
      "warning",
    ],
    [
      "uploading when the connection went",
      { item: queued(), offline: true },
      "No connection. Uploads go on when you are back online. The label can print when it finishes.",
      "warning",
    ],
    [
      "uploading, share rounded down",
      { item: queued(), linkKnown: true },
      "Saving to Google Drive, 34%. Ready to print.",
      "plain",
    ],
    [
      "uploading, the chunk on its way counted",
      { item: queued({ uploadedBytes: 0, sentBytes: 30_000_000 }), linkKnown: true },
      "Saving to Google Drive, 75%. Ready to print.",
      "plain",
    ],
    [
      "uploading on mobile data",
      { item: queued(), onMobileData: true },
      "Saving to Google Drive on mobile data, 34%. The label can print when it finishes.",
      "plain",
    ],
    [
      "total not yet measured",
      { item: queued({ status: "pending", totalBytes: null, uploadedBytes: 0 }), linkKnown: true },
      "Saving to Google Drive, 0%. Ready to print.",
      "plain",
    ],
    [
      "the take still being handed to the queue",
      { starting: true, linkKnown: true },
      "Saving to Google Drive, 0%. Ready to print.",
      "plain",
    ],
    [
      "a save error while starting",
      { starting: true, saveError: "offline" },
      "Couldn't reach Google Drive",
      "warning",
    ],
    [
      "a take kept offline until its entry can be made",
      { item: queued({ status: "pending", entryLater: true }), offline: true },
      "No connection. The video is kept on this phone and will be saved to Google Drive when the phone is back online.",
      "warning",
    ],
    [
      "a kept take back online, its entry not yet made",
      { item: queued({ status: "failed", entryLater: true }) },
      "Saving was interrupted and will retry. The label can print once Google Drive is reached.",
      "warning",
    ],
    [
      "a kept take offline again once its entry is made",
      {
        item: queued({ entryLater: true, placeEntry: { id: "f", url: "u" } }),
        linkKnown: true,
        offline: true,
      },
      "No connection. Uploads go on when you are back online. Ready to print.",
      "warning",
    ],
    ["saved", { linkKnown: true }, "Saved to Google Drive", "success"],
    ["nothing known yet", {}, "Getting the label's link…", "plain"],
  ] as const)("%s", (_case, change, text, tone) => {
    const status = savingStatus(state(change));
    // The whole text is compared, so the joins count too: one space between sentences, and no
    // stray space where the size is left out.
    expect(status.text).toBe(text);
    // The tone is checked apart from the text because the same closing sentence, such as "Ready to
    // print.", appears under both plain and warning.
    expect(status.tone).toBe(tone);
  });

  // The first two rows show that being able to print beats any state of the queue. The last two
  // differ just in placeEntry: without it a kept take waits for its entry and the button stays
  // "Print label", with it the take counts as an ordinary upload again.
  it.each([
    [true, null, "Print label"],
    [true, queued({ waitingForWifi: true }), "Print label"],
    [false, queued({ waitingForWifi: true }), "Waiting for Wi-Fi"],
    [false, queued(), "Uploading…"],
    [false, queued({ status: "lost" }), "Print label"],
    [false, null, "Preparing…"],
    // A kept take waits for its entry, and printing comes with it.
    [false, queued({ entryLater: true }), "Print label"],
    [false, queued({ entryLater: true, placeEntry: { id: "f", url: "u" } }), "Uploading…"],
  ])("the primary button, printable %s, reads its state", (canPrint, item, text) => {
    expect(printButtonText(canPrint, item)).toBe(text);
  });
});
