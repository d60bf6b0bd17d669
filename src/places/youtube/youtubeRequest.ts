import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { authorisedFetch, bodyText, type GoogleRequestInit } from "../google/authorisedFetch";
import { apiBase } from "./addresses";
import { NO_PERMISSION_MESSAGE, NOT_FOUND_MESSAGE, NoChannelError, QUOTA_MESSAGE } from "./errors";

const BODY_IN_MESSAGE = 300;

/**
 * A YouTube Data API request with the user's bearer token: `path` is taken
 * under the API's base unless it is a whole address. A non-success answer
 * is raised as the error its status and body stand for.
 */
export async function youtubeFetch(path: string, init: GoogleRequestInit = {}): Promise<Response> {
  const answer = await authorisedFetch(path.startsWith("http") ? path : `${apiBase()}${path}`, init);
  if (!answer.ok) throw answerError(answer.status, await bodyText(answer));
  return answer;
}

/** A request whose answer is JSON of the given shape. */
export async function youtubeJson<T>(path: string, init: GoogleRequestInit = {}): Promise<T> {
  return (await (await youtubeFetch(path, init)).json()) as T;
}

/** The failure of a non-success answer, in the order the checks must be made. */
export function answerError(status: number, body: string): Error {
  const noChannel = body.includes("youtubeSignupRequired") || body.includes("channelNotFound");
  // YouTube answers 401 for an account without a channel too; that is no lost sign-in.
  if (status === 401 && !noChannel) return new GoogleDriveAuthError("YouTube: 401");
  if (status === 403 && /insufficient/i.test(body)) return new GoogleDriveAuthError(NO_PERMISSION_MESSAGE);
  if (noChannel) return new NoChannelError();
  if (body.includes("quotaExceeded")) return new Error(QUOTA_MESSAGE);
  if (status === 404) return new DriveFileGoneError(NOT_FOUND_MESSAGE);
  return new Error(`YouTube: ${status} - ${body.slice(0, BODY_IN_MESSAGE)}`);
}
