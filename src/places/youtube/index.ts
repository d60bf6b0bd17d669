export { embedPlayer, playlistPage, shortLink, watchPage } from "./addresses";
export * from "./constants";
export { NO_CHANNEL_MESSAGE, NoChannelError, QUOTA_MESSAGE } from "./errors";
export { defaultTitle, isDefaultTitle, snippetFromWords, type VideoSnippet } from "./snippet";
export { startYouTubeUpload } from "./uploads";
export { buildYouTubePlaceService } from "./youtubeService";
