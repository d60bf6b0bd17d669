/** Authorisation missing, expired or refused, by any place kind. */
export class GoogleDriveAuthError extends Error {
  override name = "GoogleDriveAuthError";
}

/** The remote file, object or upload no longer exists. */
export class DriveFileGoneError extends Error {
  override name = "DriveFileGoneError";
}

const TRANSPORT_FAILURES = ["TypeError", "AbortError", "NetworkError", "TimeoutError"];

/**
 * The request never got an answer (no connection, a cut link, a timeout):
 * the transport's own words, which mean nothing to the user.
 */
export function isTransportFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // A place that words such a failure itself keeps the transport's as its cause.
  return TRANSPORT_FAILURES.includes(error.name) || isTransportFailure(error.cause);
}
