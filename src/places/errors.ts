/** Authorisation missing, expired or refused, by any place kind. */
export class GoogleDriveAuthError extends Error {
  override name = "GoogleDriveAuthError";
}

/** The remote file, object or upload no longer exists. */
export class DriveFileGoneError extends Error {
  override name = "DriveFileGoneError";
}
