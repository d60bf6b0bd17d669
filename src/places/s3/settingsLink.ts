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
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The code of a settings link, or null when the text is a plain endpoint. */
export function settingsLinkCode(text: string): string | null {
  const link = new RegExp(
    `^https://${escapeRegExp(build.siteHost)}/s3/([a-z0-9_-]{8,64})(?:\\.json)?/?$`,
    "i",
  );
  return link.exec(text.trim())?.[1] ?? null;
}

function field(document: Record<string, unknown>, name: string): string {
  const value = document[name];
  return typeof value === "string" ? value.trim() : "";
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
    document = JSON.parse(await answer.text());
  } catch {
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
  const { endpoint, bucket, accessKeyId } = link.settings;
  if (!endpoint || !bucket || !accessKeyId || !link.secretAccessKey)
    throw new SettingsLinkError(MISSING_SETTINGS);
  return link;
}
