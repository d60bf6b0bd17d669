import type { Video } from "../../places/types";
import { titleAndTranscript } from "../../places/videoWords";

/** What a tile shows of a video, and what a search looks through. */
export interface VideoText {
  title: string;
  /** Empty for a video without a title: its tile title is the date already. */
  dateLine: string;
  /** Lower case. */
  searchText: string;
}

export const UNTITLED_TILE = "Video";

function readTime(iso: string): Date | null {
  if (!iso) return null;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** "Mar 5", or "Mar 5, 2024" outside the current year; empty for a time that cannot be read. */
export function shortDate(iso: string, now: Date = new Date(), locale?: string): string {
  const time = readTime(iso);
  if (!time) return "";
  const sameYear = time.getFullYear() === now.getFullYear();
  return new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  }).format(time);
}

/** "March 5, 2025"; empty for a time that cannot be read. */
export function fullDate(iso: string, locale?: string): string {
  const time = readTime(iso);
  if (!time) return "";
  return new Intl.DateTimeFormat(locale, { month: "long", day: "numeric", year: "numeric" }).format(time);
}

export function videoText(video: Video, now: Date = new Date(), locale?: string): VideoText {
  const { title, transcript } = titleAndTranscript(video);
  if (title) {
    const dateLine = shortDate(video.createdTime, now, locale);
    return { title, dateLine, searchText: `${title} ${transcript} ${dateLine}`.toLowerCase() };
  }
  const date = fullDate(video.createdTime, locale);
  return {
    title: date || UNTITLED_TILE,
    dateLine: "",
    searchText: `${date} ${transcript}`.toLowerCase(),
  };
}
