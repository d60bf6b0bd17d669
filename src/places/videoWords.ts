import type { Video, VideoWords } from "./types";

// Names the app gave videos saved without a title; they are not titles.
const DEFAULT_NAMES = [
  /^kinlook-\d+-[a-z0-9]+\.mp4$/i,
  /^Reelnote \d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.mp4$/i,
];
const VIDEO_EXTENSION = /\.(mp4|mov|m4v|webm|avi|mkv)$/i;
// Files of the oldest format kept the title as the description's first paragraph.
const BLANK_LINE = /\n\s*\n/;

export function isDefaultVideoName(name: string): boolean {
  return DEFAULT_NAMES.some((pattern) => pattern.test(name));
}

function titleFromName(name: string): string {
  return isDefaultVideoName(name) ? "" : name.replace(VIDEO_EXTENSION, "").trim();
}

/** What the video is called and what was said in it, across the stored formats. */
export function titleAndTranscript(video: Pick<Video, "name" | "description" | "appProperties">): VideoWords {
  const name = video.name ?? "";
  const text = (video.description ?? "").trim();
  if (video.appProperties?.kinlookFormat === "2") return { title: titleFromName(name), transcript: text };
  if (name && !isDefaultVideoName(name)) return { title: titleFromName(name), transcript: text };
  const blank = BLANK_LINE.exec(text);
  if (!blank) return { title: text, transcript: "" };
  return {
    title: text.slice(0, blank.index).trim(),
    transcript: text.slice(blank.index + blank[0].length).trim(),
  };
}
