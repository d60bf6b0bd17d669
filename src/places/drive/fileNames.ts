import { MAX_TITLE_LENGTH } from "./constants";

/** Code points 0 to 31 and 127. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters a file name must not keep
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

const two = (value: number) => String(value).padStart(2, "0");

/** "Reelnote {year}-{month}-{day} {hours}-{minutes}-{seconds}.mp4" in local time. */
export function defaultVideoName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `Reelnote ${date} ${time}.mp4`;
}

/**
 * The name of the file made for a take kept on the phone under a local id
 * ("local-{milliseconds}-{letters or digits}"): unique to the take, and read
 * back as no title. Null for any other key.
 */
export function keyedVideoName(key: string): string | null {
  const match = /^local-(\d{1,16})-([a-z0-9]{1,12})$/.exec(key);
  return match ? `kinlook-${match[1]}-${match[2]}.mp4` : null;
}

/** The file name for a title: one line, at most 100 characters, or the default name when nothing is left. */
export function nameForTitle(title: string, now: Date = new Date()): string {
  const oneLine = title.replace(CONTROL_CHARACTERS, " ").replace(/\s+/g, " ").trim();
  let cut = oneLine.slice(0, MAX_TITLE_LENGTH);
  // Never keep half of a surrogate pair: Drive would store a broken character.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const name = cut.trim();
  return name === "" ? defaultVideoName(now) : `${name}.mp4`;
}
