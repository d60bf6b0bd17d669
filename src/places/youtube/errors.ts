export const NO_CHANNEL_MESSAGE = "This Google account has no YouTube channel yet.";
export const QUOTA_MESSAGE = "YouTube's daily limit for Reelnote is used up. Try again tomorrow.";
export const NOT_FOUND_MESSAGE = "YouTube could not find that. It may have been deleted.";
export const NO_PERMISSION_MESSAGE = "YouTube: the permission was not given";
export const NO_LINK_MESSAGE = "YouTube has no link until the upload finishes";

/** The Google account has no YouTube channel; the connect screen explains how to make one. */
export class NoChannelError extends Error {
  override name = "NoChannelError";
  constructor() {
    super(NO_CHANNEL_MESSAGE);
  }
}
