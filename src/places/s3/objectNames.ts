import { crypto } from "../../platform/crypto";

const INDEX_PREFIX = "reelnote-index-";

function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10).replace(/-/g, "");
}

/** Six random bytes, each as two base-36 characters. */
function randomTail(): string {
  return Array.from(crypto.get().randomBytes(6), (byte) => byte.toString(36).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

/** A new video's object name, "RN-{yyyymmdd}-{12 characters}.MP4". */
export function newVideoName(at: Date = new Date()): string {
  return `RN-${utcDay(at)}-${randomTail()}.MP4`;
}

export function thumbnailName(videoName: string): string {
  return `${videoName}.jpg`;
}

/** Start of every index object's key under the place's folder. */
export function indexKeyPrefix(prefix: string): string {
  return `${prefix}${INDEX_PREFIX}`;
}

/** A new index object's key: 12 random bytes as lower-case hex. */
export function newIndexKey(prefix: string): string {
  const hex = Array.from(crypto.get().randomBytes(12), (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${indexKeyPrefix(prefix)}${hex}.json`;
}

export function connectionCheckKey(prefix: string, at: number): string {
  return `${prefix}reelnote-check-${at}.txt`;
}
