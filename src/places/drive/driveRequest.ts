import { settings } from "../../app/settings";
import { httpFetch } from "../../platform/http";
import { GoogleDriveAuthError } from "../errors";
import { googleAccessToken } from "../google/accessToken";

/** A request to the Google APIs host with the user's bearer token. `path` includes any query. */
export async function driveFetch(
  path: string,
  init: RequestInit & { json?: unknown } = {},
): Promise<Response> {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  headers.set("Authorization", `Bearer ${await googleAccessToken()}`);
  if (json !== undefined) headers.set("Content-Type", "application/json");
  return httpFetch(`${settings.googleApisOrigin}${path}`, {
    ...rest,
    headers,
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
}

/** The answer's body as text, for failure messages; empty when it cannot be read. */
export async function bodyText(answer: Response): Promise<string> {
  try {
    return await answer.text();
  } catch {
    return "";
  }
}

/** Raises `message` for a failed answer: as the sign-in error for 401, else as a plain error. */
export function failure(status: number, message: string): Error {
  return status === 401 ? new GoogleDriveAuthError(message) : new Error(message);
}

/** The failure of a non-success answer, "{prefix}: {status} - {body}". */
export async function answerFailure(answer: Response, prefix: string): Promise<Error> {
  return failure(answer.status, `${prefix}: ${answer.status} - ${await bodyText(answer)}`);
}

/** Form-encodes query parameters, spaces as "+". */
export function formQuery(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * A file id as one path segment. Drive's own ids never change under this;
 * an id from stored data can then never reach another address.
 */
export function fileSegment(fileId: string): string {
  return encodeURIComponent(fileId);
}

/** A text inside quotes in a Drive search, with its quote and backslash escaped. */
export function queryLiteral(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}
