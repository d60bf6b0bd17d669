/**
 * Every key the app keeps in the preference store. Values are texts; JSON for
 * records and lists. Keys ending in _v1 change name when their format changes.
 */
export const PreferenceKeys = {
  /** JSON array of Place records, in the order they were added. */
  places: "storage_connections_v1",
  /** id of the active place; absent means no active place. */
  activePlaceId: "active_connection_id",
  /** id of the place the current Google sign-in belongs to. */
  googleSessionPlaceId: "google_session_connection_id",
  /** "FRONT" or "BACK"; absent means the back camera. */
  cameraPreference: "camera_preference",
  /** Bluetooth id of the saved label printer; empty text once forgotten. */
  printerDeviceId: "printer_device_id",
  /** Advertised name of the saved label printer; empty text once forgotten. */
  printerDeviceName: "printer_device_name",
  /** Google subject id, or an S3 place's access key id. */
  userId: "user_id",
  /** E-mail, or an S3 place's endpoint without its scheme. */
  userEmail: "user_email",
  /** Display name, or an S3 place's bucket. */
  userName: "user_name",
  /** The JSON text "true" while signed in. */
  isLoggedIn: "is_logged_in",
  /** "google" while signed in. */
  authProvider: "auth_provider",
  /** Web build only: the Google access token. */
  googleAccessToken: "google_access_token",
  /** Web build only: the token's expiry, decimal milliseconds since the epoch. */
  googleAccessTokenExpiry: "google_access_token_expiry",
  /** Old single-place layout: the Drive folder id. Removed with the user record. */
  legacyDriveFolderId: "google_drive_folder_id",
  /** Old single-place layout: its kind; absent means "google-drive". */
  legacyStorageProvider: "storage_provider",
  /** Old single-place layout: JSON object of its S3 settings. */
  legacyS3Settings: "s3_settings",
  /** Old single-place layout: the YouTube playlist id. */
  legacyYoutubePlaylistId: "youtube_playlist_id",
  /** "1" once the tutorial entry was removed from the library. */
  tutorialHidden: "tutorial_hidden_v1",
  /** "1" once any label printer has connected; never cleared. */
  labelPrinterSeen: "label_printer_seen",
  /** "1" once the intro was finished or skipped, or a place existed at start. */
  introSeen: "intro_seen_v1",
  /** JSON array of upload queue entries. */
  uploadQueue: "upload_queue_v1",
  /** Android: decimal number of the queue file's write that `upload_queue_v1` was last written with. */
  uploadQueueFileStamp: "upload_queue_file_stamp",
  /** JSON array of a video's words (title and transcript) its place does not have yet, after its upload ended. */
  pendingWords: "pending_words_v1",
  /** JSON array of print-log entries not yet written to the place. */
  printLogPending: "print_log_pending_v1",
  /** Id of the chosen label-sheet layout; absent means chosen by region. */
  labelSheetId: "label_sheet_id",
  /** "always" or "never"; anything else means ask. */
  mobileDataUploads: "mobile_data_uploads",
  /** "cellular", "wifi" or "none": overrides the detected connection type. */
  fakeNetwork: "kinlook_fake_network",
  /** Library scroll offset in pixels, decimal text. */
  libraryScrollPosition: "mainScreenScrollPosition",
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/** JSON array of used label positions on the partly used sheet of one layout. */
export function labelSheetUsedKey(sheetId: string): string {
  return `label_sheet_used_${sheetId}`;
}

/** Names in the media plugin's secure store (not the preference store). */
export const SecretNames = {
  /** Secret key of an S3 place migrated from the old single-place layout. */
  legacyS3Secret: "s3_secret_access_key",
} as const;

/** Secure-store name of an S3 place's secret key. */
export function s3SecretName(placeId: string): string {
  return `s3_secret_${placeId}`;
}
