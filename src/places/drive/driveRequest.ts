import { settings } from "../../settings/buildSettings";
import { GoogleDriveAuthError } from "../errors";
import { authorisedFetch, bodyText, type GoogleRequestInit } from "../google/authorisedFetch";

export { bodyText };

/** A request to the Google APIs host with the user's bearer token. `path` includes any query. */
export function driveFetch(path: string, init: GoogleRequestInit = {}): Promise<Response> {
  return authorisedFetch(`${settings.googleApisOrigin}${path}`, init);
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
