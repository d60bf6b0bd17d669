import { webAddress } from "../platform/outside/webAddress";

// What a place's answer holds is whatever its server sent. Each place maps its
// records into the app's types through these, once, where the answer comes in:
// a field of the wrong type becomes its default, and links are web links only.

/** The field when it is text, else undefined. */
export function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The field when it is text that reads as an instant, else undefined. */
export function instantField(value: unknown): string | undefined {
  return typeof value === "string" && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

/** The record when it is a JSON object (not an array, not null), else an empty one. */
export function recordField(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The entries of a map whose values are text; others are dropped. */
export function textMapField(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(recordField(value)))
    if (typeof entry === "string") map[key] = entry;
  return map;
}

/** The field when it is an array, else an empty one. */
export function arrayField(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A link the app may show, open or load: https:, or http: on loopback or on `httpOrigin`. */
export function linkField(value: unknown, httpOrigin?: string): string | undefined {
  const text = textField(value);
  return text === undefined ? undefined : (webAddress(text, httpOrigin) ?? undefined);
}

// Ids go into request paths and the Label link: no controls, no spaces, no path steps.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,8192}$/;

/** The id when it is a place's plain id (letters, digits, "-" and "_"), else undefined. */
export function plainIdField(value: unknown): string | undefined {
  return typeof value === "string" && PLAIN_ID.test(value) ? value : undefined;
}

/** Logs a record that was left out of a listing for want of a usable id. */
export function logSkippedRecord(logPrefix: string, position: number): void {
  console.warn(`${logPrefix}Left out listed record ${position}: it has no usable id`);
}
