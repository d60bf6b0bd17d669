import type { Video } from "../../places/types";
import { titleAndTranscript } from "../../places/videoWords";
import { replacedTimeOf } from "../../upload";
import { REPLACE_TEXTS } from "../replace/replaceTexts";

/** What a tile shows of a video, and what a search looks through. */
export interface VideoText {
  title: string;
  /** Empty for a video without a title: its tile title is the date already. */
  dateLine: string;
  /** Lower case. */
  searchText: string;
}

export const UNTITLED_TILE = "Video";

// Making a date format is far dearer than using one: a library of a thousand tiles formats two thousand dates.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formats.set(key, made);
  }
  return made;
}

const SHORT_DATE: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
const SHORT_DATE_WITH_YEAR: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };
const FULL_DATE: Intl.DateTimeFormatOptions = { month: "long", day: "numeric", year: "numeric" };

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
  return format(locale, sameYear ? SHORT_DATE : SHORT_DATE_WITH_YEAR).format(time);
}

/** "March 5, 2025"; empty for a time that cannot be read. */
export function fullDate(iso: string, locale?: string): string {
  const time = readTime(iso);
  if (!time) return "";
  return format(locale, FULL_DATE).format(time);
}

// Tiles and search ask for the same video's text again on every keystroke.
const known = new WeakMap<
  Video,
  { year: number; locale: string | undefined; replaced: string | undefined; text: VideoText }
>();

export function videoText(video: Video, now: Date = new Date(), locale?: string): VideoText {
  const year = now.getFullYear();
  // A replace finished in this run dates the video before the place lists it so.
  const replaced = replacedTimeOf(video);
  const kept = known.get(video);
  if (kept && kept.year === year && kept.locale === locale && kept.replaced === replaced) return kept.text;
  const text = makeVideoText(video, replaced, now, locale);
  known.set(video, { year, locale, replaced, text });
  return text;
}

function makeVideoText(video: Video, replaced: string | undefined, now: Date, locale?: string): VideoText {
  const { title, transcript } = titleAndTranscript(video);
  // A video with new content under its link dates from then.
  const dated = (date: string) => (replaced && date ? REPLACE_TEXTS.replaced(date) : date);
  if (title) {
    const dateLine = dated(shortDate(replaced ?? video.createdTime, now, locale));
    return { title, dateLine, searchText: `${title} ${transcript} ${dateLine}`.toLowerCase() };
  }
  const date = dated(fullDate(replaced ?? video.createdTime, locale));
  return {
    title: date || UNTITLED_TILE,
    dateLine: "",
    searchText: `${date} ${transcript}`.toLowerCase(),
  };
}
