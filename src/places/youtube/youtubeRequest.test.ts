/*
 * Feeds answerError pairs of status and body and compares the error it returns. Several rows fit
 * more than one check, so the table pins the order: a missing channel outranks both the 401 and
 * the quota check.
 */
import { describe, expect, it } from "vitest";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { NoChannelError } from "./errors";
import { answerError } from "./youtubeRequest";

/**
 * Builds the smallest error body with one reason. answerError searches the raw text, so plain text
 * such as the INSUFFICIENT row works as well.
 */
const reason = (name: string) => JSON.stringify({ error: { errors: [{ reason: name }] } });

describe("answerError, in the order of its checks", () => {
  it.each([
    [401, reason("authError"), new GoogleDriveAuthError("YouTube: 401")],
    [
      403,
      reason("insufficientPermissions"),
      new GoogleDriveAuthError("YouTube: the permission was not given"),
    ],
    [
      403,
      "Request had INSUFFICIENT scopes",
      new GoogleDriveAuthError("YouTube: the permission was not given"),
    ],
    // YouTube answers an account without a channel with 401 youtubeSignupRequired: not a lost sign-in.
    [401, reason("youtubeSignupRequired"), new NoChannelError()],
    [404, reason("channelNotFound"), new NoChannelError()],
    // An account without a channel has no quota to use up: the missing channel is what to say.
    [
      403,
      JSON.stringify({
        error: { errors: [{ reason: "quotaExceeded" }, { reason: "youtubeSignupRequired" }] },
      }),
      new NoChannelError(),
    ],
    [
      403,
      reason("quotaExceeded"),
      new Error("YouTube's daily limit for Reelnote is used up. Try again tomorrow."),
    ],
    [
      404,
      reason("videoNotFound"),
      new DriveFileGoneError("YouTube could not find that. It may have been deleted."),
    ],
    [500, "oops", new Error("YouTube: 500 - oops")],
  ])("%i %s", (status, body, expected) => {
    const error = answerError(status, body);
    expect(error).toEqual(expected);
    // Callers tell failures apart by class, so the exact constructor is compared too; a plain
    // Error with the right message must not pass for a GoogleDriveAuthError.
    expect(error.constructor).toBe(expected.constructor);
  });
});
