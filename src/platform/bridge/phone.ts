/*
 * Answers where the app runs by asking the Capacitor runtime afresh on each call.
 */
import { Capacitor } from "@capacitor/core";
import type { Bridge, PlatformKind } from "./index";

export class CapacitorBridge implements Bridge {
  platform(): PlatformKind {
    const name = Capacitor.getPlatform();
    // Narrows Capacitor's free string to PlatformKind: any other name counts as "web".
    return name === "ios" || name === "android" ? name : "web";
  }
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }
  isPluginAvailable(name: string): boolean {
    return Capacitor.isPluginAvailable(name);
  }
}
