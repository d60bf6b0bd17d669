import type { VideoWords } from "../types";
import {
  DEFAULT_TITLE_PREFIX,
  MAX_DESCRIPTION_LENGTH,
  MAX_TITLE_LENGTH,
  VIDEO_CATEGORY,
  VIDEO_TAG,
} from "./constants";

export interface VideoSnippet {
  title: string;
  description: string;
  tags: string[];
  categoryId: string;
}

/** YouTube keeps at most this many bytes of a description, whatever the characters. */
const MAX_DESCRIPTION_BYTES = 5000;

const withoutAngleBrackets = (text: string) => text.replace(/[<>]/g, "").trim();

/** The first `length` UTF-16 units, never half of a surrogate pair. */
function cut(text: string, length: number): string {
  const part = text.slice(0, length);
  return /[\uD800-\uDBFF]$/.test(part) ? part.slice(0, -1) : part;
}

/** Cut further, a character at a time, until the UTF-8 form fits. */
function fitBytes(text: string, bytes: number): string {
  const encoder = new TextEncoder();
  let fitted = text;
  while (encoder.encode(fitted).length > bytes) fitted = cut(fitted, fitted.length - 1);
  return fitted;
}

/** "Reelnote video, " and today's date in the device's short form. */
export function defaultTitle(now: Date = new Date(), locale?: string): string {
  const date = now.toLocaleDateString(locale, { year: "numeric", month: "short", day: "numeric" });
  return `${DEFAULT_TITLE_PREFIX}${date}`;
}

/** What a video's title and description are sent as; YouTube refuses angle brackets. */
export function snippetFromWords(words: VideoWords, now: Date = new Date(), locale?: string): VideoSnippet {
  const title = cut(withoutAngleBrackets(words.title), MAX_TITLE_LENGTH);
  const description = cut(withoutAngleBrackets(words.transcript), MAX_DESCRIPTION_LENGTH);
  return {
    title: title === "" ? defaultTitle(now, locale) : title,
    // Long transcripts in scripts of several bytes a character would pass 4900 characters but not YouTube.
    description: fitBytes(description, MAX_DESCRIPTION_BYTES),
    tags: [VIDEO_TAG],
    categoryId: VIDEO_CATEGORY,
  };
}

/** A title the app gave for want of one counts as no title. */
export function isDefaultTitle(title: string): boolean {
  return /^(Reelnote|Kinlook) video, /.test(title);
}
