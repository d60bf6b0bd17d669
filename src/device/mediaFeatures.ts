import { bridge } from "../platform/bridge";
import { MEDIA_OPERATIONS, MEDIA_PLUGIN_NAME, type MediaOperation, media } from "../platform/media";

// Which operations of the native media plugin this phone offers. Probed once at
// start-up; until then the iOS build is assumed to have everything.

export type MediaFeature =
  | "transcribe"
  | "suggestTitle"
  | "thumbnail"
  | "cameraZoom"
  | "printSheet"
  | "playYouTube"
  | "putFile"
  | "requestCameraAccess"
  | "secrets";

const FEATURE_OPERATIONS: Record<MediaFeature, readonly MediaOperation[]> = {
  transcribe: ["transcribe"],
  suggestTitle: ["suggestTitle"],
  thumbnail: ["thumbnail"],
  cameraZoom: ["cameraZoom"],
  printSheet: ["printSheet"],
  playYouTube: ["playYouTube"],
  putFile: ["putFile"],
  requestCameraAccess: ["requestCameraAccess"],
  secrets: ["secretSet", "secretGet", "secretRemove"],
};

export const FEATURES_UNREPORTED_LOG =
  "[media] The plugin did not report its features; assuming the iOS set:";

let offered: ReadonlySet<string> | null = null;

function pluginPresent(): boolean {
  const phone = bridge.get();
  return phone.isNativePlatform() && phone.isPluginAvailable(MEDIA_PLUGIN_NAME);
}

/** Whether the plugin offers every operation of `feature`. */
export function hasMediaFeature(feature: MediaFeature): boolean {
  if (offered === null) return bridge.get().platform() === "ios" && pluginPresent();
  const known = offered;
  return FEATURE_OPERATIONS[feature].every((operation) => known.has(operation));
}

export async function probeMediaFeatures(): Promise<void> {
  if (!pluginPresent()) {
    offered = new Set();
    return;
  }
  try {
    const { methods } = await media.get().features();
    if (!Array.isArray(methods)) throw new TypeError("features answered without a method list");
    offered = new Set(methods.filter((method): method is string => typeof method === "string"));
  } catch (error) {
    console.warn(FEATURES_UNREPORTED_LOG, error);
    offered = new Set(MEDIA_OPERATIONS);
  }
}

/** Back to the state before the probe (tests). */
export function forgetMediaFeatures(): void {
  offered = null;
}
