import { settings } from "../../settings/buildSettings";
import type { PlaybackSource } from "../types";

/** The Drive web host without its scheme. */
function driveWebHost(): string {
  return settings.driveWebOrigin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

/** The video's public link without a scheme; labels encode it. */
export function driveVideoLink(fileId: string): string {
  return `${driveWebHost()}/file/d/${fileId}`;
}

export function driveFolderPage(folderId: string): string {
  return `${settings.driveWebOrigin}/drive/folders/${folderId}`;
}

/** A directly playable stream of a publicly shared file, with Drive's own preview as the fallback. */
export function driveStreamPlayback(fileId: string): PlaybackSource {
  return {
    kind: "stream",
    url: `${settings.googleApisOrigin}/drive/v3/files/${encodeURIComponent(fileId)}?alt=media&key=${encodeURIComponent(settings.driveApiKey)}`,
    fallbackEmbed: `${settings.driveWebOrigin}/file/d/${fileId}/preview`,
  };
}
