import type { KinlookMediaPlugin } from "./index";

export class MediaPluginUnavailableError extends Error {
  override name = "MediaPluginUnavailableError";
}

const UNAVAILABLE = "KinlookMedia is only available in the phone app";

function unavailable(): Promise<never> {
  return Promise.reject(new MediaPluginUnavailableError(UNAVAILABLE));
}

/**
 * The plain web page has no media plugin. The feature probe finds nothing, so
 * callers never get here; if one does, it fails plainly.
 */
export const noMediaPlugin: KinlookMediaPlugin = {
  features: unavailable,
  transcribe: unavailable,
  suggestTitle: unavailable,
  thumbnail: unavailable,
  cameraZoom: unavailable,
  requestCameraAccess: unavailable,
  playYouTube: unavailable,
  printSheet: unavailable,
  secretSet: unavailable,
  secretGet: unavailable,
  secretRemove: unavailable,
  putFile: unavailable,
  // Nothing to tell about: no call ever starts.
  addListener: async () => ({ remove: async () => {} }),
};
