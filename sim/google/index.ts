export { GoogleApiError } from "./apiError";
export { AUTHORISE_PATH, CONSENT_PATH, type PendingConsent } from "./authorisePage";
export { fileResource } from "./driveRoutes";
export { pointGoogleSettingsAt } from "./pointSettings";
export { checkParameters, readJsonBody, requireBearer } from "./requestHelpers";
export { startFakeGoogle } from "./server";
export {
  DRIVE_FOLDER_MIME,
  type DriveFile,
  type FakeAccount,
  GoogleState,
  type IssuedToken,
  type UploadSession,
} from "./state";
export type {
  FakeGoogle,
  FakeGoogleOptions,
  FakeReply,
  FakeRequest,
  FakeRoute,
  Fault,
  RecordedRequest,
  UploadAddressForm,
} from "./types";
export { openUploadSession, truncateSession, UPLOAD_CHUNK_GRANULE } from "./uploadSessions";
export {
  DAILY_QUOTA,
  QUOTA_COST,
  type YouTubeChannel,
  type YouTubePlaylist,
  type YouTubePlaylistItem,
  type YouTubeState,
  type YouTubeVideo,
} from "./youtubeState";
