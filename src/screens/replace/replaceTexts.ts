import { type UploadQueueEntry, uploadPercent } from "../../upload";

export const REPLACE_TEXTS = {
  replaceVideo: "Replace video",
  importInstead: "Import a video instead",
  copying: (percent: number) => `Copying, ${percent}%`,
  importFailed: "Couldn't copy that video. Try again.",
  screenTitle: "Replace video",
  recordAgain: "Record again",
  labelsPlayNew: "Labels already printed will play the new video.",
  keepOld: "Keep the old video",
  whatWasSaid: "What was said",
  replacing: "Replacing…",
  replaced: (date: string) => `Replaced ${date}`,
} as const;

/** How far new content for a video has got, on the video screen. */
export function replaceLine(entry: UploadQueueEntry): { text: string; warning: boolean } {
  if (entry.status === "lost")
    return { text: "The new video could not be uploaded. Labels still play the old one.", warning: true };
  if (entry.waitingForWifi) return { text: "Waiting for Wi-Fi to upload the new video", warning: true };
  if (entry.status === "failed")
    return { text: "Upload of the new video interrupted. It will retry by itself", warning: true };
  // The chunk on its way counts, as it does for an upload.
  const percent = uploadPercent(entry) ?? 0;
  return { text: `Uploading the new video, ${percent}%. Labels play the old one until then`, warning: false };
}
