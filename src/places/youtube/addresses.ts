import { settings } from "../../settings/buildSettings";

/** The YouTube short-link host without its scheme. */
function shortHost(): string {
  return settings.youtubeShortOrigin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

export const apiBase = () => `${settings.googleApisOrigin}/youtube/v3/`;
export const uploadAddress = () => `${settings.googleApisOrigin}/upload/youtube/v3/videos`;

/** The video's public link without a scheme; labels encode it. */
export const shortLink = (videoId: string) => `${shortHost()}/${videoId}`;
export const watchPage = (videoId: string) => `${settings.youtubeOrigin}/watch?v=${videoId}`;
export const embedPlayer = (videoId: string) =>
  `${settings.youtubeOrigin}/embed/${videoId}?playsinline=1&rel=0`;
export const playlistPage = (playlistId: string) => `${settings.youtubeOrigin}/playlist?list=${playlistId}`;
/** Where the user manages their channel, when the playlist cannot be found. */
export const channelStudio = () => settings.youtubeStudioOrigin;
