import { bridge } from "../../platform/bridge";

/** Only the plain web page keeps the Google token in the user record. */
export function onWebPage(): boolean {
  return !bridge.get().isNativePlatform();
}
