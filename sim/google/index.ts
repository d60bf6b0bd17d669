export { GoogleApiError } from "./apiError";
export { AUTHORISE_PATH, CONSENT_PATH, type PendingConsent } from "./authorisePage";
export { APP_PROPERTY_BYTES, fileResource } from "./driveRoutes";
export { DOWNLOAD_PATH, downloadAddress } from "./driveWebPages";
export { STAND_IN_NAME, STAND_IN_NOTICE } from "./htmlPage";
export { pointGoogleSettingsAt } from "./pointSettings";
export { checkParameters, readJsonBody, requireBearer } from "./requestHelpers";
export { startFakeGoogle } from "./server";
export {
  APP_UNDER_TEST,
  DRIVE_FOLDER_MIME,
  type DriveFile,
  FAKE_API_KEY,
  type FakeAccount,
  GoogleState,
  type IssuedToken,
  STAND_IN_ACCOUNT,
  STAND_IN_CHANNEL_TITLE,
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
export { SHORT_LINK_PATH, youtubeMediaAddress } from "./youtubeWebPages";
