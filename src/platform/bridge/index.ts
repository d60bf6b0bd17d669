import { platformSlot } from "../slot";

export type PlatformKind = "ios" | "android" | "web";

/** What the phone bridge says about where the app runs. */
export interface Bridge {
  platform(): PlatformKind;
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

export const bridge = platformSlot<Bridge>("phone bridge");
