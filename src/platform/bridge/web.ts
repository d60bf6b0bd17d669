import type { Bridge, PlatformKind } from "./index";

/** A plain web page: no bridge, no native plugins. */
export class WebBridge implements Bridge {
  platform(): PlatformKind {
    return "web";
  }
  isNativePlatform(): boolean {
    return false;
  }
  isPluginAvailable(): boolean {
    return false;
  }
}
