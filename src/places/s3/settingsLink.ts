import { httpClient } from "../../platform/http";
import { settings as build } from "../../settings/buildSettings";
import type { S3Settings } from "./settings";

// A settings link is an address on the app's web site whose code names a
// document with a bucket's settings, so nobody has to type them on a phone.

export interface S3SettingsLink {
  settings: S3Settings;
  secretAccessKey: string;
}

export class SettingsLinkError extends Error {
  override name = "SettingsLinkError";
}

export const LINK_GONE = "That link doesn't work any more.";
export const NOT_SETTINGS = "That link doesn't lead to storage settings.";
export const MISSING_SETTINGS = "That link is missing some settings.";

export function unreachableSiteMessage(siteHost: string): string {
  return `Couldn't reach ${siteHost}. Check the connection and try again.`;
}

export function siteAnsweredMessage(siteHost: string, status: number): string {
  return `${siteHost} answered ${status}. Try again later.`;
}

function escapeRegExp(text: string): string {
  // Escapes the characters with a meaning in a pattern, so that a dot in the host matches a dot
  // and not any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The code of a settings link, or null when the text is a plain endpoint. */
export function settingsLinkCode(text: string): string | null {
  // The anchors make the whole trimmed text match, so a longer host or a further path segment
  // gives null.
  const link = new RegExp(
    `^https://${escapeRegExp(build.siteHost)}/s3/([a-z0-9_-]{8,64})(?:\\.json)?/?$`,
    "i",
  );
  return link.exec(text.trim())?.[1] ?? null;
}

/** A settings document is a few hundred bytes; anything past this is no settings document. */
export const LARGEST_DOCUMENT_BYTES = 64 * 1024;
/** Longer than any endpoint, bucket, key or folder a service hands out. */
export const LONGEST_FIELD = 2048;

function field(document: Record<string, unknown>, name: string): string {
  const value = document[name];
  const text = typeof value === "string" ? value.trim() : "";
  if (text.length > LONGEST_FIELD) throw new SettingsLinkError(NOT_SETTINGS);
  return text;
}

/** A scheme other than http(s) in front of the address; "host:9000" is a host and port, not a scheme. */
function hasOtherScheme(address: string): boolean {
  if (/^https?:\/\//i.test(address) || /^[^/:]+:\d+(\/|$)/.test(address)) return false;
  return /^[a-z][a-z0-9+.-]*:/i.test(address);
}

/** The answer's text, refused past the largest document without reading the rest. */
async function documentText(answer: Response): Promise<string> {
  const declared = Number(answer.headers.get("content-length"));
  if (declared > LARGEST_DOCUMENT_BYTES) {
    await answer.body?.cancel().catch(() => {});
    throw new SettingsLinkError(NOT_SETTINGS);
  }
  const reader = answer.body?.getReader();
  if (!reader) {
    const text = await answer.text();
    if (text.length > LARGEST_DOCUMENT_BYTES) throw new SettingsLinkError(NOT_SETTINGS);
    return text;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > LARGEST_DOCUMENT_BYTES) {
      await reader.cancel().catch(() => {});
      throw new SettingsLinkError(NOT_SETTINGS);
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return new TextDecoder().decode(whole);
}

/** The settings behind a link's code. */
export async function fetchS3SettingsLink(code: string): Promise<S3SettingsLink> {
  const host = build.siteHost;
  let answer: Response;
  try {
    answer = await httpClient.get().fetch(`${build.siteOrigin}/s3/${encodeURIComponent(code)}.json`, {
      cache: "no-store",
    });
  } catch {
    throw new SettingsLinkError(unreachableSiteMessage(host));
  }
  if (answer.status === 404) throw new SettingsLinkError(LINK_GONE);
  if (!answer.ok) throw new SettingsLinkError(siteAnsweredMessage(host, answer.status));
  let document: unknown;
  try {
    document = JSON.parse(await documentText(answer));
  } catch (error) {
    if (error instanceof SettingsLinkError) throw error;
    throw new SettingsLinkError(NOT_SETTINGS);
  }
  if (typeof document !== "object" || document === null || Array.isArray(document))
    throw new SettingsLinkError(NOT_SETTINGS);
  const fields = document as Record<string, unknown>;
  const link: S3SettingsLink = {
    settings: {
      endpoint: field(fields, "endpoint"),
      bucket: field(fields, "bucket"),
      region: field(fields, "region"),
      accessKeyId: field(fields, "accessKeyId"),
      publicBaseUrl: field(fields, "publicBaseUrl"),
      prefix: field(fields, "prefix"),
    },
    secretAccessKey: field(fields, "secretAccessKey"),
  };
  const { endpoint, bucket, accessKeyId, publicBaseUrl } = link.settings;
  // A document leading to another settings link would be fetched again and again; one naming
  // a javascript: or file: address leads nowhere the app may go.
  if (settingsLinkCode(endpoint) !== null || hasOtherScheme(endpoint) || hasOtherScheme(publicBaseUrl))
    throw new SettingsLinkError(NOT_SETTINGS);
  if (!endpoint || !bucket || !accessKeyId || !link.secretAccessKey)
    throw new SettingsLinkError(MISSING_SETTINGS);
  return link;
}
