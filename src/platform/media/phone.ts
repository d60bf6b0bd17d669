import { registerPlugin } from "@capacitor/core";
import { type KinlookMediaPlugin, MEDIA_PLUGIN_NAME } from "./index";

// Only the native side exists; there is no web implementation to register.
export const KinlookMedia = registerPlugin<KinlookMediaPlugin>(MEDIA_PLUGIN_NAME);
